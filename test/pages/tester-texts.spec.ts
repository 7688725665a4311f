// What a tester reads and sees at the rough edges: a main action that cannot act looks like it, a
// flat Highlight marks a band of text, and a label stays readable on a grey picture.
import { expect, test } from '../harness/brimlo';
import {
  BUG_HEADER,
  added,
  bugRow,
  chooseFiles,
  csvFile,
  dialog,
  openDialog,
  openForBulk,
} from '../harness/bulk';
import {
  addLabel,
  chooseTool,
  drag,
  editorWith,
  exportShot,
  pngDataUrl,
  px,
  setColor,
  state,
  type RGBA,
} from './editor-helpers';

const brightness = ([r, g, b]: RGBA) => Math.round((r + g + b) / 3);

test('Start review is disabled, and looks it, until a file gives it a bug', async ({
  open,
  page,
  brimlo,
}) => {
  await openForBulk(open, page, brimlo);
  await openDialog(page);
  const start = dialog(page).getByRole('button', { name: 'Start review ›' });
  await expect(start).toBeDisabled();
  const look = () =>
    start.evaluate((b) => {
      const s = getComputedStyle(b);
      return { background: s.backgroundColor, color: s.color };
    });
  const idle = await look();
  await chooseFiles(page, [csvFile('bugs.csv', [BUG_HEADER, bugRow(1)])]);
  await dialog(page).getByRole('button', { name: 'Use these rows ›' }).click();
  await added(page, 'Added 1 bug(s).');
  await expect(start).toBeEnabled();
  const ready = await look();
  // The accent is the enabled button's alone.
  expect(ready.background).toBe('rgb(109, 94, 252)');
  expect(idle.background).not.toBe(ready.background);
  expect(idle.color).not.toBe(ready.color);
});

test.describe('on the picture', () => {
  test.beforeEach(async ({ open, page }) => {
    await page.setViewportSize({ width: 1280, height: 860 });
    await editorWith(
      open,
      pngDataUrl(600, 400, () => [150, 150, 150, 255]),
    );
  });

  test('a flat Highlight drag marks a band a text line high, centred on the drag', async ({ page }) => {
    await chooseTool(page, 'highlight');
    await setColor(page, '#facc15');
    await drag(page, [
      [100, 200],
      [400, 200],
    ]);
    const [op] = (await state(page)).ops;
    expect(op).toMatchObject({ tool: 'highlight', x1: 100, x2: 400 });
    expect(Math.abs(op.y2 - op.y1)).toBe(14);
    expect((op.y1 + op.y2) / 2).toBeCloseTo(200, 0);
    // Drawn as a band: the picture is tinted well above and below the drag's own line.
    const png = await exportShot(page);
    for (const y of [195, 200, 205]) expect(px(png, 250, y)).not.toEqual([150, 150, 150, 255]);
    expect(px(png, 250, 180)).toEqual([150, 150, 150, 255]);
  });

  test('a red label on grey has a dark edge round its letters', async ({ page }) => {
    await setColor(page, '#ef4444');
    await addLabel(page, 60, 60, 'WWW');
    const png = await exportShot(page);
    const [op] = (await state(page)).ops;
    expect(op.tool).toBe('text');
    // Over the label's box: the red letters, and beside them pixels darker than the backing alone.
    let red = 0;
    let darkest = 255;
    for (let y = op.y; y < op.y + 40; y++)
      for (let x = op.x; x < op.x + 90; x++) {
        const p = px(png, x, y);
        if (p[0] > 200 && p[1] < 100) red++;
        darkest = Math.min(darkest, brightness(p));
      }
    expect(red).toBeGreaterThan(20);
    // The backing alone leaves 150 grey at about 70; the letters' edge is near black.
    expect(darkest).toBeLessThan(35);
  });
});
