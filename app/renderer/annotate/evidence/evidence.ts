// The evidence panel beside the preview: the Screenshots and Recordings tabs with their counts, the
// row that captures one more screenshot for this same report (optionally after a countdown), the
// controls of the "No screenshot yet" panel, and turning a chosen PNG or JPEG file into a shot.
import type { CaptureForReport } from '../../../shared/bridge';
import { toast } from '../connection/api';
import { updateBugLinkSummary } from '../existing-bug/edit';
import {
  ADD_DELAYS,
  ADD_REFUSED,
  DESKTOP_ONLY_TIP,
  PANEL_DEFAULT_DELAY,
  PANEL_DELAYS,
  READ_FAILED,
  WRONG_IMAGE_TYPE,
  captureFailedText,
  captureInText,
  delayOf,
  isFirstEnvironmentSource,
  isShotImageType,
  mayReplaceEnvironment,
  shotAddedText,
} from './evidence-rules';
import { loadImage } from '../editor/render';
import { byId, reportState } from '../report/report-state';
import { addShot, getShots, onShotsChange, stashActive } from '../editor/shots';
import { appFilledEnvironment, setAppFilledEnvironment } from '../report/start';
import { S, isFrozen } from '../editor/state';
import { abortCrop, commitEdit } from '../editor/text-crop';
import { h } from '../editor/ui';
import { messageOf } from '../../shared/errors';

/** The recorder puts one element per recording into this container. */
export const REC_CHIPS_ID = 'rec-chips';

const canCapture = (): boolean => typeof window.brimloNative?.addScreenshot === 'function';
const readOnly = (): boolean => isFrozen() || reportState.frozen || reportState.locked;

let capturing = false;

const addButton = () => byId<HTMLButtonElement>('add-shot');

/** "＋ Add Screenshot" is usable in the desktop edition while no capture runs and the report is editable. */
function paintAddButton(): void {
  const button = addButton();
  if (!button) return;
  button.disabled = !canCapture() || capturing || readOnly();
}

function selectOf(id: string, title: string | undefined, choices: [number, string][], chosen: number) {
  const select = h('select', { id, title, 'aria-label': title ?? 'Delay before capturing' });
  for (const [value, text] of choices) select.append(h('option', { value: String(value) }, text));
  select.value = String(chosen);
  return select;
}

function tabButton(id: string, pane: string, label: string, countId: string, selected: boolean) {
  return h(
    'button',
    {
      type: 'button',
      id,
      role: 'tab',
      class: 'ev-tab',
      'aria-controls': pane,
      'aria-selected': String(selected),
    },
    `${label} (`,
    h('span', { id: countId }, '0'),
    ')',
  );
}

function selectTab(tabs: HTMLElement[], chosen: HTMLElement): void {
  for (const tab of tabs) {
    const on = tab === chosen;
    tab.setAttribute('aria-selected', String(on));
    tab.classList.toggle('selected', on);
    const pane = byId(tab.getAttribute('aria-controls') ?? '');
    if (pane) pane.hidden = !on;
  }
}

function buildPanel(): HTMLElement {
  const shotsTab = tabButton('ev-tab-shots', 'ev-pane-shots', 'Screenshots', 'shot-count', true);
  const recsTab = tabButton('ev-tab-recs', 'ev-pane-recs', 'Recordings', 'rec-count', false);
  const tabs = [shotsTab, recsTab];
  for (const tab of tabs) tab.addEventListener('click', () => selectTab(tabs, tab));
  shotsTab.classList.add('selected');

  const add = h(
    'button',
    {
      type: 'button',
      id: 'add-shot',
      class: 'add-shot',
      title: 'Capture another screenshot for this same bug',
    },
    '＋ Add Screenshot',
  );
  const delay = selectOf(
    'add-shot-delay',
    '⏱ Wait before capturing — time to switch to another window',
    ADD_DELAYS.map((n) => [n, n === 0 ? 'Now' : `⏱ ${n} s`]),
    0,
  );
  add.addEventListener('click', () => void captureMore(delay.value));

  const shotsPane = h(
    'div',
    { id: 'ev-pane-shots', class: 'ev-pane', role: 'tabpanel', 'aria-labelledby': 'ev-tab-shots' },
    h('div', { class: 'ev-add-row' }, add, delay),
    // The archive keeps its status line here; one it already made is moved in.
    byId('archive-status') ??
      h('p', {
        id: 'archive-status',
        class: 'archive-status',
        role: 'status',
        'aria-live': 'polite',
        hidden: true,
      }),
  );
  const recsPane = h(
    'div',
    {
      id: 'ev-pane-recs',
      class: 'ev-pane',
      role: 'tabpanel',
      'aria-labelledby': 'ev-tab-recs',
      hidden: true,
    },
    h('p', { class: 'hint ev-hint' }, 'Use 🎥 Record or 🎤 Voice in the toolbar to attach a recording.'),
    h('div', { id: REC_CHIPS_ID, class: 'rec-chips' }),
  );
  return h(
    'section',
    { id: 'evidence', class: 'evidence', 'aria-label': 'Evidence' },
    h('div', { class: 'ev-tabs', role: 'tablist' }, ...tabs),
    shotsPane,
    recsPane,
  );
}

function buildNoShotControls(holder: HTMLElement): void {
  const region = h(
    'button',
    { type: 'button', id: 'no-shot-capture', class: 'primary' },
    '📸 Capture region',
  );
  const later = h('button', { type: 'button', id: 'no-shot-capture-in' }, captureInText(PANEL_DEFAULT_DELAY));
  const delay = selectOf(
    'no-shot-delay',
    undefined,
    PANEL_DELAYS.map((n) => [n, `${n} s`]),
    PANEL_DEFAULT_DELAY,
  );
  const choose = h('button', { type: 'button', id: 'no-shot-choose' }, '📁 Choose image');
  const file = h('input', {
    type: 'file',
    id: 'no-shot-file',
    accept: 'image/png,image/jpeg',
    hidden: true,
    'aria-label': 'Image file',
  });
  region.addEventListener('click', () => void captureMore(0));
  later.addEventListener('click', () => void captureMore(delay.value));
  delay.addEventListener('change', () => (later.textContent = captureInText(delayOf(delay.value))));
  choose.addEventListener('click', () => file.click());
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    // Emptied at once, so that choosing the same file again is a change too.
    file.value = '';
    if (chosen) void addImageFile(chosen);
  });
  if (!canCapture()) region.disabled = later.disabled = delay.disabled = true;
  holder.replaceChildren(
    h('div', { class: 'no-shot-buttons' }, region, later, delay, choose, file),
    h(
      'p',
      { class: 'hint' },
      '⏱ hides Brimlo and counts down — switch to the window you want before it reaches 0.',
    ),
  );
}

/** Captures one more screenshot for this report through the shell, after `delaySec` seconds. */
export async function captureMore(delaySec: unknown): Promise<void> {
  const native = window.brimloNative;
  if (readOnly() || capturing || !native?.addScreenshot) return;
  abortCrop();
  if (S.editing) commitEdit();
  stashActive();
  capturing = true;
  paintAddButton();
  const firstSource = isFirstEnvironmentSource(reportState.existing, getShots().length);
  try {
    const answer = await native.addScreenshot({
      delaySec: delayOf(delaySec),
      detectEnvironment: firstSource,
    });
    if (answer && 'dataUrl' in answer && typeof answer.dataUrl === 'string') {
      await addShot(answer.dataUrl, answer.capturedAt);
      if (firstSource && typeof answer.environment === 'string' && answer.environment)
        adoptEnvironment(answer.environment);
      toast(shotAddedText(getShots().length));
    } else if (answer && 'error' in answer) toast(captureFailedText(String(answer.error)), true);
  } catch (err) {
    toast(captureFailedText(messageOf(err)), true);
  } finally {
    capturing = false;
    paintAddButton();
  }
}

/** A new capture the tester chose, in the shell's question, to add to this report. */
export async function addArrivingCapture(capture: CaptureForReport): Promise<void> {
  if (readOnly()) return toast(ADD_REFUSED, true);
  abortCrop();
  if (S.editing) commitEdit();
  const firstSource = isFirstEnvironmentSource(reportState.existing, getShots().length);
  try {
    await addShot(capture.dataUrl, capture.capturedAt);
    if (firstSource && capture.environment) adoptEnvironment(capture.environment);
    toast(shotAddedText(getShots().length));
  } catch (err) {
    toast(captureFailedText(messageOf(err)), true);
  }
}

function adoptEnvironment(line: string): void {
  const field = byId<HTMLInputElement>('qa-environment');
  if (!field) return;
  // Only what the app itself wrote there is replaced; a text the tester typed or corrected stays.
  if (!mayReplaceEnvironment(field.value, appFilledEnvironment())) return;
  field.value = line;
  setAppFilledEnvironment(line);
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(READ_FAILED));
    reader.onerror = () => reject(new Error(READ_FAILED));
    reader.readAsDataURL(file);
  });
}

/** Adds a chosen PNG or JPEG file as a new shot, always stored as PNG. */
export async function addImageFile(file: File): Promise<void> {
  if (readOnly()) return;
  if (!isShotImageType(file.type)) {
    toast(WRONG_IMAGE_TYPE, true);
    return;
  }
  try {
    const img = await loadImage(await readAsDataUrl(file));
    const surface = document.createElement('canvas');
    surface.width = img.naturalWidth;
    surface.height = img.naturalHeight;
    const ctx = surface.getContext('2d');
    if (!ctx) throw new Error('The image could not be drawn');
    ctx.drawImage(img, 0, 0);
    await addShot(surface.toDataURL('image/png'), Date.now());
    toast(shotAddedText(getShots().length));
  } catch (err) {
    toast(messageOf(err) || READ_FAILED, true);
  }
}

let wired = false;

/** Builds and wires the evidence panel once; the editor must be built first. */
export function initEvidencePanel(): void {
  if (wired) return;
  const editor = byId('editor');
  if (!editor) return;
  wired = true;
  const panel = buildPanel();
  const list = byId('shot-list');
  if (list) list.before(panel);
  else editor.append(panel);
  const shotsPane = byId('ev-pane-shots')!;
  // The switch and the shot cards belong in the Screenshots pane, whoever built them.
  const includeRow = document.querySelector('.include-shot-row');
  if (includeRow) shotsPane.prepend(includeRow);
  if (list) shotsPane.append(list);

  const add = addButton()!;
  if (!canCapture()) {
    add.title = DESKTOP_ONLY_TIP;
    byId<HTMLSelectElement>('add-shot-delay')!.disabled = true;
  }
  const holder = byId('no-shot-actions');
  if (holder) buildNoShotControls(holder);

  onShotsChange((e) => {
    if (e.type === 'render') updateBugLinkSummary();
    else if (e.type === 'frozen') paintAddButton();
  });
  // For the page's life: a report on screen takes the captures the tester adds to it.
  window.brimloNative?.onCaptureAdded?.((capture) => void addArrivingCapture(capture));
  const chips = byId(REC_CHIPS_ID);
  if (chips) new MutationObserver(() => updateBugLinkSummary()).observe(chips, { childList: true });
  paintAddButton();
  updateBugLinkSummary();
}
