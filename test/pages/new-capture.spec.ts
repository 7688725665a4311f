// Page tests of "📸 New capture" with its chooser and discard question, and "📸 Capture again".
import type { Page } from '@playwright/test';
import { captureRecord, expect, sessionFor, test } from '../harness/brimlo';
import { openReport, png } from '../harness/report';

const DISCARD =
  'Discard this unsaved report (screenshots, annotations, recordings and details) and start a new one?\n\nTo add another screenshot to THIS bug, use “+ Add Screenshot” instead.';

/**
 * Keeps only the two calls that start a new capture, in their order and as pairs of name and
 * argument, so other calls to the shell do not disturb the comparisons.
 */
const shellCalls = (calls: { op: string; arg: unknown }[]) =>
  calls.filter((c) => c.op === 'recapture' || c.op === 'newRecordingReport').map((c) => [c.op, c.arg]);

/** A stand-in recorder holding one unsaved recording; it notes when it is told to drop it. */
async function withRecorder(page: Page) {
  // An init script runs before the page's own scripts, so this helper has to be called before the
  // report is opened.
  await page.addInitScript(() => {
    const w = window as any;
    w.__cleared = 0;
    // The recording counts as unsaved until the first `clearAll`; the counter shows how often it
    // was dropped.
    w.BugMedia = { hasUnsaved: () => w.__cleared === 0, clearAll: () => void w.__cleared++ };
  });
}

/** Answers every confirmation with `accept`, recording the questions asked. */
function answerDialogs(page: Page, accept: boolean): string[] {
  // The same array is returned and filled later, as dialogs appear, so a test can poll it.
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (accept ? d.accept() : d.dismiss());
  });
  return asked;
}

const native = { recapture: () => true, newRecordingReport: () => true };

const chooser = (page: Page) => page.getByRole('dialog', { name: 'What do you want to capture?' });

/** "📸 New capture", then one of the chooser's options. */
async function newCapture(page: Page, kind: 'Screenshot' | 'Recording' | 'Both') {
  await page.getByRole('button', { name: '📸 New capture' }).click();
  // The anchor is needed because each button's name includes its explanation: "Recording" also
  // mentions a screenshot, and "Both" mentions the two.
  await chooser(page)
    .getByRole('button', { name: new RegExp(`^${kind}`) })
    .click();
}

test('Escape closes the chooser without any question and without touching the report', async ({
  open,
  page,
  brimlo,
}, testInfo) => {
  const r = await openReport(open, page, brimlo, { native });
  const asked = answerDialogs(page, true);
  // Makes the report unsaved work, so choosing an option would now bring up the question while
  // cancelling must not.
  await page.locator('#comment').fill('Half-written');
  await page.getByRole('button', { name: '📸 New capture' }).click();
  const dialog = chooser(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('This starts a new report.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: /^Screenshot/ })).toBeFocused();
  // Given a list, the check demands exactly these four buttons in this order.
  await expect(dialog.getByRole('button')).toHaveText([
    /Screenshot.*Select an area of the screen/,
    /Recording.*Record the screen, no screenshot/,
    /Both.*A screenshot, then a recording/,
    'Cancel',
  ]);
  await page.screenshot({ path: testInfo.outputPath('chooser.png') });
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // A click on the backdrop cancels too.
  await page.getByRole('button', { name: '📸 New capture' }).click();
  // A point in the corner of the window, outside the dialog's box.
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  expect(asked).toEqual([]);
  expect(shellCalls(r.calls)).toEqual([]);
  await expect(page.locator('#comment')).toHaveValue('Half-written');
});

test('an untouched report asks nothing after the chooser', async ({ open, page, brimlo }) => {
  const r = await openReport(open, page, brimlo, { native });
  // Questions would be declined, so an unexpected one would also keep the capture below from
  // starting.
  const asked = answerDialogs(page, false);
  await newCapture(page, 'Screenshot');
  await expect.poll(() => shellCalls(r.calls)).toEqual([['recapture', {}]]);
  expect(asked).toEqual([]);
});

test('an existing bug asks only once a field differs from the loaded one or a shot was added', async ({
  open,
  page,
  brimlo,
}) => {
  // Holds a single picture, which the `addScreenshot` stub takes out when it is called.
  const shots = [png(40, 30, [255, 0, 0])];
  const r = await openReport(open, page, brimlo, {
    email: 'tester@acme.example',
    capture: { image: null, editBugId: 1, environment: '' },
    native: { ...native, finishEdit: () => true, addScreenshot: () => ({ dataUrl: shots.shift() }) },
  });
  // Waits until the bug's values are in the form; they are what later edits are compared with.
  await expect(page.locator('#qa-panel')).toHaveValue('1');
  const asked = answerDialogs(page, false);
  // The bug's own description and fields are already on the server.
  await expect(page.locator('#comment')).not.toHaveValue('');
  // The stubbed shell only notes the call and opens nothing, so the same report stays on the page
  // for the steps below.
  await newCapture(page, 'Screenshot');
  await expect.poll(() => shellCalls(r.calls)).toEqual([['recapture', {}]]);
  expect(asked).toEqual([]);

  await page.locator('#qa-module').fill('Cart');
  await newCapture(page, 'Screenshot');
  await expect.poll(() => asked).toEqual([DISCARD]);
  // Back to the loaded value: nothing is changed any more.
  await page.locator('#qa-module').fill('Login');
  await newCapture(page, 'Screenshot');
  // The second call went through without a new question; the declined attempt in between added
  // none.
  await expect.poll(() => shellCalls(r.calls)).toHaveLength(2);

  await page.getByRole('button', { name: '＋ Add Screenshot' }).click();
  await expect(page.locator('#toast')).toHaveText('Screenshot 1 added');
  await newCapture(page, 'Screenshot');
  // The fields are all as loaded, so the added screenshot alone brings up the second question.
  await expect.poll(() => asked).toEqual([DISCARD, DISCARD]);
  expect(shellCalls(r.calls)).toHaveLength(2);
});

test('declining the discard question keeps the report with its recordings', async ({
  open,
  page,
  brimlo,
}) => {
  // The report itself is left untouched, so the recording is the only thing that can cause the
  // question.
  await withRecorder(page);
  const r = await openReport(open, page, brimlo, { native });
  const asked = answerDialogs(page, false);
  await newCapture(page, 'Both');
  await expect.poll(() => asked).toEqual([DISCARD]);
  expect(await page.evaluate(() => (window as any).__cleared)).toBe(0);
  expect(shellCalls(r.calls)).toEqual([]);
});

test('accepting it drops the recordings first, then starts the chosen capture', async ({
  open,
  page,
  brimlo,
}) => {
  await withRecorder(page);
  const r = await openReport(open, page, brimlo, { native });
  answerDialogs(page, true);
  await newCapture(page, 'Both');
  // "Both" is a normal capture with the request to record afterwards passed along in the argument.
  await expect.poll(() => shellCalls(r.calls)).toEqual([['recapture', { then: 'record' }]]);
  expect(await page.evaluate(() => (window as any).__cleared)).toBe(1);

  // The recorder now has nothing unsaved. "Recording" uses a call of its own, without an argument,
  // and only the last call is looked at because the first is still in the list.
  await newCapture(page, 'Recording');
  await expect.poll(() => shellCalls(r.calls).at(-1)).toEqual(['newRecordingReport', undefined]);
});

test('Recording on a shell without recording reports starts a region capture', async ({
  open,
  page,
  brimlo,
}) => {
  // This shell has no `newRecordingReport`, so the page falls back to `recapture`, with nothing
  // said about recording.
  const r = await openReport(open, page, brimlo, { native: { recapture: () => true } });
  await newCapture(page, 'Recording');
  await expect.poll(() => shellCalls(r.calls)).toEqual([['recapture', {}]]);
});

test('"📸 Capture again" on the capture-error card asks the shell for a region capture', async ({
  open,
  page,
  brimlo,
}) => {
  // The stored capture holds an error instead of a picture, which brings up the error card; no
  // session is needed for it.
  const r = await open('annotate', {
    store: { pendingCapture: { error: 'Screen capture failed' }, brimloServerUrl: brimlo.url },
    native,
  });
  await expect(page.locator('#panel-error')).toBeVisible();
  await page.getByRole('button', { name: '📸 Capture again' }).click();
  await expect.poll(() => shellCalls(r.calls)).toEqual([['recapture', {}]]);
});

test('without the shell "📸 Capture again" is hidden', async ({ open, page }) => {
  await open('annotate', { store: { pendingCapture: { error: 'x' } }, native: false });
  await expect(page.locator('#panel-error')).toBeVisible();
  await expect(page.getByRole('button', { name: '📸 Capture again' })).toBeHidden();
  // A search by role skips hidden elements, so a count of zero means the button is not offered,
  // whether it is hidden or not there at all.
  await expect(page.getByRole('button', { name: '📸 New capture' })).toHaveCount(0);
});

test('without the shell "📸 New capture" is not offered', async ({ open, page, brimlo }) => {
  // Signed in beforehand, so that the report and its toolbar come up instead of the sign-in card.
  const session = await sessionFor(brimlo, 'admin@acme.example');
  await open('annotate', {
    store: { brimloServerUrl: brimlo.url, brimloSession: session, pendingCapture: captureRecord() },
    native: false,
  });
  // The report must be visible first; on a page still loading, the count of zero would pass for
  // the wrong reason.
  await expect(page.locator('#panel-main')).toBeVisible();
  await expect(page.getByRole('button', { name: '📸 New capture' })).toHaveCount(0);
});
