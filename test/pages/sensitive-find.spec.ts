// Finding secrets on a shot: the shell's reader really reads it; covers come only on the tester's yes.
import { test, expect } from '../harness/pages';
import { addShot, exportShot, openEditor, px, state, toScreen } from './editor-helpers';
import { readText, shotOf } from './sensitive-helpers';

/**
 * The first three paragraphs each hold one value the search must propose. The last holds an order
 * number, a date and a version, which look similar but must bring no proposal, so the count of 3
 * below depends on it.
 */
const FORM = `<p>E-mail: anna.berg@example.com</p><p>IBAN: DE89 3704 0044 0532 0130 00</p><p>password: Hunter2-Blue!</p>
<p>Order 2024-118832 shipped on 2024-03-05, version 1.8.21</p>`;

test('proposals show with their kind; one is covered on a click, the rest on Cover all, near-misses never', async ({
  open,
}) => {
  const { page } = await openEditor(open, { native: { readText } });
  await addShot(page, await shotOf(page, FORM));
  // Adding a shot proposes nothing by itself; the boxes come from the click that follows.
  await expect(page.locator('.proposal')).toHaveCount(0);
  await page.getByRole('button', { name: '🔍 Find sensitive data' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Reading the text' })).toBeVisible();
  await expect(page.locator('.sensitive-status')).toContainText('Found 3: e-mail address, IBAN, password');
  const boxes = page.locator('.proposal');
  // An array makes toHaveText check number and order too, so a fourth box for the order line would
  // fail here.
  await expect(boxes).toHaveText(['e-mail address', 'IBAN', 'password']);
  // Nothing is covered before the tester says so.
  expect((await state(page)).ops).toEqual([]);

  await page.getByRole('button', { name: /Cover the e-mail address/ }).click();
  let ops = (await state(page)).ops;
  expect(ops).toEqual([expect.objectContaining({ tool: 'redact', color: '#000000' })]);
  await expect(boxes).toHaveText(['IBAN', 'password']);
  // The number in the label is what is still open: 3 found less the 1 already covered.
  await page.getByRole('button', { name: '⬛ Cover all 2' }).click();
  await expect(boxes).toHaveCount(0);
  ops = (await state(page)).ops;
  expect(ops).toHaveLength(3);
  expect((await state(page)).historyLength).toBe(3);
  // The exported picture is black where the e-mail address was.
  const png = await exportShot(page);
  // The e-mail cover was made first, so it is the first op. The middle of its box is sampled, away
  // from the edges.
  const cover = ops[0];
  expect(px(png, (cover.x1 + cover.x2) / 2, (cover.y1 + cover.y2) / 2)).toEqual([0, 0, 0, 255]);
});

test('Copy text puts the text read in the dragged area on the clipboard, and only that', async ({ open }) => {
  const { page } = await openEditor(open, { native: { readText } });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await addShot(
    page,
    await shotOf(
      page,
      '<p><span data-kind="area">Invoice 4711 overdue</span></p><p>Second line stays out</p>',
    ),
  );
  // Every shotOf call replaces this list, so it is read before another shot is made. The span hugs
  // its text, which gives the box of the words and not of the whole paragraph.
  const [area] = shotOf.planted;
  await page.getByRole('button', { name: '📋 Copy text' }).click();
  // Six picture pixels of margin take in whole letters, yet stay within the gap between the
  // paragraphs, so the second line is left out. toScreen turns picture pixels into mouse
  // positions.
  const from = await toScreen(page, area.x - 6, area.y - 6);
  const to = await toScreen(page, area.x + area.w + 6, area.y + area.h + 6);
  await page.mouse.move(...from);
  await page.mouse.down();
  // The steps send moves in between, as a real drag does, rather than one jump to the end.
  await page.mouse.move(...to, { steps: 6 });
  await page.mouse.up();
  await expect(page.locator('#toast')).toHaveText('Text copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Invoice 4711 overdue');
  // The area layer is gone: the surface takes the tools' strokes again.
  await expect(page.locator('.copy-text-layer')).toHaveCount(0);

  // From the keyboard: Enter copies all of the shot's text; Escape leaves the area mode.
  await page.getByRole('button', { name: '📋 Copy text' }).click();
  await page.keyboard.press('Enter');
  // The clipboard still holds the first line until the new copy lands, so a single read could see
  // the old text.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe('Invoice 4711 overdue\nSecond line stays out');
  await page.getByRole('button', { name: '📋 Copy text' }).click();
  await page.keyboard.press('Escape');
  await expect(page.locator('.copy-text-layer')).toHaveCount(0);
});
