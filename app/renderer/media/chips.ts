// The attached items of this report (at most one screen recording and one voice note) and their
// chips in the report's Recordings pane, with naming a recording in place.
import {
  LABEL_MAX,
  RENAME_BLUR_MS,
  cleanLabel,
  containerOf,
  formatSize,
  formatTime,
  maxBytesOf,
  type MediaKind,
} from './rules';
import { button, el } from './dom';

export interface MediaItem {
  blob: Blob;
  url: string;
  mime: string;
  durationMs: number;
  size: number;
  label: string;
}

export const media: Record<MediaKind, MediaItem | null> = { video: null, voice: null };

/** What a saved recording leaves behind: its chip's words, not its bytes (they are on the server). */
export interface SavedItem {
  kind: MediaKind;
  label: string;
  durationMs: number;
  size: number;
}
/** The recordings stored with the saved bug, shown until the next report starts. */
export const savedItems: SavedItem[] = [];
let renaming: MediaKind | null = null;
/** Commits the name being typed, when a chip is being renamed. */
let commitRename: (() => void) | null = null;

const ICONS: Record<MediaKind, string> = { video: '🎥', voice: '🎤' };

/** Opens an item's preview from its chip; the view sets it (the preview lives above the chips). */
let openItem: (kind: MediaKind) => void = () => {};
export function setChipOpener(fn: (kind: MediaKind) => void): void {
  openItem = fn;
}

export const summary = (item: MediaItem) => `${formatTime(item.durationMs)} · ${formatSize(item.size)}`;
export const isOver = (kind: MediaKind, item: MediaItem) => item.size > maxBytesOf(kind);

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

/** The item went to the server with the bug: it lets go of its bytes and stays as a saved chip. */
export function keepAsSaved(kind: MediaKind): void {
  const item = media[kind];
  if (!item) return;
  savedItems.push({ kind, label: item.label, durationMs: item.durationMs, size: item.size });
  removeItem(kind);
}

/** A new report starts: the saved chips of the last one go. */
export function forgetSaved(): void {
  savedItems.length = 0;
}

export const KIND_NAMES: Record<MediaKind, string> = { video: 'Screen recording', voice: 'Voice note' };

export function removeItem(kind: MediaKind): void {
  release(kind);
  renderChips();
}

/** Saves a name being typed in a chip, as leaving the field would. */
export function commitPendingRename(): void {
  commitRename?.();
}
export function renderChips(): void {
  const area = document.getElementById('rec-chips');
  if (!area) return;
  const chips: HTMLElement[] = savedItems.map(savedChip);
  for (const kind of ['video', 'voice'] as const) {
    const item = media[kind];
    if (item) chips.push(renaming === kind ? renameChip(kind, item) : chip(kind, item));
  }
  area.replaceChildren(...chips);
  area.hidden = chips.length === 0;
  // A report frozen by saving takes no change here either, a chip made meanwhile included.
  if (document.body.classList.contains('report-frozen'))
    for (const b of area.querySelectorAll('button')) {
      b.disabled = true;
      b.dataset.frozen = '1';
      b.setAttribute('aria-describedby', 'frozen-reason');
    }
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
  openBtn.addEventListener('click', () => openItem(kind));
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

function savedChip(item: SavedItem): HTMLElement {
  const name = item.label || KIND_NAMES[item.kind];
  const text = `${ICONS[item.kind]} ${name} · ${formatTime(item.durationMs)} · ${formatSize(item.size)}`;
  return el(
    'div',
    { class: 'rec-chip saved', 'data-kind': item.kind, title: 'Saved with this bug' },
    el('span', { class: 'rec-chip-text' }, text),
    el('span', { class: 'rec-chip-saved' }, '✓ Saved'),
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
