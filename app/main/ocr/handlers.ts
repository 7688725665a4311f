// The shell's side of reading a shot's text: checks what the annotator hands over (only the
// annotator may ask) and reads it in the worker thread.
import type { OcrLine, OcrRect } from '../../shared/ocr';
import type { Logs } from '../log';
import { InvalidArgument, type Sender } from '../bridge/router';
import { readText, stopReader } from './reader';

/** A shot larger than an 8K screen is not a screenshot. */
export const MAX_PNG_BYTES = 64 * 1024 * 1024;
/**
 * The eight bytes that begin every PNG file; a file name or declared type is not consulted.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export const NOT_A_PNG = 'Only a PNG picture can be read for text.';
export const TOO_LARGE = 'This picture is too large to read for text.';
export const BAD_AREA = 'The area to read must be a box inside the picture.';

/**
 * Wraps an ArrayBuffer in a view and refuses other types. The order matters for the message: nine
 * bytes 1 to 9 pass the length test but differ at the first signature byte, so they give
 * NOT_A_PNG.
 */
function pngOf(value: unknown): Uint8Array {
  const bytes =
    value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  if (!bytes || bytes.length < 8 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b))
    throw new InvalidArgument(NOT_A_PNG);
  if (bytes.length > MAX_PNG_BYTES) throw new InvalidArgument(TOO_LARGE);
  return bytes;
}

/**
 * A missing or null area means the whole picture. Otherwise all four numbers must be finite and
 * not negative, and both sides at least 1: w 0 with h 5 is refused, and so is x '0', being a
 * string.
 */
function areaOf(value: unknown): OcrRect | undefined {
  if (value === undefined || value === null) return undefined;
  const r = value as Record<string, unknown>;
  const nums = ['x', 'y', 'w', 'h'].map((k) => r[k]);
  if (
    !nums.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0) ||
    (r.w as number) < 1 ||
    (r.h as number) < 1
  )
    throw new InvalidArgument(BAD_AREA);
  return { x: r.x as number, y: r.y as number, w: r.w as number, h: r.h as number };
}

export function createOcr(deps: { logs: Logs }) {
  return {
    native: {
      readText: async (arg: unknown, sender: Pick<Sender, 'role'>): Promise<OcrLine[]> => {
        if (sender.role !== 'annotate')
          throw new InvalidArgument('Only the report window reads pictures for text.');
        // With no argument, png is undefined and pngOf refuses it with its own sentence instead of
        // a TypeError.
        const req = (arg ?? {}) as { png?: unknown; area?: unknown };
        const png = pngOf(req.png);
        const area = areaOf(req.area);
        try {
          // The await keeps a rejected read inside this try; a bare return would skip the catch.
          return await readText(png, area);
        } catch (err) {
          // The cause stays in the log; the page gets one fixed sentence.
          deps.logs.error('[ocr] reading failed:', err);
          throw new InvalidArgument('The text of this picture could not be read.');
        }
      },
    },
    stop: stopReader,
  };
}
