// The surface's listeners: pointer events go to the machine of the current tool (and, once it took
// a press, to that machine until the release), keys to the current tool and then to the tool keys.
import { isFrozen, hasActiveShot, el, S, editorLife } from '../state';
import { ui } from '../ui';
import { placePencil, hidePencil } from '../render/overlay';
import { TOOL_OF_KEY, toolNamed } from './index';
import { pos } from './pointer';
import { chooseTool } from './switch';

function onDown(e: PointerEvent): void {
  e.preventDefault();
  // The surface keeps the focus away from itself (see wireSurface), so leave other fields by hand.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== S.editing?.field && focused !== document.body)
    focused.blur();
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

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape' && ui.popover && !ui.popover.hidden) {
    const hadFocus = ui.popover.contains(document.activeElement);
    ui.popover.hidden = true;
    ui.colorButton?.setAttribute('aria-expanded', 'false');
    if (hadFocus) ui.colorButton?.focus();
    return;
  }
  if (inField(e.target) || isFrozen() || !hasActiveShot()) return;
  if (toolNamed(S.tool).keydown?.(e)) return;
  if (S.moreTools && !e.ctrlKey && !e.metaKey && !e.altKey && !e.repeat && !modalOpen()) {
    const tool = TOOL_OF_KEY.get(e.key.toLowerCase());
    if (!tool) return;
    e.preventDefault();
    chooseTool(tool);
  }
}

/** Wires the surface; the answer (or the editor's end) removes every listener at once. */
export function wireSurface(canvas: HTMLCanvasElement): () => void {
  const enter = (e: PointerEvent) => toolNamed(S.tool).pencil && placePencil(e.clientX, e.clientY);
  const dbl = (e: MouseEvent) => {
    if (!isFrozen() && hasActiveShot()) toolNamed(S.tool).doubleClick?.(pos(e));
  };
  // Keeps the focus where it is (an open label editor must not lose it to the click).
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
  return () => ac.abort();
}
