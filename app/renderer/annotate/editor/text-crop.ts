// The Text tool (labels typed in a field laid over the surface) and the Crop tool (a selection with
// handles that bakes image and annotations into a new, smaller base image as one undo step).
import {
  fitRatioInRect,
  freeResize,
  HANDLES,
  parseRatio,
  ratioRectFromAnchor,
  ratioResize,
  type Handle,
  type Pt,
  type TextOp,
  type ToolName,
} from './geometry';
import { pushHistory } from './history';
import { CROP_MIN, cleanLabelText, cropStartRect, textPad, type TextSizeKey } from './layout';
import { buildBlur, cleanFrame, decodeImage, redraw } from './render';
import { canvasPerScreen, handlePoint } from './render-overlay';
import { textBox, textPresetPx, textWrapWidth } from './render-text';
import { S, el, hasActiveShot, notify, type BaseImage } from './state';
import { setCursor, toolCursor } from './cursor';
import { ui } from './ui';
import { applyZoom } from './zoom';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The tool switch (tools.ts), which Crop hands back to the Pencil; the editor sets it when built. */
let switchTool: (name: ToolName) => void = () => {};
export function setToolSwitch(fn: (name: ToolName) => void): void {
  switchTool = fn;
}

export function deselectText(): void {
  S.selectedText = -1;
}

/** Index of the topmost label whose measured box holds the point, edges included. */
function labelAt(p: Pt): number {
  for (let i = S.ops.length - 1; i >= 0; i--) {
    const op = S.ops[i];
    if (op.tool !== 'text') continue;
    const b = textBox(op);
    if (p.x >= b.x && p.x <= b.x + b.w && p.y >= b.y && p.y <= b.y + b.h) return i;
  }
  return -1;
}

export function positionEditor(): void {
  const ed = S.editing;
  if (!ed) return;
  const { canvas, preview } = el();
  const cr = canvas.getBoundingClientRect();
  const pr = preview.getBoundingClientRect();
  const shown = cr.width - 2;
  const scale = canvas.width && shown > 0 ? shown / canvas.width : 1;
  const pad = textPad(ed.op.size);
  const left = cr.left + 1 - pr.left - preview.clientLeft + preview.scrollLeft;
  const top = cr.top + 1 - pr.top - preview.clientTop + preview.scrollTop;
  const f = ed.field;
  // The field's own 1-pixel border sits outside the label's box, so its text lands where it will be painted.
  f.style.left = `${left + ed.op.x * scale - 1}px`;
  f.style.top = `${top + ed.op.y * scale - 1}px`;
  f.style.width = `${(ed.op.w || textWrapWidth(ed.op.x)) * scale + 2 * pad * scale + 2}px`;
  f.style.padding = `${pad * scale}px`;
  f.style.fontSize = `${ed.op.size * scale}px`;
  f.style.color = ed.op.color;
  f.style.height = 'auto';
  f.style.height = `${f.scrollHeight + 2}px`;
}

export function openEditor(op: TextOp, isNew: boolean, index: number): void {
  const field = document.createElement('textarea');
  field.className = 'text-editor';
  field.spellcheck = false;
  // One row to start with (a textarea's default is two); positionEditor grows it with the text.
  field.rows = 1;
  field.setAttribute('aria-label', 'Label text');
  field.value = op.text;
  S.editing = { op, isNew, index, field };
  field.addEventListener('input', () => positionEditor());
  field.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Escape') {
      e.preventDefault();
      cancelEdit();
    } else if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      commitEdit();
    }
  });
  field.addEventListener('blur', () => {
    if (S.editing?.field === field) commitEdit();
  });
  el().preview.append(field);
  positionEditor();
  field.focus();
  redraw();
}

export function commitEdit(): void {
  const ed = S.editing;
  if (!ed) return;
  S.editing = null;
  const text = cleanLabelText(ed.field.value);
  ed.field.remove();
  if (text.trim()) {
    const op: TextOp = { ...ed.op, text };
    if (ed.isNew) {
      S.ops = [...S.ops, op];
      S.selectedText = S.ops.length - 1;
    } else {
      S.ops = S.ops.slice();
      S.ops[ed.index] = op;
      S.selectedText = ed.index;
    }
    redraw();
    pushHistory();
  } else if (!ed.isNew) {
    S.ops = S.ops.filter((_, i) => i !== ed.index);
    S.selectedText = -1;
    redraw();
    pushHistory();
  } else redraw();
}

export function cancelEdit(): void {
  const ed = S.editing;
  if (!ed) return;
  S.editing = null;
  ed.field.remove();
  redraw();
}

/** Size of new labels; while a label is typed it takes the new size at once. */
export function setTextSize(key: TextSizeKey): void {
  if (key !== 's' && key !== 'm' && key !== 'l') return;
  S.textSizeKey = key;
  for (const b of ui.textSize?.querySelectorAll<HTMLElement>('button') ?? []) {
    b.classList.toggle('active', b.dataset.size === key);
    b.setAttribute('aria-pressed', String(b.dataset.size === key));
  }
  if (S.editing) {
    S.editing.op = { ...S.editing.op, size: textPresetPx() };
    positionEditor();
  }
}

export function deleteSelectedText(): void {
  const i = S.selectedText;
  if (i < 0 || S.ops[i]?.tool !== 'text') return;
  S.ops = S.ops.filter((_, k) => k !== i);
  S.selectedText = -1;
  redraw();
  pushHistory();
}

export function textDown(e: PointerEvent, p: Pt): void {
  commitEdit();
  const i = labelAt(p);
  if (i >= 0) {
    const op = S.ops[i] as TextOp;
    S.ops = S.ops.slice();
    S.ops[i] = { ...op };
    S.selectedText = i;
    el().canvas.setPointerCapture(e.pointerId);
    S.textDrag = { index: i, grab: { x: p.x - op.x, y: p.y - op.y }, start: p, moved: false };
    redraw();
    return;
  }
  S.selectedText = -1;
  const x = Math.round(p.x);
  const y = Math.round(p.y);
  openEditor(
    { tool: 'text', color: S.color, x, y, size: textPresetPx(), w: textWrapWidth(x), text: '' },
    true,
    -1,
  );
}

export function textMove(_e: PointerEvent, p: Pt): void {
  const d = S.textDrag;
  if (!d) return;
  const { canvas } = el();
  const op = S.ops[d.index] as TextOp;
  // The dragged label is a fresh copy (see textDown), so history entries keep the old position.
  op.x = Math.round(clamp(p.x - d.grab.x, 0, canvas.width - 4));
  op.y = Math.round(clamp(p.y - d.grab.y, 0, canvas.height - 4));
  if (Math.abs(p.x - d.start.x) > 2 || Math.abs(p.y - d.start.y) > 2) d.moved = true;
  redraw();
}

export function textUp(_e: PointerEvent): void {
  const d = S.textDrag;
  if (!d) return;
  S.textDrag = null;
  redraw();
  if (d.moved) pushHistory();
}

export function textDoubleClick(p: Pt): void {
  const i = labelAt(p);
  if (i < 0) return;
  S.textDrag = null;
  openEditor({ ...(S.ops[i] as TextOp) }, false, i);
}

// ---- Crop ----

function showCropActions(on: boolean): void {
  if (ui.cropActions) ui.cropActions.hidden = !on;
}

export function enterCrop(): void {
  if (!hasActiveShot()) return;
  const { canvas } = el();
  S.cropping = true;
  S.cropRect = cropStartRect(canvas.width, canvas.height, S.cropRatio);
  S.cropDrag = null;
  showCropActions(true);
  setCursor('crosshair');
  redraw();
}

/** Leaves Crop mode, dropping an unapplied selection; the Pencil becomes the tool. */
export function cancelCrop(): void {
  const was = S.cropping || S.tool === 'crop';
  S.cropping = false;
  S.cropRect = null;
  S.cropDrag = null;
  showCropActions(false);
  if (was) {
    switchTool('pen');
    setCursor(toolCursor());
  }
  redraw();
}

export function abortCrop(): void {
  if (S.cropping || S.tool === 'crop') cancelCrop();
}

/** Ends a crop and a text edit under way and drops the label selection, as undo and redo need. */
export function leaveEditing(): void {
  abortCrop();
  cancelEdit();
  deselectText();
}

type CropHit = Handle | 'move' | null;

export function cropHit(p: Pt): CropHit {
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

export function cropDown(e: PointerEvent, p: Pt): void {
  if (!S.cropping) return;
  const { canvas } = el();
  canvas.setPointerCapture(e.pointerId);
  const hit = cropHit(p);
  if (hit && S.cropRect) S.cropDrag = { mode: hit, start: p, orig: { ...S.cropRect } };
  else {
    const anchor = { x: clamp(p.x, 0, canvas.width), y: clamp(p.y, 0, canvas.height) };
    S.cropDrag = { mode: 'new', anchor };
    S.cropRect = { x: anchor.x, y: anchor.y, w: 0, h: 0 };
  }
  redraw();
}

export function cropMove(_e: PointerEvent, p: Pt): void {
  if (!S.cropping) return;
  const d = S.cropDrag;
  if (!d) {
    setCursor(HIT_CURSOR[cropHit(p) ?? ''] ?? 'crosshair');
    return;
  }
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
  redraw();
}

export function cropUp(_e: PointerEvent): void {
  if (!S.cropDrag) return;
  S.cropDrag = null;
  redraw();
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
  S.img = img;
  S.src = url;
  canvas.width = w;
  canvas.height = h;
  S.ops = [];
  S.boxBase += boxes;
  S.cropRect = null;
  S.cropDrag = null;
  S.selectedText = -1;
  buildBlur();
  applyZoom();
  redraw();
  pushHistory();
  cancelCrop();
  return true;
}

export const confirmCrop = (): Promise<boolean> => applyCrop();
