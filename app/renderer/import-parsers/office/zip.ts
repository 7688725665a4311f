// Reading entries out of a ZIP container (workbooks and Word documents). Sizes are checked from
// the central directory before anything is inflated, and inflating stops as soon as an entry
// gives more than it declared, so a crafted archive cannot make us unpack more than the limits.
import { inflateSync } from 'fflate';
import { canInflateOffThread, inflateOffThread, ThreadFailed, workerLimit } from './inflate-workers';
import type { Steps } from '../steps';
import { Cancelled } from '../steps';
import { MAX_ENTRY, MAX_UNPACKED, ReadError } from '../types';

export const DAMAGED_OR_LOCKED = 'the file is damaged or password protected';
export const DAMAGED = 'the file is damaged';
export const TOO_LARGE = 'the file is too large once unpacked';
export const UNSUPPORTED = 'the file uses an unsupported compression';

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD_SIZE = 22;
const LONGEST_COMMENT = 65535;

interface Entry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

export interface Zip {
  readonly names: readonly string[];
  has(name: string): boolean;
  /** The entry's bytes, or null when the archive has no such entry. */
  bytes(name: string): Promise<Uint8Array | null>;
  /** The entry read as UTF-8, or null when absent. */
  text(name: string): Promise<string | null>;
  /**
   * Starts reading these entries at once, the large ones on threads of their own, for the calls of
   * `bytes` that will ask for them (pictures of a document, say). Limits apply as `bytes` applies
   * them, when each is asked for.
   */
  prefetch(names: readonly string[]): void;
}

const utf8 = new TextDecoder('utf-8');

function findEnd(view: DataView): number {
  const last = view.byteLength - EOCD_SIZE;
  const first = Math.max(0, last - LONGEST_COMMENT);
  for (let at = last; at >= first; at--) if (view.getUint32(at, true) === EOCD) return at;
  throw new ReadError(DAMAGED_OR_LOCKED);
}

function readDirectory(data: Uint8Array, view: DataView): Entry[] {
  const end = findEnd(view);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > data.length || view.getUint32(at, true) !== CENTRAL) throw new ReadError(DAMAGED);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (at + 46 + nameLength > data.length) throw new ReadError(DAMAGED);
    entries.push({
      name: utf8.decode(data.subarray(at + 46, at + 46 + nameLength)),
      flags: view.getUint16(at + 8, true),
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * Entries up to this size, packed and unpacked, are inflated at once: setting up the platform's
 * stream costs more than inflating a few kilobytes (workbooks and documents hold many such parts).
 * The packed bound keeps the work small when the declared size lies: inflating stops only at the
 * end of the data, and 32 KiB of DEFLATE unpack to about 33 MB at most.
 */
export const SMALL_ENTRY = 32 * 1024;

function inflateSmall(packed: Uint8Array, size: number): Uint8Array {
  let out: Uint8Array;
  try {
    // One byte of room past the declared size shows an entry that gives more than it declared;
    // nothing is ever written beyond that room.
    out = inflateSync(packed, { out: new Uint8Array(size + 1) });
  } catch {
    throw new ReadError(DAMAGED);
  }
  if (out.length !== size) throw new ReadError(DAMAGED);
  return out;
}

/** Entries from this size on are inflated on a thread of their own where the page can. */
export const LARGE_ENTRY = 1024 * 1024;

async function inflateAway(packed: Uint8Array, size: number, steps?: Steps): Promise<Uint8Array> {
  try {
    return (await inflateOffThread([{ packed, size }], steps?.signal))[0];
  } catch (err) {
    steps?.check();
    if (err instanceof ThreadFailed) return inflate(packed, size, steps);
    throw new ReadError(DAMAGED);
  }
}

async function inflate(packed: Uint8Array, size: number, steps?: Steps): Promise<Uint8Array> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  // Errors of the writing side show up on the reading side as well.
  writer.write(packed as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  const out = new Uint8Array(size);
  let at = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // More than the entry declared: its sizes lie, and the limits checked them.
      if (at + value.length > size) throw new ReadError(DAMAGED);
      out.set(value, at);
      at += value.length;
      steps?.check();
    }
  } catch (err) {
    // The stream has failed or is no longer wanted; its cancelling has nothing to report.
    reader.cancel().catch(() => {});
    if (err instanceof ReadError || err instanceof Cancelled) throw err;
    throw new ReadError(DAMAGED);
  }
  if (at !== size) throw new ReadError(DAMAGED);
  return out;
}

/** Opens an archive from its bytes; fails with a problem-line message when it is no ZIP. */
export function unzip(data: Uint8Array, steps?: Steps): Zip {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (data.length < EOCD_SIZE) throw new ReadError(DAMAGED_OR_LOCKED);
  const entries = readDirectory(data, view);
  const byName = new Map<string, Entry>();
  const byLowerName = new Map<string, Entry>();
  for (const e of entries) {
    if (!byName.has(e.name)) byName.set(e.name, e);
    const lower = e.name.toLowerCase();
    if (!byLowerName.has(lower)) byLowerName.set(lower, e);
  }
  // Part names are case-insensitive in these containers.
  const find = (name: string) => byName.get(name) ?? byLowerName.get(name.toLowerCase());
  const counted = new Set<Entry>();
  let total = 0;

  /**
   * Entries being read ahead, by entry, alone or as the `i`th of a batch; each is taken by the
   * first `bytes` that asks for it.
   */
  const ahead = new Map<
    Entry,
    { one: Promise<Uint8Array> } | { batch: Promise<Uint8Array[]>; i: number; packed: Uint8Array }
  >();

  function located(entry: Entry): Uint8Array {
    if (entry.flags & 1) throw new ReadError(DAMAGED_OR_LOCKED);
    const at = entry.localOffset;
    if (at + 30 > data.length || view.getUint32(at, true) !== LOCAL) throw new ReadError(DAMAGED);
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const end = start + entry.compressedSize;
    if (end > data.length) throw new ReadError(DAMAGED);
    return data.subarray(start, end);
  }

  function read(entry: Entry, packed: Uint8Array, away = true): Uint8Array | Promise<Uint8Array> {
    if (entry.method === 0) {
      if (entry.compressedSize !== entry.size) throw new ReadError(DAMAGED);
      return packed;
    }
    if (entry.method !== 8) throw new ReadError(UNSUPPORTED);
    if (entry.size <= SMALL_ENTRY && entry.compressedSize <= SMALL_ENTRY)
      return inflateSmall(packed, entry.size);
    if (away && entry.size >= LARGE_ENTRY && canInflateOffThread())
      return inflateAway(packed, entry.size, steps);
    return inflate(packed, entry.size, steps);
  }

  let aheadTotal = 0;

  /** Small entries go to the threads in batches, at least two batches per thread. */
  function inBatches(list: { entry: Entry; packed: Uint8Array }[]): void {
    let bytesInAll = 0;
    for (const { entry } of list) bytesInAll += entry.size;
    const most = Math.max(64 * 1024, bytesInAll / (2 * workerLimit()));
    for (let from = 0; from < list.length;) {
      let to = from;
      let sum = 0;
      while (to < list.length && (to === from || sum + list[to].entry.size <= most))
        sum += list[to++].entry.size;
      const batch = list.slice(from, to);
      from = to;
      const outs = inflateOffThread(
        batch.map(({ entry, packed }) => ({ packed, size: entry.size })),
        steps?.signal,
      );
      // Its failure is dealt with by whoever asks for one of its entries.
      outs.catch(() => undefined);
      batch.forEach(({ entry, packed }, i) => ahead.set(entry, { batch: outs, i, packed }));
    }
  }

  function prefetch(names: readonly string[]): void {
    if (!canInflateOffThread()) return;
    const small: { entry: Entry; packed: Uint8Array }[] = [];
    for (const name of names) {
      const entry = find(name);
      // Only what the limits allow, and only deflated entries; the rest waits for `bytes`.
      if (!entry || ahead.has(entry) || counted.has(entry) || entry.method !== 8) continue;
      if (entry.size > MAX_ENTRY || total + aheadTotal + entry.size > MAX_UNPACKED) continue;
      let packed: Uint8Array;
      try {
        packed = located(entry);
      } catch {
        continue; // `bytes` reports it when the entry is asked for.
      }
      aheadTotal += entry.size;
      if (entry.size < LARGE_ENTRY) {
        small.push({ entry, packed });
        continue;
      }
      const one = inflateAway(packed, entry.size, steps);
      // Its failure is reported to whoever asks for the entry.
      one.catch(() => undefined);
      ahead.set(entry, { one });
    }
    if (small.length) inBatches(small);
  }

  async function bytes(name: string): Promise<Uint8Array | null> {
    const entry = find(name);
    if (!entry) return null;
    if (!counted.has(entry)) {
      counted.add(entry);
      total += entry.size;
    }
    if (entry.size > MAX_ENTRY || total > MAX_UNPACKED) throw new ReadError(TOO_LARGE);
    const early = ahead.get(entry);
    if (early) {
      ahead.delete(entry);
      aheadTotal -= entry.size;
      if ('one' in early) return early.one;
      try {
        return (await early.batch)[early.i];
      } catch {
        // A batch that failed leaves each of its entries to the page, which tells which is damaged.
        steps?.check();
        return read(entry, early.packed, false);
      }
    }
    return read(entry, located(entry));
  }

  return {
    names: entries.map((e) => e.name),
    has: (name) => find(name) !== undefined,
    bytes,
    prefetch,
    async text(name) {
      const b = await bytes(name);
      if (!b) return null;
      const text = utf8.decode(b);
      // Office parts never declare a document type; one that does is built to expand entities.
      if (text.includes('<!DOCTYPE')) throw new ReadError(DAMAGED);
      return text;
    },
  };
}
