/*
 * Checks the capture arithmetic on plain numbers, without a screen or window. Two sample monitors,
 * one at scale 1 and one at 1.5, are shared by the size, source-matching and centre tests, so
 * changing either shifts the results expected there. Expected values are written out as literals,
 * which pins the rounding, the clipping and the order of fallbacks exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownPosition,
  cropRect,
  isRect,
  matchSources,
  normalizeDelay,
  requestSize,
  saveFileName,
  saveStamp,
  selectionCentre,
} from './capture-geometry';

const left = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };
/**
 * Starts where left ends, at x 1920. In device pixels it is 1280 × 1.5 = 1920 by 1200 × 1.5 =
 * 1800, the picture size the crop tests use.
 */
const right = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1200 }, scaleFactor: 1.5 };

describe('requestSize', () => {
  it.each([
    ['one monitor', [left], { width: 1920, height: 1080 }],
    [
      'largest width and height may come from different monitors',
      [left, right],
      { width: 1920, height: 1800 },
    ],
    [
      'scale is applied before comparing',
      [{ ...right, scaleFactor: 2 }, left],
      { width: 2560, height: 2400 },
    ],
    [
      'a missing scale counts as 1',
      [{ id: 3, bounds: { x: 0, y: 0, width: 801, height: 601 } }],
      { width: 801, height: 601 },
    ],
    [
      'device sizes are rounded',
      [{ id: 4, bounds: { x: 0, y: 0, width: 1001, height: 333 }, scaleFactor: 1.25 }],
      { width: 1251, height: 416 },
    ],
  ])('%s', (_name, displays, size) => {
    expect(requestSize(displays)).toEqual(size);
  });
});

describe('matchSources', () => {
  const a = { name: 'a', display_id: '2' };
  const b = { name: 'b', display_id: '1' };
  const noId = { name: 'n', display_id: '' };
  // Display ids are numbers here and source ids strings, so they match only as text, and an empty
  // id matches neither monitor. In the row where ids win, left finds b by id 1, while right has no
  // match for 2 and takes b as the second source.
  it.each([
    ['by display id, whatever the order', [a, b], ['b', 'a']],
    ['by position when no id matches', [noId, { name: 'm', display_id: '' }], ['n', 'm']],
    ['the first when the list is shorter', [noId], ['n', 'n']],
    ['ids win over positions', [{ name: 'x', display_id: '9' }, b], ['b', 'b']],
    ['nothing without sources', [], [undefined, undefined]],
  ])('%s', (_name, sources, names) => {
    expect(matchSources([left, right], sources).map((s) => s?.name)).toEqual(names);
  });
});

describe('cropRect', () => {
  it.each([
    [
      '100 × 100 on a 1.5-scale monitor is 150 × 150',
      { x: 10, y: 20, width: 100, height: 100 },
      1.5,
      { x: 15, y: 30, width: 150, height: 150 },
    ],
    [
      'a selection past the right edge is clipped',
      { x: 1200, y: 0, width: 200, height: 50 },
      1.5,
      { x: 1800, y: 0, width: 120, height: 75 },
    ],
    [
      'a selection past the bottom edge is clipped',
      { x: 0, y: 1190, width: 10, height: 30 },
      1.5,
      { x: 0, y: 1785, width: 15, height: 15 },
    ],
    [
      'never narrower or lower than 1 pixel',
      { x: 1280, y: 1200, width: 5, height: 5 },
      1.5,
      { x: 1920, y: 1800, width: 1, height: 1 },
    ],
    [
      'negative origins start at 0',
      { x: -3, y: -2, width: 10, height: 10 },
      1,
      { x: 0, y: 0, width: 10, height: 10 },
    ],
    [
      'fractional pixels are rounded',
      { x: 0.4, y: 1.3, width: 10.2, height: 3.3 },
      1.25,
      { x: 1, y: 2, width: 13, height: 4 },
    ],
  ])('%s', (_name, rect, scale, expected) => {
    // The room left is counted from the scaled origin: 1200 × 1.5 = 1800 leaves 1920 − 1800 = 120
    // of the 300 pixels asked for. Raising a negative origin to 0 does not shorten the width, so
    // 10 from −3 stays 10.
    expect(cropRect(rect, scale, { width: 1920, height: 1800 })).toEqual(expected);
  });
});

describe('points', () => {
  it('selectionCentre is on the virtual desktop, rounded', () => {
    expect(selectionCentre(right.bounds, { x: 10, y: 20, width: 101, height: 51 })).toEqual({
      x: 1981,
      y: 46,
    });
    // Math.round takes halves upwards below zero too: −1280 + 1.5 = −1278.5 becomes −1278, not
    // −1279.
    expect(
      selectionCentre({ x: -1280, y: -200, width: 1280, height: 1024 }, { x: 0, y: 0, width: 3, height: 3 }),
    ).toEqual({
      x: -1278,
      y: -198,
    });
  });

  it('countdownPosition sits near the top-right of the work area', () => {
    // A countdown 190 wide placed at 1710 ends at 1900, which leaves the same gap of 20 at the
    // right as at the top.
    expect(countdownPosition({ x: 0, y: 0, width: 1920, height: 1040 })).toEqual({ x: 1710, y: 20 });
    expect(countdownPosition({ x: 100, y: 40, width: 1280, height: 984 })).toEqual({ x: 1170, y: 60 });
  });
});

describe('normalizeDelay', () => {
  it.each([
    [0, 0],
    [3, 3],
    [5, 5],
    [10, 10],
    [4, 0],
    ['3', 0],
    [undefined, 0],
    [-5, 0],
  ])('%s → %s', (input, delay) => {
    // Nothing is converted, so the string '3' gives 0 although the number 3 is an offered delay.
    expect(normalizeDelay(input)).toBe(delay);
  });
});

describe('save name', () => {
  it('stamps UTC time with dashes only', () => {
    // Date.UTC counts months from 0, so 2 is March. The 456 milliseconds show that the stamp ends
    // after the seconds.
    const at = new Date(Date.UTC(2024, 2, 7, 9, 5, 3, 456));
    expect(saveStamp(at)).toBe('2024-03-07T09-05-03');
    expect(saveFileName(at)).toBe('brimlo-2024-03-07T09-05-03.png');
  });
});

describe('isRect', () => {
  it.each([
    [{ x: 0, y: 0, width: 10, height: 10 }, true],
    [{ x: 0, y: 0, width: 0, height: 0 }, true],
    [{ x: 0, y: 0, width: -1, height: 10 }, false],
    [{ x: '0', y: 0, width: 10, height: 10 }, false],
    [{ x: 0, y: NaN, width: 10, height: 10 }, false],
    [{ x: 0, y: 0, width: 10 }, false],
    [null, false],
    ['rect', false],
  ])('%j → %s', (value, ok) => {
    expect(isRect(value)).toBe(ok);
  });
});
