// The page's own save of a kept report and the outbox's rounds take turns: one of them sends it.
import { expect, test, type ServerRequest } from '../harness/brimlo';
import { addShot, fillRequired, openReport, png, type Report } from '../harness/report';
import type { RunningServer } from '../../devserver/server';

const KEPT =
  '📤 Kept in the outbox — Brimlo saves it by itself, once, as soon as the server answers again; nothing is created twice. You can close this window or start a new capture: Home lists what is waiting.';
const COMMENT = 'The total is wrong';

async function keptReport(r: Report, brimlo: RunningServer): Promise<void> {
  const { page } = r;
  await addShot(page, png(40, 30, [22, 163, 74]), 'Basket');
  await fillRequired(page);
  for (const path of ['/bugs', '/bugs/:id/attachments', '/bugs/:id/screenshot', '/teams'])
    brimlo.faults.add({ path, drop: 'before', count: 10000 });
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-status')).toHaveText(/^Could not confirm the save — /);
  await page.getByRole('button', { name: 'Keep in outbox' }).first().click();
  await expect(page.locator('#save-status')).toHaveText(KEPT);
}

const creates = (log: ServerRequest[]) => log.filter((x) => x.method === 'POST' && x.path === '/api/bugs');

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
  await page.waitForTimeout(2000);
  expect(creates(serverLog)).toHaveLength(1);
  const bugs = brimlo.state.bugs.filter((b) => b.comment === COMMENT);
  expect(bugs).toHaveLength(1);
  expect(serverLog.filter((x) => x.method === 'POST' && /\/attachments$/.test(x.path))).toHaveLength(1);
});
