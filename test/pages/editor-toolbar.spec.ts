// The toolbar as this edition shows it, the colour popover, arrow style, marker and the pencil pointer.
import { test, expect } from '../harness/pages';
import {
  addShot,
  chooseTool,
  drag,
  drawWith,
  editorWith,
  openEditor,
  pngDataUrl,
  state,
  toScreen,
} from './editor-helpers';

test("the toolbar offers this edition's tools, in order, and hides the rest", async ({ open }) => {
  const { page } = await editorWith(open);
  // Only direct children of the toolbar are read, so buttons nested deeper, such as those in a
  // popover, would not appear in the list.
  const names = await page
    .locator('#editor .toolbar > button:visible')
    .evaluateAll((bs) => bs.map((b) => b.textContent!.trim()));
  expect(names).toEqual([
    'Pencil',
    'Highlight',
    'Box',
    '➡️ Arrow',
    '🌫️ Blur',
    '⬛ Redact',
    '🧽 Eraser',
    '🎥 Record',
    '🎤 Voice',
    'Colour▾',
    '↩️ Undo',
    '↪️ Redo',
    '🗑️ Clear',
  ]);
  // A lookup by role skips hidden elements, so this holds whether a button is absent or merely not
  // shown. The name matches as part of a longer one as well.
  for (const hidden of ['🖊️ Marker', '🖐 Move', 'Fit'])
    await expect(page.getByRole('button', { name: hidden })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Pencil' })).toHaveAttribute(
    'title',
    'Pencil — thin freehand line',
  );
  await expect(page.getByRole('button', { name: '🧽 Eraser' })).toHaveAttribute(
    'title',
    'Eraser — click an annotation to remove it (hold and sweep to remove several)',
  );
  await expect(page.getByRole('button', { name: '↩️ Undo' })).toHaveAttribute(
    'title',
    'Undo (annotations & crops)',
  );
});

test('the colour popover: 80-colour grid, Standard and Custom rows, and where it opens', async ({ open }) => {
  const { page } = await editorWith(open);
  const button = page.getByRole('button', { name: 'Colour▾' });
  const popover = page.getByRole('dialog', { name: 'Colour' });
  await button.click();
  await expect(popover).toBeVisible();
  await expect(popover.locator('.palette-grid .swatch')).toHaveCount(80);
  await expect(popover.locator('.palette-row .swatch')).toHaveCount(11);
  const b = (await button.boundingBox())!;
  const p = (await popover.boundingBox())!;
  expect(p.y).toBeCloseTo(b.y + b.height + 6, 0);
  // The popover lines up with the button's left side but keeps 8 pixels from both sides of the
  // 1280-pixel window. With a width of 300 and a button at x = 1100, it would open at 1280 − 300 −
  // 8 = 972.
  expect(p.x).toBeCloseTo(Math.max(8, Math.min(b.x, 1280 - p.width - 8)), 0);

  // The exact match is needed because a plain name also matches longer ones that contain it, and a
  // click must find a single element.
  await popover.getByRole('radio', { name: 'Yellow', exact: true }).click();
  await expect(popover).toBeHidden();
  expect((await state(page)).color).toBe('#facc15');
  // Browsers report computed colours as rgb(): fa, cc and 15 in hex are 250, 204 and 21.
  await expect(page.locator('#editor .tool-swatch').first()).toHaveCSS(
    'background-color',
    'rgb(250, 204, 21)',
  );
  await expect(page.locator('#editor .color-dot')).toHaveCSS('background-color', 'rgb(250, 204, 21)');
  await button.click();
  await expect(popover.getByRole('radio', { name: 'Yellow', exact: true })).toHaveClass(/active/);
  await expect(popover.locator('.custom-color')).toHaveValue('#facc15');

  // The Custom picker applies at once and keeps the popover open.
  await popover.locator('.custom-color').evaluate((el: HTMLInputElement) => {
    el.value = '#123456';
    // Setting the value from a script fires no event, so the one a user's choice would send is
    // sent by hand.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  expect((await state(page)).color).toBe('#123456');
  await expect(popover).toBeVisible();
  // No swatch has this colour, so the mark moves from the swatches to the custom field.
  await expect(popover.locator('.swatch.active')).toHaveCount(0);
  await expect(popover.locator('.custom-color')).toHaveClass(/active/);

  await page.keyboard.press('Escape');
  await expect(popover).toBeHidden();
  await button.click();
  // A press on the screenshot away from the popover (which may lie over the canvas's top corner).
  const canvas = page.locator('#editor canvas');
  const c = (await canvas.boundingBox())!;
  // The press counts from the canvas's corner, so a point 30 pixels in from the bottom right stays
  // on the canvas whatever its size.
  await canvas.click({ position: { x: c.width - 30, y: c.height - 30 } });
  await expect(popover).toBeHidden();

  // New ops take the colour; earlier ones keep theirs.
  await drawWith(page, 'rect', [
    [50, 50],
    [150, 150],
  ]);
  // Only the last op is read, so the outcome does not depend on what the press on the canvas may
  // have left.
  expect((await state(page)).ops.at(-1).color).toBe('#123456');
});

test('the colour popover by keyboard: focus goes to the current colour and back to the button', async ({
  open,
}) => {
  const { page } = await editorWith(open);
  const button = page.getByRole('button', { name: 'Colour▾' });
  const popover = page.getByRole('dialog', { name: 'Colour' });
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(popover).toBeVisible();
  const first = (await state(page)).color;
  // One colour can be marked in the grid and in a row at the same time, and the focus check needs
  // a single element, hence first().
  await expect(popover.locator('.swatch.active').first()).toBeFocused();
  await expect(popover.locator('.swatch.active').first()).toHaveAttribute('data-color', first);
  await page.keyboard.press('ArrowRight');
  // The arrow key moves the focus and Enter picks the swatch it rests on. Which colour that is
  // depends on the layout, so the test asks only that it differs from the one before.
  await page.keyboard.press('Enter');
  await expect(popover).toBeHidden();
  await expect(button).toBeFocused();
  const picked = (await state(page)).color;
  expect(picked).not.toBe(first);

  // No click or focus call comes before this Enter: it opens the popover again only because
  // closing it gave the focus back to the button.
  await page.keyboard.press('Enter');
  await expect(popover.locator('.swatch.active').first()).toBeFocused();
  await expect(popover.locator('.swatch.active').first()).toHaveAttribute('data-color', picked);
  await page.keyboard.press('Escape');
  await expect(popover).toBeHidden();
  await expect(button).toBeFocused();
});

test('arrow style shows only with Arrow and applies to new arrows; Marker strokes keep their width', async ({
  open,
}) => {
  const { page } = await editorWith(open);
  const style = page.getByRole('combobox', { name: 'Arrow style' });
  await expect(style).toBeHidden();
  await page.getByRole('button', { name: '➡️ Arrow' }).click();
  await expect(style).toBeVisible();
  await expect(style.locator('option')).toHaveText(['→ Normal', '↔ Double-headed', '⇢ Dashed']);
  await style.selectOption('dashed');
  await drag(page, [
    [50, 50],
    [250, 150],
  ]);
  await style.selectOption('double');
  await drag(page, [
    [50, 250],
    [250, 350],
  ]);
  // The first arrow stays dashed after the list was set to double: each op keeps the style it was
  // drawn with.
  expect((await state(page)).ops.map((o) => o.style)).toEqual(['dashed', 'double']);
  await page.getByRole('button', { name: 'Box' }).click();
  await expect(style).toBeHidden();

  // The toolbar shows no button for the marker, so the tool and its width are set from script.
  await chooseTool(page, 'marker');
  await page.evaluate(() => (window as any).BrimloAnnotator.tools.setMarkerWidth(30));
  await drag(page, [
    [300, 50],
    [500, 60],
  ]);
  // The width can be given as a number or as a preset name; "thick" comes out as 14 below. The
  // stroke drawn before keeps its 30, and the pen's 4 does not follow the marker.
  await page.evaluate(() => (window as any).BrimloAnnotator.tools.setMarkerWidth('thick'));
  await drag(page, [
    [300, 150],
    [500, 160],
  ]);
  await drawWith(page, 'pen', [
    [300, 250],
    [500, 260],
  ]);
  // The first two ops are the arrows drawn above.
  const ops = (await state(page)).ops.slice(2);
  expect(ops.map((o) => [o.tool, o.width])).toEqual([
    ['marker', 30],
    ['marker', 14],
    ['pen', 4],
  ]);
});

test('the pencil picture puts its nib on the pointer and goes away with another tool', async ({ open }) => {
  const { page } = await editorWith(open);
  const cursor = page.locator('.pencil-cursor');
  const [sx, sy] = await toScreen(page, 200, 150);
  await page.mouse.move(sx, sy);
  await expect(cursor).toBeVisible();
  const box = (await cursor.boundingBox())!;
  // The nib is 3 pixels from the left and 25 from the top of the picture, which is placed at whole
  // pixels. For sx = 200.4 the left side goes to 197 and the nib to 200, less than half a pixel
  // off the pointer.
  expect(box.x + 3).toBeCloseTo(Math.round(sx - 3) + 3, 0);
  expect(box.y + 25).toBeCloseTo(Math.round(sy - 25) + 25, 0);
  expect(await page.locator('#editor canvas').evaluate((c) => getComputedStyle(c).cursor)).toBe('none');
  await page.mouse.move(5, 5);
  await expect(cursor).toBeHidden();
  await page.mouse.move(sx, sy);
  await expect(cursor).toBeVisible();
  await page.getByRole('button', { name: 'Box' }).click();
  await expect(cursor).toBeHidden();
  // Clicking Box also takes the mouse off the canvas, which alone would hide the picture. The
  // canvas's own pointer, no longer "none", shows that the tool change took effect.
  expect(await page.locator('#editor canvas').evaluate((c) => getComputedStyle(c).cursor)).toBe('crosshair');
});

test('Record and Voice open the recorder panels and keep the active tool', async ({ open }) => {
  const { page } = await editorWith(open);
  await page.evaluate(() => {
    const calls: string[] = ((window as any).__recorderCalls = []);
    (window as any).BugMedia = { openVideo: () => calls.push('video'), openVoice: () => calls.push('voice') };
  });
  await page.getByRole('button', { name: 'Box' }).click();
  await page.getByRole('button', { name: '🎥 Record' }).click();
  await page.getByRole('button', { name: '🎤 Voice' }).click();
  expect(await page.evaluate(() => (window as any).__recorderCalls)).toEqual(['video', 'voice']);
  // Box is known to the state as "rect". Record and Voice start something and are not drawing
  // tools, so they must not replace it.
  expect((await state(page)).tool).toBe('rect');
});

test('a window resize updates the Fit level', async ({ open }) => {
  const { page } = await editorWith(open, pngDataUrl(1600, 400));
  const field = page.getByRole('textbox', { name: 'Zoom level' });
  const before = await field.inputValue();
  await page.setViewportSize({ width: 1000, height: 860 });
  // This waits for the new level before the scale is read; a scale read straight after the resize
  // could still be the old one.
  await expect(field).not.toHaveValue(before);
  const { scale } = await state(page);
  await expect(field).toHaveValue(`${Math.round(scale * 100)}%`);
});

test('a shot added while the editor is out of sight is fitted once the editor shows', async ({ open }) => {
  const { page } = await openEditor(open);
  const main = page.locator('#panel-main');
  // A hidden element has no size, so no fit can be worked out when the shot arrives. The right
  // scale can come only after the panel is shown again.
  await main.evaluate((el: HTMLElement) => (el.hidden = true));
  await addShot(page, pngDataUrl(1600, 400));
  await main.evaluate((el: HTMLElement) => (el.hidden = false));
  const sizes = () =>
    page.evaluate(() => ({
      shown: document.querySelector<HTMLElement>('#editor canvas')!.getBoundingClientRect().width,
      room: document.querySelector<HTMLElement>('#editor .preview')!.clientWidth,
    }));
  // 1600 pixels are wider than the preview, so Fit fills its width exactly (border included).
  await expect.poll(async () => (await sizes()).shown).toBeCloseTo((await sizes()).room, 0);
  const { scale } = await state(page);
  // The canvas has a border of one pixel on each side, which takes 2 from the room. In a preview
  // 802 pixels wide, the image would get 800, a scale of 0.5, and the field would read 50%.
  expect(scale).toBeCloseTo(((await sizes()).room - 2) / 1600, 3);
  await expect(page.getByRole('textbox', { name: 'Zoom level' })).toHaveValue(`${Math.round(scale * 100)}%`);
});
