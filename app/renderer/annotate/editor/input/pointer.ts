// Where the pointer is on the surface, in canvas pixels, how near counts as a hit at this zoom, and
// the surface's cursor.
import { clientToCanvas, type Pt, type ScreenBox } from '../geometry';
import { el } from '../state';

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

export const setCursor = (c: string): void => {
  el().canvas.style.cursor = c;
};
