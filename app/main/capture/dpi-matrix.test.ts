// Mixed-DPI layouts: whatever the monitors' scales and positions, a region drawn on one monitor comes
// out as exactly that monitor's own device pixels, for the report, the clipboard and a saved file.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake, invoke, makeDisplay, NativeImage } from '../../../test/fakes/electron';
import { boot, byPage, home, native, pictureOf, record, submit, until } from '../../../test/harness/capture';
import type { Shell } from '../../../test/harness/shell';

interface Monitor {
  /** Bounds in device-independent pixels of the virtual desktop, as the platform reports them. */
  dip: { x: number; y: number; width: number; height: number };
  scale: number;
  /** The monitor's own pixels; by default the bounds times the scale, rounded. */
  physical?: { width: number; height: number };
}

const m = (
  x: number,
  y: number,
  width: number,
  height: number,
  scale: number,
  physical?: Monitor['physical'],
) => ({ dip: { x, y, width, height }, scale, physical }) satisfies Monitor;

// The first monitor of each layout is the primary one.
const LAYOUTS: [name: string, monitors: Monitor[]][] = [
  ['one monitor at 100 %', [m(0, 0, 640, 360, 1)]],
  ['one monitor at 125 %', [m(0, 0, 512, 288, 1.25)]],
  ['one monitor at 150 %', [m(0, 0, 427, 240, 1.5)]],
  ['one monitor at 175 %', [m(0, 0, 366, 206, 1.75)]],
  ['one monitor at 200 %', [m(0, 0, 320, 180, 2)]],
  // 1366 / 1.75 = 780.57: the platform says 781 wide, which is 1366.75 device pixels back.
  [
    '1366 × 768 at 175 %, one pixel lost in the rounding',
    [m(0, 0, 781, 439, 1.75, { width: 1366, height: 768 })],
  ],
  ['100 % beside 150 %', [m(0, 0, 640, 360, 1), m(640, 0, 427, 240, 1.5)]],
  ['a 150 % monitor left of and above the primary', [m(0, 0, 640, 360, 1), m(-480, -270, 480, 270, 1.5)]],
  ['a portrait monitor at 125 % beside the primary', [m(0, 0, 640, 360, 1), m(640, -100, 288, 512, 1.25)]],
  [
    'three monitors at 125, 100 and 200 %',
    [m(0, 0, 640, 360, 1), m(-512, 40, 512, 288, 1.25), m(640, -180, 320, 180, 2)],
  ],
  [
    'three monitors at 175, 150 and 100 %, the primary in the middle',
    [m(0, 0, 366, 206, 1.75), m(-427, 0, 427, 240, 1.5), m(366, 0, 300, 200, 1)],
  ],
];

/** Every pixel tells where it is: a resampled, shifted or wrong-monitor pixel cannot pass for it. */
function uniquePicture(width: number, height: number, monitor: number): NativeImage {
  return NativeImage.paint(width, height, (x, y) => [
    x & 255,
    y & 255,
    ((x >> 8) | ((y >> 8) << 3)) ^ (monitor << 6),
  ]);
}

const physicalOf = (mon: Monitor) =>
  mon.physical ?? {
    width: Math.round(mon.dip.width * mon.scale),
    height: Math.round(mon.dip.height * mon.scale),
  };

/**
 * The device pixels a region covers: each of its position and size, times the scale, rounded half up
 * (as the platform rounds a scaled length), then clipped to the monitor's picture.
 */
function devicePixels(rect: Monitor['dip'], scale: number, picture: { width: number; height: number }) {
  const x = Math.max(0, Math.round(rect.x * scale));
  const y = Math.max(0, Math.round(rect.y * scale));
  return {
    x,
    y,
    width: Math.max(1, Math.min(Math.round(rect.width * scale), picture.width - x)),
    height: Math.max(1, Math.min(Math.round(rect.height * scale), picture.height - y)),
  };
}

/** Regions on one monitor, relative to its top-left corner, in device-independent pixels. */
function regionsOn(mon: Monitor): [string, Monitor['dip']][] {
  const { width: w, height: h } = mon.dip;
  return [
    // Where the pointer was between two device pixels.
    [
      'inside, at fractional positions',
      { x: w * 0.2 + 0.4, y: h * 0.3 + 0.6, width: w * 0.37, height: h * 0.29 },
    ],
    ['from the top-left corner', { x: 0, y: 0, width: 17, height: 11 }],
    // Dragged past the monitor's edge towards its neighbour: only this monitor's pixels come out.
    ['across the right border', { x: w - 13, y: h / 2, width: 40, height: 30 }],
    ['across the bottom-right corner', { x: w - 9.5, y: h - 7.5, width: 60, height: 60 }],
  ];
}

const sameBounds = (a: Monitor['dip'], b: Monitor['dip']) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

let monitors: Monitor[] = [];
let pictures: NativeImage[] = [];

function useLayout(layout: Monitor[]): void {
  fake.reset();
  monitors = layout;
  pictures = layout.map((mon, i) => uniquePicture(physicalOf(mon).width, physicalOf(mon).height, i));
  fake.displays = layout.map((mon, i) => {
    const d = makeDisplay(i + 1, mon.dip, mon.scale);
    d.picture = pictures[i];
    return d;
  });
}

async function overlayOf(index: number): Promise<BrowserWindow> {
  await native(home(), 'captureRegion');
  const up = () => byPage('overlay').filter((w) => w.isVisible());
  await until(() => up().length === monitors.length, 'every overlay');
  return up().find((w) => sameBounds(w.getBounds(), monitors[index].dip))!;
}

/** What each action hands over, as a picture. */
const ACTIONS: [action: string, result: (shell: Shell, answer: any) => NativeImage][] = [
  ['report', (shell) => pictureOf(record(shell).image)],
  ['copy', () => fake.clipboard.image!],
  ['save', (_shell, answer) => NativeImage.fromPng(fs.readFileSync(answer.filePath))],
];

beforeEach(() => fake.reset());
afterEach(() => vi.useRealTimers());

describe.each(LAYOUTS)('%s', (_name, layout) => {
  beforeEach(() => useLayout(layout));

  it('each monitor is grabbed at its own device size, never resampled', async () => {
    await boot();
    home().hide();
    await overlayOf(0);
    // The picture each monitor's overlay was handed: the monitor's own pixels.
    for (const [i, mon] of layout.entries()) {
      const overlay = byPage('overlay').find((w) => sameBounds(w.getBounds(), mon.dip))!;
      const shot = ((await invoke(overlay.webContents, 'overlayApi:getShot')) as { value: any }).value;
      expect({ width: shot.pixelWidth, height: shot.pixelHeight }).toEqual(physicalOf(mon));
      expect(Buffer.from(shot.bitmap).equals(pictures[i].toBitmap())).toBe(true);
    }
  });

  it.each(ACTIONS)(
    '%s: every region comes out as the monitor’s own device pixels',
    async (action, result) => {
      const shell = await boot();
      home().hide();
      const saved = path.join(fake.root, 'Pictures');
      fs.mkdirSync(saved, { recursive: true });
      for (const [i, mon] of layout.entries()) {
        for (const [where, rect] of regionsOn(mon)) {
          const overlay = await overlayOf(i);
          if (action === 'save') fake.saveDialogAnswers = [path.join(saved, `m${i}-${where.length}.png`)];
          fake.clipboard = {};
          const answer = await submit(overlay, action, rect);
          expect(answer, `${where} on monitor ${i}`).toMatchObject({ ok: true });
          const out = result(shell, answer);
          const area = devicePixels(rect, mon.scale, pictures[i].getSize());
          const want = pictures[i].crop(area);
          expect(out.getSize(), `${where} on monitor ${i}`).toEqual(want.getSize());
          expect(out.rgba.equals(want.rgba), `${where} on monitor ${i}: pixels`).toBe(true);
        }
      }
    },
  );
});

describe('the rounding, by example', () => {
  it.each([
    // scale, region (device-independent), device pixels
    [1.25, { x: 10.2, y: 10.6, width: 33.3, height: 9.8 }, { x: 13, y: 13, width: 42, height: 12 }],
    [1.5, { x: 1, y: 3, width: 5, height: 7 }, { x: 2, y: 5, width: 8, height: 11 }],
    [1.75, { x: 2, y: 6, width: 2, height: 10 }, { x: 4, y: 11, width: 4, height: 18 }],
    [2, { x: 0.25, y: 0.75, width: 0.2, height: 99 }, { x: 1, y: 2, width: 1, height: 198 }],
  ])('at %s a region of %o covers %o', (scale, rect, device) => {
    expect(devicePixels(rect, scale, { width: 1000, height: 1000 })).toEqual(device);
  });
});
