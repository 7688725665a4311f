// The outbox on this computer: the page's object database, shared by Home and the annotator (both
// are served from our one page origin). A small record per report for the lists, the heavy part
// (pictures, recordings, the bodies to send) beside it, so listing never reads the heavy part.
// Pages hear of each other's changes on a broadcast channel, and the send lock keeps a send and a
// discard of the same report from crossing.
import { noRoomText, type OutboxMeta, type Packed } from '../../shared/outbox';
import { messageOf } from './errors';
import { objectDatabase } from './object-db';

export const OUTBOX_DB = 'brimlo-outbox';
const VERSION = 1;
const META = 'meta';
const PAYLOAD = 'payload';
const CHANNEL = 'brimlo-outbox';
const LOCK = 'brimlo-outbox-send';

export type KeepResult = { ok: true } | { ok: false; error: string };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The outbox could not be read.'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('The outbox could not be written.'));
  });
}

const openDb = objectDatabase({
  name: OUTBOX_DB,
  version: VERSION,
  upgrade: (db) => {
    if (!db.objectStoreNames.contains(META))
      db.createObjectStore(META, { keyPath: 'id' }).createIndex('account', 'account');
    if (!db.objectStoreNames.contains(PAYLOAD)) db.createObjectStore(PAYLOAD, { keyPath: 'id' });
  },
  failed: 'the outbox could not be opened',
});

const byAge = (a: OutboxMeta, b: OutboxMeta) => a.keptAt - b.keptAt || a.id.localeCompare(b.id);

/** The reports of one account, oldest first; none for no account. */
export async function listOutbox(account: string): Promise<OutboxMeta[]> {
  if (!account) return [];
  const db = await openDb();
  const index = db.transaction(META).objectStore(META).index('account');
  const all = (await request(index.getAll(IDBKeyRange.only(account)))) as OutboxMeta[];
  return all.sort(byAge);
}

/**
 * Keeps a report (or replaces the one of the same id), unless the outbox would pass its bound:
 * then nothing is written and the answer says why.
 */
export async function keepInOutbox(meta: OutboxMeta, packed: Packed): Promise<KeepResult> {
  let db: IDBDatabase;
  try {
    db = await openDb();
  } catch (err) {
    return { ok: false, error: `The outbox cannot be opened on this computer (${messageOf(err)}).` };
  }
  const tx = db.transaction([META, PAYLOAD], 'readwrite');
  const metas = tx.objectStore(META);
  let refused: string | null = null;
  try {
    const all = (await request(metas.getAll())) as OutboxMeta[];
    const used = all.filter((m) => m.id !== meta.id).reduce((n, m) => n + (Number(m.size) || 0), 0);
    refused = noRoomText(meta.size, used);
    if (refused) tx.abort();
    else {
      metas.put(meta);
      tx.objectStore(PAYLOAD).put({ id: meta.id, packed });
    }
    await done(tx);
  } catch (err) {
    if (refused) return { ok: false, error: refused };
    return { ok: false, error: `The report could not be kept in the outbox (${messageOf(err)}).` };
  }
  announce();
  return { ok: true };
}

export async function readOutbox(id: string): Promise<{ meta: OutboxMeta; packed: Packed | null } | null> {
  const db = await openDb();
  const tx = db.transaction([META, PAYLOAD]);
  const meta = (await request(tx.objectStore(META).get(id))) as OutboxMeta | undefined;
  if (!meta) return null;
  const payload = (await request(tx.objectStore(PAYLOAD).get(id))) as { packed?: Packed } | undefined;
  return { meta, packed: payload?.packed ?? null };
}

/** Changes one report's small record; null when it is gone meanwhile. */
export async function updateOutbox(
  id: string,
  change: (meta: OutboxMeta) => void,
): Promise<OutboxMeta | null> {
  const db = await openDb();
  const tx = db.transaction(META, 'readwrite');
  const store = tx.objectStore(META);
  const meta = (await request(store.get(id))) as OutboxMeta | undefined;
  if (meta) {
    change(meta);
    store.put(meta);
  }
  await done(tx);
  if (meta) announce();
  return meta ?? null;
}

export async function removeFromOutbox(id: string): Promise<void> {
  const db = await openDb();
  const tx = db.transaction([META, PAYLOAD], 'readwrite');
  tx.objectStore(META).delete(id);
  tx.objectStore(PAYLOAD).delete(id);
  await done(tx);
  announce();
}

/** Runs `fn` while no other page sends or discards (where the platform has locks). */
export function withOutboxLock<T>(fn: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks?.request) return fn();
  return locks.request(LOCK, () => fn()) as Promise<T>;
}

let channel: BroadcastChannel | null = null;

function announce(): void {
  try {
    channel ??= new BroadcastChannel(CHANNEL);
    channel.postMessage({ type: 'changed' });
  } catch {
    // Without the channel, other pages see the change on their next read (Home reads on focus).
  }
}

/** Calls `fn` whenever another page changed the outbox; answers the unsubscribe. */
export function onOutboxChange(fn: () => void): () => void {
  let listening: BroadcastChannel | null = null;
  try {
    listening = new BroadcastChannel(CHANNEL);
    listening.onmessage = () => fn();
  } catch {
    // Without the channel this page sees other pages' changes on its next read instead.
  }
  return () => listening?.close();
}
