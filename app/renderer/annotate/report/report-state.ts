// The report's own state shared by the form and saving: whether an existing bug is open, and the
// save flags. The editor's copies (S.frozen, S.locked) are kept in step by saving.
export const report = {
  /** An existing bug is open for changes (set by edit mode). */
  existing: false,
  /** The existing bug already has a main screenshot (set by edit mode). */
  hasMainScreenshot: false,
  /** A save is running. */
  saving: false,
  /** The bug and all its evidence are stored. */
  saved: false,
  /** The bug exists on the server: its fields never become editable again. */
  reportLocked: false,
  /** The report is read-only: while saving, after an uncertain save, and for good once locked. */
  reportFrozen: false,
  /** The report is kept in the outbox, which saves it later: leaving the page loses nothing. */
  kept: false,
};

/** The mark freezeReport leaves on each control it disabled, so that unfreezing enables exactly those. */
export const FROZEN_MARK = 'frozen';

/**
 * Enables a control that a request had disabled. A save that froze the report meanwhile found it
 * disabled already and did not mark it, so it is marked now for unfreezing to give back.
 */
export function enableAfterRequest(el: HTMLButtonElement | HTMLSelectElement): void {
  if (report.reportFrozen) el.dataset[FROZEN_MARK] = '1';
  else el.disabled = false;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** An element the page always has; a missing one is a build fault, not a user's. */
export function need<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The annotator page has no #${id}.`);
  return found as T;
}

export function option(value: string, text: string, disabled = false): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  o.disabled = disabled;
  return o;
}

/** A random id: a UUID where the platform has one, else the time and a random tail. */
export function randomKey(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now()}-${Math.random().toString(36).slice(2, 12)}`;
}

/** Names compare without regard to case. */
export const sameName = (a: string, b: string): boolean => a.toLocaleLowerCase() === b.toLocaleLowerCase();

/** The server's own words about a failed request, or "" (no answer, or an answer without them). */
export function serverMessage(err: unknown): string {
  const e = err as { status?: unknown; message?: unknown } | null;
  if (typeof e?.status !== 'number' || typeof e.message !== 'string') return '';
  return e.message === `Request failed (${e.status})` ? '' : e.message;
}
