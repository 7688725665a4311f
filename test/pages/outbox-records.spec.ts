// Kept reports against what else may touch them: the page's own save and the outbox's rounds take
// turns (one of them sends it), and the records are checked where they are read.
import { expect, test } from '../harness/brimlo';
import { accountKey } from '../../app/shared/account';
import { creates, keptReport, outboxOf } from '../harness/outbox';
import { fillRequired, openReport } from '../harness/report';

const COMMENT = 'The total is wrong';

test('Retry during a round makes one create', async ({ open, page, brimlo, serverLog }) => {
  const r = await openReport(open, page, brimlo);
  await keptReport(r, brimlo);
  brimlo.faults.clear();
  // The round's upload is slow to answer, so that the tester's Retry comes while the round is under
  // way: the bug is created, the evidence not yet sent.
  brimlo.faults.add({ method: 'POST', path: '/bugs/:id/attachments', delayMs: 4000, count: 1 });
  serverLog.length = 0;
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(() => creates(serverLog).length, { intervals: [50] }).toBe(1);
  await expect(page.locator('#save-btn')).toBeEnabled({ timeout: 1000 });
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-status')).toHaveText(/^✓ (Bug saved successfully|Saved from the outbox)/, {
    timeout: 15_000,
  });
  // The round, and any it started, has ended: a second create would have been sent by now.
  await page.evaluate(() => (window as any).__report.senderIdle());
  expect(creates(serverLog)).toHaveLength(1);
  const bugs = brimlo.state.bugs.filter((b) => b.comment === COMMENT);
  expect(bugs).toHaveLength(1);
  expect(serverLog.filter((x) => x.method === 'POST' && /\/attachments$/.test(x.path))).toHaveLength(1);
});

test('`bugId` path trick refused: a kept id that is not an id reaches no request', async ({
  open,
  page,
  brimlo,
  serverLog,
}) => {
  const r = await openReport(open, page, brimlo);
  await keptReport(r, brimlo);
  brimlo.faults.clear();
  const account = accountKey(r.session);
  const [kept] = await outboxOf(page, account);
  // Anything running in our pages' origin can write the object database.
  await page.evaluate(
    (id) =>
      (window as any).__report.outbox.updateOutbox(id, (m: any) => {
        m.kind = 'existing';
        m.bugId = '1/../../auth/logout?x=';
        m.progress.bugId = '1/../../auth/logout?x=';
      }),
    kept.id,
  );
  serverLog.length = 0;
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(async () => (await outboxOf(page, account))[0]?.state).toBe('refused');
  expect((await outboxOf(page, account))[0]).toMatchObject({ bugId: null, progress: { bugId: null } });
  expect(serverLog.filter((x) => x.method !== 'GET' || /logout|%2F|\.\./i.test(x.path))).toEqual([]);
  // The device token is still good: no sign-out request went out with it.
  expect(await page.evaluate(() => (window as any).__report.api.api('/teams').then(() => 'ok'))).toBe('ok');
});

test('upper-case host sent once: a report kept under "HTTP://…" is one account with the shell’s', async ({
  open,
  page,
  brimlo,
  serverLog,
}) => {
  const upper = brimlo.url.replace(/^http:/, 'HTTP:');
  const r = await openReport(open, page, brimlo, {
    session: (s) => (s.serverUrl = upper),
    store: { brimloServerUrl: upper },
  });
  await keptReport(r, brimlo);
  brimlo.faults.clear();
  // Home and the shell know the account by its clean origin; the outbox must list it there.
  const clean = accountKey({ ...r.session, serverUrl: brimlo.url });
  expect(accountKey(r.session)).toBe(clean);
  expect(await outboxOf(page, clean)).toHaveLength(1);
  serverLog.length = 0;
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.locator('#save-status')).toHaveText(/^✓ (Bug saved successfully|Saved from the outbox)/, {
    timeout: 15_000,
  });
  expect(creates(serverLog)).toHaveLength(1);
  expect(brimlo.state.bugs.filter((b) => b.comment === COMMENT)).toHaveLength(1);
  await expect.poll(() => outboxOf(page, clean)).toEqual([]);
});

test.describe('a created bug’s id is checked before "saved" is shown', () => {
  for (const id of [1e20, -3, 1.5, 0, null])
    test(`an answer with id ${JSON.stringify(id)} is no saved bug`, async ({
      open,
      page,
      brimlo,
      serverLog,
    }) => {
      const r = await openReport(open, page, brimlo);
      await fillRequired(r.page);
      brimlo.faults.add({ method: 'POST', path: '/bugs', status: 201, body: { id }, count: 1 });
      serverLog.length = 0;
      await page.locator('#save-btn').click();
      await expect(page.locator('#save-status')).toContainText('The server did not return the new bug');
      await expect(page.locator('#save-btn')).not.toHaveText('✓ Saved');
      // Nothing went to an address made from that answer.
      expect(serverLog.filter((x) => /\/api\/bugs\/[^/]/.test(x.path))).toEqual([]);
    });
});
