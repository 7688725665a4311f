// The review queue kept on this computer: the page's object database "brimlo-bulk", one record per
// owner (server, company and person), so that closing the window, signing out or a crash loses
// nothing. Pictures and videos are stored inside the record.
import type { Queue } from './queue-rules';

const DB_NAME = 'brimlo-bulk';
const STORE = 'queue';

let opening: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => {
      const opened = req.result;
      // Another page upgrading the database closes ours; the next call opens it again.
      opened.onversionchange = () => {
        opened.close();
        opening = null;
      };
      resolve(opened);
    };
    req.onerror = () => reject(req.error ?? new Error('The queue database could not be opened.'));
    req.onblocked = () => reject(new Error('The queue database is held by another page.'));
  });
  opening.catch(() => (opening = null));
  return opening;
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const tx = (await db()).transaction(STORE, mode);
  const req = act(tx.objectStore(STORE));
  return new Promise<T>((resolve, reject) => {
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('The queue could not be kept.'));
    tx.onabort = () => reject(tx.error ?? new Error('The queue could not be kept.'));
  });
}

const isQueue = (v: unknown): v is Queue =>
  !!v &&
  typeof v === 'object' &&
  Array.isArray((v as Queue).items) &&
  Number.isInteger((v as Queue).index) &&
  typeof (v as Queue).environment === 'string';

/** The owner's stored queue; null when there is none or it cannot be read. */
export async function readQueue(owner: string | null): Promise<Queue | null> {
  if (!owner) return null;
  try {
    const found = await run('readonly', (s) => s.get(owner));
    return isQueue(found) ? found : null;
  } catch (err) {
    console.error('[bulk] could not read the queue', err);
    return null;
  }
}

/** A copy of the record as it is now: the flow replaces an item's parts, never changes them in place. */
const snapshot = (q: Queue): Queue => ({ ...q, items: q.items.map((item) => ({ ...item })) });

let writes: Promise<void> = Promise.resolve();

/**
 * Writes `queue` under `owner`, or deletes the owner's record when there is no queue. Both are taken
 * now: the database opens later, and by then the tester may have signed out. Writes land in call
 * order; a failure is only logged.
 */
export function persist(owner: string | null, queue: Queue | null): Promise<void> {
  if (!owner) return writes;
  const record = queue ? snapshot(queue) : null;
  writes = writes
    .then(() =>
      run<unknown>('readwrite', (s) => (record ? s.put(record, owner) : s.delete(owner)) as IDBRequest),
    )
    .then(
      () => undefined,
      (err) => console.error('[bulk] could not keep the queue', err),
    );
  return writes;
}
