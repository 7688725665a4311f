// What the outbox page tests share: a report kept while the server was away, and how to read what
// reached the server and what the page's outbox holds.
import type { Page } from '@playwright/test';
import type { RunningServer } from '../../devserver/server';
import { expect, type ServerRequest } from './brimlo';
import { addShot, fillRequired, png, type Report } from './report';

export const KEPT =
  '📤 Kept in the outbox — Brimlo saves it by itself, once, as soon as the server answers again; nothing is created twice. You can close this window or start a new capture: Home lists what is waiting.';

/** Every request to the bug routes and the probe goes unanswered, as when the server is away. */
export function serverAway(brimlo: RunningServer): void {
  for (const path of ['/bugs', '/bugs/:id/attachments', '/bugs/:id/screenshot', '/teams'])
    brimlo.faults.add({ path, drop: 'before', count: 10000 });
}

/** A report with a second, named shot, kept in the outbox while the server was away. */
export async function keptReport(r: Report, brimlo: RunningServer): Promise<void> {
  const { page } = r;
  await addShot(page, png(40, 30, [22, 163, 74]), 'Basket');
  await fillRequired(page);
  serverAway(brimlo);
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-status')).toHaveText(/^Could not confirm the save — /);
  await page.getByRole('button', { name: 'Keep in outbox' }).first().click();
  await expect(page.locator('#save-status')).toHaveText(KEPT);
}

/** The bug creates the server answered. */
export const creates = (log: ServerRequest[]) =>
  log.filter((x) => x.method === 'POST' && x.path === '/api/bugs');

/** The reports the page's outbox keeps for an account. */
export const outboxOf = (page: Page, account: string) =>
  page.evaluate((a) => (window as any).__report.outbox.listOutbox(a), account);
