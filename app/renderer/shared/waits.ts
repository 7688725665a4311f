// The waits a page schedules on its own. A test that would otherwise sit them out sets
// `__brimloWaits` in an init script, before any page script runs; nothing in the product sets it,
// so there the defaults hold.
import { OUTBOX_RETRY_FIRST_MS } from '../../shared/outbox';

export interface PageWaits {
  /** The outbox back-off's first wait; it doubles from there. */
  outboxFirstMs: number;
}

const DEFAULTS: PageWaits = { outboxFirstMs: OUTBOX_RETRY_FIRST_MS };

/** The waits in force, read when asked so a page never keeps a stale copy. */
export function pageWaits(): PageWaits {
  const given = (globalThis as { __brimloWaits?: Partial<PageWaits> }).__brimloWaits;
  const first = Number(given?.outboxFirstMs);
  return { ...DEFAULTS, ...(Number.isFinite(first) && first > 0 ? { outboxFirstMs: first } : {}) };
}
