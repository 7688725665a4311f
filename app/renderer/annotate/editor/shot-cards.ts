// The shot cards (thumbnail, title, rename and remove), the inline name editor, the counter, and
// the "No screenshot yet" panel that replaces the surface while the report has no shot.
import { announce } from '../../shared/a11y';
import { S, TimerSlot, forLife, isFrozen, type Renaming } from './state';
import { activateShot, emit, getShots, removeShot, shotTitle, shotsToSave, type Shot } from './shots';
import { h, ui } from './ui';

const TRASH_SVG = `<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="#ef4444" d="M9 3h6l1 2h4v2H4V5h4l1-2zm-3 6h12l-1 12H7L6 9zm4 2v8h2v-8h-2zm4 0v8h2v-8h-2z"/></svg>`;

function cardTitle(shot: Shot, index: number, count: number): string {
  const base = shotTitle(shot, index);
  if (count > 0 && shotsToSave() === 0) return `${base} · not saved`;
  return index === 0 ? `${base} · primary` : base;
}

function renameEditor(r: Renaming): HTMLElement {
  const save = h('button', { type: 'button', class: 'shot-name-save', title: 'Save name (Enter)' }, '✓');
  const cancel = h('button', { type: 'button', class: 'shot-name-cancel', title: 'Cancel (Esc)' }, '×');
  const on = { signal: r.done.signal };
  save.addEventListener('click', () => commitShotRename(r.field.value), on);
  cancel.addEventListener('click', () => cancelShotRename(), on);
  // Keep the field's focus when the buttons are pressed, so blur does not race the click.
  for (const b of [save, cancel]) b.addEventListener('mousedown', (e) => e.preventDefault(), on);
  return h('div', { class: 'shot-name-editor' }, r.field, save, cancel);
}

export function startShotRename(index: number): void {
  const shot = getShots()[index];
  if (!shot || isFrozen()) return;
  cancelShotRename(false);
  const field = h('input', {
    type: 'text',
    class: 'shot-name-field',
    maxLength: 120,
    placeholder: `Screenshot ${index + 1}`,
    'aria-label': 'Screenshot name',
  });
  field.value = shot.label ?? '';
  const done = new AbortController();
  const r: Renaming = { id: shot.id, field, done, timer: new TimerSlot(done.signal) };
  const on = { signal: done.signal };
  field.addEventListener(
    'keydown',
    (e) => {
      e.stopPropagation();
      if (e.key === 'Enter') {
        e.preventDefault();
        commitShotRename(field.value);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        cancelShotRename();
      }
    },
    on,
  );
  field.addEventListener(
    'blur',
    () => {
      if (S.renaming === r) r.timer.start(() => S.renaming === r && commitShotRename(field.value), 120);
    },
    on,
  );
  S.renaming = r;
  renderCards();
  field.focus();
  field.select();
}

/** Saves the name being typed: trimmed, at most 120 characters; an empty name removes the label. */
export function commitShotRename(value: string): void {
  const r = S.renaming;
  if (!r) return;
  const typing = document.activeElement === r.field;
  r.done.abort();
  S.renaming = null;
  const shots = getShots();
  const index = shots.findIndex((s) => s.id === r.id);
  const shot = shots[index];
  if (shot) {
    const name = String(value ?? '')
      .trim()
      .slice(0, 120);
    if (name) shot.label = name;
    else delete shot.label;
  }
  renderCards();
  if (typing) refocusRename(r.id);
  if (shot) emit({ type: 'rename', shot, index });
  if (shot && typing) announce(`Named ${shotTitle(shot, index)}`);
}

/** The field went with the rename: its card's rename button takes the focus. */
function refocusRename(id: number): void {
  const cardEl = document.querySelector<HTMLElement>(`#shot-list .shot-card[data-shot-id="${id}"]`);
  cardEl?.querySelector<HTMLElement>('.shot-rename')?.focus();
}

export function commitPendingShotRename(): void {
  if (S.renaming) commitShotRename(S.renaming.field.value);
}

export function cancelShotRename(render = true): void {
  const r = S.renaming;
  if (!r) return;
  const typing = document.activeElement === r.field || r.field.contains(document.activeElement);
  r.done.abort();
  S.renaming = null;
  if (!render) return;
  renderCards();
  if (typing) {
    refocusRename(r.id);
    announce('Name unchanged');
  }
}

function card(shot: Shot, index: number, count: number): HTMLElement {
  const title = cardTitle(shot, index, count);
  const locked = isFrozen();
  // A list item holding three buttons: its picture shows the shot, the others rename and remove it.
  const node = h('div', {
    class: `shot-card${index === S.activeShot ? ' active' : ''}`,
    role: 'listitem',
    'aria-label': title,
    dataset: { shotId: String(shot.id), index: String(index) },
  });
  // Until its own is made (right after the shot's first frame) a card shows no picture rather than
  // decoding the whole screenshot again for it.
  const own = shot.thumb !== shot.raw;
  const thumb = h('img', { alt: '', src: own ? shot.thumb : undefined, draggable: false });
  node.append(
    h(
      'button',
      {
        type: 'button',
        class: 'shot-thumb shot-open',
        'aria-label': title,
        'aria-current': index === S.activeShot ? 'true' : undefined,
      },
      thumb,
    ),
  );
  const meta = h('div', { class: 'shot-meta' });
  const renaming = S.renaming;
  if (renaming && renaming.id === shot.id) meta.append(renameEditor(renaming));
  else {
    const rename = h(
      'button',
      {
        type: 'button',
        class: 'shot-rename',
        title: 'Name this screenshot',
        'aria-label': 'Name this screenshot',
      },
      '✏️',
    );
    const remove = h('button', {
      type: 'button',
      class: 'shot-remove',
      title: 'Remove this screenshot',
      'aria-label': 'Remove this screenshot',
    });
    remove.innerHTML = TRASH_SVG;
    rename.disabled = remove.disabled = locked;
    meta.append(h('span', { class: 'shot-title' }, title), rename, remove);
  }
  node.append(meta);
  return node;
}

/** The toolbar's controls that act on a shot; Record and Voice work without one. */
const NEEDS_SHOT = ".tool:not([data-tool='record']):not([data-tool='voice']), .color-button";

function toggleNoShot(none: boolean): void {
  if (ui.noShot) ui.noShot.hidden = !none;
  if (ui.stage) ui.stage.hidden = none;
  // Without a shot the drawing controls are disabled, not only dimmed; while the report is frozen
  // its freezing decides (and gives back) their state.
  const drawing = ui.toolbar?.querySelectorAll<HTMLButtonElement>(NEEDS_SHOT) ?? [];
  for (const b of [ui.zoomIn, ui.zoomOut, ui.zoomLevel, ui.fit, ui.clear, ...drawing])
    if (b && (none || !isFrozen())) b.disabled = none;
  ui.toolbar?.closest('.editor')?.classList.toggle('no-shot', none);
}

export function renderCards(): void {
  const shots = getShots();
  const r = S.renaming;
  if (r && (isFrozen() || !shots.some((s) => s.id === r.id))) cancelShotRename(false);
  const list = document.getElementById('shot-list');
  if (list) {
    const focused = S.renaming?.field === document.activeElement;
    list.replaceChildren(...shots.map((s, i) => card(s, i, shots.length)));
    if (focused) S.renaming?.field.focus();
  }
  const counter = document.getElementById('shot-count');
  if (counter) counter.textContent = String(shotsToSave());
  toggleNoShot(shots.length === 0);
}

/** Clicks on the cards (a key on a button is a click): the buttons act, the name editor keeps its
 *  clicks, the rest activates. */
export function wireShotList(list: HTMLElement): void {
  list.addEventListener(
    'click',
    (e) => {
      const t = e.target as HTMLElement;
      const cardEl = t.closest<HTMLElement>('.shot-card');
      if (!cardEl || t.closest('.shot-name-editor')) return;
      const index = Number(cardEl.dataset.index);
      if (t.closest('.shot-remove')) removeShot(index);
      else if (t.closest('.shot-rename')) startShotRename(index);
      else activateShot(index);
    },
    forLife,
  );
}
