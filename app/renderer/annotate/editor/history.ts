// Undo and redo of the active shot: each step keeps the base image (as its data URL), a copy of the
// op list (sharing the op records, which never change once committed) and the baked box count.
import { adoptParked, buildBlur, decodeImage, parkShown, redraw, imageWidth, imageHeight } from './render';
import { dropParkedUnlessInHistory, parkedFor } from './render/parked';
import { S, el, hasActiveShot, hooks, isFrozen, type BaseImage } from './state';
import { ui } from './ui';
import { applyZoom } from './zoom';

export function updateUndoRedo(): void {
  // A frozen report takes no undo: the buttons are disabled, not only dimmed.
  const none = !hasActiveShot() || isFrozen();
  if (ui.undo) ui.undo.disabled = none || S.histIndex <= 0;
  if (ui.redo) ui.redo.disabled = none || S.histIndex >= S.history.length - 1;
}

export function pushHistory(): void {
  if (!hasActiveShot()) return;
  S.history.length = S.histIndex + 1;
  dropParkedUnlessInHistory();
  S.history.push({ src: S.src, ops: S.ops.slice(), boxBase: S.boxBase });
  S.histIndex = S.history.length - 1;
  updateUndoRedo();
}

/** Restores one entry. A restore that must load another image may be overtaken by a later one;
 *  only the last requested restore takes effect, with image, ops and box count from its entry. */
export function restoreHistory(index: number): Promise<void> {
  const done = restore(index);
  S.latestRestore = done.catch(() => undefined);
  return done;
}

/** Resolves once no undo or redo is still loading its image, so the surface shows its step whole. */
export async function settleHistory(): Promise<void> {
  while (S.restoring) await S.latestRestore;
}

async function restore(index: number): Promise<void> {
  const entry = S.history[index];
  if (!entry) return;
  const seq = ++S.restoreSeq;
  // The entry the surface still shows while an image loads (stays put when restores overlap).
  if (!S.restoring) S.shownIndex = S.histIndex;
  S.histIndex = index;
  updateUndoRedo();
  const parked = entry.src !== S.src ? parkedFor(entry) : null;
  if (parked) {
    // The very picture this step shows was parked when it was left: it comes back as it was.
    S.restoring = false;
    parkShown();
    S.img = parked.img;
    S.src = entry.src;
    const { canvas } = el();
    canvas.width = imageWidth(parked.img);
    canvas.height = imageHeight(parked.img);
    S.blurCanvas = parked.blur;
    adoptParked(parked);
    applyZoom();
  } else if (entry.src !== S.src) {
    S.restoring = true;
    let img: BaseImage;
    try {
      img = await decodeImage(entry.src);
    } catch (err) {
      // Nothing was restored: the history points at what the surface shows again.
      if (seq === S.restoreSeq) {
        S.restoring = false;
        S.histIndex = S.shownIndex;
        updateUndoRedo();
      }
      throw err;
    }
    if (seq !== S.restoreSeq) return;
    S.restoring = false;
    parkShown();
    S.img = img;
    S.src = entry.src;
    const { canvas } = el();
    canvas.width = imageWidth(img);
    canvas.height = imageHeight(img);
    buildBlur();
    applyZoom();
  } else S.restoring = false;
  S.ops = entry.ops.slice();
  S.boxBase = entry.boxBase || 0;
  redraw();
  updateUndoRedo();
}

/** Ends the text and crop editing under way before a step; the editor sets it when it is built. */
export function setLeaveEditing(fn: () => void): void {
  hooks.leaveEditing = fn;
}

export async function undo(): Promise<void> {
  if (isFrozen() || !hasActiveShot()) return;
  hooks.leaveEditing();
  if (S.histIndex > 0) await restoreHistory(S.histIndex - 1);
}

export async function redo(): Promise<void> {
  if (isFrozen() || !hasActiveShot()) return;
  hooks.leaveEditing();
  if (S.histIndex < S.history.length - 1) await restoreHistory(S.histIndex + 1);
}

/** Removes every annotation; a crop already applied stays, and box numbers continue after it. */
export function clearAll(): void {
  // While an undo or redo still loads its image, a step now would mix two entries.
  if (isFrozen() || !hasActiveShot() || S.restoring) return;
  hooks.leaveEditing();
  S.ops = [];
  redraw();
  pushHistory();
}
