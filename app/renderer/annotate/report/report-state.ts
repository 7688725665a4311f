// The report's state, one object owned here and changed only through the operations below: the
// save flags, whether an existing bug is open, and the save job. The rest of the page reads it
// through `reportState` (the editor through a getter main.ts wires); a new report is one `reset`.
import type { DeepReadonly, SaveMedia } from '../../shared/page-parts';

export type { RecordingMeta, SaveMedia } from '../../shared/page-parts';

export interface ExportedShot {
  id: number;
  /** PNG data URL with the annotations drawn in */
  image: string;
  label: string | null;
}

/**
 * One save per report, repeatable safely: the export is made once per series of attempts, the bug
 * is created under the report's request key, and each piece of evidence carries its own reference.
 */
interface SaveJob {
  requestKey: string;
  bugId: number | null;
  images: readonly ExportedShot[];
  media: SaveMedia;
  /** `client_ref` of each piece of evidence already stored */
  done: Set<string>;
}

interface Report {
  /** An existing bug is open for changes (set by edit mode). */
  existing: boolean;
  /** The existing bug already has a main screenshot (set by edit mode). */
  hasMainScreenshot: boolean;
  /** A save is running. */
  saving: boolean;
  /** The bug and all its evidence are stored. */
  saved: boolean;
  /** The bug exists on the server: its fields never become editable again. */
  locked: boolean;
  /** The report is read-only: while saving, after an uncertain save, and for good once locked. */
  frozen: boolean;
  /** The report is kept in the outbox, which saves it later: leaving the page loses nothing. */
  kept: boolean;
  job: SaveJob;
}

const fresh = (requestKey: string): Report => ({
  existing: false,
  hasMainScreenshot: false,
  saving: false,
  saved: false,
  locked: false,
  frozen: false,
  kept: false,
  job: { requestKey, bugId: null, images: [], media: {}, done: new Set() },
});

const state = fresh('');

/** The report's state, for reading; it changes only through the operations below. */
export const reportState: DeepReadonly<Report> = state;

/** A new report takes the window: every flag cleared and an empty save job under `requestKey`. */
export function reset(requestKey = ''): void {
  Object.assign(state, fresh(requestKey));
}

/** Edit mode opened an existing bug. */
export function openExisting(hasMainScreenshot: boolean): void {
  state.existing = true;
  state.hasMainScreenshot = hasMainScreenshot;
}

export function setSaving(on: boolean): void {
  state.saving = on;
}

export function markSaved(): void {
  state.saved = true;
}

export function markKept(): void {
  state.kept = true;
}

/**
 * Read-only or editable again; a locked report stays read-only. freeze.ts paints the controls and
 * tells the editor, which reads both facts from here.
 */
export function setFrozen(on: boolean): void {
  if (!on && state.locked) return;
  state.frozen = on;
}

/** The bug exists on the server: the report stays read-only for good. */
export function lock(): void {
  state.locked = true;
}

// ---------------------------------------------------------------- the save job

/** The report's request key, made on its first save; every repeat sends the same one. */
export function useRequestKey(): string {
  return (state.job.requestKey ||= randomKey());
}

export function setBugId(id: number): void {
  state.job.bugId = id;
}

/** The export of this series of attempts, kept for a repeat. */
export function keepExport(images: readonly ExportedShot[]): void {
  state.job.images = images;
}

export function keepMedia(media: SaveMedia): void {
  state.job.media = media;
}

/** The report changed (a refused save is corrected): the next Save exports afresh, same request key. */
export function dropExport(): void {
  state.job.images = [];
  state.job.media = {};
}

/** A piece of evidence is on the server. */
export function markStored(ref: string): void {
  state.job.done.add(ref);
}

/** What the outbox knew of this report's save: its job as kept, and what the server stored since. */
export function resumeJob(kept: {
  requestKey?: string;
  bugId: number | null;
  images?: readonly ExportedShot[];
  media?: SaveMedia;
  done: Iterable<string>;
}): void {
  const job = state.job;
  if (kept.requestKey !== undefined) job.requestKey = kept.requestKey;
  if (kept.images !== undefined) job.images = kept.images;
  if (kept.media !== undefined) job.media = kept.media;
  job.bugId = kept.bugId;
  for (const ref of kept.done) job.done.add(ref);
}

/** The mark freezeReport leaves on each control it disabled, so that unfreezing enables exactly those. */
export const FROZEN_MARK = 'frozen';

/**
 * Enables a control that a request had disabled. A save that froze the report meanwhile found it
 * disabled already and did not mark it, so it is marked now for unfreezing to give back.
 */
export function enableAfterRequest(el: HTMLButtonElement | HTMLSelectElement): void {
  if (state.frozen) el.dataset[FROZEN_MARK] = '1';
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
