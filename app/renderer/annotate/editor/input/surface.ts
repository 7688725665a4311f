// The surface's listeners: pointer events go to the machine of the current tool (and, once it took
// a press, to that machine until the release); keys go to the current tool, the keyboard cursor on
// the focused surface and then to the tool keys. Enter and Space on a focused button or link are
// that control's. Undo, redo and zoom have their buttons and no keys.
import { announce } from '../../../shared/a11y';
import { isFrozen, hasActiveShot, el, S, editorLife } from '../state';
import { ui } from '../ui';
import { placePencil, hidePencil } from '../render/overlay';
import { TOOL_OF_KEY, toolNamed } from '../tools/index';
import { cursorKey, wireKeyCursor } from './keyboard';
import { pos } from './pointer';
import { chooseTool } from '../tools/switch';

function onDown(e: PointerEvent): void {
  e.preventDefault();
  // The browser's own focus change is held back (see wireSurface): an open label field keeps the
  // focus, anything else gives it to the surface, so Enter and the arrow keys go on from here.
  if (document.activeElement !== S.editing?.field) el().canvas.focus({ preventScroll: true });
  if (isFrozen() || !hasActiveShot() || S.restoring || e.button !== 0) return;
  if (toolNamed(S.tool).machine.down(pos(e))) el().canvas.setPointerCapture(e.pointerId);
}

function onMove(e: PointerEvent): void {
  const tool = toolNamed(S.tool);
  if (tool.pencil) placePencil(e.clientX, e.clientY);
  if (!hasActiveShot()) return;
  (S.gesture ?? tool.machine).move(pos(e));
}

function onUp(): void {
  if (hasActiveShot()) S.gesture?.up();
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

const PRESSABLE =
  'button, a[href], summary, [role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="switch"], [role="tab"], [role="menuitem"], [role="option"]';

/** A focused button or link: Enter and Space press it, whatever the mode. Anywhere else (the
 *  surface, the page, a heading or card that only holds the focus) they are the editor's. */
const onControl = (t: EventTarget | null): boolean => t instanceof HTMLElement && t.matches(PRESSABLE);

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape' && ui.popover && !ui.popover.hidden) {
    const hadFocus = ui.popover.contains(document.activeElement);
    ui.popover.hidden = true;
    ui.colorButton?.setAttribute('aria-expanded', 'false');
    if (hadFocus) ui.colorButton?.focus();
    return;
  }
  if (inField(e.target) || isFrozen() || !hasActiveShot() || modalOpen()) return;
  if ((e.key === 'Enter' || e.key === ' ') && onControl(e.target)) return;
  if (toolNamed(S.tool).keydown?.(e)) return;
  if (e.target === el().canvas && cursorKey(e)) return;
  if (S.moreTools && !e.ctrlKey && !e.metaKey && !e.altKey && !e.repeat) {
    const tool = TOOL_OF_KEY.get(e.key.toLowerCase());
    if (!tool) return;
    e.preventDefault();
    // Said first: a tool that says more on being picked (Crop) is heard last.
    announce(`${toolNamed(tool).button.label} tool`);
    chooseTool(tool);
  }
}

/** Wires the surface; the answer (or the editor's end) removes every listener at once. */
export function wireSurface(canvas: HTMLCanvasElement): () => void {
  const enter = (e: PointerEvent) => toolNamed(S.tool).pencil && placePencil(e.clientX, e.clientY);
  const dbl = (e: MouseEvent) => {
    if (!isFrozen() && hasActiveShot()) toolNamed(S.tool).doubleClick?.(pos(e));
  };
  // The browser would move the focus on the press; onDown decides instead (an open label editor
  // must not lose it to the click).
  const md = (e: MouseEvent) => e.preventDefault();
  const ac = new AbortController();
  editorLife.signal.addEventListener('abort', () => ac.abort(), { signal: ac.signal });
  const on = { signal: ac.signal };
  canvas.addEventListener('pointerdown', onDown, on);
  canvas.addEventListener('pointermove', onMove, on);
  canvas.addEventListener('pointerup', onUp, on);
  canvas.addEventListener('pointercancel', onUp, on);
  canvas.addEventListener('pointerenter', enter, on);
  canvas.addEventListener('pointerleave', () => hidePencil(), on);
  canvas.addEventListener('dblclick', dbl, on);
  canvas.addEventListener('mousedown', md, on);
  document.addEventListener('keydown', onKey, on);
  wireKeyCursor(canvas, el().preview, ac.signal);
  return () => ac.abort();
}
