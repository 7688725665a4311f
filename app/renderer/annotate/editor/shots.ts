// The screenshots of one report. The drawing code works on one working set (image, ops, history,
// blur bitmap, baked box count) that always belongs to the active shot; switching shots writes it
// back into the old shot's record and loads the new one's.
import type { Op } from './geometry';
import { dropLeftFrame, keepLeftFrame } from './render/left-frame';
import { blurTilesOf, type BlurTile } from './render/paint';
import { dropParked } from './render/parked';
import { updateUndoRedo } from './history';
import { buildBlur, decodeImage, imageHeight, imageWidth, invalidateCache, redraw } from './render';
import {
  S,
  TimerSlot,
  el,
  hasSurface,
  hooks,
  isFrozen,
  readOnly,
  type BaseImage,
  type HistEntry,
} from './state';
import { abortCrop } from './tools/crop-mode';
import { dropGestures } from './tools/switch';
import { cancelEdit, commitEdit, deselectText } from './tools/text-editor';
import { applyZoom } from './zoom';

export interface Shot {
  /** From a per-window sequence starting at 1, never reused; saving keys each upload by it. */
  id: number;
  img: BaseImage;
  /** The current base image as a data URL (after crops, the cropped one). */
  src: string;
  ops: Op[];
  history: HistEntry[];
  histIndex: number;
  boxBase: number;
  blur: HTMLCanvasElement | null;
  /** While the shot is not shown: the pieces of its blur bitmap that its ops (`for`) copy from. */
  blurTiles?: { for: Op[]; tiles: BlurTile[] } | null;
  thumb: string;
  /** The image as handed in, never changed. */
  raw: string;
  capturedAt: number;
  auto: boolean;
  label?: string;
}

export interface AddShotOptions {
  /** The automatic starting canvas of an existing bug. */
  auto?: boolean;
  label?: string;
}

export type ShotsEvent =
  | { type: 'add'; shot: Shot; index: number }
  | { type: 'activate'; shot: Shot; index: number }
  | { type: 'remove'; shot: Shot; index: number }
  | { type: 'rename'; shot: Shot; index: number }
  | { type: 'thumb'; shot: Shot; index: number }
  | { type: 'render' }
  | { type: 'frozen'; frozen: boolean; locked: boolean };

const shots: Shot[] = [];
const listeners = new Set<(e: ShotsEvent) => void>();

/** Subscribes to every change of the shot list; returns the unsubscribe. */
export function onShotsChange(fn: (e: ShotsEvent) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
export function emit(e: ShotsEvent): void {
  for (const fn of [...listeners]) {
    try {
      fn(e);
    } catch (err) {
      console.error('[brimlo] shot listener failed', err);
    }
  }
}

/** The shots in order; only this module changes them (through its operations). */
export const getShots = (): readonly Readonly<Shot>[] => shots;
/** The id the last added shot took. */
export const lastShotId = (): number => S.lastShotId;
/** The next shot takes id `id + 1`: a report loaded again in this window reuses its shots' ids. */
export function setLastShotId(id: number): void {
  if (Number.isSafeInteger(id) && id >= 0) S.lastShotId = id;
}
/** Names shot `index` (trimmed, at most 120 characters); an empty name removes its label. */
export function labelShot(index: number, name: string): Readonly<Shot> | undefined {
  const shot = shots[index];
  if (!shot) return undefined;
  const label = String(name ?? '')
    .trim()
    .slice(0, 120);
  if (label) shot.label = label;
  else delete shot.label;
  return shot;
}
export const activeShot = (): number => S.activeShot;
export const shotIndexOf = (shot: Shot): number => shots.indexOf(shot);

/** Where the "Include screenshot" switch is read from (it belongs to the report form). */
export function setIncludeScreenshotSource(fn: () => boolean | undefined): void {
  hooks.includeScreenshot = fn;
}

/** The shot cards (shot-cards.ts), drawn and their rename ended from here; set when the editor is built. */
export interface ShotCardsView {
  render(): void;
  cancelRename(): void;
}
export function setShotCardsView(view: ShotCardsView): void {
  hooks.renderCards = view.render;
  hooks.cancelRename = view.cancelRename;
}

export function isEvidenceShot(shot: Shot): boolean {
  return !shot.auto || !shots.some((s) => !s.auto);
}

export function shotsToSave(): number {
  return hooks.includeScreenshot() === false ? 0 : shots.filter(isEvidenceShot).length;
}

/** Whether a shot holds the tester's work: annotations, or a crop baked into its image. An undo or
 *  redo still loading counts with both the step on screen and the one it goes to. */
export function shotHasWork(index: number): boolean {
  const shot = shots[index];
  if (!shot) return false;
  const changed = (src: string, ops: readonly Op[]) => ops.length > 0 || src !== shot.raw;
  if (index !== S.activeShot) return changed(shot.src, shot.ops);
  const target = S.restoring ? S.history[S.histIndex] : undefined;
  return changed(S.src, S.ops) || (!!target && changed(target.src, target.ops));
}

export function shotTitle(shot: Shot, index: number): string {
  return shot.label || `Screenshot ${index + 1}`;
}

export function stashActive(): void {
  const shot = shots[S.activeShot];
  if (!shot || !S.img) return;
  shot.img = S.img;
  shot.src = S.src;
  shot.ops = S.ops;
  shot.history = S.history;
  // An undo or redo whose image is still loading is dropped: keep the step the shot shows.
  shot.histIndex = S.restoring ? S.shownIndex : S.histIndex;
  shot.boxBase = S.boxBase;
  shot.blur = S.blurCanvas;
}

export async function addShot(
  dataUrl: string,
  capturedAt?: number,
  options: AddShotOptions = {},
): Promise<Shot> {
  const img = await decodeImage(dataUrl);
  stashActive();
  const shot: Shot = {
    id: ++S.lastShotId,
    img,
    src: dataUrl,
    ops: [],
    history: [{ src: dataUrl, ops: [], boxBase: 0 }],
    histIndex: 0,
    boxBase: 0,
    blur: null,
    thumb: dataUrl,
    raw: dataUrl,
    capturedAt: typeof capturedAt === 'number' && Number.isFinite(capturedAt) ? capturedAt : Date.now(),
    auto: !!options.auto,
  };
  const label = typeof options.label === 'string' ? options.label.trim().slice(0, 120) : '';
  if (label) shot.label = label;
  shots.push(shot);
  activateShot(shots.length - 1);
  emit({ type: 'add', shot, index: shots.length - 1 });
  return shot;
}

/** Leaves every editor and gesture of the active shot (committing a label being typed). */
function settleActive(): void {
  abortCrop();
  commitEdit();
  deselectText();
  dropGestures();
}

export function activateShot(index: number): void {
  const shot = shots[index];
  if (!shot || !hasSurface()) return;
  settleActive();
  stashActive();
  // A picture parked for an undo belongs to the shot on screen.
  dropParked();
  // Only the active shot keeps a blur bitmap (as large as the shot); another gets one when shown,
  // and keeps meanwhile just the pieces its blur regions need for an export.
  const previous = shots[S.activeShot];
  keepLeftFrame(previous && previous !== shot ? previous : null);
  if (previous && previous !== shot && previous.blur) {
    previous.blurTiles = { for: previous.ops, tiles: blurTilesOf(previous.blur, previous.ops) };
    previous.blur = null;
  }
  shot.blurTiles = null;
  S.restoreSeq++;
  S.restoring = false;
  S.activeShot = index;
  S.img = shot.img;
  S.src = shot.src;
  S.ops = shot.ops;
  S.history = shot.history;
  S.histIndex = shot.histIndex;
  S.boxBase = shot.boxBase;
  const { canvas } = el();
  canvas.width = imageWidth(shot.img);
  canvas.height = imageHeight(shot.img);
  if (shot.blur) S.blurCanvas = shot.blur;
  else {
    buildBlur();
    shot.blur = S.blurCanvas;
  }
  invalidateCache();
  applyZoom();
  redraw();
  if (shot.thumb === shot.raw) thumbAfterFrame();
  updateUndoRedo();
  renderShots();
  emit({ type: 'activate', shot, index });
}

export function resetCanvasState(): void {
  if (S.activeShot >= 0) {
    abortCrop();
    cancelEdit();
  }
  dropGestures();
  dropLeftFrame();
  S.activeShot = -1;
  S.img = null;
  S.src = '';
  S.ops = [];
  S.history = [];
  S.histIndex = -1;
  S.blurCanvas = null;
  S.boxBase = 0;
  S.selectedText = -1;
  S.cropping = false;
  S.cropRect = null;
  S.restoreSeq++;
  S.restoring = false;
  dropParked();
  invalidateCache();
  if (hasSurface()) {
    const { canvas } = el();
    canvas.width = 0;
    canvas.height = 0;
    applyZoom();
  }
  updateUndoRedo();
}

/** Empties the shot list without asking: the window turns to another report. */
export function clearShots(): void {
  hooks.cancelRename();
  resetCanvasState();
  shots.length = 0;
  renderShots();
}

/**
 * Removes a shot after the tester confirms (unless `ask` is false: the page takes back a shot it
 * added itself). Returns whether it was removed.
 */
export function removeShot(index: number, { ask = true } = {}): boolean {
  const shot = shots[index];
  if (isFrozen() || !shot) return false;
  if (ask && !window.confirm(`Remove screenshot ${index + 1} and its annotations from this report?`))
    return false;
  const active = S.activeShot;
  if (index === active) {
    abortCrop();
    cancelEdit();
    deselectText();
    dropGestures();
  } else stashActive();
  hooks.cancelRename();
  shots.splice(index, 1);
  // The removed shot's working set must never be written back.
  S.activeShot = -1;
  if (!shots.length) {
    resetCanvasState();
    renderShots();
  } else if (index === active) activateShot(Math.max(0, index - 1));
  else activateShot(active > index ? active - 1 : active);
  emit({ type: 'remove', shot, index });
  return true;
}

const thumbTimer = new TimerSlot();

/** Makes the active shot's card picture as soon as the frame that shows the shot is out. */
function thumbAfterFrame(): void {
  requestAnimationFrame(() => thumbTimer.start(takeThumb, 0));
}

/** Refreshes the active shot's card picture after 350 ms without redraws. */
export function scheduleThumb(): void {
  thumbTimer.start(takeThumb, 350);
}

function takeThumb(): void {
  const shot = shots[S.activeShot];
  if (!shot || !hasSurface()) return;
  const { canvas } = el();
  // A crop overlay never reaches a thumbnail.
  if (!canvas.width || !canvas.height || S.cropRect) return;
  const scale = Math.min(1, 320 / canvas.width);
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(canvas.width * scale));
  c.height = Math.max(1, Math.round(canvas.height * scale));
  const ctx = c.getContext('2d')!;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(canvas, 0, 0, c.width, c.height);
  shot.thumb = c.toDataURL('image/jpeg', 0.7);
  const img = document.querySelector<HTMLImageElement>(`#shot-list [data-shot-id="${shot.id}"] img`);
  if (img) img.src = shot.thumb;
  emit({ type: 'thumb', shot, index: S.activeShot });
}

export function renderShots(): void {
  hooks.renderCards();
  emit({ type: 'render' });
}

/** The report became read-only or editable again (saving freezes it, a stored bug locks it). */
export function readOnlyChanged(): void {
  if (isFrozen()) hooks.cancelRename();
  renderShots();
  emit({ type: 'frozen', ...readOnly() });
}

/**
 * A new report in this window: no shots. Tool settings and the shot ids (a report loaded again
 * reuses its own, see setLastShotId) carry over; frozen and locked are the report's to clear.
 */
export function resetEditor(): void {
  clearShots();
  readOnlyChanged();
}
