// A screen recording on the desktop, end to end: the tester draws the area on a frozen pretend
// screen, pauses from the tray, stops with the shortcut and saves the bug; the server then holds a
// video of exactly that area of the shop, as long as the recording ran.
import type { Page } from '@playwright/test';
import { sessionFor } from '../../devserver/test-client';
import { showTrayPanel } from '../fakes/electron-chromium/tray-panel';
import type { AppWindow } from '../fakes/electron-chromium/desktop';
import { cropOf, dragRegion, expect, overlaysOf, seedStore, test } from './app';

const NEW_BUG_SAVED =
  '✓ Bug saved successfully — it is now in Bug Reports for the selected project. Use Send report to share it, or close this window.';
const PAUSE = '⏸ Pause recording (Ctrl+Alt+P)';
const RESUME = '▶ Resume recording (Ctrl+Alt+P)';
const STOP = '■ Stop recording (Ctrl+Alt+S)';

/** What Chromium's own decoder makes of a WebM: its frame size, its length, and one frame's pixels. */
function decodeWebm(page: Page, base64: string) {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const player = document.createElement('video');
    player.muted = true;
    player.src = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }));
    await new Promise((resolve, reject) => {
      player.onloadedmetadata = resolve;
      player.onerror = () => reject(new Error('the video does not decode'));
    });
    // A recorder's WebM names no length: the player learns it by going to the end.
    const seek = (t: number) =>
      new Promise<void>((resolve) => {
        player.onseeked = () => resolve();
        player.currentTime = t;
      });
    if (!Number.isFinite(player.duration)) await seek(1e9);
    const duration = player.duration;
    await seek(duration / 2);
    const canvas = document.createElement('canvas');
    canvas.width = player.videoWidth;
    canvas.height = player.videoHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(player, 0, 0);
    const frame = Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data);
    return { width: player.videoWidth, height: player.videoHeight, duration, frame };
  }, base64);
}

test('a region of a pretend screen, paused from the tray and stopped by the shortcut, is saved with the bug', async ({
  desktop,
  server,
  step,
}) => {
  test.setTimeout(120_000);
  seedStore(desktop, { brimloServerUrl: server.url });
  const app = await desktop.launch({ args: ['--hidden'] });
  const shell = app.instance.shell!;
  // The tester signed in on an earlier day.
  await shell.ctx.store.page.set({ brimloSession: await sessionFor(server, 'tester@acme.example') });
  const stopPanel = await showTrayPanel(desktop.panelPage, app);
  const tray = () => app.fake.trays.filter((t) => !t.destroyed).at(-1)!;
  const menu = () => app.electron.menuOutline(tray().menu);
  const clickTray = (label: string) => expect(app.electron.clickMenuItem(tray().menu, label)).toBe(true);

  // A report of the whole first screen, from the tray.
  clickTray('🖥 Capture full screen');
  const annotator: AppWindow = await app.waitForWindow('annotate');
  const page = annotator.page;
  await expect(page.locator('#qa-panel option[value="__add"]')).toBeAttached({ timeout: 20_000 });

  await page.getByRole('button', { name: '🎥 Record' }).click();
  await expect(page.getByText('What to record')).toBeVisible();
  // Two pretend screens, so the screen list is offered too.
  await expect(page.getByLabel('Screen to record').locator('option')).toHaveText([
    'Screen 1 (main) — 1920×1080',
    'Screen 2 — 1280×720',
  ]);
  await step('recording-panel', page);
  await page.getByLabel('▭ Region').check();
  await step('recording-panel-region', page);
  await page.getByRole('button', { name: '● Start recording' }).click();

  // The app steps aside, the screens freeze, and an odd-sized area of the second one is drawn.
  const overlays = await overlaysOf(app, 2);
  expect(annotator.win.isVisible()).toBe(false);
  const area = { x: 100, y: 80, width: 401, height: 301 };
  await dragRegion(overlays[1].page, area);
  await step('area-drawn', overlays[1].page);
  await overlays[1].page.getByRole('button', { name: '● Record this area' }).click();

  // Recording: only the pill shows, the window is kept out of the video, the tray and keys control it.
  const pill = page.locator('#rec-pill');
  await expect(pill).toBeVisible({ timeout: 20_000 });
  const started = Date.now();
  await expect(page.locator('#rec-dialog')).toBeHidden();
  await expect(pill).toContainText('Ctrl+Alt+P pause · Ctrl+Alt+S stop');
  await expect.poll(() => annotator.win.isVisible()).toBe(true);
  expect(annotator.win.contentProtection).toBe(true);
  await expect.poll(menu).toEqual(expect.arrayContaining([PAUSE, STOP]));
  expect(tray().tooltip).toBe('● Brimlo is recording — click to show, right-click to Pause / Stop');
  expect(app.electron.heldShortcuts()).toEqual(expect.arrayContaining(['Control+Alt+P', 'Control+Alt+S']));
  await page.waitForTimeout(1500);
  await step('pill', page);
  // The live view behind the pill, and back to the pill.
  await pill.getByRole('button', { name: 'Show' }).click();
  await expect(page.locator('#rec-title')).toHaveText('🎥 Recording screen');
  await step('live-view', page);
  await page.keyboard.press('Escape');
  await expect(pill).toBeVisible();
  await page.waitForTimeout(1500);
  await desktop.panelPage.waitForTimeout(500);
  await step('tray-menu-recording', desktop.panelPage);

  clickTray(PAUSE);
  const paused = Date.now();
  await expect(pill.getByRole('button', { name: '▶ Resume' })).toBeVisible();
  await expect.poll(menu).toContain(RESUME);
  expect(tray().tooltip).toBe('● Brimlo is recording (paused) — click to show, right-click to Pause / Stop');
  await page.waitForTimeout(2500);
  const pausedFor = Date.now() - paused;
  await step('paused', page);
  expect(app.electron.pressShortcut('Control+Alt+P')).toBe(true);
  const resumed = Date.now();
  await expect(pill.getByRole('button', { name: '❚❚ Pause' })).toBeVisible();
  await page.waitForTimeout(3000);
  expect(app.electron.pressShortcut('Control+Alt+S')).toBe(true);
  const stopped = Date.now();
  const runningMs = paused - started + (stopped - resumed);

  // Stopped: the preview, and every recording control of the shell is gone again.
  await expect(page.locator('#rec-summary')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => annotator.win.isFocused()).toBe(true);
  await step('preview', page);
  expect(annotator.win.contentProtection).toBe(false);
  expect(menu()).not.toContain(STOP);
  expect(app.electron.heldShortcuts()).not.toContain('Control+Alt+S');
  expect(tray().tooltip).toBe('Brimlo — press PrintScreen to open');
  await page.getByRole('button', { name: '✓ Keep & attach' }).click();

  await page.locator('#qa-panel').selectOption({ index: 1 });
  await expect(page.locator('#qa-bug-no')).not.toHaveValue('');
  await page.locator('#qa-module').fill('Orders');
  await page.locator('#comment').fill('Order 1042 shows as paid twice');
  await page.locator('#qa-steps').fill('1. Open Orders\n2. Look at order 1042');
  await page.locator('#qa-test-data').fill('Order 1042, Grace H.');
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED, { timeout: 30_000 });
  stopPanel();

  const bug = server.state.bugs.at(-1)!;
  const video = server.state.attachments.find((a) => a.bug_id === bug.id && a.kind === 'video')!;
  expect(video.label).toBe('Screen recording');
  const meta = video.meta as { duration_ms: number; mime: string };
  expect(meta.mime).toBe('video/webm');
  // The time shown and stored is the time it ran, the pause left out.
  expect(
    Math.abs(meta.duration_ms - runningMs),
    `${meta.duration_ms} ms stored, ${runningMs} ms run`,
  ).toBeLessThan(1000);
  expect(pausedFor).toBeGreaterThan(2000);

  const decoded = await decodeWebm(desktop.panelPage, server.state.files[video.file].base64);
  // 401 × 301 points at 150 % are 601.5 × 451.5 pixels: encoders want even sizes.
  expect([decoded.width, decoded.height]).toEqual([600, 450]);
  expect(Math.abs(decoded.duration * 1000 - runningMs)).toBeLessThan(1000);
  // And the film is that area of the shop's screen.
  const expected = cropOf(desktop.screens[1], area);
  let diff = 0;
  for (let y = 0; y < 450; y++)
    for (let x = 0; x < 600; x++)
      for (let c = 0; c < 3; c++)
        diff += Math.abs(
          decoded.frame[(y * 600 + x) * 4 + c] - expected.data[(y * expected.width + x) * 4 + c],
        );
  expect(diff / (600 * 450 * 3), 'mean difference from the screen, per channel').toBeLessThan(8);
});

test('a region pick given up with Escape brings the app back and records nothing', async ({
  desktop,
  server,
}) => {
  test.setTimeout(60_000);
  seedStore(desktop, { brimloServerUrl: server.url });
  const app = await desktop.launch({ args: ['--hidden'] });
  const shell = app.instance.shell!;
  await shell.ctx.store.page.set({ brimloSession: await sessionFor(server, 'tester@acme.example') });
  shell.capture.full();
  const annotator = await app.waitForWindow('annotate');
  const page = annotator.page;
  await expect(page.locator('#qa-panel option[value="__add"]')).toBeAttached({ timeout: 20_000 });
  await page.getByRole('button', { name: '🎥 Record' }).click();
  await page.getByLabel('▭ Region').check();
  await page.getByRole('button', { name: '● Start recording' }).click();
  const overlays = await overlaysOf(app, 2);
  expect(annotator.win.isVisible()).toBe(false);
  // A key goes to the window that has the focus: the overlay under the pointer, once it took it.
  await expect.poll(() => overlays.findIndex((o) => o.win.isFocused())).toBe(0);
  // Only the key's press: the page it went to closes on it, before a release could reach it.
  await overlays[0].page.keyboard.down('Escape');

  await expect(page.locator('#toast')).toHaveText('Recording cancelled — no area was chosen.');
  await expect.poll(() => annotator.win.isVisible()).toBe(true);
  // Shown again without taking the focus from where the tester was.
  expect(annotator.win.isFocused()).toBe(false);
  // Closing a window waits on its page, which on a busy machine may finish after the notice.
  await expect.poll(() => overlays.every((o) => o.win.isDestroyed())).toBe(true);
  await expect(page.locator('#rec-pill')).toBeHidden();
  expect(await page.evaluate(() => (window as any).BugMedia.isRecording())).toBe(false);
  // Nothing is left prepared: the next share films the first screen again.
  expect(shell.recording.prep.preparedSource()).toBe('');
});
