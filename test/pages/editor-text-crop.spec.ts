// The Text and Crop tools, reached through the editor's tool switch (this edition shows no buttons).
import { test, expect } from '../harness/pages';
import {
  addLabel,
  addShot,
  applyCrop,
  chooseTool,
  click,
  drag,
  drawWith,
  editorWith,
  exportShot,
  pngDataUrl,
  redoButton,
  setZoom,
  state,
  toScreen,
  undoButton,
} from './editor-helpers';

/**
 * The textarea is in the page only while a label is being edited, so the tests read a count of 0
 * as "no editor open". A locator is looked up afresh at each use, so one call never holds on to a
 * closed editor.
 */
const editor = (page: any) => page.locator('#editor textarea.text-editor');

/** A 600 × 400 shot with one box, then cropped as the crop starts: 504 wide, the box baked in. */
async function boxCroppedIn(open: Parameters<typeof editorWith>[0]) {
  const { page } = await editorWith(open);
  await drawWith(page, 'rect', [
    [100, 100],
    [200, 200],
  ]);
  // After this the history holds three entries: the untouched shot (0), the box (1) and the crop
  // (2). At 2 the ops are empty and boxBase is 1, because the box is now part of the picture; the
  // two undo tests count from here.
  await applyCrop(page, 1);
  return page;
}

test.describe('text', () => {
  test('an empty new label left behind leaves nothing and no step', async ({ open }) => {
    const { page } = await editorWith(open);
    await chooseTool(page, 'text');
    await click(page, 100, 100);
    // Waiting for focus proves that a label was really opened. Without it, the empty ops below
    // would also pass if the click had done nothing.
    await expect(editor(page)).toBeFocused();
    await chooseTool(page, 'pen');
    const s = await state(page);
    expect(s.ops).toEqual([]);
    // The untouched shot is itself an entry, so a length of 1 means that no step was recorded.
    // Each step adds one to it in the tests below.
    expect(s.historyLength).toBe(1);
    await expect(editor(page)).toHaveCount(0);
  });

  test('a committed label drops line-end spaces and trailing empty lines, keeps leading spaces', async ({
    open,
  }) => {
    const { page } = await editorWith(open);
    await chooseTool(page, 'text');
    await click(page, 50, 60);
    await page.keyboard.type('  first   ');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('third  ');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // The typed text is now two lines, each followed by an empty one, and then a line of three
    // spaces. Trimming line ends turns that last line into an empty one too, so it goes with the
    // other trailing lines, while the empty line between "first" and "third" stays.
    await page.keyboard.type('   ');
    // Clicking elsewhere on the surface commits, and opens a new label there.
    await click(page, 400, 300);
    let s = await state(page);
    // The label just opened at (400, 300) is still being typed and is not yet among the ops, so
    // only the committed one counts.
    expect(s.ops).toHaveLength(1);
    expect(s.ops[0]).toMatchObject({
      tool: 'text',
      text: '  first\n\nthird',
      x: 50,
      y: 60,
      color: '#ef4444',
    });
    expect(s.historyLength).toBe(2);
    await page.keyboard.press('Escape');
    s = await state(page);
    expect(s.editing).toBe(false);
    expect(s.ops).toHaveLength(1);
  });

  test('emptying an existing label deletes it as one step; undo brings it back', async ({ open }) => {
    const { page } = await editorWith(open);
    await addLabel(page, 100, 100, 'Wrong total');
    // The label's top-left corner is at (100, 100), so a point 10 pixels further in on both axes
    // hits its text and opens it for editing.
    await page.mouse.dblclick(...(await toScreen(page, 110, 110)));
    await expect(editor(page)).toHaveValue('Wrong total');
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    await page.keyboard.press('Control+Enter');
    let s = await state(page);
    expect(s.ops).toEqual([]);
    // Start, label added, label deleted: the edit that emptied the text counts as one step, which
    // a single Undo takes back.
    expect(s.historyLength).toBe(3);
    await undoButton(page).click();
    s = await state(page);
    expect(s.ops.map((o) => o.text)).toEqual(['Wrong total']);
  });

  test('Undo while a new label is typed drops the label and undoes the step before it', async ({ open }) => {
    const { page } = await editorWith(open);
    await drawWith(page, 'rect', [
      [300, 100],
      [400, 200],
    ]);
    await chooseTool(page, 'text');
    await click(page, 100, 100);
    await page.keyboard.type('draft');
    await undoButton(page).click();
    let s = await state(page);
    // The history held the start and the box, at index 1. The draft adds no entry, so Undo goes to
    // index 0 and the box stays ahead for Redo. Had the draft been committed first, the length
    // would be 3 and the box would still be among the ops.
    expect([s.editing, s.ops.length, s.histIndex, s.historyLength]).toEqual([false, 0, 0, 2]);
    await expect(editor(page)).toHaveCount(0);
    await redoButton(page).click();
    s = await state(page);
    expect(s.ops.map((o) => o.tool)).toEqual(['rect']);
  });

  test('Delete removes the selected label; Escape in the editor leaves it as it was', async ({ open }) => {
    const { page } = await editorWith(open);
    await addLabel(page, 100, 100, 'Keep me');
    await page.mouse.dblclick(...(await toScreen(page, 110, 110)));
    await page.keyboard.type(' and more');
    await page.keyboard.press('Escape');
    let s = await state(page);
    expect(s.ops.map((o) => o.text)).toEqual(['Keep me']);
    await click(page, 110, 110);
    // selectedText is an index into the ops, so 0 means that the first label is selected, not that
    // nothing is.
    expect((await state(page)).selectedText).toBe(0);
    await page.keyboard.press('Delete');
    s = await state(page);
    expect(s.ops).toEqual([]);
    // Start, label added, label deleted. The edit left with Escape recorded nothing.
    expect(s.historyLength).toBe(3);
  });

  test('a dragged label stops with its top-left 4 pixels before the edge', async ({ open }) => {
    const { page } = await editorWith(open);
    await addLabel(page, 100, 100, 'Drag');
    // The label is grabbed 5 pixels inside its corner, so the last point would put that corner at
    // (795, 595). The shot is 600 × 400, and the corner is held at 600 − 4 = 596 and 400 − 4 =
    // 396. The whole drag, with its stop on the way, is one step.
    await drag(page, [
      [105, 105],
      [590, 395],
      [800, 600],
    ]);
    const s = await state(page);
    expect(s.ops[0]).toMatchObject({ x: 596, y: 396 });
    expect(s.historyLength).toBe(3);
    expect(s.selectedText).toBe(0);
  });

  // The lower shot gets exactly half the sizes of the higher one. Sizes in plain proportion to the
  // height would be about 8, 12 and 18, so the row for 400 pins that small shots do not shrink
  // their labels that far.
  for (const [height, sizes] of [
    [1080, { s: 22, m: 32, l: 48 }],
    [400, { s: 11, m: 16, l: 24 }],
  ] as const) {
    test(`new labels on a ${height}-pixel-high shot take the preset sizes`, async ({ open }) => {
      const { page } = await editorWith(open, pngDataUrl(1000, height));
      await chooseTool(page, 'text');
      for (const [i, key] of (['s', 'm', 'l'] as const).entries()) {
        await page.evaluate((k) => (window as any).BrimloAnnotator.tools.setTextSize(k), key);
        // The clicks land at 5, 35 and 65 % of the height, for example y = 20, 140 and 260 on the
        // 400-pixel shot. The distance keeps each click off the labels before it, since a click on
        // a label selects it instead of opening a new one.
        await click(page, 50, Math.round(height * (0.05 + 0.3 * i)));
        await page.keyboard.type(key);
        await page.keyboard.press('Control+Enter');
      }
      const s = await state(page);
      expect(s.ops.map((o) => o.size)).toEqual([sizes.s, sizes.m, sizes.l]);
      // Wrap width: half of 1000 at x = 50.
      expect(s.ops.map((o) => o.w)).toEqual([500, 500, 500]);
    });
  }

  test('a label at x = 900 on a 1000-wide shot wraps at the 120-pixel minimum', async ({ open }) => {
    const { page } = await editorWith(open, pngDataUrl(1000, 400));
    await addLabel(page, 900, 20, 'x');
    // Only 100 pixels are left between x = 900 and the right edge, so the minimum wins, although
    // the label's box then reaches to 1020, past the shot.
    expect((await state(page)).ops[0]).toMatchObject({ x: 900, w: 120 });
  });

  test('the editor sits where the label will be painted, at every zoom', async ({ open }) => {
    const { page } = await editorWith(open);
    await chooseTool(page, 'text');
    for (const z of [1, 2]) {
      await setZoom(page, z);
      await click(page, 100, 100);
      const box = await editor(page).boundingBox();
      const [sx, sy] = await toScreen(page, 100, 100);
      // The added 1 steps over the textarea's edge to where its text area begins; the height check
      // below allows 2 for the same edge at top and bottom.
      expect(Math.abs(box!.x + 1 - sx)).toBeLessThan(1.5);
      expect(Math.abs(box!.y + 1 - sy)).toBeLessThan(1.5);
      // As high as the label it becomes: one line for one line of text.
      await page.keyboard.type('One line');
      // Measured before the commit, because Control+Enter removes the textarea.
      const typed = (await editor(page).boundingBox())!;
      await page.keyboard.press('Control+Enter');
      const painted = await page.evaluate(() => {
        const { tools, render } = (window as any).BrimloAnnotator;
        return render.textBox(tools.state().ops.at(-1)).h as number;
      });
      // The painted height is in image pixels and the textarea's in screen pixels, hence the
      // factor z.
      expect(Math.abs(typed.height - (painted * z + 2))).toBeLessThan(2);
      // Taking the label away frees (100, 100), so that the click at the next zoom opens a new
      // label there.
      await undoButton(page).click();
    }
  });
});

test.describe('crop', () => {
  test('Crop starts 8 % in; 1:1 makes it the largest centred square', async ({ open }) => {
    const { page } = await editorWith(open, pngDataUrl(1000, 500));
    await chooseTool(page, 'crop');
    // 8 % of 1000 is 80 and of 500 is 40, taken off on both sides: 1000 − 160 = 840 and 500 − 80 =
    // 420.
    expect((await state(page)).cropRect).toEqual({ x: 80, y: 40, w: 840, h: 420 });
    await expect(page.getByRole('button', { name: '✓ Apply crop' })).toBeVisible();
    await page.getByRole('combobox', { name: 'Crop ratio' }).selectOption('1:1');
    // The square is limited by the selection's height of 420, not by the image's 500, and is
    // centred in the selection: 80 + (840 − 420) / 2 = 290.
    expect((await state(page)).cropRect).toEqual({ x: 290, y: 40, w: 420, h: 420 });
    await page.getByRole('button', { name: '✕ Cancel' }).click();
    await chooseTool(page, 'crop');
    // Cancel drops the selection but not the ratio, so the next crop starts with the square at
    // once.
    expect((await state(page)).cropRect).toEqual({ x: 290, y: 40, w: 420, h: 420 });
    await page.keyboard.press('Escape');
    const s = await state(page);
    expect(s.cropping).toBe(false);
    expect(s.tool).toBe('pen');
    await expect(page.getByRole('button', { name: '✓ Apply crop' })).toBeHidden();
  });

  test('a free handle drag never leaves less than 12 pixels; a ratio corner drag may', async ({ open }) => {
    const { page } = await editorWith(open);
    await chooseTool(page, 'crop');
    // Start: (48, 32, 504, 336). Drag the west edge far past the east one.
    await drag(page, [
      [48, 200],
      [590, 200],
    ]);
    let r = (await state(page)).cropRect!;
    expect(r.w).toBe(12);
    // The east edge stays at 48 + 504 = 552 while the west edge is stopped 12 pixels before it, at
    // 540. The selection does not flip over when the pointer passes the far edge.
    expect(r.x).toBe(48 + 504 - 12);
    await drag(page, [
      [r.x + r.w / 2, r.y],
      [r.x + r.w / 2, 399],
    ]);
    r = (await state(page)).cropRect!;
    expect(r.h).toBe(12);

    await page.getByRole('combobox', { name: 'Crop ratio' }).selectOption('free');
    // Leaving and choosing Crop again brings back the start selection; the next drag needs it, as
    // the two before left only 12 × 12.
    await page.keyboard.press('Escape');
    await chooseTool(page, 'crop');
    await page.getByRole('combobox', { name: 'Crop ratio' }).selectOption('1:1');
    r = (await state(page)).cropRect!;
    // The square is now 336 wide at (132, 32). Its south-east corner is pulled to 5 and 4 pixels
    // from the north-west one, which gives a square smaller than the 12 pixels that hold for free
    // drags.
    await drag(page, [
      [r.x + r.w, r.y + r.h],
      [r.x + 5, r.y + 4],
    ]);
    r = (await state(page)).cropRect!;
    expect(r.w).toBeLessThan(12);
    expect(r.w).toBeCloseTo(r.h);
  });

  test('a click without a drag leaves nothing to crop: "Crop area is too small", still cropping', async ({
    open,
  }) => {
    const { page } = await editorWith(open);
    await chooseTool(page, 'crop');
    // This point lies left of and below the start selection, so the press begins a new one there,
    // and without a move it stays at zero size.
    await click(page, 10, 380);
    expect((await state(page)).cropRect).toMatchObject({ w: 0, h: 0 });
    await page.getByRole('button', { name: '✓ Apply crop' }).click();
    await expect(page.locator('#toast')).toHaveText('Crop area is too small');
    await expect(page.locator('#toast')).toHaveClass(/error/);
    const s = await state(page);
    expect(s.cropping).toBe(true);
    expect(s.tool).toBe('crop');
    expect(s.historyLength).toBe(1);
  });

  for (const z of [0.5, 2]) {
    test(`a crop at zoom ${z} yields the selection's size in image pixels`, async ({ open }) => {
      const { page } = await editorWith(open);
      await setZoom(page, z);
      await chooseTool(page, 'crop');
      // A new selection dragged outside the start one.
      await page.evaluate(() => document.querySelector('#editor .preview')!.scrollTo(0, 0));
      await drag(page, [
        [5, 5],
        [155, 95],
      ]);
      // The drag is made in screen pixels, so the rectangle may be a fraction off the points asked
      // for. The export is therefore compared with the rectangle read here, not with 150 × 90.
      const r = (await state(page)).cropRect!;
      expect(r.x).toBeCloseTo(5, 0);
      expect(r.w).toBeCloseTo(150, 0);
      await page.keyboard.press('Enter');
      // The crop finishes some time after the key press; exporting before that could still give
      // the uncropped picture.
      await expect.poll(async () => (await state(page)).cropping).toBe(false);
      const png = await exportShot(page);
      expect([png.width, png.height]).toEqual([Math.round(r.w), Math.round(r.h)]);
      expect((await state(page)).zoom).toBe(z);
    });
  }

  test('undo and redo across a crop restore the image, ops and box count of one step', async ({ open }) => {
    const page = await boxCroppedIn(open);
    // Undo and redo back to back, without waiting: the last request wins.
    await page.evaluate(async () => {
      const t = (window as any).BrimloAnnotator.tools;
      const a = t.undo();
      const b = t.redo();
      const c = t.undo();
      await Promise.all([a, b, c]);
    });
    let s = await state(page);
    // The box is counted either way: before the crop as an op with boxBase 0, after it as boxBase
    // 1 with no ops. Picture, ops and boxBase must come from the same step, or the box would be
    // counted twice or not at all.
    expect(s.boxBase).toBe(0);
    expect(s.ops).toHaveLength(1);
    expect((await exportShot(page)).width).toBe(600);
    await page.evaluate(async () => {
      const t = (window as any).BrimloAnnotator.tools;
      // From index 1 this goes to 2, 1 and 2, so it must end on the crop; the three calls above
      // ended on the step before it.
      await Promise.all([t.redo(), t.undo(), t.redo()]);
    });
    s = await state(page);
    expect(s.boxBase).toBe(1);
    expect(s.ops).toHaveLength(0);
    expect((await exportShot(page)).width).toBe(504);
  });

  test('Clear or a shot switch while an undo across a crop still loads leaves one whole step', async ({
    open,
  }) => {
    const page = await boxCroppedIn(open);

    await page.evaluate(async () => {
      const { shots, tools: t } = (window as any).BrimloAnnotator;
      // Shown afresh, the shot keeps no picture of the step before the crop: the undo loads it.
      shots.activateShot(0);
      const undone = t.undo();
      t.clearAll();
      await undone;
    });
    let s = await state(page);
    // The undo has landed on the box step and Clear has recorded nothing: a step added by it would
    // have moved the index past 1 and replaced the crop, which Redo must still reach.
    expect([s.histIndex, s.historyLength, s.boxBase, s.ops.length]).toEqual([1, 3, 0, 1]);
    await expect(redoButton(page)).toBeEnabled();

    await page.evaluate(() => (window as any).BrimloAnnotator.tools.redo());
    await addShot(page, pngDataUrl(300, 200));
    await page.evaluate(async () => {
      const { shots, tools } = (window as any).BrimloAnnotator;
      // Showing the shot again makes the next undo load its picture, which leaves time to switch
      // to the other shot before it is done.
      shots.activateShot(0);
      const undone = tools.undo();
      shots.activateShot(1);
      await undone;
      shots.activateShot(0);
    });
    // The undo was left behind with its shot; the shot shows the step its history points at.
    s = await state(page);
    expect([s.histIndex, s.boxBase, s.ops.length]).toEqual([2, 1, 0]);
    expect((await exportShot(page, 0)).width).toBe(504);
    await undoButton(page).click();
    // The undo across the crop has to load the earlier picture first, so the box comes back only
    // after a while.
    await expect.poll(async () => (await state(page)).ops.length).toBe(1);
    expect((await exportShot(page, 0)).width).toBe(600);
  });
});
