// Capture after capture on the Chromium-backed stand-in: the annotator open, closed by the tester,
// or holding a report that is not saved; the workspace, the help box and the overlay's Save.
import fs from 'node:fs';
import path from 'node:path';
import type { RunningServer } from '../../devserver/server';
import { sessionFor } from '../../devserver/test-client';
import type { AppLaunch, Desktop } from '../fakes/electron-chromium/desktop';
import {
  cropOf,
  decodePng,
  differingPixels,
  dragRegion,
  expect,
  overlaysOf,
  readStore,
  seedStore,
  test,
} from './app';

type Rect = { x: number; y: number; width: number; height: number };

/** The app as the tester left it yesterday: the server saved and signed in. */
async function signedIn(desktop: Desktop, server: RunningServer): Promise<AppLaunch> {
  seedStore(desktop, { brimloServerUrl: server.url });
  const app = await desktop.launch();
  await app.instance.shell!.ctx.store.page.set({
    brimloSession: await sessionFor(server, 'tester@acme.example'),
  });
  return app;
}

/** The shortcut opens Home; "Capture region", a region of one screen, then an overlay action. */
async function captureFromHome(
  app: AppLaunch,
  desktop: Desktop,
  screen: number,
  rect: Rect,
  action = '✏️ Annotate & report',
) {
  expect(app.electron.pressShortcut('PrintScreen')).toBe(true);
  const home = await app.waitForWindow('home');
  await home.page.getByRole('button', { name: /Capture region/ }).click();
  const overlays = await overlaysOf(app, desktop.screens.length);
  await dragRegion(overlays[screen].page, rect);
  await overlays[screen].page.getByRole('button', { name: action }).click();
  return overlays;
}

/** The annotator shows a report on exactly this crop, with its bridge working. */
async function expectReportOn(app: AppLaunch, desktop: Desktop, screen: number, rect: Rect) {
  const annotator = await app.waitForWindow('annotate');
  const page = annotator.page;
  const crop = cropOf(desktop.screens[screen], rect);
  await expect(page.getByText('Brimlo could not start')).toHaveCount(0);
  await expect(page.locator('#save-btn')).toHaveText('💾 Save');
  const canvas = page.locator('canvas.surface').first();
  await expect
    .poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]))
    .toEqual([crop.width, crop.height]);
  expect(differingPixels(decodePng(readStore(desktop).pendingCapture.image), crop)).toBe(0);
  return annotator;
}

const FIRST: Rect = { x: 100, y: 120, width: 300, height: 200 };
const SECOND: Rect = { x: 200, y: 100, width: 420, height: 260 };

test('a capture from Home while the annotator is open brings the new report, bridge and all', async ({
  desktop,
  server,
  step,
}) => {
  test.setTimeout(90_000);
  const app = await signedIn(desktop, server);
  await captureFromHome(app, desktop, 0, FIRST);
  const first = await expectReportOn(app, desktop, 0, FIRST);
  await step('first-report', first.page);

  await captureFromHome(app, desktop, 1, SECOND);
  const second = await expectReportOn(app, desktop, 1, SECOND);
  expect(second.win).toBe(first.win);
  // The new page reaches the shell: its project list came through the bridge and the server.
  await expect(second.page.locator('#team option')).not.toHaveCount(0);
  await step('second-report', second.page);
  expect(first.view.errors).toEqual([]);
});

test('after the tester closed the annotator, the next capture opens a new one', async ({
  desktop,
  server,
}) => {
  test.setTimeout(90_000);
  const app = await signedIn(desktop, server);
  await captureFromHome(app, desktop, 0, FIRST);
  const first = await expectReportOn(app, desktop, 0, FIRST);

  // The tester closes its window; the shell hears "close" and "closed", and forgets it.
  const heard: string[] = [];
  first.win.on('close', () => heard.push('close'));
  first.win.on('closed', () => heard.push('closed'));
  await first.page.close();
  await expect.poll(() => heard).toEqual(['close', 'closed']);
  expect(app.windows().some((w) => w.kind === 'annotate')).toBe(false);

  await captureFromHome(app, desktop, 1, SECOND);
  const second = await expectReportOn(app, desktop, 1, SECOND);
  expect(second.win).not.toBe(first.win);
});

test('a report the page will not let go is asked about before a capture replaces it or Brimlo quits', async ({
  desktop,
  server,
  step,
}) => {
  test.setTimeout(90_000);
  const app = await signedIn(desktop, server);
  await captureFromHome(app, desktop, 0, FIRST);
  const annotator = await expectReportOn(app, desktop, 0, FIRST);
  const page = annotator.page;
  const firstRecord = readStore(desktop).pendingCapture;
  // The report's own guard, as the page keeps one for work not saved yet.
  await page.evaluate(() => addEventListener('beforeunload', (e) => e.preventDefault()));
  // Typed by the tester: Chromium asks a page's beforeunload only after a real input there.
  await page.locator('#comment').click();
  await page.locator('#comment').fill('Checkout total is wrong');

  await captureFromHome(app, desktop, 1, SECOND);
  await app.answerBox(/^Replace the report you have not saved/, 'Keep editing');
  await expect(page.locator('#comment')).toHaveValue('Checkout total is wrong');
  expect(readStore(desktop).pendingCapture).toEqual(firstRecord);
  expect(annotator.win.isVisible()).toBe(true);
  await step('kept', page);

  // Quitting asks too; the tester keeps the report, and the app keeps running.
  app.electron.clickMenuItem(app.fake.trays.at(-1)!.menu, 'Quit Brimlo');
  await app.answerBox(/^Quit Brimlo and discard/, 'Keep editing');
  await expect(page.locator('#comment')).toHaveValue('Checkout total is wrong');
  expect(app.running).toBe(true);

  await captureFromHome(app, desktop, 1, SECOND);
  await app.answerBox(/^Replace the report you have not saved/, 'Replace the report');
  await expectReportOn(app, desktop, 1, SECOND);
  await expect(page.locator('#comment')).toHaveValue('');

  await page.evaluate(() => addEventListener('beforeunload', (e) => e.preventDefault()));
  await page.locator('#comment').click();
  await page.locator('#comment').fill('Another one');
  app.electron.clickMenuItem(app.fake.trays.at(-1)!.menu, 'Quit Brimlo');
  await app.answerBox(/^Quit Brimlo and discard/, 'Discard and quit');
  await expect.poll(() => app.running).toBe(false);
});

test('the workspace opens in the browser, the help box has its OK, and the overlay saves a PNG', async ({
  desktop,
  server,
}, testInfo) => {
  test.setTimeout(60_000);
  const app = await signedIn(desktop, server);
  const home = await app.waitForWindow('home');
  await home.page.getByRole('button', { name: 'Open workspace ↗' }).click();
  await expect.poll(() => desktop.browserPages.map((p) => p.url())).toEqual([`${server.url}/app`]);
  // Its "Add from Desktop app" link starts the program with the link, which hands it over.
  await desktop.browserPages[0].locator('#bug-1').getByText('Add from Desktop app').click();
  const editing = await app.waitForWindow('annotate');
  await expect(editing.page.getByText(/^✏️ Editing an existing bug in Storefront/)).toBeVisible();
  expect(app.instance.shell!.ctx.nextReport.editContext()).toEqual({ bugId: 1 });
  const tray = () => app.fake.trays.at(-1)!.menu;
  app.electron.clickMenuItem(tray(), '🐞 Open Brimlo workspace');
  await expect.poll(() => desktop.browserPages.length).toBe(2);

  app.electron.clickMenuItem(tray(), 'ℹ️ About / help');
  const help = await app.answerBox(/^Brimlo Desktop v1\.8\.21 runs in your system tray/, 'OK');
  expect(help.buttons).toEqual(['OK']);
  expect(app.questions()).toEqual([]);

  // "💾 Save" asks where, writes the file there, and says so.
  const file = testInfo.outputPath('saved-region.png');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await captureFromHome(app, desktop, 1, SECOND, '💾 Save');
  await expect.poll(() => app.questions().map((q) => q.kind)).toEqual(['save']);
  const dialog = app.questions()[0];
  expect(dialog.options).toMatchObject({ title: 'Save screenshot' });
  expect(path.dirname(dialog.options.defaultPath)).toBe(desktop.folders.pictures);
  dialog.answer(file);
  await expect
    .poll(() => app.fake.notifications.at(-1))
    .toMatchObject({ title: 'Screenshot saved', body: file });
  expect(differingPixels(decodePng(fs.readFileSync(file)), cropOf(desktop.screens[1], SECOND))).toBe(0);
});
