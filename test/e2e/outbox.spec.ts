// The outbox end to end: a report saved while the server is away is kept, survives a reload of the
// annotator and a restart of the app, shows on Home and in the tray, and is saved exactly once,
// with all its evidence, when the server answers again.
import type { Page } from '@playwright/test';
import { demoPng } from '../../devserver/seed';
import type { RunningServer } from '../../devserver/server';
import { dragRegion, expect, overlaysOf, readStore, seedStore, signInOnCard, test } from './app';
import type { AppLaunch } from '../fakes/electron-chromium/desktop';

// These tests wait out the outbox's back-off; the stand-in desktop's start counts toward it too.
test.describe.configure({ timeout: 120_000 });

const NEW_BUG_SAVED =
  '✓ Bug saved successfully — it is now in Bug Reports for the selected project. Use Send report to share it, or close this window.';
const KEPT =
  '📤 Kept in the outbox — Brimlo saves it by itself, once, as soon as the server answers again; nothing is created twice. You can close this window or start a new capture: Home lists what is waiting.';
const COMMENT = 'Checkout total ignores the coupon';

/** Nothing of the bug routes or the probe answers, as when the server is away. */
function serverAway(server: RunningServer): void {
  for (const path of ['/bugs', '/bugs/:id/attachments', '/bugs/:id/screenshot', '/teams'])
    server.faults.add({ path, drop: 'before', count: 10000 });
}

const tooltip = (app: AppLaunch) => app.fake.trays.filter((t) => !t.destroyed).at(-1)!.tooltip;

/** From Home to an annotated report with a second screenshot, signed in and filled. */
async function reportOnScreen(app: AppLaunch): Promise<Page> {
  const home = await app.waitForWindow('home');
  await home.page.getByRole('button', { name: /Capture region/ }).click();
  const overlays = await overlaysOf(app, 2);
  await dragRegion(overlays[0].page, { x: 300, y: 200, width: 400, height: 240 });
  await overlays[0].page.getByRole('button', { name: '✏️ Annotate & report' }).click();
  const page = (await app.waitForWindow('annotate')).page;
  await signInOnCard(page, 'tester@acme.example');
  await expect(page.locator('#qa-panel option[value="__add"]')).toBeAttached();
  // A second screenshot, as "＋ Add Screenshot" hands it in.
  await page.evaluate(
    (png) => (window as any).BrimloAnnotator.shots.addShot(png, Date.now(), { label: 'Coupon field' }),
    demoPng(80, 50, [234, 179, 8]),
  );
  await page.locator('#qa-panel').selectOption({ index: 1 });
  await expect(page.locator('#qa-bug-no')).not.toHaveValue('');
  await page.locator('#qa-module').fill('Checkout');
  await page.locator('#comment').fill(COMMENT);
  await page.locator('#qa-steps').fill('1. Add a coupon\n2. Look at the total');
  await page.locator('#qa-test-data').fill('Coupon SAVE10');
  return page;
}

async function keepWhileAway(page: Page, step: (n: string, p: Page) => Promise<void>) {
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-status')).toHaveText(/^Could not confirm the save — /, {
    timeout: 20_000,
  });
  const keep = page.getByRole('button', { name: 'Keep in outbox' }).first();
  await expect(keep).toBeVisible();
  await step('keep-in-outbox', page);
  await keep.click();
  await expect(page.locator('#save-status')).toHaveText(KEPT);
}

function savedOnce(server: RunningServer): void {
  const bugs = server.state.bugs.filter((b) => b.comment === COMMENT);
  expect(bugs).toHaveLength(1);
  expect(bugs[0].screenshot_file).toBeTruthy();
  expect(server.state.attachments.filter((a) => a.bug_id === bugs[0].id).map((a) => a.label)).toEqual([
    'Coupon field',
  ]);
}

test('a report kept while the server is away is saved once after a reload and a restart', async ({
  desktop,
  server,
  step,
}) => {
  test.setTimeout(120_000);
  seedStore(desktop, { brimloServerUrl: server.url });
  const first = await desktop.launch();
  const page = await reportOnScreen(first);
  serverAway(server);
  await keepWhileAway(page, step);
  expect(server.state.bugs.filter((b) => b.comment === COMMENT)).toHaveLength(0);
  await expect.poll(() => tooltip(first)).toMatch(/ · Outbox: 1 report waiting$/);

  // The annotator reloads while the server is still away: the report waits on screen.
  await page.reload();
  await expect(page.locator('#save-status')).toHaveText(
    /^📤 This report is in the outbox, waiting for the server/,
  );
  expect(readStore(desktop).pendingCapture).toMatchObject({ image: null, outbox: { send: false } });

  // The app quits and starts again (Home shows what waits), still without the server.
  await first.quit();
  const again = await desktop.launch();
  const home = await again.waitForWindow('home');
  await expect(home.page.locator('#outbox-title')).toHaveText('Outbox: 1 report waiting');
  await expect(home.page.locator('#outbox-list .outbox-name')).toHaveText(`Storefront — ${COMMENT}`);
  await expect(home.page.locator('#outbox-age')).toHaveText('The oldest was kept just now.');
  await expect.poll(() => tooltip(again)).toMatch(/ · Outbox: 1 report waiting$/);
  await step('home-outbox', home.page);

  // The server answers again; "Send now" brings the report into the annotator, which saves it.
  server.faults.clear();
  await home.page.getByRole('button', { name: /^Send now/ }).click();
  const annotator = (await again.waitForWindow('annotate')).page;
  await expect(annotator.locator('#save-status')).toHaveText(NEW_BUG_SAVED, { timeout: 20_000 });
  await step('saved-from-outbox', annotator);
  savedOnce(server);
  await expect
    .poll(() => again.fake.notifications.map((n) => n.body))
    .toContain('1 report(s) from the outbox saved');
  await expect.poll(() => tooltip(again)).not.toContain('Outbox');
  await home.page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(home.page.locator('#outbox')).toBeHidden();
});

test('a create committed on the server whose answer was lost goes by itself on the timer, once', async ({
  desktop,
  server,
  step,
}) => {
  test.setTimeout(90_000);
  seedStore(desktop, { brimloServerUrl: server.url });
  const app = await desktop.launch();
  const page = await reportOnScreen(app);
  // Chromium repeats a request whose connection drops: each repeat is committed, none answered.
  server.faults.add({ method: 'POST', path: '/bugs', drop: 'after', count: 10 });
  await keepWhileAway(page, step);
  expect(server.state.bugs.filter((b) => b.comment === COMMENT)).toHaveLength(1);

  server.faults.clear();
  // No click: the outbox's first wait is 15 s.
  await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED, { timeout: 30_000 });
  savedOnce(server);
  await expect
    .poll(() => app.fake.notifications.map((n) => n.body))
    .toContain('1 report(s) from the outbox saved');
});
