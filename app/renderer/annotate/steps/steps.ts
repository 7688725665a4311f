// "📝 Record steps": the toolbar button and the pill while the shell listens, and the list of the
// recorded steps when it stops, where the tester edits them and writes them into Steps to
// Reproduce, with the pictures chosen added as screenshots of the report.
import { announce, openDialog, type DialogHandle } from '../../shared/a11y';
import { lifetime } from '../../shared/lifetime';
import type { RecordedSteps, StepsStatus } from '../../../shared/bridge';
import { appendSteps } from '../../../shared/steps-field';
import { toast } from '../connection/api';
import { addShot } from '../editor/shots';
import { placeBesideRecorders } from '../editor/toolbar';
import { h } from '../editor/ui';
import { reportState } from '../report/report-state';

export const STEPS_TITLE =
  'Record steps — every click and key that acts in other programs becomes a step with a picture; Ctrl+Alt+R or the tray stops it';
const STOP_TITLE = 'Stop recording steps and show the list (Ctrl+Alt+R)';
const FIELD_MAX = 5000;

const life = lifetime();
const forLife = { signal: life.signal };

/** A row of the list as the tester edits it; the bridge's own records stay untouched. */
interface Row {
  text: string;
  at: number;
  picture: Uint8Array | null;
  /** Add the picture as a screenshot of the report. */
  add: boolean;
}

let button: HTMLButtonElement | null = null;
let pill: { root: HTMLElement; count: HTMLElement } | null = null;
let shown: { root: HTMLElement; dialog: DialogHandle; urls: string[] } | null = null;
let active = false;

const plural = (n: number) => (n === 1 ? '1 step' : `${n} steps`);

function paint(status: StepsStatus): void {
  const was = active;
  active = status.active;
  if (button) {
    button.textContent = active ? '■ Stop steps' : '📝 Record steps';
    button.title = active ? STOP_TITLE : STEPS_TITLE;
    button.setAttribute('aria-pressed', String(active));
  }
  if (pill) {
    pill.root.hidden = !active;
    pill.count.textContent = plural(status.count);
  }
  if (active && !was) announce('Recording steps — every click and key you press is a step.');
  if (status.error) toast(status.error, true);
}

async function take(): Promise<void> {
  const taken = await window.brimloNative?.stepsTake?.();
  if (!taken) return;
  paint(taken);
  if (taken.list) showList(taken.list);
}

async function toggle(): Promise<void> {
  const native = window.brimloNative;
  if (active) {
    await native?.stepsStop?.();
    return;
  }
  if (reportState.frozen) {
    toast('This report can’t take new steps while it is saved or being saved.', true);
    return;
  }
  const started = await native?.stepsStart?.();
  if (started && !started.ok) {
    toast(started.error, true);
    announce(started.error, { alert: true });
  }
}

function pictureUrl(bytes: Uint8Array, urls: string[]): string {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }));
  urls.push(url);
  return url;
}

function dataUrlOf(bytes: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
    reader.readAsDataURL(new Blob([bytes.slice()], { type: 'image/png' }));
  });
}

function closeList(): void {
  if (!shown) return;
  for (const url of shown.urls) URL.revokeObjectURL(url);
  shown.dialog.close({ focus: button });
  shown.root.remove();
  shown = null;
}

function showList(list: RecordedSteps): void {
  closeList();
  const rows: Row[] = list.steps.map((s) => ({
    text: s.text,
    at: s.at,
    picture: s.picture ?? null,
    add: false,
  }));
  const urls: string[] = [];
  const items = h('ol', { class: 'steps-list', 'aria-label': 'Recorded steps' });
  const empty = h('p', { class: 'steps-empty', hidden: rows.length > 0 }, 'No steps were recorded.');
  const use = h('button', { type: 'button', class: 'primary steps-use' }, 'Use these steps');
  const discard = h('button', { type: 'button', class: 'steps-discard' }, 'Discard');

  function paintRows(): void {
    items.replaceChildren(
      ...rows.map((row, i) => {
        const n = i + 1;
        const text = h('input', {
          type: 'text',
          class: 'steps-text',
          value: row.text,
          maxLength: 300,
          'aria-label': `Step ${n}`,
        });
        text.addEventListener('input', () => (row.text = text.value), forLife);
        const remove = h(
          'button',
          {
            type: 'button',
            class: 'steps-remove',
            'aria-label': `Remove step ${n}`,
            title: 'Remove this step',
          },
          '✕',
        );
        remove.addEventListener(
          'click',
          () => {
            rows.splice(i, 1);
            paintRows();
            (items.querySelectorAll<HTMLElement>('.steps-text')[Math.min(i, rows.length - 1)] ?? use).focus();
          },
          forLife,
        );
        const parts: Node[] = [h('span', { class: 'steps-n', 'aria-hidden': 'true' }, `${n}.`), text, remove];
        if (row.picture) {
          const check = h('input', {
            type: 'checkbox',
            checked: row.add,
            'aria-label': `Add the picture of step ${n} as a screenshot`,
          });
          check.addEventListener('change', () => (row.add = check.checked), forLife);
          parts.push(
            h('img', {
              class: 'steps-picture',
              src: pictureUrl(row.picture, urls),
              alt: `Where step ${n} happened`,
            }),
            h('label', { class: 'steps-add' }, check, ' Add as screenshot'),
          );
        }
        return h('li', { class: 'steps-item' }, ...parts);
      }),
    );
    empty.hidden = rows.length > 0;
    use.disabled = rows.length === 0;
  }
  paintRows();

  use.addEventListener('click', () => void useSteps(rows), forLife);
  discard.addEventListener('click', closeList, forLife);
  const dialogEl = h(
    'div',
    { class: 'steps-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'steps-title' },
    h('h2', { id: 'steps-title' }, '📝 Recorded steps'),
    ...list.notes.map((note) => h('p', { class: 'steps-note', role: 'note' }, note)),
    h('p', { class: 'steps-hint' }, 'Edit or remove steps, then write them into Steps to Reproduce.'),
    empty,
    items,
    h('div', { class: 'steps-actions' }, discard, use),
  );
  // The recorder's backdrop: one look for every dialog over the annotator.
  const root = h('div', { class: 'rec-backdrop' }, dialogEl);
  document.body.append(root);
  shown = { root, dialog: openDialog(root, { onEscape: closeList, focus: () => use }), urls };
}

async function useSteps(rows: readonly Row[]): Promise<void> {
  const field = document.getElementById('qa-steps') as HTMLTextAreaElement | null;
  if (!field || field.disabled || field.readOnly) {
    toast('Steps to Reproduce can’t be changed in this report.', true);
    return;
  }
  const texts = rows.map((r) => r.text.trim()).filter(Boolean);
  const max = field.maxLength > 0 ? field.maxLength : FIELD_MAX;
  const { text, used } = appendSteps(field.value, texts, max);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  const pictures = rows.filter((r) => r.add && r.picture);
  closeList();
  for (const [i, row] of pictures.entries()) {
    try {
      await addShot(await dataUrlOf(row.picture!), row.at, { label: `Step ${rows.indexOf(row) + 1}` });
    } catch (err) {
      toast(`Picture ${i + 1} could not be added: ${err instanceof Error ? err.message : String(err)}`, true);
    }
  }
  const missed = texts.length - used;
  const said =
    missed > 0
      ? `${plural(used)} added to Steps to Reproduce; ${plural(missed)} did not fit in its ${max} characters.`
      : `${plural(used)} added to Steps to Reproduce.`;
  toast(said, missed > 0);
  announce(said);
  field.focus();
}

/** Wires the button, the pill and the list; the extension edition, without the shell's recorder, shows none. */
export function initStepsRecorder(): void {
  const native = window.brimloNative;
  if (!native?.stepsStart || !native.stepsTake || !native.onSteps) return;
  button = h('button', {
    type: 'button',
    class: 'tool steps-tool',
    title: STEPS_TITLE,
    'aria-pressed': 'false',
    dataset: { tool: 'steps' },
  });
  button.textContent = '📝 Record steps';
  button.addEventListener('click', () => void toggle(), forLife);
  placeBesideRecorders(button);

  const count = h('span', { class: 'steps-pill-count' }, plural(0));
  const stop = h('button', { type: 'button', class: 'rec-pill-stop', title: STOP_TITLE }, '■ Stop');
  stop.addEventListener('click', () => void window.brimloNative?.stepsStop?.(), forLife);
  const root = h(
    'div',
    { id: 'steps-pill', class: 'steps-pill', role: 'group', 'aria-label': 'Recording steps', hidden: true },
    h('span', { class: 'rec-dot', 'aria-hidden': 'true' }),
    h('b', {}, '📝 Recording steps'),
    count,
    h('span', { class: 'steps-pill-hint' }, 'Ctrl+Alt+R or the tray stops it'),
    stop,
  );
  document.body.append(root);
  pill = { root, count };

  const unsubscribe = native.onSteps((status) => {
    paint(status);
    if (status.ready) void take();
  });
  life.add(unsubscribe);
  void take();
}
