// Page tests of the evidence panel: its counts and summary, capturing one more screenshot through the
// shell, the "No screenshot yet" panel, image files, and the edition without the shell's capture.
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/brimlo';
import { openReport, png } from '../harness/report';

/**
 * The three lines differ only in their browser part, so the value in the field tells which answer,
 * if any, was written into it.
 */
const BASIC_ENV = 'OS: Windows 11 · Browser: Browser not detected · App: Brimlo Desktop 1.8.21';
const CHROME_ENV = 'OS: Windows 11 · Browser: Google Chrome 131 · App: Brimlo Desktop 1.8.21';
const EDGE_ENV = 'OS: Windows 11 · Browser: Microsoft Edge 131 · App: Brimlo Desktop 1.8.21';

/**
 * The count comes from the report's own list of shots, not from the tab label, so it also holds
 * where the label is not under test.
 */
const shotCount = (page: Page) => page.evaluate(() => (window as any).__report.shots.getShots().length);
const toast = (page: Page) => page.locator('#toast');

/** A recording-first report: no image, the basic environment line, "then record". */
const recordingFirst = { image: null, environment: BASIC_ENV, then: 'record' };

/** A recording-first report opens on the screen-recording panel; these tests go on without recording. */
async function cancelRecording(page: Page): Promise<void> {
  await page.locator('#rec-cancel').click();
  // The tests go on to use controls of the page itself, so the panel has to be gone before they
  // continue.
  await expect(page.locator('#rec-dialog')).toBeHidden();
}

test('the counts and the Bug Link summary follow the shots, the switch and the recordings', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo, { native: {} });
  const link = page.locator('#qa-bug-link');
  const shotsTab = page.getByRole('tab', { name: /^Screenshots/ });
  const recsTab = page.getByRole('tab', { name: /^Recordings/ });
  await expect(shotsTab).toHaveText('Screenshots (1)');
  await expect(recsTab).toHaveText('Recordings (0)');
  await expect(link).toHaveValue('1 screenshot — linked to this bug when saved');

  // The shot is added through the report's module, without any capture, so the summary has to
  // follow the list itself and not the capture button.
  await page.evaluate((d) => (window as any).__report.shots.addShot(d, Date.now()), png(30, 20, [0, 128, 0]));
  await expect(link).toHaveValue('2 screenshots — linked to this bug when saved');
  await expect(shotsTab).toHaveText('Screenshots (2)');

  // The recorder keeps one element per recording in the Recordings pane.
  const chip = () =>
    page.evaluate(() => {
      // No recorder runs here: a bare element in the pane is enough, which shows that the count is
      // taken from the pane's children as they come and go.
      const el = document.createElement('span');
      el.className = 'rec-chip';
      el.textContent = 'Recording';
      document.getElementById('rec-chips')!.append(el);
    });
  await chip();
  await expect(link).toHaveValue('2 screenshots + 1 recording — linked to this bug when saved');
  await expect(recsTab).toHaveText('Recordings (1)');
  await chip();
  await expect(link).toHaveValue('2 screenshots + 2 recordings — linked to this bug when saved');

  // The forced uncheck skips Playwright's check that the box can be seen and clicked. With the
  // switch off the shots are still in the report but count as 0, and the summary leaves out their
  // part altogether instead of saying "0 screenshots".
  await page.locator('#include-shot').uncheck({ force: true });
  await expect(link).toHaveValue('2 recordings — linked to this bug when saved');
  await expect(shotsTab).toHaveText('Screenshots (0)');
  // With the shots switched off and the last recording element removed, neither part of the
  // summary is left, so the sentence about saving only the fields takes its place.
  await page.evaluate(() => document.getElementById('rec-chips')!.replaceChildren());
  await expect(link).toHaveValue('No screenshot or recording — only the fields are saved');

  // The tabs show one pane at a time.
  await recsTab.click();
  await expect(recsTab).toHaveAttribute('aria-selected', 'true');
  await expect(
    page.getByText('Use 🎥 Record or 🎤 Voice in the toolbar to attach a recording.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: '＋ Add Screenshot' })).toBeHidden();
  await shotsTab.click();
  await expect(page.getByRole('button', { name: '＋ Add Screenshot' })).toBeVisible();
});

test('"⏱ Capture in 5 s" then a cancelled selection leaves the report unchanged, with no notice', async ({
  open,
  page,
  brimlo,
}, testInfo) => {
  // The shell answers that the tester cancelled the selection, which is neither a picture nor an
  // error, so the report must treat it as a third case.
  const r = await openReport(open, page, brimlo, {
    capture: recordingFirst,
    native: { addScreenshot: () => ({ cancelled: true }) },
  });
  await cancelRecording(page);
  await expect(page.getByRole('heading', { name: '📷 No screenshot yet' })).toBeVisible();
  await expect(page.locator('.stage')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('no-screenshot-yet.png'), fullPage: true });
  const later = page.getByRole('button', { name: '⏱ Capture in 5 s' });
  // The chosen delay is part of the button's label. It is set back to 5 before the click because
  // the locator finds the button by its "5 s" name and would match nothing while it says 10.
  await page.locator('#no-shot-delay').selectOption('10');
  await expect(page.getByRole('button', { name: '⏱ Capture in 10 s' })).toBeVisible();
  await page.locator('#no-shot-delay').selectOption('5');
  await later.click();
  // The call is polled because the click returns before the request has reached the shell. The
  // environment is asked for since the report has no shot yet and its field still holds the basic
  // line.
  await expect
    .poll(() => r.calls.filter((c) => c.op === 'addScreenshot').map((c) => c.arg))
    .toEqual([{ delaySec: 5, detectEnvironment: true }]);
  await expect(page.getByRole('button', { name: '＋ Add Screenshot' })).toBeEnabled();
  expect(await shotCount(page)).toBe(0);
  // A cancelled selection was the tester's own choice, so no notice appears, unlike the failures
  // in the later test.
  await expect(toast(page)).toBeHidden();
  await expect(page.locator('#qa-environment')).toHaveValue(BASIC_ENV);
});

test("the first shot of a recording-first report fills the app's own Environment; the second never touches it", async ({
  open,
  page,
  brimlo,
}) => {
  // The list is used up from the front: the first detection gives Chrome, and a second would give
  // Edge. Edge must never appear, so its presence in the field would reveal a detection that was
  // not wanted.
  const envs = [CHROME_ENV, EDGE_ENV];
  const r = await openReport(open, page, brimlo, {
    capture: recordingFirst,
    native: {
      // The environment is added to the answer only when the page asks for it, so the test covers
      // the request as well as what is done with the reply.
      addScreenshot: (opts: { detectEnvironment?: boolean }) => ({
        dataUrl: png(40, 30, [200, 0, 0]),
        capturedAt: Date.now(),
        ...(opts.detectEnvironment ? { environment: envs.shift() } : {}),
      }),
    },
  });
  await cancelRecording(page);
  await page.getByRole('button', { name: '📸 Capture region' }).click();
  await expect(toast(page)).toHaveText('Screenshot 1 added');
  await expect(page.locator('#qa-environment')).toHaveValue(CHROME_ENV);
  await page.getByRole('button', { name: '＋ Add Screenshot' }).click();
  // The numbered toast marks the end of the second capture; only then does an unchanged
  // Environment field mean anything.
  await expect(toast(page)).toHaveText('Screenshot 2 added');
  await expect(page.locator('#qa-environment')).toHaveValue(CHROME_ENV);
  // Detection is asked for once, while the report has no shot. A tester who goes on to another
  // window for the second screenshot must not have the first one's environment replaced.
  expect(r.calls.filter((c) => c.op === 'addScreenshot').map((c) => c.arg)).toEqual([
    { delaySec: 0, detectEnvironment: true },
    { delaySec: 0, detectEnvironment: false },
  ]);
});

test('an Environment the tester edited is never replaced by a detected one', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo, {
    capture: recordingFirst,
    native: {
      // This shell sends an environment whatever it was asked, so the page itself has to refuse it
      // for an edited field; leaving the question out of the request would not be enough.
      addScreenshot: () => ({ dataUrl: png(40, 30, [0, 0, 200]), capturedAt: 1, environment: CHROME_ENV }),
    },
  });
  await cancelRecording(page);
  // The edit comes before the first shot, the one moment when a detected line would otherwise be
  // written.
  await page.locator('#qa-environment').fill('Chrome 126 on the staging box');
  await page.getByRole('button', { name: '📸 Capture region' }).click();
  await expect(toast(page)).toHaveText('Screenshot 1 added');
  await expect(page.locator('#qa-environment')).toHaveValue('Chrome 126 on the staging box');
});

test('a capture while another runs, or a failing shell, gives "Could not capture the screen: …"', async ({
  open,
  page,
  brimlo,
}) => {
  // The shell reads this flag at each call, so one report meets both kinds of failure: an answer
  // that carries an error, then a call that throws.
  let fail = false;
  await openReport(open, page, brimlo, {
    native: {
      addScreenshot: () => {
        if (fail) throw new Error('the capture window closed');
        return { error: 'A capture is already running.' };
      },
    },
  });
  const add = page.getByRole('button', { name: '＋ Add Screenshot' });
  await add.click();
  await expect(toast(page)).toHaveText('Could not capture the screen: A capture is already running.');
  await expect(toast(page)).toHaveClass(/error/);
  // The button must come back after a failure, or the tester could not try again; the second click
  // below depends on it.
  await expect(add).toBeEnabled();
  fail = true;
  await add.click();
  // The thrown error's message has to arrive bare behind the fixed opening words. It differs from
  // the first one, so the toast left from that failure cannot satisfy this check.
  await expect(toast(page)).toHaveText('Could not capture the screen: the capture window closed');
  // The one shot is the capture the report opened with; neither failure added an empty one.
  expect(await shotCount(page)).toBe(1);
});

test('choosing a GIF is refused; a JPEG becomes a PNG shot', async ({ open, page, brimlo }) => {
  // A capture without a picture brings up the "No screenshot yet" panel and its file chooser.
  // Nothing asks for a recording here, so there is no recording panel to cancel.
  await openReport(open, page, brimlo, { capture: { image: null }, native: {} });
  const file = page.locator('#no-shot-file');
  await file.setInputFiles({
    name: 'anim.gif',
    mimeType: 'image/gif',
    buffer: Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'),
  });
  await expect(toast(page)).toHaveText('Choose a PNG or JPEG image');
  expect(await shotCount(page)).toBe(0);

  // The JPEG is made in the page by a canvas, and the part after the comma of its data URL is the
  // base64 text that the buffer below is built from.
  const jpeg = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 50;
    c.height = 20;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#3366ff';
    ctx.fillRect(0, 0, 50, 20);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  await file.setInputFiles({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(jpeg, 'base64'),
  });
  await expect(toast(page)).toHaveText('Screenshot 1 added');
  // The first 22 characters of the stored picture are exactly the "data:image/png;base64,"
  // opening, enough to show that the JPEG was converted. The size is read from naturalWidth when
  // the picture is an image element and from width when it is another kind without that property.
  const shot = await page.evaluate(() => {
    const s = (window as any).__report.shots.getShots()[0];
    return {
      raw: s.raw.slice(0, 22),
      w: s.img.naturalWidth ?? s.img.width,
      h: s.img.naturalHeight ?? s.img.height,
    };
  });
  expect(shot).toEqual({ raw: 'data:image/png;base64,', w: 50, h: 20 });
  await expect(page.getByRole('heading', { name: '📷 No screenshot yet' })).toBeHidden();
  // The chooser was emptied, so the same file may be chosen again.
  expect(await file.evaluate((el: HTMLInputElement) => el.value)).toBe('');
});

test("without the shell's capture the capture controls are disabled, and an image file still works", async ({
  open,
  page,
  brimlo,
}) => {
  // The bridge is there but has no addScreenshot, and the page must notice this from the missing
  // method.
  await openReport(open, page, brimlo, { capture: { image: null }, native: {} });
  const add = page.getByRole('button', { name: '＋ Add Screenshot' });
  await expect(add).toBeDisabled();
  // The title tells the tester why the button is disabled.
  await expect(add).toHaveAttribute('title', 'Available in the Brimlo desktop app');
  for (const sel of ['#add-shot-delay', '#no-shot-capture', '#no-shot-capture-in', '#no-shot-delay'])
    await expect(page.locator(sel)).toBeDisabled();
  // Choosing a file needs nothing from the shell, so this way of adding a shot has to stay open.
  await expect(page.getByRole('button', { name: '📁 Choose image' })).toBeEnabled();
});

test('"＋ Add Screenshot" does nothing while the report is frozen and comes back after', async ({
  open,
  page,
  brimlo,
}) => {
  const r = await openReport(open, page, brimlo, {
    native: { addScreenshot: () => ({ dataUrl: png(20, 20, [9, 9, 9]), capturedAt: 1 }) },
  });
  const add = page.getByRole('button', { name: '＋ Add Screenshot' });
  await page.evaluate(() => (window as any).__report.freeze.freezeReport(true));
  await expect(add).toBeDisabled();
  // The click is sent by script because Playwright's own click would wait for the button to become
  // enabled. It happens while the report is frozen.
  await page.evaluate(() => (document.getElementById('add-shot') as HTMLButtonElement).click());
  await page.evaluate(() => (window as any).__report.freeze.freezeReport(false));
  await expect(add).toBeEnabled();
  // The calls are counted after the report is released, so a click that was held back and sent on
  // release would be caught too.
  expect(r.calls.filter((c) => c.op === 'addScreenshot')).toHaveLength(0);
});
