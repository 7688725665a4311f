// The small pictures that show a recording where no capture hides them: the red dot of the tray
// and the taskbar button, and the thumbnail toolbar's stop, pause and play. Drawn as raw bitmaps
// (blue, green, red, alpha per pixel) so no picture file is needed.

export type RecIconName = 'dot' | 'tray' | 'stop' | 'pause' | 'play';

export const REC_ICON_SIZES: Record<RecIconName, number> = {
  dot: 16,
  tray: 32,
  stop: 16,
  pause: 16,
  play: 16,
};

/** Red and white as red, green, blue. */
export const REC_RED: readonly [number, number, number] = [229, 57, 53];
export const REC_WHITE: readonly [number, number, number] = [255, 255, 255];

type Paint = (x: number, y: number, s: number) => boolean;

const dot: Paint = (x, y, s) => Math.hypot(x - s / 2, y - s / 2) <= s / 2 - 0.5;

const PAINT: Record<RecIconName, { colour: readonly [number, number, number]; inside: Paint }> = {
  dot: { colour: REC_RED, inside: dot },
  tray: { colour: REC_RED, inside: dot },
  stop: {
    colour: REC_WHITE,
    inside: (x, y, s) => x >= 0.25 * s && x <= 0.75 * s && y >= 0.25 * s && y <= 0.75 * s,
  },
  pause: {
    colour: REC_WHITE,
    inside: (x, y, s) =>
      y >= 0.22 * s &&
      y <= 0.78 * s &&
      ((x >= 0.25 * s && x <= 0.42 * s) || (x >= 0.58 * s && x <= 0.75 * s)),
  },
  play: {
    colour: REC_WHITE,
    inside: (x, y, s) => x >= 0.3 * s && Math.abs(y - s / 2) <= (0.78 * s - x) * 0.625,
  },
};

/** One icon as a size × size bitmap, 4 bytes per pixel (B, G, R, A); unpainted pixels stay 0. */
export function paintRecIcon(name: RecIconName): { size: number; bgra: Buffer } {
  const size = REC_ICON_SIZES[name];
  const { colour, inside } = PAINT[name];
  const bgra = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      // Each pixel is tested at its centre.
      if (!inside(x + 0.5, y + 0.5, size)) continue;
      const i = (y * size + x) * 4;
      bgra[i] = colour[2];
      bgra[i + 1] = colour[1];
      bgra[i + 2] = colour[0];
      bgra[i + 3] = 255;
    }
  return { size, bgra };
}
