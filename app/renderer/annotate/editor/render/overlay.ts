// What the surface shows only while the tester works, never in an export: the blur marquee, the
// move and selection outlines, the crop overlay, and the pencil picture that follows the pointer.
import { HANDLES, opBounds, type Handle, type Op, type Rect } from '../geometry';
import { textBox } from './text';
import { S, el, gestureView } from '../state';
import { ui } from '../ui';

/** Canvas pixels per screen pixel, so outlines look the same at every zoom. */
export function canvasPerScreen(): number {
  const { canvas } = el();
  const shown = canvas.getBoundingClientRect().width - 2;
  return shown > 0 ? canvas.width / shown : 1;
}

export const boundsOf = (op: Op): Rect | null => (op.tool === 'text' ? textBox(op) : opBounds(op));

/**
 * The last dashed outline drawn, on a canvas of its own: a dashed stroke costs the canvas a path for
 * every dash, and the outline of an op being moved keeps its size while it is painted again on
 * every pointer move. Outlines sit on whole pixels, so that every copy of it is the same.
 */
const outline = { key: '', canvas: null as HTMLCanvasElement | null, pad: 0 };

function outlineCanvas(w: number, h: number, width: number, dash: number[]): HTMLCanvasElement {
  const key = [w, h, width, ...dash].join();
  if (outline.key !== key || !outline.canvas) {
    const pad = Math.ceil(width / 2) + 1;
    const c = document.createElement('canvas');
    c.width = w + 2 * pad;
    c.height = h + 2 * pad;
    const ctx = c.getContext('2d')!;
    ctx.strokeStyle = '#6366f1';
    ctx.lineWidth = width;
    ctx.setLineDash(dash);
    ctx.strokeRect(pad, pad, w, h);
    Object.assign(outline, { key, canvas: c, pad });
  }
  return outline.canvas!;
}

function dashedRect(ctx: CanvasRenderingContext2D, r: Rect, out: number, width: number, dash: number[]) {
  const x = Math.round(r.x - out);
  const y = Math.round(r.y - out);
  // (Its size from the op's own: the same all through a move.)
  const w = Math.round(r.w + 2 * out);
  const h = Math.round(r.h + 2 * out);
  const c = outlineCanvas(w, h, width, dash);
  const band = 2 * outline.pad;
  // Its four edges only: the inside of the outline's canvas is clear.
  const piece = (sx: number, sy: number, sw: number, sh: number) => {
    if (sw > 0 && sh > 0)
      ctx.drawImage(c, sx, sy, sw, sh, x - outline.pad + sx, y - outline.pad + sy, sw, sh);
  };
  piece(0, 0, c.width, band);
  piece(0, c.height - band, c.width, band);
  piece(0, band, band, c.height - 2 * band);
  piece(c.width - band, band, band, c.height - 2 * band);
}

export function handlePoint(r: Rect, h: Handle): [number, number] {
  const x = h.includes('w') ? r.x : h.includes('e') ? r.x + r.w : r.x + r.w / 2;
  const y = h.includes('n') ? r.y : h.includes('s') ? r.y + r.h : r.y + r.h / 2;
  return [x, y];
}

function paintCrop(ctx: CanvasRenderingContext2D, r: Rect, s: number): void {
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  ctx.fillStyle = 'rgba(8, 10, 14, 0.55)';
  ctx.fillRect(0, 0, W, r.y);
  ctx.fillRect(0, r.y + r.h, W, H - (r.y + r.h));
  ctx.fillRect(0, r.y, r.x, r.h);
  ctx.fillRect(r.x + r.w, r.y, W - (r.x + r.w), r.h);
  ctx.setLineDash([]);
  ctx.strokeStyle = '#6366f1';
  ctx.lineWidth = Math.max(1, 2 * s);
  ctx.strokeRect(r.x, r.y, r.w, r.h);
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.35)';
  ctx.lineWidth = Math.max(1, s);
  ctx.beginPath();
  for (const f of [1 / 3, 2 / 3]) {
    ctx.moveTo(r.x + r.w * f, r.y);
    ctx.lineTo(r.x + r.w * f, r.y + r.h);
    ctx.moveTo(r.x, r.y + r.h * f);
    ctx.lineTo(r.x + r.w, r.y + r.h * f);
  }
  ctx.stroke();
  const side = 9 * s;
  ctx.fillStyle = '#ffffff';
  ctx.strokeStyle = '#6366f1';
  ctx.lineWidth = Math.max(1, 1.5 * s);
  for (const h of HANDLES) {
    const [x, y] = handlePoint(r, h);
    ctx.fillRect(x - side / 2, y - side / 2, side, side);
    ctx.strokeRect(x - side / 2, y - side / 2, side, side);
  }
}

export function paintOverlays(ctx: CanvasRenderingContext2D): void {
  const view = gestureView();
  const cur = view.draft;
  const moving = view.outlined && view.changing !== undefined ? S.ops[view.changing] : null;
  const selected = S.selectedText >= 0 ? S.ops[S.selectedText] : null;
  const crop = S.cropping && S.cropRect;
  // The outline's canvas is let go with the last outline.
  if (!moving && selected?.tool !== 'text') Object.assign(outline, { key: '', canvas: null });
  if (!(cur?.tool === 'blur') && !moving && !selected && !crop) return;
  ctx.save();
  ctx.globalAlpha = 1;
  if (cur && cur.tool === 'blur') {
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 2;
    ctx.setLineDash([6, 4]);
    ctx.strokeRect(
      Math.min(cur.x1, cur.x2),
      Math.min(cur.y1, cur.y2),
      Math.abs(cur.x2 - cur.x1),
      Math.abs(cur.y2 - cur.y1),
    );
  }
  const s = moving || crop ? canvasPerScreen() : 1;
  if (moving) {
    const b = boundsOf(moving);
    if (b) dashedRect(ctx, b, 4 * s, Math.max(1, 2 * s), [6 * s, 4 * s]);
  }
  if (selected && selected.tool === 'text') dashedRect(ctx, textBox(selected), 2, 2, [6, 4]);
  if (crop) paintCrop(ctx, S.cropRect!, s);
  ctx.restore();
}

const PENCIL_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 28 28">
<polygon points="12.5,20.5 7.5,15.5 21.5,1.5 26.5,6.5" fill="#fbbf24" stroke="#111" stroke-width="1.2" stroke-linejoin="round"/>
<polygon points="3,25 7.5,15.5 12.5,20.5" fill="#f5deb3" stroke="#111" stroke-width="1.2" stroke-linejoin="round"/>
<polygon points="3,25 4.7,21.4 6.6,23.3" fill="#111"/>
</svg>`;

/** The pencil picture's nib sits at (3, 25); placing it at the pointer keeps nib and line together. */
export function createPencilCursor(): HTMLDivElement {
  const pencil = document.createElement('div');
  pencil.className = 'pencil-cursor';
  pencil.setAttribute('aria-hidden', 'true');
  pencil.innerHTML = PENCIL_SVG;
  pencil.hidden = true;
  document.body.append(pencil);
  ui.pencil = pencil;
  return pencil;
}

export function placePencil(clientX: number, clientY: number): void {
  const { pencil } = ui;
  if (!pencil) return;
  pencil.style.transform = `translate(${Math.round(clientX - 3)}px, ${Math.round(clientY - 25)}px)`;
  pencil.hidden = false;
}

export function hidePencil(): void {
  if (ui.pencil) ui.pencil.hidden = true;
}
