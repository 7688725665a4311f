import type { IncomingMessage, ServerResponse } from 'node:http';
import type { UploadLink } from './link';

/** Whole request bodies above this are refused. */
export const BODY_LIMIT = 100 * 1024 * 1024;
/** A body larger than this is not even drained; the connection is cut. */
const DRAIN_LIMIT = 4 * BODY_LIMIT;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface Answer {
  status?: number;
  /** JSON answer, unless `raw` is given. */
  body?: unknown;
  raw?: { data: string | Buffer; type: string; headers?: Record<string, string> };
}

export type BodyResult = { ok: true; data: Buffer } | { ok: false; tooLarge: true };

/**
 * Reads the body up to `limit` bytes. A larger body is drained and dropped rather than cut off
 * mid-upload, so the client reads our 413 answer instead of a reset connection. Through a `link`
 * with a bandwidth limit the body is read no faster than the link carries it.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT, link?: UploadLink): Promise<BodyResult> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > DRAIN_LIMIT) {
      resolve({ ok: false, tooLarge: true });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    let carriedAt = 0;
    req.on('data', (chunk: Buffer) => {
      const wait = link?.carry(chunk.length) ?? 0;
      if (wait > 1) {
        // Reading stops until the link has carried this chunk, which holds the sender back too.
        carriedAt = performance.now() + wait;
        req.pause();
        setTimeout(() => req.resume(), wait);
      }
      size += chunk.length;
      if (size > DRAIN_LIMIT) {
        req.destroy();
        return;
      }
      if (over) return;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      const result: BodyResult = over
        ? { ok: false, tooLarge: true }
        : { ok: true, data: Buffer.concat(chunks) };
      const left = carriedAt - performance.now();
      if (left > 1) setTimeout(() => resolve(result), left);
      else resolve(result);
    });
    req.on('error', reject);
    req.on('close', () => {
      if (size > DRAIN_LIMIT) resolve({ ok: false, tooLarge: true });
    });
  });
}

export function sendAnswer(res: ServerResponse, answer: Answer, extraHeaders: Record<string, string> = {}) {
  const status = answer.status ?? 200;
  if (answer.raw) {
    res.writeHead(status, { 'Content-Type': answer.raw.type, ...extraHeaders, ...answer.raw.headers });
    res.end(answer.raw.data);
    return;
  }
  const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
  res.writeHead(status, {
    ...(text ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    'Cache-Control': 'no-store',
    ...extraHeaders,
  });
  res.end(text);
}

/** Whether the request's headers announce a body (Node reads none without them). */
export function declaresBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && Number(length) !== 0);
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** Splits "/api/bugs/12/attachments" into segments; a pattern segment ":name", "{name}" or "*" matches any one. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const p = pattern.split('/').filter(Boolean);
  const s = path.split('/').filter(Boolean);
  if (p.length !== s.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < p.length; i++) {
    const seg = p[i];
    if (seg === '*') continue;
    const name = seg.startsWith(':') ? seg.slice(1) : /^\{.+\}$/.test(seg) ? seg.slice(1, -1) : null;
    if (name) {
      try {
        params[name] = decodeURIComponent(s[i]);
      } catch {
        return null;
      }
    } else if (seg !== s[i]) return null;
  }
  return params;
}

export const escapeHtml = (text: unknown): string =>
  String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
