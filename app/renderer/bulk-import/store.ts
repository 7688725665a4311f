// The review queue kept on this computer: the page's object database "brimlo-bulk", one record per
// owner (server, company and person), so that closing the window, signing out or a crash loses
// nothing. Pictures and videos are stored inside the record, the pictures as PNG blobs: the database
// keeps a blob it was given before without copying it again, where a data URL is cloned whole on
// every write (half a second for a hundred screenshots, on the page's thread, after every pause in
// typing).
import { localBlob } from '../shared/local-bytes';
import { objectDatabase } from '../shared/object-db';
import type { Queue, QueueItem } from './queue-rules';

const DB_NAME = 'brimlo-bulk';
const STORE = 'queue';

const db = objectDatabase({
  name: DB_NAME,
  version: 1,
  upgrade: (opened) => {
    if (!opened.objectStoreNames.contains(STORE)) opened.createObjectStore(STORE);
  },
  failed: 'The queue database could not be opened.',
  blocked: 'The queue database is held by another page.',
});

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

/** Each picture of the record on screen as the blob it was stored as, by its data URL. */
let pictureBlobs = new Map<string, Blob>();

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('A stored picture could not be read.'));
    reader.readAsDataURL(blob);
  });
}

/** The owner's stored queue; null when there is none or it cannot be read. */
export async function readQueue(owner: string | null): Promise<Queue | null> {
  if (!owner) return null;
  try {
    const found: unknown = await run('readonly', (s) => s.get(owner));
    if (!isQueue(found)) return null;
    const known = new Map<string, Blob>();
    for (const item of found.items) {
      const stored = Array.isArray(item.images) ? (item.images as (string | Blob)[]) : [];
      item.images = await Promise.all(
        stored.map(async (picture) => {
          if (typeof picture === 'string') return picture;
          const url = await dataUrlOf(picture);
          known.set(url, picture);
          return url;
        }),
      );
    }
    pictureBlobs = known;
    return found;
  } catch (err) {
    console.error('[bulk] could not read the queue', err);
    return null;
  }
}

/** A copy of the record as it is now: the flow replaces an item's parts, never changes them in place. */
const snapshot = (q: Queue): Queue => ({ ...q, items: q.items.map((item) => ({ ...item })) });

/** The record as stored: its pictures as blobs, made once per picture. */
async function storedForm(q: Queue): Promise<unknown> {
  const next = new Map<string, Blob>();
  const items = await Promise.all(
    q.items.map(async (item: QueueItem) => ({
      ...item,
      images: await Promise.all(
        item.images.map(async (url) => {
          const blob = pictureBlobs.get(url) ?? next.get(url) ?? (await localBlob(url));
          next.set(url, blob);
          return blob;
        }),
      ),
    })),
  );
  pictureBlobs = next;
  return { ...q, items };
}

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
    .then(async () => {
      const value = record ? await storedForm(record) : null;
      await run<unknown>('readwrite', (s) => (value ? s.put(value, owner) : s.delete(owner)) as IDBRequest);
    })
    .then(
      () => undefined,
      (err) => console.error('[bulk] could not keep the queue', err),
    );
  return writes;
}
