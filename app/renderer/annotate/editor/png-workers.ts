// PNG encoders on threads of their own, for exporting several shots at once: the page's own canvas
// encodes on the page's thread, one shot after another, and a save has much else to do meanwhile
// (bodies to send, local copies to hand over). Each encoder is a small worker made from the source
// below; they end a few seconds after the last picture.

const WORKER_SOURCE = `
self.onmessage = async (event) => {
  const { id, bitmap } = event.data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(new FileReaderSync().readAsArrayBuffer(png));
    self.postMessage({ id, url: 'data:image/png;base64,' + bytes.toBase64() });
  } catch (err) {
    self.postMessage({ id, error: String(err) });
  }
};`;

const ENCODERS = 2;
const IDLE_MS = 5000;

interface Job {
  frame: () => HTMLCanvasElement;
  resolve(url: string): void;
  reject(err: Error): void;
}

interface Encoder {
  worker: Worker;
  busy: boolean;
}

let encoders: Encoder[] = [];
const queue: Job[] = [];
const waiting = new Map<number, Job>();
let nextId = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let url: string | null = null;

/** Whether this page can encode on other threads (workers with their own canvases). */
export function canEncodeOffThread(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function'
  );
}

/** The encoders end once nothing has been asked of them for a while. */
function endWhenIdle(): void {
  clearTimeout(idleTimer);
  if (queue.length || encoders.some((e) => e.busy)) return;
  idleTimer = setTimeout(() => {
    for (const e of encoders) e.worker.terminate();
    encoders = [];
    if (url) URL.revokeObjectURL(url);
    url = null;
  }, IDLE_MS);
}

function encoder(): Encoder | null {
  const free = encoders.find((e) => !e.busy);
  if (free) return free;
  if (encoders.length >= ENCODERS) return null;
  url ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const made: Encoder = { worker: new Worker(url), busy: false };
  made.worker.onmessage = (event: MessageEvent<{ id: number; url?: string; error?: string }>) => {
    const job = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    made.busy = false;
    if (job) {
      if (typeof event.data.url === 'string') job.resolve(event.data.url);
      else job.reject(new Error(event.data.error || 'The PNG could not be encoded.'));
    }
    pump();
  };
  encoders.push(made);
  return made;
}

function pump(): void {
  clearTimeout(idleTimer);
  while (queue.length) {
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
      continue;
    }
    const id = ++nextId;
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
  }
  endWhenIdle();
}

/** The PNG data URL of the frame `frame()` makes, encoded on another thread when one is free. */
export function encodeOffThread(frame: () => HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    queue.push({ frame, resolve, reject });
    pump();
  });
}
