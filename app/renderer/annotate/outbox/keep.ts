// "Keep in outbox": offered beside "Retry save" when a save could not be confirmed (no answer,
// 5xx, 408, 429 after the retries, or a sign-out). Kept, the whole report goes into the outbox
// with its request key and evidence references, the capture record names it so that a reload
// shows it again, and the page's own save keeps working on it until it is on the server.
import { getCapture, getSession, toast, CAPTURE_KEY } from '../connection/api';
import { freezeReport, lockReport } from '../report/freeze';
import { reportHooks, type SaveFailure } from '../report/report-hooks';
import { byId, dropExport, markKept, markSaved, reportState, resumeJob } from '../report/report-state';
import { SAVE_TEXT, SAVED_TEXT, setSaveStatus, succeeded } from '../report/save';
import { localArea } from '../../shared/storage';
import { keepInOutbox, removeFromOutbox, updateOutbox, withOutboxLock } from '../../shared/outbox-db';
import { accountKey } from '../../../shared/account';
import type { OutboxMeta } from '../../../shared/outbox';
import { copyReport } from './report-copy';
import { kickSender, kickSenderLater } from '../connection/outbox-sender';
import { messageOf } from '../../shared/errors';

export const KEEP_TEXT = 'Keep in outbox';
export const KEPT_STATUS =
  '📤 Kept in the outbox — Brimlo saves it by itself, once, as soon as the server answers again; nothing is created twice. You can close this window or start a new capture: Home lists what is waiting.';
export const KEPT_TOAST = 'Kept in the outbox';
export const IN_OUTBOX = '📤 In the outbox';
const BADGE_TIP = 'This report is kept on this computer and is saved by itself once the server answers.';
export const SAVED_FROM_OUTBOX =
  '✓ Saved from the outbox — the bug and all its evidence are on the server now. You can close this window.';
export const REFUSED_ELSEWHERE =
  'A report in the outbox was refused by the server — open it from Home to correct it or discard it.';
export const SIGNED_OUT_OFFER =
  'The report behind this card is not saved yet. Keep it in the outbox: Brimlo saves it once you are signed in again and the server answers.';

/** The kept report the page shows (kept here, or opened from the outbox), and what it was made under. */
export const onScreen = { id: null as string | null, account: '', mediaPreset: false, partial: false };

/** How the page's own saves went, as the offer to keep the report follows them. */
const saves = {
  lastFailure: null as SaveFailure | null,
  /** A save runs (the report's own flag is still set while its failure is told). */
  inSave: false,
  accountAtSave: '',
  /** "Keep in outbox" is under way. */
  keeping: false,
  counted: null as (() => void) | null,
};

function button(label: string, id: string, signal: AbortSignal): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'outbox-keep';
  const icon = document.createElement('span');
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = '📤 ';
  b.append(icon, label);
  b.title = 'Keep this report on this computer; Brimlo saves it by itself once the server answers again';
  b.hidden = true;
  b.addEventListener('click', () => void keepReport(), { signal });
  return b;
}

function badge(): HTMLSpanElement {
  const s = document.createElement('span');
  s.id = 'outbox-badge';
  s.className = 'outbox-badge';
  s.textContent = IN_OUTBOX;
  s.title = BADGE_TIP;
  s.hidden = true;
  return s;
}

function offer(signal: AbortSignal): HTMLDivElement {
  const box = document.createElement('div');
  box.id = 'outbox-login-offer';
  box.className = 'outbox-offer';
  box.hidden = true;
  const text = document.createElement('p');
  text.textContent = SIGNED_OUT_OFFER;
  const keep = button(KEEP_TEXT, 'outbox-keep-login', signal);
  keep.hidden = false;
  box.append(text, keep);
  return box;
}

/** Shows the offer, or the badge of a kept report, as the report's state asks. */
export function paintKeep(): void {
  const offered = !!saves.lastFailure?.worthRepeating && !saves.inSave && !reportState.saved && !onScreen.id;
  const keep = byId<HTMLButtonElement>('outbox-keep');
  if (keep) {
    keep.hidden = !offered;
    keep.disabled = saves.keeping;
  }
  const login = byId<HTMLButtonElement>('outbox-keep-login');
  if (login) login.disabled = saves.keeping;
  const box = byId('outbox-login-offer');
  if (box) box.hidden = !offered || getSession() !== null;
  const kept = byId('outbox-badge');
  if (kept) kept.hidden = !onScreen.id || reportState.saved;
}

/** Adds the offer beside Save and on the sign-in card; once per page. Its buttons listen until `signal` ends. */
export function initKeep(onCount: () => void, signal: AbortSignal): void {
  if (byId('outbox-keep')) return;
  saves.counted = onCount;
  const save = byId('save-btn');
  save?.before(button(KEEP_TEXT, 'outbox-keep', signal), badge());
  byId('login-form')?.append(offer(signal));
}

/** The capture record names the kept report, so that a reload (or a restart) shows it again. */
async function pointCaptureAt(id: string): Promise<void> {
  const capture = getCapture();
  if (!capture) return;
  try {
    await localArea?.set({ [CAPTURE_KEY]: { ...capture, image: null, outbox: { id, send: false } } });
  } catch (err) {
    // The report is kept all the same; only a reload would not show it again (Home still lists it).
    console.error('[outbox] the capture record could not name the kept report:', err);
  }
}

async function keepReport(): Promise<void> {
  if (saves.keeping || !saves.lastFailure?.worthRepeating || onScreen.id) return;
  const account = saves.accountAtSave || accountKey(getSession());
  if (!account) return;
  saves.keeping = true;
  paintKeep();
  try {
    const { meta, packed } = copyReport(account, null);
    const result = await keepInOutbox(meta, packed);
    if (!result.ok) {
      setSaveStatus(result.error, 'err');
      toast(result.error, true);
      return;
    }
    onScreen.id = meta.id;
    onScreen.account = account;
    markKept();
    await pointCaptureAt(meta.id);
    setSaveStatus(KEPT_STATUS, 'ok');
    toast(KEPT_TOAST);
    saves.counted?.();
    kickSenderLater();
  } catch (err) {
    const text = `The report could not be kept in the outbox (${messageOf(err)}).`;
    setSaveStatus(text, 'err');
    toast(text, true);
  } finally {
    saves.keeping = false;
    paintKeep();
  }
}

// ---------------------------------------------------------------- the save's hooks

export function onSaveStarted(): void {
  saves.lastFailure = null;
  saves.inSave = true;
  saves.accountAtSave = accountKey(getSession()) || saves.accountAtSave;
  paintKeep();
}

/** A kept report's failed save brings its record up to date: what was stored, or the refusal. */
export function onSaveFailed(failure: SaveFailure): void {
  saves.lastFailure = failure;
  saves.inSave = false;
  paintKeep();
  const id = onScreen.id;
  if (!id) return;
  void updateOutbox(id, (m) => {
    m.progress = { bugId: reportState.job.bugId, done: [...reportState.job.done] };
    m.triedAt = Date.now();
    if (failure.worthRepeating) return;
    m.state = 'refused';
    m.reason = failure.text;
  }).catch(() => undefined);
}

/** The page's own save got the kept report through: it leaves the outbox. */
export async function onSaved(): Promise<void> {
  saves.lastFailure = null;
  saves.inSave = false;
  const id = onScreen.id;
  paintKeep();
  if (!id) return;
  onScreen.id = null;
  if (onScreen.mediaPreset) window.BugMedia?.clearAll?.();
  try {
    await withOutboxLock(() => removeFromOutbox(id));
  } catch (err) {
    console.error('[outbox] a saved report could not leave the outbox:', err);
  }
  saves.counted?.();
  // The server answers: what else waits may go now.
  kickSender();
}

/** The sender is not to send the report the page is saving itself just now. */
export const busy = (id: string): boolean => id === onScreen.id && (saves.inSave || reportState.saving);

/** The sender got a report through: when it is the one on screen, the page says so as a save would. */
export async function delivered(meta: OutboxMeta, bugId: number, done: string[]): Promise<void> {
  if (meta.id !== onScreen.id) return;
  if (onScreen.partial) {
    // The page could not show the report (the server was away when it started): only the news.
    onScreen.id = null;
    markSaved();
    setSaveStatus(SAVED_FROM_OUTBOX, 'ok');
    const save = byId<HTMLButtonElement>('save-btn');
    if (save) {
      save.textContent = SAVED_TEXT;
      save.disabled = true;
    }
    try {
      await localArea?.remove(CAPTURE_KEY);
    } catch (err) {
      // The bug is stored: a record left behind only offers the same report again on reload.
      console.error('[outbox] the capture record could not be removed:', err);
    }
    paintKeep();
    return;
  }
  resumeJob({ bugId, done });
  if (!reportState.locked) lockReport();
  await succeeded();
}

/** The server refused a kept report: on screen it reads as a refused save, else a notice. */
export function refused(meta: OutboxMeta, reason: string, bugExists: boolean): void {
  if (meta.id !== onScreen.id) return toast(REFUSED_ELSEWHERE, true);
  saves.lastFailure = { bugExists, worthRepeating: false, text: reason };
  setSaveStatus(reason, 'err');
  toast(reason, true);
  if (bugExists || onScreen.partial) return;
  // As after a refused save: the corrected report is exported afresh, under the same request key.
  dropExport();
  freezeReport(false);
  const save = byId<HTMLButtonElement>('save-btn');
  if (save) {
    save.textContent = reportState.existing ? reportHooks().editMode.texts.saveButton : SAVE_TEXT;
    save.disabled = false;
  }
}

/**
 * A report opened from the outbox is on screen (see restore); `partial` when the page could not
 * show it, because the server was away when the page started.
 */
export function showKept(meta: OutboxMeta, mediaPreset: boolean, partial = false): void {
  onScreen.id = meta.id;
  onScreen.account = meta.account;
  onScreen.mediaPreset = mediaPreset;
  onScreen.partial = partial;
  markKept();
  paintKeep();
}
