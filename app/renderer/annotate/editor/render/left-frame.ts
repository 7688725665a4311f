// The picture of the shot last left, kept while that shot is not on screen: exporting it (a Save
// right after switching shots, above all) then needs no repaint of its ops. At most one is kept,
// and only for a shot with ops (without, its base image is its picture); it goes when that shot is
// shown again, another is left or the shots are cleared.
import type { Op } from '../geometry';
import { settledFrame } from '../render';

interface Kept {
  bitmap: Promise<ImageBitmap>;
}

interface Showing {
  readonly ops: readonly Op[];
}

const slot = { shot: null as Showing | null, kept: null as Kept | null };

export function dropLeftFrame(): void {
  slot.kept?.bitmap.then(
    (b) => b.close(),
    () => undefined,
  );
  slot.shot = slot.kept = null;
}

/**
 * Keeps the surface's settled picture for `shot`, which the surface is about to leave (its working
 * set already written back); any other kept picture goes.
 */
export function keepLeftFrame(shot: Showing | null): void {
  dropLeftFrame();
  const settled = shot?.ops.length ? settledFrame() : null;
  if (!shot || !settled) return;
  // (The picture's pixels are taken now: the surface's canvases may be drawn again at once.)
  const kept: Kept = { bitmap: createImageBitmap(settled) };
  slot.shot = shot;
  slot.kept = kept;
  kept.bitmap.catch(() => {
    if (slot.kept === kept) slot.shot = slot.kept = null;
  });
}

/** A picture of its own of `shot`'s kept frame (a shot off screen does not change). */
export function leftFrame(shot: Showing): Promise<ImageBitmap> | null {
  const kept = slot.shot === shot ? slot.kept : null;
  // (A copy that shares the kept pixels: the encoder may take it and close it.)
  return kept ? kept.bitmap.then((b) => createImageBitmap(b)) : null;
}
