// The "📁 Bulk Import" dialog: files chosen or dropped are read as one batch, each table's columns
// are chosen sheet by sheet, and the resulting list is edited (descriptions, merge, remove) before
// the review starts.
import type { ImportItem, ReadResult } from '../import-parsers';
import type { BugImport, DeepReadonly } from '../shared/page-parts';
import { chooseColumns } from './columns-view';
import { button, el } from './dom';
import { toast } from './host';
import { openModal, type Modal } from './modal';
import { addedLine, excessLine, fitRoom, totalLine } from './queue-rules';
import { paintList } from './review-list';
import { messageOf } from '../shared/errors';

export const KIND_LINE =
  'One image or video = one bug · Excel / CSV row = one bug · PDF page = one bug · Word: one bug per picture.';
export const FORM_NOTE =
  'Project, Panel and Reporter chosen on the form apply to every bug (you can change them while reviewing).';
export const CLOSE_QUESTION = 'Close without importing these files?';

/** The list's own copy of a reader's record, which the tester edits (description, merge). */
const draftOf = (item: DeepReadonly<ImportItem>): ImportItem => ({
  ...item,
  images: [...item.images],
  fields: { ...item.fields },
});

/**
 * Opens the dialog; `start` gets the listed items on "Start review ›" and answers whether the review
 * began (the tester may still decline to replace the report on screen), which closes the dialog.
 */
export function openImportDialog(readers: BugImport, start: (items: ImportItem[]) => Promise<boolean>): void {
  // Replaced with a new array on each change here, so a repaint hands `paintList` the current list
  // and gets the next one back through its callback.
  let items: ImportItem[] = [];
  // Grows from batch to batch while the dialog is open, so earlier refusals stay listed after more
  // files are added.
  const problems: string[] = [];
  // Set for the whole of a batch, the column choices included. It is the lock against a second
  // batch, the handle that Stop and closing abort, and what `paint` reads to show the busy state.
  let reading: AbortController | null = null;
  // The dialog's controls listen until it closes.
  const life = new AbortController();
  const { signal } = life;

  const input = el('input', {
    type: 'file',
    multiple: true,
    accept: readers.ACCEPT,
    hidden: true,
    tabindex: -1,
  });
  const choose = button('Choose files', { class: 'primary bulk-choose' });
  const drop = el(
    'div',
    { class: 'bulk-drop' },
    choose,
    el('span', { class: 'bulk-hint' }, `or drop them here · ${readers.SUPPORTED}`),
    input,
  );
  const progress = el('p', { class: 'bulk-progress', role: 'status', 'aria-live': 'polite' }, KIND_LINE);
  const stop = button('Stop reading', { class: 'quiet bulk-stop', hidden: true });
  const problemList = el('ul', { class: 'bulk-problems', 'aria-label': 'Files that were not imported' });
  const list = el('ol', { class: 'bulk-list', 'aria-label': 'Bugs to import' });
  const cancel = button('Cancel', { class: 'quiet' });
  const total = el('span', { class: 'bulk-total' });
  const startButton = button('Start review ›', { class: 'primary bulk-start' });
  const content = el(
    'div',
    { class: 'bulk-content' },
    drop,
    el('div', { class: 'bulk-progress-row' }, progress, stop),
    problemList,
    list,
    el('p', { class: 'bulk-note' }, FORM_NOTE),
    el('div', { class: 'bulk-actions' }, cancel, total, startButton),
  );
  const body = el('div', { class: 'bulk-body' }, content);
  const root = el(
    'div',
    { id: 'bulk-import', class: 'bulk-backdrop' },
    el(
      'div',
      { class: 'bulk-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'bulk-import-title' },
      el('h2', { id: 'bulk-import-title' }, '📁 Bulk Import'),
      body,
    ),
  );

  // Redraws the dialog from `items`, `problems` and `reading`. Nothing watches those variables, so
  // code that changes one has to call this afterwards.
  function paint(): void {
    problemList.replaceChildren(...problems.map((line) => el('li', {}, line)));
    problemList.hidden = problems.length === 0;
    paintList(
      list,
      items,
      (next) => {
        items = next;
        paint();
      },
      (message) => toast(message, true),
      signal,
    );
    list.hidden = items.length === 0;
    total.textContent = totalLine(items.length);
    // Start stays off during a batch because its items join the list only at the end; a review
    // begun earlier would go without them.
    startButton.disabled = items.length === 0 || reading !== null;
    stop.hidden = reading === null;
    drop.classList.toggle('busy', reading !== null);
  }

  /** Puts `view` in place of the dialog's content (null: the content again). */
  function show(view: HTMLElement | null, focus?: HTMLElement): void {
    // `content` is detached, not rebuilt, so the list, the progress line and their listeners are
    // intact when it is put back.
    body.replaceChildren(view ?? content);
    if (focus) focus.focus();
    else modal.refocus();
  }

  /** The batch's items in file order: each table's rows in place of its placeholder. */
  async function assemble(result: Extract<DeepReadonly<ReadResult>, { ok: true }>) {
    // Indexed like `result.tables`, because a placeholder in `result.items` names its table by
    // that position. With entries picture, table 0, table 1, and 3 and 2 rows chosen, the batch is
    // the picture, then the 3 rows, then the 2.
    const tableItems: DeepReadonly<ImportItem>[][] = [];
    let lost = 0;
    for (const [t, table] of result.tables.entries()) {
      tableItems[t] = [];
      for (const sheet of table.sheets) {
        // Awaited sheet by sheet, since the dialog's body holds one view at a time. A sheet
        // without a choice adds neither rows nor lost ones.
        const choice = await chooseColumns(readers, table.file, sheet, result.loose, show, signal);
        if (!choice) continue;
        tableItems[t].push(...choice.items);
        lost += choice.lost;
      }
    }
    // Without tables the content never left the dialog, so the focus is not moved.
    if (result.tables.length) show(null);
    // A picture or video that a row named belongs to that row, not to a bug of its own.
    const taken = new Set(result.loose.filter((f) => f.used).map((f) => f.item));
    // `taken` compares by identity: an entry is left out when it is the very object a used loose
    // file points at. The copies by `draftOf` must therefore come after that check, as a copy
    // would never match.
    const batch: ImportItem[] = [];
    for (const entry of result.items)
      if ('table' in entry) batch.push(...(tableItems[entry.table] ?? []).map(draftOf));
      else if (!taken.has(entry)) batch.push(draftOf(entry));
    return { batch, lost };
  }

  async function addFiles(files: File[]): Promise<void> {
    if (reading || !files.length) return;
    const batch = new AbortController();
    // Set before the first await, so another drop or choice made meanwhile stops at the guard
    // above.
    reading = batch;
    paint();
    try {
      const result = await readers.read(files, (line) => (progress.textContent = line), {
        signal: batch.signal,
      });
      if (!('ok' in result)) {
        progress.textContent = addedLine(0);
        return;
      }
      problems.push(...result.problems);
      const { batch: found, lost } = await assemble(result);
      // With 1 item listed, 100 found and a limit of 100, 99 are kept and 1 is excess. Rows
      // already cut off while choosing columns (`lost`) are added to the excess, so the message
      // counts them too.
      const { kept, excess } = fitRoom(items.length, found.length, readers.MAX_ITEMS, lost);
      if (excess > 0) problems.push(excessLine(readers.MAX_ITEMS, excess));
      // Reads `items` after the awaits, with none between here and `fitRoom`, so the room worked
      // out still matches the list.
      items = [...items, ...found.slice(0, kept)];
      progress.textContent = addedLine(kept);
    } catch (err) {
      // The list is assigned in one step at the end, so a failure before it leaves the earlier
      // items as they were.
      problems.push(`The files could not be read (${messageOf(err)}).`);
      progress.textContent = addedLine(0);
    } finally {
      // Cleared before painting, which reads it. The dialog may have been closed during the batch,
      // hence the check that it is still on the page.
      reading = null;
      if (modal.root.isConnected) paint();
    }
  }

  const close = (): void => modal.close();

  function onCancel(): void {
    // While the column view stands in for the content, Escape does not close the dialog from here.
    if (body.firstChild !== content) return;
    if (items.length && !window.confirm(CLOSE_QUESTION)) return;
    close();
  }

  choose.addEventListener('click', () => input.click(), { signal });
  input.addEventListener(
    'change',
    () => {
      // Copied to an array first, because clearing the value empties the input's own file list.
      const files = [...(input.files ?? [])];
      // Without this, choosing the same file again would fire no `change` event.
      input.value = '';
      void addFiles(files);
    },
    { signal },
  );
  drop.addEventListener(
    'dragover',
    (e) => {
      // A drop is accepted only where `dragover` was cancelled.
      e.preventDefault();
      drop.classList.add('over');
    },
    { signal },
  );
  drop.addEventListener('dragleave', () => drop.classList.remove('over'), { signal });
  drop.addEventListener(
    'drop',
    (e) => {
      // Keeps the browser from opening the dropped file in place of the page.
      e.preventDefault();
      drop.classList.remove('over');
      void addFiles([...(e.dataTransfer?.files ?? [])]);
    },
    { signal },
  );
  stop.addEventListener('click', () => reading?.abort(), { signal });
  cancel.addEventListener('click', onCancel, { signal });
  startButton.addEventListener(
    'click',
    async () => {
      if (!items.length || reading) return;
      // Off while `start` runs, so a second click cannot begin the review twice. If the tester
      // declines, the repaint below turns it on again with the list unchanged.
      startButton.disabled = true;
      try {
        if (await start(items)) close();
      } finally {
        if (modal.root.isConnected) paint();
      }
    },
    { signal },
  );

  // `show`, `close` and `addFiles` use `modal` though it is assigned only here; they run from
  // events, after this line.
  const modal: Modal = openModal(root, {
    onEscape: onCancel,
    focus: () => choose,
    onClosed: () => {
      // Ends a batch still being read, then removes the listeners and ends any column choice that
      // was given `signal`.
      reading?.abort();
      life.abort();
    },
  });
  paint();
}
