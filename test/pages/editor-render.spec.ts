// What a saved screenshot holds, checked by the exported PNG's pixels after real pointer input.
import { test, expect } from '../harness/pages';
import {
  addLabel,
  chooseTool,
  click,
  countPixels,
  drag,
  drawWith,
  editorWith,
  exportShot,
  near,
  pngDataUrl,
  px,
  samePixels,
  setColor,
  state,
  surfacePng,
  toScreen,
} from './editor-helpers';

/**
 * Each test here draws on a picture whose pixels are known in advance, exports it, and counts
 * pixels by colour inside a small region. GREY keeps the helper's default fill, which the tests
 * below expect to be exactly 128, 128, 128, so a pixel of another colour was painted by an
 * annotation.
 */
const GREY = pngDataUrl(600, 400);
// Black and white 4-pixel checks: a blur of it is an even grey, so anything left unblurred shows.
const CHECKS = pngDataUrl(600, 400, (x, y) =>
  ((x >> 2) + (y >> 2)) & 1 ? [255, 255, 255, 255] : [0, 0, 0, 255],
);

test('a box badge takes dark ink on yellow and orange and white ink on red', async ({ open }) => {
  const { page } = await editorWith(open, GREY);
  await chooseTool(page, 'rect');
  // The boxes are 120 wide and start 160 apart, which leaves 40 clear pixels between them. A badge
  // region therefore never takes in a neighbour's outline.
  const boxes: [string, number][] = [
    ['#facc15', 60],
    ['#f59e0b', 220],
    ['#ef4444', 380],
  ];
  for (const [color, x] of boxes) {
    await setColor(page, color);
    await drag(page, [
      [x, 100],
      [x + 120, 220],
    ]);
  }
  const png = await exportShot(page);
  // Badge radius on 600 × 400: round(clamp(0.011 × 600, 10, 24)) = 10, centred on the box corner.
  const inBadge = (x: number) => ({ x: x - 7, y: 93, w: 15, h: 15 });
  // Neither test counts the badge fill or the picture as ink. The three fills have a red channel
  // far above 60 and a blue one far below 225, and the grey is 128 throughout.
  const dark = (p: number[]) => p[0] < 60 && p[1] < 60 && p[2] < 60;
  const white = (p: number[]) => p[0] > 225 && p[1] > 225 && p[2] > 225;
  for (const [color, x] of boxes) {
    const darkInk = countPixels(png, dark, inBadge(x));
    const whiteInk = countPixels(png, white, inBadge(x));
    // The wrong ink must be wholly absent, while the right one needs only a few pixels, because
    // the smoothed edges of a small digit blend into the fill and match neither test.
    if (color === '#ef4444') {
      expect(whiteInk, color).toBeGreaterThan(8);
      expect(darkInk, color).toBe(0);
    } else {
      expect(darkInk, color).toBeGreaterThan(8);
      expect(whiteInk, color).toBe(0);
    }
  }
});

test('a blur hides an arrow drawn before it, while an arrow drawn after it stays on top', async ({
  open,
}) => {
  const { page } = await editorWith(open, CHECKS);
  await chooseTool(page, 'arrow');
  await setColor(page, '#ef4444');
  await drag(page, [
    [100, 100],
    [400, 100],
  ]);
  await drawWith(page, 'blur', [
    [60, 60],
    [460, 160],
  ]);
  // Both arrows lie inside the blurred area, at y = 100 and y = 130, so only the order of drawing
  // tells them apart.
  await chooseTool(page, 'arrow');
  await setColor(page, '#3b82f6');
  await drag(page, [
    [100, 130],
    [400, 130],
  ]);
  const png = await exportShot(page);
  const red = (p: number[]) => p[0] > 150 && p[1] < 110 && p[2] < 110;
  const blue = (p: number[]) => near(p as any, [59, 130, 246], 25);
  // The strip spans the red arrow's whole length with 10 pixels to spare at each end. The test
  // asks for strong red, so a faint tint smeared into the grey does not count, but an arrow left
  // showing would.
  expect(countPixels(png, red, { x: 90, y: 90, w: 320, h: 20 })).toBe(0);
  // The region holds 150 × 4 = 600 pixels of the shaft, well short of the head at x = 400, so more
  // than 500 means an unbroken line.
  expect(countPixels(png, blue, { x: 150, y: 128, w: 150, h: 4 })).toBeGreaterThan(500);
  // The blurred region is an even grey, not black and white checks.
  for (const [x, y] of [
    [80, 70],
    [250, 150],
    [440, 80],
  ])
    expect(Math.abs(px(png, x, y)[0] - 128)).toBeLessThan(40);
  // Outside the blur the checks are untouched.
  expect([px(png, 10, 10)[0], px(png, 14, 10)[0]].sort()).toEqual([0, 255]);
});

test('a box in the top-left corner shows its whole badge', async ({ open }) => {
  const { page } = await editorWith(open, GREY);
  await chooseTool(page, 'rect');
  // A badge centred on this corner would have only a quarter of its circle on the picture, so it
  // has to be moved inwards to be seen whole.
  const [sx, sy] = await toScreen(page, 0, 0);
  await page.mouse.move(sx, sy);
  await page.mouse.down();
  await page.mouse.move(...(await toScreen(page, 150, 90)), { steps: 5 });
  await page.mouse.up();
  const png = await exportShot(page);
  // The four points lie 7 pixels from the centre: inside the circle, yet clear of the digit in its
  // middle.
  const redFill = (p: number[]) => near(p as any, [239, 68, 68], 10);
  // The circle (r = 10) is centred at (10, 10): its left, top, right and bottom interior are all there.
  for (const [x, y] of [
    [3, 10],
    [10, 3],
    [17, 10],
    [10, 17],
  ])
    expect(redFill(px(png, x, y)), `${x},${y}`).toBe(true);
  expect(
    countPixels(png, (p) => p[0] > 225 && p[1] > 225 && p[2] > 225, { x: 4, y: 4, w: 13, h: 13 }),
  ).toBeGreaterThan(5);
});

test('an arrow of 2 pixels draws nothing, on the surface or in the export', async ({ open }) => {
  const { page } = await editorWith(open, GREY);
  await chooseTool(page, 'arrow');
  await page.mouse.move(...(await toScreen(page, 200, 200)));
  await page.mouse.down();
  await page.mouse.move(...(await toScreen(page, 202, 200)), { steps: 2 });
  // Read while the button is still down, so the preview of the short arrow is checked as well as
  // what is left after the release.
  const during = await surfacePng(page);
  await page.mouse.up();
  expect(countPixels(during, (p) => !near(p, [128, 128, 128, 255], 0))).toBe(0);
  expect((await state(page)).ops).toEqual([]);
  const png = await exportShot(page);
  expect(countPixels(png, (p) => !near(p, [128, 128, 128, 255], 0))).toBe(0);
});

test('a one-word label far wider than its wrap width is cut into pieces that each fit', async ({ open }) => {
  // 240 px wide: a label's wrap width there is the 120-pixel minimum.
  const { page } = await editorWith(
    open,
    pngDataUrl(240, 700, () => [60, 60, 60, 255]),
  );
  await chooseTool(page, 'text');
  await setColor(page, '#facc15');
  await click(page, 10, 10);
  // The word is measured in the page because glyph widths depend on the fonts installed. If a W
  // were 16 px wide, 125 of them would make 2000 px. The font string has to match the label's for
  // the measure to hold.
  const word = await page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const size = (window as any).BrimloAnnotator.render.textPresetPx();
    ctx.font = `600 ${size}px "Segoe UI", system-ui, sans-serif`;
    return 'W'.repeat(Math.ceil(2000 / ctx.measureText('W').width));
  });
  await page.keyboard.type(word);
  await page.keyboard.press('Control+Enter');
  const { ops } = await state(page);
  expect(ops).toHaveLength(1);
  expect(ops[0]).toMatchObject({ text: word, w: 120, x: 10, y: 10 });
  const widths: number[] = await page.evaluate((op) => {
    const A = (window as any).BrimloAnnotator.render;
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `600 ${op.size}px "Segoe UI", system-ui, sans-serif`;
    return A.textBox(op).lines.map((l: string) => ctx.measureText(l).width);
  }, ops[0]);
  // 2000 px at no more than 120 px a line takes at least 17 lines, so 16 leaves one to spare.
  expect(widths.length).toBeGreaterThanOrEqual(16);
  for (const w of widths) expect(w).toBeLessThanOrEqual(120);
  const png = await exportShot(page);
  // The padding grows with the text size but is at least 4. At size 20 it is round(6.4) = 6, and
  // the box ends by 10 + 120 + 12 = 142, with one more pixel allowed.
  const pad = Math.max(4, Math.round(0.32 * ops[0].size));
  const right = 10 + 120 + 2 * pad + 1;
  // Nothing of the label (text or backing) lies right of its box.
  expect(
    countPixels(png, (p) => !near(p, [60, 60, 60, 255], 0), { x: right, y: 0, w: 240 - right, h: 700 }),
  ).toBe(0);
  // The count is ignored here: the callback is used to collect the rows that hold yellow. Sixteen
  // lines have 15 line heights between first and last, so the spread shows that the pieces were
  // painted below each other, not just computed.
  const yellowRows = new Set<number>();
  countPixels(png, (p, _x, y) => (near(p, [250, 204, 21, 255], 40) ? !!yellowRows.add(y) : false));
  expect(Math.max(...yellowRows) - Math.min(...yellowRows)).toBeGreaterThan(
    15 * Math.round(1.28 * ops[0].size),
  );
});

test('the export has the image size and holds badges, labels and blurs but nothing transient', async ({
  open,
}) => {
  const { page } = await editorWith(open, CHECKS);
  await drawWith(page, 'rect', [
    [40, 40],
    [200, 140],
  ]);
  await drawWith(page, 'blur', [
    [300, 40],
    [500, 160],
  ]);
  await addLabel(page, 60, 250, 'Login fails');
  // The index of the label in the ops, after the box (0) and the blur (1).
  expect((await state(page)).selectedText).toBe(2);

  // With the label selected the surface shows its outline; the export must not.
  const surface = await surfacePng(page);
  // The outline is looked for on the surface first; otherwise finding none in the export would
  // prove nothing.
  const outline = (p: number[]) => near(p as any, [99, 102, 241], 6);
  expect(countPixels(surface, outline)).toBeGreaterThan(20);
  const selected = await exportShot(page);
  expect(selected.width).toBe(600);
  expect(selected.height).toBe(400);
  expect(countPixels(selected, outline)).toBe(0);

  // A blur being dragged (with its marquee) and the pencil picture are not in the export either.
  await chooseTool(page, 'blur');
  await page.mouse.move(...(await toScreen(page, 100, 300)));
  await page.mouse.down();
  await page.mouse.move(...(await toScreen(page, 400, 380)), { steps: 4 });
  const midDrag = await exportShot(page);
  await page.mouse.up();
  // The release turned the dragged blur into an op. Undoing it returns to the same three ops,
  // without which the exports could not be compared pixel for pixel.
  await page.evaluate(() => (window as any).BrimloAnnotator.tools.undo());

  await chooseTool(page, 'crop');
  const cropping = await exportShot(page);
  // Asked after the export, so it also shows that exporting did not close the crop.
  expect((await state(page)).cropping).toBe(true);
  await chooseTool(page, 'pen');
  await page.mouse.move(...(await toScreen(page, 300, 300)));
  await expect(page.locator('.pencil-cursor')).toBeVisible();
  const clean = await exportShot(page);

  // The four exports were taken in four different transient states, so anything that leaked from
  // just one of them would break the match.
  for (const other of [selected, midDrag, cropping]) expect(samePixels(other, clean)).toBe(true);
  // It holds the badge (white "1" on red), the blur (even grey instead of checks) and the label.
  expect(
    near(px(clean, 40 + 3, 40), [239, 68, 68, 255], 10) ||
      near(px(clean, 40, 40 + 3), [239, 68, 68, 255], 10),
  ).toBe(true);
  // The middle of the blur. An unblurred check would be 0 or 255 here, at least 127 away from
  // grey.
  expect(Math.abs(px(clean, 400, 100)[0] - 128)).toBeLessThan(40);
  expect(
    countPixels(clean, (p) => near(p, [239, 68, 68, 255], 20), { x: 60, y: 250, w: 150, h: 40 }),
  ).toBeGreaterThan(30);
});
