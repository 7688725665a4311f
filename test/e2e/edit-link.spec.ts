/*
 * Follows one edit from start to end: a link reaches an app that already runs hidden, the
 * annotator opens on bug 1 without a picture, and a changed field and a new region are saved to
 * that bug. The same `rect` drives both the drag and the expected crop, which is compared with the
 * picture twice, in the annotator and on the server. Each stage waits for the one before it to
 * show on screen, so the plain reads in between see settled state.
 */
import {
  overlaysOf,
  cropOf,
  decodePng,
  differingPixels,
  dragRegion,
  expect,
  readStore,
  seedStore,
  serverPng,
  signInOnCard,
  test,
} from './app';

const SAVED_TO_BUG =
  '✓ Saved to the bug — your changes and new evidence are in Brimlo now. Go back to your browser and the bug shows them; you can close this window.';

test('a link from the workspace adds a screenshot and a change to an existing bug', async ({
  desktop,
  server,
  step,
}) => {
  test.setTimeout(90_000);
  seedStore(desktop, { brimloServerUrl: server.url });
  const app = await desktop.launch({ args: ['--hidden'] });
  const bug = server.state.bugs.find((b) => b.id === 1)!;
  // Read before the save, as the checks at the end compare the bug with these earlier values.
  const mainScreenshot = bug.screenshot_file;
  const attachmentsBefore = server.state.attachments.filter((a) => a.bug_id === 1).length;

  // The browser hands the link to a new process, which passes it on to the running app.
  const link = `brimlo://add-evidence?bug=1&server=${encodeURIComponent(server.url)}`;
  const handing = await desktop.launch({ args: [link] });
  expect(handing.running).toBe(false);
  const annotator = await app.waitForWindow('annotate');
  expect(app.windows().some((w) => w.kind === 'home')).toBe(false);
  expect(app.instance.shell!.ctx.nextReport.editContext()).toEqual({ bugId: 1 });
  // The link brings no picture, so the pending record holds only the bug's id and a null image.
  expect(readStore(desktop).pendingCapture).toMatchObject({ image: null, editBugId: 1 });

  const page = annotator.page;
  await signInOnCard(page, 'tester@acme.example');
  await expect(
    page.getByText(/^✏️ Editing an existing bug in Storefront: “Login button does nothing/),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: '📷 No screenshot yet' })).toBeVisible();
  await expect(page.locator('#save-btn')).toHaveText('💾 Save to this bug');
  await step('edit-mode', page);

  await page.locator('#qa-module').fill('Login form');

  // One more screenshot: the annotator steps aside, the overlays offer "Add to report".
  await page.getByRole('button', { name: '＋ Add Screenshot' }).click();
  const overlays = await overlaysOf(app, desktop.screens.length);
  // Hidden while the overlays are up, and visible again once the region is added.
  expect(annotator.win.isVisible()).toBe(false);
  const first = overlays[0];
  await expect(first.page.getByText('Drag to select a region')).toBeVisible();
  const rect = { x: 300, y: 200, width: 500, height: 260 };
  await dragRegion(first.page, rect);
  await step('add-region', first.page);
  await first.page.getByRole('button', { name: '✓ Add to report' }).click();

  await expect(page.getByText('Screenshot 1 added')).toBeVisible();
  expect(annotator.win.isVisible()).toBe(true);
  const added = await page.evaluate(() => (window as any).BrimloAnnotator.shots.getShots()[0].raw as string);
  // `rect` is in points and the crop in device pixels: at 150 %, 400 × 300 points give 600 × 450.
  // Sizes are therefore compared with `expected`, not with `rect`.
  const expected = cropOf(desktop.screens[0], rect);
  expect(differingPixels(decodePng(added), expected)).toBe(0);
  await step('screenshot-added', page);

  await page.locator('#save-btn').click();
  // Waiting for this text lets the server's state be read directly below, without polling.
  await expect(page.locator('#save-status')).toHaveText(SAVED_TO_BUG, { timeout: 20_000 });
  await step('saved-to-bug', page);

  // The server has the change and the new evidence; the bug keeps its main screenshot.
  const saved = server.state.bugs.find((b) => b.id === 1)!;
  expect(saved.module).toBe('Login form');
  expect(saved.screenshot_file).toBe(mainScreenshot);
  const attachments = server.state.attachments.filter((a) => a.bug_id === 1);
  // Exactly one more: evidence uploaded twice would fail here.
  expect(attachments).toHaveLength(attachmentsBefore + 1);
  const picture = serverPng(server, attachments.at(-1)!.file);
  expect([picture.width, picture.height]).toEqual([expected.width, expected.height]);
  expect(differingPixels(picture, expected)).toBe(0);

  // The edit is over: the shell forgot the bug, so the next capture is a new report.
  await expect.poll(() => app.instance.shell!.ctx.nextReport.editContext()).toBeNull();
});
