// Crop mode: a selection with handles over the shot (drawn anew, moved or resized by its handles),
// and applying it, which bakes image and annotations into a new, smaller base image as one undo step.
import {
  fitRatioInRect,
  freeResize,
  HANDLES,
  parseRatio,
  ratioRectFromAnchor,
  ratioResize,
  type Handle,
  type Pt,
  type Rect,
} from '../geometry';
import { pushHistory } from '../history';
import { CROP_MIN, cropStartRect } from '../layout';
import { buildBlur, cleanFrame, decodeImage, parkShown, redraw } from '../render';
import { canvasPerScreen, handlePoint } from '../render/overlay';
import { S, el, hasActiveShot, hooks, notify, type BaseImage } from '../state';
import { ui } from '../ui';
import { applyZoom } from '../zoom';
import { announce } from '../../../shared/a11y';
import { PointerMachine } from './machine';
import { setCursor } from '../input/pointer';

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

type CropDrag = { mode: 'new'; anchor: Pt } | { mode: 'move' | Handle; start: Pt; orig: Rect };
type CropHit = Handle | 'move' | null;

function cropHit(p: Pt): CropHit {
  const r = S.cropRect;
  if (!r) return null;
  const reach = 11 * canvasPerScreen();
  for (const h of HANDLES) {
    const [x, y] = handlePoint(r, h);
    if (Math.abs(p.x - x) <= reach && Math.abs(p.y - y) <= reach) return h;
  }
  return p.x >= r.x && p.x <= r.x + r.w && p.y >= r.y && p.y <= r.y + r.h ? 'move' : null;
}

const HIT_CURSOR: Record<string, string> = {
  nw: 'nwse-resize',
  se: 'nwse-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
  move: 'move',
};

function dragTo(d: CropDrag, p: Pt): void {
  const { width: W, height: H } = el().canvas;
  const ratio = S.cropRatio;
  if (d.mode === 'new') {
    const a = d.anchor;
    if (ratio) S.cropRect = ratioRectFromAnchor(a.x, a.y, p.x, p.y, ratio, W, H);
    else {
      const px = clamp(p.x, 0, W);
      const py = clamp(p.y, 0, H);
      S.cropRect = {
        x: Math.min(a.x, px),
        y: Math.min(a.y, py),
        w: Math.abs(px - a.x),
        h: Math.abs(py - a.y),
      };
    }
  } else if (d.mode === 'move') {
    const o = d.orig;
    S.cropRect = {
      x: clamp(o.x + p.x - d.start.x, 0, W - o.w),
      y: clamp(o.y + p.y - d.start.y, 0, H - o.h),
      w: o.w,
      h: o.h,
    };
  } else {
    S.cropRect = ratio
      ? ratioResize(d.orig, d.mode, p, ratio, W, H, CROP_MIN)
      : freeResize(d.orig, d.mode, p, W, H, CROP_MIN);
  }
}

/** The selection's gesture; it changes no op, so it leaves no history step. */
export const cropMachine = new PointerMachine<CropDrag>({
  press(p) {
    if (!S.cropping) return null;
    const { canvas } = el();
    const hit = cropHit(p);
    if (hit && S.cropRect) return { mode: hit, start: p, orig: { ...S.cropRect } };
    const anchor = { x: clamp(p.x, 0, canvas.width), y: clamp(p.y, 0, canvas.height) };
    S.cropRect = { x: anchor.x, y: anchor.y, w: 0, h: 0 };
    return { mode: 'new', anchor };
  },
  started: () => redraw(),
  drag(d, p) {
    if (!S.cropping) return;
    dragTo(d, p);
    redraw();
  },
  hover(p) {
    if (S.cropping) setCursor(HIT_CURSOR[cropHit(p) ?? ''] ?? 'crosshair');
  },
  release() {
    redraw();
    return false;
  },
});

function showCropActions(on: boolean): void {
  if (ui.cropActions) ui.cropActions.hidden = !on;
}

const cropText = (r: Rect) =>
  `${Math.round(r.w)} × ${Math.round(r.h)} at ${Math.round(r.x)}, ${Math.round(r.y)}`;

/** Starts a fresh selection (the whole shot, or the largest of the chosen ratio); the box takes
 *  the focus, so the keys act on it. */
export function enterCrop(): void {
  if (!hasActiveShot()) return;
  const { canvas } = el();
  S.cropping = true;
  S.cropRect = cropStartRect(canvas.width, canvas.height, S.cropRatio);
  cropMachine.cancel();
  showCropActions(true);
  setCursor('crosshair');
  redraw();
  canvas.focus({ preventScroll: true });
  announce(
    `Crop ${cropText(S.cropRect)}. Arrow keys move it, Ctrl with the arrow keys resizes it, Enter applies, Escape cancels.`,
  );
}

/** The arrow keys on the crop box: moved, or resized from its lower right corner. */
export function nudgeCrop(dx: number, dy: number, resize: boolean): string | null {
  const r = S.cropRect;
  if (!S.cropping || !r) return null;
  const { width: W, height: H } = el().canvas;
  if (resize) {
    const p = { x: r.x + r.w + dx, y: r.y + r.h + dy };
    S.cropRect = S.cropRatio
      ? ratioResize(r, 'se', p, S.cropRatio, W, H, CROP_MIN)
      : freeResize(r, 'se', p, W, H, CROP_MIN);
  } else S.cropRect = { ...r, x: clamp(r.x + dx, 0, W - r.w), y: clamp(r.y + dy, 0, H - r.h) };
  redraw();
  return cropText(S.cropRect);
}

/** Leaves Crop mode, dropping an unapplied selection; the Pencil becomes the tool. */
export function cancelCrop(): void {
  const was = S.cropping || S.tool === 'crop';
  // Apply and Cancel are about to hide, and Enter or Escape may have come from the page itself:
  // the focus goes to the surface rather than stay on (or fall to) the page.
  const at = document.activeElement;
  if (was && (!at || at === document.body || ui.cropActions?.contains(at)))
    el().canvas.focus({ preventScroll: true });
  S.cropping = false;
  S.cropRect = null;
  cropMachine.cancel();
  showCropActions(false);
  if (was) hooks.switchTool('pen');
  redraw();
}

export function abortCrop(): void {
  if (S.cropping || S.tool === 'crop') cancelCrop();
}

export function setCropRatio(value: string): void {
  S.cropRatio = parseRatio(value);
  if (ui.cropRatio) {
    ui.cropRatio.value = value in { free: 1, '1:1': 1, '4:3': 1, '16:9': 1 } ? value : 'free';
    ui.cropRatio.blur();
  }
  if (S.tool === 'crop' && S.cropRect && S.cropRatio) {
    S.cropRect = fitRatioInRect(S.cropRect, S.cropRatio);
    redraw();
  }
}

/** Bakes the selection into a new base image. Resolves true when the crop was applied. */
export async function applyCrop(): Promise<boolean> {
  if (!S.cropping || !S.cropRect || S.cropApplying || !S.img) return false;
  const { canvas } = el();
  const W = canvas.width;
  const H = canvas.height;
  const r = S.cropRect;
  const x = clamp(Math.round(r.x), 0, W);
  const y = clamp(Math.round(r.y), 0, H);
  const w = Math.min(Math.round(r.w), W - x);
  const h = Math.min(Math.round(r.h), H - y);
  if (!(w >= 1 && h >= 1)) {
    notify('Crop area is too small', true);
    return false;
  }
  const frame = cleanFrame(S.img, S.ops, S.boxBase, S.blurCanvas);
  const boxes = S.ops.filter((op) => op.tool === 'rect').length;
  const out = document.createElement('canvas');
  out.width = w;
  out.height = h;
  out.getContext('2d')!.drawImage(frame, x, y, w, h, 0, 0, w, h);
  const url = out.toDataURL('image/png');
  const shot = S.activeShot;
  S.cropApplying = true;
  let img: BaseImage;
  try {
    img = await decodeImage(url);
  } finally {
    S.cropApplying = false;
  }
  // The tester may have left Crop mode or switched shots while the new image decoded.
  if (S.activeShot !== shot || !S.cropping) return false;
  // An undo of the crop shows the picture it was made of again.
  parkShown(frame);
  S.img = img;
  S.src = url;
  canvas.width = w;
  canvas.height = h;
  S.ops = [];
  S.boxBase += boxes;
  S.cropRect = null;
  cropMachine.cancel();
  S.selectedText = -1;
  buildBlur();
  applyZoom();
  redraw();
  pushHistory();
  cancelCrop();
  announce(`Cropped to ${w} × ${h}`);
  return true;
}

/** The tester's Cancel (the button or Escape): leaves Crop mode and says so. */
export function cancelCropByUser(): void {
  cancelCrop();
  announce('Crop cancelled');
}

export const confirmCrop = (): Promise<boolean> => applyCrop();
