// What AI fill does with an answer it cannot use, with no answer at all and with the tester's
// Cancel: the fields stay as typed, the row says what happened in our words, and the request
// carries a key so that the same request sent again is charged once.
import { expect, test } from '../harness/brimlo';
import { openReport } from '../harness/report';
import {
  aiButton,
  aiFields,
  aiStatus,
  fillRequestEnded,
  markedFields,
  runFill,
  toast,
  undoButton,
} from './ai-fill-helpers';

const UNREADABLE = 'The AI service answered with something we could not read.';
const NETWORK = 'Could not reach the Brimlo server for AI Fill — check your connection, then try again.';
const CANCELLED = 'AI fill cancelled — nothing was changed.';
/**
 * The keys are the ids that `aiFields` returns, so one `toEqual` covers all four fields: the
 * comment must survive and the other three must stay blank.
 */
const TYPED = { comment: 'the total is wrong', 'qa-steps': '', 'qa-expected': '', 'qa-actual': '' };

test('an answer of the wrong shape, or none, changes nothing and says so in our words', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await page.locator('#comment').fill(TYPED.comment);
  // Calling this only builds a function; the fault is added when the case runs. Added straight
  // away, all the faults would be waiting before the first run.
  const answer200 = (body: unknown, contentType?: string) => () =>
    brimlo.faults.add({ method: 'POST', path: '/ai/bug-fill', status: 200, body, contentType });
  const cases: [string, () => void, string][] = [
    [
      'a proxy’s HTML page',
      answer200('<html><body>Sign in to the proxy</body></html>', 'text/html'),
      UNREADABLE,
    ],
    ['fields null', answer200({ fields: null, remaining: 3 }), UNREADABLE],
    ['fields as text', answer200({ fields: 'Steps: open the cart', remaining: 3 }), UNREADABLE],
    ['fields as a list', answer200({ fields: ['open the cart'], remaining: 3 }), UNREADABLE],
    ['a field that is no text', answer200({ fields: { steps_to_reproduce: 12 }, remaining: 3 }), UNREADABLE],
    [
      'a dropped connection',
      () =>
        // The browser sends a POST again after a reset connection: every try is dropped.
        brimlo.faults.add({ method: 'POST', path: '/ai/bug-fill', drop: 'before', count: 10 }),
      NETWORK,
    ],
  ];
  // The cases share one page without a reset. That works because a failed run must leave the
  // fields as they were, which each round checks before the next begins.
  for (const [name, arrange, message] of cases) {
    arrange();
    await runFill(page);
    // The case name goes in as the message, so a failure in the loop tells which answer caused it.
    await expect(aiStatus(page), name).toHaveText(message);
    await expect(aiStatus(page)).toHaveClass(/err/);
    await expect(toast(page)).toHaveText(message);
    expect(await aiFields(page), name).toEqual(TYPED);
    expect(await markedFields(page)).toEqual([]);
    await expect(undoButton(page)).toBeHidden();
    if (name === 'fields null')
      await page.locator('.ai-row').screenshot({ path: test.info().outputPath('ai-fill-malformed.png') });
  }
  // A good answer still fills afterwards.
  brimlo.faults.clear();
  // Up to 10 drops were armed and some may be left over, which is why the faults are cleared
  // before this run. It shows that the failures did not leave the button or the fields stuck.
  await runFill(page);
  await expect(page.locator('#qa-expected')).toHaveValue('It works as intended, without errors.');
});

test('Cancel ends a slow run at once, leaves the report as it was, and a late answer is dropped', async ({
  open,
  page,
  brimlo,
  serverLog,
}) => {
  await openReport(open, page, brimlo);
  await page.locator('#comment').fill(TYPED.comment);
  // Two seconds leave time to press Cancel while the request is open, yet the answer still arrives
  // within the test.
  brimlo.faults.add({ method: 'POST', path: '/ai/bug-fill', delayMs: 2000 });
  // Listening starts before the click and is awaited only later; started after the Cancel, it
  // could miss the end of the request and never settle.
  const late = fillRequestEnded(page);
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  await expect(cancel).toBeHidden();
  await aiButton(page).click();
  await expect(aiButton(page)).toHaveText('⏳ AI is reading…');
  await expect(cancel).toBeVisible();
  await cancel.click();
  await expect(aiStatus(page)).toHaveText(CANCELLED);
  // Cancelling is the tester's choice, so the row must not be styled as an error.
  await expect(aiStatus(page)).not.toHaveClass(/err/);
  await expect(aiButton(page)).toHaveText('✨ Extract with AI');
  await expect(aiButton(page)).toBeEnabled();
  await expect(cancel).toBeHidden();
  await page.locator('.ai-row').screenshot({ path: test.info().outputPath('ai-fill-cancelled.png') });
  // The answer still comes, and is dropped.
  await expect.poll(() => serverLog.filter((r) => r.path === '/api/ai/bug-fill').length).toBe(1);
  // Checking the fields before this point would prove nothing, as the late answer might not have
  // been handled yet.
  await late;
  expect(await aiFields(page)).toEqual(TYPED);
  await expect(aiStatus(page)).toHaveText(CANCELLED);
});

test('a run that gets no answer within the time limit ends with our sentence', async ({
  open,
  page,
  brimlo,
}) => {
  // The clock is replaced before the page opens, so that the timers the page sets run on it.
  await page.clock.install();
  await openReport(open, page, brimlo);
  await page.locator('#comment').fill(TYPED.comment);
  // This delay passes in the server's real time, while the page's 90 seconds go by in moments, so
  // the time limit is reached before any answer.
  brimlo.faults.add({ method: 'POST', path: '/ai/bug-fill', delayMs: 30_000 });
  await aiButton(page).click();
  // The run must have started before the clock moves, or its timer would not be counting yet.
  await expect(aiStatus(page)).toHaveText('AI is reading the report… (a few seconds)');
  // The two steps pin the limit down: still reading after 89 seconds, ended after 90.
  await page.clock.runFor(89_000);
  await expect(aiButton(page)).toHaveText('⏳ AI is reading…');
  await page.clock.runFor(1_000);
  await expect(aiStatus(page)).toHaveText('The AI service took too long to answer — try again in a moment.');
  await expect(aiButton(page)).toBeEnabled();
  expect(await aiFields(page)).toEqual(TYPED);
});

test('each run sends a request key, and the same request sent again is charged once', async ({
  open,
  page,
  brimlo,
}) => {
  const report = await openReport(open, page, brimlo);
  await page.locator('#comment').fill(TYPED.comment);
  const bodies: string[] = [];
  // The listener catches every matching request of the page, including the repeat sent by
  // `evaluate` below.
  page.on('request', (r) => r.url().endsWith('/api/ai/bug-fill') && bodies.push(r.postData() ?? ''));
  await runFill(page);
  // Read after the first run, so that run's charge is already taken off.
  const left = brimlo.state.ai.remaining;
  const first = JSON.parse(bodies[0]);
  expect(first.request_key).toMatch(/^[0-9a-f-]{36}$/);
  // What the browser would send again after a dropped connection: the very same request.
  const again = await page.evaluate(
    async ([url, token, body]) => {
      // The body is the recorded string itself, so the repeat carries the same `request_key`.
      const res = await fetch(`${url}/api/ai/bug-fill`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Ext-Token': token },
        body,
      });
      return res.json();
    },
    [brimlo.url, report.session.token, bodies[0]] as const,
  );
  expect(again.remaining).toBe(left);
  expect(brimlo.state.ai.remaining).toBe(left);
  // Undo takes the filled text out again, so the next run starts from the same report. Its key
  // must differ all the same: it belongs to the run, not to the content.
  await undoButton(page).click();
  await runFill(page);
  // `bodies` holds three entries by now, the first run, the repeat and this run, so the newest is
  // taken from the end.
  expect(JSON.parse(bodies.at(-1)!).request_key).not.toBe(first.request_key);
  expect(brimlo.state.ai.remaining).toBe(left - 1);
});
