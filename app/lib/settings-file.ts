// The settings file: one JSON object, parsed afresh on every read and replaced whole on every
// write. A write goes to a temporary file beside the store, is flushed, then renamed over it, so a
// crash or a full disk mid-write leaves the previous file intact instead of a torn one.
import fs from 'node:fs';
import path from 'node:path';

export type StoreData = Record<string, unknown>;

export function readStoreFile(file: string): StoreData {
  try {
    const data: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as StoreData) : {};
  } catch {
    return {};
  }
}

export type FsForWrite = Pick<
  typeof fs,
  'openSync' | 'writeSync' | 'fsyncSync' | 'closeSync' | 'renameSync' | 'rmSync' | 'mkdirSync'
>;

/** Replaces the file atomically; answers the failure's reason instead of throwing. */
export function writeStoreFile(
  file: string,
  data: StoreData,
  fsys: FsForWrite = fs,
): { ok: true } | { ok: false; error: string } {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  let fd: number | null = null;
  try {
    fsys.mkdirSync(path.dirname(file), { recursive: true });
    const bytes = Buffer.from(JSON.stringify(data), 'utf8');
    fd = fsys.openSync(tmp, 'w');
    let written = 0;
    while (written < bytes.length) written += fsys.writeSync(fd, bytes, written, bytes.length - written);
    fsys.fsyncSync(fd);
    fsys.closeSync(fd);
    fd = null;
    fsys.renameSync(tmp, file);
    return { ok: true };
  } catch (err) {
    if (fd !== null) {
      try {
        fsys.closeSync(fd);
      } catch {}
    }
    try {
      fsys.rmSync(tmp, { force: true });
    } catch {}
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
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
