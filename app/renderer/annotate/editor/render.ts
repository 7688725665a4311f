// Painting the active shot: the base image with its ops replayed over it, the blur bitmap, and the
// clean frame that exports and crops are made of. The surface never keeps annotation pixels of
// its own: every change ends in redraw().
import { arrowDash, arrowHeads, boxNumbers, isStroke, TOOL_STYLE, type Op } from './geometry';
import {
  arrowHeadLength,
  badgeCentre,
  badgeFontPx,
  badgeRadius,
  badgeTextColor,
  blurSmallSize,
  textFont,
} from './layout';
import { paintTextOn } from './render-text';
import { paintOverlays } from './render-overlay';
import { S, el, hasActiveShot, type BaseImage } from './state';

export { badgeTextColor } from './layout';

export function loadImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    const fail = () => reject(new Error('The screenshot image could not be loaded'));
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : fail());
    img.onerror = fail;
    if (typeof dataUrl !== 'string' || !dataUrl) fail();
    else img.src = dataUrl;
  });
}

export const imageWidth = (img: BaseImage): number =>
  img instanceof HTMLImageElement ? img.naturalWidth : img.width;
export const imageHeight = (img: BaseImage): number =>
  img instanceof HTMLImageElement ? img.naturalHeight : img.height;

function canvasOf(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** The heavily blurred copy of a base image that blur regions are copied from. */
export function blurBitmapFor(img: BaseImage, w: number, h: number): HTMLCanvasElement | null {
  if (!w || !h) return null;
  const [sw, sh] = blurSmallSize(w, h);
  const small = canvasOf(sw, sh);
  const sctx = small.getContext('2d')!;
  sctx.imageSmoothingEnabled = true;
  sctx.imageSmoothingQuality = 'high';
  sctx.drawImage(img, 0, 0, sw, sh);
  const out = canvasOf(w, h);
  const ctx = out.getContext('2d')!;
  ctx.imageSmoothingEnabled = true;
  // An opaque floor and an unfiltered enlargement under the filtered one: the Gaussian filter
  // fades towards the edges, and a see-through edge would let what a blur covers show through.
  ctx.fillStyle = 'rgb(20, 22, 30)';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(small, 0, 0, w, h);
  ctx.filter = 'blur(3px)';
  ctx.drawImage(small, 0, 0, w, h);
  ctx.filter = 'none';
  return out;
}

export function buildBlur(): void {
  const { canvas } = el();
  S.blurCanvas = S.img ? blurBitmapFor(S.img, canvas.width, canvas.height) : null;
  invalidateCache();
}

function paintBadge(ctx: CanvasRenderingContext2D, x: number, y: number, color: string, n: number): void {
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  const r = badgeRadius(W, H);
  const [cx, cy] = badgeCentre(x, y, r, W, H);
  const ink = badgeTextColor(color);
  ctx.globalAlpha = 1;
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = color;
  ctx.fill();
  ctx.lineWidth = Math.max(1.5, 0.14 * r);
  ctx.strokeStyle = ink;
  ctx.stroke();
  ctx.fillStyle = ink;
  ctx.font = textFont(badgeFontPx(n, r), 700);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String(n), cx, cy + 0.5);
}

function paintHead(ctx: CanvasRenderingContext2D, tx: number, ty: number, angle: number, len: number): void {
  ctx.beginPath();
  ctx.moveTo(tx, ty);
  ctx.lineTo(tx - len * Math.cos(angle - 0.45), ty - len * Math.sin(angle - 0.45));
  ctx.lineTo(tx - len * Math.cos(angle + 0.45), ty - len * Math.sin(angle + 0.45));
  ctx.closePath();
  ctx.fill();
}

/** Paints one op; `blur` is the blurred base image that blur regions are copied from. */
export function paintOpOn(
  ctx: CanvasRenderingContext2D,
  op: Op,
  number: number,
  blur: HTMLCanvasElement | null,
): void {
  if (op.tool === 'text') return paintTextOn(ctx, op);
  if (op.tool === 'blur') {
    const x = Math.min(op.x1, op.x2);
    const y = Math.min(op.y1, op.y2);
    const w = Math.abs(op.x2 - op.x1);
    const h = Math.abs(op.y2 - op.y1);
    if (w < 1 || h < 1) return;
    if (blur) ctx.drawImage(blur, x, y, w, h, x, y, w, h);
    else {
      ctx.fillStyle = 'rgba(20, 22, 30, 0.9)';
      ctx.fillRect(x, y, w, h);
    }
    return;
  }
  const style = TOOL_STYLE[op.tool];
  ctx.save();
  ctx.globalAlpha = style?.opacity ?? 1;
  ctx.strokeStyle = op.color;
  ctx.fillStyle = op.color;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = ('width' in op && op.width) || style?.width || 1;
  if (isStroke(op)) {
    if (op.points.length > 1) {
      ctx.beginPath();
      ctx.moveTo(op.points[0].x, op.points[0].y);
      for (let i = 1; i < op.points.length; i++) ctx.lineTo(op.points[i].x, op.points[i].y);
      ctx.stroke();
    }
  } else if (op.tool === 'highlight') {
    ctx.fillRect(op.x1, op.y1, op.x2 - op.x1, op.y2 - op.y1);
  } else if (op.tool === 'rect') {
    ctx.strokeRect(op.x1, op.y1, op.x2 - op.x1, op.y2 - op.y1);
    if (number) paintBadge(ctx, Math.min(op.x1, op.x2), Math.min(op.y1, op.y2), op.color, number);
  } else if (op.tool === 'arrow') {
    const len = Math.hypot(op.x2 - op.x1, op.y2 - op.y1);
    if (len > 2) {
      const head = arrowHeadLength(len, op.style);
      ctx.setLineDash(arrowDash(op.style, ctx.lineWidth));
      ctx.beginPath();
      ctx.moveTo(op.x1, op.y1);
      ctx.lineTo(op.x2, op.y2);
      ctx.stroke();
      ctx.setLineDash([]);
      const angle = Math.atan2(op.y2 - op.y1, op.x2 - op.x1);
      paintHead(ctx, op.x2, op.y2, angle, head);
      if (arrowHeads(op.style).start) paintHead(ctx, op.x1, op.y1, angle + Math.PI, head);
    }
  }
  ctx.restore();
}

export const paintOp = (op: Op, number: number): void => paintOpOn(el().ctx, op, number, S.blurCanvas);

/** Base image and every op with its box number, nothing transient: what exports and crops hold. */
export function cleanFrame(
  img: BaseImage,
  ops: readonly Op[],
  boxBase: number,
  blur: HTMLCanvasElement | null,
): HTMLCanvasElement {
  const c = canvasOf(imageWidth(img), imageHeight(img));
  const ctx = c.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  const numbers = boxNumbers(ops, boxBase);
  ops.forEach((op, i) => paintOpOn(ctx, op, numbers[i], blur));
  return c;
}

// Committed ops rarely change during a gesture, so the surface keeps a picture of the base image
// with a settled prefix of the list painted on it. A redraw copies that picture and paints only
// what follows, which is exactly what painting everything again would give.
const cache = {
  canvas: null as HTMLCanvasElement | null,
  ops: [] as Op[],
  img: null as BaseImage | null,
  blur: null as HTMLCanvasElement | null,
  boxBase: -1,
  enabled: true,
};

export function invalidateCache(): void {
  cache.ops = [];
  cache.img = null;
}

/** Turns the picture of committed ops off or on; with it off every redraw paints everything. */
export function setRedrawCache(on: boolean): void {
  cache.enabled = on;
  invalidateCache();
}

function settledLimit(hidden: number): number {
  let limit = S.ops.length;
  if (hidden >= 0) limit = Math.min(limit, hidden);
  if (S.moveDrag) limit = Math.min(limit, S.moveDrag.index);
  if (S.textDrag) limit = Math.min(limit, S.textDrag.index);
  return limit;
}

function syncCache(limit: number, numbers: number[], w: number, h: number): HTMLCanvasElement {
  let c = cache.canvas;
  if (!c || c.width !== w || c.height !== h) {
    c = cache.canvas = canvasOf(w, h);
    invalidateCache();
  }
  const ctx = c.getContext('2d')!;
  let keep = 0;
  if (cache.img === S.img && cache.blur === S.blurCanvas && cache.boxBase === S.boxBase) {
    const n = Math.min(cache.ops.length, limit);
    while (keep < n && cache.ops[keep] === S.ops[keep]) keep++;
  }
  if (keep < cache.ops.length || cache.img !== S.img) {
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(S.img!, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    for (let i = 0; i < keep; i++) paintOpOn(ctx, S.ops[i], numbers[i], S.blurCanvas);
    cache.img = S.img;
    cache.blur = S.blurCanvas;
    cache.boxBase = S.boxBase;
  }
  for (let i = keep; i < limit; i++) paintOpOn(ctx, S.ops[i], numbers[i], S.blurCanvas);
  cache.ops = S.ops.slice(0, limit);
  return c;
}

let afterRedraw: () => void = () => {};
/** The shot list refreshes its thumbnail after every redraw. */
export const setAfterRedraw = (fn: () => void): void => {
  afterRedraw = fn;
};

export function redraw(): void {
  if (!hasActiveShot()) return;
  const { canvas, ctx } = el();
  if (!canvas.width || !canvas.height) return;
  const hidden = S.editing && S.editing.index >= 0 ? S.editing.index : -1;
  const numbers = boxNumbers(S.ops, S.boxBase);
  let from = 0;
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'copy';
  if (cache.enabled) {
    from = settledLimit(hidden);
    ctx.drawImage(syncCache(from, numbers, canvas.width, canvas.height), 0, 0);
  } else ctx.drawImage(S.img!, 0, 0);
  ctx.restore();
  for (let i = from; i < S.ops.length; i++) {
    if (i !== hidden) paintOpOn(ctx, S.ops[i], numbers[i], S.blurCanvas);
  }
  if (S.current) {
    const boxes = numbers.filter((n) => n > 0).length;
    paintOpOn(ctx, S.current, S.current.tool === 'rect' ? S.boxBase + boxes + 1 : 0, S.blurCanvas);
  }
  paintOverlays(ctx);
  afterRedraw();
}
