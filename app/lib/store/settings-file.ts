// The settings file: one JSON object, parsed afresh on every read and replaced whole on every
// write. A write goes to a temporary file beside the store, is flushed, then renamed over it, so a
// crash or a full disk mid-write leaves the previous file intact instead of a torn one. Nothing
// the tester stored is thrown away: a file that no longer parses is kept aside under its own name,
// and a file that cannot be read at the moment is never written over.
import fs from 'node:fs';
import path from 'node:path';
import { messageOf } from '../../shared/errors';

export type StoreData = Record<string, unknown>;

export type StoreFs = Pick<
  typeof fs,
  | 'openSync'
  | 'writeSync'
  | 'fsyncSync'
  | 'closeSync'
  | 'renameSync'
  | 'rmSync'
  | 'mkdirSync'
  | 'readFileSync'
  | 'readdirSync'
  | 'existsSync'
>;
/** The file operations a write uses (tests replace some of them to fail). */
export type FsForWrite = StoreFs;

export type Sleep = (ms: number) => void;

export type Outcome = { ok: true } | { ok: false; error: string };

// Windows refuses a rename or a read for a moment while an antivirus or the indexer holds the file.
export const RETRY_DELAYS_MS = [15, 30, 60, 120, 240];
const MOMENTARY = new Set(['EPERM', 'EBUSY', 'EACCES']);

const pause = new Int32Array(new SharedArrayBuffer(4));
/** The store is synchronous on the shell's loop, so its short waits are too. */
export const sleepSync: Sleep = (ms) => void Atomics.wait(pause, 0, 0, ms);

/** Runs `step`, again after a short wait while the platform refuses it only for the moment. */
export function retrying<T>(step: () => T, sleep: Sleep = sleepSync): T {
  for (let attempt = 0; ; attempt++) {
    try {
      return step();
    } catch (err) {
      const code = (err as NodeJS.ErrnoException | null)?.code;
      if (!code || !MOMENTARY.has(code) || attempt >= RETRY_DELAYS_MS.length) throw err;
      sleep(RETRY_DELAYS_MS[attempt]);
    }
  }
}

export type StoreRead =
  | { ok: true; data: StoreData; corrupt?: undefined }
  /** The file holds something that is not a store: `corrupt` says why. */
  | { ok: true; data: StoreData; corrupt: string }
  /** The file is there but could not be read now (locked, no access). */
  | { ok: false; error: string };

export function readStoreFile(file: string, fsys: StoreFs = fs, sleep: Sleep = sleepSync): StoreRead {
  let text: string;
  try {
    text = retrying(() => fsys.readFileSync(file, 'utf8'), sleep);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { ok: true, data: {} };
    return { ok: false, error: messageOf(err) };
  }
  // Notepad and PowerShell put a byte-order mark in front of UTF-8 text.
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '' || body.trim() === 'null') return { ok: true, data: {} };
  try {
    const data: unknown = JSON.parse(body);
    if (data && typeof data === 'object' && !Array.isArray(data))
      return { ok: true, data: data as StoreData };
    return { ok: true, data: {}, corrupt: 'it holds no settings object' };
  } catch (err) {
    return { ok: true, data: {}, corrupt: messageOf(err) };
  }
}

/** Moves an unreadable store to "{name}.corrupt-{time}" beside it, so a new one can start. */
export function keepAside(
  file: string,
  now: number,
  fsys: StoreFs = fs,
  sleep: Sleep = sleepSync,
): { ok: true; kept: string } | { ok: false; error: string } {
  let kept = `${file}.corrupt-${now}`;
  for (let n = 1; fsys.existsSync(kept); n++) kept = `${file}.corrupt-${now}-${n}`;
  try {
    retrying(() => fsys.renameSync(file, kept), sleep);
    return { ok: true, kept };
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}

/** The temporary name a write of `file` goes through. */
export function temporaryOf(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
}

/** Removes the temporary files that writes of `file` killed midway left behind. */
export function removeTemporaries(file: string, fsys: StoreFs = fs): void {
  const prefix = `.${path.basename(file)}.`;
  let names: string[];
  try {
    names = fsys.readdirSync(path.dirname(file));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    try {
      fsys.rmSync(path.join(path.dirname(file), name), { force: true });
    } catch {
      // A temporary that cannot go now is tried again at the next start; it is never read.
    }
  }
}

/**
 * Replaces `file` atomically with `content` (bytes, or pieces written one after another):
 * temporary file, flushed to disk, renamed over it.
 */
export function writeFileAtomic(
  file: string,
  content: Uint8Array | Iterable<Uint8Array>,
  fsys: StoreFs = fs,
  sleep: Sleep = sleepSync,
): Outcome {
  const tmp = temporaryOf(file);
  let fd: number | null = null;
  try {
    fsys.mkdirSync(path.dirname(file), { recursive: true });
    fd = fsys.openSync(tmp, 'w');
    for (const bytes of content instanceof Uint8Array ? [content] : content) {
      let written = 0;
      while (written < bytes.length) written += fsys.writeSync(fd, bytes, written, bytes.length - written);
    }
    fsys.fsyncSync(fd);
    fsys.closeSync(fd);
    fd = null;
    retrying(() => fsys.renameSync(tmp, file), sleep);
    return { ok: true };
  } catch (err) {
    if (fd !== null) {
      try {
        fsys.closeSync(fd);
      } catch {
        // The write failed already and says so; closing is only tidying up after it.
      }
    }
    try {
      fsys.rmSync(tmp, { force: true });
    } catch {
      // Left for the next start's clean-up; the store file itself is untouched.
    }
    return { ok: false, error: messageOf(err) };
  }
}

/** Replaces the store file atomically; answers the failure's reason instead of throwing. */
export function writeStoreFile(
  file: string,
  data: StoreData,
  fsys: StoreFs = fs,
  sleep: Sleep = sleepSync,
): Outcome {
  let text: string;
  try {
    text = JSON.stringify(data);
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
  return writeFileAtomic(file, Buffer.from(text, 'utf8'), fsys, sleep);
}

const MAX_DEPTH = 64;

/**
 * Why `value` would not come back from the file as it went in, or null when it would: the store
 * keeps plain data (text, finite numbers, booleans, null, lists and plain objects of them).
 */
export function unstorable(value: unknown, depth = 0, trail: unknown[] = []): string | null {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : `the number ${value}`;
  if (typeof value !== 'object') return `a value of type ${typeof value}`;
  if (depth >= MAX_DEPTH) return 'data nested too deeply';
  if (trail.includes(value)) return 'data that refers to itself';
  const inner = [...trail, value];
  if (Array.isArray(value)) {
    for (const item of value) {
      if (item === undefined) return 'a list with an empty entry';
      const why = unstorable(item, depth + 1, inner);
      if (why) return why;
    }
    return null;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null)
    return `a ${(value as object).constructor?.name ?? 'special'} object`;
  for (const item of Object.values(value)) {
    // An absent member is simply left out, as the file would.
    if (item === undefined) continue;
    const why = unstorable(item, depth + 1, inner);
    if (why) return why;
  }
  return null;
}

/** The value of `BRIMLO_SERVER` in the build-time configuration file's text, or null. */
export function configuredServer(text: string): string | null {
  const m = /BRIMLO_SERVER\s*=\s*(["'])(.*?)\1/.exec(text);
  return m ? m[2] : null;
}

/** The store's server address for the shell: session, saved address, build default, live server. */
export function shellServerAddress(data: StoreData, buildDefault: string, liveServer: string): string {
  const session = data.brimloSession as { serverUrl?: unknown } | undefined;
  const candidates = [
    session && typeof session === 'object' ? session.serverUrl : undefined,
    data.brimloServerUrl,
    buildDefault,
    liveServer,
  ];
  for (const c of candidates) {
    if (typeof c === 'string' && c.trim()) return c.trim().replace(/\/+$/, '');
  }
  return '';
}

/** The web workspace: the saved address, else the build default, else the live server; never the session's. */
export function workspaceUrl(data: StoreData, buildDefault: string, liveServer: string): string {
  const saved = typeof data.brimloServerUrl === 'string' ? data.brimloServerUrl.trim() : '';
  const base = saved || buildDefault.trim() || liveServer;
  return `${base.replace(/\/$/, '')}/app`;
}
