// The text of a PDF page from the pieces the PDF library lays out. A piece is often part of a
// word (a ligature such as "fi" is one piece of its own), so pieces are joined by where they sit:
// a space only where the page leaves a gap, a line feed where the line changes.

export interface TextPiece {
  str: string;
  hasEOL: boolean;
  /** [a, b, c, d, x, y]: the piece starts at (x, y) in page units. */
  transform: number[];
  width: number;
  height: number;
}

/** A gap wider than this share of the text's height is a space between words. */
const WORD_GAP = 0.15;
/** A baseline moved by more than this share of the height is a new line. */
const LINE_SHIFT = 0.5;

export function joinTextItems(pieces: readonly TextPiece[]): string {
  let out = '';
  let prev: TextPiece | null = null;
  let lineEnded = false;
  for (const piece of pieces) {
    if (piece.str && prev && !lineEnded) {
      const size = Math.max(Math.abs(prev.height), Math.abs(piece.height), 1);
      const [, , , , x, y] = piece.transform;
      const [, , , , px, py] = prev.transform;
      if (Math.abs(y - py) > size * LINE_SHIFT) out += '\n';
      else if (x - (px + prev.width) > size * WORD_GAP && !/\s$/.test(out) && !/^\s/.test(piece.str))
        out += ' ';
    }
    if (piece.str) {
      out += piece.str;
      prev = piece;
      lineEnded = false;
    }
    if (piece.hasEOL) {
      out += '\n';
      lineEnded = true;
    }
  }
  return out
    .replace(/[ \t]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .trim();
}
