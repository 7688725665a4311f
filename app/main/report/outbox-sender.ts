// The shell's side of sending the outbox while no annotator is open: it opens the hidden sender
// page (soon after start, a moment after the annotator closed, and on a back-off timer while
// reports still wait), hears the outcome of its one round, and closes it. While an annotator is
// open, that page's own sender is the one that runs and no hidden round starts; there is one hidden
// sender at most. A round under way when an annotator opens finishes: rounds of all pages take the
// outbox's send lock, so they never overlap, and the later one finds the report gone.
import type { BrowserWindow } from 'electron';
import { OUTBOX_RETRY_FIRST_MS, retryDelay } from '../../shared/outbox';

/** How long a hidden round may take before its page is closed and the round counts as away. */
export const SENDER_LIFE_MS = 10 * 60_000;
/** After the annotator closed: a new one opening at once (a new capture) keeps the sending. */
export const AFTER_ANNOTATOR_MS = 1_000;
/** After start: a link's annotator (which sends by itself) opens first, and start-up has settled. */
export const AFTER_START_MS = 2_000;

export interface OutboxSenderDeps {
  open(): BrowserWindow;
  annotator(): BrowserWindow | null;
  /** False while the app quits (or before it is ready): no new window then. */
  mayOpen(): boolean;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Shorter waits for end-to-end tests; the product uses the defaults. */
  waits?: Partial<OutboxWaits>;
}

export interface OutboxWaits {
  afterStartMs: number;
  afterAnnotatorMs: number;
  /** The back-off's first wait; it doubles from there. */
  firstRetryMs: number;
}

export interface RoundOutcome {
  pending: number;
  saved: number;
}

export function createOutboxSender(deps: OutboxSenderDeps) {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const waits: OutboxWaits = {
    afterStartMs: AFTER_START_MS,
    afterAnnotatorMs: AFTER_ANNOTATOR_MS,
    firstRetryMs: OUTBOX_RETRY_FIRST_MS,
    ...deps.waits,
  };
  let win: BrowserWindow | null = null;
  let life: unknown = null;
  let timer: unknown = null;
  /** Hidden rounds in a row that left reports to send; the back-off grows with it. */
  let streak = 0;
  /** The outbox's count as a page last told it; null before any page did. */
  let known: number | null = null;
  let disposed = false;

  const alive = (w: BrowserWindow | null): w is BrowserWindow => !!w && !w.isDestroyed();

  function cancelTimer(): void {
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  function later(ms: number): void {
    cancelTimer();
    if (disposed) return;
    timer = setTimer(() => {
      timer = null;
      run();
    }, ms);
  }

  function closeWindow(): void {
    if (life !== null) clearTimer(life);
    life = null;
    const w = win;
    win = null;
    if (alive(w)) w.destroy();
  }

  /** The next round after one that left `pending` reports to send (none: no next round). */
  function plan(pending: number, saved: number): void {
    if (saved > 0) streak = 0;
    if (pending <= 0) {
      streak = 0;
      cancelTimer();
      return;
    }
    later(retryDelay(streak, { firstMs: waits.firstRetryMs }));
    streak++;
  }

  /** A round now, unless one runs already or the annotator's sender is in charge. */
  function run(): void {
    cancelTimer();
    if (disposed || !deps.mayOpen() || alive(win) || alive(deps.annotator())) return;
    const w = deps.open();
    win = w;
    // A page that never answers (a request that hangs) still ends, and the reports wait on.
    life = setTimer(() => {
      life = null;
      if (win !== w) return;
      closeWindow();
      plan(1, 0);
    }, SENDER_LIFE_MS);
    w.on('closed', () => {
      if (win !== w) return;
      // Gone without its answer (its page crashed, or something closed it): try again later.
      win = null;
      if (life !== null) clearTimer(life);
      life = null;
      plan(1, 0);
    });
  }

  return {
    /** Soon after start: learns the count for the tray and sends what waits. */
    start: () => later(waits.afterStartMs),
    /** Whether this window is the hidden sender now running. */
    isSender: (w: BrowserWindow) => alive(win) && w === win,
    /** The hidden page's round is over: its window closes and the next round is planned. */
    roundDone(outcome: RoundOutcome): void {
      closeWindow();
      plan(outcome.pending, outcome.saved);
    },
    /** A page told the outbox's count. */
    counted(waiting: number): void {
      known = waiting;
    },
    /** The annotator's window is gone: the hidden sender goes on with what waits. */
    annotatorClosed(): void {
      streak = 0;
      if (known === 0) return;
      later(waits.afterAnnotatorMs);
    },
    /** Ends the timers and the window (the app quits). */
    dispose(): void {
      disposed = true;
      cancelTimer();
      closeWindow();
    },
  };
}

export type OutboxSender = ReturnType<typeof createOutboxSender>;
