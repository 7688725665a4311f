// The capture tests' platform: two monitors of different scales, the shell started on them, and
// the overlay and bridge calls the tests make as the pages would.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import {
  BrowserWindow,
  displayPicture,
  fake,
  invoke,
  makeDisplay,
  nativeImage,
  NativeImage,
  settle,
} from '../fakes/electron';
import { osLabel } from '../../app/lib/target-window';
import { pageUrl } from '../../app/lib/pages/page-scheme';
import { bootShell, type Shell } from './shell';

// Small monitors keep the pictures quick to encode; what matters is their scale and position.
export const LEFT = { x: 0, y: 0, width: 800, height: 600 };
export const RIGHT = { x: 800, y: 0, width: 640, height: 400 };
export const ENV = `OS: ${osLabel()} · Browser: Browser not detected · App: Brimlo Desktop 1.8.21`;

/** Each test starts on a fresh platform with the two monitors below. */
export function useTwoMonitors(): void {
  beforeEach(() => {
    fake.reset();
    // Two monitors: 800 × 600 at scale 1, and 640 × 400 at scale 1.5 (960 × 600 device pixels).
    fake.displays = [makeDisplay(1, LEFT, 1), makeDisplay(2, RIGHT, 1.5)];
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

export const boot = (argv = ['brimlo.exe']) => bootShell(argv);

export const byPage = (page: 'home' | 'annotate' | 'overlay') =>
  BrowserWindow.getAllWindows().filter((w) => w.webContents.getURL() === pageUrl(page));
export const home = () => byPage('home')[0];
export const annotator = () => byPage('annotate')[0];
/** The overlays, in the order of the displays they cover. */
export const overlays = () =>
  byPage('overlay').sort((a, b) => a.getBounds().x - b.getBounds().x) as BrowserWindow[];

export async function call(from: BrowserWindow, channel: string, arg?: unknown): Promise<any> {
  const reply = (await invoke(from.webContents, channel, arg)) as { value?: unknown; fault?: string };
  if ('fault' in reply) throw new Error(reply.fault);
  return reply.value;
}
export const native = (from: BrowserWindow, op: string, arg?: unknown) =>
  call(from, `brimloNative:${op}`, arg);
export const submit = (overlay: BrowserWindow, action: string, rect: unknown) =>
  call(overlay, 'overlayApi:submit', [action, rect]);
export const cancel = (overlay: BrowserWindow) => call(overlay, 'overlayApi:cancel');

export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await settle(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}
export const overlaysUp = () =>
  until(() => overlays().length === 2 && overlays().every((w) => w.isVisible()), 'overlays');

/** Home's "Capture region", until both overlays show. */
export async function captureRegionFromHome(): Promise<void> {
  await native(home(), 'captureRegion');
  await overlaysUp();
}

export const pictureOf = (dataUrl: string) => nativeImage.createFromDataURL(dataUrl);
/** The picture an overlay was handed to show, from its raw bitmap. */
export const shownOf = (shot: { bitmap: Uint8Array; pixelWidth: number; pixelHeight: number }) =>
  nativeImage.createFromBitmap(Buffer.from(shot.bitmap), {
    width: shot.pixelWidth,
    height: shot.pixelHeight,
  });
export const record = (shell: Shell) => shell.ctx.store.readStore().pendingCapture as Record<string, any>;

/** The crop must be exactly this part of that display's own picture. */
export function expectCropOf(
  image: NativeImage,
  display: number,
  x: number,
  y: number,
  width: number,
  height: number,
) {
  expect(image.getSize()).toEqual({ width, height });
  const source = displayPicture(fake.displays[display]);
  for (const [dx, dy] of [
    [0, 0],
    [width - 1, 0],
    [0, height - 1],
    [width - 1, height - 1],
    [Math.floor(width / 2), Math.floor(height / 3)],
  ])
    expect(image.pixel(dx, dy)).toEqual(source.pixel(x + dx, y + dy));
}
