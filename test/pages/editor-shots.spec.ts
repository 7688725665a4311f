// The screenshots of one report: cards, switching, removing, naming and thumbnails.
import { test, expect } from '../harness/pages';
import {
  addShot,
  applyCrop,
  chooseTool,
  click,
  drawWith,
  editorWith,
  exportShot,
  openEditor,
  pngDataUrl,
  redoButton,
  state,
  undoButton,
} from './editor-helpers';

/**
 * The tests add, switch, remove and rename shots through the cards, then read the result from two
 * sides: the cards' accessible names, and the indexes, ids and exports the page's own objects
 * give. The three pictures differ in width (600, 500, 400), so an exported width alone tells which
 * shot is at an index. A newly added shot becomes the active one, which several tests rely on.
 */
const shotA = pngDataUrl(600, 400, () => [200, 40, 40, 255]);
const shotB = pngDataUrl(500, 300, () => [40, 200, 40, 255]);
const shotC = pngDataUrl(400, 300, () => [40, 40, 200, 255]);

const cards = (page: any) => page.locator('#shot-list .shot-card');
const activeIndex = (page: any) => page.evaluate(() => (window as any).BrimloAnnotator.shots.activeShot());
/**
 * Indexes shift when a shot is removed, while an id stays with its shot, so ids tell which ones
 * are left.
 */
const shotIds = (page: any) =>
  page.evaluate(() => (window as any).BrimloAnnotator.shots.getShots().map((s: any) => s.id));

test('cards show each shot, the primary one first, and a click activates a shot', async ({ open }) => {
  const { page } = await editorWith(open, shotA);
  await addShot(page, shotB);
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).nth(0)).toHaveAccessibleName('Screenshot 1 · primary');
  await expect(cards(page).nth(1)).toHaveAccessibleName('Screenshot 2');
  await expect(cards(page).nth(1)).toHaveClass(/active/);
  expect(await activeIndex(page)).toBe(1);
  await cards(page).nth(0).click();
  expect(await activeIndex(page)).toBe(0);
  // The card's picture is its button: Enter on it shows the shot.
  await cards(page).nth(1).getByRole('button', { name: 'Screenshot 2' }).focus();
  await page.keyboard.press('Enter');
  expect(await activeIndex(page)).toBe(1);
  expect((await exportShot(page, 1)).width).toBe(500);
});

test('removing shots keeps the right one active, and the last one leaves "No screenshot yet"', async ({
  open,
}) => {
  const { page } = await openEditor(open);
  const asked: string[] = [];
  // The dialog handler reads this at the moment a dialog opens, so changing it between clicks
  // switches between accepting and refusing.
  let answer = true;
  // Once a listener is set, Playwright leaves each dialog to it: one neither accepted nor
  // dismissed would leave the click hanging.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  // The editor opens with no shot, so these three are the whole list and the last, at index 2, is
  // active.
  for (const s of [shotA, shotB, shotC]) await addShot(page, s);
  const [, idB, idC] = await shotIds(page);

  answer = false;
  await cards(page).nth(1).getByRole('button', { name: 'Remove this screenshot' }).click();
  // The question numbers shots from 1, so index 1 is called screenshot 2. Refusing it keeps all
  // three cards.
  expect(asked).toEqual(['Remove screenshot 2 and its annotations from this report?']);
  await expect(cards(page)).toHaveCount(3);

  answer = true;
  await cards(page).nth(1).getByRole('button', { name: 'Remove this screenshot' }).click();
  await expect(cards(page)).toHaveCount(2);
  // The active shot was C at index 2. With B gone it sits at index 1, so the active index has to
  // move down with it to keep the same shot on screen.
  expect(await activeIndex(page)).toBe(1);
  expect((await shotIds(page))[1]).toBe(idC);
  expect((await exportShot(page, 1)).width).toBe(400);

  await cards(page).nth(0).click();
  await cards(page).nth(0).getByRole('button', { name: 'Remove this screenshot' }).click();
  // This time the active shot itself is removed. The next one slides into index 0, becomes active
  // and takes over the primary name.
  expect(await activeIndex(page)).toBe(0);
  expect(await shotIds(page)).toEqual([idC]);
  await expect(cards(page).nth(0)).toHaveAccessibleName('Screenshot 1 · primary');
  expect(idB).not.toBe(idC);

  await cards(page).nth(0).getByRole('button', { name: 'Remove this screenshot' }).click();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '📷 No screenshot yet' })).toBeVisible();
  await expect(page.locator('#editor canvas')).toBeHidden();
  await expect(undoButton(page)).toBeDisabled();
  await expect(redoButton(page)).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Zoom in' })).toBeDisabled();
  // -1 stands for no active shot, since 0 would point at a shot that does not exist.
  expect(await activeIndex(page)).toBe(-1);

  // A new shot brings the surface back, with a fresh id.
  await addShot(page, shotB);
  await expect(page.getByRole('heading', { name: '📷 No screenshot yet' })).toBeHidden();
  // Ids keep rising even after the list was emptied, so a new shot cannot be mistaken for a
  // removed one.
  expect((await shotIds(page))[0]).toBeGreaterThan(idC);
});

test('switching shots commits a half-typed label and keeps each shot its own history', async ({ open }) => {
  const { page } = await editorWith(open, shotA);
  await drawWith(page, 'rect', [
    [50, 50],
    [150, 150],
  ]);
  await chooseTool(page, 'text');
  await click(page, 300, 200);
  await page.keyboard.type('half typed');
  // The label is still being typed when the new shot takes over the surface. It has to be
  // committed to the first shot at that moment, or it would be lost or land on the wrong picture.
  await addShot(page, shotB);
  let s = await state(page);
  expect(s.ops).toEqual([]);
  // A fresh history holds one entry, the state before any op.
  expect(s.historyLength).toBe(1);
  await drawWith(page, 'arrow', [
    [20, 20],
    [200, 100],
  ]);

  await cards(page).nth(0).click();
  s = await state(page);
  expect(s.ops.map((o) => o.tool)).toEqual(['rect', 'text']);
  expect(s.ops[1].text).toBe('half typed');
  // Three entries: the start, the box and the label committed by the switch.
  expect(s.historyLength).toBe(3);
  await undoButton(page).click();
  expect((await state(page)).ops.map((o) => o.tool)).toEqual(['rect']);

  await cards(page).nth(1).click();
  s = await state(page);
  expect(s.ops.map((o) => o.tool)).toEqual(['arrow']);
  // The undo on the first shot moved only that shot's position. This one still stands on its
  // second entry, the arrow.
  expect(s.histIndex).toBe(1);
});

test('a crop on one shot leaves another untouched', async ({ open }) => {
  const { page } = await editorWith(open, shotA);
  const box: [number, number][] = [
    [50, 50],
    [150, 150],
  ];
  await drawWith(page, 'rect', box);
  await addShot(page, shotB);
  // Both shots get the same box, so a crop that reached the wrong one would show in its ops or its
  // size.
  await drawWith(page, 'rect', box);
  await applyCrop(page, 1);
  expect((await exportShot(page, 1)).width).toBe(420);
  await cards(page).nth(0).click();
  const s = await state(page);
  expect(s.boxBase).toBe(0);
  expect(s.ops).toHaveLength(1);
  const a = await exportShot(page, 0);
  expect([a.width, a.height]).toEqual([600, 400]);
});

test('names: kept to 120 characters, spaces remove the name, Escape cancels', async ({ open }) => {
  const { page } = await editorWith(open, shotA);
  await addShot(page, shotB);
  const card = cards(page).nth(1);
  await card.getByRole('button', { name: 'Name this screenshot' }).click();
  const field = page.getByRole('textbox', { name: 'Screenshot name' });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Screenshot 2');
  // Programmatic values can pass the field's own limit; saving still cuts them.
  await page.evaluate(() => (window as any).BrimloAnnotator.shots.commitShotRename(`  ${'n'.repeat(130)}  `));
  // The spaces are trimmed before the cut. Cutting first would keep two spaces and 118 letters,
  // and the name would end up shorter than 120.
  await expect(cards(page).nth(1)).toHaveAccessibleName('n'.repeat(120));

  await cards(page).nth(1).getByRole('button', { name: 'Name this screenshot' }).click();
  await field.fill('Checkout page');
  // Keys typed in the name never reach the editor's shortcuts.
  await field.press('Delete');
  await field.press('Enter');
  await expect(cards(page).nth(1)).toHaveAccessibleName('Checkout page');

  await cards(page).nth(1).getByRole('button', { name: 'Name this screenshot' }).click();
  await field.fill('Not this');
  await field.press('Escape');
  await expect(cards(page).nth(1)).toHaveAccessibleName('Checkout page');

  await cards(page).nth(1).getByRole('button', { name: 'Name this screenshot' }).click();
  // A name of nothing but spaces counts as no name, so the card falls back to its numbered one.
  await field.fill('   ');
  await page.getByTitle('Save name (Enter)').click();
  await expect(cards(page).nth(1)).toHaveAccessibleName('Screenshot 2');

  // Leaving the field saves; the "×" still cancels.
  await cards(page).nth(0).getByRole('button', { name: 'Name this screenshot' }).click();
  await field.fill('Home');
  // The click also takes the focus out of the field, which by itself would save, so cancelling has
  // to win over saving here.
  await page.getByTitle('Cancel (Esc)', { exact: true }).click();
  await expect(cards(page).nth(0)).toHaveAccessibleName('Screenshot 1 · primary');
  await cards(page).nth(0).getByRole('button', { name: 'Name this screenshot' }).click();
  await field.fill('Home');
  await page.locator('#editor canvas').click({ position: { x: 5, y: 5 } });
  await expect(cards(page).nth(0)).toHaveAccessibleName('Home · primary');
  // The stored label is the bare name; " · primary" is added only where the card is named.
  expect(await page.evaluate(() => (window as any).BrimloAnnotator.shots.getShots()[0].label)).toBe('Home');
});

test('with screenshots switched off every card says " · not saved" and none are counted', async ({
  open,
}) => {
  const { page } = await editorWith(open, shotA);
  await addShot(page, shotB);
  await page.evaluate(() => {
    const s = (window as any).BrimloAnnotator.shots;
    // The setting is passed as a function, and the cards are then rendered again to show its
    // answer. The " · not saved" ending also takes the place of " · primary" on the first card.
    s.setIncludeScreenshotSource(() => false);
    s.renderShots();
  });
  await expect(cards(page).nth(0)).toHaveAccessibleName('Screenshot 1 · not saved');
  await expect(cards(page).nth(1)).toHaveAccessibleName('Screenshot 2 · not saved');
  expect(await page.evaluate(() => (window as any).BrimloAnnotator.shots.shotsToSave())).toBe(0);
});

test('an automatic starting canvas counts only until a real shot is added', async ({ open }) => {
  const { page } = await openEditor(open);
  // Added through the page's own call because the shot has to carry the auto mark.
  await page.evaluate((u) => (window as any).BrimloAnnotator.shots.addShot(u, 0, { auto: true }), shotA);
  const toSave = () => page.evaluate(() => (window as any).BrimloAnnotator.shots.shotsToSave());
  expect(await toSave()).toBe(1);
  await addShot(page, shotB);
  // Two shots are listed but one is counted: the automatic canvas stops counting once a real shot
  // stands beside it.
  expect(await toSave()).toBe(1);
  expect(
    await page.evaluate(() => {
      const s = (window as any).BrimloAnnotator.shots;
      return s.getShots().map((x: any) => s.isEvidenceShot(x));
    }),
  ).toEqual([false, true]);
});

test('while the report is frozen shots can be neither removed nor renamed', async ({ open }) => {
  const { page } = await openEditor(open);
  // The handler would accept a question, so a removal that got as far as asking would go through.
  // Zero questions shows that the refusal comes earlier.
  let asked = 0;
  page.on('dialog', (d) => {
    asked++;
    void d.accept();
  });
  await addShot(page, shotA);
  // The name field is left open on purpose: freezing has to close it, not just disable the buttons
  // that open it.
  await cards(page).nth(0).getByRole('button', { name: 'Name this screenshot' }).click();
  await page.evaluate(() => (window as any).BrimloAnnotator.report.setFrozen(true));
  await expect(page.getByRole('textbox', { name: 'Screenshot name' })).toHaveCount(0);
  await expect(cards(page).nth(0).getByRole('button', { name: 'Remove this screenshot' })).toBeDisabled();
  await expect(cards(page).nth(0).getByRole('button', { name: 'Name this screenshot' })).toBeDisabled();
  // Calling the method directly goes past the disabled button, so the method has to refuse by
  // itself.
  expect(await page.evaluate(() => (window as any).BrimloAnnotator.shots.removeShot(0))).toBe(false);
  expect(asked).toBe(0);
  await expect(cards(page)).toHaveCount(1);
});

test.describe('thumbnails', () => {
  test('a JPEG at most 320 wide, 350 ms after the last redraw, never while a crop is open', async ({
    open,
    page,
  }) => {
    // Installed before the editor opens, so that the timers the page sets are driven by the test's
    // clock.
    await page.clock.install();
    await openEditor(open);
    // The page's clock stands still from here: the card picture made a frame after the shot is
    // shown comes when the test moves the clock on, not when a busy machine has let a frame pass.
    await page.clock.pauseAt(Date.now() + 1000);
    await addShot(
      page,
      pngDataUrl(1280, 720, () => [30, 30, 30, 255]),
    );
    const thumb = () =>
      page.evaluate(() => (window as any).BrimloAnnotator.shots.getShots()[0].thumb as string);
    const first = await thumb();
    expect(first.startsWith('data:image/png')).toBe(true);
    // 400 ms is just past the 350 ms wait, so the PNG the card started with has been replaced by
    // the smaller JPEG.
    await page.clock.runFor(400);
    const t1 = await thumb();
    expect(t1.startsWith('data:image/jpeg')).toBe(true);
    const size = await page.evaluate(async (u) => {
      const img = new Image();
      img.src = u;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, t1);
    // 1280 wide is scaled by 320 / 1280 = 0.25, and 720 by the same factor gives 180, so the shape
    // is kept.
    expect(size).toEqual([320, 180]);
    await expect(cards(page).nth(0).locator('img')).toHaveAttribute('src', t1);

    // Redraws 200 ms apart keep pushing the refresh back.
    await drawWith(page, 'rect', [
      [100, 100],
      [900, 600],
    ]);
    // Counted from the drawing, the redraw comes at 200 ms. At 400 ms the first wait would have
    // run out, but only 200 ms have passed since the redraw, so the old picture stays. At 600 ms
    // the new wait is over and the picture changes.
    await page.clock.runFor(200);
    await page.evaluate(() => (window as any).BrimloAnnotator.render.redraw());
    await page.clock.runFor(200);
    expect(await thumb()).toBe(t1);
    await page.clock.runFor(200);
    const t2 = await thumb();
    expect(t2).not.toBe(t1);

    await chooseTool(page, 'crop');
    // Nearly three times the usual wait, so an unchanged picture means the refresh is held back,
    // not merely late.
    await page.clock.runFor(1000);
    expect(await thumb()).toBe(t2);
    await page.keyboard.press('Escape');
    await page.clock.runFor(400);
    // Back to what the surface shows without the overlay.
    expect(await thumb()).toBe(t2);
  });
});
