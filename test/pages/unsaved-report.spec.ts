// Page tests of what keeps a report's work: the page refusing to unload (the shell then asks the
// tester), letting go once the tester agreed in the page, a new capture the tester chose to add to
// this report, a save stopped on this computer, and Record and Voice while the report is read-only.
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/brimlo';
import {
  addShot,
  fillRequired,
  NEW_BUG_SAVED,
  openReport,
  png,
  saveNewBug,
  sentBodies,
} from '../harness/report';

/** Whether the page would refuse to unload now (its beforeunload cancels). */
const refusesToLeave = (page: Page) =>
  page.evaluate(() => {
    // A synthetic event runs the page's unload handlers without navigating. It has to be
    // cancelable, because otherwise `preventDefault` has no effect and `defaultPrevented` would
    // read false even for a guarded report.
    const e = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(e);
    return e.defaultPrevented;
  });

/**
 * Both calls answer true but navigate nowhere, so the page is still there to be questioned after
 * it has asked the shell to leave.
 */
const native = { recapture: () => true, newRecordingReport: () => true };
const capture = { image: png(600, 400, [59, 130, 246]) };

// Each row is one kind of work that must arm the unload guard on its own. `as const` keeps the
// rows as tuples, so the name and the function keep their separate types when destructured.
for (const [name, work] of [
  ['a typed field', (page: Page) => page.locator('#qa-steps').fill('1. Open the cart')],
  ['an added screenshot', (page: Page) => addShot(page, png(40, 30, [220, 38, 38]))],
  [
    'a crop',
    async (page: Page) => {
      await page.keyboard.press('c');
      await page.keyboard.press('Enter');
      // The capture is 600 pixels wide and accepting the crop as first offered leaves 504, so this
      // width proves that the crop was applied before the guard is asked.
      await expect.poll(() => page.evaluate(() => (window as any).__report.S.img?.width)).toBe(504);
    },
  ],
  ['a recording', (page: Page) => page.evaluate(() => ((window as any).BugMedia.hasUnsaved = () => true))],
] as const) {
  test(`the page will not unload unasked with ${name}, and lets go once it is saved`, async ({
    open,
    page,
    brimlo,
  }) => {
    await openReport(open, page, brimlo, { native, capture, store: { moreDrawingTools: true } });
    // The baseline: a freshly opened capture with nothing done to it does not count as unsaved
    // work. Without this check, a guard that refused every time would pass the next step.
    expect(await refusesToLeave(page)).toBe(false);
    await work(page);
    expect(await refusesToLeave(page)).toBe(true);
    await fillRequired(page);
    // The recording row replaced `hasUnsaved` with a function that answers true for good, which no
    // save could clear. It is put back to false for every row, so the last check depends on the
    // report's own state.
    await page.evaluate(() => {
      const media = (window as any).BugMedia;
      media.hasUnsaved = () => false;
    });
    await saveNewBug(page);
    expect(await refusesToLeave(page)).toBe(false);
  });
}

test('after "Discard" in New capture the page goes without a second question, until it is touched again', async ({
  open,
  page,
  brimlo,
}) => {
  const r = await openReport(open, page, brimlo, { native });
  await page.locator('#comment').fill('Half-written');
  // Registered before the click because Playwright dismisses a dialog that has no listener, and
  // dismissing would keep the report instead of discarding it.
  page.on('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: '📸 New capture' }).click();
  await page
    .getByRole('dialog', { name: 'What do you want to capture?' })
    .getByRole('button', { name: /^Screenshot/ })
    .click();
  // The guard is asked only after the shell has received the recapture call, the point at which
  // the page has accepted the discard and must let go.
  await expect.poll(() => r.calls.filter((c) => c.op === 'recapture').length).toBe(1);
  expect(await refusesToLeave(page)).toBe(false);
  // The capture was given up and the tester goes on writing: the report is guarded again.
  await page.locator('#comment').pressSequentially(' more');
  expect(await refusesToLeave(page)).toBe(true);
});

test('a capture the tester adds from the shell joins the report as another shot, not once it is saved', async ({
  open,
  page,
  brimlo,
}) => {
  const r = await openReport(open, page, brimlo, { native, nativeEvents: ['onCaptureAdded'] });
  await page.locator('#comment').fill('Two screens of it');
  // Read before the push, so that the comparison below shows the field was left alone although the
  // pushed capture carries a different environment.
  const environment = await page.locator('#qa-environment').inputValue();
  await r.push('onCaptureAdded', {
    dataUrl: png(50, 40, [22, 163, 74]),
    capturedAt: Date.UTC(2025, 1, 3, 11, 0),
    environment: 'OS: Windows 11 · Browser: Firefox 133 · App: Brimlo Desktop 1.8.21',
  });
  await expect(page.locator('#toast')).toHaveText('Screenshot 2 added');
  await expect(page.locator('#shot-list .shot-card')).toHaveCount(2);
  // The report's own work stays; the first shot still names the environment.
  await expect(page.locator('#comment')).toHaveValue('Two screens of it');
  await expect(page.locator('#qa-environment')).toHaveValue(environment);
  // Shots count from zero, so `activeShot` 1 is the one just added, and `shots[1].capturedAt` must
  // be the time sent with the push, not the time it arrived.
  const added = await page.evaluate(() => {
    const shots = (window as any).__report.shots.getShots();
    return { active: (window as any).__report.S.activeShot, at: shots[1].capturedAt, count: shots.length };
  });
  expect(added).toEqual({ active: 1, at: Date.UTC(2025, 1, 3, 11, 0), count: 2 });

  await fillRequired(page);
  await saveNewBug(page);
  const bug = brimlo.state.bugs.at(-1)!;
  // The report holds two shots, yet the bug gets a single attachment: an added shot does not
  // become an attachment of its own.
  expect(brimlo.state.attachments.filter((a) => a.bug_id === bug.id)).toHaveLength(1);
  // From here the report is saved, so the same event that added a shot earlier must be turned down
  // with a message and leave the card count at two.
  await r.push('onCaptureAdded', { dataUrl: png(50, 40, [0, 0, 0]), capturedAt: 1, environment: '' });
  await expect(page.locator('#toast')).toHaveText(
    'The new screenshot was not added: this report is saved or being saved. Capture it again for a new report.',
  );
  await expect(page.locator('#shot-list .shot-card')).toHaveCount(2);
});

// Each `breakIt` wraps page functions so that they fail while `window.__broken` is true. The
// wrappers read the flag at every call, so clearing it later repairs the page without a reload,
// which would lose the report. `message` is the error text expected inside the status line.
for (const [name, breakIt, message] of [
  [
    'a shot that cannot be exported',
    (page: Page) =>
      page.evaluate(() => {
        const real = HTMLCanvasElement.prototype.toDataURL;
        HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: any[]) {
          if ((window as any).__broken) throw new Error('The picture is too large to export');
          // The real method needs the canvas as its receiver, hence `apply(this, …)`; a plain call
          // would throw even after the flag is cleared.
          return real.apply(this, args as []);
        };
        // Shots are encoded asynchronously as well.
        const realBlob = HTMLCanvasElement.prototype.toBlob;
        HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args: any[]) {
          if ((window as any).__broken) throw new Error('The picture is too large to export');
          return realBlob.apply(this, args as [BlobCallback]);
        };
        // A save hands its frames to encoders on threads of their own.
        const realBitmap = window.createImageBitmap;
        // This wrapper returns a rejected promise instead of throwing, because the real function
        // is asynchronous and reports its failures that way.
        window.createImageBitmap = function (...args: any[]) {
          if ((window as any).__broken)
            return Promise.reject(new Error('The picture is too large to export'));
          return (realBitmap as any).apply(window, args);
        } as typeof createImageBitmap;
        (window as any).__broken = true;
      }),
    'The picture is too large to export',
  ],
  [
    'a recording that cannot be read',
    (page: Page) =>
      page.evaluate(() => {
        const media = (window as any).BugMedia;
        const real = media.readForSave;
        // The original is called without its object here, so the second save works only as long as
        // `readForSave` does not rely on `this`.
        media.readForSave = () =>
          (window as any).__broken ? Promise.reject(new Error('Could not read the recording')) : real();
        (window as any).__broken = true;
      }),
    'Could not read the recording',
  ],
] as const) {
  test(`${name} stops the save on this computer, says so, and leaves the report editable`, async ({
    open,
    page,
    brimlo,
  }) => {
    // Collecting starts before the page opens, so the empty list checked below covers every
    // matching request since the beginning.
    const bodies = sentBodies(page, /^\/api\/bugs/);
    await openReport(open, page, brimlo, { native });
    await fillRequired(page);
    await breakIt(page);
    await page.locator('#save-btn').click();
    const text = `Save stopped on this computer before anything was sent — ${message}. Nothing was lost and the report is editable again; click Save to try once more.`;
    await expect(page.locator('#save-status')).toHaveText(text);
    await expect(page.locator('#toast')).toHaveText(text);
    await expect(page.locator('#save-btn')).toHaveText('💾 Save');
    await expect(page.locator('#save-btn')).toBeEnabled();
    // The module field stands for the form as a whole: a save makes the report read-only, and a
    // stopped one has to undo that.
    await expect(page.locator('#qa-module')).toBeEnabled();
    expect(bodies).toEqual([]);

    await page.evaluate(() => ((window as any).__broken = false));
    await saveNewBug(page);
    // Exactly one POST across both attempts: the stopped save sent nothing, and the second one
    // creates the bug once.
    expect(bodies.map((b) => b.method)).toEqual(['POST']);
  });
}

test('Record and Voice are disabled and say why while the report is being saved and once it is', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo, { native });
  const record = page.getByRole('button', { name: '🎥 Record' });
  const voice = page.getByRole('button', { name: '🎤 Voice' });
  await expect(record).toBeEnabled();
  await expect(record).toHaveAttribute(
    'title',
    'Screen recording — record your tab or full screen (with audio)',
  );
  await fillRequired(page);

  // The create waits: the report is read-only meanwhile.
  brimlo.faults.add({ method: 'POST', path: '/bugs', delayMs: 1500 });
  // The delayed answer holds the save open for 1.5 seconds, which gives the checks of the disabled
  // buttons a stable state to look at.
  await page.locator('#save-btn').click();
  const saving = 'No recording while the report is being saved or its save is not confirmed.';
  await expect(record).toBeDisabled();
  await expect(record).toHaveAttribute('title', saving);
  await expect(voice).toHaveAttribute('title', saving);

  // Waiting for the saved message separates the two phases, since the buttons stay disabled
  // throughout and only their tooltip changes.
  await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED);
  const saved =
    'This bug is saved — to add a recording to it, open it again from the workspace (“Add from Desktop app”); for a new report use 📸 New capture.';
  for (const b of [record, voice]) {
    await expect(b).toBeDisabled();
    await expect(b).toHaveAttribute('title', saved);
  }
  // Its tooltip is there for the pointer, and a click opens nothing.
  await record.hover();
  // `force` skips Playwright's wait for an enabled element, which would otherwise time out on this
  // disabled button.
  await record.click({ force: true });
  await expect(page.locator('#rec-start')).toHaveCount(0);
});

test('a refused save gives Record and Voice back', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo, { native });
  await fillRequired(page);
  brimlo.faults.add({
    method: 'POST',
    path: '/bugs',
    status: 422,
    body: { error: 'Module is not known here' },
  });
  await page.locator('#save-btn').click();
  // Only the start is matched: the server's `error` text has to follow the prefix directly,
  // whatever comes after it.
  await expect(page.locator('#save-status')).toHaveText(/^Save failed: Module is not known here/);
  await expect(page.getByRole('button', { name: '🎤 Voice' })).toBeEnabled();
  // The ordinary tooltip must return along with the button, or the tester would still read the
  // reason for a block that is over.
  await expect(page.getByRole('button', { name: '🎤 Voice' })).toHaveAttribute(
    'title',
    'Voice note — record a spoken note with your microphone',
  );
});
