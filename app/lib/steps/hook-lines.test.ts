/*
 * Covers two independent parts of step recording. The first half feeds raw output of the input
 * listener to parseHookLine and failureOf, checking that malformed lines give null and that stderr
 * text maps to a failure reason. The second half checks the geometry of the click picture and the
 * pixels of its ring.
 */
import { describe, expect, it } from 'vitest';
import { failureOf, parseHookLine } from './hook-lines';
import { drawMarker, pictureArea } from './step-picture';

describe("the input listener's lines", () => {
  // Only a literal true counts as a held modifier, so "yes" reads as false. An unknown failure
  // reason becomes "other", while an unknown button, a coordinate sent as text or a key name over
  // 40 characters rejects the whole line.
  it.each([
    ['{"t":"ready"}', { t: 'ready' }],
    ['{"t":"down","button":"right","x":5,"y":6,"at":9}', { t: 'down', button: 'right', x: 5, y: 6, at: 9 }],
    [
      '{"t":"wheel","direction":"down","x":1,"y":2,"at":3}',
      { t: 'wheel', direction: 'down', x: 1, y: 2, at: 3 },
    ],
    [
      '{"t":"key","key":"S","mods":{"ctrl":true,"alt":"yes"},"at":4}',
      { t: 'key', key: 'S', mods: { ctrl: true, alt: false, shift: false, meta: false }, at: 4 },
    ],
    ['{"t":"failed","reason":"no-record"}', { t: 'failed', reason: 'no-record' }],
    ['{"t":"failed","reason":"gremlins"}', { t: 'failed', reason: 'other' }],
    ['{"t":"down","button":"fourth","x":5,"y":6}', null],
    ['{"t":"down","button":"left","x":"5","y":6}', null],
    ['{"t":"key","key":' + JSON.stringify('K'.repeat(41)) + '}', null],
    ['xrecord_start [1024]: noise', null],
    ['null', null],
  ])('%s', (line, message) => {
    expect(parseHookLine(line)).toEqual(message);
  });

  // The RECORD pattern is tried first and is case-sensitive: the lower-case "xrecord_start" in the
  // second row does not match it, so that row goes on to the display check.
  it.each([
    [
      'Xlib:  extension "RECORD" missing on display ":100".\nxrecord_query: XRecord is not currently available!',
      'no-record',
    ],
    ['xrecord_start [1024]: XOpenDisplay failure!', 'no-display'],
    ["Error: Cannot find module 'uiohook-napi'", 'not-installed'],
    ['Segmentation fault', 'other'],
  ])('a listener that ended saying %j failed for %s', (stderr, reason) => {
    expect(failureOf(stderr)).toBe(reason);
  });
});

describe("a step's picture", () => {
  // A second monitor to the right of a 1920-wide one: 1280 x 720 at scale 1.5 gives the 1920 x
  // 1080 picture below, and the 480 x 300 area becomes 720 x 450.
  const display = { bounds: { x: 1920, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5 };
  const picture = { width: 1920, height: 1080 };

  // Middle row: (2560 - 1920) * 1.5 = 960, less half the width of 720, gives x = 600. At the
  // bottom-right the crop stops at 1920 - 720 = 1200, and the click at 1918.5 lands at 718.5,
  // rounded to 719.
  it.each([
    [
      'in the middle: centred on the click',
      { x: 2560, y: 360 },
      { x: 600, y: 315, width: 720, height: 450 },
      { x: 360, y: 225 },
    ],
    [
      'at the top-left corner: slides inwards',
      { x: 1925, y: 4 },
      { x: 0, y: 0, width: 720, height: 450 },
      { x: 8, y: 6 },
    ],
    [
      'at the bottom-right: slides inwards',
      { x: 3199, y: 719 },
      { x: 1200, y: 630, width: 720, height: 450 },
      { x: 719, y: 449 },
    ],
  ])('%s', (_name, point, crop, marker) => {
    expect(pictureArea(point, display, picture)).toEqual({ crop, marker });
  });

  it('takes all of a monitor smaller than the area', () => {
    const small = pictureArea(
      { x: 50, y: 50 },
      { bounds: { x: 0, y: 0, width: 320, height: 200 }, scaleFactor: 1 },
      { width: 320, height: 200 },
    );
    expect(small.crop).toEqual({ x: 0, y: 0, width: 320, height: 200 });
  });

  it('rings the click in red and leaves the rest, also where the ring leaves the picture', () => {
    const w = 60;
    const h = 40;
    const bgra = new Uint8Array(w * h * 4);
    // With radius 10 around x = 5 the ring runs past the left edge, so its columns below 0 are
    // skipped.
    drawMarker(bgra, w, h, { x: 5, y: 20 }, 10);
    const at = (x: number, y: number) => [...bgra.subarray((y * w + x) * 4, (y * w + x) * 4 + 4)];
    expect(at(15, 20)).toEqual([53, 57, 229, 255]); // on the ring, blue-green-red-alpha
    expect(at(5, 20)).toEqual([0, 0, 0, 0]); // the clicked spot itself stays visible
    expect(at(40, 20)).toEqual([0, 0, 0, 0]);
    // So far outside that the clamped loops have no rows to visit.
    expect(() => drawMarker(bgra, w, h, { x: -50, y: -50 })).not.toThrow();
  });
});
