// Downloads one pinned file over HTTPS into "{dest}.part", resuming what an earlier attempt or an
// earlier run left there, and keeps it under its final name only once its size and SHA-256 match.
// The trust (an agent with its CAs) and the clock come from the caller, so tests run it against a
// local server with their own certificate and time.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { once } from 'node:events';
import { pipeline } from 'node:stream/promises';
import type { PinnedAsset } from './whisper-assets';
import { messageOf } from '../../shared/errors';

export const DOWNLOAD_RETRIES = 4;
/** Wait this many ms times the attempt number between failed attempts. */
export const RETRY_WAIT_MS = 800;
export const IDLE_TIMEOUT_MS = 60_000;
export const MAX_REDIRECTS = 5;
export const USER_AGENT = 'Brimlo-Desktop';

export const TIMED_OUT = 'download connection timed out';
export const INTEGRITY_FAILED = 'downloaded file failed integrity check (size/sha-256 mismatch)';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface DownloadOptions {
  /** Carries the trust for the download hosts; the default agent without it. */
  agent?: https.Agent;
  clock?: Clock;
}

export type DownloadProgress = (received: number, total: number) => void;

/** Hexadecimal SHA-256 of a file, read as a stream. */
export async function sha256File(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** True only when the file has exactly this size and digest; false when missing or unreadable. */
export async function fileMatches(file: string, size: number, sha256: string): Promise<boolean> {
  try {
    if ((await fs.promises.stat(file)).size !== size) return false;
    return (await sha256File(file)) === sha256.toLowerCase();
  } catch {
    return false;
  }
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

function remove(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // A part file that cannot go now is resumed or replaced by the next attempt.
  }
}

/** Drops the connection when nothing arrives for the idle time; kicked by every piece of data. */
class Watchdog {
  private handle: unknown = null;
  onFire: () => void = () => {};
  constructor(
    private readonly clock: Clock,
    private readonly ms: number,
  ) {}
  kick(): void {
    this.stop();
    this.handle = this.clock.setTimeout(() => {
      this.handle = null;
      this.onFire();
    }, this.ms);
  }
  stop(): void {
    if (this.handle !== null) this.clock.clearTimeout(this.handle);
    this.handle = null;
  }
}

/** Requests `url`, following at most MAX_REDIRECTS redirects with the same headers. */
function open(
  url: string,
  headers: OutgoingHttpHeaders,
  agent: https.Agent | undefined,
  watchdog: Watchdog,
  hops = 0,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new Error('download failed (bad address)'));
      return;
    }
    if (target.protocol !== 'https:') {
      reject(new Error('download failed (not an HTTPS address)'));
      return;
    }
    const req = https.get(target, { headers, agent }, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (REDIRECT_STATUSES.has(status) && location) {
        res.resume();
        if (hops >= MAX_REDIRECTS) reject(new Error('download failed (too many redirects)'));
        else resolve(open(new URL(location, target).toString(), headers, agent, watchdog, hops + 1));
        return;
      }
      watchdog.onFire = () => {
        res.destroy(new Error(TIMED_OUT));
        req.destroy();
      };
      resolve(res);
    });
    watchdog.onFire = () => req.destroy(new Error(TIMED_OUT));
    watchdog.kick();
    req.on('error', reject);
  });
}

async function attempt(
  asset: PinnedAsset,
  dest: string,
  part: string,
  onProgress: DownloadProgress | undefined,
  opts: Required<Pick<DownloadOptions, 'clock'>> & DownloadOptions,
): Promise<void> {
  let have = sizeOf(part);
  if (have > asset.size) {
    remove(part);
    have = 0;
  }
  const headers: OutgoingHttpHeaders = { 'User-Agent': USER_AGENT, Accept: '*/*' };
  if (have > 0) headers.Range = `bytes=${have}-`;
  const watchdog = new Watchdog(opts.clock, IDLE_TIMEOUT_MS);
  try {
    const res = await open(asset.url, headers, opts.agent, watchdog);
    const status = res.statusCode ?? 0;
    if (status === 416) {
      // Nothing left to send: what is there is taken as complete and checked below.
      res.resume();
    } else if (status === 200 || status === 206) {
      // 200: the server ignored the range, so the file starts over.
      const append = status === 206;
      let received = append ? have : 0;
      // Written chunk by chunk and closed in every case, so what arrived before a drop is on disk
      // when the next attempt measures the partial file.
      const out = fs.createWriteStream(part, { flags: append ? 'a' : 'w' });
      const closed = new Promise<void>((done, fail) => {
        out.once('close', done);
        out.once('error', fail);
      });
      try {
        for await (const chunk of res as AsyncIterable<Buffer>) {
          received += chunk.length;
          watchdog.kick();
          onProgress?.(received, asset.size);
          if (!out.write(chunk)) await once(out, 'drain');
        }
      } finally {
        out.end();
        await closed;
      }
      // A body that ended early without a network error is an interruption, not a corrupt file:
      // keep what arrived for the next attempt to resume.
      if (received < asset.size) throw new Error('download ended before the file was complete');
    } else {
      res.resume();
      throw new Error(`download failed (HTTP ${status})`);
    }
  } finally {
    watchdog.stop();
  }
  if (!(await fileMatches(part, asset.size, asset.sha256))) {
    remove(part);
    throw new Error(INTEGRITY_FAILED);
  }
  await fs.promises.rename(part, dest);
}

/**
 * Fetches `asset` to `dest` in up to DOWNLOAD_RETRIES attempts, waiting 800, 1600, 2400 ms between
 * them. The partial file survives failures, so the next attempt or the next run resumes it.
 */
export async function downloadResumable(
  asset: PinnedAsset,
  dest: string,
  onProgress?: DownloadProgress,
  options: DownloadOptions = {},
): Promise<void> {
  const opts = { ...options, clock: options.clock ?? systemClock };
  await fs.promises.mkdir(path.dirname(dest), { recursive: true });
  const part = `${dest}.part`;
  let last: unknown = null;
  for (let n = 1; n <= DOWNLOAD_RETRIES; n++) {
    try {
      await attempt(asset, dest, part, onProgress, opts);
      return;
    } catch (err) {
      last = err;
    }
    if (n < DOWNLOAD_RETRIES) await new Promise<void>((r) => opts.clock.setTimeout(r, RETRY_WAIT_MS * n));
  }
  throw new Error(`Could not download ${path.basename(dest)}: ${messageOf(last)}`);
}
