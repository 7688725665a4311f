// AI fill in the annotator against the reference server's stand-in filler: only empty fields are
// filled, each marked and undoable; a typed description changes only through "Use this"; late
// answers are dropped; availability and failures are told in the AI row and the notice.
import { expect, test } from '../harness/brimlo';
import { fillRequired, openReport } from '../harness/report';
import {
  DEFAULT_STATUS,
  aiButton,
  aiFields,
  aiStatus,
  lastAiRequest,
  markedFields,
  runFill,
  suggestion,
  toast,
  undoButton,
  fillRequestEnded,
} from './ai-fill-helpers';

/**
 * Compared whole with the value of the steps field, so both line breaks are part of the expected
 * answer.
 */
const STEPS =
  '1. Open the Storefront project and go to Cart\n2. Repeat what the report shows\n3. Watch the result';
/**
 * The edit test appends its own words to this text, so the filler's answer has to match it to the
 * last full stop.
 */
const EXPECTED = 'It works as intended, without errors.';
/**
 * Matched by equality against the dialog's message, so the blank line between the question and the
 * explanation counts too.
 */
const SWITCH_ON =
  'Switch on AI Fill for your whole workspace?\n\nScreenshots, recording frames and descriptions you use it on are sent to Brimlo stand-in filler (no AI provider) to suggest the bug fields.';

/**
 * Logged paths carry the /api prefix, while the faults below are registered as /ai/bug-fill
 * without it. Only the POST counts, so reads of the AI status never show up here.
 */
const fillPosts = (log: { method: string; path: string }[]) =>
  log.filter((r) => r.method === 'POST' && r.path === '/api/ai/bug-fill');

// Four fields start empty and one of them gets disabled, so three are filled. The test then
// follows those three through the marks, the events, the request body and Undo.
test('fills only the empty, enabled fields from the screenshot, raising their events, and Undo empties them', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await expect(aiStatus(page)).toHaveText(DEFAULT_STATUS);
  await expect(undoButton(page)).toBeHidden();
  // A field the form disabled is left alone, and listeners of the filled ones hear of the change.
  await page.evaluate(() => {
    // The field is empty as well as disabled. If the fill looked at emptiness alone it would write
    // here, and the status would say 4 fields instead of 3.
    (document.getElementById('qa-expected') as HTMLTextAreaElement).disabled = true;
    // The listeners and window.__heard share this one array, which lets a later evaluate read what
    // was heard during the fill.
    const heard: string[] = ((window as any).__heard = []);
    const steps = document.getElementById('qa-steps')!;
    steps.addEventListener('input', () => heard.push('input'));
    steps.addEventListener('change', () => heard.push('change'));
  });

  await runFill(page);
  await expect(aiStatus(page)).toHaveText(
    '✓ AI filled 3 empty fields. Check them, correct anything wrong, then Save. (24 left this month)',
  );
  // aiFields is read once, without the retrying of the toHaveText checks, so the fill must be
  // complete when the status line has changed.
  expect(await aiFields(page)).toEqual({
    comment: 'Unexpected behaviour seen in 1 screenshot.',
    'qa-steps': STEPS,
    'qa-expected': '',
    'qa-actual': 'The problem shown in the report. Seen in 1 screenshot.',
  });
  expect(await markedFields(page)).toEqual(['comment', 'qa-steps', 'qa-actual']);
  // Exactly one input followed by one change: a doubled event or the reverse order fails the
  // comparison.
  expect(await page.evaluate(() => (window as any).__heard)).toEqual(['input', 'change']);
  // The description was empty, so the AI's text went straight into it and there is nothing to
  // offer as a clearer version.
  await expect(suggestion(page)).toBeHidden();

  const sent = lastAiRequest(brimlo)!;
  // The size in bytes depends on the JPEG encoder, so any number passes; type, width and height
  // are fixed.
  expect(sent.images).toEqual([{ mime: 'image/jpeg', bytes: expect.any(Number), width: 64, height: 40 }]);
  // toMatchObject lets the request hold further keys. The panels must match in full and in order,
  // while the modules need only include Cart.
  expect(sent).toMatchObject({
    video_frames: false,
    description: '',
    transcript: '',
    file_text: '',
    project: 'Storefront',
    panels: ['Customer', 'Super Admin'],
    modules: expect.arrayContaining(['Cart']),
    environment: 'OS: Windows 11 · Browser: Google Chrome 131 · App: Brimlo Desktop 1.8.21',
    page_url: '',
  });

  // Undo puts back the values from before the run, which were all empty, and clears the marks, its
  // own button and the status along with them.
  await undoButton(page).click();
  expect(await aiFields(page)).toEqual({ comment: '', 'qa-steps': '', 'qa-expected': '', 'qa-actual': '' });
  expect(await markedFields(page)).toEqual([]);
  await expect(undoButton(page)).toBeHidden();
  await expect(aiStatus(page)).toHaveText(DEFAULT_STATUS);
});

test('with every field filled it says there is nothing to add and changes nothing', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  // The keys are both element ids and the keys aiFields returns, so one object fills the form and
  // later serves as the expected result.
  const typed = {
    comment: 'The total is wrong.',
    'qa-steps': 'open the cart',
    'qa-expected': 'the right total',
    'qa-actual': 'zero',
  };
  for (const [id, value] of Object.entries(typed)) await page.locator(`#${id}`).fill(value);
  await runFill(page);
  await expect(aiStatus(page)).toHaveText(
    'Nothing to add: the fields are already filled, or the AI found nothing certain.',
  );
  expect(await aiFields(page)).toEqual(typed);
  expect(await markedFields(page)).toEqual([]);
  await expect(undoButton(page)).toBeHidden();
  // The typed description already reads as the filler would write it, so no clearer version is
  // offered either.
  await expect(suggestion(page)).toBeHidden();
});

test('a typed description changes only through “Use this”, and Undo brings it back', async ({
  open,
  page,
  brimlo,
}) => {
  // Tall enough to show the whole form in the screenshots.
  await page.setViewportSize({ width: 1280, height: 1500 });
  await openReport(open, page, brimlo);
  // The lower-case start, the run of three spaces and the lacking full stop give the filler
  // something to improve: it answers "The total is wrong."
  await page.locator('#comment').fill('the total is   wrong');
  await runFill(page);
  await expect(aiStatus(page)).toHaveText(
    '✓ AI filled 3 empty fields. A clearer description is suggested below. Check them, correct anything wrong, then Save. (24 left this month)',
  );
  await expect(page.locator('#comment')).toHaveValue('the total is   wrong');
  await expect(suggestion(page)).toBeVisible();
  await expect(suggestion(page)).toContainText('✨ AI checked your description. Clearer version:');
  await expect(suggestion(page).locator('#ai-suggest-text')).toHaveText('The total is wrong.');
  // The description carries no mark yet, because the suggestion has not touched the field.
  expect(await markedFields(page)).toEqual(['qa-steps', 'qa-expected', 'qa-actual']);
  await page.screenshot({ path: test.info().outputPath('ai-filled-suggestion.png') });

  await suggestion(page).getByRole('button', { name: 'Use this' }).click();
  await expect(page.locator('#comment')).toHaveValue('The total is wrong.');
  await expect(suggestion(page)).toBeHidden();
  // Once accepted, the AI's wording counts as AI text like the rest, so the description joins the
  // marked fields.
  expect(await markedFields(page)).toEqual(['comment', 'qa-steps', 'qa-expected', 'qa-actual']);
  await page.screenshot({ path: test.info().outputPath('ai-filled-used.png') });

  await undoButton(page).click();
  // Undo covers the accepted suggestion as well as the filled fields. The description returns to
  // the typed text with its three spaces, not to an empty field.
  expect(await aiFields(page)).toEqual({
    comment: 'the total is   wrong',
    'qa-steps': '',
    'qa-expected': '',
    'qa-actual': '',
  });
  expect(await markedFields(page)).toEqual([]);

  // "Keep mine" only hides the offer; a description already as clear as the AI's gets none.
  await runFill(page);
  await suggestion(page).getByRole('button', { name: 'Keep mine' }).click();
  await expect(suggestion(page)).toBeHidden();
  await expect(page.locator('#comment')).toHaveValue('the total is   wrong');
  // Empties the three filled fields again; otherwise the next run would find nothing to fill and
  // could not report 3.
  await undoButton(page).click();
  // Differs from "The total is wrong." only in capitals and a line break where a space would be,
  // which is not enough for an offer.
  await page.locator('#comment').fill('THE TOTAL IS\nWRONG.');
  await runFill(page);
  await expect(suggestion(page)).toBeHidden();
  // Each run takes one from the monthly allowance: 24 left after the first, 23 after the one
  // answered with "Keep mine", 22 after this one. Neither Undo nor a declined suggestion gives one
  // back.
  await expect(aiStatus(page)).toHaveText(
    '✓ AI filled 3 empty fields. Check them, correct anything wrong, then Save. (22 left this month)',
  );
});

test('a field edited after filling loses its mark, and Undo leaves it as edited', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await runFill(page);
  expect(await markedFields(page)).toEqual(['comment', 'qa-steps', 'qa-expected', 'qa-actual']);
  // End moves the caret behind the filled text, so the keys typed next add to it. Using fill would
  // replace the AI's text instead.
  await page.locator('#qa-expected').press('End');
  await page.locator('#qa-expected').pressSequentially(' And fast.');
  expect(await markedFields(page)).toEqual(['comment', 'qa-steps', 'qa-actual']);
  await expect(page.locator('label[for="qa-expected"] .ai-pill')).toHaveCount(0);

  // Undo touches only fields that still hold what the AI wrote. The edited one keeps both the AI's
  // sentence and the words added to it, since emptying it would lose the tester's typing.
  await undoButton(page).click();
  expect(await aiFields(page)).toEqual({
    comment: '',
    'qa-steps': '',
    'qa-expected': `${EXPECTED} And fast.`,
    'qa-actual': '',
  });
  expect(await markedFields(page)).toEqual([]);
});

test('with the screenshot switched off and nothing written it stops before asking the AI', async ({
  open,
  page,
  brimlo,
  serverLog,
}) => {
  await openReport(open, page, brimlo);
  // The click goes to the visible switch, and the checkbox behind it is then checked to have
  // followed.
  await page.locator('.include-shot-row .switch').click();
  await expect(page.locator('#include-shot')).not.toBeChecked();
  await runFill(page);
  await expect(aiStatus(page)).toHaveText('Add a screenshot or write a description first.');
  await expect(aiStatus(page)).toHaveClass(/err/);
  await expect(toast(page)).toHaveText('Add a screenshot or write a description first.');
  await expect(toast(page)).toHaveClass(/error/);
  // The refusal comes from the page itself: no fill request reached the server.
  expect(fillPosts(serverLog)).toEqual([]);

  // A description alone is enough, and no picture is sent.
  await page.locator('#comment').fill('The total is wrong.');
  await runFill(page);
  expect(lastAiRequest(brimlo)).toMatchObject({ images: [], description: 'The total is wrong.' });
});

test('an answer that arrives after reset, or after Save began, is dropped', async ({
  open,
  page,
  brimlo,
  serverLog,
}) => {
  await openReport(open, page, brimlo);
  // Holding the answer back for 1.5 seconds leaves a gap in which the test can reset the form
  // while the request is still open.
  brimlo.faults.add({ method: 'POST', path: '/ai/bug-fill', delayMs: 1500 });
  // Created before the click so that the end of the request cannot be missed; it is awaited once
  // the reset has been checked.
  const late = fillRequestEnded(page);
  await aiButton(page).click();
  await expect(aiStatus(page)).toHaveText('AI is reading the report… (a few seconds)');
  await expect(aiButton(page)).toHaveText('⏳ AI is reading…');
  await expect(aiButton(page)).toBeDisabled();
  // Reset gives the button back at once, without waiting for the open request. The text passed
  // here belongs to the next item and turns up in the run after this one.
  await page.evaluate(() => (window as any).BugAI.reset({ fileText: 'from the next item' }));
  await expect(aiButton(page)).toHaveText('✨ Extract with AI');
  await expect(aiButton(page)).toBeEnabled();
  // Shows that the request did go out, so the empty fields below mean a dropped answer and not a
  // run that never started.
  await expect.poll(() => fillPosts(serverLog).length).toBe(1);
  // Only after the late answer has ended does checking the fields prove anything; before that they
  // would be empty in any case.
  await late;
  expect(await aiFields(page)).toEqual({ comment: '', 'qa-steps': '', 'qa-expected': '', 'qa-actual': '' });
  await expect(aiStatus(page)).toHaveText(DEFAULT_STATUS);

  // The next run carries the new item's text.
  await runFill(page);
  expect(lastAiRequest(brimlo)!.file_text).toBe('from the next item');
  // Takes the AI's text out again, so that the second half starts without marks and the required
  // fields are filled by the test.
  await undoButton(page).click();

  await fillRequired(page);
  brimlo.faults.add({ method: 'POST', path: '/ai/bug-fill', delayMs: 1500 });
  await aiButton(page).click();
  await expect(aiStatus(page)).toHaveText('AI is reading the report… (a few seconds)');
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-btn')).toHaveText('✓ Saved');
  // The third request of this test: the one dropped by reset, the one with the next item's text,
  // and the one overtaken by Save.
  await expect.poll(() => fillPosts(serverLog).length).toBe(3);
  await expect(aiStatus(page)).toHaveText(DEFAULT_STATUS);
  // This field and the next were empty when Save began, so a late answer written into the form
  // would show in them.
  await expect(page.locator('#qa-expected')).toHaveValue('');
  await expect(page.locator('#qa-actual')).toHaveValue('');
  expect(await markedFields(page)).toEqual([]);
  // Unlike after reset, the button stays disabled, because the report on screen is already saved.
  await expect(aiButton(page)).toBeDisabled();
  // A saved report is never filled again, even when asked directly.
  const asked = serverLog.length;
  // Called through the page's own object because the disabled button cannot be clicked. This
  // checks that run refuses by itself and does not rely on the button.
  await page.evaluate(() => (window as any).BugAI.run());
  expect(serverLog.slice(asked).filter((r) => r.path.startsWith('/api/ai/'))).toEqual([]);
});

test('a manager is asked to switch AI Fill on for the workspace; declining asks nothing of the AI', async ({
  open,
  page,
  brimlo,
  serverLog,
}) => {
  // Set before the report opens, so the page finds the workspace switched off from the start.
  brimlo.state.ai.workspace_enabled['1'] = false;
  await openReport(open, page, brimlo, { email: 'manager@acme.example' });
  const asked: string[] = [];
  let accept = false;
  // The handler reads accept when a dialog appears, so changing the variable later changes the
  // answer without a second listener.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (accept ? d.accept() : d.dismiss());
  });

  await runFill(page);
  expect(asked).toEqual([SWITCH_ON]);
  await expect(aiStatus(page)).toHaveText(DEFAULT_STATUS);
  // Reading the status is allowed; after a declined question no request that could change or send
  // something may follow.
  expect(serverLog.filter((r) => r.path.startsWith('/api/ai/') && r.method !== 'GET')).toEqual([]);
  expect(brimlo.state.ai.workspace_enabled['1']).toBe(false);

  accept = true;
  // One confirmation both switches the workspace on and carries on with the fill, so the tester
  // does not press the button twice.
  await runFill(page);
  expect(asked).toHaveLength(2);
  expect(brimlo.state.ai.workspace_enabled['1']).toBe(true);
  await expect(aiStatus(page)).toHaveText(/^✓ AI filled 4 empty fields\./);

  // Once on, nobody is asked again.
  await undoButton(page).click();
  await runFill(page);
  expect(asked).toHaveLength(2);
});

test('a tester is told to ask the workspace admin, and nothing is asked or sent', async ({
  open,
  page,
  brimlo,
  serverLog,
}) => {
  brimlo.state.ai.workspace_enabled['1'] = false;
  await openReport(open, page, brimlo, { email: 'tester@acme.example' });
  const asked: string[] = [];
  // The listener is there to catch a question that should not come: it would be dismissed and make
  // the list below non-empty.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await runFill(page);
  const refusal = 'AI Fill is off for your workspace. Ask your workspace admin to switch it on.';
  await expect(aiStatus(page)).toHaveText(refusal);
  await expect(aiStatus(page)).toHaveClass(/err/);
  await expect(toast(page)).toHaveText(refusal);
  expect(asked).toEqual([]);
  expect(fillPosts(serverLog)).toEqual([]);
});

test('a failed AI request or status leaves every field as the tester left it, with its message', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  // Two fields are typed and two left empty, so both an overwritten text and a wrongly filled gap
  // would be noticed.
  const typed = {
    comment: 'the total is wrong',
    'qa-steps': '',
    'qa-expected': 'the right total',
    'qa-actual': '',
  };
  await page.locator('#comment').fill(typed.comment);
  await page.locator('#qa-expected').fill(typed['qa-expected']);

  // Each case pairs a function with its message, so a fault is set up just before its own run. The
  // order matters: the last case switches the server's AI off and nothing switches it back on. An
  // error text in a JSON body is shown as it is, while an HTML body gives only the status number.
  const cases: [() => void, string][] = [
    [
      () =>
        brimlo.faults.add({
          method: 'POST',
          path: '/ai/bug-fill',
          status: 502,
          body: { error: 'The AI provider did not answer — try again in a minute.' },
        }),
      'The AI provider did not answer — try again in a minute.',
    ],
    [
      () =>
        brimlo.faults.add({
          method: 'POST',
          path: '/ai/bug-fill',
          status: 500,
          body: '<h1>Internal error</h1>',
          contentType: 'text/html',
        }),
      'Request failed (500)',
    ],
    [
      () => brimlo.faults.add({ method: 'GET', path: '/ai/status', status: 404 }),
      'The Brimlo server has not been updated for AI Fill yet.',
    ],
    [
      () => (brimlo.state.ai.available = false),
      'AI Fill is not switched on for this Brimlo server (Super Admin → Settings → AI Fill).',
    ],
  ];
  for (const [arrange, message] of cases) {
    arrange();
    await runFill(page);
    // Every case has a different message, so text left over from the case before cannot satisfy
    // this check.
    await expect(aiStatus(page)).toHaveText(message);
    await expect(aiStatus(page)).toHaveClass(/err/);
    await expect(toast(page)).toHaveText(message);
    await expect(toast(page)).toHaveClass(/error/);
    expect(await aiFields(page)).toEqual(typed);
    expect(await markedFields(page)).toEqual([]);
    await expect(undoButton(page)).toBeHidden();
    // The button must be usable again after each failure; the next round of the loop depends on it
    // too.
    await expect(aiButton(page)).toBeEnabled();
  }
});
