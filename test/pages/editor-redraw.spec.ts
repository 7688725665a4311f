// Redraws during a gesture repaint only what changes, from pictures kept below and above the op
// being changed; what the surface shows must still be exactly a full repaint, at every step.
import type { Page } from '@playwright/test';
import { test, expect } from '../harness/pages';
import {
  addLabel,
  addShot,
  chooseTool,
  decodePng,
  drawWith,
  editorWith,
  exportShot,
  pngDataUrl,
  samePixels,
  setZoom,
  state,
  surfacePng,
  toScreen,
  undoButton,
  redoButton,
  applyCrop,
  type RGBA,
} from './editor-helpers';

/** The surface as it is, and as painting everything again gives it (the gesture left running). */
async function shownAndFull(page: Page) {
  const shown = await surfacePng(page);
  await page.evaluate(() => {
    const r = (window as any).BrimloAnnotator.render;
    r.setRedrawCache(false);
    r.redraw();
    r.setRedrawCache(true);
    r.redraw();
  });
  return { shown, full: await surfacePng(page) };
}

async function expectFullRepaint(page: Page, when: string) {
  const { shown, full } = await shownAndFull(page);
  expect(samePixels(shown, full), when).toBe(true);
}

const busyPicture = (x: number, y: number): RGBA => [(x * 7) % 256, (y * 5) % 256, ((x + y) * 3) % 256, 255];

/** Ops of every kind, translucent ones and a blur among them, over a busy picture. */
async function busyShot(open: Parameters<typeof editorWith>[0], picture = busyPicture) {
  const opened = await editorWith(open, pngDataUrl(600, 400, picture));
  const { page } = opened;
  // The first op: a numbered box, which later ops lie over.
  await drawWith(page, 'rect', [
    [60, 60],
    [200, 160],
  ]);
  await drawWith(page, 'marker', [
    [40, 120],
    [300, 140],
    [520, 110],
  ]);
  await drawWith(page, 'highlight', [
    [100, 90],
    [380, 130],
  ]);
  await drawWith(page, 'blur', [
    [240, 60],
    [330, 200],
  ]);
  await drawWith(page, 'arrow', [
    [420, 300],
    [150, 120],
  ]);
  await drawWith(page, 'rect', [
    [380, 220],
    [560, 360],
  ]);
  await addLabel(page, 60, 250, 'over here');
  return opened;
}

/**
 * Presses at a canvas point (after the pointer rested there `restMs`), moves through the others one
 * step at a time, checking each frame.
 */
async function checkedDrag(page: Page, points: [number, number][], what: string, restMs = 0) {
  const [first, ...rest] = points;
  await page.mouse.move(...(await toScreen(page, ...first)));
  if (restMs) await page.waitForTimeout(restMs);
  await page.mouse.down();
  await expectFullRepaint(page, `${what}: pressed`);
  for (const [i, p] of rest.entries()) {
    await page.mouse.move(...(await toScreen(page, ...p)), { steps: 2 });
    await expectFullRepaint(page, `${what}: move ${i + 1}`);
  }
  await page.mouse.up();
  await expectFullRepaint(page, `${what}: released`);
}

/** The first box, grabbed on its top edge, dragged under the marker, blur and arrow and back out. */
const FIRST_OP_DRAG: [number, number][] = [
  [130, 60],
  [150, 80],
  [250, 100],
  [100, 290],
];

test('moving the first, a middle and the last op at 150 % shows exactly a full repaint every frame', async ({
  open,
}) => {
  const { page } = await busyShot(open);
  await setZoom(page, 1.5);
  await chooseTool(page, 'move');
  await checkedDrag(page, FIRST_OP_DRAG, 'first op');
  expect((await state(page)).ops[0]).toMatchObject({ tool: 'rect', x1: 30, y1: 290 });
  // The arrow, in the middle of the list.
  await checkedDrag(
    page,
    [
      [204, 156],
      [220, 140],
      [150, 200],
    ],
    'middle op',
  );
  // The last box (the label after it is dragged in the next test).
  await checkedDrag(
    page,
    [
      [470, 220],
      [400, 200],
      [450, 40],
    ],
    'last box',
  );
  const moved = (await state(page)).ops;
  expect(moved[4]).toMatchObject({ tool: 'arrow', x1: 366, y1: 344 });
  expect(moved[5]).toMatchObject({ tool: 'rect', x1: 360, y1: 40 });
  expect((await state(page)).ops.map((op) => op.tool)).toEqual([
    'rect',
    'marker',
    'highlight',
    'blur',
    'arrow',
    'rect',
    'text',
  ]);
});

test('a grab after the pointer rested on the op, its pictures made meanwhile, shows exactly a full repaint', async ({
  open,
}) => {
  const { page } = await busyShot(open);
  await setZoom(page, 1.5);
  await chooseTool(page, 'move');
  // The first box (every other op lies over it), then the arrow in the middle, then the last box.
  const drags: [string, [number, number][]][] = [
    [
      'first op',
      [
        [130, 60],
        [150, 80],
        [250, 100],
      ],
    ],
    [
      'middle op',
      [
        [204, 156],
        [220, 140],
        [150, 200],
      ],
    ],
    [
      'last box',
      [
        [470, 220],
        [400, 200],
        [450, 40],
      ],
    ],
  ];
  for (const [what, points] of drags) await checkedDrag(page, points, `${what}, after a rest`, 300);
  const ops = (await state(page)).ops;
  expect(ops[0]).toMatchObject({ tool: 'rect', x1: 180, y1: 100 });
  expect(ops[5]).toMatchObject({ tool: 'rect', x1: 360, y1: 40 });
});

test('dragging a label and drawing new shapes over everything show exactly a full repaint', async ({
  open,
}) => {
  const { page } = await busyShot(open);
  await setZoom(page, 1.5);
  await chooseTool(page, 'text');
  await checkedDrag(
    page,
    [
      [80, 265],
      [200, 150],
      [350, 120],
    ],
    'label',
  );
  for (const tool of ['rect', 'pen', 'blur', 'arrow']) {
    await chooseTool(page, tool);
    await checkedDrag(
      page,
      [
        [100, 100],
        [250, 200],
        [150, 380],
      ],
      tool,
    );
  }
});

test('the exported PNG is exactly the surface: for the shot on screen and for one that is not', async ({
  open,
}) => {
  const { page } = await busyShot(open);
  await chooseTool(page, 'pen');
  const onScreen = await surfacePng(page);
  const exported = await exportShot(page, 0);
  expect(samePixels(exported, onScreen)).toBe(true);

  // Another shot shown: the first keeps no blur bitmap and is exported from its ops alone.
  await addShot(page, pngDataUrl(300, 200));
  expect(samePixels(await exportShot(page, 0), onScreen)).toBe(true);
  const both = await page.evaluate(() =>
    Promise.all([0, 1].map((i) => (window as any).BrimloAnnotator.shots.exportShot(i))),
  );
  expect(samePixels(decodePng(both[0]), onScreen)).toBe(true);
  expect([decodePng(both[1]).width, decodePng(both[1]).height]).toEqual([300, 200]);

  // A save encodes its shots on threads of their own: the same pixels come out.
  const saved = await page.evaluate(() => {
    const shots = (window as any).BrimloAnnotator.shots;
    return Promise.all(shots.exportShots(shots.getShots()));
  });
  expect(samePixels(decodePng(saved[0]), onScreen)).toBe(true);
  expect(samePixels(decodePng(saved[1]), decodePng(both[1]))).toBe(true);

  // With a third shot on screen the first is no longer the one last left: its frame is painted
  // from its ops, by the page's encoder and by a save's.
  await addShot(page, pngDataUrl(200, 100));
  expect(samePixels(await exportShot(page, 0), onScreen)).toBe(true);
  const painted = await page.evaluate(() => {
    const shots = (window as any).BrimloAnnotator.shots;
    return Promise.all(shots.exportShots(shots.getShots()));
  });
  expect(samePixels(decodePng(painted[0]), onScreen)).toBe(true);
  expect(samePixels(decodePng(painted[1]), decodePng(both[1]))).toBe(true);
});

test('an export holds what the shot showed when it was asked for, whichever way its frame is made', async ({
  open,
}) => {
  const { page } = await busyShot(open);
  await chooseTool(page, 'pen');
  const before = await surfacePng(page);
  await addShot(page, pngDataUrl(300, 200));
  await addShot(page, pngDataUrl(200, 100));
  // The shots shown, in turn, before the export of the first.
  const cases: [string, number[]][] = [
    ['on screen', [0]],
    ['left before the last one', [0, 1, 2]],
    ['the one last left', [0, 2]],
  ];
  for (const [where, shown] of cases) {
    await page.evaluate((shown) => {
      for (const i of shown) (window as any).BrimloAnnotator.shots.activateShot(i);
    }, shown);
    // (Time for the surface's kept pictures to be made: the shot on screen exports from them.)
    await page.waitForTimeout(300);
    const out = await page.evaluate(async () => {
      const { shots, tools } = (window as any).BrimloAnnotator;
      const [a, b, c] = shots.getShots();
      // Behind more pictures than there are encoders, its frame is made after its ops were cleared
      // (and, off screen, written back).
      const saved = shots.exportShots([b, c, b, c, b, c, b, a])[7];
      const own = shots.exportShot(0);
      const was = shots.activeShot();
      shots.activateShot(0);
      tools.clearAll();
      shots.activateShot(was);
      const exported = await Promise.all([saved, own]);
      shots.activateShot(0);
      tools.undo();
      await new Promise((r) => setTimeout(r, 50));
      return exported;
    });
    for (const url of out) expect(samePixels(decodePng(url), before), where).toBe(true);
    expect((await state(page)).ops).toHaveLength(7);
  }
});

test("a save's request-body text is exactly its data URL, however the PNG's length ends", async ({
  open,
}) => {
  const { page } = await editorWith(open, pngDataUrl(64, 48));
  // Pictures of noise, each a few bytes longer or shorter than the others once encoded.
  for (let i = 1; i <= 6; i++)
    await addShot(
      page,
      pngDataUrl(60 + i, 40 + i, (x, y) => [(x * y * i) % 251, (x + i * y) % 256, 90, 255]),
    );
  const out = await page.evaluate(async () => {
    const shots = (window as any).BrimloAnnotator.shots;
    const pngs = await Promise.all(shots.exportPngs(shots.getShots()));
    return Promise.all(pngs.map(async (p: any) => ({ url: p.url, text: await p.text.text() })));
  });
  const tails = new Set<number>();
  for (const { url, text } of out) {
    expect(text).toBe(url);
    tails.add(Buffer.from(url.slice('data:image/png;base64,'.length), 'base64').length % 3);
  }
  expect([...tails].sort()).toEqual([0, 1, 2]);
});

test('on a picture with see-through parts, a grab after a rest and its moves show exactly a full repaint', async ({
  open,
}) => {
  // Clear in a band, half see-through in another: the kept pictures of such a picture keep its
  // alpha, and each repaint clears what lies under them.
  const { page } = await busyShot(open, (x, y) => {
    const [r, g, b] = busyPicture(x, y);
    return [r, g, b, y > 40 && y < 120 ? 0 : x > 300 ? 128 : 255];
  });
  await setZoom(page, 1.5);
  await chooseTool(page, 'move');
  await checkedDrag(page, FIRST_OP_DRAG, 'first op, see-through picture', 300);
  await checkedDrag(
    page,
    [
      [470, 220],
      [400, 200],
      [450, 40],
    ],
    'last box, see-through picture',
    300,
  );
});

test('undoing a crop brings back exactly the picture it was made of, and redoing it the cropped one', async ({
  open,
}) => {
  const { page } = await busyShot(open);
  await chooseTool(page, 'move');
  // A grab after a rest first: the kept picture the crop leaves is then one made ahead.
  await checkedDrag(
    page,
    [
      [470, 220],
      [450, 200],
    ],
    'last box',
    300,
  );
  const before = await surfacePng(page);
  await applyCrop(page, 2);
  const width = async () =>
    page.evaluate(() => document.querySelector<HTMLCanvasElement>('#editor canvas')!.width);
  const cropped = await surfacePng(page);
  expect(cropped.width).toBeLessThan(600);
  for (let round = 1; round <= 2; round++) {
    await undoButton(page).click();
    await expect.poll(width).toBe(600);
    expect(samePixels(await surfacePng(page), before), `undo ${round}`).toBe(true);
    await expectFullRepaint(page, `undo ${round}`);
    await redoButton(page).click();
    await expect.poll(width).toBe(cropped.width);
    expect(samePixels(await surfacePng(page), cropped), `redo ${round}`).toBe(true);
    await expectFullRepaint(page, `redo ${round}`);
  }
  // The picture brought back is the kept one from then on: a drag over it repaints from it.
  await undoButton(page).click();
  await expect.poll(width).toBe(600);
  await checkedDrag(
    page,
    [
      [130, 60],
      [150, 80],
      [250, 100],
    ],
    'first op after the undo',
    300,
  );
  // A new op after the undo leaves the crop behind: cropping and undoing again shows the new op.
  await drawWith(page, 'rect', [
    [300, 300],
    [380, 360],
  ]);
  const withBox = await surfacePng(page);
  await applyCrop(page, 3);
  await undoButton(page).click();
  await expect.poll(width).toBe(600);
  expect(samePixels(await surfacePng(page), withBox), 'undo of the second crop').toBe(true);
  await expectFullRepaint(page, 'undo of the second crop');
});

test('the outline of an op being moved lies where a dashed stroke 4 screen pixels round it would', async ({
  open,
}) => {
  const { page } = await editorWith(open);
  await drawWith(page, 'rect', [
    [100, 80],
    [300, 220],
  ]);
  // (At 100 % its pixels are whole: the outline's own colour, or the picture's.)
  await setZoom(page, 1);
  await chooseTool(page, 'move');
  await page.mouse.move(...(await toScreen(page, 200, 80)));
  await page.mouse.down();
  await page.mouse.move(...(await toScreen(page, 230, 110)), { steps: 3 });
  // The surface's outline pixels beside those of the outline stroked on a clear canvas, with its
  // dashes, at the same place: each of either lies within a pixel of one of the other.
  const { shown, stroked, strays, misses } = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#editor canvas')!;
    const { ops } = (window as any).BrimloAnnotator.tools.state();
    const op = ops[0];
    const s = canvas.width / (canvas.getBoundingClientRect().width - 2);
    const ref = document.createElement('canvas');
    ref.width = canvas.width;
    ref.height = canvas.height;
    const r = ref.getContext('2d')!;
    r.strokeStyle = '#6366f1';
    r.lineWidth = Math.max(1, 2 * s);
    r.setLineDash([6 * s, 4 * s]);
    const [x, y] = [Math.min(op.x1, op.x2), Math.min(op.y1, op.y2)];
    r.strokeRect(x - 4 * s, y - 4 * s, Math.abs(op.x2 - op.x1) + 8 * s, Math.abs(op.y2 - op.y1) + 8 * s);
    const a = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const b = r.getImageData(0, 0, canvas.width, canvas.height).data;
    const w = canvas.width;
    const isOutline = (i: number) =>
      Math.abs(a[i] - 99) + Math.abs(a[i + 1] - 102) + Math.abs(a[i + 2] - 241) < 24;
    const near = (i: number, test: (j: number) => boolean) => {
      const p = i / 4;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) if (test((p + dy * w + dx) * 4)) return true;
      return false;
    };
    let shown = 0;
    let stroked = 0;
    let strays = 0;
    let misses = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (isOutline(i)) {
        shown++;
        if (!near(i, (j) => b[j + 3] > 0)) strays++;
      }
      if (b[i + 3] > 200) {
        stroked++;
        if (!near(i, isOutline)) misses++;
      }
    }
    return { shown, stroked, strays, misses };
  });
  await page.mouse.up();
  expect(stroked).toBeGreaterThan(300);
  expect([strays, misses]).toEqual([0, 0]);
  expect(shown).toBeGreaterThan(stroked * 0.8);
});
