// Moving through the open queue: the dots, Previous and Skip, Save & Next, closing, finishing, and
// the other ways out (a new capture, the page unloading, a sign-out).
import { announce, focusFirst } from '../shared/a11y';
import { flags, queueOps, recorder, toast } from './host';
import {
  barLine,
  closeQuestion,
  finishedLine,
  nextOpen,
  previousOpen,
  unsavedCount,
  type Queue,
} from './queue-rules';
import { clearReport, keepDraft, loadItem, markSaved, restoreTitle } from './review';
import { bulk, currentItem, repaint, store } from './state';
import { persist } from './store';

export const STOP_RECORDING = 'Stop the recording first';
export const LEAVE_UNFINISHED =
  'This bug’s save is not finished. Leave it anyway? You can come back to it and save again — it will not be duplicated.';
export const LAST_ONE = 'This is the last bug left. Save it, or use “Close bulk”.';

/** Nothing may move while an item loads or a save runs. */
export const busy = (): boolean => !bulk.queue || bulk.switching || flags().saving;

/** Whether the item on screen may be left now; asks when its save is not finished. */
function mayLeave(): boolean {
  if (recorder().isRecording?.()) {
    toast(STOP_RECORDING, true);
    return false;
  }
  const f = flags();
  if (f.saved || (!f.frozen && !f.locked)) return true;
  return window.confirm(LEAVE_UNFINISHED);
}

/** The focus fell with a control that the move disabled, hid or repainted (or Save holds it). */
function focusLost(): boolean {
  const at = document.activeElement as HTMLButtonElement | null;
  return !at || at === document.body || at.disabled || !at.isConnected || at.id === 'save-status';
}

/**
 * Says which bug is on screen now, in one message (`before` first: what happened to the last one),
 * and puts a fallen focus on the bar's count, at the top of the bug to review.
 */
function arrived(before = ''): void {
  const queue = bulk.queue;
  if (!queue) return;
  announce(`${before}${barLine(queue)} — ${queue.items[queue.index]?.name ?? ''}`);
  const count = document.querySelector<HTMLElement>('#bulk-bar .bulk-count');
  if (count && focusLost()) {
    count.tabIndex = -1;
    count.focus();
  }
}

/** Goes to item `index`; `leaving` runs once leaving is allowed, before the item is kept. */
export async function go(index: number, leaving?: () => void): Promise<void> {
  const queue = bulk.queue;
  const target = queue?.items[index];
  if (!queue || busy() || index === queue.index || !target || target.status === 'saved') return;
  if (!mayLeave()) return;
  leaving?.();
  await keepDraft();
  await loadItem(index);
  arrived();
}

export function previous(): Promise<void> {
  const queue = bulk.queue;
  return queue ? go(previousOpen(queue.items, queue.index)) : Promise.resolve();
}

export async function skip(): Promise<void> {
  const queue = bulk.queue;
  if (!queue || busy()) return;
  const next = nextOpen(queue.items, queue.index);
  if (next < 0) {
    toast(LAST_ONE, true);
    return;
  }
  await go(next, () => {
    const item = currentItem();
    if (item && item.status !== 'saved') item.status = 'skipped';
  });
}

/** Marks the item on screen saved once its save went through (the ordinary Save counts too). */
export function followSave(): void {
  const item = currentItem();
  if (item && !bulk.switching && item.loaded && item.status !== 'saved' && flags().saved) markSaved(item);
}

export async function saveAndNext(): Promise<void> {
  const queue = bulk.queue;
  if (!queue || busy()) return;
  if (recorder().isRecording?.()) {
    toast(STOP_RECORDING, true);
    return;
  }
  if (!(await queueOps().performSave()) || bulk.queue !== queue) return;
  // The server has this item's bug (its request key was the item's), even if its loading stopped
  // halfway: it counts as saved and is never offered again.
  const item = currentItem();
  if (item && item.status !== 'saved') markSaved(item);
  const saved = item;
  const next = nextOpen(queue.items, queue.index);
  if (next >= 0) {
    await loadItem(next);
    arrived(saved?.status === 'saved' ? `Saved ${saved.name}. ` : '');
  } else await finish();
}

/** Takes the queue off the screen, storing it (`keep`) or deleting its record. */
function takeOff(keep: boolean, owner = queueOps().owner()): Promise<void> {
  const stored = persist(owner, keep ? bulk.queue : null);
  bulk.queue = null;
  clearReport();
  queueOps().setIncludeShot(true);
  restoreTitle();
  repaint();
  return stored;
}

export async function closeBulk(): Promise<void> {
  const queue = bulk.queue;
  if (!queue || busy() || !mayLeave()) return;
  followSave();
  const left = unsavedCount(queue.items);
  if (left > 0 && !window.confirm(closeQuestion(left))) return;
  await keepDraft();
  // With every bug saved there is nothing to continue later.
  await takeOff(left > 0);
}

async function finish(): Promise<void> {
  const total = bulk.queue?.items.length ?? 0;
  const stored = takeOff(false);
  queueOps().setSaveStatus(finishedLine(total), 'ok');
  toast(`All ${total} bugs saved`);
  // Save & Next went with the queue: the save's status line, which says it is over, has the focus.
  if (focusLost()) focusFirst(document.getElementById('save-status'));
  await stored;
}

/** Before a new capture replaces the page: the queue stays for later. True when one was kept. */
export async function keepForNewCapture(): Promise<boolean> {
  if (!bulk.queue) return false;
  if (!bulk.switching) await keepDraft();
  await store();
  return true;
}

/** Best effort: the page may be gone before the shots are exported; typed fields are kept first. */
export function keepOnUnload(): void {
  if (!bulk.queue || bulk.switching) return;
  void store();
  void keepDraft().then(store);
}

/** Signing out keeps the queue under the account that is leaving, then takes it off the screen. */
export async function keepOnSignOut(): Promise<void> {
  if (!bulk.queue) return;
  // The queue stays the leaving account's, though the shots are exported after it has gone.
  const owner = queueOps().owner();
  if (!bulk.switching) await keepDraft();
  await takeOff(true, owner);
}

/** Starts reviewing `queue` at item `index`. */
export async function startQueue(queue: Queue, index: number): Promise<void> {
  bulk.queue = queue;
  for (const item of queue.items) item.loaded = false;
  await store();
  await loadItem(index);
  arrived();
}
