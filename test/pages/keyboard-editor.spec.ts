// The screenshot editor by keyboard alone: the surface takes the focus and draws at a keyboard
// cursor, the crop box moves and resizes by arrow keys and applies only when it has the focus,
// Ctrl+Z / Ctrl+Y undo and redo outside fields, and the colour popover is one Tab stop crossed by
// arrow keys. Each step checks where the focus is and what the page said.
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { test, expect } from '../harness/pages';
import { expectNoAxeViolations } from '../harness/axe';
import { addShot, openEditor, pngDataUrl, state, surfacePng } from './editor-helpers';

const SHOTS = '/work/shots/31';

const said = (page: Page) => page.locator('#a11y-status');
const surface = (page: Page) => page.locator('#editor canvas');

/** The editor on a 600 × 400 grey shot with the extra tools on (Text and Crop on the toolbar). */
async function keyedEditor(open: Parameters<typeof openEditor>[0]) {
  const opened = await openEditor(open, { store: { moreDrawingTools: true } });
  await addShot(opened.page, pngDataUrl(600, 400));
  await expect(opened.page.getByRole('button', { name: '✂️ Crop' })).toBeVisible();
  return opened;
}

/** Presses Tab until `target` has the focus, counting the presses; fails when it is not reached. */
async function tabTo(page: Page, target: Locator, max = 60): Promise<number> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return i;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused({ timeout: 1 });
  return max;
}

const keyCursor = (page: Page) => page.locator('#editor .key-cursor');

function shotPath(name: string): string {
  mkdirSync(SHOTS, { recursive: true });
  return `${SHOTS}/${name}`;
}

test('the surface takes the focus; Text places a label at the keyboard cursor, Ctrl+Z and Ctrl+Y step it', async ({
  open,
}) => {
  const { page } = await keyedEditor(open);
  await page.getByRole('button', { name: '🔤 Text' }).focus();
  await page.keyboard.press('Enter');
  expect((await state(page)).tool).toBe('text');
  await expect(page.getByRole('button', { name: '🔤 Text' })).toBeFocused();

  await tabTo(page, surface(page));
  await expect(surface(page)).toHaveAccessibleName('Screenshot');
  await expect(surface(page)).toHaveAccessibleDescription(/Arrow keys move the cursor/);
  await expect(keyCursor(page)).toBeVisible();

  // The cursor starts in the middle; arrows step 10 pixels, Shift 50, Alt 1.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Shift+ArrowUp');
  await page.keyboard.press('Alt+ArrowRight');
  await expect(said(page)).toHaveText('Cursor at 291, 150');
  const mark = (await keyCursor(page).boundingBox())!;
  const box = (await surface(page).boundingBox())!;
  const scale = (box.width - 2) / 600;
  expect(mark.x + mark.width / 2).toBeCloseTo(box.x + 1 + 291 * scale, -1);
  expect(mark.y + mark.height / 2).toBeCloseTo(box.y + 1 + 150 * scale, -1);
  await page.screenshot({ path: shotPath('surface-focused-key-cursor.png') });

  await page.keyboard.press('Enter');
  const field = page.getByRole('textbox', { name: 'Label text' });
  await expect(field).toBeFocused();
  await page.keyboard.type('By keys');
  await page.keyboard.press('Control+Enter');
  await expect(surface(page)).toBeFocused();
  await expect(said(page)).toHaveText('Label placed');
  let s = await state(page);
  expect(s.ops).toMatchObject([{ tool: 'text', text: 'By keys', x: 291, y: 150 }]);

  // Undo and redo by keys, from the surface: the label goes and comes back.
  await page.keyboard.press('Control+z');
  await expect.poll(async () => (await state(page)).ops.length).toBe(0);
  await expect(said(page)).toHaveText('Undone');
  await page.keyboard.press('Control+y');
  await expect.poll(async () => (await state(page)).ops.length).toBe(1);
  await expect(said(page)).toHaveText('Redone');
  await page.keyboard.press('Control+z');
  await expect.poll(async () => (await state(page)).ops.length).toBe(0);
  await page.keyboard.press('Control+Shift+Z');
  await expect.poll(async () => (await state(page)).ops.length).toBe(1);
  await page.keyboard.press('Control+y');
  await expect(said(page)).toHaveText('Nothing to redo');

  // Enter on a label edits it; in its field the keys are the field's: Ctrl+Z there leaves the
  // drawing alone.
  await page.keyboard.press('Enter');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('By keys');
  await page.keyboard.type('x');
  await page.keyboard.press('Control+z');
  await page.keyboard.press('Escape');
  await expect(surface(page)).toBeFocused();
  await expect(said(page)).toHaveText('Label cancelled');
  s = await state(page);
  expect(s.ops).toHaveLength(1);
  expect(s.histIndex).toBe(1);
});

test('a box drawn by keys: Enter starts it at the cursor, arrows pull its corner, Enter keeps it, Escape drops one', async ({
  open,
}) => {
  const { page } = await keyedEditor(open);
  await page.getByRole('button', { name: 'Box', exact: true }).click();
  await surface(page).focus();
  await page.keyboard.press('Enter');
  await expect(said(page)).toHaveText(/^Box: started at 300, 200\./);
  await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press('Shift+ArrowDown');
  await page.keyboard.press('Enter');
  await expect(said(page)).toHaveText('Box: done at 350, 250');
  expect((await state(page)).ops).toMatchObject([{ tool: 'rect', x1: 300, y1: 200, x2: 350, y2: 250 }]);

  await page.keyboard.press('Enter');
  await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.press('Escape');
  await expect(said(page)).toHaveText('Box: dropped');
  const s = await state(page);
  expect(s.ops).toHaveLength(1);
  expect(s.histIndex).toBe(1);
  // Leaving the surface mid-shape drops it too.
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Shift+Tab');
  expect((await state(page)).ops).toHaveLength(1);
});

test('crop by keys: the box takes the focus, moves and resizes by arrows, applies on Enter only there', async ({
  open,
}) => {
  const { page } = await keyedEditor(open);
  const crop = page.getByRole('button', { name: '✂️ Crop' });
  await crop.focus();
  await page.keyboard.press('Enter');
  await expect(surface(page)).toBeFocused();
  await expect(said(page)).toHaveText(/^Crop 504 × 336 at 48, 32\. Arrow keys move it/);

  // Enter on a focused button is that button's, whatever the mode: Cancel cancels, nothing crops.
  await page.getByRole('button', { name: '✕ Cancel' }).focus();
  await page.keyboard.press('Enter');
  let s = await state(page);
  expect(s.cropping).toBe(false);
  expect(s.historyLength).toBe(1);
  await expect(said(page)).toHaveText('Crop cancelled');
  // Its button went away with Crop mode: the focus is on the surface, not the page.
  await expect(surface(page)).toBeFocused();

  await crop.focus();
  await page.keyboard.press('Space');
  await expect(surface(page)).toBeFocused();
  await page.getByRole('button', { name: 'Zoom in' }).focus();
  await page.keyboard.press('Enter');
  expect((await state(page)).cropping).toBe(true);
  expect((await state(page)).historyLength).toBe(1);

  await surface(page).focus();
  await page.keyboard.press('Control+Shift+ArrowLeft');
  await page.keyboard.press('Control+ArrowUp');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Alt+ArrowUp');
  await expect(said(page)).toHaveText('Crop 454 × 326 at 38, 31');
  expect((await state(page)).cropRect).toEqual({ x: 38, y: 31, w: 454, h: 326 });
  await page.screenshot({ path: shotPath('crop-box-moved-by-keys.png') });

  await page.keyboard.press('Enter');
  await expect(said(page)).toHaveText('Cropped to 454 × 326');
  s = await state(page);
  expect(s.cropping).toBe(false);
  expect(s.historyLength).toBe(2);
  await expect(surface(page)).toBeFocused();
  expect((await surfacePng(page)).width).toBe(454);

  // Ctrl+Z takes the crop back, by keys, from the surface.
  await page.keyboard.press('Control+z');
  await expect.poll(async () => (await surfacePng(page)).width).toBe(600);
});

test('a pointer press gives the surface the focus, so Enter applies a crop dragged by the mouse', async ({
  open,
}) => {
  const { page } = await keyedEditor(open);
  await page.getByRole('button', { name: '✂️ Crop' }).click();
  const box = (await surface(page).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, box.y + 90, { steps: 5 });
  await page.mouse.up();
  await expect(surface(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await state(page)).historyLength).toBe(2);
  expect((await surfacePng(page)).width).toBeLessThan(600);
});

test('the colour popover: one Tab stop, arrows across the grid, names and the current colour, closed by leaving', async ({
  open,
}) => {
  const { page } = await keyedEditor(open);
  const button = page.getByRole('button', { name: 'Colour▾' });
  const popover = page.getByRole('dialog', { name: 'Colour' });
  const colours = popover.getByRole('radiogroup', { name: 'Colours' });
  await button.focus();
  await page.keyboard.press('Enter');
  const current = colours.getByRole('radio', { checked: true });
  await expect(current).toHaveCount(1);
  await expect(current).toHaveAccessibleName('Red');
  await expect(current).toBeFocused();
  await expectNoAxeViolations(page, 'the colour popover');

  // Up from the Standard row's Red is the grid's bottom row; arrows go on across and down.
  await page.keyboard.press('ArrowUp');
  await expect(colours.getByRole('radio', { name: 'Dark red 3' })).toBeFocused();
  for (const [key, name] of [
    ['ArrowRight', 'Dark orange 3'],
    ['End', 'Dark magenta 3'],
    ['ArrowDown', 'Gray'],
    ['ArrowDown', 'Gray'],
    ['Home', 'Red'],
    ['ArrowLeft', 'Dark magenta 3'],
    ['ArrowUp', 'Dark magenta 2'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(colours.getByRole('radio', { name, exact: true })).toBeFocused();
  }
  await page.screenshot({ path: shotPath('colour-popover-swatch-focused.png') });
  // The whole group is one stop: Tab goes to Custom, then out, which closes the popover.
  await page.keyboard.press('Tab');
  await expect(popover.getByLabel('Custom colour')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(colours.getByRole('radio', { name: 'Dark magenta 2' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(popover).toBeHidden();
  await expect(button).toBeFocused();
  await expect(said(page)).toHaveText('Colour Dark magenta 2');
  expect((await state(page)).color).toBe(
    await page.evaluate(
      () => document.querySelector<HTMLElement>('.swatch[aria-checked="true"]')!.dataset.color,
    ),
  );

  await page.keyboard.press('Enter');
  await expect(colours.getByRole('radio', { name: 'Dark magenta 2', checked: true })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(popover).toBeHidden();
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(popover).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(popover).toBeHidden();
  expect(await page.locator('.color-popover').evaluate((p) => p.contains(document.activeElement))).toBe(
    false,
  );
});
