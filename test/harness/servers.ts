// Loopback servers for tests: the built pages, and free ports for anything else.
import http from 'node:http';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { CONTENT_TYPES } from '../../app/lib/pages/page-scheme';

export const DIST_DIR = process.env.BRIMLO_DIST_DIR
  ? path.resolve(process.env.BRIMLO_DIST_DIR)
  : path.resolve(import.meta.dirname, '../../dist');
export const RENDERER_DIR = path.join(DIST_DIR, 'renderer');

export interface Running {
  url: string;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Serves a folder read-only on 127.0.0.1; paths never leave the folder. */
export function serveStatic(
  root: string = RENDERER_DIR,
  /** Further headers for a file, e.g. a page's policy. */
  extraHeaders: (file: string) => Record<string, string> = () => ({}),
  /** Answers a request itself when it returns true (a route beside the files, same origin). */
  route?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean,
): Promise<Running> {
  const server = http.createServer((req, res) => {
    if (route?.(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://x');
    const file = path.resolve(root, '.' + decodeURIComponent(url.pathname));
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      ...extraHeaders(file),
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        // Pages still open keep their connections alive; a closed server should not wait for them.
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
