// A whole day of use on the Chromium-backed stand-in: one sign-in, then bug after bug from Home, the
// tray, the shortcut and "📸 New capture", with the annotator open, minimised and closed in between;
// an existing bug opened from the workspace with a shot added; an unsaved report met by a new
// capture, answered each of the three ways; and a quit with work unsaved. At the end the server
// holds every bug and every piece of evidence exactly once.
import type { Page } from '@playwright/test';
import type { AppLaunch, AppWindow, Desktop } from '../fakes/electron-chromium/desktop';
import {
  cropOf,
  decodePng,
  differingPixels,
  dragRegion,
  expect,
  overlaysOf,
  readStore,
  seedStore,
  serverPng,
  signInOnCard,
  test,
} from './app';

type Rect = { x: number; y: number; width: number; height: number };
type Entry = 'home' | 'tray' | 'shortcut' | 'new capture';

const NEW_BUG_SAVED =
  '✓ Bug saved successfully — it is now in Bug Reports for the selected project. Use Send report to share it, or close this window.';
const SAVED_TO_BUG =
  '✓ Saved to the bug — your changes and new evidence are in Brimlo now. Go back to your browser and the bug shows them; you can close this window.';
const REPLACE = /^Replace the report you have not saved with the new capture\?/;

const trayMenu = (app: AppLaunch) => app.fake.trays.at(-1)!.menu;

/** Starts a region capture the way the tester does from `entry`. */
async function startCapture(app: AppLaunch, entry: Entry): Promise<void> {
  if (entry === 'tray') {
    expect(app.electron.clickMenuItem(trayMenu(app), '📸 Capture region')).toBe(true);
    return;
  }
  if (entry === 'new capture') {
    const annotator = await app.waitForWindow('annotate');
    await annotator.page.getByRole('button', { name: '📸 New capture' }).click();
    await annotator.page
      .getByRole('dialog', { name: 'What do you want to capture?' })
      .getByRole('button', { name: /^Screenshot/ })
      .click();
    return;
  }
  // The shortcut opens Home; so does a click on the tray icon.
  if (entry === 'shortcut') expect(app.electron.pressShortcut('PrintScreen')).toBe(true);
  else app.fake.trays.at(-1)!.emit('click');
  const home = await app.waitForWindow('home');
  await home.page.getByRole('button', { name: /Capture region/ }).click();
}

/** A capture from `entry`: a region of one screen, then "Annotate & report". */
async function capture(app: AppLaunch, desktop: Desktop, entry: Entry, screen: number, rect: Rect) {
  await startCapture(app, entry);
  const overlays = await overlaysOf(app, desktop.screens.length);
  await dragRegion(overlays[screen].page, rect);
  await overlays[screen].page.getByRole('button', { name: '✏️ Annotate & report' }).click();
}

/** The annotator on a fresh report of exactly this crop, its bridge and its start working. */
async function reportOn(app: AppLaunch, desktop: Desktop, screen: number, rect: Rect): Promise<AppWindow> {
  const annotator = await app.waitForWindow('annotate');
  const page = annotator.page;
  const crop = cropOf(desktop.screens[screen], rect);
  await expect(page.getByText('Brimlo could not start')).toHaveCount(0);
  // Until the page has reloaded, it still shows the report before.
  const firstShot = () =>
    page.evaluate(() => (window as any).BrimloAnnotator?.shots?.getShots?.()?.[0]?.raw ?? '').catch(() => '');
  await expect
    .poll(async () => {
      const shown = await firstShot();
      return shown ? differingPixels(decodePng(shown), crop) : Infinity;
    })
    .toBe(0);
  await expect(page.locator('#save-btn')).toHaveText('💾 Save');
  await page.locator('#qa-panel option[value="__add"]').waitFor({ state: 'attached' });
  return annotator;
}

/** Types into a field as the tester does (Chromium guards a page only after a real input there). */
async function type(page: Page, selector: string, text: string) {
  await page.locator(selector).click();
  await page.locator(selector).fill(text);
}

async function fileBug(page: Page, comment: string): Promise<void> {
  await page.locator('#qa-panel').selectOption({ index: 1 });
  await expect(page.locator('#qa-bug-no')).not.toHaveValue('');
  await page.locator('#qa-module').fill('Orders');
  await type(page, '#comment', comment);
  await page.locator('#qa-steps').fill('1. Open Orders');
  await page.locator('#qa-test-data').fill('Order 1042');
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED, { timeout: 20_000 });
}

const REGIONS: Rect[] = [
  { x: 100, y: 120, width: 300, height: 200 },
  { x: 200, y: 100, width: 420, height: 260 },
  { x: 40, y: 60, width: 240, height: 180 },
  { x: 300, y: 200, width: 360, height: 240 },
  { x: 500, y: 300, width: 280, height: 220 },
  { x: 150, y: 400, width: 400, height: 160 },
  { x: 620, y: 80, width: 200, height: 300 },
  { x: 60, y: 500, width: 320, height: 120 },
];

test('a day of use: bug after bug from every entry, nothing lost, nothing twice', async ({
  desktop,
  server,
  step,
}, testInfo) => {
  test.setTimeout(300_000);
  seedStore(desktop, { brimloServerUrl: server.url });
  const app = await desktop.launch();
  const bugsBefore = server.state.bugs.length;
  const filed: { comment: string; shots: { screen: number; rect: Rect }[] }[] = [];
  const pages = new Set<AppWindow>();

  // 1. From Home as the app starts; the one sign-in of the day.
  await capture(app, desktop, 'home', 0, REGIONS[0]);
  let annotator = await app.waitForWindow('annotate');
  await signInOnCard(annotator.page, 'tester@acme.example');
  annotator = await reportOn(app, desktop, 0, REGIONS[0]);
  pages.add(annotator);
  await fileBug(annotator.page, 'Day 1: the order total is wrong');
  filed.push({ comment: 'Day 1: the order total is wrong', shots: [{ screen: 0, rect: REGIONS[0] }] });

  // 2. From the tray, the annotator still open on the saved bug.
  await capture(app, desktop, 'tray', 1, REGIONS[1]);
  annotator = await reportOn(app, desktop, 1, REGIONS[1]);
  await fileBug(annotator.page, 'Day 2: the invoice date is a day late');
  filed.push({ comment: 'Day 2: the invoice date is a day late', shots: [{ screen: 1, rect: REGIONS[1] }] });

  // 3. From the shortcut, with the annotator minimised.
  annotator.win.minimize();
  await capture(app, desktop, 'shortcut', 0, REGIONS[2]);
  annotator = await reportOn(app, desktop, 0, REGIONS[2]);
  expect(annotator.win.isMinimized()).toBe(false);
  await fileBug(annotator.page, 'Day 3: the refund button is grey');
  filed.push({ comment: 'Day 3: the refund button is grey', shots: [{ screen: 0, rect: REGIONS[2] }] });

  // In the middle: an existing bug from the workspace, with one more screenshot.
  const home = await (async () => {
    app.fake.trays.at(-1)!.emit('click');
    return app.waitForWindow('home');
  })();
  await home.page.getByRole('button', { name: 'Open workspace ↗' }).click();
  await expect.poll(() => desktop.browserPages.length).toBe(1);
  const workspace = desktop.browserPages[0];
  const existing = server.state.bugs.find((b) => b.id === 1)!;
  const existingBefore = server.state.attachments.filter((a) => a.bug_id === 1).length;
  await workspace.locator('#bug-1').getByText('Add from Desktop app').click();
  await expect(annotator.page.getByText(/^✏️ Editing an existing bug in Storefront/)).toBeVisible();
  await annotator.page.getByRole('button', { name: '＋ Add Screenshot' }).click();
  const adding = await overlaysOf(app, desktop.screens.length);
  await dragRegion(adding[1].page, REGIONS[3]);
  await adding[1].page.getByRole('button', { name: '✓ Add to report' }).click();
  await expect(annotator.page.getByText('Screenshot 1 added')).toBeVisible();
  await annotator.page.locator('#save-btn').click();
  await expect(annotator.page.locator('#save-status')).toHaveText(SAVED_TO_BUG, { timeout: 20_000 });
  await expect.poll(() => app.instance.shell!.ctx.nextReport.editContext()).toBeNull();

  // The tester closes the annotator; the next capture opens a new one.
  await annotator.page.close();
  await expect.poll(() => app.windows().some((w) => w.kind === 'annotate')).toBe(false);

  // 4. From the tray. Unsaved, the report meets three more captures: kept, then added to.
  await capture(app, desktop, 'tray', 0, REGIONS[4]);
  annotator = await reportOn(app, desktop, 0, REGIONS[4]);
  pages.add(annotator);
  await type(annotator.page, '#comment', 'Day 4: the shipping label overlaps the logo');
  const record4 = readStore(desktop).pendingCapture;
  await capture(app, desktop, 'shortcut', 1, REGIONS[5]);
  await app.answerBox(REPLACE, 'Keep editing');
  await expect(annotator.page.locator('#comment')).toHaveValue('Day 4: the shipping label overlaps the logo');
  expect(readStore(desktop).pendingCapture).toEqual(record4);
  await capture(app, desktop, 'home', 1, REGIONS[5]);
  const asked = await app.answerBox(REPLACE, 'Add it as another screenshot');
  expect(asked.buttons).toEqual(['Keep editing', 'Replace the report', 'Add it as another screenshot']);
  await expect(annotator.page.getByText('Screenshot 2 added')).toBeVisible();
  await expect(annotator.page.locator('#shot-list .shot-card')).toHaveCount(2);
  expect(readStore(desktop).pendingCapture).toEqual(record4);
  await fileBug(annotator.page, 'Day 4: the shipping label overlaps the logo');
  filed.push({
    comment: 'Day 4: the shipping label overlaps the logo',
    shots: [
      { screen: 0, rect: REGIONS[4] },
      { screen: 1, rect: REGIONS[5] },
    ],
  });

  // 5. "📸 New capture" from the saved report; its next report is replaced by a later capture.
  await capture(app, desktop, 'new capture', 0, REGIONS[6]);
  annotator = await reportOn(app, desktop, 0, REGIONS[6]);
  await type(annotator.page, '#qa-steps', 'Half a report, given up');
  await capture(app, desktop, 'tray', 1, REGIONS[7]);
  await app.answerBox(REPLACE, 'Replace the report');
  annotator = await reportOn(app, desktop, 1, REGIONS[7]);
  await expect(annotator.page.locator('#qa-steps')).toHaveValue('');
  await fileBug(annotator.page, 'Day 5: the search box forgets the query');
  filed.push({
    comment: 'Day 5: the search box forgets the query',
    shots: [{ screen: 1, rect: REGIONS[7] }],
  });

  // 6. "📸 New capture" again.
  await capture(app, desktop, 'new capture', 1, REGIONS[0]);
  annotator = await reportOn(app, desktop, 1, REGIONS[0]);
  await fileBug(annotator.page, 'Day 6: the footer links go nowhere');
  filed.push({ comment: 'Day 6: the footer links go nowhere', shots: [{ screen: 1, rect: REGIONS[0] }] });

  // After the sixth bug: the annotator, Home, and the workspace listing them all.
  await step('annotator-after-sixth-bug', annotator.page);
  app.fake.trays.at(-1)!.emit('click');
  await step('home-after-sixth-bug', (await app.waitForWindow('home')).page);
  await workspace.reload();
  for (const { comment } of filed) await expect(workspace.getByText(comment)).toHaveCount(1);
  await workspace.screenshot({
    path: testInfo.outputPath('03-workspace-after-sixth-bug.png'),
    fullPage: true,
  });

  // 7. The end of the day: a report left unsaved, and Quit; kept once, then let go.
  await capture(app, desktop, 'shortcut', 0, REGIONS[1]);
  annotator = await reportOn(app, desktop, 0, REGIONS[1]);
  await type(annotator.page, '#comment', 'Tomorrow: check the export');
  app.electron.clickMenuItem(trayMenu(app), 'Quit Brimlo');
  await app.answerBox(/^Quit Brimlo and discard/, 'Keep editing');
  expect(app.running).toBe(true);
  await expect(annotator.page.locator('#comment')).toHaveValue('Tomorrow: check the export');
  app.electron.clickMenuItem(trayMenu(app), 'Quit Brimlo');
  await app.answerBox(/^Quit Brimlo and discard/, 'Discard and quit');
  await expect.poll(() => app.running).toBe(false);

  // Every bug once, with its own screenshots once each; the existing bug got its one new shot.
  const mine = server.state.bugs.slice(bugsBefore);
  expect(mine.map((b) => b.comment)).toEqual(filed.map((f) => f.comment));
  for (const [i, bug] of mine.entries()) {
    const [first, ...more] = filed[i].shots.map((s) => cropOf(desktop.screens[s.screen], s.rect));
    expect(differingPixels(serverPng(server, bug.screenshot_file), first), `bug ${i + 1}`).toBe(0);
    const attachments = server.state.attachments.filter((a) => a.bug_id === bug.id);
    expect(attachments).toHaveLength(more.length);
    for (const [k, a] of attachments.entries())
      expect(differingPixels(serverPng(server, a.file), more[k]), `bug ${i + 1} shot ${k + 2}`).toBe(0);
  }
  const onExisting = server.state.attachments.filter((a) => a.bug_id === 1);
  expect(onExisting).toHaveLength(existingBefore + 1);
  expect(
    differingPixels(serverPng(server, onExisting.at(-1)!.file), cropOf(desktop.screens[1], REGIONS[3])),
  ).toBe(0);
  expect(server.state.bugs.find((b) => b.id === 1)!.screenshot_file).toBe(existing.screenshot_file);
  for (const w of pages) expect(w.view.errors).toEqual([]);
});
