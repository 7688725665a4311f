// The steps recorder end to end, with the real input listener: an X display of its own (Xvfb with
// Openbox), the app's windows and the pretend shop on it as Chromium windows, and xdotool clicking,
// typing, pressing and scrolling there as a tester would. The stand-in tells the element under the
// pointer from the page, as UI Automation does on Windows. Stop, use the steps, save the bug.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Page } from '@playwright/test';
import { startDesktop, type AppLaunch, type Desktop } from '../fakes/electron-chromium/desktop';
import { ADMIN_TITLE, SHOP_TITLE, adminPageHtml, shopPageHtml } from '../fakes/electron-chromium/shop-page';
import { expect, seedStore, signInOnCard, test } from './app';

const onPath = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const missing = ['Xvfb', 'xdotool', 'openbox'].filter((t) => !onPath(t));
const NEW_BUG_SAVED =
  '✓ Bug saved successfully — it is now in Bug Reports for the selected project. Use Send report to share it, or close this window.';

/** An X display of its own: Xvfb picks a free number and tells it on the given descriptor. */
async function startX(): Promise<{ display: string; stop(): void }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb.stdout!.on('data', (d) => {
      out += String(d);
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it showed a display`)));
  });
  const wm: ChildProcess = spawn('openbox', [], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  await new Promise((r) => setTimeout(r, 500));
  return {
    display,
    stop() {
      wm.kill();
      xvfb.kill();
    },
  };
}

function xdo(display: string, ...args: string[]): void {
  const r = spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${r.stderr}`);
}

/** Where an element of a page is on the X display: its centre, in screen pixels. */
async function screenPoint(page: Page, selector: string): Promise<{ x: number; y: number }> {
  await page.locator(selector).scrollIntoViewIfNeeded();
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const side = Math.max(0, (outerWidth - innerWidth) / 2);
    return {
      x: Math.round(screenX + side + r.left + r.width / 2),
      y: Math.round(screenY + outerHeight - innerHeight - side + r.top + r.height / 2),
    };
  });
}

const stepsOf = (app: AppLaunch) => app.instance.shell!.steps.status().count;

test.skip(missing.length > 0, `the real input listener needs ${missing.join(', ')} on PATH`);

test('steps recorded over the pretend shop by a real hook become the Steps to Reproduce of a saved bug', async ({
  server,
  step,
}, testInfo) => {
  test.setTimeout(180_000);
  const x = await startX();
  const displayBefore = process.env.DISPLAY;
  process.env.DISPLAY = x.display;
  let desktop: Desktop | null = null;
  try {
    desktop = await startDesktop({
      headful: true,
      screens: [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1, label: 'Screen 1' }],
    });
    seedStore(desktop, { brimloServerUrl: server.url });
    const app = await desktop.launch();
    const trayMenu = () => app.fake.trays.at(-1)!.menu;
    expect(app.electron.clickMenuItem(trayMenu(), '🖥 Capture full screen')).toBe(true);
    const annotator = await app.waitForWindow('annotate');
    const page = annotator.page;
    await signInOnCard(page, 'tester@acme.example');
    await expect(page.locator('#save-btn')).toHaveText('💾 Save');
    await page.locator('#qa-panel option[value="__add"]').waitFor({ state: 'attached' });

    // The program under test: the shop, and a second window to switch to.
    const shop = (await desktop.machine.openPage({ x: 40, y: 40, width: 900, height: 820 })).page;
    await shop.setContent(shopPageHtml());
    const admin = (await desktop.machine.openPage({ x: 980, y: 60, width: 700, height: 500 })).page;
    await admin.setContent(adminPageHtml());
    await shop.bringToFront();

    // What the tester wrote before recording: the recorded steps follow it, numbered on.
    await page.locator('#qa-steps').fill('1. Open the shop with one kettle in the cart');
    await page.getByRole('button', { name: '📝 Record steps' }).click();
    await expect(page.locator('#steps-pill')).toBeVisible();
    await expect.poll(() => annotator.win.isMinimized()).toBe(true);
    expect(app.fake.trays.at(-1)!.tooltip).toMatch(/^📝 Brimlo is recording steps \(0\)/);
    expect(app.electron.findMenuItem(trayMenu(), '■ Stop recording steps (Ctrl+Alt+R)')).toBeTruthy();

    const click = async (selector: string, ...more: string[]) => {
      const p = await screenPoint(shop, selector);
      xdo(x.display, 'mousemove', String(p.x), String(p.y), 'click', ...more);
    };
    const until = (n: number) =>
      expect.poll(() => stepsOf(app), { timeout: 10_000 }).toBeGreaterThanOrEqual(n);

    await click('#email', '1');
    await until(1);
    xdo(x.display, 'type', '--delay', '30', 'ada@example.com');
    await until(2);
    xdo(x.display, 'key', 'Tab');
    await until(3);
    xdo(x.display, 'type', '--delay', '30', '4111 1111');
    await until(4);
    await click('#pass', '1');
    await until(5);
    xdo(x.display, 'type', '--delay', '30', 'hunter2');
    await until(6);
    await click('[aria-label="Blue kettle ×1"]', '--repeat', '2', '--delay', '80', '1');
    await until(7);
    xdo(x.display, 'key', 'ctrl+s');
    await until(8);
    const middle = await screenPoint(shop, 'h1');
    xdo(
      x.display,
      'mousemove',
      String(middle.x + 300),
      String(middle.y),
      'click',
      '--repeat',
      '3',
      '--delay',
      '60',
      '5',
    );
    await until(9);
    await click('#pay', '1');
    await until(10);
    await expect(shop.locator('#error')).toBeVisible();
    // The indicator while recording: the annotator's pill (shown for a moment) and the tray.
    annotator.win.restore();
    await expect(page.locator('#steps-pill')).toContainText('10 steps');
    await step('indicator-while-recording', page);
    expect(app.fake.trays.at(-1)!.tooltip).toMatch(/^📝 Brimlo is recording steps \(10\)/);
    annotator.win.minimize();
    await shop.bringToFront();
    await click('#error', '3');
    await until(11);
    xdo(x.display, 'key', 'Escape');
    await until(12);
    // A switch by keyboard focus to the other window, then a key there.
    xdo(x.display, 'search', '--name', ADMIN_TITLE, 'windowactivate', '--sync');
    xdo(x.display, 'key', 'F2');
    await until(14);

    // Stop by its shortcut: the annotator comes back with the list.
    expect(app.electron.pressShortcut('Control+Alt+R')).toBe(true);
    const dialog = page.getByRole('dialog', { name: '📝 Recorded steps' });
    await expect(dialog).toBeVisible();
    expect(annotator.win.isMinimized()).toBe(false);
    const texts = await dialog
      .locator('.steps-text')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(texts).toEqual([
      `Click “Email” (edit) in “${SHOP_TITLE}” (Chromium)`,
      'Typed text in “Email” (edit)',
      'Press Tab in “Email” (edit)',
      'Typed text in “Card number” (edit)',
      `Click the password field in “${SHOP_TITLE}” (Chromium)`,
      'Typed text in the password field',
      `Double-click “Blue kettle ×1” (row) in “${SHOP_TITLE}” (Chromium)`,
      `Press Ctrl+S in “${SHOP_TITLE}” (Chromium)`,
      `Scroll down in “${SHOP_TITLE}” (Chromium)`,
      `Click “Pay now” (button) in “${SHOP_TITLE}” (Chromium)`,
      `Right-click “Payment failed: undefined” in “${SHOP_TITLE}” (Chromium)`,
      `Press Esc in “${SHOP_TITLE}” (Chromium)`,
      `Switch to “${ADMIN_TITLE}” (Chromium)`,
      `Press F2 in “${ADMIN_TITLE}” (Chromium)`,
    ]);
    // Nothing typed is anywhere in the list.
    expect(texts.join('\n')).not.toMatch(/ada@|4111|hunter2/);
    // Every click has its picture; keys and scrolls have none.
    await expect(dialog.locator('img.steps-picture')).toHaveCount(5);
    await step('steps-list-with-pictures', page);

    // The tester drops the Escape, rewrites one step, and keeps the Pay now picture as a screenshot.
    await dialog.getByRole('button', { name: 'Remove step 12' }).click();
    await dialog.getByLabel('Step 2', { exact: true }).fill('Typed ada@example.com in “Email” (edit)');
    await dialog.getByLabel('Add the picture of step 10 as a screenshot').check();
    await dialog.getByRole('button', { name: 'Use these steps' }).click();
    await expect(dialog).toHaveCount(0);
    const field = page.locator('#qa-steps');
    await expect(field).toHaveValue(/^1\. Open the shop with one kettle in the cart\n2\. Click “Email”/);
    const filled = await field.inputValue();
    expect(filled.split('\n')).toHaveLength(14);
    expect(filled).toContain('3. Typed ada@example.com in “Email” (edit)');
    expect(filled).not.toContain('Press Esc');
    await expect
      .poll(() => page.evaluate(() => (window as any).BrimloAnnotator.shots.getShots().length))
      .toBe(2);
    await field.scrollIntoViewIfNeeded();
    await step('steps-to-reproduce-filled', page);

    await page.locator('#qa-panel').selectOption({ index: 1 });
    await page.locator('#qa-module').fill('Checkout');
    await page.locator('#comment').click();
    await page
      .locator('#comment')
      .fill('Pay now fails with “Payment failed: undefined” and the total shows €NaN');
    await page.locator('#qa-test-data').fill('Card 4111 1111 (test card)');
    await page.locator('#save-btn').click();
    await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED, { timeout: 20_000 });
    const bug = server.state.bugs.at(-1)!;
    expect(bug.steps_to_reproduce).toBe(filled);
    expect(server.state.attachments.filter((a) => a.bug_id === bug.id)).toHaveLength(1);
    await testInfo.attach('steps-to-reproduce.txt', {
      body: String(bug.steps_to_reproduce),
      contentType: 'text/plain',
    });
    console.log(`Saved bug ${bug.id}, Steps to Reproduce:\n${bug.steps_to_reproduce}`);
  } finally {
    await desktop?.close();
    if (displayBefore === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = displayBefore;
    x.stop();
  }
});
