// What the extra drawing tools make counts for the report's guards and its save: a crop is unsaved
// work that "📸 New capture" asks about, and a save never exports a step still loading.
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/brimlo';
import { fillRequired, NEW_BUG_SAVED, openReport, png, sentBodies } from '../harness/report';
import { decodePng, samePixels, surfacePng, toScreen } from './editor-helpers';

/**
 * Compared with the whole dialog message, so the line breaks and the quotation marks have to match
 * exactly.
 */
const DISCARD =
  'Discard this unsaved report (screenshots, annotations, recordings and details) and start a new one?\n\nTo add another screenshot to THIS bug, use “+ Add Screenshot” instead.';

const store = { moreDrawingTools: true };
/**
 * A known size of 600 by 400 makes the widths after a crop and after its undo easy to work out.
 */
const capture = { image: png(600, 400, [59, 130, 246]) };
const native = { recapture: () => true, newRecordingReport: () => true };

const toolState = (page: Page) => page.evaluate(() => (window as any).BrimloAnnotator.tools.state());

/** C, then Enter: the 8 % inset selection is baked in. */
async function cropByKeys(page: Page) {
  await page.keyboard.press('c');
  await page.keyboard.press('Enter');
  // The crop is finished some time after Enter. Measuring the picture before `cropping` is false
  // could still give the old size.
  await expect.poll(async () => (await toolState(page)).cropping).toBe(false);
  // 8 % of 600 is 48, taken off on both sides: 600 - 96 = 504.
  expect((await surfacePng(page)).width).toBe(504);
}

// Each row gives the test's name, the work done on the report and whether that work must bring up
// the question. `as const` keeps the rows as typed tuples.
for (const [name, work, asks] of [
  ['a crop', cropByKeys, true],
  [
    'a crop undone again',
    async (page: Page) => {
      await cropByKeys(page);
      await page.getByRole('button', { name: '↩️ Undo' }).click();
      await expect.poll(async () => (await surfacePng(page)).width).toBe(600);
    },
    false,
  ],
  [
    'a label still being typed',
    async (page: Page) => {
      await page.keyboard.press('t');
      // The point is given in the picture's coordinates and turned into a place on the page. No
      // key ends the typing afterwards, so the label is still open when the capture is asked for.
      await page.mouse.click(...(await toScreen(page, 100, 100)));
      await page.keyboard.type('Wrong total');
    },
    true,
  ],
] as const) {
  test(`"📸 New capture" after ${name} ${asks ? 'asks before discarding' : 'asks nothing'}`, async ({
    open,
    page,
    brimlo,
  }) => {
    const r = await openReport(open, page, brimlo, { native, store, capture });
    // The Crop button shows that the extra tools are there, before a shortcut key relies on them.
    await expect(page.getByRole('button', { name: '✂️ Crop' })).toBeVisible();
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      // Once a listener is set, every dialog must be answered or the page stays blocked.
      // Dismissing means keeping the report.
      void d.dismiss();
    });
    await work(page);
    await page.getByRole('button', { name: '📸 New capture' }).click();
    await page
      .getByRole('dialog', { name: 'What do you want to capture?' })
      .getByRole('button', { name: /^Screenshot/ })
      .click();
    if (asks) {
      await expect.poll(() => asked).toEqual([DISCARD]);
      expect(r.calls.filter((c) => c.op === 'recapture')).toEqual([]);
    } else {
      // Waits for the capture first: by then any question would have been asked, so the empty list
      // checked next means something.
      await expect.poll(() => r.calls.filter((c) => c.op === 'recapture').length).toBe(1);
      expect(asked).toEqual([]);
    }
  });
}

test('a save started during an undo across a crop exports the picture on screen', async ({
  open,
  page,
  brimlo,
}) => {
  const bodies = sentBodies(page, '/bugs');
  await openReport(open, page, brimlo, { store, capture });
  await page.getByRole('button', { name: 'Box' }).click();
  const [ax, ay] = await toScreen(page, 150, 120);
  const [bx, by] = await toScreen(page, 300, 220);
  await page.mouse.move(ax, ay);
  await page.mouse.down();
  // Moves in five steps so that the page sees a drag and not a single jump.
  await page.mouse.move(bx, by, { steps: 5 });
  await page.mouse.up();
  // The crop comes after the box, so one Undo takes back the crop alone and the box remains.
  await cropByKeys(page);
  await fillRequired(page);

  // Undo and Save in one go: the uncropped image is still decoding when the save starts.
  await page.evaluate(() => {
    // Both clicks run in one script without a pause, so no image can finish loading between them.
    document.querySelector<HTMLButtonElement>('#editor button[title="Undo (annotations & crops)"]')!.click();
    document.querySelector<HTMLButtonElement>('#save-btn')!.click();
  });
  await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED);
  const sent = decodePng(bodies[0].body.image);
  const shown = await surfacePng(page);
  expect([shown.width, shown.height]).toEqual([600, 400]);
  // Compares the sent picture with the one on screen pixel by pixel, which a leftover cropped
  // image or a missing box would fail.
  expect(samePixels(sent, shown)).toBe(true);
  const s = await toolState(page);
  expect([s.ops.length, s.boxBase]).toEqual([1, 0]);
});
