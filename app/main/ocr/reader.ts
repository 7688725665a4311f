// Reads the text of a screenshot offline: tesseract.js's Node build in a worker thread, with the
// English data that ships with the app (nothing is fetched, nothing is cached to disk). One worker,
// loaded on first use and kept: loading the model costs more than reading a shot.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { OcrLine, OcrRect } from '../../shared/ocr';

const load = typeof require === 'function' ? require : createRequire(import.meta.url);

interface Bbox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface TessWord {
  text: string;
  confidence: number;
  bbox: Bbox;
}
interface TessWorker {
  setParameters(p: Record<string, string>): Promise<unknown>;
  recognize(
    image: Buffer,
    options: { rectangle?: { left: number; top: number; width: number; height: number } },
    output: { blocks: boolean; text: boolean },
  ): Promise<{ data: { blocks: { paragraphs: { lines: { words: TessWord[] }[] }[] }[] | null } }>;
  terminate(): Promise<unknown>;
}

/** Tesseract's page mode for a whole screen: fully automatic layout, no orientation pass. */
export const PAGE_MODE = '3';

/** The folder of the language data package (its LSTM-only, integer model: the fast one). */
export function languageFolder(): string {
  return path.join(path.dirname(load.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
}

let worker: Promise<TessWorker> | null = null;

function startWorker(): Promise<TessWorker> {
  const tesseract = load('tesseract.js') as {
    createWorker(lang: string, oem: number, options: Record<string, unknown>): Promise<TessWorker>;
  };
  const started = tesseract
    .createWorker('eng', 1, {
      langPath: languageFolder(),
      gzip: true,
      cacheMethod: 'none',
      // Tesseract's own errors are thrown to the caller; nothing is printed.
      logger: () => undefined,
    })
    .then(async (w) => {
      await w.setParameters({ tessedit_pageseg_mode: PAGE_MODE, preserve_interword_spaces: '1' });
      return w;
    });
  // A worker that failed to start is not kept: the next read tries again.
  started.catch(() => {
    if (worker === started) worker = null;
  });
  return started;
}

const box = (b: Bbox): OcrRect => ({ x: b.x0, y: b.y0, w: b.x1 - b.x0, h: b.y1 - b.y0 });

/** The lines of text in a PNG (or in `area` of it), each with its words and their boxes in pixels. */
export async function readText(png: Uint8Array, area?: OcrRect): Promise<OcrLine[]> {
  worker ??= startWorker();
  const w = await worker;
  const rectangle = area
    ? {
        left: Math.round(area.x),
        top: Math.round(area.y),
        width: Math.round(area.w),
        height: Math.round(area.h),
      }
    : undefined;
  const { data } = await w.recognize(Buffer.from(png), rectangle ? { rectangle } : {}, {
    blocks: true,
    text: false,
  });
  const lines: OcrLine[] = [];
  for (const block of data.blocks ?? [])
    for (const para of block.paragraphs)
      for (const line of para.lines) {
        const words = line.words
          .filter((wd) => wd.text.trim())
          .map((wd) => ({ text: wd.text, confidence: Math.round(wd.confidence), ...box(wd.bbox) }));
        if (words.length) lines.push({ words });
      }
  return lines;
}

/** Ends the worker thread (at quit, and between benchmark runs). */
export async function stopReader(): Promise<void> {
  const w = worker;
  worker = null;
  if (w) await (await w.catch(() => null))?.terminate();
}
