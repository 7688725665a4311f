// Bulk import's dialogs: modal through the page's shared dialog hold (focus in, Tab round, the page
// behind inert, focus back on close). On top of it, keys pressed inside never reach the annotator's
// shortcuts, and a closed dialog leaves the page.
import { focusFirst, openDialog, tabbables } from '../shared/a11y';

export interface ModalOptions {
  /** Escape pressed inside. */
  onEscape?: () => void;
  /** The control to focus first; the first tabbable one when absent. */
  focus?: () => HTMLElement | null | undefined;
  /** The dialog closed, however that came about. */
  onClosed?: () => void;
}

export interface Modal {
  readonly root: HTMLElement;
  /** Ends with the dialog: the listeners of its controls take it. */
  readonly signal: AbortSignal;
  /** Puts the focus back on the first control (after the content was replaced). */
  refocus(): void;
  close(): void;
}

const open = new Set<Modal>();

/** Closes every dialog of bulk import (the tester signed out: the sign-in card must be usable). */
export function closeModals(): void {
  for (const modal of [...open].reverse()) modal.close();
}

const KEY_EVENTS = ['keydown', 'keyup', 'keypress'] as const;

/** Shows `root` (a backdrop holding the role="dialog" element) as a modal over the page. */
export function openModal(root: HTMLElement, opts: ModalOptions = {}): Modal {
  document.body.append(root);
  const dialog = root.querySelector<HTMLElement>('[role="dialog"]') ?? root;
  const hold = openDialog(root, { focus: opts.focus, onEscape: opts.onEscape });
  const life = new AbortController();
  const stop = (e: Event) => e.stopPropagation();
  for (const type of KEY_EVENTS) root.addEventListener(type, stop, { signal: life.signal });

  let closed = false;
  const modal: Modal = {
    root,
    signal: life.signal,
    refocus: () => void focusFirst(opts.focus?.(), tabbables(dialog)[0], dialog),
    close() {
      if (closed) return;
      closed = true;
      open.delete(modal);
      life.abort();
      hold.close();
      root.remove();
      opts.onClosed?.();
    },
  };
  open.add(modal);
  return modal;
}
