/*
 * Checks the recorder's pure calculations against fixed inputs and expected results, with no page,
 * device or shell involved. Many cases sit at the edges: rounding, clamping, limits and missing
 * values. Expected numbers and sentences are written out as literals, so changing a limit or a
 * text in the rules module means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanLabel,
  cropRect,
  formatSize,
  formatTime,
  levelPercent,
  overLimitText,
  permMessage,
  pickType,
  readPlan,
  VIDEO_TYPES,
} from './rules';

/**
 * The scale factor can stay at 1 for every case, since cropRect takes its scale from the track
 * size and the bounds.
 */
const region = (x: number, y: number, width: number, height: number, bw = 1280, bh = 720) => ({
  rect: { x, y, width, height },
  bounds: { x: 0, y: 0, width: bw, height: bh },
  scaleFactor: 1,
});

describe('cropRect', () => {
  // In the scaled row the factor is 1920 / 1280 = 1.5, so the width 201 becomes 301.5 and then the
  // even 300. In the edge row 1280 − 1200 leaves 80 of the 200 pixels asked for.
  it.each([
    ['odd sizes round down to even', region(10, 20, 101, 51), 1280, 720, { sx: 10, sy: 20, sw: 100, sh: 50 }],
    ['never below 2 × 2', region(5, 5, 1, 0.4), 1280, 720, { sx: 5, sy: 5, sw: 2, sh: 2 }],
    // A 150 % display: the track is larger than the bounds, and its own size gives the scale.
    [
      'scaled by the track',
      region(100, 50, 201, 101, 1280, 720),
      1920,
      1080,
      { sx: 150, sy: 75, sw: 300, sh: 150 },
    ],
    ['cut at the track edge', region(1200, 700, 200, 100), 1280, 720, { sx: 1200, sy: 700, sw: 80, sh: 20 }],
    ['negative origin is clamped', region(-3, -1, 50, 50), 1280, 720, { sx: 0, sy: 0, sw: 50, sh: 50 }],
  ])('%s', (_name, r, w, h, expected) => {
    expect(cropRect(r, w, h)).toEqual(expected);
  });
});

describe('formats', () => {
  it.each([
    [0, '0:00'],
    [-5000, '0:00'],
    [59_999, '0:59'],
    [65_400, '1:05'],
    [180_000, '3:00'],
  ])('time %d ms is %s', (ms, text) => expect(formatTime(ms)).toBe(text));

  // One byte below 1 MB still reads as 1024 KB, as the unit is chosen before rounding. The last
  // size is one byte over the video limit yet shows as 56.0 MB.
  it.each([
    [0, '0 KB'],
    [512, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [58_720_257, '56.0 MB'],
  ])('size %d is %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));

  it('names the kind and its limit when over it', () => {
    expect(overLimitText('video', 60_000_000)).toBe(
      'This video is 57.2 MB — over the 56 MB limit. Trim or re-record before sending.',
    );
    expect(overLimitText('voice', 11_000_000)).toBe(
      'This voice is 10.5 MB — over the 10 MB limit. Trim or re-record before sending.',
    );
  });
});

describe('permMessage', () => {
  const err = (name: string, message = '') => Object.assign(new Error(message), { name });
  // AbortError has no sentence of its own, so its message lands in brackets; a plain string has
  // neither name nor message and yields the fallback alone.
  it.each([
    [err('NotAllowedError', 'x'), 'Microphone was blocked', 'Permission denied. Microphone was blocked'],
    [err('NotFoundError'), 'F', 'No capture device was found. F'],
    [err('NotReadableError'), '', 'The device is already in use. '],
    [err('AbortError', 'closed'), 'F', 'F (closed)'],
    [err('TypeError'), '', 'Could not start'],
    ['plain text', 'F', 'F'],
  ])('%s', (e, fallback, text) => expect(permMessage(e, fallback)).toBe(text));
});

describe('plan and names', () => {
  it('reads the plan from the panel, defaulting to the whole screen now', () => {
    expect(readPlan({})).toEqual({ mode: 'screen', sourceId: '', delaySec: 0 });
    expect(readPlan({ mode: 'screen', screen: 'screen:1', window: 'window:9', delay: '5' })).toEqual({
      mode: 'screen',
      sourceId: 'screen:1',
      delaySec: 5,
    });
    // The delay 'x' becomes NaN, which is not an offered delay, so 0 is used.
    expect(readPlan({ mode: 'window', screen: 'screen:1', window: 'window:9', delay: 'x' })).toEqual({
      mode: 'window',
      sourceId: 'window:9',
      delaySec: 0,
    });
    expect(readPlan({ mode: 'region', screen: 'screen:1', delay: '10' })).toEqual({
      mode: 'region',
      sourceId: '',
      delaySec: 10,
    });
  });

  it('trims names and cuts them to 120 characters', () => {
    expect(cleanLabel('  Cart  ')).toBe('Cart');
    expect(cleanLabel('   ')).toBe('');
    expect(cleanLabel('x'.repeat(130))).toHaveLength(120);
    expect(cleanLabel(undefined)).toBe('');
  });

  it('picks the first supported type, or the fallback', () => {
    expect(pickType(VIDEO_TYPES, (t) => t === 'video/webm;codecs=vp8', 'video/webm')).toBe(
      'video/webm;codecs=vp8',
    );
    expect(pickType(VIDEO_TYPES, () => false, 'video/webm')).toBe('video/webm');
  });

  it('turns analyser values into a level', () => {
    // The empty case avoids dividing by zero. An average of 160 is full width: 80 gives 50, and
    // 255 would give 159 without the cap.
    expect(levelPercent([])).toBe(0);
    expect(levelPercent([80, 80])).toBe(50);
    expect(levelPercent([255, 255])).toBe(100);
  });
});
