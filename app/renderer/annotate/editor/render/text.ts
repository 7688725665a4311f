// Text labels: wrapping, the measured box used for painting, hit-testing and moving, and painting.
import type { Rect, TextOp } from '../geometry';
import {
  TEXT_BACKING,
  TEXT_DEFAULT_SIZE,
  TEXT_EDGE,
  textEdgeWidth,
  textFont,
  textLineHeight,
  textPad,
  textPresetFor,
  textRadius,
  textWrapWidthFor,
  wrapLines,
} from '../layout';
import { S, hasSurface, el } from '../state';

export { textPad } from '../layout';

/** Any 2-D surface ops are painted on: the page's canvases, or a canvas off screen. */
export type Paintable = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface TextBox extends Rect {
  lines: string[];
  lineHeight: number;
  pad: number;
  size: number;
}

// One small canvas of its own measures every label, made when the first is.
const measurer = { ctx: null as CanvasRenderingContext2D | null };
function measureCtx(): CanvasRenderingContext2D {
  measurer.ctx ??= document.createElement('canvas').getContext('2d')!;
  return measurer.ctx;
}

const surfaceWidth = (): number => (hasSurface() ? el().canvas.width : 0);
const surfaceHeight = (): number => (hasSurface() ? el().canvas.height : 0);

export const textPresetPx = (): number => textPresetFor(surfaceHeight(), S.textSizeKey);
export const textWrapWidth = (x: number): number => textWrapWidthFor(surfaceWidth(), x);

function layout(op: TextOp, width: number) {
  const size = op.size || TEXT_DEFAULT_SIZE;
  const wrap = op.w || textWrapWidthFor(width, op.x);
  const ctx = measureCtx();
  ctx.font = textFont(size);
  const lines = wrapLines(op.text ?? '', wrap, (t) => ctx.measureText(t).width);
  return { size, lines, widest: Math.max(0, ...lines.map((l) => ctx.measureText(l).width)) };
}

// Committed labels never change in place, so a label's layout can be kept with the record.
const boxCache = new WeakMap<TextOp, { key: string; box: TextBox }>();

export function textBoxFor(op: TextOp, width: number): TextBox {
  const key = `${op.w ? '' : width}|${op.size}|${op.w}|${op.text}|${op.x}|${op.y}`;
  const hit = boxCache.get(op);
  if (hit && hit.key === key) return hit.box;
  const { size, lines, widest } = layout(op, width);
  const pad = textPad(size);
  const lineHeight = textLineHeight(size);
  const box: TextBox = {
    x: op.x,
    y: op.y,
    w: Math.ceil(widest) + 2 * pad,
    h: lines.length * lineHeight + 2 * pad,
    lines,
    lineHeight,
    pad,
    size,
  };
  boxCache.set(op, { key, box });
  return box;
}

export const textBox = (op: TextOp): TextBox => textBoxFor(op, surfaceWidth());
export const wrapTextLines = (op: TextOp): string[] => textBox(op).lines;

export function roundRectPath(ctx: Paintable, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, Math.max(0, Math.min(r, w / 2, h / 2)));
}

export function paintTextOn(ctx: Paintable, op: TextOp): void {
  if (!op.text) return;
  const box = textBoxFor(op, ctx.canvas.width);
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.setLineDash([]);
  ctx.fillStyle = TEXT_BACKING;
  roundRectPath(ctx, box.x, box.y, box.w, box.h, textRadius(box.size));
  ctx.fill();
  ctx.font = textFont(box.size);
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  // A dark edge round each letter keeps a label of any colour readable where the backing lets a
  // light picture through (red on grey, above all); the letters themselves keep the label's colour.
  ctx.strokeStyle = TEXT_EDGE;
  ctx.lineWidth = textEdgeWidth(box.size);
  ctx.lineJoin = 'round';
  const at = (i: number): [number, number] => [box.x + box.pad, box.y + box.pad + i * box.lineHeight];
  box.lines.forEach((line, i) => ctx.strokeText(line, ...at(i)));
  ctx.fillStyle = op.color;
  box.lines.forEach((line, i) => ctx.fillText(line, ...at(i)));
  ctx.restore();
}

export const paintText = (op: TextOp): void => paintTextOn(el().ctx, op);
