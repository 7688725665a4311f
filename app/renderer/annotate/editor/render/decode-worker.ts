// A thread of its own for decoding pictures: the page's own createImageBitmap waits for the page's
// thread to read the picture's bytes, and at the start that thread is busy setting up the page for
// as long as the decoding takes. The worker is made from the source below and ends a few seconds
// after its last picture.

const WORKER_SOURCE = `
self.onmessage = async (event) => {
  const { id, dataUrl, offset, type } = event.data;
  try {
    const bytes = Uint8Array.fromBase64(dataUrl.slice(offset));
    const bitmap = await createImageBitmap(new Blob([bytes], { type }));
    self.postMessage({ id, bitmap }, [bitmap]);
  } catch (err) {
    self.postMessage({ id, error: String(err) });
  }
};`;

const IDLE_MS = 5000;

interface Job {
  resolve(bitmap: ImageBitmap): void;
  reject(err: Error): void;
}

// (No editor state here: the page's first plain script starts this decoder, and it must load
// nothing else.)
const pool = {
  worker: null as Worker | null,
  url: null as string | null,
  nextId: 0,
  idleTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};
const waiting = new Map<number, Job>();

/** Whether pictures can be decoded on a thread of their own here. */
export function canDecodeOffThread(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof (Uint8Array as { fromBase64?: unknown }).fromBase64 === 'function'
  );
}

function endWorker(): void {
  clearTimeout(pool.idleTimer);
  pool.worker?.terminate();
  pool.worker = null;
  if (pool.url) URL.revokeObjectURL(pool.url);
  pool.url = null;
  for (const job of waiting.values()) job.reject(new Error('The picture decoder stopped.'));
  waiting.clear();
}

function endWhenIdle(): void {
  clearTimeout(pool.idleTimer);
  if (waiting.size === 0) pool.idleTimer = setTimeout(endWorker, IDLE_MS);
}

/** Starts the decoder (if it is not running), so that the first picture waits for no start-up. */
export function warmDecoder(): boolean {
  if (pool.worker) return true;
  if (!canDecodeOffThread()) return false;
  let worker: Worker;
  try {
    pool.url ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    worker = pool.worker = new Worker(pool.url);
  } catch {
    // A page that may not start workers decodes on its own thread.
    endWorker();
    return false;
  }
  worker.onmessage = (event: MessageEvent<{ id: number; bitmap?: ImageBitmap; error?: string }>) => {
    const { id, bitmap, error } = event.data;
    const job = waiting.get(id);
    waiting.delete(id);
    if (bitmap && job) job.resolve(bitmap);
    else if (bitmap) bitmap.close();
    else job?.reject(new Error(error ?? 'The picture could not be decoded.'));
    endWhenIdle();
  };
  worker.onerror = () => endWorker();
  endWhenIdle();
  return true;
}

/**
 * Decodes the base64 picture that starts at `offset` of `dataUrl` on the decoder's thread; null
 * when no such thread can run here.
 */
export function decodeOffThread(dataUrl: string, offset: number, type: string): Promise<ImageBitmap> | null {
  if (!warmDecoder() || !pool.worker) return null;
  clearTimeout(pool.idleTimer);
  const id = ++pool.nextId;
  const done = new Promise<ImageBitmap>((resolve, reject) => waiting.set(id, { resolve, reject }));
  pool.worker.postMessage({ id, dataUrl, offset, type });
  return done;
}
