// Pointer gestures on the surface turned into ops, plus the eraser, Move and the tool switch. Text
// and Crop have editors of their own (text-crop.ts); their events are handed over from here.
import {
  clampDelta,
  clientToCanvas,
  isShape,
  isStroke,
  MOVABLE_TOOLS,
  topmostHit,
  translateOp,
  type Op,
  type Pt,
  type ScreenBox,
  type ToolName,
} from './geometry';
import { clearAll, pushHistory } from './history';
import { redraw } from './render';
import { setCursor, toolCursor } from './cursor';
import { boundsOf, hidePencil, placePencil } from './render-overlay';
import { S, el, hasActiveShot, isFrozen, notify } from './state';
import * as tc from './text-crop';
import { ui } from './ui';

export { setCursor, toolCursor } from './cursor';

export { boundsOf } from './render-overlay';

/** The surface's content box on screen: the displayed canvas less its 1-pixel border. */
export function displayBox(): ScreenBox {
  const r = el().canvas.getBoundingClientRect();
  return {
    left: r.left + 1,
    top: r.top + 1,
    width: Math.max(1, r.width - 2),
    height: Math.max(1, r.height - 2),
  };
}

export function pos(e: { clientX: number; clientY: number }): Pt {
  const { canvas } = el();
  return clientToCanvas(e.clientX, e.clientY, displayBox(), canvas.width, canvas.height);
}

/** Seven screen pixels of pointer slack, in canvas pixels, so hits feel the same at every zoom. */
export function hitTol(): number {
  return (7 * el().canvas.width) / displayBox().width;
}

const isMovable = (op: Op) => MOVABLE_TOOLS.includes(op.tool);

export function setTool(name: ToolName): void {
  tc.commitEdit();
  if (name !== 'text') tc.deselectText();
  S.tool = name;
  if (name !== 'pen') hidePencil();
  setCursor(toolCursor());
  for (const [tool, btn] of ui.toolButtons) {
    btn.classList.toggle('active', tool === name);
    btn.setAttribute('aria-pressed', String(tool === name));
  }
  if (ui.markerGroup) ui.markerGroup.hidden = name !== 'marker';
  if (ui.textSize) ui.textSize.hidden = name !== 'text';
  if (ui.arrowStyle) ui.arrowStyle.hidden = name !== 'arrow';
}

/** The keys of the tools that "More drawing tools" adds; they work only while it is on. */
export const MORE_TOOL_KEYS = { text: 'T', crop: 'C', marker: 'M', move: 'V' } as const;
const TOOL_OF_KEY = new Map(
  Object.entries(MORE_TOOL_KEYS).map(([tool, key]) => [key.toLowerCase(), tool as ToolName]),
);

export type ToolChoice = ToolName | 'record' | 'voice';

/** The toolbar's tool switch: Crop enters Crop mode, Record and Voice open the recorder. */
export function chooseTool(name: ToolChoice): void {
  if (isFrozen()) return;
  if (name === 'record' || name === 'voice') {
    tc.abortCrop();
    const media = window.BugMedia;
    if (name === 'record') media?.openVideo?.();
    else media?.openVoice?.();
    return;
  }
  if (name === 'crop') {
    setTool('crop');
    tc.enterCrop();
    return;
  }
  tc.abortCrop();
  setTool(name);
  redraw();
}

function eraseAt(p: Pt): void {
  const i = topmostHit(S.ops, p, hitTol(), null, boundsOf);
  if (i < 0) return;
  S.ops = S.ops.filter((_, k) => k !== i);
  S.eraseDrag!.removed++;
  redraw();
}

function onDown(e: PointerEvent): void {
  e.preventDefault();
  // The surface keeps the focus away from itself (see wireSurface), so leave other fields by hand.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== S.editing?.field && focused !== document.body)
    focused.blur();
  if (isFrozen() || !hasActiveShot() || S.restoring || e.button !== 0) return;
  const { canvas } = el();
  const p = pos(e);
  if (S.tool === 'crop') return tc.cropDown(e, p);
  if (S.tool === 'text') return tc.textDown(e, p);
  if (S.tool === 'eraser') {
    canvas.setPointerCapture(e.pointerId);
    S.eraseDrag = { removed: 0 };
    return eraseAt(p);
  }
  if (S.tool === 'move') {
    const index = topmostHit(S.ops, p, hitTol(), isMovable, boundsOf);
    if (index < 0) return;
    canvas.setPointerCapture(e.pointerId);
    const orig = S.ops[index];
    S.moveDrag = { index, orig, start: p, bounds: boundsOf(orig), moved: false };
    setCursor('grabbing');
    return redraw();
  }
  canvas.setPointerCapture(e.pointerId);
  S.drawing = true;
  const { tool, color } = S;
  if (tool === 'pen' || tool === 'marker')
    S.current = { tool, color, points: [p], width: tool === 'pen' ? 4 : S.markerWidth };
  else if (tool === 'highlight' || tool === 'rect' || tool === 'blur')
    S.current = { tool, color, x1: p.x, y1: p.y, x2: p.x, y2: p.y };
  else if (tool === 'arrow')
    S.current = { tool, color, x1: p.x, y1: p.y, x2: p.x, y2: p.y, style: S.arrowStyle };
  else S.drawing = false;
  redraw();
}

function onMove(e: PointerEvent): void {
  if (S.tool === 'pen') placePencil(e.clientX, e.clientY);
  if (!hasActiveShot()) return;
  const p = pos(e);
  if (S.tool === 'crop') return tc.cropMove(e, p);
  if (S.tool === 'text') return tc.textMove(e, p);
  if (S.tool === 'eraser') {
    if (S.eraseDrag) eraseAt(p);
    else setCursor(topmostHit(S.ops, p, hitTol(), null, boundsOf) >= 0 ? 'pointer' : 'cell');
    return;
  }
  if (S.tool === 'move') {
    const d = S.moveDrag;
    if (!d) {
      setCursor(topmostHit(S.ops, p, hitTol(), isMovable, boundsOf) >= 0 ? 'move' : 'grab');
      return;
    }
    const dx = p.x - d.start.x;
    const dy = p.y - d.start.y;
    if (Math.abs(dx) > 2 || Math.abs(dy) > 2) d.moved = true;
    const { canvas } = el();
    const c = clampDelta(d.bounds, dx, dy, canvas.width, canvas.height);
    S.ops = S.ops.slice();
    S.ops[d.index] = translateOp(d.orig, c.dx, c.dy);
    return redraw();
  }
  const cur = S.current;
  if (!S.drawing || !cur) return;
  if (isStroke(cur)) cur.points.push(p);
  else if (isShape(cur)) {
    cur.x2 = p.x;
    cur.y2 = p.y;
  }
  redraw();
}

/** A stroke of one point or a shape under 3 pixels both ways is a stray click, not an annotation. */
export function isDot(op: Op): boolean {
  if (isStroke(op)) return op.points.length < 2;
  if (!isShape(op)) return !op.text;
  return Math.abs(op.x2 - op.x1) < 3 && Math.abs(op.y2 - op.y1) < 3;
}

function onUp(e: PointerEvent): void {
  if (!hasActiveShot()) return;
  if (S.tool === 'crop') return tc.cropUp(e);
  if (S.tool === 'text') return tc.textUp(e);
  if (S.tool === 'eraser') {
    const d = S.eraseDrag;
    S.eraseDrag = null;
    if (d && d.removed > 0) pushHistory();
    return;
  }
  if (S.tool === 'move') {
    const d = S.moveDrag;
    if (!d) return;
    S.moveDrag = null;
    if (!d.moved) {
      S.ops = S.ops.slice();
      S.ops[d.index] = d.orig;
    }
    setCursor('grab');
    redraw();
    if (d.moved) pushHistory();
    return;
  }
  if (!S.drawing) return;
  const cur = S.current;
  S.drawing = false;
  S.current = null;
  const keep = cur && !isDot(cur);
  if (keep) S.ops = [...S.ops, cur];
  redraw();
  if (keep) pushHistory();
}

/** Ends every gesture without committing it (shot switches and resets). */
export function dropGestures(): void {
  S.current = null;
  S.drawing = false;
  S.eraseDrag = null;
  if (S.moveDrag && !S.moveDrag.moved) S.ops[S.moveDrag.index] = S.moveDrag.orig;
  S.moveDrag = null;
  S.textDrag = null;
  S.cropDrag = null;
}

const inField = (t: EventTarget | null): boolean =>
  t instanceof HTMLElement &&
  (t instanceof HTMLInputElement ||
    t instanceof HTMLTextAreaElement ||
    t instanceof HTMLSelectElement ||
    t.isContentEditable);

/** A dialog over the page (the capture chooser, the send confirmation, the recorder) owns the keys. */
const modalOpen = (): boolean =>
  [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].some((d) => d.checkVisibility());

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape' && ui.popover && !ui.popover.hidden) {
    const hadFocus = ui.popover.contains(document.activeElement);
    ui.popover.hidden = true;
    ui.colorButton?.setAttribute('aria-expanded', 'false');
    if (hadFocus) ui.colorButton?.focus();
    return;
  }
  if (inField(e.target) || isFrozen() || !hasActiveShot()) return;
  if (
    (e.key === 'Delete' || e.key === 'Backspace') &&
    S.tool === 'text' &&
    !S.editing &&
    S.selectedText >= 0
  ) {
    e.preventDefault();
    tc.deleteSelectedText();
  } else if (S.tool === 'crop' && S.cropping && e.key === 'Enter') {
    e.preventDefault();
    tc.confirmCrop().catch((err) => notify(err instanceof Error ? err.message : String(err), true));
  } else if (S.tool === 'crop' && S.cropping && e.key === 'Escape') {
    e.preventDefault();
    tc.cancelCrop();
  } else if (S.moreTools && !e.ctrlKey && !e.metaKey && !e.altKey && !e.repeat && !modalOpen()) {
    const tool = TOOL_OF_KEY.get(e.key.toLowerCase());
    // C again in Crop mode would throw the selection away for a fresh one.
    if (!tool || (tool === 'crop' && S.cropping)) return;
    e.preventDefault();
    chooseTool(tool);
  }
}

export function wireSurface(canvas: HTMLCanvasElement): () => void {
  const leave = () => hidePencil();
  const enter = (e: PointerEvent) => S.tool === 'pen' && placePencil(e.clientX, e.clientY);
  const dbl = (e: MouseEvent) => {
    if (!isFrozen() && hasActiveShot() && S.tool === 'text') tc.textDoubleClick(pos(e));
  };
  // Keeps the focus where it is (an open label editor must not lose it to the click).
  const md = (e: MouseEvent) => e.preventDefault();
  // One signal ends every listener of the surface at once.
  const ac = new AbortController();
  const on = { signal: ac.signal };
  canvas.addEventListener('pointerdown', onDown, on);
  canvas.addEventListener('pointermove', onMove, on);
  canvas.addEventListener('pointerup', onUp, on);
  canvas.addEventListener('pointercancel', onUp, on);
  canvas.addEventListener('pointerenter', enter, on);
  canvas.addEventListener('pointerleave', leave, on);
  canvas.addEventListener('dblclick', dbl, on);
  canvas.addEventListener('mousedown', md, on);
  document.addEventListener('keydown', onKey, on);
  return () => ac.abort();
}

export { clearAll };
