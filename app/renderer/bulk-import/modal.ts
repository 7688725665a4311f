// Bulk import's dialogs are modal: the focus moves in, Tab goes round their controls, the page
// behind is inert, and on close the focus returns to where it was. Keys pressed inside never reach
// the annotator's shortcuts.

const FOCUSABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

function canFocus(el: HTMLElement): boolean {
  if (!el.isConnected || (el as HTMLButtonElement).disabled || el.closest('[inert],[hidden]')) return false;
  return el.getClientRects().length > 0;
}

export function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.tabIndex >= 0 && canFocus(e));
}

/** A live region (the notice) keeps speaking while a dialog is open. */
const isLive = (el: Element) =>
  el.hasAttribute('aria-live') || ['status', 'alert'].includes(el.getAttribute('role') ?? '');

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
  /** Puts the focus back on the first control (after the content was replaced). */
  refocus(): void;
  close(): void;
}

const open = new Set<Modal>();

/** Closes every dialog of bulk import (the tester signed out: the sign-in card must be usable). */
export function closeModals(): void {
  for (const modal of [...open].reverse()) modal.close();
}

/** Shows `root` (a backdrop holding the role="dialog" element) as a modal over the page. */
export function openModal(root: HTMLElement, opts: ModalOptions = {}): Modal {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const madeInert: HTMLElement[] = [];
  for (const sibling of document.body.children)
    if (sibling instanceof HTMLElement && !sibling.inert && !isLive(sibling)) {
      sibling.inert = true;
      madeInert.push(sibling);
    }
  document.body.append(root);
  const dialog = root.querySelector<HTMLElement>('[role="dialog"]') ?? root;
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;

  const refocus = () => {
    const first = opts.focus?.();
    const target = first && canFocus(first) ? first : (tabbables(dialog)[0] ?? dialog);
    target.focus();
  };
  const onKey = (e: KeyboardEvent) => {
    e.stopPropagation();
    if (e.key === 'Escape' && opts.onEscape) {
      e.preventDefault();
      opts.onEscape();
    } else if (e.key === 'Tab') {
      const list = tabbables(dialog);
      if (!list.length) {
        e.preventDefault();
        dialog.focus();
        return;
      }
      const at = document.activeElement;
      const first = list[0];
      const last = list[list.length - 1];
      if (e.shiftKey ? at === first || at === dialog : at === last) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      }
    }
  };
  root.addEventListener('keydown', onKey);
  // The shortcuts listen for key releases and typed characters too.
  const stop = (e: Event) => e.stopPropagation();
  root.addEventListener('keyup', stop);
  root.addEventListener('keypress', stop);
  refocus();

  let closed = false;
  const modal: Modal = {
    root,
    refocus,
    close() {
      if (closed) return;
      closed = true;
      open.delete(modal);
      root.removeEventListener('keydown', onKey);
      root.removeEventListener('keyup', stop);
      root.removeEventListener('keypress', stop);
      root.remove();
      for (const el of madeInert) el.inert = false;
      if (opener && canFocus(opener)) opener.focus();
      opts.onClosed?.();
    },
  };
  open.add(modal);
  return modal;
}
