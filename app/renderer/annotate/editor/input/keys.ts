// What the arrow keys mean on the surface, shared by the keyboard cursor and the crop box, and a
// message said once the keys rest.
import { announce } from '../../../shared/a11y';
import { forLife } from '../state';

export const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** Canvas pixels per arrow key: Shift goes farther, Alt goes one pixel at a time. */
export function keyStep(e: KeyboardEvent): number {
  if (e.altKey) return 1;
  return e.shiftKey ? 50 : 10;
}

let sayTimer: ReturnType<typeof setTimeout> | undefined;

/** Says `text` once the keys rest, so a held arrow key is not read at every step. */
export function sayLater(text: string): void {
  clearTimeout(sayTimer);
  sayTimer = setTimeout(() => announce(text), 250);
}
forLife.signal.addEventListener('abort', () => clearTimeout(sayTimer), { once: true });
