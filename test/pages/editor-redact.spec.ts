// Redact: a solid cover burned into the exported picture, in the cover colour the tester picks.
import { test, expect } from '../harness/pages';
import {
  chooseTool,
  drag,
  editorWith,
  exportShot,
  near,
  pngDataUrl,
  px,
  state,
  toScreen,
} from './editor-helpers';

// Stripes of black and white under the cover: any blend or filter would leave grey or stripes.
const stripes = () => pngDataUrl(400, 300, (x) => (x % 4 < 2 ? [255, 255, 255, 255] : [0, 0, 0, 255]));

test('a drawn redaction is solid black in the exported PNG, to its edge, and the picture around it is kept', async ({
  open,
}) => {
  const { page } = await editorWith(open, stripes());
  await page.getByRole('button', { name: '⬛ Redact' }).click();
  await expect(page.getByRole('button', { name: '⬛ Redact' })).toHaveAttribute('aria-pressed', 'true');
  await drag(page, [
    [50, 40],
    [150, 100],
  ]);
  const s = await state(page);
  expect(s.ops).toEqual([expect.objectContaining({ tool: 'redact', color: '#000000' })]);
  const png = await exportShot(page);
  for (let y = 41; y < 99; y += 3)
    for (let x = 51; x < 149; x++) expect(px(png, x, y), `pixel ${x},${y}`).toEqual([0, 0, 0, 255]);
  // Outside the cover the stripes are still there, so the cover is not the whole picture gone black.
  expect(px(png, 200, 50)).toEqual([255, 255, 255, 255]);
  expect(px(png, 202, 50)).toEqual([0, 0, 0, 255]);
});

test('the cover colour is the tester’s, the Move tool cannot slide a redaction off, and keys draw one', async ({
  open,
}) => {
  const { page } = await editorWith(open, stripes());
  await chooseTool(page, 'redact');
  const cover = page.getByLabel('Cover colour');
  await expect(cover).toBeVisible();
  await cover.fill('#2563eb');
  await drag(page, [
    [20, 20],
    [80, 60],
  ]);
  // The drawing colour stays what it was: a red box after it is still red.
  await chooseTool(page, 'rect');
  await expect(cover).toBeHidden();
  expect((await state(page)).color).toBe('#ef4444');

  // Keyboard: Enter presses at the cursor, arrows drag, Enter releases.
  await chooseTool(page, 'redact');
  await page.locator('#editor canvas').focus();
  await page.keyboard.press('Enter');
  for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowRight');
  for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowDown');
  await page.keyboard.press('Enter');
  const ops = (await state(page)).ops;
  expect(ops).toHaveLength(2);
  expect(ops[1]).toMatchObject({ tool: 'redact', color: '#2563eb' });

  await chooseTool(page, 'move');
  const [sx, sy] = await toScreen(page, 50, 40);
  await page.mouse.move(sx, sy);
  await page.mouse.down();
  await page.mouse.move(sx + 60, sy + 60, { steps: 5 });
  await page.mouse.up();
  expect((await state(page)).ops[0]).toMatchObject({ x1: 20, y1: 20, x2: 80, y2: 60 });
  const png = await exportShot(page);
  expect(near(px(png, 50, 40), [0x25, 0x63, 0xeb, 255], 0)).toBe(true);
  expect(near(px(png, 51, 40), [0x25, 0x63, 0xeb, 255], 0)).toBe(true);
});
