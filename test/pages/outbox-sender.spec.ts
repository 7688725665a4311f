// The shell's hidden sender page against the reference server: it sends a report the annotator kept,
// once and with all its evidence, and tells the shell the outcome of its round; signed out it
// reaches nothing; and beside the annotator's own sender it never sends a report a second time.
import { expect, test } from '../harness/brimlo';
import { openPage } from '../harness/pages';
import { creates, keptReport, outboxOf } from '../harness/outbox';
import { openReport, type Report } from '../harness/report';
import type { RunningServer } from '../../devserver/server';
import { accountKey } from '../../app/shared/account';

const COMMENT = 'The total is wrong';

type State = { waiting: number; saved: number; pending?: number };

/** The hidden sender in a page of its own beside the annotator (same origin, same outbox). */
async function openSender(r: Report, store: Record<string, unknown> = r.store) {
  const states: State[] = [];
  const page = await r.page.context().newPage();
  const opened = await openPage(page, new URL(r.url).origin, 'outbox-sender', {
    store,
    native: { outboxState: (a: State) => void states.push(a) },
  });
  return { ...opened, states };
}

const bugsOf = (brimlo: RunningServer) => brimlo.state.bugs.filter((b) => b.comment === COMMENT);

test('sends a kept report once with its evidence and tells the shell the round is done', async ({
  open,
  page,
  brimlo,
}) => {
  const r = await openReport(open, page, brimlo);
  await keptReport(r, brimlo);
  // The server is still away: the round leaves the report waiting, and says so.
  const away = await openSender(r);
  await expect.poll(() => away.states).toEqual([{ waiting: 1, saved: 0, pending: 1 }]);
  expect(bugsOf(brimlo)).toHaveLength(0);
  await away.page.close();

  brimlo.faults.clear();
  const sender = await openSender(r);
  await expect.poll(() => sender.states).toEqual([{ waiting: 0, saved: 1, pending: 0 }]);
  const bugs = bugsOf(brimlo);
  expect(bugs).toHaveLength(1);
  expect(bugs[0].screenshot_file).toBeTruthy();
  expect(brimlo.state.attachments.filter((a) => a.bug_id === bugs[0].id).map((a) => a.label)).toEqual([
    'Basket',
  ]);
  expect(await outboxOf(page, accountKey(r.session))).toEqual([]);
  expect(sender.consoleErrors).toEqual([]);
});

test('signed out, or signed in to another server, it reaches nothing and counts nothing', async ({
  open,
  page,
  brimlo,
  serverLog,
}) => {
  const r = await openReport(open, page, brimlo);
  await keptReport(r, brimlo);
  brimlo.faults.clear();
  serverLog.length = 0;
  const { brimloSession: _, ...signedOut } = r.store;
  for (const store of [signedOut, { ...r.store, brimloServerUrl: 'https://other.acme.example' }]) {
    const sender = await openSender(r, store);
    await expect.poll(() => sender.states).toEqual([{ waiting: 0, saved: 0, pending: 0 }]);
    await sender.page.close();
  }
  expect(serverLog).toEqual([]);
  expect(await outboxOf(page, accountKey(r.session))).toHaveLength(1);
});

test("beside the annotator's sender, a kept report is created once: the send lock lets one round at a time", async ({
  open,
  page,
  brimlo,
  serverLog,
}) => {
  const r = await openReport(open, page, brimlo);
  await keptReport(r, brimlo);
  brimlo.faults.clear();
  // The create is slow to answer, so that both rounds are under way at once.
  brimlo.faults.add({ method: 'POST', path: '/bugs', delayMs: 1500, count: 1 });
  serverLog.length = 0;
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  const sender = await openSender(r);
  await expect(page.locator('#save-status')).toHaveText(/^✓ (Bug saved successfully|Saved from the outbox)/, {
    timeout: 15_000,
  });
  await expect.poll(() => sender.states.length, { timeout: 15_000 }).toBe(1);
  expect(creates(serverLog)).toHaveLength(1);
  const bugs = bugsOf(brimlo);
  expect(bugs).toHaveLength(1);
  expect(brimlo.state.attachments.filter((a) => a.bug_id === bugs[0].id)).toHaveLength(1);
  expect(serverLog.filter((x) => x.method === 'POST' && /\/attachments$/.test(x.path))).toHaveLength(1);
});
