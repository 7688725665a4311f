// Painting primitives: one op onto any 2-D surface, the blurred copy of a base image that blur
// regions are copied from, and the clean frame (base image and every op, nothing transient) that
// exports and crops are made of.
import {
  arrowDash,
  arrowHeads,
  boxNumbers,
  isStroke,
  opBounds,
  TOOL_STYLE,
  type Op,
  type Rect,
} from '../geometry';
import {
  arrowHeadLength,
  badgeCentre,
  badgeFontPx,
  badgeRadius,
  badgeTextColor,
  blurSmallSize,
  textFont,
} from '../layout';
import { paintTextOn, textBox, type Paintable } from './text';

export type { Paintable } from './text';
import type { BaseImage } from '../state';

export const imageWidth = (img: BaseImage): number =>
  img instanceof HTMLImageElement ? img.naturalWidth : img.width;
export const imageHeight = (img: BaseImage): number =>
  img instanceof HTMLImageElement ? img.naturalHeight : img.height;

/** A canvas of `w` × `h`; `opaque`: one without an alpha channel (for an opaque picture only). */
export function canvasOf(w: number, h: number, opaque = false): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  if (opaque) c.getContext('2d', { alpha: false });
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

function paintBadge(ctx: Paintable, x: number, y: number, color: string, n: number): void {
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

function paintHead(ctx: Paintable, tx: number, ty: number, angle: number, len: number): void {
  ctx.beginPath();
  ctx.moveTo(tx, ty);
  ctx.lineTo(tx - len * Math.cos(angle - 0.45), ty - len * Math.sin(angle - 0.45));
  ctx.lineTo(tx - len * Math.cos(angle + 0.45), ty - len * Math.sin(angle + 0.45));
  ctx.closePath();
  ctx.fill();
}

/** What blur regions are copied from: the blurred base image, or the pieces of it a shot keeps. */
export type BlurSource = HTMLCanvasElement | readonly BlurTile[] | null;

const regionKey = (x: number, y: number, w: number, h: number) => `${x},${y},${w},${h}`;

/** The picture a blur region is copied from, and where that picture lies on the surface. */
function blurPiece(blur: BlurSource, region: string) {
  if (!blur) return null;
  if (!Array.isArray(blur)) return { canvas: blur as HTMLCanvasElement, x: 0, y: 0 };
  return (blur as readonly BlurTile[]).find((t) => t.region === region) ?? null;
}

/** Paints one op; `blur` is what blur regions are copied from (the blurred base image). */
export function paintOpOn(ctx: Paintable, op: Op, number: number, blur: BlurSource): void {
  if (op.tool === 'text') return paintTextOn(ctx, op);
  if (op.tool === 'blur') {
    const x = Math.min(op.x1, op.x2);
    const y = Math.min(op.y1, op.y2);
    const w = Math.abs(op.x2 - op.x1);
    const h = Math.abs(op.y2 - op.y1);
    if (w < 1 || h < 1) return;
    // (A piece is an exact copy of its part of the whole: the same pixels come out.)
    const piece = blurPiece(blur, regionKey(x, y, w, h));
    if (piece) ctx.drawImage(piece.canvas, x - piece.x, y - piece.y, w, h, x, y, w, h);
    else {
      ctx.fillStyle = 'rgba(20, 22, 30, 0.9)';
      ctx.fillRect(x, y, w, h);
    }
    return;
  }
  if (op.tool === 'redact') {
    // Opaque and whole-pixel: a cover that blends at its edges would leave a readable fringe.
    const x = Math.floor(Math.min(op.x1, op.x2));
    const y = Math.floor(Math.min(op.y1, op.y2));
    const w = Math.ceil(Math.max(op.x1, op.x2)) - x;
    const h = Math.ceil(Math.max(op.y1, op.y2)) - y;
    if (w < 1 || h < 1) return;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.filter = 'none';
    ctx.fillStyle = op.color;
    ctx.fillRect(x, y, w, h);
    ctx.restore();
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

/** A piece of a blur bitmap, kept where a shot's blur region (`region`) copies from it. */
export interface BlurTile {
  region: string;
  x: number;
  y: number;
  canvas: HTMLCanvasElement;
}

/** The pieces of `blur` that the blur ops of `ops` copy from (a pixel more on every side). */
export function blurTilesOf(blur: HTMLCanvasElement, ops: readonly Op[]): BlurTile[] {
  const tiles: BlurTile[] = [];
  for (const op of ops) {
    if (op.tool !== 'blur') continue;
    const b = opBounds(op)!;
    const x = Math.max(0, Math.floor(b.x) - 2);
    const y = Math.max(0, Math.floor(b.y) - 2);
    const w = Math.min(blur.width, Math.ceil(b.x + b.w) + 2) - x;
    const h = Math.min(blur.height, Math.ceil(b.y + b.h) + 2) - y;
    if (w < 1 || h < 1) continue;
    const canvas = canvasOf(w, h);
    canvas.getContext('2d')!.drawImage(blur, x, y, w, h, 0, 0, w, h);
    tiles.push({ region: regionKey(b.x, b.y, b.w, b.h), x, y, canvas });
  }
  return tiles;
}

/** Base image and every op with its box number, nothing transient: what exports and crops hold. */
export function cleanFrame(
  img: BaseImage,
  ops: readonly Op[],
  boxBase: number,
  blur: BlurSource,
  into?: HTMLCanvasElement,
): HTMLCanvasElement {
  const w = imageWidth(img);
  const h = imageHeight(img);
  const c = into && into.width === w && into.height === h ? into : canvasOf(w, h);
  paintFrameOn(c.getContext('2d')!, img, ops, boxBase, blur);
  return c;
}

/** The same clean frame painted on `ctx`, whose canvas is the base image's size. */
export function paintFrameOn(
  ctx: Paintable,
  img: BaseImage,
  ops: readonly Op[],
  boxBase: number,
  blur: BlurSource,
): void {
  ctx.save();
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(img, 0, 0);
  ctx.restore();
  const numbers = boxNumbers(ops, boxBase);
  ops.forEach((op, i) => paintOpOn(ctx, op, numbers[i], blur));
}

const grow = (r: Rect, m: number): Rect => ({ x: r.x - m, y: r.y - m, w: r.w + 2 * m, h: r.h + 2 * m });

/**
 * Everything that painting `op` may touch on a `W` × `H` surface: its bounds widened by half its
 * line and round caps, its arrow heads (at most 26 pixels long) and its box badge.
 */
export function paintReach(op: Op, W: number, H: number): Rect | null {
  const bounds = op.tool === 'text' ? textBox(op) : opBounds(op);
  if (!bounds) return null;
  if (op.tool === 'text' || op.tool === 'blur' || op.tool === 'redact') return grow(bounds, 2);
  const line = ('width' in op && op.width) || TOOL_STYLE[op.tool]?.width || 1;
  let margin = line + 2;
  if (op.tool === 'arrow') margin += 26;
  if (op.tool === 'rect') margin += 2 * badgeRadius(W, H) + 4;
  return grow(bounds, margin);
}
