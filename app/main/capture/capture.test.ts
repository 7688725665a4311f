/*
 * Drives region capture from start to finish against a fake Electron. A call from Home opens one
 * overlay per monitor, and a submit or cancel from an overlay ends the capture. The outcome is
 * then read from the stored record, the clipboard, the dialogs, the notifications or the error
 * boxes. Overlay 0 is the scale 1 monitor and overlay 1 the scale 1.5 one, so a region sent to
 * overlay 1 must come back multiplied by 1.5. The fakes are shared state, so tests that compare
 * notifications empty that list after boot.
 */
import { describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, fake, nativeImage, settle, windowHooks } from '../../../test/fakes/electron';
import { pageUrl } from '../../lib/pages/page-scheme';
import {
  ENV,
  LEFT,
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
  shownOf,
  submit,
  until,
  useTwoMonitors,
} from '../../../test/harness/capture';

// The numbers below rest on this layout: 800 × 600 at scale 1, and 640 × 400 at scale 1.5, which
// is 960 × 600 device pixels.
useTwoMonitors();

describe('region capture', () => {
  it('hides a visible Home, waits 250 ms, then opens one overlay per monitor showing its own picture', async () => {
    const shell = await boot();
    expect(home().isVisible()).toBe(true);
    // Faked after boot, so the startup runs on real timers and the 250 ms are counted from the
    // call.
    vi.useFakeTimers();
    const started = native(home(), 'captureRegion');
    // Advancing by 0 lets pending promises run without moving the clock, which shows that Home is
    // hidden before the wait begins.
    await vi.advanceTimersByTimeAsync(0);
    expect(home().isVisible()).toBe(false);
    // 249 ms and then 1 ms pin the wait from both sides: a shorter one would already have asked
    // for sources, a longer one would still have asked for none.
    await vi.advanceTimersByTimeAsync(249);
    expect(fake.sourceRequests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // One request serves both monitors. Its size must hold the larger picture: 640 × 400 at 1.5 is
    // 960 × 600, and 800 × 600 fits inside that.
    expect(fake.sourceRequests).toEqual([{ types: ['screen'], thumbnailSize: { width: 960, height: 600 } }]);
    // Awaited with the clock stopped, so the answer must not hang on a later timer.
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
    // The bitmap is taken out here because its pixels are compared separately below. Width and
    // height are device-independent, so on the right monitor they differ from the pixel sizes: 640
    // × 1.5 = 960.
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
    // Checked before the submit, while the list can hold nothing but encodes made by the grab or
    // by handing over the shots.
    expect(fake.pngEncodes).toEqual([]);
    for (const shot of shots) {
      expect(shot.bitmap).toBeInstanceOf(Uint8Array);
      // The mode is the one string a shot may hold, so a picture sent as a data URL in another
      // field would fail here.
      expect(Object.values(shot).filter((v) => typeof v === 'string')).toEqual(['normal']);
    }
    await submit(overlays()[1], 'report', { x: 10, y: 20, width: 100, height: 100 });
    // 100 × 1.5 = 150 on each side. A single entry also means that the whole monitor is not
    // encoded on the way to the crop.
    expect(fake.pngEncodes).toEqual([{ width: 150, height: 150 }]);
    expectCropOf(pictureOf(record(shell).image), 1, 15, 30, 150, 150);
  });

  it('does not wait when none of its windows was visible', async () => {
    await boot();
    home().hide();
    vi.useFakeTimers();
    // Left unawaited, because the point is that the request appears although the clock has not
    // moved at all.
    void native(home(), 'captureRegion');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sourceRequests).toHaveLength(1);
  });

  it('"report" writes the capture record with exactly the crop and opens the annotator', async () => {
    const shell = await boot();
    // Sets an edit up beforehand, so the null editBugId below proves that this entry drops it.
    shell.ctx.nextReport.editBug(42);
    const before = Date.now();
    await captureRegionFromHome();
    expect(await submit(overlays()[1], 'report', { x: 10, y: 20, width: 100, height: 100 })).toEqual({
      ok: true,
    });

    expect(overlays()).toEqual([]);
    const pending = record(shell);
    // Compares the exact set of keys, sorted on both sides so their order does not matter; a field
    // added to the record or lost from it fails here.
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
    // The submit may answer before the annotator is on screen, so its visibility is polled.
    await until(() => Boolean(annotator()?.isVisible()), 'the annotator');
    expect(home().isVisible()).toBe(false);
  });

  it('"New capture → Both" keeps the edit and asks for the recording; a cancelled one does not carry over', async () => {
    const shell = await boot();
    // Set once for the whole test: the 7 must outlast a cancelled capture and two finished ones.
    shell.ctx.nextReport.editBug(7);
    await native(home(), 'recapture', { then: 'record' });
    await overlaysUp();
    await cancel(overlays()[0]);
    expect(shell.ctx.nextReport.then()).toBeNull();

    // Asks without a follow-up, so a 'record' left over from the cancelled capture would show up
    // in this record.
    await native(home(), 'recapture', {});
    await overlaysUp();
    await submit(overlays()[0], 'report', { x: 0, y: 0, width: 50, height: 50 });
    expect(record(shell)).toMatchObject({ then: null, editBugId: 7 });

    await native(annotator(), 'recapture', { then: 'record' });
    await overlaysUp();
    await submit(overlays()[0], 'report', { x: 0, y: 0, width: 50, height: 50 });
    expect(record(shell)).toMatchObject({ then: 'record', editBugId: 7 });
    // The request has moved into the record and is used up; otherwise the next plain capture would
    // start a recording as well.
    expect(shell.ctx.nextReport.then()).toBeNull();
  });

  it('a "Both" asked for while a capture is open leaves that capture a screenshot report', async () => {
    const shell = await boot();
    await native(home(), 'captureRegion');
    await overlaysUp();
    // This request is turned away because the first capture still owns the overlays. Its 'record'
    // must not be stored either, or the open capture would pick it up on submit.
    await native(home(), 'recapture', { then: 'record' });
    expect(shell.ctx.nextReport.then()).toBeNull();
    await submit(overlays()[0], 'report', { x: 0, y: 0, width: 50, height: 50 });
    expect(record(shell)).toMatchObject({ then: null });
  });

  it('copy puts the crop on the clipboard and notifies its device size; Home stays hidden', async () => {
    await boot();
    fake.notifications = [];
    await captureRegionFromHome();
    // Times 1.5 the region becomes x 150, y 75, 60 × 30. The notification names this device size,
    // not the 40 × 20 that was drawn.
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
    // One answer is queued, so the second save in this test gets none and takes the cancelled
    // path.
    fake.saveDialogAnswers = [target];
    // Just Date is faked, since the file name depends on it; the timers that the capture and the
    // harness wait on keep running.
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
    // Read back from the disk, which proves the written file. At scale 1 the device pixels equal
    // the region.
    expectCropOf(nativeImage.createFromBuffer(fs.readFileSync(target)), 0, 5, 6, 70, 80);
    expect(fake.notifications.map((n) => [n.title, n.body])).toEqual([['Screenshot saved', target]]);
    expect(home().isVisible()).toBe(false);

    await captureRegionFromHome();
    // Cancelling the dialog is not a failure: the answer stays ok, without a filePath, and the
    // overlays still close.
    expect(await submit(overlays()[0], 'save', { x: 5, y: 6, width: 70, height: 80 })).toEqual({ ok: true });
    expect(fake.notifications).toHaveLength(1);
    expect(overlays()).toEqual([]);
  });

  it('a save that cannot be written is reported, not notified as saved', async () => {
    await boot();
    fake.notifications = [];
    // The folder does not exist, so writeFile rejects and saveImage goes through its catch branch.
    fake.saveDialogAnswers = [path.join(fake.root, 'no-such-folder', 'x.png')];
    await captureRegionFromHome();
    const answer = await submit(overlays()[0], 'save', { x: 0, y: 0, width: 10, height: 10 });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/^Could not save the screenshot: /);
    // The box and the answer carry the same text, because saveImage builds the message once and
    // hands it to both.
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
    // Closes one overlay of two; the other has to go with it, or it would stay on top of its
    // monitor with no capture behind it.
    overlays()[1].close();
    expect(overlays()).toEqual([]);
    expect(home().isVisible()).toBe(true);
    await captureRegionFromHome();
  });

  it('a submit without a usable rectangle cancels; an unknown action counts as the primary one', async () => {
    const shell = await boot();
    await captureRegionFromHome();
    // A width that is not a number makes the whole rectangle unusable. The answer is still ok, and
    // the cancel shows in Home coming back and in no record being stored.
    expect(await submit(overlays()[0], 'report', { x: 0, y: 0, width: 'wide', height: 10 })).toEqual({
      ok: true,
    });
    expect(home().isVisible()).toBe(true);
    expect(shell.ctx.store.readStore().pendingCapture).toBeUndefined();

    await captureRegionFromHome();
    // 'print' is no known action, so it is handled as 'report' and a record with a PNG is written.
    await submit(overlays()[0], 'print', { x: 0, y: 0, width: 10, height: 10 });
    expect(record(shell).image).toMatch(/^data:image\/png;base64,/);
  });

  it('an overlay page that cannot load ends the capture with the error', async () => {
    await boot();
    // Fails the overlay page alone; the other windows still load.
    windowHooks.load = (_w, url) => {
      if (url === pageUrl('overlay')) throw new Error('ERR_FILE_NOT_FOUND');
    };
    await native(home(), 'captureRegion');
    // The load can fail after captureRegion has answered, so the error box is awaited separately.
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
    // The ignored call still answers true, so the caller cannot tell from the answer that nothing
    // new was opened.
    expect(await native(home(), 'captureRegion')).toBe(true);
    // Gives a stray second capture time to show itself before the windows and requests are
    // compared.
    await settle(20);
    expect(overlays()).toEqual(first);
    expect(fake.sourceRequests).toHaveLength(1);
  });

  // The faults are functions because the table is built while the file loads, whereas they must be
  // set on the fake after that test's boot.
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
