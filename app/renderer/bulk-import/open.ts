// "📁 Bulk Import": offers an unfinished import of this person again, else opens the file dialog;
// starting the review replaces the report on screen (after asking, when it holds unsaved work).
import { flags, queueOps, readers, toast } from './host';
import { openImportDialog } from './import-dialog';
import { newQueue, resumeIndex, unsavedCount } from './queue-rules';
import { startQueue } from './flow';
import { bulk } from './state';
import { persist, readQueue } from './store';
import { askUnfinished } from './unfinished';

export const ALREADY_OPEN = 'A bulk import is already open. Use “Close bulk” first.';
export const EDITING_BUG = 'Finish adding to this bug first, then use “New capture”.';
export const REPLACE_QUESTION = 'The report on screen is not saved. Bulk Import replaces it. Continue?';
export const DELETE_QUESTION = 'Delete the unsaved bugs of the last import?';
export const NO_READERS = 'The import readers are not loaded — reload the window and try again.';

/** Whether the report on screen may give way to the queue. */
function mayReplaceReport(): boolean {
  // Asks only when no queue is open and the report holds unsaved work.
  if (bulk.queue || !queueOps().hasUnsavedReport()) return true;
  return window.confirm(REPLACE_QUESTION);
}

/**
 * `randomUUID` is absent outside secure contexts; the time plus a random base-36 tail stands in
 * for it.
 */
const newKey = (): string =>
  typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random().toString(36).slice(2, 12)}`;

function openFiles(): void {
  const r = readers();
  if (!r) {
    toast(NO_READERS, true);
    return;
  }
  // Answering false keeps the file dialog open with its edited list, so declining the replacement
  // loses nothing.
  openImportDialog(r, async (items) => {
    if (!mayReplaceReport()) return false;
    const environment = (document.getElementById('qa-environment') as HTMLInputElement | null)?.value ?? '';
    // Not awaited: the dialog closes at once while the first item loads. `startQueue` sets
    // `bulk.queue` before its first await, so the queue already counts as open.
    void startQueue(newQueue(items, environment, Date.now(), newKey), 0);
    return true;
  });
}

/**
 * Covers the awaits below, during which `bulk.queue` is still null and a second click would
 * otherwise open another dialog.
 */
let opening = false;

export async function openBulkImport(): Promise<void> {
  const f = flags();
  if (f.saving || bulk.switching || opening) return;
  if (bulk.queue) {
    toast(ALREADY_OPEN, true);
    return;
  }
  if (f.existing) {
    toast(EDITING_BUG, true);
    return;
  }
  opening = true;
  try {
    // Taken once, so the record deleted further down belongs to the same account as the one read.
    const owner = queueOps().owner();
    const stored = await readQueue(owner);
    if (!stored || unsavedCount(stored.items) === 0) {
      openFiles();
      return;
    }
    const choice = await askUnfinished(stored);
    if (choice === 'continue') {
      // Declining here leaves the stored import as it was, to be offered again next time.
      if (mayReplaceReport()) await startQueue(stored, resumeIndex(stored));
    } else if (choice === 'delete' && window.confirm(DELETE_QUESTION)) {
      await persist(owner, null);
      openFiles();
    }
  } finally {
    opening = false;
  }
}
