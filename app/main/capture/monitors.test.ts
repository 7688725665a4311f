// Capture across several monitors, and pages or a platform that stop answering.
import { describe, expect, it, vi } from 'vitest';
import { BrowserWindow, desktopCapturer, fake, makeDisplay, windowHooks } from '../../../test/fakes/electron';
import { pageUrl } from '../../lib/pages/page-scheme';
import {
  boot,
  call,
  cancel,
  captureRegionFromHome,
  expectCropOf,
  home,
  native,
  overlays,
  pictureOf,
  record,
  shownOf,
  submit,
  until,
  useTwoMonitors,
} from '../../../test/harness/capture';

useTwoMonitors();

describe('several monitors', () => {
  it('focus ends on the monitor under the pointer; moving it to another overlay keeps the capture', async () => {
    await boot();
    fake.cursor = { x: 1000, y: 300 };
    await captureRegionFromHome();
    const [left, right] = overlays();
    expect(right.isFocused()).toBe(true);

    // The tester clicks on the left monitor: the right overlay loses the focus and its page cancels.
    left.focus();
    // The right overlay still has its shot and has lost the focus while the left one holds it, so
    // the cancel handler answers `kept` without calling `act`, and the session stays in
    // `selecting`.
    expect(await cancel(right)).toEqual({ ok: true, kept: true });
    expect(overlays()).toHaveLength(2);
    // Leaving for another program ends it.
    left.blur();
    // With no overlay focused, `otherFocused` gives false and the same request reaches `act`,
    // which abandons the capture and closes both overlays.
    expect(await cancel(left)).toEqual({ ok: true });
    expect(overlays()).toEqual([]);
  });

  it('the overlay under the pointer, up first, never loses the focus while the next one comes up', async () => {
    await boot();
    fake.cursor = { x: 100, y: 100 };
    const blurs: string[] = [];
    // Set before the capture starts, so that focus changes during the opening are recorded. The
    // URL check leaves out the blur of other windows such as Home, and the stored x tells which
    // overlay lost the focus.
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
    // A focused sender skips the `kept` branch even though a second overlay is open, so the answer
    // carries no `kept`.
    expect(await cancel(focused)).toEqual({ ok: true });
    expect(overlays()).toEqual([]);
  });

  it('retries the bring-forward once, 120 ms later, when no overlay got the focus', async () => {
    await boot();
    // With Home already hidden, `hideAppWindows` need not wait for it to disappear, so a few
    // milliseconds of fake time are enough for the overlays to open.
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
    // Cleared so that the later check can pass only if the retry itself sets the flag again, not
    // because it was left over from the opening.
    left.alwaysOnTop = { on: false };
    await vi.advanceTimersByTimeAsync(120);
    expect(left.isFocused()).toBe(true);
    expect(left.alwaysOnTop).toEqual({ on: true, level: 'screen-saver' });
    // Losing the focus a second time must not start another retry: a further 1000 ms pass and
    // nothing takes it back.
    left.blur();
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlays().some((w) => w.isFocused())).toBe(false);
  });

  it('a smaller monitor that the platform scaled up is cropped at its own resolution', async () => {
    // At scale 1 the first monitor's target size is 320 × 180, so `shotFor` shrinks a picture
    // wider than 321 or taller than 181 back to it.
    fake.displays = [
      makeDisplay(1, { x: 0, y: 0, width: 320, height: 180 }, 1),
      makeDisplay(2, { x: 320, y: 0, width: 480, height: 270 }, 1),
    ];
    const shell = await boot();
    await captureRegionFromHome();
    const shot = await call(overlays()[0], 'overlayApi:getShot');
    expect(shownOf(shot).getSize()).toEqual({ width: 320, height: 180 });
    // The rectangle reaches x 350 and y 220, so 320 − 300 = 20 columns and 180 − 170 = 10 rows are
    // left.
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
    // Copying ends the first capture without opening the annotator, so no pending report exists
    // that could blur the check further down.
    await submit(other, 'copy', { x: 0, y: 0, width: 10, height: 10 });

    // Abandoning a capture resets the next report's start to null, so `record` surviving below
    // shows that the stale cancel did not end this one.
    await native(home(), 'recapture', { then: 'record' });
    const current = () => overlays().filter((w) => w !== stale);
    await until(() => current().length === 2 && current().every((w) => w.isVisible()), 'the new overlays');
    expect(await call(stale, 'overlayApi:getShot')).toBeNull();
    expect(await cancel(stale)).toEqual({ ok: true });
    // `act` finds no shot for this sender and answers ok before cropping or touching the session.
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
    // The windows now refuse an ordinary close, so this ending has to be a forced one for the list
    // to become empty.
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
    // The grab starts only after the wait for Home to hide, so the 10 s limit is counted from 250
    // ms on; this stops 1 ms short of it.
    await vi.advanceTimersByTimeAsync(250 + 9_999);
    expect(fake.errorBoxes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The call still resolves to true, because `startRegionCapture` catches the timeout and
    // reports it through `fail` instead of rejecting.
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
