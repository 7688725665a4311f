// The small picture of a step: the area around the click, cut from the monitor's picture, with a
// ring where the click was.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The area around a click, in device-independent pixels. */
export const PICTURE_SIZE = { width: 480, height: 300 } as const;
export const MARKER_RADIUS = 18;
/** Red (229, 57, 53) as the recording indicators draw it, and a white halo that shows on red. */
const RED = [229, 57, 53] as const;
const WHITE = [255, 255, 255] as const;

/**
 * The part of a monitor's picture to cut, in its device pixels, and where the click is in it. The
 * area keeps its size at the monitor's edges by sliding inwards; a monitor smaller than the area
 * gives all of itself.
 */
export function pictureArea(
  point: { x: number; y: number },
  display: { bounds: Rect; scaleFactor: number },
  picture: { width: number; height: number },
): { crop: Rect; marker: { x: number; y: number } } {
  const s = display.scaleFactor || 1;
  const px = (point.x - display.bounds.x) * s;
  const py = (point.y - display.bounds.y) * s;
  const width = Math.min(picture.width, Math.round(PICTURE_SIZE.width * s));
  const height = Math.min(picture.height, Math.round(PICTURE_SIZE.height * s));
  const x = Math.round(Math.min(Math.max(0, px - width / 2), picture.width - width));
  const y = Math.round(Math.min(Math.max(0, py - height / 2), picture.height - height));
  return { crop: { x, y, width, height }, marker: { x: Math.round(px - x), y: Math.round(py - y) } };
}

/**
 * Draws the ring into a raw bitmap (rows from the top, blue, green, red, alpha), in place: a red
 * ring with a thin white edge on both sides. Parts outside the picture are left out.
 */
export function drawMarker(
  bgra: Uint8Array,
  width: number,
  height: number,
  at: { x: number; y: number },
  radius = MARKER_RADIUS,
): void {
  const reach = radius + 4;
  for (let y = Math.max(0, Math.floor(at.y - reach)); y < Math.min(height, Math.ceil(at.y + reach)); y++) {
    for (let x = Math.max(0, Math.floor(at.x - reach)); x < Math.min(width, Math.ceil(at.x + reach)); x++) {
      const d = Math.hypot(x + 0.5 - at.x, y + 0.5 - at.y);
      const off = Math.abs(d - radius);
      const colour = off <= 2 ? RED : off <= 3.5 ? WHITE : null;
      if (!colour) continue;
      const i = (y * width + x) * 4;
      bgra[i] = colour[2];
      bgra[i + 1] = colour[1];
      bgra[i + 2] = colour[0];
      bgra[i + 3] = 255;
    }
  }
}
