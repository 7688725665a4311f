// The recorder's dialog (start panels, live view, preview), the minimised pill and the chips in
// the report's Recordings pane, over the attached items of this report.
import { toast } from '../annotate/connection/api';
import {
  activeRecording,
  KEY_HINT,
  setRecorderView,
  shell,
  startVideo,
  startVoice,
  type RecorderShell,
} from './recorder';
import {
  MAX_VIDEO_MS,
  LABEL_MAX,
  RENAME_BLUR_MS,
  cleanLabel,
  containerOf,
  formatSize,
  formatTime,
  maxBytesOf,
  overLimitText,
  readPlan,
  type MediaKind,
} from './rules';

export interface MediaItem {
  blob: Blob;
  url: string;
  mime: string;
  durationMs: number;
  size: number;
  label: string;
}

export const media: Record<MediaKind, MediaItem | null> = { video: null, voice: null };
let renaming: MediaKind | null = null;
/** Commits the name being typed, when a chip is being renamed. */
let commitRename: (() => void) | null = null;

const TITLES: Record<MediaKind, string> = { video: '🎥 Screen recording', voice: '🎤 Voice note' };
const ICONS: Record<MediaKind, string> = { video: '🎥', voice: '🎤' };

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string | boolean | undefined> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (v === undefined || v === false) continue;
    if (k === 'class') node.className = String(v);
    else node.setAttribute(k, v === true ? '' : v);
  }
  node.append(...children);
  return node;
}

const button = (text: string, props: Record<string, string | boolean | undefined> = {}) =>
  el('button', { type: 'button', ...props }, text);

export function message(text: string, isError = false): void {
  if (document.getElementById('toast')) toast(text, isError);
  else console.log(`[recorder] ${text}`);
}

// ---- Attached items ----

function release(kind: MediaKind): void {
  const item = media[kind];
  if (item) URL.revokeObjectURL(item.url);
  media[kind] = null;
  if (renaming === kind) {
    renaming = null;
    commitRename = null;
  }
}

export function attachItem(kind: MediaKind, blob: Blob, durationMs = 0, label = ''): MediaItem {
  release(kind);
  const mime = containerOf(blob.type) || (kind === 'video' ? 'video/webm' : 'audio/webm');
  const item: MediaItem = {
    blob,
    url: URL.createObjectURL(blob),
    mime,
    durationMs: Math.max(0, Math.round(Number(durationMs) || 0)),
    size: blob.size,
    label: cleanLabel(label),
  };
  media[kind] = item;
  renderChips();
  return item;
}

export function removeItem(kind: MediaKind): void {
  release(kind);
  renderChips();
}

/** Saves a name being typed in a chip, as leaving the field would. */
export function commitPendingRename(): void {
  commitRename?.();
}

// ---- Dialog ----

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
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && backdrop && !backdrop.hidden) {
      e.preventDefault();
      dismiss();
    }
  });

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
  pill = el(
    'div',
    { id: 'rec-pill', class: 'rec-pill', role: 'status', 'aria-live': 'polite', hidden: true },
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

function open(title: string, ...content: (Node | string)[]): void {
  buildDialog();
  titleEl!.textContent = title;
  body!.replaceChildren(...content);
  live = null;
  showDialog();
}

const showDialog = () => backdrop && (backdrop.hidden = false);
function hidePill(): void {
  if (!pill) return;
  pill.hidden = true;
  // The next recording's pill starts from zero, not from the last one's time.
  if (!activeRecording() && pillParts) pillParts.timer.textContent = '0:00';
}

function minimise(): void {
  if (backdrop) backdrop.hidden = true;
  if (pill) pill.hidden = false;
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
  if (backdrop) backdrop.hidden = true;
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

// ---- Start panels ----

const note = (text: string) => el('p', { class: 'rec-note' }, text);

function keysNote(): HTMLElement {
  return el(
    'p',
    { class: 'rec-note' },
    'While recording, pause / resume with ',
    el('b', {}, 'Ctrl+Alt+P'),
    ' and stop with ',
    el('b', {}, 'Ctrl+Alt+S'),
    ' (or from the Brimlo tray icon) — no need to move the mouse, so nothing extra shows in the video.',
  );
}

function plainHint(): (Node | string)[] {
  return [
    'Choose ',
    el('b', {}, 'This Tab'),
    ', ',
    el('b', {}, 'a Window'),
    ' or ',
    el('b', {}, 'your Entire Screen'),
    ' in the next dialog. Tick “Share tab/system audio” there to capture sound.',
  ];
}

const MODE_HINTS: Record<string, string> = {
  screen:
    'The whole screen is filmed — bring the app you want to show to the front. Brimlo’s own window is never in the video.',
  region:
    'After Start, the screen freezes: drag the area to film. Only that part is recorded (anything that moves into it is filmed too).',
  window: 'Only this window is filmed. Keep it on screen — a minimised or covered window can record black.',
};

export function openVideoPanel(): void {
  if (activeRecording()) return showRunning();
  if (media.video) return openPreview('video');
  const hint = el('p', { class: 'rec-hint', id: 'rec-hint' }, ...plainHint());
  const mic = el('input', { type: 'checkbox', id: 'rec-mic' });
  const start = button('● Start recording', { id: 'rec-start', class: 'primary' });
  const cancel = button('Cancel', { id: 'rec-cancel' });
  const native = shell();
  const desktop = typeof native.recordPrepare === 'function' && typeof native.recordSources === 'function';
  const options = desktop ? desktopOptions(native, hint, start) : null;
  start.addEventListener('click', () => {
    const plan = options ? options.plan() : readPlan({});
    void startVideo(mic.checked, plan);
  });
  cancel.addEventListener('click', closeDialog);
  open(
    TITLES.video,
    hint,
    el('label', { class: 'rec-check' }, mic, ' Also record my microphone'),
    ...(options ? [options.node] : []),
    el('div', { class: 'rec-buttons' }, start, cancel),
    note(`Recording stops automatically after ${MAX_VIDEO_MS / 60000} minutes.`),
    keysNote(),
  );
}

/** What to film, which screen or window, and a countdown: only with the desktop shell. */
function desktopOptions(native: RecorderShell, hint: HTMLElement, start: HTMLButtonElement) {
  const radios = (
    [
      ['screen', '🖥 Full screen'],
      ['region', '▭ Region'],
      ['window', '🪟 One window'],
    ] as const
  ).map(([value, text]) => {
    const input = el('input', { type: 'radio', name: 'rec-mode', value, checked: value === 'screen' });
    return { input, label: el('label', { class: 'rec-radio' }, input, ` ${text}`) };
  });
  const group = el(
    'div',
    { class: 'rec-modes', role: 'radiogroup', 'aria-labelledby': 'rec-modes-label' },
    el('span', { id: 'rec-modes-label', class: 'rec-label' }, 'What to record'),
    ...radios.map((r) => r.label),
  );
  const screens = el('select', { id: 'rec-screen' });
  const windows = el('select', { id: 'rec-window' }, el('option', { value: '' }, 'Loading windows…'));
  const delay = el('select', { id: 'rec-delay' });
  for (const [value, text] of [
    ['0', 'Now'],
    ['3', 'in 3 s'],
    ['5', 'in 5 s'],
    ['10', 'in 10 s'],
  ])
    delay.append(el('option', { value }, text));
  const screenRow = el('label', { class: 'rec-field' }, 'Screen to record', screens);
  const windowRow = el('label', { class: 'rec-field' }, 'Window to record', windows);
  const mode = () => radios.find((r) => r.input.checked)?.input.value ?? 'screen';
  const paint = () => {
    const m = mode();
    hint.textContent = MODE_HINTS[m] ?? MODE_HINTS.screen;
    screenRow.hidden = m !== 'screen' || screens.options.length < 2;
    windowRow.hidden = m !== 'window';
    start.disabled = m === 'window' && !windows.value;
  };
  for (const r of radios) r.input.addEventListener('change', paint);
  windows.addEventListener('change', paint);
  paint();
  void (async () => {
    try {
      const answer = await native.recordSources!();
      if (!answer || answer.error) return;
      screens.replaceChildren(...(answer.screens ?? []).map((s) => el('option', { value: s.id }, s.name)));
      const list = answer.windows ?? [];
      windows.replaceChildren(
        ...(list.length
          ? list.map((w) => el('option', { value: w.id }, w.name))
          : [el('option', { value: '' }, 'No other window is open')]),
      );
    } catch {
      return;
    }
    paint();
  })();
  return {
    node: el(
      'div',
      { class: 'rec-options' },
      group,
      screenRow,
      windowRow,
      el('label', { class: 'rec-field' }, 'Start', delay),
    ),
    plan: () => readPlan({ mode: mode(), screen: screens.value, window: windows.value, delay: delay.value }),
  };
}

export function openVoicePanel(): void {
  if (activeRecording()) return showRunning();
  if (media.voice) return openPreview('voice');
  const start = button('● Start recording', { id: 'rec-start', class: 'primary' });
  const cancel = button('Cancel', { id: 'rec-cancel' });
  start.addEventListener('click', () => void startVoice());
  cancel.addEventListener('click', closeDialog);
  open(
    TITLES.voice,
    el(
      'p',
      { class: 'rec-hint' },
      'Record a short spoken note describing the problem. It’s attached to the report along with the screenshot.',
    ),
    el('div', { class: 'rec-buttons' }, start, cancel),
  );
}

/** With a recording running, the toolbar's buttons bring back its controls. */
function showRunning(): void {
  hidePill();
  showDialog();
}

// ---- Live view ----

function showLive(kind: MediaKind): void {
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
  if (pillParts) pillParts.hint.textContent = KEY_HINT;
  // A screen recording keeps only the pill on screen, so the dialog is not filmed.
  if (kind === 'video') minimise();
  paintLive();
}

function paintLive(): void {
  const rec = activeRecording();
  if (!rec) return;
  const paused = rec.isPaused();
  const time = formatTime(rec.elapsed());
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

function finished(kind: MediaKind, blob: Blob, durationMs: number): void {
  hidePill();
  if (!blob.size) {
    message('Nothing was recorded.', true);
    closeDialog();
    return;
  }
  attachItem(kind, blob, durationMs);
  if (blob.size > maxBytesOf(kind)) message(overLimitText(kind, blob.size), true);
  openPreview(kind);
}

setRecorderView({
  message,
  live: showLive,
  tick: paintLive,
  level: (percent) => live?.level && (live.level.style.width = `${percent}%`),
  keyHint: (text) => pillParts && (pillParts.hint.textContent = text),
  finished,
});

// ---- Preview ----

const summary = (item: MediaItem) => `${formatTime(item.durationMs)} · ${formatSize(item.size)}`;
const isOver = (kind: MediaKind, item: MediaItem) => item.size > maxBytesOf(kind);

export function openPreview(kind: MediaKind): void {
  const item = media[kind];
  if (!item) return;
  const player =
    kind === 'video'
      ? el('video', {
          id: 'rec-player',
          class: 'rec-player',
          controls: true,
          playsinline: true,
          src: item.url,
        })
      : el('audio', { id: 'rec-player', class: 'rec-player', controls: true, src: item.url });
  const line = el('p', { id: 'rec-summary', class: 'rec-summary' }, summary(item));
  if (isOver(kind, item)) line.append(' · ', el('span', { class: 'rec-over' }, 'over size limit'));
  const again = button('↻ Re-record', { id: 'rec-again' });
  const del = button('🗑 Delete', { id: 'rec-delete' });
  const keep = button('✓ Keep & attach', { id: 'rec-keep', class: 'primary' });
  again.addEventListener('click', () => {
    removeItem(kind);
    if (kind === 'video') openVideoPanel();
    else openVoicePanel();
  });
  del.addEventListener('click', () => {
    removeItem(kind);
    closeDialog();
  });
  keep.addEventListener('click', closeDialog);
  open(TITLES[kind], player, line, el('div', { class: 'rec-buttons' }, again, del, keep));
}

// ---- Chips ----

export function renderChips(): void {
  const area = document.getElementById('rec-chips');
  if (!area) return;
  const chips: HTMLElement[] = [];
  for (const kind of ['video', 'voice'] as const) {
    const item = media[kind];
    if (item) chips.push(renaming === kind ? renameChip(kind, item) : chip(kind, item));
  }
  area.replaceChildren(...chips);
  area.hidden = chips.length === 0;
  const field = area.querySelector<HTMLInputElement>('.rec-name');
  if (field) {
    field.focus();
    field.select();
  }
}

function chip(kind: MediaKind, item: MediaItem): HTMLElement {
  const text = `${ICONS[kind]} ${item.label ? `${item.label} · ` : ''}${summary(item)}`;
  const openBtn = button(text, { class: 'rec-chip-open', title: 'Preview' });
  const rename = button('✎', {
    class: 'rec-chip-rename',
    title: 'Name this recording',
    'aria-label': 'Name this recording',
  });
  const remove = button('×', { class: 'rec-chip-remove', title: 'Remove', 'aria-label': 'Remove' });
  openBtn.addEventListener('click', () => openPreview(kind));
  rename.addEventListener('click', () => {
    commitRename?.();
    renaming = kind;
    renderChips();
  });
  remove.addEventListener('click', () => removeItem(kind));
  return el(
    'div',
    { class: `rec-chip${isOver(kind, item) ? ' over' : ''}`, 'data-kind': kind },
    openBtn,
    rename,
    remove,
  );
}

function renameChip(kind: MediaKind, item: MediaItem): HTMLElement {
  const field = el('input', {
    type: 'text',
    class: 'rec-name',
    maxlength: String(LABEL_MAX),
    placeholder: kind === 'video' ? 'Name this recording' : 'Name this voice note',
    'aria-label': kind === 'video' ? 'Name this recording' : 'Name this voice note',
  });
  field.value = item.label;
  const save = button('✓', {
    class: 'rec-name-save',
    title: 'Save name (Enter)',
    'aria-label': 'Save name (Enter)',
  });
  const cancel = button('×', {
    class: 'rec-name-cancel',
    title: 'Cancel (Esc)',
    'aria-label': 'Cancel (Esc)',
  });
  let blurTimer: ReturnType<typeof setTimeout> | null = null;
  const end = (keep: boolean) => {
    if (blurTimer) clearTimeout(blurTimer);
    if (renaming !== kind || commitRename !== done) return;
    renaming = null;
    commitRename = null;
    if (keep && media[kind] === item) item.label = cleanLabel(field.value);
    renderChips();
  };
  const done = () => end(true);
  commitRename = done;
  field.addEventListener('keydown', (e) => {
    // The annotator's own shortcuts never see what is typed here.
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      end(true);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      end(false);
    }
  });
  // Later than a click, so that × can cancel before leaving the field saves.
  field.addEventListener('blur', () => (blurTimer = setTimeout(() => end(true), RENAME_BLUR_MS)));
  save.addEventListener('mousedown', (e) => e.preventDefault());
  cancel.addEventListener('mousedown', (e) => e.preventDefault());
  save.addEventListener('click', () => end(true));
  cancel.addEventListener('click', () => end(false));
  return el('div', { class: 'rec-chip editing', 'data-kind': kind }, field, save, cancel);
}
