// The reference server on a thread of its own, for the benches that time a whole save: on the
// bench's own thread its work would wait behind the browser's traffic and the archive's, which a
// real server on another machine never does. Driven by messages: { id, op, arg } → { id, value }.
import { parentPort, workerData } from 'node:worker_threads';
import { startServer } from '../devserver/server';
import { sessionFor } from '../devserver/test-client';

const server = await startServer({ demoPassword: (workerData as { demoPassword: string }).demoPassword });

const ops: Record<string, (arg: any) => unknown> = {
  url: () => server.url,
  reset: () => server.reset(),
  session: (email: string) => sessionFor(server, email),
  faults: (list: any[]) => {
    server.faults.clear();
    for (const f of list) server.faults.add(f);
  },
  limit: (bits: number | null) => server.network.limitUpload(bits),
  carried: () => server.network.status().carriedBytes,
  close: () => server.close(),
};

parentPort!.on('message', async ({ id, op, arg }: { id: number; op: string; arg: unknown }) => {
  try {
    parentPort!.postMessage({ id, value: await ops[op](arg) });
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort!.postMessage({ ready: true });
