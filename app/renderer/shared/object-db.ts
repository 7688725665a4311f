// One connection per page to an object database of ours, opened on first use. Another page
// upgrading the database closes ours; the next call opens it again.

export interface ObjectDbOptions {
  name: string;
  version: number;
  /** Creates the stores a database of this version lacks. */
  upgrade(db: IDBDatabase): void;
  /** The error when it cannot be opened (the browser's own error first). */
  failed: string;
  /** The error when an older connection elsewhere holds the upgrade up; without it, the open waits. */
  blocked?: string;
}

export function objectDatabase(options: ObjectDbOptions): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new Error('this page has no object database'));
      const req = indexedDB.open(options.name, options.version);
      req.onupgradeneeded = () => options.upgrade(req.result);
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error(options.failed));
      if (options.blocked) {
        const text = options.blocked;
        req.onblocked = () => reject(new Error(text));
      }
    });
    opening.catch(() => (opening = null));
    return opening;
  };
}
