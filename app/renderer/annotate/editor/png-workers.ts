// PNG encoders on threads of their own, for exporting every shot of a save at once: the page's own
// canvas encodes on the page's thread, one shot after another, and a save has much else to do
// meanwhile (bodies to send, local copies to hand over). Each encoder is a small worker made from
// the source below. They can be started ahead of a save (when the tester heads for Save), so that
// none is still starting when the pictures are ready; they end a while after the last picture.
import { threadsBesidePage } from '../../shared/threads';

const PNG_PREFIX = 'data:image/png;base64,';

/** The two base64 letters of every 12 bits, as they lie in memory (Windows machines are little-endian). */
function letterPairs(): Uint16Array {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const pairs = new Uint16Array(4096);
  for (let i = 0; i < 4096; i++) pairs[i] = letters.charCodeAt(i >> 6) | (letters.charCodeAt(i & 63) << 8);
  return pairs;
}

/**
 * The base64 letters of bytes[from, to) (`from` a multiple of 3, the end padded), written straight
 * into bytes, four per three: some times faster than a base64 string becomes bytes. (Its source is
 * the encoders' too: it refers to nothing outside itself.)
 */
function lettersOf(bytes: Uint8Array, from: number, to: number, pairs: Uint16Array): Uint8Array<ArrayBuffer> {
  const whole = to - ((to - from) % 3);
  const out = new Uint8Array(Math.ceil((to - from) / 3) * 4);
  const words = new Uint32Array(out.buffer, 0, (whole - from) / 3);
  for (let i = from, at = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    words[at++] = pairs[v >> 12] | (pairs[v & 4095] << 16);
  }
  const tail = (bytes.subarray(whole, to) as unknown as { toBase64(): string }).toBase64();
  for (let i = 0; i < tail.length; i++) out[((whole - from) / 3) * 4 + i] = tail.charCodeAt(i);
  return out;
}

/**
 * Where the encoder's part of the letters ends and the page's begins (a multiple of 3): the page
 * makes the data URL string meanwhile, and takes a third.
 */
function splitAt(length: number): number {
  return Math.floor((length * 2) / 9) * 3;
}

// The picture is handed to the worker's canvas as it is (no drawing, no copy) and encoded there.
// A copy of the PNG goes back to the page, which makes the data URL string of it natively in a
// moment. The request bodies' Blob of the same text is written from the PNG's bytes, never from the
// string (a 4K shot's string would take some 50 ms to become bytes): the first two thirds of its
// letters by the encoder, the rest by the page meanwhile.
const WORKER_SOURCE = `
const PREFIX = '${PNG_PREFIX}';
const PAIRS = (${letterPairs.toString()})();
const lettersOf = ${lettersOf.toString()};
const splitAt = ${splitAt.toString()};
// Made fast before the first picture comes (a cold loop runs at half speed or less).
for (let i = 0; i < 8; i++) lettersOf(new Uint8Array(3 * 65536), 0, 3 * 65536, PAIRS);
self.onmessage = async (event) => {
  const { id, bitmap } = event.data;
  if (!bitmap) return;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(new FileReaderSync().readAsArrayBuffer(png));
    const copy = bytes.slice();
    self.postMessage({ id, png: copy }, [copy.buffer]);
    const text = new Blob([PREFIX, lettersOf(bytes, 0, splitAt(bytes.length), PAIRS)]);
    self.postMessage({ id, text });
  } catch (err) {
    self.postMessage({ id, error: String(err) });
  }
};`;

const pairs = { table: null as Uint16Array | null };

/** At most this many encoders, and never more than the machine's cores leave beside the page. */
const MOST_ENCODERS = 6;
const IDLE_MS = 5000;
/** Encoders started ahead of a save wait this long for it. */
const WARM_MS = 30000;

/** A PNG as the data URL the server's API takes, and the same text as a Blob for request bodies. */
export interface EncodedPng {
  url: string;
  text: Blob | null;
}

interface Job {
  /** The picture, made when an encoder is free; it is handed over as it is (moved, not copied). */
  frame: () => ImageBitmap | Promise<ImageBitmap>;
  /** The data URL, and the page's part of its text, once the PNG has come. */
  url?: string;
  rest?: Blob;
  resolve(png: EncodedPng): void;
  reject(err: Error): void;
}

interface Encoder {
  worker: Worker;
  busy: boolean;
}

/** The running encoders, the worker script's address and the waits of the pump. */
const pool = {
  encoders: [] as Encoder[],
  nextId: 0,
  idleTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  pumpSoon: undefined as ReturnType<typeof setTimeout> | undefined,
  url: null as string | null,
};
const queue: Job[] = [];
const waiting = new Map<number, Job>();

/** Whether this page can encode on other threads (workers with their own canvases). */
export function canEncodeOffThread(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function'
  );
}

/** How many encoders may run at once here: one per core left beside the page's own, up to six. */
export const encoderLimit = (): number => threadsBesidePage(MOST_ENCODERS);

function endAll(): void {
  for (const e of pool.encoders) e.worker.terminate();
  pool.encoders = [];
  if (pool.url) URL.revokeObjectURL(pool.url);
  pool.url = null;
}

/** The encoders end once nothing has been asked of them for a while. */
function endWhenIdle(wait = IDLE_MS): void {
  clearTimeout(pool.idleTimer);
  if (queue.length || pool.encoders.some((e) => e.busy)) return;
  pool.idleTimer = setTimeout(endAll, wait);
}

function startEncoder(): Encoder {
  pool.url ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const made: Encoder = { worker: new Worker(pool.url), busy: false };
  made.worker.onmessage = (
    event: MessageEvent<{ id: number; png?: Uint8Array; text?: Blob; error?: string }>,
  ) => {
    const { id, png, text, error } = event.data;
    const job = waiting.get(id);
    // The PNG comes first, then the encoder's part of the Blob (or why the encoder failed).
    if (png instanceof Uint8Array) {
      if (job) {
        job.url = PNG_PREFIX + (png as unknown as { toBase64(): string }).toBase64();
        pairs.table ??= letterPairs();
        job.rest = new Blob([lettersOf(png, splitAt(png.length), png.length, pairs.table)]);
      }
      return;
    }
    waiting.delete(id);
    made.busy = false;
    if (job) {
      if (job.url && job.rest && text instanceof Blob)
        job.resolve({ url: job.url, text: new Blob([text, job.rest]) });
      else job.reject(new Error(error || 'The PNG could not be encoded.'));
    }
    pump();
  };
  // A message with no picture makes the worker load its script now rather than with the first one.
  made.worker.postMessage({ id: 0 });
  pool.encoders.push(made);
  return made;
}

function encoder(): Encoder | null {
  const free = pool.encoders.find((e) => !e.busy);
  if (free) return free;
  if (pool.encoders.length >= encoderLimit()) return null;
  return startEncoder();
}

/**
 * Starts encoders for `count` pictures ahead of a save; they wait a while for it. Nothing where the
 * page cannot encode off its thread.
 */
export function warmEncoders(count: number): void {
  if (!canEncodeOffThread() || count < 1) return;
  const wanted = Math.min(count, encoderLimit());
  while (pool.encoders.length < wanted) startEncoder();
  if (!queue.length && !pool.encoders.some((e) => e.busy)) endWhenIdle(WARM_MS);
}

/**
 * Hands the next picture to a free encoder. One frame is painted per turn of the page's loop, so
 * that each picture goes to its encoder as soon as it is painted, not after all the others.
 */
function pump(): void {
  clearTimeout(pool.idleTimer);
  clearTimeout(pool.pumpSoon);
  pool.pumpSoon = undefined;
  if (!queue.length) return endWhenIdle();
  const e = encoder();
  if (!e) return;
  const job = queue.shift()!;
  e.busy = true;
  let bitmap: Promise<ImageBitmap>;
  try {
    bitmap = Promise.resolve(job.frame());
  } catch (err) {
    e.busy = false;
    job.reject(err instanceof Error ? err : new Error(String(err)));
    pool.pumpSoon = setTimeout(pump, 0);
    return;
  }
  const id = ++pool.nextId;
  waiting.set(id, job);
  bitmap.then(
    (b) => e.worker.postMessage({ id, bitmap: b }, [b]),
    (err) => {
      waiting.delete(id);
      e.busy = false;
      job.reject(err instanceof Error ? err : new Error(String(err)));
      pump();
    },
  );
  if (queue.length) pool.pumpSoon = setTimeout(pump, 0);
}

/** The PNG of the frame `frame()` makes, encoded on another thread when one is free. */
export function encodeOffThread(frame: () => ImageBitmap | Promise<ImageBitmap>): Promise<EncodedPng> {
  return new Promise((resolve, reject) => {
    queue.push({ frame, resolve, reject });
    if (pool.pumpSoon === undefined) pump();
  });
}
