// The outbox: reports whose save could not be confirmed, kept on this computer and sent later by
// themselves. The records, the bridge messages about it and the rules both sides use (how much
// it may hold, how its state is worded); whose outbox is `accountKey` of ./account. No DOM, no Node.

/** The whole outbox may hold this much, over every account of this computer. */
export const OUTBOX_BOUND_BYTES = 500 * 1024 * 1024;

/** First wait after a round that found the server away; doubled each round, up to the cap. */
export const OUTBOX_RETRY_FIRST_MS = 15_000;
export const OUTBOX_RETRY_CAP_MS = 5 * 60_000;

export type OutboxState = 'waiting' | 'refused';

/** What the lists show of one kept report; small, so listing never reads the heavy part. */
export interface OutboxMeta {
  id: string;
  /** `accountKey` of the session the report was made under. */
  account: string;
  keptAt: number;
  /** A new bug, or changes and evidence for an existing one. */
  kind: 'new' | 'existing';
  /** The existing bug's id; for a new bug the id once the server created it. */
  bugId: number | null;
  /** The project's name as the form showed it. */
  project: string;
  /** The start of the Bug Description. */
  summary: string;
  /** Bytes the report takes in the outbox. */
  size: number;
  state: OutboxState;
  /** Why it was refused, in the words a save would have shown; empty while waiting. */
  reason: string;
  /** What a send already stored: the bug step, and the references of the evidence stored. */
  progress: { bugId: number | null; done: string[] };
  triedAt: number;
}

/** Told to the shell whenever a page's view of the outbox changes. */
export interface OutboxStateArg {
  /** Reports of the signed-in account in the outbox. */
  waiting: number;
  /** Reports the outbox just delivered (0 when nothing went). */
  saved: number;
  /**
   * Of `waiting`, those still to send (a refused one waits for the tester). The hidden sender page
   * tells it at the end of its round; the shell plans the next round from it.
   */
  pending?: number;
}

/** Home's Open and Send now: the annotator shows (and, with `send`, sends) one kept report. */
export interface OpenOutboxArg {
  id: string;
  send: boolean;
  /** The existing bug the report changes, so the annotator opens on it. */
  bugId: number | null;
}

export const OUTBOX_ID = /^[A-Za-z0-9-]{1,100}$/;

export function waitingText(count: number): string {
  return `Outbox: ${count} ${count === 1 ? 'report' : 'reports'} waiting`;
}

export const savedNotice = (count: number): string => `${count} report(s) from the outbox saved`;

/** How long ago, in the words of the outbox list ("just now", "5 min ago", "3 h ago", "2 days ago"). */
export function ageText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return `${days} ${days === 1 ? 'day' : 'days'} ago`;
}

/**
 * The wait before the next round after `failedRounds` rounds in a row found the server away;
 * `firstMs` is the first wait (tests shorten it, the product keeps the default).
 */
export function retryDelay(failedRounds: number, { firstMs = OUTBOX_RETRY_FIRST_MS } = {}): number {
  const n = Math.max(0, Math.min(20, Math.floor(failedRounds)));
  return Math.min(OUTBOX_RETRY_CAP_MS, firstMs * 2 ** n);
}

const MB = 1024 * 1024;
const mb = (bytes: number) => (bytes / MB).toFixed(bytes < 10 * MB ? 1 : 0);

/** The sentence of a report the outbox has no room for; null when it fits. */
export function noRoomText(size: number, used: number, bound = OUTBOX_BOUND_BYTES): string | null {
  if (used + size <= bound) return null;
  const free = Math.max(0, bound - used);
  return `This report does not fit in the outbox: it needs ${mb(size)} MB and only ${mb(free)} MB of the ${mb(bound)} MB are free. It stays here — click “Retry save” once the server answers, or send or discard waiting reports from Home.`;
}

/** The tray's tooltip with the outbox's count added (nothing added while it is empty). */
export function withOutboxCount(tooltip: string, count: number): string {
  return count > 0 ? `${tooltip} · ${waitingText(count)}` : tooltip;
}

// ---------------------------------------------------------------- packing a report

/** Texts this long are stored once, however often the report names them. */
const SHARED_MIN = 4096;

export interface Packed {
  value: unknown;
  /** The long texts (pictures, recordings), each once. */
  blobs: string[];
}

const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

/**
 * Makes a report storable and small: sets and maps become plain records, and every long text
 * (a picture is in the export, in the bug's body and in its upload) is kept once in `blobs`.
 */
export function pack(value: unknown): Packed {
  const blobs: string[] = [];
  const index = new Map<string, number>();
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') {
      if (v.length < SHARED_MIN) return v;
      let at = index.get(v);
      if (at === undefined) {
        at = blobs.push(v) - 1;
        index.set(v, at);
      }
      return { $blob: at };
    }
    if (v instanceof Set) return { $set: [...v].map(walk) };
    if (v instanceof Map) return { $map: [...v].map(([k, x]) => [walk(k), walk(x)]) };
    if (Array.isArray(v)) return v.map(walk);
    if (isPlain(v)) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v))
        if (x !== undefined && typeof x !== 'function') out[k] = walk(x);
      return out;
    }
    return v;
  };
  return { value: walk(value), blobs };
}

/** The value `pack` was given, sets and maps included. */
export function unpack(packed: Packed): unknown {
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (!isPlain(v)) return v;
    const keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === '$blob' && typeof v.$blob === 'number') {
      const text = packed.blobs[v.$blob];
      if (typeof text !== 'string') throw new Error('A picture or recording of this report is missing.');
      return text;
    }
    if (keys.length === 1 && keys[0] === '$set' && Array.isArray(v.$set)) return new Set(v.$set.map(walk));
    if (keys.length === 1 && keys[0] === '$map' && Array.isArray(v.$map))
      return new Map((v.$map as [unknown, unknown][]).map(([k, x]) => [walk(k), walk(x)]));
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = walk(x);
    return out;
  };
  return walk(packed.value);
}

/** Bytes a packed report takes: its texts, counted as the characters they hold. */
export function packedSize(packed: Packed): number {
  return packed.blobs.reduce((n, b) => n + b.length, 0) + JSON.stringify(packed.value).length;
}
