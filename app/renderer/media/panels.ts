// What the dialog shows besides a running recording: the start panels of a screen recording and a
// voice note, and the preview of a finished one.
import { activeRecording, isStarting, shell, startVideo, startVoice, type RecorderShell } from './recorder';
import { MAX_VIDEO_MS, readPlan, type MediaKind } from './rules';
import { isOver, media, removeItem, summary } from './chips';
import { closeDialog, hidePill, open, showDialog } from './dialog';
import { button, el, note, TITLES } from './dom';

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

/**
 * Keyed by the radio values of the desktop panel; a mode without an entry here gets the screen
 * text instead.
 */
const MODE_HINTS: Record<string, string> = {
  screen:
    'The whole screen is filmed — bring the app you want to show to the front. Brimlo’s own window is never in the video.',
  region:
    'After Start, the screen freezes: drag the area to film. Only that part is recorded (anything that moves into it is filmed too).',
  window: 'Only this window is filmed. Keep it on screen — a minimised or covered window can record black.',
};

/**
 * The order of the checks decides what shows: the controls of a running recording, then the
 * preview of a finished video, and only then a new start panel.
 */
export function openVideoPanel(): void {
  if (activeRecording()) return showRunning();
  if (media.video) return previewPanel('video');
  // With the desktop options this text never shows: their first paint replaces the nodes with the
  // hint for the chosen mode before the dialog opens.
  const hint = el('p', { class: 'rec-hint', id: 'rec-hint' }, ...plainHint());
  const mic = el('input', { type: 'checkbox', id: 'rec-mic' });
  const start = button('● Start recording', { id: 'rec-start', class: 'primary' });
  const cancel = button('Cancel', { id: 'rec-cancel' });
  const native = shell();
  // Both operations must exist: one fills the lists, the other receives the plan, and startVideo
  // makes the same pair of checks before it uses a plan. Without them an empty plan is read, which
  // means mode screen, no source and no delay.
  const desktop = typeof native.recordPrepare === 'function' && typeof native.recordSources === 'function';
  const options = desktop ? desktopOptions(native, hint, start) : null;
  start.addEventListener('click', () => {
    const plan = options ? options.plan() : readPlan({});
    // Disabled from the click until the recording runs or has failed: one recording at a time.
    start.disabled = true;
    // The promise settles when the recording has started or failed, not when it ends. With
    // options, paint decides about the button, since window mode without a chosen window must
    // leave it disabled.
    void startVideo(mic.checked, plan).finally(() => (options ? options.paint() : (start.disabled = false)));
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
  // The empty value matters: paint keeps Start disabled in window mode until an option with an ID
  // is selected.
  const windows = el('select', { id: 'rec-window' }, el('option', { value: '' }, 'Loading windows…'));
  const delay = el('select', { id: 'rec-delay' });
  // Each value must also be in START_DELAYS, or readPlan turns it into 0: adding 15 here alone
  // would start at once.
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
  // Derives everything from the current controls, so it can run after any change. The screen list
  // shows only in screen mode and with at least two entries, as one screen leaves nothing to
  // choose; it therefore stays hidden until the list has loaded.
  const paint = () => {
    const m = mode();
    hint.textContent = MODE_HINTS[m] ?? MODE_HINTS.screen;
    screenRow.hidden = m !== 'screen' || screens.options.length < 2;
    windowRow.hidden = m !== 'window';
    start.disabled = isStarting() || (m === 'window' && !windows.value);
  };
  for (const r of radios) r.input.addEventListener('change', paint);
  windows.addEventListener('change', paint);
  paint();
  // Runs unawaited so that the panel opens without waiting for the shell. Full screen and region
  // can be started meanwhile, since paint asks for a selection only in window mode.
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
    // Replacing options from code fires no change event, so the screen row and the Start button
    // need this repaint.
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
    // Reads the controls when called, so the click on Start takes the latest choice. Both lists
    // are passed along; readPlan uses the one that fits the mode and drops both for a region.
    plan: () => readPlan({ mode: mode(), screen: screens.value, window: windows.value, delay: delay.value }),
    paint,
  };
}

export function openVoicePanel(): void {
  if (activeRecording()) return showRunning();
  if (media.voice) return previewPanel('voice');
  const start = button('● Start recording', { id: 'rec-start', class: 'primary' });
  const cancel = button('Cancel', { id: 'rec-cancel' });
  start.addEventListener('click', () => {
    start.disabled = true;
    void startVoice().finally(() => (start.disabled = false));
  });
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
/**
 * Needs a finished item of this kind; without one it returns and leaves the dialog as it is.
 */
export function previewPanel(kind: MediaKind): void {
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
  // Removal comes first: while media still holds the item, the panel opener would return to this
  // preview instead of the start panel.
  again.addEventListener('click', () => {
    removeItem(kind);
    if (kind === 'video') openVideoPanel();
    else openVoicePanel();
  });
  del.addEventListener('click', () => {
    removeItem(kind);
    closeDialog();
  });
  // Closing is enough to keep the recording, as the item is already in media.
  keep.addEventListener('click', closeDialog);
  open(TITLES[kind], player, line, el('div', { class: 'rec-buttons' }, again, del, keep));
}
