// Finding secrets on a shot: the shell's reader really reads it; covers come only on the tester's yes.
import { test, expect } from '../harness/pages';
import { addShot, exportShot, openEditor, px, state } from './editor-helpers';
import { readText, shotOf } from './sensitive-helpers';

const FORM = `<p>E-mail: anna.berg@example.com</p><p>IBAN: DE89 3704 0044 0532 0130 00</p><p>password: Hunter2-Blue!</p>
<p>Order 2024-118832 shipped on 2024-03-05, version 1.8.21</p>`;

test('proposals show with their kind; one is covered on a click, the rest on Cover all, near-misses never', async ({
  open,
}) => {
  const { page } = await openEditor(open, { native: { readText } });
  await addShot(page, await shotOf(page, FORM));
  await expect(page.locator('.proposal')).toHaveCount(0);
  await page.getByRole('button', { name: '🔍 Find sensitive data' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Reading the text' })).toBeVisible();
  await expect(page.locator('.sensitive-status')).toContainText('Found 3: e-mail address, IBAN, password');
  const boxes = page.locator('.proposal');
  await expect(boxes).toHaveText(['e-mail address', 'IBAN', 'password']);
  // Nothing is covered before the tester says so.
  expect((await state(page)).ops).toEqual([]);

  await page.getByRole('button', { name: /Cover the e-mail address/ }).click();
  let ops = (await state(page)).ops;
  expect(ops).toEqual([expect.objectContaining({ tool: 'redact', color: '#000000' })]);
  await expect(boxes).toHaveText(['IBAN', 'password']);
  await page.getByRole('button', { name: '⬛ Cover all 2' }).click();
  await expect(boxes).toHaveCount(0);
  ops = (await state(page)).ops;
  expect(ops).toHaveLength(3);
  expect((await state(page)).historyLength).toBe(3);
  // The exported picture is black where the e-mail address was.
  const png = await exportShot(page);
  const cover = ops[0];
  expect(px(png, (cover.x1 + cover.x2) / 2, (cover.y1 + cover.y2) / 2)).toEqual([0, 0, 0, 255]);
});
