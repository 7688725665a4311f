// The outbox end to end: a report saved while the server is away is kept, survives a reload of the
// annotator and a restart of the app, shows on Home and in the tray, and is saved exactly once,
// with all its evidence, when the server answers again: by the annotator, or with no window open
// by the tray alone (its hidden sender), also after a start at login.
import type { Page } from '@playwright/test';
import { demoPng } from '../../devserver/seed';
import type { RunningServer } from '../../devserver/server';
import { dragRegion, expect, overlaysOf, readStore, seedStore, signInOnCard, test } from './app';
import type { AppLaunch } from '../fakes/electron-chromium/desktop';

// The stand-in desktop's start and two launches count toward a test's time.
test.describe.configure({ timeout: 90_000 });

/**
 * The senders' waits, shortened: these tests show that the timer's rounds come and what they do,
 * not how long the back-off waits (its lengths have unit tests of their own).
 */
const QUICK = { outboxWaits: { afterStartMs: 200, afterAnnotatorMs: 200, firstRetryMs: 400 } };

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
  seedStore(desktop, { brimloServerUrl: server.url });
  const app = await desktop.launch(QUICK);
  const page = await reportOnScreen(app);
  // Chromium repeats a request whose connection drops: each repeat is committed, none answered.
  server.faults.add({ method: 'POST', path: '/bugs', drop: 'after', count: 10 });
  await keepWhileAway(page, step);
  expect(server.state.bugs.filter((b) => b.comment === COMMENT)).toHaveLength(1);

  server.faults.clear();
  // No click: the outbox's timer sends it.
  await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED, { timeout: 20_000 });
  savedOnce(server);
  await expect
    .poll(() => app.fake.notifications.map((n) => n.body))
    .toContain('1 report(s) from the outbox saved');
});

// ---------------------------------------------------------------- the tray alone

/** The hidden sender pages the app opened so far, and whether they were ever to be shown. */
const hiddenSenders = (app: AppLaunch) =>
  app.fake.windowsCreated.filter((w) => /\/outbox-sender\/index\.html$/.test(w.webContents.getURL()));
const visibleWindows = (app: AppLaunch) => app.windows().filter((w) => w.win.isVisible());

/** Waits for `n` hidden rounds to have ended (their pages closed), checking nothing was shown. */
async function hiddenRoundsEnded(app: AppLaunch, n: number, timeout = 20_000): Promise<void> {
  await expect
    .poll(() => hiddenSenders(app).filter((w) => w.isDestroyed()).length, { timeout })
    .toBeGreaterThanOrEqual(n);
  for (const w of hiddenSenders(app)) expect(w.options).toMatchObject({ show: false, skipTaskbar: true });
}

test('with the annotator closed, the tray alone saves the kept report once the server is back', async ({
  desktop,
  server,
  step,
}) => {
  seedStore(desktop, { brimloServerUrl: server.url });
  const app = await desktop.launch(QUICK);
  const page = await reportOnScreen(app);
  serverAway(server);
  await keepWhileAway(page, step);
  await expect.poll(() => tooltip(app)).toMatch(/ · Outbox: 1 report waiting$/);

  // The tester closes the annotator (Home stepped aside for the capture): only the tray is left.
  const earlier = hiddenSenders(app).length;
  await page.close();
  await expect.poll(() => visibleWindows(app).map((w) => w.kind)).toEqual([]);
  // A moment later the hidden sender finds the server still away; the report waits on.
  await hiddenRoundsEnded(app, earlier + 1);
  expect(server.state.bugs.filter((b) => b.comment === COMMENT)).toHaveLength(0);
  expect(tooltip(app)).toMatch(/ · Outbox: 1 report waiting$/);

  server.faults.clear();
  // No click and no window: the back-off's next round sends it.
  await expect
    .poll(() => app.fake.notifications.map((n) => n.body), { timeout: 20_000 })
    .toContain('1 report(s) from the outbox saved');
  savedOnce(server);
  await expect.poll(() => tooltip(app)).not.toContain('Outbox');
  expect(visibleWindows(app)).toEqual([]);
  await hiddenRoundsEnded(app, earlier + 2);
  // Its round over, the hidden sender is gone too; nothing else runs.
  expect(app.windows().filter((w) => w.kind === 'outbox-sender')).toEqual([]);
});

test('started at login with no window, the app counts the kept report in the tray and saves it once', async ({
  desktop,
  server,
  step,
}) => {
  seedStore(desktop, { brimloServerUrl: server.url });
  const first = await desktop.launch(QUICK);
  const page = await reportOnScreen(first);
  serverAway(server);
  await keepWhileAway(page, step);
  await first.quit();

  // Started with Windows, the server still away: no window opens, yet the tray knows what waits.
  const again = await desktop.launch({ ...QUICK, args: ['--hidden'] });
  await expect.poll(() => tooltip(again), { timeout: 20_000 }).toMatch(/ · Outbox: 1 report waiting$/);
  expect(visibleWindows(again)).toEqual([]);
  await hiddenRoundsEnded(again, 1);

  server.faults.clear();
  await expect
    .poll(() => again.fake.notifications.map((n) => n.body), { timeout: 20_000 })
    .toContain('1 report(s) from the outbox saved');
  savedOnce(server);
  await expect.poll(() => tooltip(again)).not.toContain('Outbox');
  expect(visibleWindows(again)).toEqual([]);
  expect(again.fake.windowsCreated.every((w) => hiddenSenders(again).includes(w))).toBe(true);
});
