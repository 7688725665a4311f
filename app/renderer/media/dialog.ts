// The recorder's dialog, its live view of a running recording and the minimised pill.
import { announce, focusFirst, openDialog, tabbables, type DialogHandle } from '../shared/a11y';
import { activeRecording, KEY_HINT } from './recorder';
import { formatTime, type MediaKind } from './rules';
import { button, el, note } from './dom';
import { lifetime } from '../shared/lifetime';

/** The recorder dialog's page-wide listeners end with the page. */
const life = lifetime();

let backdrop: HTMLElement | null = null;
let titleEl: HTMLElement | null = null;
let body: HTMLElement | null = null;
let pill: HTMLElement | null = null;
let live: {
  state: HTMLElement;
  timer: HTMLElement;
  dot: HTMLElement;
  pause: HTMLButtonElement;
  level: HTMLElement | null;
} | null = null;
let pillParts: { dot: HTMLElement; timer: HTMLElement; hint: HTMLElement; pause: HTMLButtonElement } | null =
  null;
/** The hold of the focus while the dialog is on screen. */
let held: DialogHandle | null = null;
/** What the live region last said of the running recording: its state, and which 30 s it was in. */
let said: { paused: boolean; stretch: number } | null = null;
const SAY_EVERY_MS = 30000;

/** The control a panel starts on: its main button, else its first control. */
const mainControl = () =>
  body?.querySelector<HTMLElement>('button.primary:not(:disabled)') ?? (body ? tabbables(body)[0] : null);

/** Where the focus goes when the opener is gone: the kept recording's chip, else the toolbar. */
const afterDialog = () =>
  [
    ...document.querySelectorAll<HTMLElement>(
      '#rec-chips .rec-chip-open, .toolbar [data-tool="record"], .toolbar [data-tool="voice"]',
    ),
  ].find((b) => b.getClientRects().length > 0 && !(b as HTMLButtonElement).disabled) ?? null;

function buildDialog(): void {
  if (backdrop) return;
  titleEl = el('h2', { id: 'rec-title' });
  const close = button('✕', { id: 'rec-close', class: 'rec-close', 'aria-label': 'Close', title: 'Close' });
  body = el('div', { id: 'rec-body', class: 'rec-body' });
  const dialog = el(
    'div',
    {
      id: 'rec-dialog',
      class: 'rec-dialog',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'rec-title',
    },
    el('div', { class: 'rec-head' }, titleEl, close),
    body,
  );
  backdrop = el('div', { id: 'rec-backdrop', class: 'rec-backdrop', hidden: true }, dialog);
  close.addEventListener('click', dismiss);
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) dismiss();
  });
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape' && backdrop && !backdrop.hidden) {
        e.preventDefault();
        dismiss();
      }
    },
    { signal: life.signal },
  );

  const dot = el('span', { class: 'rec-dot', 'aria-hidden': 'true' });
  const timer = el('span', { class: 'rec-pill-time' }, '0:00');
  const hint = el('span', { class: 'rec-pill-hint' }, KEY_HINT);
  const pause = button('❚❚ Pause', { class: 'rec-pill-pause', title: 'Pause the recording (Ctrl+Alt+P)' });
  const show = button('Show', { class: 'rec-pill-show', title: 'Show the recording controls' });
  const stop = button('■ Stop', { class: 'rec-pill-stop', title: 'Stop recording' });
  pause.addEventListener('click', togglePause);
  show.addEventListener('click', () => {
    hidePill();
    showDialog();
  });
  stop.addEventListener('click', () => {
    hidePill();
    showDialog();
    activeRecording()?.stop();
  });
  // Its timer changes every second, so it is no live region of its own: the page's live region
  // says the recording's state when it changes and its time every 30 s.
  pill = el(
    'div',
    { id: 'rec-pill', class: 'rec-pill', role: 'group', 'aria-label': 'Recording', hidden: true },
    dot,
    el('b', {}, 'REC'),
    timer,
    hint,
    pause,
    show,
    stop,
  );
  pillParts = { dot, timer, hint, pause };
  document.body.append(backdrop, pill);
}

export function open(title: string, ...content: (Node | string)[]): void {
  buildDialog();
  titleEl!.textContent = title;
  body!.replaceChildren(...content);
  live = null;
  showDialog();
  // The content changed under the focus: the new panel's main control takes it.
  focusFirst(mainControl(), backdrop!.querySelector<HTMLElement>('#rec-close'));
}

export function showDialog(): void {
  if (!backdrop) return;
  backdrop.hidden = false;
  if (!held?.open) held = openDialog(backdrop, { focus: mainControl, fallback: afterDialog });
}

/** Hides the dialog and gives the focus back (or to `focus` when given). */
function hideDialog(focus?: HTMLElement | null): void {
  if (backdrop) backdrop.hidden = true;
  const hold = held;
  held = null;
  if (focus !== undefined) hold?.close({ focus });
  else hold?.close();
}
export function hidePill(): void {
  if (!pill) return;
  pill.hidden = true;
  // The next recording's pill starts from zero, not from the last one's time.
  if (!activeRecording() && pillParts) pillParts.timer.textContent = '0:00';
}

function minimise(): void {
  if (pill) pill.hidden = false;
  // The pill holds the running recording's controls now.
  hideDialog(pillParts?.pause ?? null);
  paintLive();
}

/** Close button, backdrop and Escape: a running recording only goes to the pill. */
function dismiss(): void {
  if (activeRecording()) minimise();
  else closeDialog();
}

/** Cancel, Delete, Keep or a discard: the dialog goes, and a running recording is thrown away. */
export function closeDialog(): void {
  activeRecording()?.discard();
  hidePill();
  live = null;
  hideDialog();
  body?.replaceChildren();
}

function togglePause(): void {
  const rec = activeRecording();
  if (!rec) return;
  if (rec.isPaused()) rec.resume();
  else rec.pause();
}

/** A command of the shell (tray or shortcut): "stop" stops, anything else toggles pause. */
export function onCommand(command: string): void {
  const rec = activeRecording();
  if (!rec) return;
  if (command === 'stop') rec.stop();
  else togglePause();
}

// ---- Live view ----

export function showLive(kind: MediaKind): void {
  const dot = el('span', { class: 'rec-dot', 'aria-hidden': 'true' });
  const state = el('span', { class: 'rec-state' }, 'Recording…');
  const timer = el('span', { class: 'rec-time' }, '0:00');
  const pause = button('❚❚ Pause', { id: 'rec-pause' });
  const stop = button('■ Stop', { id: 'rec-stop', class: 'primary' });
  const discard = button('✕ Discard', { id: 'rec-discard', title: 'Throw this recording away' });
  pause.addEventListener('click', togglePause);
  stop.addEventListener('click', () => activeRecording()?.stop());
  discard.addEventListener('click', () => {
    if (window.confirm('Discard this recording?')) closeDialog();
  });
  const level = kind === 'voice' ? el('span', { class: 'rec-level-bar' }) : null;
  open(
    kind === 'video' ? '🎥 Recording screen' : '🎤 Recording voice',
    el('div', { class: 'rec-live' }, dot, state, timer),
    ...(level ? [el('div', { class: 'rec-level', 'aria-hidden': 'true' }, level)] : []),
    el('div', { class: 'rec-buttons' }, pause, stop, discard),
    note(
      'You can keep working on the bug — clicking outside only minimises this panel; the recording continues.',
    ),
  );
  live = { state, timer, dot, pause, level };
  said = null;
  if (pillParts) pillParts.hint.textContent = KEY_HINT;
  // A screen recording keeps only the pill on screen, so the dialog is not filmed.
  if (kind === 'video') minimise();
  paintLive();
}

export function paintLive(): void {
  const rec = activeRecording();
  if (!rec) return;
  const paused = rec.isPaused();
  const elapsed = rec.elapsed();
  const time = formatTime(elapsed);
  sayState(paused, elapsed, time);
  if (live) {
    live.state.textContent = paused ? 'Paused' : 'Recording…';
    live.timer.textContent = time;
    live.dot.classList.toggle('paused', paused);
    live.pause.textContent = paused ? '▶ Resume' : '❚❚ Pause';
  }
  if (pillParts) {
    pillParts.timer.textContent = time;
    pillParts.dot.classList.toggle('paused', paused);
    pillParts.pause.textContent = paused ? '▶ Resume' : '❚❚ Pause';
    pillParts.pause.title = paused ? 'Resume the recording' : 'Pause the recording (Ctrl+Alt+P)';
  }
}

/** Says the recording's state when it changes, and its time every 30 s while it runs. */
function sayState(paused: boolean, elapsed: number, time: string): void {
  const stretch = Math.floor(elapsed / SAY_EVERY_MS);
  if (said && said.paused === paused && (paused || stretch === said.stretch)) return;
  said = { paused, stretch };
  announce(`${paused ? 'Paused' : 'Recording…'} ${time}`);
}

/** The voice level bar of the live view. */
export const showLevel = (percent: number) => live?.level && (live.level.style.width = `${percent}%`);
/** The pill's hint of the recording shortcuts. */
export const showKeyHint = (text: string) => pillParts && (pillParts.hint.textContent = text);
