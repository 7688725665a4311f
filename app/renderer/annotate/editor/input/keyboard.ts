// The surface by keyboard: while it has the focus, a cursor (a cross over the shot) moves with the
// arrow keys, and Enter uses the current tool there through the tool's own machine, as a press
// would: once for a label or an erase, twice for a shape (the arrow keys draw it in between).
import { announce } from '../../../shared/a11y';
import type { Pt } from '../geometry';
import { redraw } from '../render';
import { S, el, hasActiveShot, isFrozen } from '../state';
import { toolNamed } from '../tools/index';
import { ARROWS, keyStep, sayLater } from './keys';
import { pos } from './pointer';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

let marker: HTMLElement | null = null;

const surfaceFocused = (): boolean => !!marker && document.activeElement === el().canvas;

/** Puts the cross where the cursor is (or hides it): shown only while the surface has the focus. */
export function showKeyCursor(): void {
  if (!marker) return;
  const p = S.keyCursor;
  const shown = surfaceFocused() && hasActiveShot() && !S.cropping && !!p && !S.editing;
  marker.hidden = !shown;
  if (!shown || !p) return;
  const { canvas, preview } = el();
  const cr = canvas.getBoundingClientRect();
  const pr = preview.getBoundingClientRect();
  const scale = canvas.width ? (cr.width - 2) / canvas.width : 1;
  const left = cr.left + 1 - pr.left - preview.clientLeft + preview.scrollLeft + p.x * scale;
  const top = cr.top + 1 - pr.top - preview.clientTop + preview.scrollTop + p.y * scale;
  marker.style.transform = `translate(${Math.round(left)}px, ${Math.round(top)}px)`;
}

function cursorAt(): Pt {
  const { canvas } = el();
  const p = S.keyCursor;
  if (p && p.x <= canvas.width && p.y <= canvas.height) return p;
  // A new shot, or one cropped smaller: the cursor starts in the middle.
  S.keyCursor = { x: Math.round(canvas.width / 2), y: Math.round(canvas.height / 2) };
  return S.keyCursor;
}

const where = (p: Pt) => `${Math.round(p.x)}, ${Math.round(p.y)}`;

/** Ends a shape the keys were drawing without keeping it. */
export function dropKeyGesture(): void {
  if (!S.keyGesture) return;
  S.keyGesture = false;
  toolNamed(S.tool).machine.cancel();
  redraw();
}

/** A key on the focused surface; true when it was the cursor's. */
export function cursorKey(e: KeyboardEvent): boolean {
  const tool = toolNamed(S.tool);
  if (!tool.keyboard || e.ctrlKey || e.metaKey || isFrozen() || !hasActiveShot()) return false;
  const label = tool.button.label;
  if (e.key in ARROWS) {
    e.preventDefault();
    const { canvas } = el();
    const [dx, dy] = ARROWS[e.key];
    const from = cursorAt();
    const step = keyStep(e);
    const p = {
      x: clamp(from.x + dx * step, 0, canvas.width),
      y: clamp(from.y + dy * step, 0, canvas.height),
    };
    S.keyCursor = p;
    if (S.keyGesture) tool.machine.move(p);
    showKeyCursor();
    sayLater(`Cursor at ${where(p)}`);
    return true;
  }
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    if (e.repeat) return true;
    const p = cursorAt();
    if (S.keyGesture) {
      S.keyGesture = false;
      tool.machine.up();
      announce(`${label}: done at ${where(p)}`);
    } else if (tool.keyboard === 'point') {
      const count = S.ops.length;
      tool.machine.down(p);
      tool.machine.up();
      // Enter on a label edits it, as a double-click does.
      if (!S.editing) tool.doubleClick?.(p);
      // The Text tool opened its label field, which has the focus and says what it is.
      if (!S.editing) announce(S.ops.length < count ? `${label}: removed one` : `${label}: nothing here`);
    } else if (tool.machine.down(p)) {
      S.keyGesture = true;
      announce(
        `${label}: started at ${where(p)}. Move with the arrow keys, Enter to finish, Escape to drop.`,
      );
    } else announce(`${label}: nothing here`);
    showKeyCursor();
    return true;
  }
  if (e.key === 'Escape' && S.keyGesture) {
    e.preventDefault();
    dropKeyGesture();
    announce(`${label}: dropped`);
    return true;
  }
  return false;
}

/** The cross and its listeners; they end with the editor. */
export function wireKeyCursor(canvas: HTMLCanvasElement, preview: HTMLElement, signal: AbortSignal): void {
  const on = { signal };
  marker = document.createElement('div');
  marker.className = 'key-cursor';
  marker.setAttribute('aria-hidden', 'true');
  marker.hidden = true;
  preview.append(marker);
  const made = marker;
  signal.addEventListener('abort', () => made.remove(), { once: true });
  canvas.addEventListener(
    'focus',
    () => {
      if (hasActiveShot()) cursorAt();
      showKeyCursor();
    },
    on,
  );
  canvas.addEventListener(
    'blur',
    () => {
      dropKeyGesture();
      showKeyCursor();
    },
    on,
  );
  // A press moves the cursor there, so the keys go on from where the pointer was.
  canvas.addEventListener(
    'pointerdown',
    (e) => {
      if (hasActiveShot()) S.keyCursor = pos(e);
      if (marker) marker.hidden = true;
    },
    on,
  );
}
