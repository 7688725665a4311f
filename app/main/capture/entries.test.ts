// The other ways into a capture: an added screenshot, the full screen, a recording area, and the
// environment line.
import { describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake } from '../../../test/fakes/electron';
import { osLabel, type WindowRecord } from '../../lib/target-window';
import { countdownPage } from './countdown';
import { createCapture } from './index';
import type { Shell } from '../../../test/harness/shell';
import {
  ENV,
  RIGHT,
  annotator,
  boot,
  call,
  cancel,
  captureRegionFromHome,
  expectCropOf,
  home,
  native,
  overlays,
  overlaysUp,
  pictureOf,
  record,
  submit,
  until,
  useTwoMonitors,
} from '../../../test/harness/capture';

// Overlay 1 is the scale 1.5 monitor here too, so a 20 × 10 region drawn on it yields 30 × 15
// pixels.
useTwoMonitors();

describe('+ Add Screenshot', () => {
  // Brings the annotator up through a recording report, which takes no screenshot and so leaves no
  // capture open. Home is hidden afterwards, so the annotator is the window that a capture has to
  // hide and bring back.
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
    // Not awaited yet: the promise settles once an overlay submits or cancels, so awaiting it here
    // would hang.
    const answer = native(annotator(), 'addScreenshot', { detectEnvironment: true });
    await overlaysUp();
    expect(annotator().isVisible()).toBe(false);
    expect((await call(overlays()[0], 'overlayApi:getShot')).mode).toBe('add');
    // A second add is refused at once, and the first one must stay unharmed: its answer is still
    // collected below.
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
    // Called with no options at all, which must work like an empty object. The environment key is
    // then absent, not present with a null.
    const answer = native(annotator(), 'addScreenshot');
    await overlaysUp();
    await submit(overlays()[0], 'report', { x: 0, y: 0, width: 20, height: 10 });
    expect(Object.keys(await answer).sort()).toEqual(['capturedAt', 'dataUrl']);
  });

  // The second column says whether the clipboard gets the crop. In add mode 'copy' still copies,
  // while 'save' opens no file dialog; both settle the waiting add as cancelled, so the annotator
  // does not wait forever.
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
    // The open capture is a region capture this time, which shows that both kinds share one guard.
    await native(annotator(), 'captureRegion');
    await overlaysUp();
    expect(await native(annotator(), 'addScreenshot', {})).toEqual({
      error: 'A capture is already in progress',
    });
  });

  it('a failing grab answers the add with an error and restores the annotator', async () => {
    await withAnnotator();
    fake.captureFails = 'Access denied';
    // The annotator gets a general message, while the error box holds the actual reason.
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
    // Switched on once the annotator is up, so the 3.2 s are counted from the add request.
    vi.useFakeTimers();
    const answer = native(annotator(), 'addScreenshot', { delaySec: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(annotator().isVisible()).toBe(false);
    // The countdown is loaded from a data URL, which is how it is told apart from the windows with
    // a page of their own.
    const countdown = BrowserWindow.getAllWindows().find((w) =>
      w.webContents.getURL().startsWith('data:text/html'),
    )!;
    // The primary monitor is 800 wide and the window 190, so x = 590 leaves 20 pixels free at the
    // right edge, the same as at the top.
    expect(countdown.getBounds()).toEqual({ x: 800 - 210, y: 20, width: 190, height: 116 });
    expect(countdown.options).toMatchObject({
      focusable: false,
      frame: false,
      skipTaskbar: true,
      show: false,
    });
    // Created with show false and then shown by showInactive once ready, which is why it is
    // visible but not focused.
    expect(countdown.isVisible()).toBe(true);
    expect(countdown.isFocused()).toBe(false);
    // Protection is switched on when the remote-viewing check answers no or fails, so the window
    // stays out of the picture.
    expect(countdown.contentProtection).toBe(true);
    expect(countdown.webContents.getURL()).toBe(countdownPage(3));
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown.webContents.getURL()).toBe(countdownPage(2));
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown.webContents.getURL()).toBe(countdownPage(1));
    await vi.advanceTimersByTimeAsync(1000);
    // After the third second nothing is left to count, so run closes the window instead of loading
    // a page for 0.
    expect(countdown.isDestroyed()).toBe(true);
    // The remaining 200 ms are the tail that run sleeps after closing the window. 199 and then 1
    // pin it from both sides: 3 × 1000 + 200 = 3200 ms, with no further 250 ms wait on top.
    await vi.advanceTimersByTimeAsync(199);
    expect(fake.sourceRequests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sourceRequests).toHaveLength(1);
    // Moves the faked clock on so the overlays can open; without an overlay there would be nothing
    // to cancel and the answer would stay pending.
    await vi.advanceTimersByTimeAsync(10);
    await cancel(overlays()[0]);
    expect(await answer).toEqual({ cancelled: true });
  });

  it('the countdown page shows the number and its two lines', () => {
    // Undoes what countdownPage does last: it cuts off the data URL prefix and decodes the rest,
    // so the checks read plain HTML.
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
    // An edit prepared earlier must not leak in: like a region capture, a full-screen capture
    // starts a new report, so editBugId is null below.
    shell.ctx.nextReport.editBug(3);
    await native(home(), 'captureFull');
    const pending = record(shell);
    // No region is chosen, so the picture is the whole primary monitor: 800 × 600 at scale 1.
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
    // The refused call writes no record; a record here would mean that it went ahead behind the
    // open overlays.
    expect(record(shell)).toBeUndefined();
    expect(overlays()).toHaveLength(2);
    await cancel(overlays()[0]);
    // Waits for the capture to be fully over, because the next captureFull would be refused while
    // it is still open.
    await until(() => overlays().length === 0, 'the overlays to close');
    expect(home().isVisible()).toBe(true);
    // The capture is over: the next full-screen capture goes ahead.
    await native(home(), 'captureFull');
    expect(record(shell)).toMatchObject({ environment: ENV });
  });

  it('"New capture → Recording" opens a report without a screenshot that starts the recording panel', async () => {
    const shell = await boot();
    expect(await native(home(), 'newRecordingReport')).toBe(true);
    // A null image marks a report without a screenshot. The wish to record travels in the record,
    // and nextReport keeps none of it for the report after this one.
    expect(record(shell)).toMatchObject({ image: null, environment: ENV, then: 'record', autoShot: false });
    expect(shell.ctx.nextReport.then()).toBeNull();
  });
});

describe('recording area pick', () => {
  // These tests build their own capture with createCapture and call its overlay handlers directly.
  // This supplies the sender argument the handlers take, which ties a call to the overlay it came
  // from.
  const sender = (w: BrowserWindow) =>
    ({ window: w, role: 'overlay' as const, contents: w.webContents }) as any;

  it('answers with the rectangle and the display whatever the action; a cancel answers cancelled', async () => {
    const shell = await boot();
    const capture = createCapture(shell.ctx);
    // Stays pending until an overlay answers, so it is collected after the submit.
    const picked = capture.pickRegion();
    await overlaysUp();
    expect(capture.busy()).toBe(true);
    expect((await capture.overlay.getShot(undefined, sender(overlays()[1])))?.mode).toBe('pick');
    // 'copy' has no effect in pick mode: the rectangle is returned all the same and the clipboard
    // stays empty.
    expect(
      await capture.overlay.submit(['copy', { x: 4, y: 5, width: 60, height: 70 }], sender(overlays()[1])),
    ).toEqual({
      ok: true,
    });
    // The rectangle comes back as drawn, relative to its monitor and unscaled: 60 × 70, not 90 ×
    // 105. The caller gets the bounds and the scale factor to convert it.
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
    // Runs on the same capture object, so it also proves that the first pick left it ready for
    // another.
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
    // The promise resolves with an error object rather than rejecting, so callers have to look at
    // the result.
    expect(await capture.pickRegion()).toEqual({ error: 'The screen could not be captured' });
  });
});

describe('environment line', () => {
  // Builds a window snapshot in which each entry is a Firefox window with its own handle and
  // process id, unless the overrides say otherwise. The order matters: the earlier entry wins
  // where two cover the same point.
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
    // The injected snapshot replaces the real window list. Process 99 is the first entry, which
    // covers everything, so without ownPids it would hide the browser from the lookup.
    const capture = createCapture(shell.ctx, { snapshot: async () => list, ownPids: [99] });
    const sender = (w: BrowserWindow) => ({ window: w, role: 'overlay' as const, contents: w.webContents });

    // Runs a complete add for each rectangle: start, wait for the overlays, submit on the right
    // monitor, read the environment. The add has to finish before the next call, or that one would
    // be refused.
    const line = async (rect: { x: number; y: number; width: number; height: number }) => {
      const answer = capture.addScreenshot({ detectEnvironment: true });
      await overlaysUp();
      await capture.overlay.submit(['report', rect], sender(overlays()[1]) as any);
      return ((await answer) as { environment: string }).environment;
    };
    // The centre is (80, 100) on the monitor. Times 1.5 and from x 800 on, that is (920, 150),
    // inside the Firefox window.
    expect(await line({ x: 70, y: 90, width: 20, height: 20 })).toBe(
      `OS: ${osLabel()} · Browser: Mozilla Firefox 133.0.3 · App: Brimlo Desktop 1.8.21`,
    );
    // The centre (310, 310) becomes (1265, 465), outside the Firefox window. The next window there
    // is Notepad, which is no browser, so the line says so.
    expect(await line({ x: 300, y: 300, width: 20, height: 20 })).toBe(
      `OS: ${osLabel()} · Browser: Not applicable · App: Brimlo Desktop 1.8.21`,
    );
    // The base line is the same after these lookups: a browser found for one screenshot is not
    // remembered for later reports.
    expect(capture.baseEnvironment()).toBe(ENV);
  });
});
