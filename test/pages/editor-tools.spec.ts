// The drawing and editing tools driven by a real pointer and keyboard.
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
  openEditor,
  pngDataUrl,
  redoButton as redo,
  samePixels,
  setZoom,
  state,
  surfacePng,
  toScreen,
  undoButton as undo,
} from './editor-helpers';

// A point of the pen and a 2 by 2 box are both discarded, but a box 2 wide and 40 tall is kept, so
// a shape only has to be large enough along one side. A size check that demanded both sides would
// lose thin boxes drawn around a scroll bar or a column edge.
test('stray clicks and tiny shapes add nothing; a thin but tall box is kept', async ({ open }) => {
  const { page } = await editorWith(open);
  await expect(undo(page)).toBeDisabled();
  await chooseTool(page, 'pen');
  await click(page, 100, 100);
  await drawWith(page, 'rect', [
    [200, 200],
    [202, 202],
  ]);
  let s = await state(page);
  expect(s.ops).toEqual([]);
  // The history counts the starting state as its first entry, so 1 means that no step was recorded
  // and Undo has nothing to go back to.
  expect(s.historyLength).toBe(1);
  await expect(undo(page)).toBeDisabled();

  // The rect tool is still chosen from the discarded box above, which also shows that a dropped
  // shape does not switch the tool.
  await drag(page, [
    [300, 100],
    [302, 140],
  ]);
  s = await state(page);
  expect(s.ops).toHaveLength(1);
  // The corners are compared exactly: the 2-pixel width is kept as drawn, not widened to some
  // least size.
  expect(s.ops[0]).toMatchObject({ tool: 'rect', x1: 300, y1: 100, x2: 302, y2: 140, color: '#ef4444' });
  expect(s.historyLength).toBe(2);
  await expect(undo(page)).toBeEnabled();
});

test('one eraser sweep over three ops is one undo step', async ({ open }) => {
  const { page } = await editorWith(open);
  await chooseTool(page, 'rect');
  // The boxes span x 100–180, 250–330 and 400–480, all from y 100 to 200, so a level line at y 150
  // from 90 to 500 meets each of them.
  for (const x of [100, 250, 400])
    await drag(page, [
      [x, 100],
      [x + 80, 200],
    ]);
  await chooseTool(page, 'eraser');
  // Sweep across the left edges of all three boxes.
  await drag(
    page,
    [
      [90, 150],
      [500, 150],
    ],
    40,
  );
  let s = await state(page);
  expect(s.ops).toEqual([]);
  // One starting state, three boxes and one sweep make 5 entries. A step for each erased box would
  // give 7, and the single undo below would then bring back only one box instead of three.
  expect(s.historyLength).toBe(5);
  await undo(page).click();
  s = await state(page);
  expect(s.ops).toHaveLength(3);
  await expect(redo(page)).toBeEnabled();
});

// The jiggle ends where it began and the real move ends 3 pixels away, so between them they pin
// down where a press turns into a move. A click that nudged a shape, or left an empty undo step
// behind, would fail here.
test('Move: a click or a 2-pixel jiggle changes nothing, 3 pixels move, the edge stops it, blur stays', async ({
  open,
}) => {
  const { page } = await editorWith(open);
  await drawWith(page, 'rect', [
    [100, 100],
    [200, 160],
  ]);
  await drawWith(page, 'blur', [
    [300, 250],
    [400, 350],
  ]);
  await chooseTool(page, 'move');
  // This snapshot serves the whole test: the ops and history length for the moves, and the blur's
  // own op for the drag that must not shift it.
  const before = await state(page);

  // The point lies on the box's left edge, x 100, between its top at 100 and its bottom at 160,
  // which is where the Move tool takes hold of it.
  await click(page, 100, 130);
  await drag(page, [
    [100, 130],
    [102, 132],
    [100, 130],
  ]);
  let s = await state(page);
  expect(s.ops).toEqual(before.ops);
  expect(s.historyLength).toBe(before.historyLength);

  await drag(page, [
    [100, 130],
    [103, 130],
  ]);
  s = await state(page);
  // Both x values grow by 3 and the y values stay, so the box moves as a whole and keeps its size:
  // 100 to 103 and 200 to 203. The drag is one more history entry, however many pointer events it
  // took.
  expect(s.ops[0]).toMatchObject({ x1: 103, x2: 203, y1: 100, y2: 160 });
  expect(s.historyLength).toBe(before.historyLength + 1);

  // Far past the right edge: the box stops flush against it (600 − 100 wide = 500).
  await drag(page, [
    [103, 130],
    [590, 130],
    [700, 135],
  ]);
  s = await state(page);
  expect(s.ops[0].x2).toBe(600);
  expect(s.ops[0].x1).toBe(500);

  // Blur is not movable…
  await drag(page, [
    [350, 300],
    [450, 300],
  ]);
  // The drag starts inside the blur, which covers 300–400 by 250–350, so a movable blur would have
  // been caught and shifted by 100.
  expect((await state(page)).ops[1]).toEqual(before.ops[1]);
  // …but the eraser removes it.
  await chooseTool(page, 'eraser');
  await click(page, 350, 300);
  s = await state(page);
  expect(s.ops.map((o) => o.tool)).toEqual(['rect']);
});

// The arrow is undone, redone and undone again before anything new is drawn, so that there is a
// redo branch for the highlight to cut off.
test('undo, redo and the redo branch; Clear on an empty shot is still a step', async ({ open }) => {
  const { page } = await editorWith(open);
  await drawWith(page, 'arrow', [
    [100, 100],
    [300, 200],
  ]);
  await undo(page).click();
  expect((await state(page)).ops).toEqual([]);
  await redo(page).click();
  expect((await state(page)).ops.map((o) => o.tool)).toEqual(['arrow']);
  await undo(page).click();
  await expect(redo(page)).toBeEnabled();
  await drawWith(page, 'highlight', [
    [50, 50],
    [150, 90],
  ]);
  // Drawing after an undo drops the undone arrow for good. Were it kept, Redo could bring it back
  // on top of a picture it was never part of.
  await expect(redo(page)).toBeDisabled();
  expect((await state(page)).ops.map((o) => o.tool)).toEqual(['highlight']);

  await page.getByRole('button', { name: '🗑️ Clear' }).click();
  await page.getByRole('button', { name: '🗑️ Clear' }).click();
  const s = await state(page);
  expect(s.ops).toEqual([]);
  // The entries are the start, the highlight and two Clears, which makes 4. The undone arrow no
  // longer counts, and the second Clear does although it removed nothing.
  expect(s.historyLength).toBe(4);
  // Two undos are needed: the first only returns to the empty state between the Clears, the second
  // brings back the highlight.
  await undo(page).click();
  await undo(page).click();
  expect((await state(page)).ops.map((o) => o.tool)).toEqual(['highlight']);
});

test('boxes baked in by a crop keep the numbering going, before and after undoing the crop', async ({
  open,
}) => {
  const { page } = await editorWith(open);
  await chooseTool(page, 'rect');
  for (const x of [60, 220, 380])
    await drag(page, [
      [x, 80],
      [x + 100, 180],
    ]);
  await applyCrop(page, 3);
  let s = await state(page);
  // After the crop the three boxes are part of the picture and no longer ops, so their count has
  // to live on elsewhere, in boxBase.
  expect(s.ops).toEqual([]);
  expect(s.tool).toBe('pen');
  expect(s.cropping).toBe(false);
  // The number of the newest box is the boxes already baked in plus the rect ops still on the
  // shot. After the crop and one new box that is 3 + 1 = 4; with the crop undone and one more box
  // drawn it is 0 + 4 = 4.
  const numberOf = () =>
    page.evaluate(() => {
      const t = (window as any).BrimloAnnotator.tools.state();
      return t.boxBase + t.ops.filter((o: any) => o.tool === 'rect').length;
    });
  await drawWith(page, 'rect', [
    [50, 50],
    [150, 150],
  ]);
  expect(await numberOf()).toBe(4);

  await undo(page).click(); // the new box
  await undo(page).click(); // the crop
  // The base is polled because undoing a crop may still be at work when the click returns. It must
  // fall back to 0 together with the return of the three ops, or those boxes would be counted
  // twice.
  await expect.poll(async () => (await state(page)).boxBase).toBe(0);
  s = await state(page);
  expect(s.ops).toHaveLength(3);
  // The rect tool chosen before the two undos must still be in hand, since this drag picks no tool
  // and has to add a fourth box.
  await drag(page, [
    [50, 250],
    [150, 350],
  ]);
  expect(await numberOf()).toBe(4);
});

test('the zoom level field, "+" from Fit and "−" at the bottom', async ({ open }) => {
  const { page } = await openEditor(open);
  // An image just wide enough that Fit shows it at 0.8.
  const width = await page.evaluate(
    () => document.querySelector<HTMLElement>('#editor .preview')!.clientWidth - 2,
  );
  // With a preview 802 wide, width is 800 and the image 800 / 0.8 = 1000 wide, so Fit must shrink
  // it to 0.8. The rounding of the image width is why the scale below is compared to two decimals
  // only.
  await addShot(page, pngDataUrl(Math.round(width / 0.8), 200));
  const field = page.getByRole('textbox', { name: 'Zoom level' });
  expect((await state(page)).scale).toBeCloseTo(0.8, 2);
  await expect(field).toHaveValue('80%');
  await page.getByRole('button', { name: 'Zoom in' }).click();
  expect((await state(page)).zoom).toBe(1);

  // The closing key decides what happens to the typed text: Enter applies it, Escape drops it.
  const typeLevel = async (text: string, key = 'Enter') => {
    await field.click();
    await field.fill(text);
    await field.press(key);
  };
  // The rows run in order on one field, so each starts from the level the row before left. A space
  // and a percent sign are accepted, 5 is raised to the lowest level of 10%, and "abc" and "0"
  // leave the level at that 10%.
  for (const [typed, zoom, shown] of [
    ['250 %', 2.5, '250%'],
    ['5', 0.1, '10%'],
    ['abc', 0.1, '10%'],
    ['0', 0.1, '10%'],
    ['400', 4, '400%'],
  ] as const) {
    await typeLevel(typed);
    expect((await state(page)).zoom, typed).toBe(zoom);
    await expect(field).toHaveValue(shown);
  }
  await typeLevel('150', 'Escape');
  expect((await state(page)).zoom).toBe(4);
  await expect(field).toHaveValue('400%');

  await setZoom(page, 0.25);
  // The button does not go below 0.25, although the field above accepted 0.1: typing reaches lower
  // levels than the button does.
  await page.getByRole('button', { name: 'Zoom out' }).click();
  expect((await state(page)).zoom).toBe(0.25);
  await expect(field).toHaveValue('25%');
});

test('drawing is exact at every zoom: the op lands in image pixels', async ({ open }) => {
  const { page } = await editorWith(open);
  for (const z of [0.5, 2]) {
    await setZoom(page, z);
    await drawWith(page, 'rect', [
      [20, 20],
      [120, 70],
    ]);
  }
  const { ops } = await state(page);
  for (const op of ops) {
    // Zero digits of precision allows a difference of less than 0.5. At zoom 0.5 one screen pixel
    // covers two image pixels, so exact equality would be too strict.
    expect(op.x1).toBeCloseTo(20, 0);
    expect(op.y1).toBeCloseTo(20, 0);
    expect(op.x2).toBeCloseTo(120, 0);
    expect(op.y2).toBeCloseTo(70, 0);
  }
});

test('while the report is frozen nothing drawn, erased, undone or cleared changes the shot', async ({
  open,
}) => {
  const { page } = await editorWith(open);
  await drawWith(page, 'rect', [
    [100, 100],
    [200, 200],
  ]);
  await addLabel(page, 300, 300, 'Label');
  const before = await state(page);
  const picture = await exportShot(page);
  await page.evaluate(() => (window as any).BrimloAnnotator.report.setFrozen(true));

  // From here each way of changing the shot is tried in turn: key, double-click on the label,
  // pointer, eraser on the box's left edge, Undo, Clear, and Enter with the crop tool chosen.
  await page.keyboard.press('Delete');
  await page.mouse.dblclick(...(await toScreen(page, 310, 310)));
  await click(page, 500, 50);
  await drawWith(page, 'pen', [
    [10, 10],
    [300, 60],
  ]);
  await chooseTool(page, 'eraser');
  await click(page, 100, 150);
  // The forced click skips Playwright's wait for an enabled button, so the test goes on even when
  // freezing has disabled Undo.
  await undo(page).click({ force: true });
  await page.getByRole('button', { name: '🗑️ Clear' }).click();
  await chooseTool(page, 'crop');
  await page.keyboard.press('Enter');

  const after = await state(page);
  expect(after.ops).toEqual(before.ops);
  expect(after.historyLength).toBe(before.historyLength);
  expect(after.editing).toBe(false);
  // The exported pixels are compared besides the ops, because a crop or a stray stroke could alter
  // the picture without showing in the list.
  expect(samePixels(await exportShot(page), picture)).toBe(true);
});

test('the surface after cached redraws is exactly a full repaint', async ({ open }) => {
  // The colours change from pixel to pixel, so a part of the background restored at the wrong
  // place shows up; on a plain image it would go unnoticed.
  const { page } = await editorWith(
    open,
    pngDataUrl(600, 400, (x, y) => [(x * 7) % 256, (y * 5) % 256, ((x + y) * 3) % 256, 255]),
  );
  const tools = ['pen', 'highlight', 'rect', 'blur', 'arrow', 'rect'];
  // Each shape starts 80 pixels to the right of the one before and reaches up to 60 across, and
  // its last point lies back at 40, so the tools are spread over the picture in a known order.
  for (const [i, tool] of tools.entries())
    await drawWith(page, tool, [
      [40 + i * 80, 60],
      [100 + i * 80, 150],
      [80 + i * 80, 200],
    ]);
  await addLabel(page, 50, 300, 'cached?');
  // Move the second op (under several later ones), erase one, undo the erase.
  await chooseTool(page, 'move');
  await drag(page, [
    [140, 100],
    [160, 120],
  ]);
  await chooseTool(page, 'eraser');
  await click(page, 360, 100);
  await undo(page).click();
  // Mid-gesture: a box being dragged over everything.
  await chooseTool(page, 'rect');
  await page.mouse.move(...(await toScreen(page, 20, 20)));
  await page.mouse.down();
  await page.mouse.move(...(await toScreen(page, 500, 380)), { steps: 3 });
  // The picture is taken with the mouse button still down, when the unfinished box is part of what
  // the redraw cache has to get right.
  const cached = await surfacePng(page);
  await page.evaluate(() => {
    const r = (window as any).BrimloAnnotator.render;
    // With the cache off the same state is painted from nothing. The button is released only after
    // this second picture, since ending the gesture first would make the two show different
    // states.
    r.setRedrawCache(false);
    r.redraw();
  });
  const full = await surfacePng(page);
  await page.mouse.up();
  expect(samePixels(cached, full)).toBe(true);
});
