/*
 * Paints each icon and reads single pixels back from the raw bitmap. The sampled points lie in
 * pairs on both sides of a shape's edge, so a small change to a radius or a bar shows up as a
 * wrong colour.
 */
import { describe, expect, it } from 'vitest';
import { paintRecIcon, type RecIconName } from './recording-icons';

/**
 * REC_RED holds the same numbers the other way round, 229, 57, 53. White reads the same in both
 * orders, so only the red rows would reveal swapped channels.
 */
const RED = [53, 57, 229, 255]; // blue, green, red, alpha
const WHITE = [255, 255, 255, 255];
const NONE = [0, 0, 0, 0];

function pixel(name: RecIconName, x: number, y: number): number[] {
  const { size, bgra } = paintRecIcon(name);
  // Rows follow each other without padding: (1, 8) in the 16-pixel dot starts at byte (8 × 16 + 1)
  // × 4 = 516. x must stay below size, or the index runs into the next row.
  const i = (y * size + x) * 4;
  return [...bgra.subarray(i, i + 4)];
}

describe('recording icons', () => {
  it('are squares of 16 pixels, the tray one 32, 4 bytes per pixel', () => {
    for (const [name, size] of [
      ['dot', 16],
      ['tray', 32],
      ['stop', 16],
      ['pause', 16],
      ['play', 16],
    ] as const) {
      expect(paintRecIcon(name).size).toBe(size);
      expect(paintRecIcon(name).bgra.length).toBe(size * size * 4);
    }
  });

  // Each pixel is tested at its centre: (x + 0.5, y + 0.5).
  it.each([
    // dot: red within 7.5 of (8, 8); (0.5, 8.5) is 7.52 away, (1.5, 8.5) 6.52.
    ['dot', 8, 8, RED],
    ['dot', 1, 8, RED],
    ['dot', 0, 8, NONE],
    ['dot', 0, 0, NONE],
    ['dot', 15, 15, NONE],
    // tray: radius 15.5 around (16, 16).
    ['tray', 16, 16, RED],
    ['tray', 1, 16, RED],
    ['tray', 0, 16, NONE],
    ['tray', 3, 3, NONE],
    // stop: 4 ≤ x, y ≤ 12.
    ['stop', 4, 4, WHITE],
    ['stop', 11, 11, WHITE],
    ['stop', 3, 8, NONE],
    ['stop', 12, 12, NONE],
    // pause: 3.52 ≤ y ≤ 12.48, bars 4 ≤ x ≤ 6.72 and 9.28 ≤ x ≤ 12.
    ['pause', 4, 4, WHITE],
    ['pause', 6, 11, WHITE],
    ['pause', 7, 8, NONE],
    ['pause', 8, 8, NONE],
    ['pause', 9, 8, WHITE],
    ['pause', 11, 8, WHITE],
    ['pause', 12, 8, NONE],
    ['pause', 4, 3, NONE],
    ['pause', 4, 12, NONE],
    // play: x ≥ 4.8 and |y − 8| ≤ (12.48 − x) × 0.625.
    ['play', 4, 8, NONE],
    ['play', 5, 8, WHITE],
    ['play', 11, 8, WHITE],
    ['play', 12, 8, NONE],
    ['play', 5, 4, WHITE],
    ['play', 5, 3, NONE],
    ['play', 10, 7, WHITE],
    ['play', 10, 6, NONE],
    ['play', 5, 11, WHITE],
    ['play', 5, 12, NONE],
  ] as const)('%s at (%i, %i)', (name, x, y, want) => expect(pixel(name, x, y)).toEqual(want));
});
