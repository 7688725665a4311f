/*
 * Checks the annotation geometry against numbers worked out by hand: bounds, distances,
 * hit-testing, moving, crop and resize rectangles, zoom steps and pointer mapping. Small builders
 * make the annotation records, and most checks are tables whose rows hold the inputs followed by
 * the expected result. The functions under test take all their inputs as arguments, so no page or
 * canvas is set up and the cases can run in any order. The palette and ratio tables are checked as
 * data, so a changed entry or order fails here first.
 */
import { describe, expect, it } from 'vitest';
import {
  arrowDash,
  arrowHeads,
  boxNumbers,
  clampDelta,
  clientToCanvas,
  CROP_RATIOS,
  distToSeg,
  fitRatioInRect,
  freeResize,
  hitOp,
  MOVABLE_TOOLS,
  nextZoomStep,
  opBounds,
  PALETTE_GRID,
  PALETTE_NAMES,
  parseRatio,
  ratioRectFromAnchor,
  ratioResize,
  STANDARD_COLORS,
  topmostHit,
  translateOp,
  ZOOM_STEPS,
  type Op,
  type Rect,
} from './geometry';

/**
 * Corners are kept in the order given, so a case can pass them reversed. No width is set, which
 * makes hitOp fall back to a half-width of 2.5.
 */
const rect = (x1: number, y1: number, x2: number, y2: number, tool: any = 'rect'): Op => ({
  tool,
  color: '#ef4444',
  x1,
  y1,
  x2,
  y2,
});
/**
 * The width of 4 gives strokes a half-width of 2, the figure added to the tolerance in the hit
 * cases below.
 */
const pen = (...pts: [number, number][]): Op => ({
  tool: 'pen',
  color: '#ef4444',
  width: 4,
  points: pts.map(([x, y]) => ({ x, y })),
});
/**
 * The stored w of 200 differs from the measured width of 60, so a hit test that used w by mistake
 * would show.
 */
const text: Op = { tool: 'text', color: '#fff', x: 10, y: 10, size: 28, w: 200, text: 'Hi' };
/**
 * Gives the text op a box from 10 to 70 across and 10 to 50 down; other ops get null because hitOp
 * asks for a measured box for text alone.
 */
const measured = (op: Op): Rect | null => (op.tool === 'text' ? { x: op.x, y: op.y, w: 60, h: 40 } : null);

describe('bounds and distances', () => {
  it.each([
    ['stroke extremes', pen([5, 9], [1, 20], [8, 3]), { x: 1, y: 3, w: 7, h: 17 }],
    ['corners in any order', rect(50, 40, 10, 20), { x: 10, y: 20, w: 40, h: 20 }],
    ['text is measured by the caller', text, null],
    ['a missing op', undefined, null],
  ])('%s', (_name, op, want) => expect(opBounds(op as Op)).toEqual(want));

  // In the second row the point lies past the end of the segment, so the distance is taken to the
  // end point (10, 0): 15 - 10 = 5.
  it.each([
    [0, 5, 0, 0, 10, 0, 5],
    [15, 0, 0, 0, 10, 0, 5],
    [3, 4, 0, 0, 0, 0, 5], // a zero-length segment is its first point
  ])('distToSeg(%d, %d, …) = %d', (px, py, x1, y1, x2, y2, want) =>
    expect(distToSeg(px, py, x1, y1, x2, y2)).toBeCloseTo(want),
  );
});

describe('hit-testing', () => {
  // A box drawn around a pencil stroke, the box last.
  const list = [pen([40, 50], [60, 50]), rect(0, 0, 100, 100)];
  // With tolerance 3 the box's outline band reaches 5.5 to either side of its edge. (50, 51) is
  // clear of that band and 1 away from the stroke, so the lower op wins; (80, 80) misses both and
  // finds the box in the second pass.
  it.each([
    ['the stroke inside the box', { x: 50, y: 51 }, 0],
    ["the box's empty middle", { x: 80, y: 80 }, 1],
    ["the box's outline", { x: 100, y: 40 }, 1],
    ['outside both', { x: 150, y: 150 }, -1],
  ])('%s', (_name, p, want) => expect(topmostHit(list, p, 3, null, measured)).toBe(want));

  it('a box hit outside its outline band only with its interior', () => {
    const box = rect(0, 0, 100, 100);
    // The centre also lies in the box shrunk by 5.5 on each side, which the outline test leaves
    // out; the interior flag in the next check drops that exclusion.
    expect(hitOp(box, { x: 50, y: 50 }, 3)).toBe(false);
    expect(hitOp(box, { x: 50, y: 50 }, 3, null, true)).toBe(true);
    expect(hitOp(box, { x: 50, y: 105 }, 3)).toBe(true); // within tol + 2.5 of the edge
    expect(hitOp(box, { x: 50, y: 106 }, 3)).toBe(false);
  });

  // The band is 1 + 2.5 = 3.5 wide, more than half the box, so the shrunk inner box is empty and
  // no point inside is excluded.
  it('a 3 × 3 box is hit anywhere inside it', () => {
    for (const p of [
      { x: 0, y: 0 },
      { x: 1.5, y: 1.5 },
      { x: 3, y: 2 },
    ])
      expect(hitOp(rect(0, 0, 3, 3), p, 1)).toBe(true);
  });

  // Strokes add half their width to the tolerance: the marker reaches 2 + 30 / 2 = 17. Highlight
  // and blur are filled areas, so they add the bare tolerance around their box.
  it.each([
    ['one-point stroke within reach', pen([10, 10]), { x: 14, y: 13 }, 3, true], // 5 ≤ 3 + 2
    ['one-point stroke out of reach', pen([10, 10]), { x: 16, y: 10 }, 3, false],
    ['arrow shaft within tol + 2 × 2.5', rect(0, 0, 100, 0, 'arrow'), { x: 50, y: 8 }, 3, true],
    ['arrow shaft beyond', rect(0, 0, 100, 0, 'arrow'), { x: 50, y: 8.5 }, 3, false],
    ['highlight inside', rect(0, 0, 50, 50, 'highlight'), { x: 25, y: 25 }, 0, true],
    ['blur within tol', rect(0, 0, 50, 50, 'blur'), { x: 52, y: 25 }, 2, true],
    [
      'marker uses its own width',
      { ...pen([0, 0], [100, 0]), tool: 'marker', width: 30 } as Op,
      { x: 50, y: 17 },
      2,
      true,
    ],
  ])('%s', (_name, op, p, tol, want) => expect(hitOp(op, p, tol)).toBe(want));

  // Half of tolerance 4 is 2, so the measured right edge at 70 catches x = 72 and misses 73.
  it('a text op is hit in its measured box with half the slack, and never without a measure', () => {
    expect(hitOp(text, { x: 72, y: 30 }, 4, measured)).toBe(true);
    expect(hitOp(text, { x: 73, y: 30 }, 4, measured)).toBe(false);
    // The point is well inside the text, but without a measuring function there is no box to test,
    // so it counts as a miss.
    expect(hitOp(text, { x: 20, y: 20 }, 4)).toBe(false);
    expect(topmostHit([text], { x: 20, y: 20 }, 4)).toBe(-1);
  });

  // The same point gives -1 with the filter and index 0 without it, so the choice of tools rests
  // with the caller and not with hitOp.
  it('a filter keeps blur out of reach of Move while the eraser still finds it', () => {
    const list2 = [rect(0, 0, 100, 100, 'blur')];
    const movable = (op: Op) => MOVABLE_TOOLS.includes(op.tool);
    expect(topmostHit(list2, { x: 50, y: 50 }, 3, movable)).toBe(-1);
    expect(topmostHit(list2, { x: 50, y: 50 }, 3)).toBe(0);
  });
});

describe('moving', () => {
  it('translateOp copies, shifting every coordinate; text lands on whole pixels', () => {
    const stroke = pen([1, 2], [3, 4]);
    const moved = translateOp(stroke, 10, -1) as any;
    expect(moved.points).toEqual([
      { x: 11, y: 1 },
      { x: 13, y: 3 },
    ]);
    // History entries share op records, so a move that changed the original would alter earlier
    // undo steps as well.
    expect((stroke as any).points[0]).toEqual({ x: 1, y: 2 });
    // The point objects must be new too; copying just the outer record would leave both strokes
    // sharing their points.
    expect(moved.points[0]).not.toBe((stroke as any).points[0]);
    expect(translateOp(rect(0, 0, 5, 5, 'arrow'), 2, 3)).toMatchObject({ x1: 2, y1: 3, x2: 7, y2: 8 });
    // 10 + 0.4 rounds to 10 and 10 + 0.6 to 11, while the text and its size stay as they were.
    expect(translateOp(text, 0.4, 0.6)).toMatchObject({ x: 10, y: 11, text: 'Hi', size: 28 });
  });

  // The canvas is 1000 × 1000. In the fourth row the box may go left by its x of 10 and down by
  // 1000 - (10 + 50) = 940. A box hanging over the left edge may come back by 30, but a further
  // move left becomes 0.
  it.each([
    ['flush at the right edge, moved right', { x: 900, y: 0, w: 100, h: 10 }, 50, 0, { dx: 0, dy: 0 }],
    ['hanging 10 over the left edge, moved right', { x: -10, y: 0, w: 50, h: 10 }, 30, 0, { dx: 30, dy: 0 }],
    ['hanging 10 over the left edge, moved left', { x: -10, y: 0, w: 50, h: 10 }, -30, 0, { dx: 0, dy: 0 }],
    ['limited to the room left', { x: 10, y: 10, w: 50, h: 50 }, -40, 1000, { dx: -10, dy: 940 }],
    ['no bounds: unlimited', null, -500, 500, { dx: -500, dy: 500 }],
  ])('clampDelta: %s', (_name, b, dx, dy, want) => expect(clampDelta(b, dx, dy, 1000, 1000)).toEqual(want));
});

describe('box numbers, arrows, palette', () => {
  // The result has one entry per op, with 0 for ops that carry no number, so it can be read by the
  // op's index. Starting from 2, the boxes get 3 and 4.
  it('numbers only boxes, continuing after the baked count', () => {
    expect(boxNumbers([rect(0, 0, 9, 9), pen([0, 0], [1, 1]), rect(0, 0, 9, 9)], 2)).toEqual([3, 0, 4]);
    expect(boxNumbers([])).toEqual([]);
  });

  // At width 5 the dash is 3 × 5 = 15 and the gap 2.6 × 5 = 13. An unknown style falls back to a
  // plain line with one head.
  it.each([
    ['normal', { start: false, end: true }, []],
    ['double', { start: true, end: true }, []],
    ['dashed', { start: false, end: true }, [15, 13]],
    ['unknown', { start: false, end: true }, []],
  ])('arrow style %s', (style, heads, dash) => {
    expect(arrowHeads(style)).toEqual(heads);
    expect(arrowDash(style, 5)).toEqual(dash);
  });

  // A row is ten entries, so index 20 opens the third row, and 74 is the fifth colour of the last.
  it('the grid holds 80 colours: greys, full hues, then lighter and darker rows', () => {
    expect(PALETTE_GRID).toHaveLength(80);
    expect(PALETTE_GRID.slice(0, 10)).toEqual([
      '#000000',
      '#434343',
      '#666666',
      '#999999',
      '#b7b7b7',
      '#cccccc',
      '#d9d9d9',
      '#efefef',
      '#f3f3f3',
      '#ffffff',
    ]);
    // hsl(0,100%,50%), hsl(30,…), hsl(50,…): 50° gives 212.5 for green, rounded up.
    expect(PALETTE_GRID.slice(10, 13)).toEqual(['#ff0000', '#ff8000', '#ffd500']);
    expect(PALETTE_GRID[19]).toBe('#ff00aa'); // 320°
    // Lightness 85 % at saturation 70 %: hsl(0, 70%, 85%) = rgb(243.525 → 244, 189.975 → 190, 190)
    expect(PALETTE_GRID[20]).toBe('#f4bebe');
    // Lightness 22 % at saturation 85 %: hsl(120, 85%, 22%) = rgb(8.415 → 8, 103.785 → 104, 8)
    expect(PALETTE_GRID[74]).toBe('#086808');
    // A channel below 16 needs its leading zero, as in #086808; without it the string would be too
    // short for this pattern.
    for (const c of PALETTE_GRID) expect(c).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('every grid colour has a name of its own, lighter rows counting towards the full hue', () => {
    // Names and colours are two lists matched by index, so a missing name would shift those after
    // it.
    expect(PALETTE_NAMES).toHaveLength(PALETTE_GRID.length);
    // A name said twice (in the grid or against the Standard row) would leave two swatches alike.
    const all = [...PALETTE_NAMES, ...STANDARD_COLORS.map((c) => c.name)];
    // Lower-casing first makes names that differ just in capitals count as the same.
    expect(new Set(all.map((n) => n.toLowerCase())).size).toBe(all.length);
    // Joining hex and name ties the two lists together at sample positions. The numbers grow away
    // from the full hue: red 1 sits in the rows next to it, at 40 and 50, and light red 3 at 20.
    expect(
      [0, 5, 9, 10, 13, 20, 40, 50, 74, 79].map((i) => `${PALETTE_GRID[i]} ${PALETTE_NAMES[i]}`),
    ).toEqual([
      '#000000 Pure black',
      '#cccccc Grey',
      '#ffffff Pure white',
      '#ff0000 Bright red',
      '#ffff00 Bright yellow',
      '#f4bebe Light red 3',
      '#e05252 Light red 1',
      '#d41111 Dark red 1',
      '#086808 Dark green 3',
      '#680848 Dark magenta 3',
    ]);
  });

  it('the Standard row names its colours', () => {
    expect(STANDARD_COLORS.map((c) => `${c.name} ${c.hex}`)).toEqual([
      'Red #ef4444',
      'Orange #f59e0b',
      'Yellow #facc15',
      'Green #22c55e',
      'Blue #3b82f6',
      'Black #111111',
      'Purple #a855f7',
      'Pink #ec4899',
      'Teal #14b8a6',
      'Gray #6b7280',
      'White #ffffff',
    ]);
  });
});

describe('crop rectangles', () => {
  // An unlisted ratio such as 3:2 gives 0, the same as free. toString is there because a plain
  // lookup would find the method inherited by the table object.
  it.each([
    ['free', 0],
    ['1:1', 1],
    ['4:3', 4 / 3],
    ['16:9', 16 / 9],
    ['3:2', 0],
    ['toString', 0],
    [undefined, 0],
  ])('parseRatio(%s) = %d', (v, want) => expect(parseRatio(v)).toBe(want));

  it('lists the four ratio choices', () =>
    expect(Object.keys(CROP_RATIOS)).toEqual(['free', '1:1', '4:3', '16:9']));

  // In the third row the pointer is 20 across and 200 down; at ratio 2 the height leads and the
  // width becomes 400. In the last row the anchor moves from -20 to 0 before the extents are
  // taken, giving 100 rather than 120.
  it.each([
    ['a square towards the pointer', 10, 10, 110, 40, 1, { x: 10, y: 10, w: 100, h: 100 }],
    ['limited by the room towards the corner', 10, 10, -50, -50, 1, { x: 0, y: 0, w: 10, h: 10 }],
    ['the taller extent leads', 100, 100, 120, 300, 2, { x: 100, y: 100, w: 400, h: 200 }],
    ['free, clamped each way', 900, 900, 1200, 950, 0, { x: 900, y: 900, w: 100, h: 50 }],
    ['anchor outside the canvas is clamped in', -20, 500, 100, 600, 1, { x: 0, y: 500, w: 100, h: 100 }],
  ])('ratioRectFromAnchor: %s', (_n, ax, ay, px, py, ratio, want) =>
    expect(ratioRectFromAnchor(ax, ay, px, py, ratio, 1000, 1000)).toEqual(want),
  );

  // At 16:9 a width of 160 needs a height of 90, leaving 110 spare, so the result starts 55 down.
  it.each([
    ['200 × 100 at 1:1', { x: 0, y: 0, w: 200, h: 100 }, 1, { x: 50, y: 0, w: 100, h: 100 }],
    ['free keeps it', { x: 3, y: 4, w: 5, h: 6 }, 0, { x: 3, y: 4, w: 5, h: 6 }],
    ['100 × 200 at 16:9', { x: 0, y: 0, w: 160, h: 200 }, 16 / 9, { x: 0, y: 55, w: 160, h: 90 }],
  ])('fitRatioInRect %s', (_n, r, ratio, want) => {
    const got = fitRatioInRect(r, ratio);
    // 16 / 9 has no exact binary form, so the sides are compared with a small tolerance.
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(got[k]).toBeCloseTo(want[k]);
  });

  // Spans 100 to 300 on both axes with its centre at 200, which the edge cases below rely on.
  const sel = { x: 100, y: 100, w: 200, h: 200 };
  it('a corner handle keeps the opposite corner and may go below the minimum', () => {
    // The pointer is 5 right and 4 down of the fixed corner (100, 100); the larger extent gives a
    // 5 × 5 square although the minimum passed is 12.
    expect(ratioResize(sel, 'se', { x: 105, y: 104 }, 1, 1000, 1000, 12)).toEqual({
      x: 100,
      y: 100,
      w: 5,
      h: 5,
    });
    expect(ratioResize(sel, 'nw', { x: 295, y: 297 }, 1, 1000, 1000, 12)).toEqual({
      x: 295,
      y: 295,
      w: 5,
      h: 5,
    });
  });

  // Edge handles grow around the centre of the other axis. For the south row the pointer asks for
  // a height of 800, hence a width of 1600, but the centre at x = 200 allows 2 × 200 = 400, which
  // brings the height back to 200.
  it.each([
    ['east edge keeps the vertical centre', 'e', { x: 500, y: 0 }, 1, { x: 100, y: 0, w: 400, h: 400 }],
    ['east edge never below min × ratio', 'e', { x: 90, y: 0 }, 2, { x: 100, y: 194, w: 24, h: 12 }],
    ['west edge with a ratio under 1', 'w', { x: 299, y: 0 }, 0.5, { x: 288, y: 188, w: 12, h: 24 }],
    [
      'south edge limited by the room to the sides',
      's',
      { x: 0, y: 900 },
      2,
      { x: 0, y: 100, w: 400, h: 200 },
    ],
    ['north edge never below min', 'n', { x: 0, y: 299 }, 1, { x: 194, y: 288, w: 12, h: 12 }],
  ])('ratioResize: %s', (_n, mode, p, ratio, want) => {
    const got = ratioResize(sel, mode as any, p, ratio, 1000, 1000, 12);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(got[k]).toBeCloseTo(want[k]);
  });

  // The moving edge is stopped by the canvas on one side and by the minimum on the other: the west
  // edge stops at 300 - 12 = 288 however far right the pointer goes.
  it.each([
    ['w past the right edge stops 12 short', 'w', { x: 999, y: 0 }, { x: 288, y: 100, w: 12, h: 200 }],
    ['nw up and left beyond the canvas', 'nw', { x: -50, y: -50 }, { x: 0, y: 0, w: 300, h: 300 }],
    ['s above the top stops 12 below it', 's', { x: 0, y: -40 }, { x: 100, y: 100, w: 200, h: 12 }],
    ['e beyond the canvas', 'e', { x: 5000, y: 0 }, { x: 100, y: 100, w: 900, h: 200 }],
  ])('freeResize: %s', (_n, mode, p, want) =>
    expect(freeResize(sel, mode as any, p, 1000, 1000, 12)).toEqual(want),
  );
});

describe('zoom and pointer mapping', () => {
  // 0.3305 is within 0.001 of the 0.33 step and counts as being on it, so up gives 0.5 and down
  // 0.25. A value that is no finite number counts as 1, and 9 steps down to the top entry.
  it.each([
    [1, 1, 1.25],
    [4, 1, 4],
    [0.25, -1, 0.25],
    [0.8, -1, 0.75],
    [0.8, 1, 1],
    [0.3305, 1, 0.5],
    [0.3305, -1, 0.25],
    [undefined, 1, 1.25],
    [NaN, -1, 0.75],
    [9, -1, 4],
  ])('nextZoomStep(%s, %d) = %d', (cur, dir, want) => expect(nextZoomStep(cur, dir)).toBe(want));

  it('lists the zoom steps', () =>
    expect(ZOOM_STEPS).toEqual([0.25, 0.33, 0.5, 0.67, 0.75, 1, 1.25, 1.5, 2, 3, 4]));

  // At half size, 50 screen pixels are 50 × 800 / 400 = 100 canvas pixels. With the box taken as 1
  // × 1, an offset of 1 across maps to the full 800.
  it.each([
    ['at 1:1', 150, 80, { left: 100, top: 50, width: 800, height: 600 }, { x: 50, y: 30 }],
    ['shown at half size', 150, 80, { left: 100, top: 50, width: 400, height: 300 }, { x: 100, y: 60 }],
    [
      'an empty box counts as 1 × 1',
      101,
      52,
      { left: 100, top: 50, width: 0, height: -3 },
      { x: 800, y: 1200 },
    ],
  ])('clientToCanvas %s', (_n, cx, cy, box, want) =>
    expect(clientToCanvas(cx, cy, box, 800, 600)).toEqual(want),
  );
});
