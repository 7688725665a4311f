import fs from 'node:fs';
import path from 'node:path';
import {
  overlaysOf,
  cropOf,
  decodePng,
  differingPixels,
  drag,
  dragRegion,
  expect,
  filesUnder,
  near,
  pixel,
  readStore,
  seedStore,
  serverPng,
  signInOnCard,
  test,
} from './app';

const BOX_RED = [239, 68, 68];
const NEW_BUG_SAVED =
  '✓ Bug saved successfully — it is now in Bug Reports for the selected project. Use Send report to share it, or close this window.';

test('the first report: from Home to a bug on the server, with its local copy', async ({
  desktop,
  server,
  step,
}) => {
  test.setTimeout(90_000);
  seedStore(desktop, { brimloServerUrl: server.url });
  const app = await desktop.launch();
  const home = await app.waitForWindow('home');
  await step('home', home.page);

  // Home "Capture region": Home leaves the screen, and each screen gets an overlay with its picture.
  await home.page.getByRole('button', { name: /Capture region/ }).click();
  const overlays = await overlaysOf(app, desktop.screens.length);
  expect(home.win.isVisible()).toBe(false);
  for (const [i, overlay] of overlays.entries()) {
    expect(overlay.win.getBounds()).toEqual(desktop.screens[i].bounds);
    await expect(overlay.page.getByText('Drag to select a region')).toBeVisible();
    // The overlay paints the raw pixels it was handed; the test encodes what it shows.
    const shot = await overlay.page
      .locator('#shot')
      .evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
    expect(differingPixels(decodePng(shot), decodePng(desktop.screens[i].picture))).toBe(0);
    await step(`overlay-screen-${i + 1}`, overlay.page);
  }

  // A region of the second screen, dragged out with the real pointer (points of that screen).
  const second = overlays[1];
  const rect = { x: 200, y: 150, width: 400, height: 300 };
  await dragRegion(second.page, rect);
  await expect(second.page.getByText('400 × 300')).toBeVisible();
  await step('region-selected', second.page);
  await second.page.getByRole('button', { name: '✏️ Annotate & report' }).click();

  // The annotator opens on exactly that region, at the screen's 150 %: 600 × 450 device pixels.
  const annotator = await app.waitForWindow('annotate');
  await expect.poll(() => overlays.every((o) => o.win.isDestroyed())).toBe(true);
  const expected = cropOf(desktop.screens[1], rect);
  expect([expected.width, expected.height]).toEqual([600, 450]);
  const record = readStore(desktop).pendingCapture;
  expect(differingPixels(decodePng(record.image), expected)).toBe(0);
  const page = annotator.page;
  await expect(page.getByRole('heading', { name: 'Connect to Brimlo' })).toBeVisible();
  await expect(page.getByText(`Server: ${server.url}`)).toBeVisible();
  await step('sign-in', page);

  await signInOnCard(page, 'tester@acme.example');
  const canvas = page.getByRole('img', { name: 'Screenshot' }).or(page.locator('canvas.surface'));
  await expect(canvas.first()).toBeVisible();
  const shown = await page.evaluate(() => (window as any).BrimloAnnotator.shots.getShots()[0].raw as string);
  expect(differingPixels(decodePng(shown), expected)).toBe(0);
  await step('annotator', page);

  // A box and an arrow, drawn with the pointer; positions in pixels of the 600 × 450 picture.
  const at = async (x: number, y: number) => {
    const b = (await canvas.first().boundingBox())!;
    return { x: b.x + (x * b.width) / 600, y: b.y + (y * b.height) / 450 };
  };
  await page.getByTitle('Box — rectangle outline').click();
  await drag(page, await at(100, 100), await at(300, 250));
  await page.getByTitle('Arrow', { exact: true }).click();
  await drag(page, await at(420, 380), await at(540, 220));
  await step('annotated', page);

  const before = server.state.bugs.length;
  await page.locator('#qa-panel').selectOption({ index: 1 });
  await expect(page.locator('#qa-bug-no')).not.toHaveValue('');
  await page.locator('#qa-module').fill('Orders');
  await page.locator('#comment').fill('Order 1042 shows as paid twice');
  await page.locator('#qa-steps').fill('1. Open Orders\n2. Look at order 1042');
  await page.locator('#qa-test-data').fill('Order 1042, Grace H.');
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED, { timeout: 20_000 });
  await step('saved', page);

  // The server holds the bug, whose screenshot is the annotated picture.
  expect(server.state.bugs).toHaveLength(before + 1);
  const bug = server.state.bugs.at(-1)!;
  expect(bug.comment).toBe('Order 1042 shows as paid twice');
  expect(bug.module).toBe('Orders');
  const uploaded = serverPng(server, bug.screenshot_file);
  expect([uploaded.width, uploaded.height]).toEqual([600, 450]);
  for (const [x, y] of [
    [100, 175],
    [300, 175],
    [200, 100],
    [200, 250],
  ])
    expect(near(pixel(uploaded, x, y), BOX_RED), `the box's red at ${x},${y}`).toBe(true);
  // Inside the box the screen shows through unchanged.
  expect(pixel(uploaded, 200, 175)).toEqual(pixel(expected, 200, 175));

  // And the archive on the Desktop keeps the same picture.
  const root = path.join(desktop.folders.desktop, 'Testing Screenshots');
  const copies = filesUnder(root).filter((f) => f.endsWith('.png'));
  expect(copies).toHaveLength(1);
  const local = decodePng(fs.readFileSync(path.join(root, copies[0])));
  expect(differingPixels(local, uploaded)).toBe(0);
});
