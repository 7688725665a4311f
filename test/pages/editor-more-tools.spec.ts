// Home's "More drawing tools" switch as the editor follows it: today's toolbar while it is off;
// Marker, Text, Move and Crop in their places, with their controls and keys, while it is on.
import type { Page } from '@playwright/test';
import { test, expect } from '../harness/pages';
import { addShot, click, drag, exportShot, openEditor, pngDataUrl, state, toScreen } from './editor-helpers';

/**
 * Order and spelling both matter, since the tests compare this list with toEqual: an added,
 * missing or moved toolbar button fails them.
 */
const TODAY = [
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
];

/**
 * The child combinator keeps buttons nested in a tool's own controls out of the list, and :visible
 * drops hidden ones. evaluateAll reads once without retrying, so a caller expecting a changed
 * toolbar must wait for the change first.
 */
const toolbarNames = (page: Page) =>
  page.locator('#editor .toolbar > button:visible').evaluateAll((bs) => bs.map((b) => b.textContent!.trim()));

/** The editor on a 600 × 400 grey shot, with the switch stored as `stored` (absent when undefined). */
async function editorWithSetting(open: Parameters<typeof openEditor>[0], stored?: unknown) {
  // An undefined setting leaves the key out of the store altogether, so the absent case differs
  // from a stored false. openEditor spreads these options over its defaults, so this store
  // replaces the empty one there while native stays empty.
  const opened = await openEditor(open, {
    store: stored === undefined ? {} : { moreDrawingTools: stored },
  });
  await addShot(opened.page, pngDataUrl(600, 400));
  // The tools show up only after the setting has been read, so callers that read the toolbar or
  // press a tool key at once depend on this wait. It is for true alone, because the other stored
  // values leave the Marker button out.
  if (stored === true) await expect(opened.page.getByRole('button', { name: '🖊️ Marker' })).toBeVisible();
  return opened;
}

/**
 * Dispatches the event by hand, so the page hears a window focus without the browser really losing
 * and regaining it.
 */
const focusAgain = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

test.describe('switch off', () => {
  // The string 'yes' is truthy, so this case pins that a stored value has to be the boolean true
  // to bring the tools in.
  for (const [name, stored] of [
    ['absent', undefined],
    ['false', false],
    ['not a boolean', 'yes'],
  ] as const) {
    test(`${name}: the toolbar is exactly today's and T, C, M, V do nothing`, async ({ open }) => {
      const { page, calls } = await editorWithSetting(open, stored);
      // Everything below checks that something is absent, which would also hold before the setting
      // was looked up. Waiting for a recorded get of the key keeps those checks from passing too
      // early.
      await expect
        .poll(() => calls.filter((c) => c.op === 'get' && c.arg === 'moreDrawingTools').length)
        .toBeGreaterThan(0);
      expect(await toolbarNames(page)).toEqual(TODAY);
      // A count of zero means the elements are not in the document at all, which is stricter than
      // being hidden.
      await expect(
        page.locator('#editor .toolbar [data-tool="marker"], .marker-size, .text-size'),
      ).toHaveCount(0);
      // No tool is chosen beforehand, so 'pen', the state's name for the Pencil, is still the
      // starting tool if all four keys are ignored.
      for (const key of ['t', 'c', 'm', 'v']) await page.keyboard.press(key);
      const s = await state(page);
      expect([s.tool, s.cropping]).toEqual(['pen', false]);
    });
  }
});

test('switch on: the four tools sit in their places with their tooltips and keys', async ({ open }) => {
  const { page } = await editorWithSetting(open, true);
  expect(await toolbarNames(page)).toEqual([
    'Pencil',
    '🖊️ Marker',
    'Highlight',
    'Box',
    '➡️ Arrow',
    '🌫️ Blur',
    '⬛ Redact',
    '🔤 Text',
    '🧽 Eraser',
    '🖐 Move',
    '✂️ Crop',
    '🎥 Record',
    '🎤 Voice',
    'Colour▾',
    '↩️ Undo',
    '↪️ Redo',
    '🗑️ Clear',
  ]);
  for (const [name, title, key] of [
    ['🖊️ Marker', 'Marker — thick semi-transparent stroke', 'M'],
    ['🔤 Text', 'Text — click to type a label, double-click a label to edit it', 'T'],
    ['🖐 Move', 'Move — drag an existing highlight, box, arrow, text or drawing to a new position', 'V'],
    ['✂️ Crop', 'Crop — trim the screenshot to the area you select', 'C'],
    ['⬛ Redact', 'Redact (R) — cover with a solid box burned into the picture', 'R'],
  ]) {
    // Without exact, a string name matches any button whose name contains it, ignoring case.
    const b = page.getByRole('button', { name, exact: true });
    await expect(b).toHaveAttribute('title', title);
    await expect(b).toHaveAttribute('aria-keyshortcuts', key);
  }
  // Only the active tool's own controls show.
  await expect(page.getByRole('slider', { name: 'Size' })).toBeHidden();
  await expect(page.getByRole('group', { name: 'Text size' })).toBeHidden();
  await expect(page.getByLabel('Cover colour')).toBeHidden();
  await page.keyboard.press('r');
  expect((await state(page)).tool).toBe('redact');
  // toBeHidden also passes for an element that does not exist. Seeing the control appear once
  // Redact is active proves that the label used in the hidden check above does match something.
  await expect(page.getByLabel('Cover colour')).toBeVisible();
});

test('Marker from its button and from M, with the Size slider and its value', async ({ open }, testInfo) => {
  const { page } = await editorWithSetting(open, true);
  await page.getByRole('button', { name: '🖊️ Marker' }).click();
  const slider = page.getByRole('slider', { name: 'Size' });
  await expect(slider).toBeVisible();
  // The text is the caption and the value run together, with 14 as the size before anything is
  // changed.
  await expect(page.locator('.marker-size')).toHaveText('Size14');
  await slider.fill('30');
  await expect(page.locator('.marker-size-value')).toHaveText('30');
  await drag(page, [
    [100, 100],
    [300, 120],
  ]);
  await page.screenshot({
    path: testInfo.outputPath('toolbar-more-tools.png'),
    clip: await toolbarClip(page),
  });

  // Leaving the Marker first means the M key has to bring it back; otherwise the pressed state
  // would prove nothing.
  await page.getByRole('button', { name: 'Pencil' }).click();
  await expect(slider).toBeHidden();
  await page.keyboard.press('m');
  await expect(page.getByRole('button', { name: '🖊️ Marker' })).toHaveAttribute('aria-pressed', 'true');
  await slider.fill('8');
  await drag(page, [
    [100, 300],
    [300, 320],
  ]);
  // Each stroke keeps the width it was drawn with: moving the slider from 30 to 8 affects the
  // second stroke and leaves the first at 30.
  expect((await state(page)).ops.map((o) => [o.tool, o.width])).toEqual([
    ['marker', 30],
    ['marker', 8],
  ]);
});

async function toolbarClip(page: Page) {
  // boundingBox gives null for an element that is not visible, so the toolbar must be showing when
  // this is called. The clip adds a 4-pixel margin on each side, hence 8 on the width and height.
  const box = (await page.locator('#editor .toolbar').boundingBox())!;
  return { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 };
}

test('Text from T: typed letters stay in the label, the size buttons resize it, Delete removes it', async ({
  open,
}, testInfo) => {
  const { page } = await editorWithSetting(open, true);
  await page.keyboard.press('t');
  expect((await state(page)).tool).toBe('text');
  const sizes = page.getByRole('group', { name: 'Text size' });
  await expect(sizes).toBeVisible();
  await expect(sizes.getByRole('button', { name: 'Medium' })).toHaveAttribute('aria-pressed', 'true');

  await click(page, 100, 150);
  const field = page.getByRole('textbox', { name: 'Label text' });
  await expect(field).toBeFocused();
  // The tool keys are letters of the label here, never tool changes.
  await page.keyboard.type('Move the crop, Tim');
  await sizes.getByRole('button', { name: 'Large' }).click();
  // Clicking a button would normally take the focus away. The field has to keep it, or the keys
  // that follow would not go into the label.
  await expect(field).toBeFocused();
  // Plain Enter starts a new line in the label, and Control+Enter commits it, which is why the
  // stored text holds a line break before v2.
  await page.keyboard.press('Enter');
  await page.keyboard.type('v2');
  await page.screenshot({ path: testInfo.outputPath('label-typing.png') });
  await page.keyboard.press('Control+Enter');
  let s = await state(page);
  expect(s.tool).toBe('text');
  // 400 pixels high: Medium is 16, Large 24.
  expect(s.ops.map((o) => [o.tool, o.text, o.size])).toEqual([['text', 'Move the crop, Tim\nv2', 24]]);
  // The committed label stays selected; 0 is its index in ops, where it is the sole entry.
  expect(s.selectedText).toBe(0);

  // Double-click edits it in place; Delete with it selected removes it as one step.
  const [sx, sy] = await toScreen(page, 110, 160);
  // The mouse works in screen pixels, so the canvas point goes through toScreen first. It lies 10
  // pixels right of and below the point clicked to place the label, which falls on its text.
  await page.mouse.dblclick(sx, sy);
  await expect(field).toHaveValue('Move the crop, Tim\nv2');
  // Escape closes the field but leaves the label selected, so the Delete that follows removes the
  // whole label and not a character in it.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Delete');
  s = await state(page);
  expect(s.ops).toEqual([]);
  // The three entries are the starting state, the committed label and its removal. Resizing while
  // typing and the edit left with Escape add none.
  expect(s.historyLength).toBe(3);
});

test('Move from V and from its button drags a box', async ({ open }) => {
  const { page } = await editorWithSetting(open, true);
  await page.getByRole('button', { name: 'Box' }).click();
  await drag(page, [
    [100, 100],
    [200, 180],
  ]);
  await page.keyboard.press('v');
  expect((await state(page)).tool).toBe('move');
  await expect(page.getByRole('button', { name: '🖐 Move' })).toHaveClass(/active/);
  // The drag starts on the box's left edge, at x 100 between y 100 and 180. It moves 50 right and
  // 50 down, so the corners 100,100 and 200,180 become 150,150 and 250,230. Rounding absorbs
  // fractions from converting between canvas and screen pixels.
  await drag(page, [
    [100, 140],
    [150, 190],
  ]);
  let box = (await state(page)).ops[0];
  expect([box.x1, box.y1, box.x2, box.y2].map(Math.round)).toEqual([150, 150, 250, 230]);

  await page.getByRole('button', { name: 'Pencil' }).click();
  await page.getByRole('button', { name: '🖐 Move' }).click();
  // The grab point is again on the left edge, now at x 150, and the move of 20 left and 20 up
  // brings the corner to 130,130.
  await drag(page, [
    [150, 190],
    [130, 170],
  ]);
  box = (await state(page)).ops[0];
  expect([box.x1, box.y1].map(Math.round)).toEqual([130, 130]);
  // The starting state, the drawn box and two moves make four entries, so a whole drag counts as
  // one step however many pointer moves it took.
  expect((await state(page)).historyLength).toBe(4);
});

test('Crop from its button with a ratio and Apply, and from C with Enter and Escape', async ({
  open,
}, testInfo) => {
  const { page } = await editorWithSetting(open, true);
  await page.getByRole('button', { name: '✂️ Crop' }).click();
  await expect(page.getByRole('button', { name: '✓ Apply crop' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Crop ratio' }).selectOption('1:1');
  await drag(page, [
    [300, 200],
    [350, 230],
  ]);
  await page.screenshot({ path: testInfo.outputPath('crop-choosing.png') });
  // The selection is read back after the drag, and the export is compared with it instead of with
  // fixed numbers, so the test does not depend on where the drag left it.
  const r = (await state(page)).cropRect!;
  // C again while choosing keeps the selection rather than starting over.
  await page.keyboard.press('c');
  expect((await state(page)).cropRect).toEqual(r);
  await page.getByRole('button', { name: '✓ Apply crop' }).click();
  // Applying finishes some time after the click, so the export has to wait until cropping is over.
  await expect.poll(async () => (await state(page)).cropping).toBe(false);
  let png = await exportShot(page);
  expect([png.width, png.height]).toEqual([Math.round(r.w), Math.round(r.h)]);
  expect(png.width).toBe(png.height);
  expect((await state(page)).tool).toBe('pen');

  await page.keyboard.press('c');
  await expect(page.getByRole('button', { name: '✓ Apply crop' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '✓ Apply crop' })).toBeHidden();
  // A crop left with Escape keeps the picture at its earlier size.
  expect((await exportShot(page)).width).toBe(png.width);

  await page.keyboard.press('c');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await state(page)).cropping).toBe(false);
  png = await exportShot(page);
  // An untouched selection starts inset by 8 percent of the width, rounded, on each side. A
  // picture 300 pixels wide would lose 24 on the left and 24 on the right, leaving 252.
  expect(png.width).toBe(Math.round(r.w) - 2 * Math.round(0.08 * Math.round(r.w)));

  // Undo across both crops, from the toolbar.
  await page.getByRole('button', { name: '↩️ Undo' }).click();
  // Two undos are enough because the crop left with Escape added no step. The width returns to the
  // shot's original 600.
  await page.getByRole('button', { name: '↩️ Undo' }).click();
  await expect.poll(async () => (await exportShot(page)).width).toBe(600);
});

test('the keys keep out of form fields and shortcuts, and leave dialogs alone', async ({ open }) => {
  const { page } = await editorWithSetting(open, true);
  const comment = page.locator('#comment');
  await comment.focus();
  await page.keyboard.type('tcmv');
  await expect(comment).toHaveValue('tcmv');
  await page.locator('#editor canvas').evaluate((c) => (c as HTMLElement).blur());
  // The comment field still has the focus here. Without this blur it would take the key presses
  // itself, and the check on shortcuts would pass without testing them.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (const key of ['Control+c', 'Control+v', 'Alt+m', 'Meta+t']) await page.keyboard.press(key);
  expect((await state(page)).tool).toBe('pen');

  // The focus stays outside this dialog, so the keys have to be held back by its presence in the
  // page and not by where the typing goes.
  await page.evaluate(() => {
    const d = document.createElement('div');
    d.setAttribute('role', 'dialog');
    d.setAttribute('aria-modal', 'true');
    d.textContent = 'A dialog';
    document.body.append(d);
  });
  await page.keyboard.press('c');
  expect((await state(page)).cropping).toBe(false);
});

test('a switch changed in Home reaches the open editor when it regains the focus', async ({ open }) => {
  const opened = await editorWithSetting(open, false);
  const { page, store } = opened;
  expect(await toolbarNames(page)).toEqual(TODAY);
  // Changing the store does not notify the page by itself; the focus event on the next line makes
  // the editor read the setting again.
  store.moreDrawingTools = true;
  await focusAgain(page);
  await expect(page.getByRole('button', { name: '✂️ Crop' })).toBeVisible();

  // Turned off while choosing a crop: the crop is dropped and the Pencil takes over.
  await page.keyboard.press('c');
  expect((await state(page)).cropping).toBe(true);
  store.moreDrawingTools = false;
  await focusAgain(page);
  // The state below is read once without retrying, so this waits for the switch to take effect
  // first.
  await expect(page.getByRole('button', { name: '✂️ Crop' })).toHaveCount(0);
  const s = await state(page);
  expect([s.tool, s.cropping]).toEqual(['pen', false]);
  await expect(page.getByRole('button', { name: '✓ Apply crop' })).toBeHidden();
  expect(await toolbarNames(page)).toEqual(TODAY);
  // The key has to go dead together with the button, even though it worked earlier in this same
  // page.
  await page.keyboard.press('c');
  expect((await state(page)).cropping).toBe(false);
});
