// The list of the import dialog: each draft bug with its first picture, its name, an editable
// description, "Merge up" and "Remove".
import type { ImportItem } from '../import-parsers';
import { button, el } from './dom';
import { MAX_DESCRIPTION, mergeUp } from './queue-rules';

export const DESCRIPTION_PLACEHOLDER = 'Bug description (optional — AI can write it from the picture)';

/**
 * Paints `items` into `list`; `changed` hears of every merge and removal, `refused` of a refusal.
 * The rows' listeners end with `signal` (the dialog's), or with the rows a later paint replaces.
 */
export function paintList(
  list: HTMLElement,
  items: ImportItem[],
  changed: (items: ImportItem[]) => void,
  refused: (message: string) => void,
  signal?: AbortSignal,
): void {
  const rows = items.map((item, i) => {
    const picture = item.images[0]
      ? el('img', { class: 'bulk-thumb', src: item.images[0], alt: '' })
      : el('span', { class: 'bulk-thumb bulk-no-pic', 'aria-hidden': 'true' }, '📝');
    const count = item.images.length > 1 ? ` (${item.images.length} pictures)` : '';
    const description = el('textarea', {
      class: 'bulk-desc',
      rows: 2,
      maxlength: MAX_DESCRIPTION,
      placeholder: DESCRIPTION_PLACEHOLDER,
      'aria-label': `Bug description of ${item.name}`,
    });
    description.value = item.description;
    description.addEventListener('input', () => (item.description = description.value), { signal });
    const merge =
      i > 0 ? button('Merge up', { class: 'bulk-merge', title: 'Make this part of the bug above' }) : null;
    merge?.addEventListener(
      'click',
      () => {
        const result = mergeUp(items, i);
        if (result.ok) changed(result.items);
        else refused(result.error);
      },
      { signal },
    );
    const remove = button('Remove', { class: 'bulk-remove', 'aria-label': `Remove ${item.name}` });
    remove.addEventListener('click', () => changed(items.filter((_, j) => j !== i)), { signal });
    return el(
      'li',
      { class: 'bulk-item' },
      picture,
      el(
        'div',
        { class: 'bulk-item-main' },
        el('div', { class: 'bulk-item-name' }, `${item.video ? '🎬 ' : ''}${item.name}${count}`),
        description,
      ),
      el('div', { class: 'bulk-item-actions' }, merge, remove),
    );
  });
  list.replaceChildren(...rows);
}
