import { describe, expect, it } from 'vitest';
import {
  arrowHeadLength,
  badgeCentre,
  badgeFontPx,
  badgeRadius,
  badgeTextColor,
  blurSmallSize,
  cleanLabelText,
  cropStartRect,
  markerWidthFrom,
  parseZoomLevel,
  textPad,
  textPresetFor,
  textWrapWidthFor,
  thumbSize,
  wrapLines,
} from './layout';

// 10 pixels per character: easy to reason about.
const mono = (t: string) => t.length * 10;

// Ink turns dark above a weighted brightness of 0.6: #f59e0b comes to about 0.66, #ef4444 to about
// 0.47. Colours not written as three or six hex digits get white ink, even a bright rgb() yellow.
describe('badges', () => {
  it.each([
    ['#facc15', '#111111'],
    ['#f59e0b', '#111111'],
    ['#ffffff', '#111111'],
    ['fff', '#111111'],
    ['#ef4444', '#ffffff'],
    ['#3b82f6', '#ffffff'],
    ['#111111', '#ffffff'],
    ['red', '#ffffff'],
    ['rgb(255, 255, 0)', '#ffffff'],
    ['#12345', '#ffffff'],
  ])('ink on %s is %s', (color, ink) => expect(badgeTextColor(color)).toBe(ink));

  it('the radius follows the larger side within 10..24', () => {
    expect(badgeRadius(600, 400)).toBe(10);
    // 0.011 × 1920 = 21.12, between the two limits.
    expect(badgeRadius(1920, 1080)).toBe(21);
    expect(badgeRadius(3840, 2160)).toBe(24);
  });

  it('the 100th box gets a smaller number than the 9th', () => {
    expect(badgeFontPx(9, 20)).toBe(23);
    expect(badgeFontPx(10, 20)).toBe(20);
    expect(badgeFontPx(100, 20)).toBe(16);
  });

  it('a badge at (0, 0) is centred at (r, r); one near the far corner moves in', () => {
    expect(badgeCentre(0, 0, 12, 800, 600)).toEqual([12, 12]);
    expect(badgeCentre(799, 590, 12, 800, 600)).toEqual([788, 588]);
    // Here width - r is -2, so the upper limit is raised to r and the centre stays at 12.
    expect(badgeCentre(5, 5, 12, 10, 10)).toEqual([12, 12]); // a surface smaller than the badge
  });
});

describe('arrows, blur, thumbnails', () => {
  it('a 10-pixel arrow has a 3.5 head, 3 when double; long arrows stop at 26', () => {
    expect(arrowHeadLength(10, 'normal')).toBeCloseTo(3.5);
    expect(arrowHeadLength(10, 'double')).toBeCloseTo(3);
    expect(arrowHeadLength(500, 'dashed')).toBe(26);
  });

  // The scale is 48 over the longer side, held within 0.03 to 0.12. For 1920 that gives 0.025,
  // raised to 0.03, hence 58 × 32; a side that rounds to 0 becomes 1.
  it.each([
    [1920, 1080, [58, 32]],
    [400, 300, [48, 36]],
    [100, 50, [12, 6]],
    [3840, 2160, [115, 65]],
    [5, 1, [1, 1]],
  ])('a %d × %d image is pixelated through %j', (w, h, want) => expect(blurSmallSize(w, h)).toEqual(want));

  it('thumbnails are at most 320 wide and never enlarged', () => {
    expect(thumbSize(1920, 1080)).toEqual([320, 180]);
    expect(thumbSize(200, 100)).toEqual([200, 100]);
    expect(thumbSize(3000, 1)).toEqual([320, 1]);
  });
});

describe('text labels', () => {
  // Small and large derive from the already clamped middle size: at 400 high, 12 is raised to 16,
  // then 0.7 × 16 gives 11.
  it.each([
    [1080, 's', 22],
    [1080, 'm', 32],
    [1080, 'l', 48],
    [400, 's', 11],
    [400, 'm', 16],
    [400, 'l', 24],
    [3000, 'm', 46],
  ])('on a %d-pixel-high screenshot size %s is %d', (height, key, want) =>
    expect(textPresetFor(height, key)).toBe(want),
  );

  // The 120 minimum beats the room left: at x = 900 just 92 pixels remain, yet the label still
  // wraps at 120.
  it.each([
    [1000, 50, 500],
    [1000, 900, 120],
    [1000, 400, 500],
    [1000, 600, 392],
    [200, 0, 120],
  ])('on a %d-wide screenshot a label at x = %d wraps at %d', (width, x, want) =>
    expect(textWrapWidthFor(width, x)).toBe(want),
  );

  it('padding is a third of the size, at least 4', () => {
    expect(textPad(28)).toBe(9);
    expect(textPad(8)).toBe(4);
  });

  it.each([
    ['words wrap at the width', 'aa bb cc dd', 50, ['aa bb', 'cc dd']],
    ['own line breaks and empty lines are kept', 'one\n\ntwo', 100, ['one', '', 'two']],
    ['trailing spaces do not widen a line', 'ab    ', 30, ['ab']],
    ['leading spaces stay', '  ab', 100, ['  ab']],
    ['a word wider than the label is hard-split', 'abcdefghijk', 40, ['abcd', 'efgh', 'ijk']],
    ['a long word after a short one', 'x abcdefgh', 30, ['x', 'abc', 'def', 'gh']],
    ['a single character wider than the label stays whole', 'W', 5, ['W']],
  ])('wrap: %s', (_n, text, width, want) => expect(wrapLines(text, width, mono)).toEqual(want));

  it('a 2000-pixel word at wrap width 120 becomes pieces that each fit', () => {
    const lines = wrapLines('W'.repeat(200), 120, mono);
    // Twelve characters fit in 120, so 16 full lines and one of 8.
    expect(lines.length).toBe(17);
    for (const l of lines) expect(mono(l)).toBeLessThanOrEqual(120);
    expect(lines.join('')).toBe('W'.repeat(200));
  });

  // Line ends are stripped before the final breaks; otherwise spaces after the last break would
  // keep it from being removed.
  it.each([
    ['  indented  \t\nnext   \n\n', '  indented\nnext'],
    ['a\n\nb', 'a\n\nb'],
    ['a\r\nb  \r\n', 'a\nb'],
    ['   \n  ', ''],
  ])('a committed label %j keeps %j', (raw, want) => expect(cleanLabelText(raw)).toBe(want));
});

describe('crop start, zoom field, marker', () => {
  it('Crop starts 8 % in, or with the largest centred fit of the ratio', () => {
    expect(cropStartRect(1000, 500, 0)).toEqual({ x: 80, y: 40, w: 840, h: 420 });
    // The inset area is 840 × 420, so the square is 420 wide and starts at 80 + 210.
    expect(cropStartRect(1000, 500, 1)).toEqual({ x: 290, y: 40, w: 420, h: 420 });
  });

  // Zero, negative and empty input is refused before clamping, so it does not become the 10 %
  // minimum.
  it.each([
    ['250 %', 2.5],
    ['250%', 2.5],
    [' 80 ', 0.8],
    ['5', 0.1],
    ['1000', 4],
    ['66.6', 0.67],
    ['abc', null],
    ['0', null],
    ['-50', null],
    ['', null],
    ['%', null],
  ])('typed level %j gives %s', (text, want) => expect(parseZoomLevel(text)).toBe(want));

  it.each([
    [14, 14],
    ['22', 22],
    [2, 4],
    [99, 40],
    ['wide', 14],
    [undefined, 14],
  ])('marker thickness %j is %d', (v, want) => expect(markerWidthFrom(v)).toBe(want));
});
