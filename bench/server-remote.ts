// Starts bench/server-thread.ts (bundled, as a worker thread) and calls it.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DEMO_PASSWORD } from '../test/harness/brimlo';
import { nodeModule } from '../test/harness/bundle';

export interface RemoteServer {
  url: string;
  /**
   * `arg` and the answer cross threads by postMessage, so both must survive structured cloning.
   */
  call<T = unknown>(op: string, arg?: unknown): Promise<T>;
  close(): Promise<void>;
}

export async function startServerThread(): Promise<RemoteServer> {
  const root = path.resolve(import.meta.dirname, '..');
  const out = await nodeModule(
    path.join(import.meta.dirname, 'server-thread.ts'),
    path.join(root, '.tmp', 'bench', 'server', 'thread.mjs'),
  );
  const worker = new Worker(out, { workerData: { demoPassword: DEMO_PASSWORD } });
  let next = 0;
  // Calls still unanswered, by id: answers may arrive in any order and each settles its own
  // promise.
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const ready = new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (m: { ready?: true; id?: number; value?: unknown; error?: string }) => {
      // The ready message settles no call, so it returns before the lookup by id.
      if (m.ready) return resolve();
      const w = waiting.get(m.id!);
      waiting.delete(m.id!);
      // Tested against undefined, so an empty error text still rejects.
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.value);
    });
  });
  // An error event raised by the worker before it is ready rejects here, and the start fails.
  await ready;
  const call = <T>(op: string, arg?: unknown) =>
    new Promise<T>((resolve, reject) => {
      // Ids count up from 1, which the `url` call below takes.
      const id = ++next;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, op, arg });
    });
  const url = await call<string>('url');
  return {
    url,
    call,
    close: async () => {
      // Awaited first, so the thread has answered `close` before terminate stops it.
      await call('close');
      await worker.terminate();
    },
  };
}
