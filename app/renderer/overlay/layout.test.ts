/*
 * Checks the arithmetic behind selecting by keyboard: the rectangle made from a window size alone,
 * then a table of moves and resizes, each run as its own test against one fixed window.
 */
import { describe, expect, it } from 'vitest';
import { keyboardStart, MIN_SELECTION, nudge, type Rect } from './layout';

const W = 1280;
const H = 860;

describe('selecting a region by keyboard', () => {
  it('starts with half the window each way, centred', () => {
    expect(keyboardStart(W, H)).toEqual({ x: 320, y: 215, width: 640, height: 430 });
    // Odd sizes pin the rounding, halves going up: 1281 / 2 = 640.5 gives 641, and a height of 3
    // gives 2 with y = 0.5 rounded to 1, which still ends at the window's edge.
    expect(keyboardStart(1281, 3)).toEqual({ x: 320, y: 1, width: 641, height: 2 });
  });

  const r: Rect = { x: 100, y: 50, width: 200, height: 100 };
  // Name, start, dx, dy, resize, expected. In the oversized case the upper limit for x is 1280 -
  // 1320 = -40; clamp raises it to 0, so x stays 0.
  const cases: [string, Rect, number, number, boolean, Rect][] = [
    ['moves right and down', r, 10, 10, false, { x: 110, y: 60, width: 200, height: 100 }],
    ['stops at the left and top edges', r, -500, -500, false, { x: 0, y: 0, width: 200, height: 100 }],
    [
      'stops at the right and bottom edges',
      r,
      5000,
      5000,
      false,
      { x: W - 200, y: H - 100, width: 200, height: 100 },
    ],
    ['grows its right and bottom edges', r, 10, 1, true, { x: 100, y: 50, width: 210, height: 101 }],
    ['never grows past the window', r, 5000, 5000, true, { x: 100, y: 50, width: W - 100, height: H - 50 }],
    [
      'never shrinks below a selection',
      r,
      -5000,
      -5000,
      true,
      { x: 100, y: 50, width: MIN_SELECTION, height: MIN_SELECTION },
    ],
    [
      'a selection wider than the window stays at the left edge',
      { x: 0, y: 0, width: W + 40, height: 10 },
      10,
      0,
      false,
      { x: 0, y: 0, width: W + 40, height: 10 },
    ],
  ];
  for (const [name, from, dx, dy, resize, want] of cases)
    it(name, () => expect(nudge(from, dx, dy, resize, W, H)).toEqual(want));
});
