import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  app,
  BrowserWindow,
  desktopCapturer,
  displayPicture,
  fake,
  invoke,
  makeDisplay,
  nativeImage,
  NativeImage,
  settle,
  windowHooks,
} from '../../../test/fakes/electron';
import { osLabel, type WindowRecord } from '../../lib/target-window';
import { pageUrl } from '../../lib/pages/page-scheme';
import { countdownPage } from './countdown';
import { createCapture } from './index';
import { bootShell, type Shell } from '../../../test/harness/shell';

// Small monitors keep the pictures quick to encode; what matters is their scale and position.
const LEFT = { x: 0, y: 0, width: 800, height: 600 };
const RIGHT = { x: 800, y: 0, width: 640, height: 400 };
const ENV = `OS: ${osLabel()} · Browser: Browser not detected · App: Brimlo Desktop 1.8.21`;

beforeEach(() => {
  fake.reset();
  // Two monitors: 800 × 600 at scale 1, and 640 × 400 at scale 1.5 (960 × 600 device pixels).
  fake.displays = [makeDisplay(1, LEFT, 1), makeDisplay(2, RIGHT, 1.5)];
});
afterEach(() => {
  vi.useRealTimers();
});

const boot = (argv = ['brimlo.exe']) => bootShell(argv);

const byPage = (page: 'home' | 'annotate' | 'overlay') =>
  BrowserWindow.getAllWindows().filter((w) => w.webContents.getURL() === pageUrl(page));
const home = () => byPage('home')[0];
const annotator = () => byPage('annotate')[0];
/** The overlays, in the order of the displays they cover. */
const overlays = () => byPage('overlay').sort((a, b) => a.getBounds().x - b.getBounds().x) as BrowserWindow[];

async function call(from: BrowserWindow, channel: string, arg?: unknown): Promise<any> {
  const reply = (await invoke(from.webContents, channel, arg)) as { value?: unknown; fault?: string };
  if ('fault' in reply) throw new Error(reply.fault);
  return reply.value;
}
const native = (from: BrowserWindow, op: string, arg?: unknown) => call(from, `brimloNative:${op}`, arg);
const submit = (overlay: BrowserWindow, action: string, rect: unknown) =>
  call(overlay, 'overlayApi:submit', [action, rect]);
const cancel = (overlay: BrowserWindow) => call(overlay, 'overlayApi:cancel');

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await settle(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}
const overlaysUp = () =>
  until(() => overlays().length === 2 && overlays().every((w) => w.isVisible()), 'overlays');

/** Home's "Capture region", until both overlays show. */
async function captureRegionFromHome(): Promise<void> {
  await native(home(), 'captureRegion');
  await overlaysUp();
}

const pictureOf = (dataUrl: string) => nativeImage.createFromDataURL(dataUrl);
/** The picture an overlay was handed to show, from its raw bitmap. */
const shownOf = (shot: { bitmap: Uint8Array; pixelWidth: number; pixelHeight: number }) =>
  nativeImage.createFromBitmap(Buffer.from(shot.bitmap), {
    width: shot.pixelWidth,
    height: shot.pixelHeight,
  });
const record = (shell: Shell) => shell.ctx.store.readStore().pendingCapture as Record<string, any>;

/** The crop must be exactly this part of that display's own picture. */
function expectCropOf(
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

describe('region capture', () => {
  it('hides a visible Home, waits 250 ms, then opens one overlay per monitor showing its own picture', async () => {
    const shell = await boot();
    expect(home().isVisible()).toBe(true);
    vi.useFakeTimers();
    const started = native(home(), 'captureRegion');
    await vi.advanceTimersByTimeAsync(0);
    expect(home().isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(249);
    expect(fake.sourceRequests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sourceRequests).toEqual([{ types: ['screen'], thumbnailSize: { width: 960, height: 600 } }]);
    expect(await started).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    vi.useRealTimers();

    const [left, right] = overlays();
    expect(left.getBounds()).toEqual(LEFT);
    expect(right.getBounds()).toEqual(RIGHT);
    for (const w of [left, right]) {
      expect(w.isVisible()).toBe(true);
      expect(w.options).toMatchObject({ frame: false, skipTaskbar: true, backgroundColor: '#000000' });
      expect(w.alwaysOnTop).toEqual({ on: true, level: 'screen-saver' });
      expect(w.visibleOnAllWorkspaces).toBe(true);
    }
    const shots = [await call(left, 'overlayApi:getShot'), await call(right, 'overlayApi:getShot')];
    expect(shots.map(({ bitmap: _b, ...rest }) => rest)).toEqual([
      { mode: 'normal', scaleFactor: 1, width: 800, height: 600, pixelWidth: 800, pixelHeight: 600 },
      { mode: 'normal', scaleFactor: 1.5, width: 640, height: 400, pixelWidth: 960, pixelHeight: 600 },
    ]);
    expectCropOf(shownOf(shots[0]), 0, 0, 0, 800, 600);
    expectCropOf(shownOf(shots[1]), 1, 0, 0, 960, 600);
    expect(shell.ctx.nextReport.then()).toBeNull();
  });

  it('hands the overlays raw pixels: no monitor is encoded as PNG or sent as text; the report gets one PNG of its crop', async () => {
    const shell = await boot();
    await captureRegionFromHome();
    const shots = await Promise.all(overlays().map((w) => call(w, 'overlayApi:getShot')));
    expect(fake.pngEncodes).toEqual([]);
    for (const shot of shots) {
      expect(shot.bitmap).toBeInstanceOf(Uint8Array);
      expect(Object.values(shot).filter((v) => typeof v === 'string')).toEqual(['normal']);
    }
    await submit(overlays()[1], 'report', { x: 10, y: 20, width: 100, height: 100 });
    expect(fake.pngEncodes).toEqual([{ width: 150, height: 150 }]);
    expectCropOf(pictureOf(record(shell).image), 1, 15, 30, 150, 150);
  });

  it('does not wait when none of its windows was visible', async () => {
    await boot();
    home().hide();
    vi.useFakeTimers();
    void native(home(), 'captureRegion');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sourceRequests).toHaveLength(1);
  });

  it('"report" writes the capture record with exactly the crop and opens the annotator', async () => {
    const shell = await boot();
    shell.ctx.nextReport.editBug(42);
    const before = Date.now();
    await captureRegionFromHome();
    expect(await submit(overlays()[1], 'report', { x: 10, y: 20, width: 100, height: 100 })).toEqual({
      ok: true,
    });

    expect(overlays()).toEqual([]);
    const pending = record(shell);
    expect(Object.keys(pending).sort()).toEqual(
      ['autoShot', 'capturedAt', 'editBugId', 'environment', 'image', 'pageTitle', 'pageUrl', 'then'].sort(),
    );
    expect(pending).toMatchObject({
      pageUrl: '',
      pageTitle: `Desktop — ${os.hostname()}`,
      environment: ENV,
      editBugId: null, // "Capture region" starts a new report, never an edit
      autoShot: false,
      then: null,
    });
    expect(pending.capturedAt).toBeGreaterThanOrEqual(before);
    // 100 × 100 on the 1.5-scale monitor is 150 × 150 device pixels from (15, 30).
    expectCropOf(pictureOf(pending.image), 1, 15, 30, 150, 150);
    await until(() => Boolean(annotator()?.isVisible()), 'the annotator');
    expect(home().isVisible()).toBe(false);
  });

  it('"New capture → Both" keeps the edit and asks for the recording; a cancelled one does not carry over', async () => {
    const shell = await boot();
    shell.ctx.nextReport.editBug(7);
    await native(home(), 'recapture', { then: 'record' });
    await overlaysUp();
    await cancel(overlays()[0]);
    expect(shell.ctx.nextReport.then()).toBeNull();

    await native(home(), 'recapture', {});
    await overlaysUp();
    await submit(overlays()[0], 'report', { x: 0, y: 0, width: 50, height: 50 });
    expect(record(shell)).toMatchObject({ then: null, editBugId: 7 });

    await native(annotator(), 'recapture', { then: 'record' });
    await overlaysUp();
    await submit(overlays()[0], 'report', { x: 0, y: 0, width: 50, height: 50 });
    expect(record(shell)).toMatchObject({ then: 'record', editBugId: 7 });
    expect(shell.ctx.nextReport.then()).toBeNull();
  });

  it('a "Both" asked for while a capture is open leaves that capture a screenshot report', async () => {
    const shell = await boot();
    await native(home(), 'captureRegion');
    await overlaysUp();
    await native(home(), 'recapture', { then: 'record' });
    expect(shell.ctx.nextReport.then()).toBeNull();
    await submit(overlays()[0], 'report', { x: 0, y: 0, width: 50, height: 50 });
    expect(record(shell)).toMatchObject({ then: null });
  });

  it('copy puts the crop on the clipboard and notifies its device size; Home stays hidden', async () => {
    await boot();
    fake.notifications = [];
    await captureRegionFromHome();
    expect(await submit(overlays()[1], 'copy', { x: 100, y: 50, width: 40, height: 20 })).toEqual({
      ok: true,
    });
    expectCropOf(fake.clipboard.image!, 1, 150, 75, 60, 30);
    expect(fake.notifications.map((n) => [n.title, n.body])).toEqual([
      ['Copied to clipboard', '60×30 region copied.'],
    ]);
    expect(home().isVisible()).toBe(false);
    expect(annotator()).toBeUndefined();
  });

  it('save asks for a file in Pictures with a stamped name, writes the PNG and notifies; cancelling writes nothing', async () => {
    await boot();
    fake.notifications = [];
    const target = path.join(fake.root, 'Pictures', 'chosen.png');
    fake.saveDialogAnswers = [target];
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 678)));
    await captureRegionFromHome();
    expect(await submit(overlays()[0], 'save', { x: 5, y: 6, width: 70, height: 80 })).toEqual({
      ok: true,
      filePath: target,
    });
    expect(fake.saveDialogs).toEqual([
      {
        title: 'Save screenshot',
        defaultPath: path.join(app.getPath('pictures'), 'brimlo-2025-01-02T03-04-05.png'),
        filters: [{ name: 'PNG image', extensions: ['png'] }],
      },
    ]);
    expectCropOf(nativeImage.createFromBuffer(fs.readFileSync(target)), 0, 5, 6, 70, 80);
    expect(fake.notifications.map((n) => [n.title, n.body])).toEqual([['Screenshot saved', target]]);
    expect(home().isVisible()).toBe(false);

    await captureRegionFromHome();
    expect(await submit(overlays()[0], 'save', { x: 5, y: 6, width: 70, height: 80 })).toEqual({ ok: true });
    expect(fake.notifications).toHaveLength(1);
    expect(overlays()).toEqual([]);
  });

  it('a save that cannot be written is reported, not notified as saved', async () => {
    await boot();
    fake.notifications = [];
    fake.saveDialogAnswers = [path.join(fake.root, 'no-such-folder', 'x.png')];
    await captureRegionFromHome();
    const answer = await submit(overlays()[0], 'save', { x: 0, y: 0, width: 10, height: 10 });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/^Could not save the screenshot: /);
    expect(fake.errorBoxes).toEqual([{ title: 'Brimlo', content: answer.error }]);
    expect(fake.notifications).toEqual([]);
  });

  it('cancel from a visible Home shows Home again with the focus', async () => {
    await boot();
    await captureRegionFromHome();
    expect(await cancel(overlays()[0])).toEqual({ ok: true });
    expect(overlays()).toEqual([]);
    expect(home().isVisible()).toBe(true);
    expect(home().isFocused()).toBe(true);
    // The guard is down again: the next capture opens.
    await captureRegionFromHome();
  });

  it('an overlay that closes on its own ends the capture as a cancel', async () => {
    await boot();
    await captureRegionFromHome();
    overlays()[1].close();
    expect(overlays()).toEqual([]);
    expect(home().isVisible()).toBe(true);
    await captureRegionFromHome();
  });

  it('a submit without a usable rectangle cancels; an unknown action counts as the primary one', async () => {
    const shell = await boot();
    await captureRegionFromHome();
    expect(await submit(overlays()[0], 'report', { x: 0, y: 0, width: 'wide', height: 10 })).toEqual({
      ok: true,
    });
    expect(home().isVisible()).toBe(true);
    expect(shell.ctx.store.readStore().pendingCapture).toBeUndefined();

    await captureRegionFromHome();
    await submit(overlays()[0], 'print', { x: 0, y: 0, width: 10, height: 10 });
    expect(record(shell).image).toMatch(/^data:image\/png;base64,/);
  });

  it('an overlay page that cannot load ends the capture with the error', async () => {
    await boot();
    windowHooks.load = (_w, url) => {
      if (url === pageUrl('overlay')) throw new Error('ERR_FILE_NOT_FOUND');
    };
    await native(home(), 'captureRegion');
    await until(() => fake.errorBoxes.length > 0, 'the error box');
    expect(fake.errorBoxes).toEqual([
      { title: 'Brimlo', content: 'Could not capture the screen: ERR_FILE_NOT_FOUND' },
    ]);
    expect(overlays()).toEqual([]);
    expect(home().isVisible()).toBe(true);
  });

  it('a second region capture while one is open is ignored', async () => {
    await boot();
    await captureRegionFromHome();
    const first = overlays();
    expect(await native(home(), 'captureRegion')).toBe(true);
    await settle(20);
    expect(overlays()).toEqual(first);
    expect(fake.sourceRequests).toHaveLength(1);
  });

  it.each([
    [
      'a failing grab',
      () => (fake.captureFails = 'Screen recording is not permitted'),
      'Screen recording is not permitted',
    ],
    ['no screen source', () => (fake.hiddenSources = new Set([1, 2])), 'No screen source was returned'],
  ])('%s shows the error and restores the windows', async (_name, arrange, reason) => {
    await boot();
    arrange();
    await native(home(), 'captureRegion');
    expect(fake.errorBoxes).toEqual([
      { title: 'Brimlo', content: `Could not capture the screen: ${reason}` },
    ]);
    expect(overlays()).toEqual([]);
    expect(home().isVisible()).toBe(true);
    expect(home().isFocused()).toBe(true);
  });
});

describe('grabbing', () => {
  it('matches sources by position when they carry no display id', async () => {
    await boot();
    fake.sourceDisplayIds = true;
    await captureRegionFromHome();
    const shots = await Promise.all(overlays().map((w) => call(w, 'overlayApi:getShot')));
    expectCropOf(shownOf(shots[0]), 0, 0, 0, 800, 600);
    expectCropOf(shownOf(shots[1]), 1, 0, 0, 960, 600);
  });
});

describe('several monitors', () => {
  it('focus ends on the monitor under the pointer; moving it to another overlay keeps the capture', async () => {
    await boot();
    fake.cursor = { x: 1000, y: 300 };
    await captureRegionFromHome();
    const [left, right] = overlays();
    expect(right.isFocused()).toBe(true);

    // The tester clicks on the left monitor: the right overlay loses the focus and its page cancels.
    left.focus();
    expect(await cancel(right)).toEqual({ ok: true, kept: true });
    expect(overlays()).toHaveLength(2);
    // Leaving for another program ends it.
    left.blur();
    expect(await cancel(left)).toEqual({ ok: true });
    expect(overlays()).toEqual([]);
  });

  it('the overlay under the pointer, up first, never loses the focus while the next one comes up', async () => {
    await boot();
    fake.cursor = { x: 100, y: 100 };
    const blurs: string[] = [];
    windowHooks.changed = (w, what) => {
      if (what === 'blur' && w.webContents.getURL() === pageUrl('overlay')) blurs.push(`${w.getBounds().x}`);
    };
    await captureRegionFromHome();
    const [left, right] = overlays();
    // A blur, however short, would make the left page cancel while it holds the focus again.
    expect(blurs).toEqual([]);
    expect(left.isFocused()).toBe(true);
    expect(right.isVisible() && !right.isFocused()).toBe(true);
  });

  it('an explicit cancel from the focused overlay ends the capture at once', async () => {
    await boot();
    await captureRegionFromHome();
    const focused = overlays().find((w) => w.isFocused())!;
    expect(await cancel(focused)).toEqual({ ok: true });
    expect(overlays()).toEqual([]);
  });

  it('retries the bring-forward once, 120 ms later, when no overlay got the focus', async () => {
    await boot();
    home().hide();
    fake.cursor = { x: 100, y: 100 };
    vi.useFakeTimers();
    void native(home(), 'captureRegion');
    await vi.advanceTimersByTimeAsync(5);
    const [left, right] = overlays();
    expect(left.isVisible() && right.isVisible()).toBe(true);
    // Windows refused the activation.
    left.blur();
    right.blur();
    left.alwaysOnTop = { on: false };
    await vi.advanceTimersByTimeAsync(120);
    expect(left.isFocused()).toBe(true);
    expect(left.alwaysOnTop).toEqual({ on: true, level: 'screen-saver' });
    left.blur();
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlays().some((w) => w.isFocused())).toBe(false);
  });

  it('a smaller monitor that the platform scaled up is cropped at its own resolution', async () => {
    fake.displays = [
      makeDisplay(1, { x: 0, y: 0, width: 320, height: 180 }, 1),
      makeDisplay(2, { x: 320, y: 0, width: 480, height: 270 }, 1),
    ];
    const shell = await boot();
    await captureRegionFromHome();
    const shot = await call(overlays()[0], 'overlayApi:getShot');
    expect(shownOf(shot).getSize()).toEqual({ width: 320, height: 180 });
    await submit(overlays()[0], 'report', { x: 300, y: 170, width: 50, height: 50 });
    // Clipped at the right and bottom edges of the 320 × 180 picture.
    expectCropOf(pictureOf(record(shell).image), 0, 300, 170, 20, 10);
  });
});

describe('pages and a platform that do not answer', () => {
  it('an overlay left from an earlier capture can neither end nor answer the next one', async () => {
    const shell = await boot();
    await captureRegionFromHome();
    // This overlay is slow to close: its page still sends when the next capture is up.
    const [stale, other] = overlays();
    stale.on('close', (e: { preventDefault(): void }) => e.preventDefault());
    await submit(other, 'copy', { x: 0, y: 0, width: 10, height: 10 });

    await native(home(), 'recapture', { then: 'record' });
    const current = () => overlays().filter((w) => w !== stale);
    await until(() => current().length === 2 && current().every((w) => w.isVisible()), 'the new overlays');
    expect(await call(stale, 'overlayApi:getShot')).toBeNull();
    expect(await cancel(stale)).toEqual({ ok: true });
    expect(await submit(stale, 'report', { x: 0, y: 0, width: 20, height: 20 })).toEqual({ ok: true });
    expect(current().every((w) => w.isVisible())).toBe(true);
    expect(shell.ctx.store.readStore().pendingCapture).toBeUndefined();
    expect(shell.ctx.nextReport.then()).toBe('record');

    await submit(current()[0], 'report', { x: 0, y: 0, width: 30, height: 30 });
    expect(record(shell)).toMatchObject({ then: 'record' });
    expect(pictureOf(record(shell).image).getSize()).toEqual({ width: 30, height: 30 });
  });

  it('Escape ends the capture even when the page does not act on it, and a hung page ends it too', async () => {
    await boot();
    await captureRegionFromHome();
    const keyDown = (w: BrowserWindow, key: string) =>
      w.webContents.emit('before-input-event', { preventDefault() {} }, { type: 'keyDown', key });
    keyDown(overlays()[1], 'a');
    expect(overlays()).toHaveLength(2);
    keyDown(overlays()[1], 'Escape');
    expect(overlays()).toEqual([]);
    expect(home().isVisible() && home().isFocused()).toBe(true);

    await captureRegionFromHome();
    // A hung page never lets its window close by asking it.
    for (const w of overlays()) w.on('close', (e: { preventDefault(): void }) => e.preventDefault());
    overlays()[0].emit('unresponsive');
    expect(overlays()).toEqual([]);
    expect(home().isVisible()).toBe(true);
    await captureRegionFromHome();
  });

  it('a screen grab that never answers fails after 10 s, restores the windows and lets the next capture start', async () => {
    await boot();
    const grab = vi.spyOn(desktopCapturer, 'getSources').mockReturnValue(new Promise(() => {}));
    vi.useFakeTimers();
    const started = native(home(), 'captureRegion');
    await vi.advanceTimersByTimeAsync(250 + 9_999);
    expect(fake.errorBoxes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe(true);
    vi.useRealTimers();
    expect(fake.errorBoxes).toEqual([
      { title: 'Brimlo', content: 'Could not capture the screen: The screen did not answer in time' },
    ]);
    expect(home().isVisible() && home().isFocused()).toBe(true);

    grab.mockRestore();
    await captureRegionFromHome();
  });
});

describe('+ Add Screenshot', () => {
  async function withAnnotator(): Promise<Shell> {
    const shell = await boot();
    await native(home(), 'newRecordingReport');
    await until(() => Boolean(annotator()?.isVisible()), 'the annotator');
    home().hide();
    return shell;
  }

  it('answers the waiting add with the crop and, when asked, the environment line', async () => {
    const shell = await withAnnotator();
    const before = record(shell);
    const answer = native(annotator(), 'addScreenshot', { detectEnvironment: true });
    await overlaysUp();
    expect(annotator().isVisible()).toBe(false);
    expect((await call(overlays()[0], 'overlayApi:getShot')).mode).toBe('add');
    expect(await native(annotator(), 'addScreenshot', {})).toEqual({
      error: 'A capture is already in progress',
    });
    await submit(overlays()[1], 'report', { x: 0, y: 0, width: 20, height: 10 });
    const added = await answer;
    expect(Object.keys(added).sort()).toEqual(['capturedAt', 'dataUrl', 'environment']);
    expect(added.environment).toBe(ENV);
    expectCropOf(pictureOf(added.dataUrl), 1, 0, 0, 30, 15);
    expect(annotator().isVisible() && annotator().isFocused()).toBe(true);
    // The report in the annotator is not replaced.
    expect(record(shell)).toEqual(before);
  });

  it('without environment detection the answer carries none', async () => {
    await withAnnotator();
    const answer = native(annotator(), 'addScreenshot');
    await overlaysUp();
    await submit(overlays()[0], 'report', { x: 0, y: 0, width: 20, height: 10 });
    expect(Object.keys(await answer).sort()).toEqual(['capturedAt', 'dataUrl']);
  });

  it.each([
    ['copy', true],
    ['save', false],
  ])('"%s" adds nothing', async (action, copied) => {
    await withAnnotator();
    fake.notifications = [];
    const answer = native(annotator(), 'addScreenshot', { detectEnvironment: true });
    await overlaysUp();
    await submit(overlays()[0], action, { x: 0, y: 0, width: 20, height: 10 });
    expect(await answer).toEqual({ cancelled: true });
    expect(Boolean(fake.clipboard.image)).toBe(copied);
    expect(fake.saveDialogs).toEqual([]);
    expect(annotator().isVisible()).toBe(true);
  });

  it('a cancel answers cancelled and shows the annotator again', async () => {
    await withAnnotator();
    const answer = native(annotator(), 'addScreenshot', {});
    await overlaysUp();
    await cancel(overlays()[0]);
    expect(await answer).toEqual({ cancelled: true });
    expect(annotator().isVisible()).toBe(true);
  });

  it('an add while a region capture is open is refused', async () => {
    await withAnnotator();
    await native(annotator(), 'captureRegion');
    await overlaysUp();
    expect(await native(annotator(), 'addScreenshot', {})).toEqual({
      error: 'A capture is already in progress',
    });
  });

  it('a failing grab answers the add with an error and restores the annotator', async () => {
    await withAnnotator();
    fake.captureFails = 'Access denied';
    expect(await native(annotator(), 'addScreenshot', { delaySec: 7 })).toEqual({
      error: 'The screen could not be captured',
    });
    expect(fake.errorBoxes).toEqual([
      { title: 'Brimlo', content: 'Could not capture the screen: Access denied' },
    ]);
    expect(annotator().isVisible()).toBe(true);
  });

  it('with a 3 s delay the countdown runs and the screen is frozen 3.2 s after the request', async () => {
    await withAnnotator();
    vi.useFakeTimers();
    const answer = native(annotator(), 'addScreenshot', { delaySec: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(annotator().isVisible()).toBe(false);
    const countdown = BrowserWindow.getAllWindows().find((w) =>
      w.webContents.getURL().startsWith('data:text/html'),
    )!;
    expect(countdown.getBounds()).toEqual({ x: 800 - 210, y: 20, width: 190, height: 116 });
    expect(countdown.options).toMatchObject({
      focusable: false,
      frame: false,
      skipTaskbar: true,
      show: false,
    });
    expect(countdown.isVisible()).toBe(true);
    expect(countdown.isFocused()).toBe(false);
    expect(countdown.contentProtection).toBe(true);
    expect(countdown.webContents.getURL()).toBe(countdownPage(3));
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown.webContents.getURL()).toBe(countdownPage(2));
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown.webContents.getURL()).toBe(countdownPage(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown.isDestroyed()).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(fake.sourceRequests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sourceRequests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    await cancel(overlays()[0]);
    expect(await answer).toEqual({ cancelled: true });
  });

  it('the countdown page shows the number and its two lines', () => {
    const html = decodeURIComponent(countdownPage(5).slice('data:text/html;charset=utf-8,'.length));
    expect(html).toContain('<div class="n">5</div>');
    expect(html).toContain('Capturing in… switch to the<br>window you want');
    expect(html).toContain('#8b97bf');
    expect(html).toContain('#6366f1');
  });
});

describe('full screen and reports without a screenshot', () => {
  it('captures the primary monitor straight into the annotator; Home stays hidden', async () => {
    const shell = await boot();
    shell.ctx.nextReport.editBug(3);
    await native(home(), 'captureFull');
    const pending = record(shell);
    expectCropOf(pictureOf(pending.image), 0, 0, 0, 800, 600);
    expect(pending).toMatchObject({ environment: ENV, editBugId: null, then: null, autoShot: false });
    expect(overlays()).toEqual([]);
    await until(() => Boolean(annotator()?.isVisible()), 'the annotator');
    expect(home().isVisible()).toBe(false);
  });

  it('a failing full-screen capture shows the error and restores Home', async () => {
    await boot();
    fake.captureFails = 'Access denied';
    await native(home(), 'captureFull');
    expect(fake.errorBoxes).toEqual([
      { title: 'Brimlo', content: 'Could not capture the screen: Access denied' },
    ]);
    expect(home().isVisible() && home().isFocused()).toBe(true);
  });

  it('a full-screen capture asked for while a region is being chosen leaves that capture alone', async () => {
    const shell = await boot();
    await captureRegionFromHome();
    await native(home(), 'captureFull');
    expect(record(shell)).toBeUndefined();
    expect(overlays()).toHaveLength(2);
    await cancel(overlays()[0]);
    await until(() => overlays().length === 0, 'the overlays to close');
    expect(home().isVisible()).toBe(true);
    // The capture is over: the next full-screen capture goes ahead.
    await native(home(), 'captureFull');
    expect(record(shell)).toMatchObject({ environment: ENV });
  });

  it('"New capture → Recording" opens a report without a screenshot that starts the recording panel', async () => {
    const shell = await boot();
    expect(await native(home(), 'newRecordingReport')).toBe(true);
    expect(record(shell)).toMatchObject({ image: null, environment: ENV, then: 'record', autoShot: false });
    expect(shell.ctx.nextReport.then()).toBeNull();
  });
});

describe('recording area pick', () => {
  const sender = (w: BrowserWindow) =>
    ({ window: w, role: 'overlay' as const, contents: w.webContents }) as any;

  it('answers with the rectangle and the display whatever the action; a cancel answers cancelled', async () => {
    const shell = await boot();
    const capture = createCapture(shell.ctx);
    const picked = capture.pickRegion();
    await overlaysUp();
    expect(capture.busy()).toBe(true);
    expect((await capture.overlay.getShot(undefined, sender(overlays()[1])))?.mode).toBe('pick');
    expect(
      await capture.overlay.submit(['copy', { x: 4, y: 5, width: 60, height: 70 }], sender(overlays()[1])),
    ).toEqual({
      ok: true,
    });
    expect(await picked).toEqual({
      rect: { x: 4, y: 5, width: 60, height: 70 },
      display: { id: 2, bounds: RIGHT, scaleFactor: 1.5 },
    });
    expect(fake.clipboard.image).toBeUndefined();
    // Home, hidden by the capture, is back without taking the focus.
    expect(home().isVisible()).toBe(true);
    expect(home().isFocused()).toBe(false);
    expect(capture.busy()).toBe(false);

    home().hide();
    const again = capture.pickRegion();
    await overlaysUp();
    await capture.overlay.cancel(undefined, sender(overlays()[0]));
    expect(await again).toEqual({ cancelled: true });
  });

  it('ends with an error when the screen cannot be frozen', async () => {
    const shell = await boot();
    home().hide();
    fake.captureFails = 'Access denied';
    const capture = createCapture(shell.ctx);
    expect(await capture.pickRegion()).toEqual({ error: 'The screen could not be captured' });
  });
});

describe('environment line', () => {
  const windows = (over: Partial<WindowRecord>[]): WindowRecord[] =>
    over.map((o, i) => ({
      Hwnd: i + 1,
      Pid: 500 + i,
      Cls: 'X',
      Title: '',
      Exe: 'C:\\Program Files\\Mozilla Firefox\\firefox.exe',
      Product: 'Firefox',
      Version: '133.0.3',
      L: 0,
      T: 0,
      R: 10,
      B: 10,
      ...o,
    }));

  it('names the browser under the selection centre, in physical pixels, skipping our own windows', async () => {
    const shell = await boot();
    home().hide();
    const list = windows([
      // Our own overlay covers everything.
      { Pid: 99, Exe: 'C:\\Brimlo\\Brimlo Desktop.exe', L: 0, T: 0, R: 5000, B: 5000 },
      // The right monitor starts at physical x 800; its 1.5 scale puts DIP (880, 100) at (920, 150).
      { L: 900, T: 100, R: 1000, B: 200 },
      { Exe: 'C:\\Windows\\notepad.exe', L: 0, T: 0, R: 5000, B: 5000 },
    ]);
    const capture = createCapture(shell.ctx, { snapshot: async () => list, ownPids: [99] });
    const sender = (w: BrowserWindow) => ({ window: w, role: 'overlay' as const, contents: w.webContents });

    const line = async (rect: { x: number; y: number; width: number; height: number }) => {
      const answer = capture.addScreenshot({ detectEnvironment: true });
      await overlaysUp();
      await capture.overlay.submit(['report', rect], sender(overlays()[1]) as any);
      return ((await answer) as { environment: string }).environment;
    };
    expect(await line({ x: 70, y: 90, width: 20, height: 20 })).toBe(
      `OS: ${osLabel()} · Browser: Mozilla Firefox 133.0.3 · App: Brimlo Desktop 1.8.21`,
    );
    expect(await line({ x: 300, y: 300, width: 20, height: 20 })).toBe(
      `OS: ${osLabel()} · Browser: Not applicable · App: Brimlo Desktop 1.8.21`,
    );
    expect(capture.baseEnvironment()).toBe(ENV);
  });
});
