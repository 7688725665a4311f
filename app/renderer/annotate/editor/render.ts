// Showing the active shot: every change ends in redraw(), which shows the base image with its ops
// replayed over it. The surface never keeps annotation pixels of its own.
//
// Two pictures kept between redraws make gestures cheap on large screenshots: `below`, the base
// image with the ops under the one a gesture changes (all of them while nothing is being changed),
// and `above`, the ops over it on a clear layer. While only that op, the shape being drawn and the
// outlines around them change, a redraw repaints just the area they cover now or covered before:
// below, the op, above, the shape being drawn and the outlines, clipped to that area, which is
// exactly what painting everything again would give there.
import { boxNumbers, type Op, type Rect } from './geometry';
import { dropSpare, layer, nextVersion, spare, takeSpare, whenReady, type Layer } from './render/layers';
import { blurBitmapFor, canvasOf, paintOpOn, paintReach } from './render/paint';
import { boundsOf, canvasPerScreen, paintOverlays } from './render/overlay';
import { learnOpacity } from './render/opaque';
import { dropParked, park, type Parked } from './render/parked';
import { textBox } from './render/text';
import { S, TimerSlot, el, gestureView, hasActiveShot, hooks } from './state';
import type { GestureView } from './tools/tool';

export { badgeTextColor } from './layout';
export { blurBitmapFor, cleanFrame, imageHeight, imageWidth, paintOpOn } from './render/paint';
export { decodeImage, loadImage } from './decode';
export { prepareChange } from './render/layers';

/** A blur bitmap is as large as the shot: it is made only while the shot has a use for it. */
const needsBlur = (): boolean =>
  S.tool === 'blur' || gestureView().draft?.tool === 'blur' || S.ops.some((op) => op.tool === 'blur');

function ensureBlur(): void {
  if (S.blurCanvas || !S.img || !needsBlur()) return;
  const { canvas } = el();
  S.blurCanvas = blurBitmapFor(S.img, canvas.width, canvas.height);
}

/** (Re)builds the blur bitmap for the current base image, or drops it while nothing needs it. */
export function buildBlur(): void {
  S.blurCanvas = null;
  if (S.img) ensureBlur();
  invalidateCache();
}

export const paintOp = (op: Op, number: number): void => paintOpOn(el().ctx, op, number, S.blurCanvas);

const below = layer();
const above = layer();
/** The kept pictures' switch, what the surface shows (the frame's key and the area its changing
 *  parts covered), and the wait before the kept pictures are made for a new picture. */
const cache = {
  on: true,
  shown: null as { key: string; reach: Rect | null | 'all' } | null,
  soon: new TimerSlot(),
  frame: 0,
};

/** The area the last redraw painted (null: all of it, or nothing when only outlines moved off). */
export const repainted = { area: null as Rect | null };

export function invalidateCache(): void {
  dropSpare();
  for (const l of [below, above]) {
    l.ops = [];
    l.img = null;
    l.version = nextVersion();
  }
  cache.shown = null;
}

/** Turns the kept pictures off or on; with them off every redraw paints everything. */
export function setRedrawCache(on: boolean): void {
  cache.on = on;
  dropSpare();
  below.canvas = above.canvas = null;
  invalidateCache();
}

const sameBase = (l: Layer) => l.img === S.img && l.blur === S.blurCanvas && l.boxBase === S.boxBase;

function sized(l: Layer, w: number, h: number): CanvasRenderingContext2D {
  if (!l.canvas || l.canvas.width !== w || l.canvas.height !== h) {
    l.canvas = canvasOf(w, h);
    l.opaque = false;
    // A new canvas holds nothing: not even the base image.
    l.ops = [];
    l.img = null;
  }
  return l.canvas.getContext('2d')!;
}

/** The base image with ops 0 … limit − 1, painted on from what it held where that still fits. */
function syncBelow(limit: number, numbers: number[], w: number, h: number): HTMLCanvasElement {
  const ctx = sized(below, w, h);
  let keep = 0;
  if (sameBase(below)) {
    const n = Math.min(below.ops.length, limit);
    while (keep < n && below.ops[keep] === S.ops[keep] && below.numbers[keep] === numbers[keep]) keep++;
  }
  if (keep < below.ops.length || !sameBase(below)) {
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(S.img!, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    for (let i = 0; i < keep; i++) paintOpOn(ctx, S.ops[i], numbers[i], S.blurCanvas);
    below.img = S.img;
    below.blur = S.blurCanvas;
    below.boxBase = S.boxBase;
    below.version = nextVersion();
  }
  for (let i = keep; i < limit; i++) paintOpOn(ctx, S.ops[i], numbers[i], S.blurCanvas);
  if (limit > keep) below.version = nextVersion();
  below.ops = S.ops.slice(0, limit);
  below.numbers = numbers.slice(0, limit);
  return below.canvas!;
}

/** Ops `from` … end (leaving out `hidden`) on a clear layer; none when there are none. */
function syncAbove(from: number, hidden: number, numbers: number[], w: number, h: number) {
  const ops = S.ops.slice(from).map((op, i) => (from + i === hidden ? null : op));
  if (!ops.some(Boolean)) {
    // Only a gesture needs this layer; it is let go with it.
    above.canvas = null;
    above.ops = [];
    return null;
  }
  const same =
    above.canvas?.width === w &&
    above.canvas.height === h &&
    sameBase(above) &&
    above.ops.length === ops.length &&
    ops.every((op, i) => op === above.ops[i] && above.numbers[i] === numbers[from + i]);
  if (same) return above.canvas;
  const ctx = sized(above, w, h);
  ctx.clearRect(0, 0, w, h);
  ops.forEach((op, i) => op && paintOpOn(ctx, op, numbers[from + i], S.blurCanvas));
  above.ops = ops;
  above.numbers = numbers.slice(from);
  above.img = S.img;
  above.blur = S.blurCanvas;
  above.boxBase = S.boxBase;
  above.version = nextVersion();
  return above.canvas;
}

function settledLimit(hidden: number, view: GestureView): number {
  let limit = S.ops.length;
  if (hidden >= 0) limit = Math.min(limit, hidden);
  if (view.changing !== undefined) limit = Math.min(limit, view.changing);
  return limit;
}

const grow = (r: Rect, m: number): Rect => ({ x: r.x - m, y: r.y - m, w: r.w + 2 * m, h: r.h + 2 * m });

function union(a: Rect | null, b: Rect | null): Rect | null {
  if (!a || !b) return a ?? b;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/**
 * What the changing parts of this frame cover: the op under change, the shape being drawn and the
 * outlines. `all` when the whole surface changes (the crop overlay dims all of it).
 */
function changingReach(
  changing: Op | null,
  view: GestureView,
  s: number,
  W: number,
  H: number,
): Rect | null | 'all' {
  if (S.cropping && S.cropRect) return 'all';
  let r = changing ? paintReach(changing, W, H) : null;
  if (view.draft) r = union(r, paintReach(view.draft, W, H));
  const moving = view.outlined && view.changing !== undefined ? S.ops[view.changing] : null;
  const moved = moving && boundsOf(moving);
  // The move outline lies 4 screen pixels out and is 2 wide (see paintOverlays).
  if (moved) r = union(r, grow(moved, 7 * s + 2));
  const selected = S.selectedText >= 0 ? S.ops[S.selectedText] : null;
  if (selected?.tool === 'text') r = union(r, grow(textBox(selected), 6));
  return r;
}

/** The whole picture on the surface is the export while nothing is under way; null otherwise. */
export function settledFrame(): HTMLCanvasElement | null {
  if (!cache.on || !below.canvas || !sameBase(below) || below.ops.length !== S.ops.length) return null;
  const numbers = boxNumbers(S.ops, S.boxBase);
  const fits = S.ops.every((op, i) => below.ops[i] === op && below.numbers[i] === numbers[i]);
  return fits ? below.canvas : null;
}

/**
 * Parks the picture on the surface before the shot's image is replaced: its settled frame, or
 * `made` (the same picture, made by the caller) while the kept one is not settled.
 */
export function parkShown(made?: HTMLCanvasElement): void {
  const settled = settledFrame();
  const frame = settled ?? made;
  if (!frame || !S.img || !hasActiveShot()) return dropParked();
  park({
    history: S.history,
    src: S.src,
    img: S.img,
    blur: S.blurCanvas,
    ops: S.ops.slice(),
    boxBase: S.boxBase,
    frame,
    opaque: settled !== null && below.opaque,
  });
  // It is no longer the kept picture: nothing may paint on it.
  if (settled) {
    below.canvas = null;
    invalidateCache();
  }
}

/** Takes a parked frame, whose image, blur bitmap and ops the shot now has, as the kept picture. */
export function adoptParked(p: Parked): void {
  invalidateCache();
  below.canvas = p.frame;
  below.ops = p.ops.slice();
  below.numbers = boxNumbers(p.ops, p.boxBase);
  below.img = p.img;
  below.blur = p.blur;
  below.boxBase = p.boxBase;
  below.opaque = p.opaque;
  below.version = nextVersion();
}

/** Whole pixels of `r` on a `W` × `H` surface; null when none. */
function pixelArea(r: Rect, W: number, H: number): Rect | null {
  const x = Math.max(0, Math.floor(r.x));
  const y = Math.max(0, Math.floor(r.y));
  const w = Math.min(W, Math.ceil(r.x + r.w)) - x;
  const h = Math.min(H, Math.ceil(r.y + r.h)) - y;
  return w > 0 && h > 0 ? { x, y, w, h } : null;
}

/** The shot list refreshes its thumbnail after every redraw. */
export const setAfterRedraw = (fn: () => void): void => {
  hooks.afterRedraw = fn;
};

function layersSoon(): void {
  cache.soon.stop();
  cancelAnimationFrame(cache.frame);
  // Copying a 4K picture takes a while: the new picture's frame goes out first. (A page not on
  // screen gets no frames; until it does, a redraw paints everything.)
  cache.frame = requestAnimationFrame(() => {
    cache.soon.start(() => {
      if (!hasActiveShot() || !el().canvas.width) return;
      learnOpacity(S.img!);
      if (sameBase(below)) return;
      const limit = settledLimit(-1, gestureView());
      syncBelow(limit, boxNumbers(S.ops, S.boxBase), el().canvas.width, el().canvas.height);
    }, 0);
  });
}

/** What the surface showed when it was last painted from the spare pictures, until it changes. */
const prepared = { shown: null as typeof cache.shown };

// Once the pictures for a change are made, the surface shows them (the same picture to the eye), so
// that the press that starts the change repaints only the op's own area.
whenReady.fn = (index) => {
  const view = gestureView();
  if (!cache.on || !hasActiveShot() || view.changing !== undefined || view.draft) return;
  if (S.cropping || S.selectedText >= 0 || S.editing) return;
  const { ctx } = el();
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(spare.below.canvas!, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  paintOpOn(ctx, S.ops[index], boxNumbers(S.ops, S.boxBase)[index], S.blurCanvas);
  if (spare.above.canvas) ctx.drawImage(spare.above.canvas, 0, 0);
  ctx.restore();
  cache.shown = prepared.shown = { key: 'prepared', reach: null };
};

function paintEverything(ctx: CanvasRenderingContext2D, hidden: number, numbers: number[]): void {
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(S.img!, 0, 0);
  ctx.restore();
  S.ops.forEach((op, i) => i !== hidden && paintOpOn(ctx, op, numbers[i], S.blurCanvas));
}

function paintDraft(ctx: CanvasRenderingContext2D, numbers: number[], draft: Op | null | undefined): void {
  if (!draft) return;
  const boxes = numbers.filter((n) => n > 0).length;
  paintOpOn(ctx, draft, draft.tool === 'rect' ? S.boxBase + boxes + 1 : 0, S.blurCanvas);
}

export function redraw(): void {
  if (!hasActiveShot()) return;
  const { canvas, ctx } = el();
  const W = canvas.width;
  const H = canvas.height;
  if (!W || !H) return;
  repainted.area = null;
  ensureBlur();
  const hidden = S.editing && S.editing.index >= 0 ? S.editing.index : -1;
  const numbers = boxNumbers(S.ops, S.boxBase);
  const view = gestureView();
  if (!cache.on) {
    paintEverything(ctx, hidden, numbers);
    paintDraft(ctx, numbers, view.draft);
    paintOverlays(ctx);
    return hooks.afterRedraw();
  }
  const k = settledLimit(hidden, view);
  if (k === S.ops.length && !sameBase(below)) {
    // A new picture (a shot shown, an undo or crop across images): it is painted at once, and the
    // kept pictures are made right after it is on screen, before the tester can act on it.
    paintEverything(ctx, hidden, numbers);
    paintDraft(ctx, numbers, view.draft);
    paintOverlays(ctx);
    cache.shown = null;
    layersSoon();
    return hooks.afterRedraw();
  }
  // A change begins on an op whose pictures were made ahead, and the surface shows them already:
  // they are taken as they are. (Not otherwise: a frame painted from them at once differs from the
  // frame the kept pictures give by a shade in places.)
  const shownAhead = cache.shown !== null && cache.shown === prepared.shown;
  const tookSpare = k < S.ops.length && shownAhead && takeSpare(k, below, above);
  const base = syncBelow(k, numbers, W, H);
  const changing = k < S.ops.length && k !== hidden ? S.ops[k] : null;
  const top = syncAbove(k + 1, hidden, numbers, W, H);
  const s = view.outlined || S.cropping ? canvasPerScreen() : 1;
  const key = [below.version, above.version, top ? 1 : 0, k, hidden, S.selectedText, s, W, H].join();
  const reach = changingReach(changing, view, s, W, H);
  // The surface shows the picture made ahead already, with nothing over it.
  if (tookSpare) cache.shown = { key, reach: null };
  // Only the changing parts differ from the frame on the surface: repaint where they are and were.
  const { shown } = cache;
  const partial = shown?.key === key && shown.reach !== 'all' && reach !== 'all';
  const area = partial ? union(shown!.reach as Rect | null, reach as Rect | null) : null;
  cache.shown = { key, reach };
  const clip = area && pixelArea(area, W, H);
  repainted.area = clip;
  if (partial && !clip) return hooks.afterRedraw();

  ctx.save();
  ctx.globalAlpha = 1;
  if (clip) {
    ctx.beginPath();
    ctx.rect(clip.x, clip.y, clip.w, clip.h);
    ctx.clip();
  }
  const { x, y, w, h } = clip ?? { x: 0, y: 0, w: W, h: H };
  // (Cleared, then drawn over: the same as a copy, which the canvas does at half the speed. A
  // picture without an alpha channel is copied outright by drawing it.)
  if (!below.opaque) ctx.clearRect(x, y, w, h);
  ctx.drawImage(base, x, y, w, h, x, y, w, h);
  if (changing) paintOpOn(ctx, changing, numbers[k], S.blurCanvas);
  if (top) ctx.drawImage(top, x, y, w, h, x, y, w, h);
  paintDraft(ctx, numbers, view.draft);
  paintOverlays(ctx);
  ctx.restore();
  hooks.afterRedraw();
}
