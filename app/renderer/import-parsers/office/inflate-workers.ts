// Inflating ZIP entries on threads of their own: a Word document with many pictures, or an archive
// of logs, has several entries of megabytes each, and the platform's DecompressionStream inflates
// on the thread that runs it. Each worker inflates one job at a time (one large entry, or a batch
// of small ones) into a buffer of the declared sizes and stops as soon as an entry gives more, as
// the page's own inflate does; the buffer comes back without a copy.

import { threadsBesidePage } from '../../shared/threads';

const WORKER_SOURCE = `
const inflate = async (packed, size, out, from) => {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  writer.write(packed).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.length > size) {
      reader.cancel().catch(() => {});
      throw new Error('more than declared');
    }
    out.set(value, from + at);
    at += value.length;
  }
  if (at !== size) throw new Error('less than declared');
};
self.onmessage = async (event) => {
  const { id, packed, parts } = event.data;
  if (!packed) return;
  try {
    let total = 0;
    for (const p of parts) total += p.size;
    const out = new Uint8Array(total);
    let from = 0;
    for (const p of parts) {
      await inflate(packed.subarray(p.at, p.at + p.length), p.size, out, from);
      from += p.size;
    }
    self.postMessage({ id, out }, [out.buffer]);
  } catch (err) {
    self.postMessage({ id, error: String(err) });
  }
};`;

const MOST_WORKERS = 6;

/** The worker itself failed (it could not start, say): the page inflates the entry instead. */
export class ThreadFailed extends Error {}
const IDLE_MS = 5000;

/** One entry's packed bytes and declared size. */
export interface Packed {
  packed: Uint8Array;
  size: number;
}

interface Job {
  id: number;
  entries: readonly Packed[];
  resolve(out: Uint8Array[]): void;
  reject(err: Error): void;
}

interface Inflater {
  worker: Worker;
  job: Job | null;
}

const pool = {
  workers: [] as Inflater[],
  queue: [] as Job[],
  url: null as string | null,
  nextId: 0,
  idle: undefined as ReturnType<typeof setTimeout> | undefined,
};

/** Whether this page can inflate on other threads. */
export function canInflateOffThread(): boolean {
  return typeof Worker === 'function' && typeof DecompressionStream === 'function';
}

/** One worker per core left beside the page's own, up to six. */
export const workerLimit = (): number => threadsBesidePage(MOST_WORKERS);

function endAll(): void {
  for (const w of pool.workers) w.worker.terminate();
  pool.workers = [];
  if (pool.url) URL.revokeObjectURL(pool.url);
  pool.url = null;
}

function finish(inflater: Inflater, data: { id: number; out?: Uint8Array; error?: string }): void {
  const job = inflater.job;
  inflater.job = null;
  if (job && job.id === data.id) {
    if (data.out instanceof Uint8Array) {
      const { out } = data;
      let at = 0;
      job.resolve(job.entries.map(({ size }) => out.subarray(at, (at += size))));
    } else job.reject(new Error(data.error || 'the entry could not be inflated'));
  }
  pump();
}

function start(): Inflater {
  pool.url ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const made: Inflater = { worker: new Worker(pool.url), job: null };
  made.worker.onmessage = (event: MessageEvent<{ id: number; out?: Uint8Array; error?: string }>) =>
    finish(made, event.data);
  // A worker that cannot run fails its job; the caller inflates on the page instead.
  made.worker.onerror = (event) => {
    event.preventDefault();
    const job = made.job;
    made.worker.terminate();
    pool.workers = pool.workers.filter((w) => w !== made);
    made.job = null;
    job?.reject(new ThreadFailed('the inflating thread failed'));
    pump();
  };
  pool.workers.push(made);
  return made;
}

function pump(): void {
  clearTimeout(pool.idle);
  while (pool.queue.length) {
    const free = pool.workers.find((w) => !w.job) ?? (pool.workers.length < workerLimit() ? start() : null);
    if (!free) return;
    const job = pool.queue.shift()!;
    free.job = job;
    // The packed bytes are copied once into a buffer of their own, which moves to the worker.
    let length = 0;
    for (const e of job.entries) length += e.packed.length;
    const packed = new Uint8Array(length);
    let at = 0;
    const parts = job.entries.map((e) => {
      packed.set(e.packed, at);
      const part = { at, length: e.packed.length, size: e.size };
      at += e.packed.length;
      return part;
    });
    free.worker.postMessage({ id: job.id, packed, parts }, [packed.buffer]);
  }
  if (!pool.workers.some((w) => w.job)) pool.idle = setTimeout(endAll, IDLE_MS);
}

/**
 * Each entry's `size` bytes, inflated from raw DEFLATE on one worker. Fails when an entry is damaged
 * or gives more or less than its size; a job given up by `signal` is dropped from the queue.
 */
export function inflateOffThread(entries: readonly Packed[], signal?: AbortSignal): Promise<Uint8Array[]> {
  return new Promise((resolve, reject) => {
    const job: Job = { id: ++pool.nextId, entries, resolve, reject };
    signal?.addEventListener(
      'abort',
      () => {
        const queued = pool.queue.indexOf(job);
        if (queued >= 0) pool.queue.splice(queued, 1);
        reject(new Error('cancelled'));
      },
      { once: true },
    );
    pool.queue.push(job);
    pump();
  });
}
