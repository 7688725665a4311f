// What a person trying the demo meets on the Chromium-backed stand-in: a page's question is asked
// once, in the tray window's message box; keys pressed in the tray window act as the held
// shortcuts; and the environment line names the pretend browser a capture was taken in.
import type { Dialog } from 'playwright-core';
import type { RunningServer } from '../../devserver/server';
import { sessionFor } from '../../devserver/test-client';
import type { AppLaunch, Desktop } from '../fakes/electron-chromium/desktop';
import { showTrayPanel } from '../fakes/electron-chromium/tray-panel';
import { dragRegion, expect, overlaysOf, readStore, seedStore, test } from './app';

const DISCARD =
  /^Discard this unsaved report \(screenshots, annotations, recordings and details\) and start a new one\?/;

async function signedIn(desktop: Desktop, server: RunningServer): Promise<AppLaunch> {
  seedStore(desktop, { brimloServerUrl: server.url });
  const app = await desktop.launch();
  await app.instance.shell!.ctx.store.page.set({
    brimloSession: await sessionFor(server, 'tester@acme.example'),
  });
  return app;
}

/** A capture from Home of `rect` on screen 1, into a new report; the report's page. */
async function reportOn(
  app: AppLaunch,
  desktop: Desktop,
  rect: { x: number; y: number; width: number; height: number },
) {
  expect(app.electron.pressShortcut('PrintScreen')).toBe(true);
  const home = await app.waitForWindow('home');
  await home.page.getByRole('button', { name: /Capture region/ }).click();
  const overlays = await overlaysOf(app, desktop.screens.length);
  await dragRegion(overlays[0].page, rect);
  await overlays[0].page.getByRole('button', { name: '✏️ Annotate & report' }).click();
  const annotator = await app.waitForWindow('annotate');
  await expect(annotator.page.locator('#save-btn')).toHaveText('💾 Save');
  return annotator.page;
}

test("a page's question is asked once, in the tray window, and its answer is the page's", async ({
  desktop,
  server,
}) => {
  test.setTimeout(60_000);
  const app = await signedIn(desktop, server);
  const stopPanel = await showTrayPanel(desktop.panelPage, app);
  const page = await reportOn(app, desktop, { x: 120, y: 120, width: 200, height: 150 });
  // Chromium's own dialog would reach Playwright as a dialog event: none may come.
  const chromiumDialogs: Dialog[] = [];
  page.on('dialog', (d) => chromiumDialogs.push(d));
  await page.locator('#comment').fill('Half-written report');

  for (const [button, kept] of [
    ['Cancel', true],
    ['OK', false],
  ] as const) {
    await page.getByRole('button', { name: '📸 New capture' }).click();
    // The page waits in its confirm until the box is answered, and so does the click.
    const clicked = page.locator('.chooser-option[data-kind="screenshot"]').click();
    await expect.poll(() => app.questions().length).toBe(1);
    expect(String(app.questions()[0].options.message)).toMatch(DISCARD);
    // The tray window shows it, with the page's buttons.
    const box = desktop.panelPage.locator('.box');
    await expect(box).toContainText('Discard this unsaved report');
    await expect(box.getByRole('button')).toHaveText(['OK', 'Cancel']);
    await desktop.panelPage.locator('.box').getByRole('button', { name: button }).click();
    await clicked;
    await expect.poll(() => app.questions().length).toBe(0);
    await expect(box).toHaveCount(0);
    if (kept) await expect(page.locator('#comment')).toHaveValue('Half-written report');
    else await overlaysOf(app, desktop.screens.length);
  }
  expect(app.fake.openQuestions).toHaveLength(0);
  expect(chromiumDialogs).toEqual([]);
  stopPanel();
});

test('keys pressed in the tray window act as the shortcuts the app holds, and only those', async ({
  desktop,
  server,
}) => {
  const app = await signedIn(desktop, server);
  const stopPanel = await showTrayPanel(desktop.panelPage, app);
  await app.waitForWindow('home');
  const home = () => app.instance.shell!.ctx.windows.home();
  home()!.hide();
  // The Home shortcut chosen from the tray's menu: Ctrl+Shift+S, then pressed in the tray window.
  app.electron.clickMenuItem(app.fake.trays.at(-1)!.menu, 'Control+Shift+S');
  await expect.poll(() => app.electron.heldShortcuts()).toContain('Control+Shift+S');
  const panel = desktop.panelPage;
  await panel.bringToFront();
  await panel.keyboard.press('Control+Shift+X');
  await panel.keyboard.press('Shift+S');
  await panel.keyboard.press('Control+Alt+P');
  // Give a wrong key's shortcut the time to act: the right one after it must be the one that did.
  await panel.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  expect(home()?.isVisible()).toBe(false);
  await panel.keyboard.press('Control+Shift+S');
  await expect.poll(() => home()?.isVisible()).toBe(true);
  stopPanel();
});

test('the environment line names the pretend browser a capture was taken in, as a real one is named', async ({
  desktop,
  server,
}) => {
  test.setTimeout(60_000);
  const app = await signedIn(desktop, server);
  const version = (await desktop.context.browser()?.version()) ?? '';
  // Inside the shop's browser window of screen 1.
  const page = await reportOn(app, desktop, { x: 120, y: 120, width: 200, height: 150 });
  const line = String(readStore(desktop).pendingCapture.environment);
  expect(line).toMatch(/^OS: .+ · Browser: Chromium \d+(\.\d+)+ · App: Brimlo Desktop 1\.8\.21$/);
  if (version) expect(line).toContain(`Chromium ${version}`);
  await expect(page.locator('#qa-environment')).toHaveValue(line);
});
