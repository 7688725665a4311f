// The shell's settings store and the page side of it (brimloStore). The session's device token is
// kept protected at rest: it is encrypted before it reaches the file and decrypted only on the
// page's storage path, so shell readers of the session never hold it.
import { readStoreFile, writeStoreFile, type StoreData } from '../lib/settings-file';
import type { StoreObject } from '../shared/bridge';

export const SESSION_KEY = 'brimloSession';
const PROTECTED = 'tokenProtected';

export interface Protector {
  /** Base64 of the protected token, or null when protection is unavailable. */
  protect(plain: string): Promise<string | null>;
  /** The plain token, or null when it cannot be decrypted here. */
  unprotect(protectedBase64: string): Promise<string | null>;
}

export interface StoreLog {
  error(message: string): void;
}

export type Store = ReturnType<typeof createStore>;

type Session = Record<string, unknown> & { token?: unknown; [PROTECTED]?: unknown };

function isObject(v: unknown): v is Record<string, unknown> {
  return Boolean(v) && typeof v === 'object' && !Array.isArray(v);
}

export function createStore(file: string, protector: Protector, log: StoreLog) {
  const writeListeners = new Set<() => void>();

  function readStore(): StoreData {
    return readStoreFile(file);
  }

  function writeStore(data: StoreData): void {
    const result = writeStoreFile(file, data);
    if (!result.ok) log.error(`store write failed: ${result.error}`);
    for (const l of writeListeners) l();
    if (hasPlainToken(data)) void protectPlainToken();
  }

  function getSetting<T>(key: string, fallback: T): T {
    const data = readStore();
    return Object.hasOwn(data, key) ? (data[key] as T) : fallback;
  }

  function setSetting(key: string, value: unknown): void {
    const data = readStore();
    data[key] = value;
    writeStore(data);
  }

  function hasPlainToken(data: StoreData): boolean {
    const s = data[SESSION_KEY];
    return isObject(s) && typeof s.token === 'string' && s.token !== '';
  }

  /** A session as it goes into the file: the token replaced by its protected form. */
  async function sealSession(session: unknown): Promise<unknown> {
    if (!isObject(session) || typeof session.token !== 'string') return session;
    const { token, ...rest } = session as Session;
    const sealed = await protector.protect(token as string);
    if (sealed === null) {
      log.error('token protection unavailable: the session is kept without its token');
      return rest;
    }
    return { ...rest, [PROTECTED]: sealed };
  }

  /** A session as the page sees it: the plain token, or no session when it cannot be decrypted. */
  async function openSession(session: unknown): Promise<unknown | undefined> {
    if (!isObject(session)) return session;
    const s = session as Session;
    if (typeof s[PROTECTED] !== 'string') return session;
    const token = await protector.unprotect(s[PROTECTED] as string);
    if (token === null) return undefined;
    const { [PROTECTED]: _sealed, ...rest } = s;
    return { ...rest, token };
  }

  // A token written unprotected by an earlier version is protected at the next write.
  let protecting: Promise<void> | null = null;
  function protectPlainToken(): Promise<void> {
    protecting ??= (async () => {
      try {
        const before = readStore()[SESSION_KEY];
        if (!isObject(before) || typeof before.token !== 'string') return;
        const sealed = await sealSession(before);
        const data = readStore();
        const now = data[SESSION_KEY];
        if (!isObject(now) || now.token !== before.token || sealed === before) return;
        data[SESSION_KEY] = sealed;
        const result = writeStoreFile(file, data);
        if (!result.ok) log.error(`store write failed: ${result.error}`);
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
    const data = readStore();
    let picked: StoreObject;
    if (keys === null || keys === undefined) picked = data;
    else {
      const list = Array.isArray(keys) ? keys : [keys];
      picked = {};
      for (const k of list) if (typeof k === 'string' && Object.hasOwn(data, k)) picked[k] = data[k];
    }
    if (SESSION_KEY in picked) {
      const session = await openSession(picked[SESSION_KEY]);
      if (session === undefined) delete picked[SESSION_KEY];
      else picked[SESSION_KEY] = session;
    }
    return picked;
  }

  async function pageSet(items: StoreObject): Promise<true> {
    const incoming = { ...items };
    if (SESSION_KEY in incoming) incoming[SESSION_KEY] = await sealSession(incoming[SESSION_KEY]);
    // Read-modify-write runs to completion on the event loop: no other write interleaves.
    const data = readStore();
    Object.assign(data, incoming);
    writeStore(data);
    return true;
  }

  async function pageRemove(key: string): Promise<true> {
    const data = readStore();
    delete data[key];
    writeStore(data);
    return true;
  }

  return {
    file,
    readStore,
    writeStore,
    getSetting,
    setSetting,
    page,
    /** Called after every write; derived caches (such as the server address) refresh on it. */
    onWrite(listener: () => void): () => void {
      writeListeners.add(listener);
      return () => writeListeners.delete(listener);
    },
    /** Settles a pending protection of a legacy token (tests and quitting). */
    flush: () => protecting ?? Promise.resolve(),
  };
}

/** The server address of a stored session that holds a token (plain or protected), else null. */
export function signedInServer(data: StoreData): string | null {
  const s = data[SESSION_KEY];
  if (!isObject(s) || typeof s.serverUrl !== 'string') return null;
  const hasToken = [s.token, s[PROTECTED]].some((t) => typeof t === 'string' && t !== '');
  return hasToken ? s.serverUrl.trim().replace(/\/+$/, '') : null;
}
