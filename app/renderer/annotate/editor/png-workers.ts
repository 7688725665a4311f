// PNG encoders on threads of their own, for exporting every shot of a save at once: the page's own
// canvas encodes on the page's thread, one shot after another, and a save has much else to do
// meanwhile (bodies to send, local copies to hand over). Each encoder is a small worker made from
// the source below. They can be started ahead of a save (when the tester heads for Save), so that
// none is still starting when the pictures are ready; they end a while after the last picture.

// The picture is handed to the worker's canvas as it is (no drawing, no copy) and encoded there.
const WORKER_SOURCE = `
self.onmessage = async (event) => {
  const { id, bitmap } = event.data;
  if (!bitmap) return;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(new FileReaderSync().readAsArrayBuffer(png));
    const url = 'data:image/png;base64,' + bytes.toBase64();
    // The same text as a Blob too: a request body made of it costs the page no copy.
    self.postMessage({ id, url, text: new Blob([url]) });
  } catch (err) {
    self.postMessage({ id, error: String(err) });
  }
};`;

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
  frame: () => HTMLCanvasElement;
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
export function encoderLimit(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 4 : 4;
  return Math.max(2, Math.min(MOST_ENCODERS, cores - 1));
}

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
    event: MessageEvent<{ id: number; url?: string; text?: Blob; error?: string }>,
  ) => {
    const { id, url: png, text, error } = event.data;
    const job = waiting.get(id);
    waiting.delete(id);
    made.busy = false;
    if (job) {
      if (typeof png === 'string') job.resolve({ url: png, text: text instanceof Blob ? text : null });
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
    // The frame is made when an encoder is free, and its pixels taken at once.
    bitmap = createImageBitmap(job.frame());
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
export function encodeOffThread(frame: () => HTMLCanvasElement): Promise<EncodedPng> {
  return new Promise((resolve, reject) => {
    queue.push({ frame, resolve, reject });
    if (pool.pumpSoon === undefined) pump();
  });
}
