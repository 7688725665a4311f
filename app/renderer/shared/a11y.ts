// Keyboard and screen-reader support shared by every page: modal dialogs that hold the focus, the
// page's live regions, field errors, and selects that act only on a committed choice.

const FOCUSABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, video[controls], audio[controls], [tabindex]';

/** Controls inside `root` that Tab reaches, in document order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && canFocus(el));
}

function canFocus(el: HTMLElement): boolean {
  if (!el.isConnected || (el as HTMLButtonElement).disabled || el.closest('[inert]')) return false;
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** Moves the focus to the first candidate that can take it; false when none could. */
export function focusFirst(...candidates: (HTMLElement | null | undefined)[]): boolean {
  for (const el of candidates) {
    if (!el || !canFocus(el)) continue;
    el.focus();
    if (document.activeElement === el) return true;
  }
  return false;
}

export interface DialogOptions {
  /** Where the focus goes back on close; the focused control at opening when not given. */
  opener?: HTMLElement | null;
  /** The control to focus on opening, and again whenever the focus is lost inside the dialog. */
  focus?: () => HTMLElement | null | undefined;
  /** Where the focus goes on close when the opener is gone or hidden. */
  fallback?: () => HTMLElement | null | undefined;
  /** Escape pressed while this dialog is the top one. */
  onEscape?: () => void;
}

export interface DialogHandle {
  readonly open: boolean;
  /** Ends the hold; the focus returns to the opener unless `focus` says where (or null: nowhere). */
  close(opts?: { focus?: HTMLElement | null }): void;
}

interface OpenDialog {
  root: HTMLElement;
  release(): void;
}
const stack: OpenDialog[] = [];

/** What sits beside `root` on its way up to the body: made inert while `root` is modal. */
function besides(root: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let node: HTMLElement = root; node.parentElement && node !== document.body;) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of parent.children)
      if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert && !isLiveRegion(sibling))
        out.push(sibling);
    node = parent;
  }
  return out;
}

const isLiveRegion = (el: HTMLElement) => el.hasAttribute('data-live-region');

/**
 * Makes `root` (a dialog, or the backdrop holding one) modal: the focus moves in, Tab goes round its
 * controls, the page behind it is inert, a focus lost as the content changes comes back to
 * `focus()`, and on close the focus returns to the control that opened it.
 */
export function openDialog(root: HTMLElement, opts: DialogOptions = {}): DialogHandle {
  const opener =
    opts.opener ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
  const made = besides(root);
  for (const el of made) el.inert = true;
  const dialogEl = root.matches('[role="dialog"]')
    ? root
    : root.querySelector<HTMLElement>('[role="dialog"]');
  if (dialogEl && !dialogEl.hasAttribute('tabindex')) dialogEl.tabIndex = -1;

  const isTop = () => stack[stack.length - 1]?.root === root;
  const refocus = () => {
    if (!isTop() || root.hidden) return;
    const at = document.activeElement as HTMLElement | null;
    if (at && root.contains(at) && at !== dialogEl && canFocus(at)) return;
    focusFirst(opts.focus?.(), tabbables(root)[0], dialogEl);
  };
  const onKey = (e: KeyboardEvent) => {
    if (!isTop()) return;
    if (e.key === 'Escape' && opts.onEscape) {
      e.preventDefault();
      e.stopImmediatePropagation();
      opts.onEscape();
    } else if (e.key === 'Tab') {
      const list = tabbables(root);
      const at = document.activeElement as HTMLElement | null;
      if (!list.length) {
        e.preventDefault();
        dialogEl?.focus();
        return;
      }
      // Inside, the browser moves the focus (a status line that took it included); only past
      // either end does Tab wrap round.
      const first = list[0];
      const last = list[list.length - 1];
      const follows = (el: HTMLElement) =>
        !!(at!.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
      const inside = !!at && root.contains(at);
      const wrap =
        !inside || (e.shiftKey ? !list.some((el) => el !== at && !follows(el)) : !list.some(follows));
      if (wrap) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      }
    }
  };
  const observer = new MutationObserver(refocus);
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden', 'disabled', 'class', 'style'],
  });
  const listening = new AbortController();
  window.addEventListener('keydown', onKey, { capture: true, signal: listening.signal });

  let open = true;
  const entry: OpenDialog = {
    root,
    release: () => {
      if (!open) return;
      open = false;
      observer.disconnect();
      listening.abort();
      for (const el of made) el.inert = false;
      const at = stack.indexOf(entry);
      if (at >= 0) stack.splice(at, 1);
    },
  };
  stack.push(entry);
  focusFirst(opts.focus?.(), tabbables(root)[0], dialogEl);

  return {
    get open() {
      return open;
    },
    close(closing = {}) {
      if (!open) return;
      const focusInside = root.contains(document.activeElement);
      entry.release();
      if ('focus' in closing) {
        if (closing.focus) focusFirst(closing.focus, opts.fallback?.());
      } else if (focusInside || document.activeElement === document.body || !document.activeElement)
        focusFirst(opener, opts.fallback?.());
    },
  };
}

/** Ends every dialog held inside `within` (a panel going off screen), leaving the focus alone. */
export function releaseDialogs(within: Element): void {
  for (const d of [...stack]) if (within.contains(d.root)) d.release();
}

// ---- Live regions ----

const VISUALLY_HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap';

function liveRegion(id: string, alert: boolean): { el: HTMLElement; fresh: boolean } {
  const found = document.getElementById(id);
  if (found) return { el: found, fresh: false };
  const el = document.createElement('div');
  el.id = id;
  el.style.cssText = VISUALLY_HIDDEN;
  el.setAttribute('data-live-region', '');
  el.setAttribute('role', alert ? 'alert' : 'status');
  el.setAttribute('aria-live', alert ? 'assertive' : 'polite');
  el.setAttribute('aria-atomic', 'true');
  document.body.append(el);
  return { el, fresh: true };
}

/** Puts the page's two live regions in place early, so the first message is heard too. */
export function prepareLiveRegions(): void {
  if (!document.body) return;
  liveRegion('a11y-status', false);
  liveRegion('a11y-alert', true);
}

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * Changes the text of a live region that stays in the document, so that it is said: the same text
 * twice is said twice, and a region just made is given its text once it has been seen empty.
 */
export function sayIn(region: HTMLElement, text: string, fresh = false): void {
  clearTimeout(timers.get(region));
  if (!fresh && region.textContent !== text) {
    region.textContent = text;
    return;
  }
  region.textContent = '';
  timers.set(
    region,
    setTimeout(() => (region.textContent = text), 100),
  );
}

/**
 * A notice that shows and hides (a toast) and is itself the live region of its messages: it stays
 * in the document, shrunk to nothing while idle, and says an error as an alert.
 */
export function showNotice(el: HTMLElement, text: string, isError = false): void {
  el.setAttribute('role', isError ? 'alert' : 'status');
  el.setAttribute('aria-live', isError ? 'assertive' : 'polite');
  el.setAttribute('aria-atomic', 'true');
  el.classList.remove('notice-idle');
  sayIn(el, text);
}

/** Hides a notice; its region stays. */
export function idleNotice(el: HTMLElement): void {
  el.classList.add('notice-idle');
}

/**
 * Says `text` through the page's live region, which stays in the document and only changes its
 * text: polite, or assertive for an error (`alert`).
 */
export function announce(text: string, opts: { alert?: boolean } = {}): void {
  if (!document.body) return;
  const { el: region, fresh } = liveRegion(opts.alert ? 'a11y-alert' : 'a11y-status', !!opts.alert);
  sayIn(region, text, fresh);
}

// ---- Field errors ----

function tokens(el: Element, attr: string): string[] {
  return (el.getAttribute(attr) ?? '').split(/\s+/).filter(Boolean);
}

/** Adds or removes one id of an element's description. */
export function describedBy(el: Element, id: string, on: boolean): void {
  const list = tokens(el, 'aria-describedby').filter((t) => t !== id);
  if (on) list.push(id);
  if (list.length) el.setAttribute('aria-describedby', list.join(' '));
  else el.removeAttribute('aria-describedby');
}

/**
 * Marks `field` as failed with `message` (shown under it and named as its description), or clears
 * the mark when `message` is empty. `errorId` names an error line the page already has.
 */
export function setFieldError(field: HTMLElement, message: string, errorId?: string): void {
  const id = errorId ?? `${field.id || 'field'}-error`;
  if (!message) {
    field.removeAttribute('aria-invalid');
    describedBy(field, id, false);
    if (!errorId) document.getElementById(id)?.remove();
    return;
  }
  if (!errorId) {
    let line = document.getElementById(id);
    if (!line) {
      line = document.createElement('p');
      line.id = id;
      line.className = 'field-error';
      (field.closest('.field') ?? field.parentElement)?.append(line);
    }
    line.textContent = message;
  }
  field.setAttribute('aria-invalid', 'true');
  describedBy(field, id, true);
}

// ---- Selects that act ----

const MOVING_KEYS = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/**
 * A select whose change does something: a change made by arrow or letter keys on the closed list is
 * held back until the choice is committed with Enter or by leaving the field (Escape takes it
 * back); a choice from the open list, by click or by the page itself, goes through at once.
 * Returns what ends the hold.
 */
export function commitOnChoice(select: HTMLSelectElement): () => void {
  let keyed = false;
  let held = false;
  let before = select.value;
  let passing = false;

  const commit = () => {
    if (!held) return;
    held = false;
    passing = true;
    try {
      select.dispatchEvent(new Event('change', { bubbles: true }));
    } finally {
      passing = false;
    }
  };
  const onKey = (e: KeyboardEvent) => {
    if (held && e.key === 'Enter') {
      e.preventDefault();
      commit();
    } else if (held && e.key === 'Escape') {
      e.preventDefault();
      held = false;
      select.value = before;
    } else if (!e.altKey && !e.ctrlKey && !e.metaKey && (MOVING_KEYS.has(e.key) || e.key.length === 1)) {
      if (!held) before = select.value;
      keyed = true;
      // The list moves in this key's default action; the flag lasts until that is done.
      setTimeout(() => (keyed = false));
    }
  };
  const onChange = (e: Event) => {
    if (passing || !keyed) {
      held = false;
      return;
    }
    e.stopImmediatePropagation();
    held = true;
  };
  const listening = new AbortController();
  const { signal } = listening;
  select.addEventListener('keydown', onKey, { capture: true, signal });
  select.addEventListener('change', onChange, { capture: true, signal });
  select.addEventListener('blur', commit, { signal });
  return () => listening.abort();
}
