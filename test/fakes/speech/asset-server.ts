// A loopback HTTPS server for the speech engine's downloads, with a self-signed certificate made at
// start (openssl) that only the test's own agent trusts. Each request is logged and answered by the
// route the test set for its path.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Seen {
  path: string;
  range: string | undefined;
  userAgent: string | undefined;
  accept: string | undefined;
}

export type Route = (req: IncomingMessage, res: ServerResponse, n: number) => void;

export interface AssetServer {
  url: string;
  /** An agent that trusts this server's certificate and nothing else. */
  agent: https.Agent;
  seen: Seen[];
  route(pathname: string, handler: Route): void;
  close(): Promise<void>;
}

function selfSigned(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-cert-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function startAssetServer(): Promise<AssetServer> {
  const { key, cert } = selfSigned();
  const seen: Seen[] = [];
  const routes = new Map<string, Route>();
  const counts = new Map<string, number>();
  const server = https.createServer({ key, cert }, (req, res) => {
    const pathname = new URL(req.url ?? '/', 'https://x').pathname;
    seen.push({
      path: pathname,
      range: req.headers.range,
      userAgent: req.headers['user-agent'],
      accept: req.headers.accept,
    });
    const n = (counts.get(pathname) ?? 0) + 1;
    counts.set(pathname, n);
    const handler = routes.get(pathname);
    if (handler) handler(req, res, n);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    agent: new https.Agent({ ca: cert }),
    seen,
    route: (pathname, handler) => {
      routes.set(pathname, handler);
      counts.delete(pathname);
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with `bytes`, honouring a "bytes=N-" range (206, or 416 when N is at the end). */
export function serveBytes(bytes: Buffer, opts: { ignoreRange?: boolean; stopAfter?: number } = {}): Route {
  return (req, res) => {
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    let start = 0;
    if (m && !opts.ignoreRange) {
      start = Number(m[1]);
      if (start >= bytes.length) {
        res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` }).end();
        return;
      }
    }
    const body = bytes.subarray(start);
    res.writeHead(start ? 206 : 200, {
      'Content-Length': body.length,
      ...(start ? { 'Content-Range': `bytes ${start}-${bytes.length - 1}/${bytes.length}` } : {}),
    });
    if (opts.stopAfter === undefined) {
      res.end(body);
      return;
    }
    // Sends part of the body, then cuts the connection as a dropped network would.
    res.write(body.subarray(0, opts.stopAfter), () => setTimeout(() => res.socket?.destroy(), 20));
  };
}
