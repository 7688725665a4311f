/*
 * Runs recording preparation through the booted shell, with electron faked: tests call the bridge
 * from the annotator window as its page would, then look at the windows, the recorded source
 * requests and the answer. What a preparation chose is seen by asking the display-media handler
 * for a share. Timing tests switch to fake timers only once the annotator is open. The fake's
 * displays, window sources and failures are shared state, set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake, invoke, makeDisplay, settle } from '../../../test/fakes/electron';
import { bootShell, type Shell } from '../../../test/harness/shell';
import { pageUrl } from '../../lib/pages/page-scheme';

const LEFT = { x: 0, y: 0, width: 800, height: 600 };
/**
 * The two displays differ in position, size and scale, so an answer that names the wrong one
 * cannot pass by chance.
 */
const RIGHT = { x: 800, y: 0, width: 640, height: 400 };

beforeEach(() => {
  fake.reset();
  fake.displays = [makeDisplay(1, LEFT, 1), makeDisplay(2, RIGHT, 1.5)];
});
// Done here and not at the end of a test, so that a failed timing test cannot leave fake timers to
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

const byPage = (page: 'home' | 'annotate' | 'overlay') =>
  BrowserWindow.getAllWindows().filter((w) => w.webContents.getURL() === pageUrl(page));
const annotator = () => byPage('annotate')[0];
/**
 * Sorted from left to right: index 0 is the overlay on LEFT, index 1 the one on RIGHT.
 */
const overlays = () => byPage('overlay').sort((a, b) => a.getBounds().x - b.getBounds().x);
/**
 * The countdown has no page URL of its own to look up; it is the window loaded from a data: URL.
 */
const countdownWindow = () =>
  BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().startsWith('data:'));

/**
 * A reply with a fault becomes a rejection, while a refusal such as { error: ... } is an ordinary
 * value and is returned. Tests therefore expect a throw for bad arguments and an object for a busy
 * or failed preparation.
 */
async function call(from: BrowserWindow, channel: string, arg?: unknown): Promise<any> {
  const reply = (await invoke(from.webContents, channel, arg)) as { value?: unknown; fault?: string };
  if ('fault' in reply) throw new Error(reply.fault);
  return reply.value;
}
const native = (from: BrowserWindow, op: string, arg?: unknown) => call(from, `brimloNative:${op}`, arg);

/**
 * Gives up after 200 checks, so a state that never comes fails with its name and not with a bare
 * test timeout.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await settle(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The shell in the tray (no Home on screen) with the annotator open and shown. */
async function withAnnotator(env: Record<string, string> = {}): Promise<Shell> {
  const shell = await bootShell(['brimlo.exe', '--hidden'], env);
  shell.ctx.windows.openAnnotatorWith(null, '', {});
  await until(() => Boolean(annotator()?.isVisible()), 'the annotator');
  // Without the focus to begin with, a later isFocused() of false shows that bringing the window
  // back did not take it.
  annotator().blur();
  return shell;
}

/** What the page's next screen share films. */
function nextShare(): Promise<any> {
  // The frame must carry the annotator's URL, as the handler answers any other page with an empty
  // object.
  const handler = fake.sessionHandlers.displayMedia as (req: unknown, cb: (s: any) => void) => void;
  return new Promise((resolve) => handler({ frame: { url: pageUrl('annotate') } }, resolve));
}

describe('the sources to choose from', () => {
  it('names each screen with its size and the main one, and lists only other apps’ named windows', async () => {
    await withAnnotator();
    // Entries fall out for one reason each: the annotator's own source id, an empty name, and a
    // name starting with the word "brimlo" in any case. "Brimlonaut" stays because the pattern
    // needs a word boundary. Of the long names, 81 characters become 79 plus an ellipsis, which is
    // 80, while exactly 80 stay untouched.
    fake.windowSources = [
      { id: annotator().getMediaSourceId(), name: 'Annotator' },
      { id: 'window:7:0', name: 'Shop — Mozilla Firefox' },
      { id: 'window:8:0', name: '' },
      { id: 'window:9:0', name: 'brimlo Desktop — select a region' },
      { id: 'window:10:0', name: 'Brimlonaut notes' },
      { id: 'window:11:0', name: 'x'.repeat(81) },
      { id: 'window:12:0', name: 'y'.repeat(80) },
    ];
    expect(await native(annotator(), 'recordSources')).toEqual({
      screens: [
        { id: 'screen:0:0', name: 'Screen 1 (main) — 800×600' },
        { id: 'screen:1:0', name: 'Screen 2 — 640×400' },
      ],
      windows: [
        { id: 'window:7:0', name: 'Shop — Mozilla Firefox' },
        { id: 'window:10:0', name: 'Brimlonaut notes' },
        { id: 'window:11:0', name: `${'x'.repeat(79)}…` },
        { id: 'window:12:0', name: 'y'.repeat(80) },
      ],
    });
    expect(fake.sourceRequests.at(-1)).toEqual({
      types: ['screen', 'window'],
      thumbnailSize: { width: 0, height: 0 },
    });
  });

  it('holds one unnamed-size screen when displays are unknown, and answers the error when listing fails', async () => {
    fake.displays = [makeDisplay(1, LEFT, 1)];
    fake.sourceDisplayIds = true;
    await withAnnotator();
    // Without a matching display the name keeps only its number, as neither the size nor the main
    // mark can be worked out.
    expect(await native(annotator(), 'recordSources')).toEqual({
      screens: [{ id: 'screen:0:0', name: 'Screen 1' }],
      windows: [],
    });
    // A failed listing is a normal answer with empty lists and a message, so the page does not
    // have to handle a rejection.
    fake.captureFails = 'Access denied';
    expect(await native(annotator(), 'recordSources')).toEqual({
      screens: [],
      windows: [],
      error: 'Access denied',
    });
  });
});

describe('preparing a screen or window recording', () => {
  it('hands a valid source id to the next shares until the recorder reports; any other id films the first screen', async () => {
    const shell = await withAnnotator();
    fake.windowSources = [{ id: 'window:7:0', name: 'Shop' }];
    expect(
      await native(annotator(), 'recordPrepare', { mode: 'screen', sourceId: 'screen:1:0', delaySec: 0 }),
    ).toEqual({
      ok: true,
    });
    // No delay: the app stays where it is.
    expect(annotator().isVisible()).toBe(true);
    expect((await nextShare()).video.id).toBe('screen:1:0');
    // The page retries a share without sound: it still gets the prepared source.
    expect((await nextShare()).video.id).toBe('screen:1:0');
    // The report clears the prepared id, so the next share falls back to the first screen although
    // nothing new was prepared.
    expect(await native(annotator(), 'recordReveal')).toBe(true);
    expect((await nextShare()).video.id).toBe('screen:0:0');

    await native(annotator(), 'recordPrepare', { mode: 'window', sourceId: 'window:7:0' });
    expect((await nextShare()).video.id).toBe('window:7:0');
    // Each id breaks the accepted form in its own way: a semicolon, an unknown prefix, nothing
    // after the colon, a leading space. The preparation still succeeds, and the empty id shows
    // that the earlier window:7:0 was dropped too.
    for (const sourceId of ['screen:1:0;rm', 'tab:1', 'screen:', ' window:7:0']) {
      await native(annotator(), 'recordPrepare', { mode: 'screen', sourceId });
      expect(shell.recording.prep.preparedSource()).toBe('');
    }
    expect((await nextShare()).video.id).toBe('screen:0:0');
  });

  it('refuses options of the wrong shape with a clear error', async () => {
    await withAnnotator();
    for (const bad of [{ mode: 'everything' }, { mode: 3 }, { sourceId: 12 }, 'screen', [1]])
      await expect(native(annotator(), 'recordPrepare', bad)).rejects.toThrow('Invalid recording options.');
    // Absent options and an odd delay prepare a whole screen now.
    expect(await native(annotator(), 'recordPrepare')).toEqual({ ok: true });
    // A delay of 4 counts as none, so a whole-screen preparation has no reason to hide the app.
    expect(await native(annotator(), 'recordPrepare', { delaySec: 4 })).toEqual({ ok: true });
    expect(annotator().isVisible()).toBe(true);
  });

  it('with a delay hides the app, counts down, and shows it again 8000 ms later when the page never reports', async () => {
    const shell = await withAnnotator();
    vi.useFakeTimers();
    const answer = native(annotator(), 'recordPrepare', {
      mode: 'screen',
      sourceId: 'screen:0:0',
      delaySec: 3,
    });
    // Advancing by zero lets the pending promise steps run, so the window is hidden and the
    // countdown open before any of its time has passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(annotator().isVisible()).toBe(false);
    expect(countdownWindow()?.isVisible()).toBe(true);
    // Nobody watches remotely, so the countdown stays out of the video.
    expect(countdownWindow()?.contentProtection).toBe(true);
    // The countdown of 3 ends within these 3200 ms, and only then is the fallback armed. The app
    // is thus still hidden 7999 ms later and shown on the next millisecond.
    await vi.advanceTimersByTimeAsync(3200);
    expect(await answer).toEqual({ ok: true });
    expect(shell.recording.prep.isHiddenForRecording()).toBe(true);
    await vi.advanceTimersByTimeAsync(7999);
    expect(annotator().isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(annotator().isVisible()).toBe(true);
    expect(annotator().isFocused()).toBe(false);
  });

  it('the recorder’s report shows the app again at once and ends the fallback', async () => {
    await withAnnotator();
    vi.useFakeTimers();
    const answer = native(annotator(), 'recordPrepare', { mode: 'screen', delaySec: 3 });
    await vi.advanceTimersByTimeAsync(3200);
    await answer;
    expect(await native(annotator(), 'recordReveal')).toBe(true);
    expect(annotator().isVisible()).toBe(true);
    expect(annotator().isFocused()).toBe(false);
    // Hidden by hand after the report: 10 seconds is well past the 8000 ms fallback, so a window
    // that stays hidden shows that the fallback no longer acts.
    annotator().hide();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(annotator().isVisible()).toBe(false);
  });

  it('keeps the countdown visible to capture while the screen is viewed remotely', async () => {
    await withAnnotator({ BRIMLO_REMOTE_VIEW: '1' });
    // Not awaited, because the test only looks at the countdown while the preparation is still
    // running.
    void native(annotator(), 'recordPrepare', { mode: 'screen', delaySec: 3 });
    await until(() => Boolean(countdownWindow()?.isVisible()), 'the countdown');
    await settle(5);
    expect(countdownWindow()?.contentProtection).toBe(false);
  });
});

describe('preparing a region recording', () => {
  it('without a delay hides the app and waits 250 ms before freezing; answers the region and films its screen', async () => {
    const shell = await withAnnotator();
    vi.useFakeTimers();
    const answer = native(annotator(), 'recordPrepare', { mode: 'region', delaySec: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(annotator().isVisible()).toBe(false);
    // Listing sources asks for thumbnails of width 0, so only requests with a real width count as
    // freezing a screen.
    const grabs = () => fake.sourceRequests.filter((r: any) => r.thumbnailSize?.width > 0).length;
    // No countdown gave the hidden window time to vanish, so the freeze must wait for the full 250
    // ms: none at 249, one at 250.
    await vi.advanceTimersByTimeAsync(249);
    expect(grabs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(grabs()).toBe(1);
    vi.useRealTimers();
    await until(() => overlays().length === 2, 'the overlays');
    expect((await call(overlays()[1], 'overlayApi:getShot')).mode).toBe('pick');
    // The rectangle comes back exactly as submitted. It counts from the overlay's own corner, so x
    // stays 10 although RIGHT starts at 800; the bounds and the scale of 1.5 travel beside it.
    await call(overlays()[1], 'overlayApi:submit', ['report', { x: 10, y: 20, width: 101, height: 51 }]);
    expect(await answer).toEqual({
      ok: true,
      region: { rect: { x: 10, y: 20, width: 101, height: 51 }, bounds: RIGHT, scaleFactor: 1.5 },
    });
    expect(overlays()).toEqual([]);
    // Still hidden until the recorder reports: the app must not be in the first frames.
    expect(annotator().isVisible()).toBe(false);
    // The region was drawn on the second display, so its whole screen is what gets filmed; the
    // page receives the rectangle separately.
    expect((await nextShare()).video.display_id).toBe('2');
    expect(shell.ctx.store.readStore().pendingCapture).toMatchObject({ image: null });
    await native(annotator(), 'recordReveal');
    expect(annotator().isVisible()).toBe(true);
    expect(annotator().isFocused()).toBe(false);
  });

  it('with a delay counts down and freezes 3.2 s later, without waiting again', async () => {
    await withAnnotator();
    vi.useFakeTimers();
    void native(annotator(), 'recordPrepare', { mode: 'region', delaySec: 3 });
    const grabs = () => fake.sourceRequests.filter((r: any) => r.thumbnailSize?.width > 0).length;
    // The freeze comes right at 3200 ms. If the 250 ms wait were added after a countdown, the
    // count would still be 0 at that point.
    await vi.advanceTimersByTimeAsync(3199);
    expect(grabs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(grabs()).toBe(1);
  });

  it('a cancelled pick shows the app again and answers cancelled; a second preparation meanwhile is refused', async () => {
    await withAnnotator();
    // The answer stays open while the overlays are up, which keeps the preparation busy for the
    // requests below.
    const answer = native(annotator(), 'recordPrepare', { mode: 'region' });
    await until(() => overlays().length === 2 && overlays().every((w) => w.isVisible()), 'the overlays');
    expect(await native(annotator(), 'recordPrepare', { mode: 'screen' })).toEqual({
      error: 'A capture is already in progress',
    });
    // The guard works both ways: an open region pick also refuses an added screenshot.
    expect(await native(annotator(), 'addScreenshot', {})).toEqual({
      error: 'A capture is already in progress',
    });
    // Cancelling on one overlay ends the pick for both screens.
    await call(overlays()[0], 'overlayApi:cancel');
    expect(await answer).toEqual({ cancelled: true });
    expect(annotator().isVisible()).toBe(true);
    expect(annotator().isFocused()).toBe(false);
    // The answer came, so a new preparation may start.
    expect(await native(annotator(), 'recordPrepare', { mode: 'screen' })).toEqual({ ok: true });
  });

  it('a screen that cannot be frozen answers the error and shows the app again', async () => {
    await withAnnotator();
    fake.captureFails = 'Access denied';
    // A region preparation hides the app before it freezes the screen, so the failure path has to
    // bring it back as well.
    expect(await native(annotator(), 'recordPrepare', { mode: 'region' })).toEqual({
      error: 'The screen could not be captured',
    });
    expect(annotator().isVisible()).toBe(true);
  });

  it('is refused while a capture is open', async () => {
    const shell = await withAnnotator();
    // This capture was not started by a preparation, so the refusal comes from the capture flow's
    // own busy check and not from the preparation's flag.
    void shell.capture.region();
    await until(() => overlays().length === 2, 'the overlays');
    expect(await native(annotator(), 'recordPrepare', { mode: 'region' })).toEqual({
      error: 'A capture is already in progress',
    });
  });
});
