// The column choice of one sheet: which column fills which report field, preset by the guess.
import type { ImportItem, ImportSheet, LooseFile } from '../import-parsers';
import type { BugImport, DeepReadonly } from '../shared/page-parts';
import { button, el } from './dom';
import { rowsLine, sheetHeading } from './queue-rules';
import { messageOf } from '../shared/errors';

export interface SheetChoice {
  /** The readers' records: the list copies them before the tester edits one. */
  items: readonly DeepReadonly<ImportItem>[];
  /** Rows of the sheet that no item took (beyond what one import holds). */
  lost: number;
}

let lists = 0;

/**
 * Shows the choice through `show` and answers the sheet's items once "Use these rows ›" is pressed,
 * or null for "Leave this sheet out".
 */
export function chooseColumns(
  readers: BugImport,
  file: string,
  sheet: DeepReadonly<ImportSheet>,
  loose: readonly DeepReadonly<LooseFile>[],
  show: (view: HTMLElement, focus: HTMLElement) => void,
  /** The dialog's: the view's listeners end with it. */
  signal?: AbortSignal,
): Promise<SheetChoice | null> {
  return new Promise((resolve) => {
    const guess = readers.guessMapping(sheet.header);
    const selects = readers.COLUMNS.map((column) => {
      const id = `bulk-col-${++lists}`;
      const select = el(
        'select',
        { id, 'data-key': column.key },
        el('option', { value: '-1' }, '— none —'),
        // Only columns that hold something: a sheet with one note in its last column has 16,384.
        ...(sheet.columns ?? [...sheet.header.keys()]).map((i) =>
          el('option', { value: String(i) }, sheet.header[i]),
        ),
      );
      select.value = String(guess[column.key] ?? -1);
      return {
        column,
        select,
        row: el('div', { class: 'bulk-col' }, el('label', { for: id }, column.label), select),
      };
    });
    const leave = button('Leave this sheet out', { class: 'quiet' });
    const use = button('Use these rows ›', { class: 'primary' });
    const status = el('p', { class: 'bulk-col-status', role: 'status', 'aria-live': 'polite' });
    const view = el(
      'div',
      { class: 'bulk-columns' },
      el('h3', {}, sheetHeading(file, sheet.name)),
      el('p', { class: 'bulk-hint' }, rowsLine(sheet.rows.length)),
      el('div', { class: 'bulk-col-grid' }, ...selects.map((s) => s.row)),
      status,
      el('div', { class: 'bulk-actions' }, el('span', { class: 'bulk-spacer' }), leave, use),
    );
    leave.addEventListener('click', () => resolve(null), { signal });
    use.addEventListener(
      'click',
      async () => {
        leave.disabled = true;
        use.disabled = true;
        const map: Record<string, number> = {};
        for (const { column, select } of selects) map[column.key] = Number(select.value);
        status.textContent = 'Reading the rows…';
        try {
          const items = await readers.rowsToItems(file, sheet, map, loose);
          resolve({ items, lost: Math.max(0, sheet.rows.length - items.length) });
        } catch (err) {
          status.textContent = `The rows could not be read (${messageOf(err)}).`;
          leave.disabled = false;
          use.disabled = false;
        }
      },
      { signal },
    );
    show(view, use);
  });
}
