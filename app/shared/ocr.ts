// What reading a shot's text gives back: its lines, each with its words and their boxes in the
// shot's pixels. Shared by the shell that reads and the pages that show what was read.

export interface OcrRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface OcrWord extends OcrRect {
  text: string;
  /** 0–100, as the reader rates its own reading. */
  confidence: number;
}

export interface OcrLine {
  words: OcrWord[];
}

/** A line's text as read, its words one space apart. */
export const lineText = (line: OcrLine): string => line.words.map((w) => w.text).join(' ');
