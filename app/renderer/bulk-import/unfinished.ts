// "📁 Unfinished bulk import": an import kept on this computer has bugs not saved yet.
import { button, el } from './dom';
import { openModal } from './modal';
import { unfinishedLine, type Queue } from './queue-rules';

/**
 * Asks one question in a modal dialog and resolves with the answer; nothing here deletes or loads
 * the queue. The three buttons and Escape all go through one function that records the choice and
 * closes the modal, and the promise settles from the modal's closed callback.
 */
export type UnfinishedChoice = 'cancel' | 'delete' | 'continue';

export function askUnfinished(queue: Queue): Promise<UnfinishedChoice> {
  return new Promise((resolve) => {
    const cancel = button('Cancel', { class: 'quiet' });
    const remove = button('Delete them and start new', { class: 'danger' });
    const go = button('Continue ›', { class: 'primary' });
    const root = el(
      'div',
      { id: 'bulk-unfinished', class: 'bulk-backdrop' },
      el(
        'div',
        {
          class: 'bulk-dialog bulk-small',
          role: 'dialog',
          'aria-modal': 'true',
          'aria-labelledby': 'bulk-unfinished-title',
          'aria-describedby': 'bulk-unfinished-text',
        },
        el('h2', { id: 'bulk-unfinished-title' }, '📁 Unfinished bulk import'),
        el('p', { id: 'bulk-unfinished-text' }, unfinishedLine(queue)),
        el('div', { class: 'bulk-actions' }, cancel, el('span', { class: 'bulk-spacer' }), remove, go),
      ),
    );
    // Starts as 'cancel', so a close that never passes through `end` counts as cancelling.
    let choice: UnfinishedChoice = 'cancel';
    const end = (chosen: UnfinishedChoice) => {
      // Set before closing, because `onClosed` reads it: a callback run during `close` would
      // otherwise resolve with 'cancel'.
      choice = chosen;
      modal.close();
    };
    const modal = openModal(root, {
      onEscape: () => end('cancel'),
      // With the focus on Continue, pressing Enter straight away keeps the import instead of
      // deleting it.
      focus: () => go,
      onClosed: () => resolve(choice),
    });
    const { signal } = modal;
    cancel.addEventListener('click', () => end('cancel'), { signal });
    remove.addEventListener('click', () => end('delete'), { signal });
    go.addEventListener('click', () => end('continue'), { signal });
  });
}
