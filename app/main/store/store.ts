// The shell's settings store and the page side of it (brimloStore). The session's device token is
// kept protected at rest (store-token); the capture record's picture is kept in a file of its own
// (capture-file), so the settings file stays small and every other key costs the same with a
// screenshot waiting as without. Readers always see the whole record, picture included.
import fs from 'node:fs';
import path from 'node:path';
import {
  isPngDataUrl,
  PICTURE_FIELD,
  readPicture,
  removePicture,
  removePictureLater,
  removeStrayPictures,
  writePicture,
} from '../../lib/store/capture-file';
import {
  keepAside,
  readStoreFile,
  removeTemporaries,
  sleepSync,
  unstorable,
  writeStoreFile,
  type Outcome,
  type Sleep,
  type StoreData,
  type StoreFs,
} from '../../lib/store/settings-file';
import type { StoreObject } from '../../shared/bridge';
import {
  createTokenKeeper,
  hasPlainToken,
  isObject,
  PROTECTED,
  SESSION_KEY,
  type Protector,
} from './store-token';

export { SESSION_KEY, type Protector } from './store-token';
export const CAPTURE_KEY = 'pendingCapture';
export const PICTURE_LOST = 'The screenshot of this capture could not be read — capture the screen again.';

export interface StoreLog {
  error(message: string): void;
}

export interface StoreOptions {
  /** Tells the tester something once (the shell shows a notification). */
  notice?(title: string, body: string): void;
  fsys?: StoreFs;
  sleep?: Sleep;
  now?: () => number;
}

export type Store = ReturnType<typeof createStore>;

type Raw = { ok: true; data: StoreData } | { ok: false; error: string };

export function createStore(file: string, protector: Protector, log: StoreLog, options: StoreOptions = {}) {
  const fsys = options.fsys ?? fs;
  const sleep = options.sleep ?? sleepSync;
  const now = options.now ?? Date.now;
  const dir = path.dirname(file);
  const pictureDeps = { fsys, sleep, now };
  const writeListeners = new Set<() => void>();
  // Work that finishes after the write that started it (see flush).
  const settling = new Set<Promise<void>>();
  const tokens = createTokenKeeper(protector, log, (title, body) => options.notice?.(title, body));

  /** The file as stored: the capture's picture still named by its file. */
  function readRaw(): Raw {
    const got = readStoreFile(file, fsys, sleep);
    if (!got.ok) return got;
    if (got.corrupt === undefined) return got;
    // Kept before anything new is written, so the tester's settings can still be recovered.
    const aside = keepAside(file, now(), fsys, sleep);
    if (!aside.ok)
      return { ok: false, error: `it is unreadable and could not be kept aside (${aside.error})` };
    log.error(
      `store file unreadable (${got.corrupt}): kept as ${path.basename(aside.kept)}, starting afresh`,
    );
    return { ok: true, data: {} };
  }

  function readRawOrEmpty(): StoreData {
    const got = readRaw();
    if (got.ok) return got.data;
    log.error(`store read failed: ${got.error}`);
    return {};
  }

  const pictureOf = (record: unknown) => (isObject(record) ? record[PICTURE_FIELD] : undefined);

  /** The capture record as every reader sees it: its picture back in `image`. */
  function fullRecord(record: unknown): unknown {
    if (!isObject(record) || !(PICTURE_FIELD in record)) return record;
    const { [PICTURE_FIELD]: name, ...rest } = record;
    const got = readPicture(dir, name, pictureDeps);
    if (got.ok) return { ...rest, image: got.dataUrl };
    log.error(`capture picture unreadable: ${got.error}`);
    return { ...rest, image: null, error: PICTURE_LOST };
  }

  /**
   * Writes `data` as the whole store. A capture record with its picture inline gets the picture
   * written to a fresh file first; the picture the store named before goes once it is replaced.
   */
  function commit(data: StoreData, previous: unknown): Outcome {
    let next = data;
    let written: string | null = null;
    const record = data[CAPTURE_KEY];
    if (isObject(record) && isPngDataUrl(record.image)) {
      const put = writePicture(dir, record.image, pictureDeps);
      if (!put.ok) return { ok: false, error: `the capture picture could not be written: ${put.error}` };
      written = put.name;
      next = { ...data, [CAPTURE_KEY]: { ...record, image: null, [PICTURE_FIELD]: put.name } };
    }
    const result = writeStoreFile(file, next, fsys, sleep);
    if (!result.ok) {
      if (written) removePicture(dir, written, fsys);
      return result;
    }
    if (previous !== pictureOf(next[CAPTURE_KEY])) {
      const removal: Promise<void> = removePictureLater(dir, previous).then(
        () => void settling.delete(removal),
      );
      settling.add(removal);
    }
    for (const l of writeListeners) l();
    if (hasPlainToken(next[SESSION_KEY])) void protectPlainToken();
    return result;
  }

  function logged(result: Outcome): boolean {
    if (!result.ok) log.error(`store write failed: ${result.error}`);
    return result.ok;
  }

  /**
   * Reads the store, lets `change` edit it and writes it back; answers whether it was stored.
   * A store that could not be read is never written over.
   */
  function update(change: (data: StoreData) => void): boolean {
    const got = readRaw();
    if (!got.ok) return logged({ ok: false, error: `the store could not be read (${got.error})` });
    const previous = pictureOf(got.data[CAPTURE_KEY]);
    change(got.data);
    return logged(commit(got.data, previous));
  }

  function refuse(key: string, value: unknown): boolean {
    const why = unstorable(value);
    if (why) log.error(`store write refused: "${key}" holds ${why}`);
    return why !== null;
  }

  function readStore(): StoreData {
    const data = readRawOrEmpty();
    if (Object.hasOwn(data, CAPTURE_KEY)) data[CAPTURE_KEY] = fullRecord(data[CAPTURE_KEY]);
    return data;
  }

  /** The named keys that exist; only a named capture record costs its picture. */
  function pick(keys: readonly unknown[]): StoreData {
    const data = readRawOrEmpty();
    const picked: StoreData = {};
    for (const k of keys) {
      if (typeof k !== 'string' || !Object.hasOwn(data, k)) continue;
      picked[k] = k === CAPTURE_KEY ? fullRecord(data[k]) : data[k];
    }
    return picked;
  }

  function writeStore(data: StoreData): boolean {
    for (const [key, value] of Object.entries(data)) if (refuse(key, value)) return false;
    const got = readRaw();
    return logged(commit({ ...data }, got.ok ? pictureOf(got.data[CAPTURE_KEY]) : undefined));
  }

  function getSetting<T>(key: string, fallback: T): T {
    const data = readRawOrEmpty();
    if (!Object.hasOwn(data, key)) return fallback;
    return (key === CAPTURE_KEY ? fullRecord(data[key]) : data[key]) as T;
  }

  function setSetting(key: string, value: unknown): boolean {
    if (refuse(key, value)) return false;
    return update((data) => void (data[key] = value));
  }

  // A token written unprotected by an earlier version is protected at the next write.
  let protecting: Promise<void> | null = null;
  function protectPlainToken(): Promise<void> {
    protecting ??= (async () => {
      try {
        const before = readRawOrEmpty()[SESSION_KEY];
        if (!hasPlainToken(before)) return;
        const sealed = await tokens.seal(before);
        const got = readRaw();
        if (!got.ok) return;
        const now = got.data[SESSION_KEY];
        if (!isObject(now) || !isObject(before) || now.token !== before.token) return;
        const previous = pictureOf(got.data[CAPTURE_KEY]);
        logged(commit({ ...got.data, [SESSION_KEY]: sealed }, previous));
      } finally {
        protecting = null;
      }
    })();
    return protecting;
  }

  // Page requests are answered one at a time in arrival order: a set still sealing its token must
  // not be overtaken by a later remove or get of the same page.
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(run: () => Promise<T>): Promise<T> {
    const next = queue.then(run);
    queue = next.catch(() => undefined);
    return next;
  }

  const page = {
    get: (keys: unknown) => inTurn(() => pageGet(keys)),
    set: (items: StoreObject) => inTurn(() => pageSet(items)),
    remove: (key: string) => inTurn(() => pageRemove(key)),
  };

  async function pageGet(keys: unknown): Promise<StoreObject> {
    const picked =
      keys === null || keys === undefined ? readStore() : pick(Array.isArray(keys) ? keys : [keys]);
    if (SESSION_KEY in picked) {
      const session = await tokens.open(picked[SESSION_KEY]);
      if (session === undefined) delete picked[SESSION_KEY];
      else picked[SESSION_KEY] = session;
    }
    return picked;
  }

  /** Stores every member, or none of them when one cannot be stored (answers false). */
  async function pageSet(items: StoreObject): Promise<boolean> {
    for (const [key, value] of Object.entries(items)) if (refuse(key, value)) return false;
    const incoming = { ...items };
    if (SESSION_KEY in incoming) incoming[SESSION_KEY] = await tokens.seal(incoming[SESSION_KEY]);
    // Read-modify-write runs to completion on the event loop: no other write interleaves.
    return update((data) => void Object.assign(data, incoming));
  }

  async function pageRemove(key: string): Promise<boolean> {
    return update((data) => void delete data[key]);
  }

  // At start: what killed writes left behind goes, an unreadable file is kept aside, and a capture
  // written inline by an earlier version moves to its own file.
  removeTemporaries(file, fsys);
  const start = readRaw();
  if (start.ok) {
    const record = start.data[CAPTURE_KEY];
    if (isObject(record) && isPngDataUrl(record.image)) logged(commit(start.data, undefined));
    removeStrayPictures(dir, pictureOf(readRawOrEmpty()[CAPTURE_KEY]), fsys);
  } else log.error(`store read failed: ${start.error}`);

  return {
    file,
    readStore,
    writeStore,
    getSetting,
    setSetting,
    pick,
    page,
    /** Called after every write; derived caches (such as the server address) refresh on it. */
    onWrite(listener: () => void): () => void {
      writeListeners.add(listener);
      return () => writeListeners.delete(listener);
    },
    /** Settles a pending protection of a legacy token and removals of replaced pictures. */
    async flush(): Promise<void> {
      await protecting;
      while (settling.size) await Promise.all([...settling]);
    },
  };
}

/** The server address of a stored session that holds a token (plain or protected), else null. */
export function signedInServer(data: StoreData): string | null {
  const s = data[SESSION_KEY];
  if (!isObject(s) || typeof s.serverUrl !== 'string') return null;
  const hasToken = [s.token, s[PROTECTED]].some((t) => typeof t === 'string' && t !== '');
  return hasToken ? s.serverUrl.trim().replace(/\/+$/, '') : null;
}
