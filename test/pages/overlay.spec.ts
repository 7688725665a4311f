/*
 * Drives the region-selection overlay page with Playwright and checks what it draws and what it
 * sends back. One synthetic desktop picture is built at load time, converted to the platform's
 * byte order and handed to the page through a fake overlayApi. That fake appends the page's submit
 * and cancel calls to a `sent` array, which the tests read while the page runs. Coordinates in the
 * tests are window pixels and equal picture pixels, because the shot has scale factor 1 and the
 * size W × H.
 */
import { PNG } from 'pngjs';
import { test, expect, type OpenedPage } from '../harness/pages';
import type { OverlayMode, OverlayShot, RegionRect } from '../../app/shared/bridge';

const W = 1280;
const H = 860;

/** A recognisable frozen "desktop": a light background with a dark window in the middle. */
function desktopPicture(): PNG {
  // Red grows with x and green with y, so a shifted, mirrored or cropped copy of the background no
  // longer matches byte for byte.
  const png = new PNG({ width: W, height: H });
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      // The comparisons are strict: the window covers x 321 to 959 and y 181 to 619, and its title
      // bar ends at y 211.
      const inWindow = x > 320 && x < 960 && y > 180 && y < 620;
      const titleBar = inWindow && y < 212;
      png.data[i] = titleBar ? 60 : inWindow ? 250 : 40 + Math.round((x / W) * 60);
      png.data[i + 1] = titleBar ? 90 : inWindow ? 250 : 120 + Math.round((y / H) * 60);
      png.data[i + 2] = titleBar ? 200 : inWindow ? 245 : 170;
      // Full opacity matters for the exact comparison later: a canvas stores premultiplied colour,
      // so translucent pixels could come back slightly changed.
      png.data[i + 3] = 255;
    }
  }
  return png;
}

const PICTURE = desktopPicture();

/** The platform's raw bitmap of a picture: blue, green, red, alpha per pixel, rows from the top. */
function bitmapOf(png: PNG): Uint8Array {
  const out = new Uint8Array(png.data.length);
  for (let i = 0; i < out.length; i += 4) {
    // Red and blue trade places while green and alpha stay. A title bar pixel 60, 90, 200, 255
    // becomes 200, 90, 60, 255.
    out[i] = png.data[i + 2];
    out[i + 1] = png.data[i + 1];
    out[i + 2] = png.data[i];
    out[i + 3] = png.data[i + 3];
  }
  return out;
}

const BITMAP = bitmapOf(PICTURE);
/**
 * Each call makes a new object around the same BITMAP, so a test can spread it and override one
 * field without copying the pixels.
 */
const shotOf = (mode: OverlayMode = 'normal'): OverlayShot => ({
  bitmap: BITMAP,
  pixelWidth: W,
  pixelHeight: H,
  mode,
  scaleFactor: 1,
  width: W,
  height: H,
});

/** Where the overlay's picture first differs from `expected` (red, green, blue, alpha), or -1. */
const firstDifference = (page: OpenedPage['page'], expected: Uint8Array) =>
  page.evaluate((want) => {
    const c = document.getElementById('shot') as HTMLCanvasElement;
    // Reads the canvas's own pixel grid, not its size on the page, so CSS scaling does not affect
    // the result.
    const got = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    // A length mismatch gives -2, which keeps a wrongly sized canvas apart from a wrong colour.
    // Otherwise the result counts bytes, not pixels: 5126 is the blue byte of pixel (1, 1), as (1
    // × 1280 + 1) × 4 + 2 = 5126.
    if (got.length !== want.length) return -2;
    return got.findIndex((v, i) => v !== want[i]);
  }, expected);

interface Sent {
  op: 'submit' | 'cancel';
  action?: string;
  rect?: RegionRect;
}

/** Opens the overlay with a test overlayApi that records what the page sends. */
async function openOverlay(
  open: (name: string, opts?: object) => Promise<OpenedPage>,
  opts: { mode?: OverlayMode; shot?: OverlayShot | null; cancelAnswers?: object[] } = {},
) {
  const sent: Sent[] = [];
  // Copied because the fake cancel below takes answers off the front, which would otherwise empty
  // the caller's array.
  const cancelAnswers = [...(opts.cancelAnswers ?? [])];
  // Null and undefined differ here: null means the shell has no shot for this overlay, while
  // leaving the option out gives the standard picture in the chosen mode.
  const shot = opts.shot !== undefined ? opts.shot : shotOf(opts.mode);
  const opened = await open('overlay', {
    overlay: {
      getShot: () => shot,
      // Action and rectangle arrive together as one tuple argument, not as two parameters.
      submit: ([action, rect]: [string, RegionRect]) => {
        sent.push({ op: 'submit', action, rect });
        return { ok: true };
      },
      cancel: () => {
        sent.push({ op: 'cancel' });
        // Prepared answers are used in order, one per cancel; once they run out, a cancel is
        // answered with a plain ok.
        return cancelAnswers.shift() ?? { ok: true };
      },
    },
  });
  const { page } = opened;
  // A canvas is 300 wide until a script sizes it, so width W shows that the page has taken the
  // shot in. Tests that pass their own shot, or null, expect a cancel and skip this wait.
  if (shot && opts.shot === undefined) await expect(page.locator('#shot')).toHaveJSProperty('width', W);
  // `sent` is the live array, not a snapshot, so polling it sees calls that arrive after this
  // function has returned.
  return { ...opened, sent };
}

async function drag(page: OpenedPage['page'], from: [number, number], to: [number, number]) {
  await page.mouse.move(...from);
  await page.mouse.down();
  // Passing through the midpoint in small steps gives the page several move events while the
  // button is down, as a hand would. From (200, 150) to (500, 350) that point is (350, 250).
  await page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2, { steps: 3 });
  await page.mouse.move(...to, { steps: 3 });
  await page.mouse.up();
}

/**
 * Playwright returns null for an element that is not visible, so call this only for elements known
 * to be shown.
 */
const box = async (page: OpenedPage['page'], selector: string) =>
  (await page.locator(selector).boundingBox())!;

test.describe('dragging', () => {
  // The four drags join opposite corners of one rectangle, so each must normalise to x 200, y 150,
  // width 300, height 200, whichever corner comes first.
  const corners: [string, [number, number], [number, number]][] = [
    ['left to right, top to bottom', [200, 150], [500, 350]],
    ['right to left', [500, 150], [200, 350]],
    ['bottom to top', [200, 350], [500, 150]],
    ['right to left and bottom to top', [500, 350], [200, 150]],
  ];
  for (const [name, from, to] of corners) {
    test(`${name} gives the same rectangle`, async ({ open }) => {
      const { page, sent } = await openOverlay(open);
      await expect(page.locator('#hint')).toBeVisible();
      await drag(page, from, to);
      await expect(page.locator('#size')).toHaveText('300 × 200');
      await expect(page.locator('#bar')).toBeVisible();
      await expect(page.locator('#hint')).toBeHidden();
      // The dim panels leave exactly the selection clear.
      expect(await box(page, '#dim-top')).toEqual({ x: 0, y: 0, width: W, height: 150 });
      expect(await box(page, '#dim-bottom')).toEqual({ x: 0, y: 350, width: W, height: H - 350 });
      // The side panels span only the selection's rows, 150 to 350. The top and bottom panels take
      // the full width, so the four meet without overlapping, which would darken some parts twice.
      expect(await box(page, '#dim-left')).toEqual({ x: 0, y: 150, width: 200, height: 200 });
      expect(await box(page, '#dim-right')).toEqual({ x: 500, y: 150, width: W - 500, height: 200 });
      await page.keyboard.press('Enter');
      await expect
        .poll(() => sent)
        .toEqual([{ op: 'submit', action: 'report', rect: { x: 200, y: 150, width: 300, height: 200 } }]);
    });
  }

  // One short side is enough to drop a selection, however long the other is. With none left, the
  // top panel alone dims the whole window and Enter falls back to the full rectangle.
  test('a 4 × 200 drag selects nothing and shows the hint again; Enter then sends the whole window', async ({
    open,
  }) => {
    const { page, sent } = await openOverlay(open);
    await drag(page, [300, 100], [304, 300]);
    await expect(page.locator('#hint')).toBeVisible();
    await expect(page.locator('#bar')).toBeHidden();
    await expect(page.locator('#frame')).toBeHidden();
    expect(await box(page, '#dim-top')).toEqual({ x: 0, y: 0, width: W, height: H });
    await page.keyboard.press('Enter');
    await expect
      .poll(() => sent)
      .toEqual([{ op: 'submit', action: 'report', rect: { x: 0, y: 0, width: W, height: H } }]);
  });

  test('a new drag replaces the selection and the bar buttons send their actions once', async ({ open }) => {
    const { page, sent } = await openOverlay(open);
    await drag(page, [100, 100], [300, 300]);
    await drag(page, [600, 400], [700, 450]);
    await expect(page.locator('#size')).toHaveText('100 × 50');
    // The first action uses up the overlay's single send. The Save click and Escape that follow
    // must therefore add nothing to the list.
    await page.getByRole('button', { name: '📋 Copy' }).click();
    await page.getByRole('button', { name: '💾 Save' }).click();
    await page.keyboard.press('Escape');
    await expect
      .poll(() => sent)
      .toEqual([{ op: 'submit', action: 'copy', rect: { x: 600, y: 400, width: 100, height: 50 } }]);
  });

  test('Ctrl+A selects the whole window and shows the bar', async ({ open }) => {
    const { page, sent } = await openOverlay(open);
    await page.keyboard.press('Control+a');
    await expect(page.locator('#size')).toHaveText(`${W} × ${H}`);
    await expect(page.locator('#bar')).toBeVisible();
    await expect(page.locator('#hint')).toBeHidden();
    await page.keyboard.press('Control+s');
    await expect
      .poll(() => sent)
      .toEqual([{ op: 'submit', action: 'save', rect: { x: 0, y: 0, width: W, height: H } }]);
  });
});

test.describe('placement', () => {
  test('the bar sits under the selection, right-aligned, and flips above it at the bottom', async ({
    open,
  }) => {
    const { page } = await openOverlay(open);
    await drag(page, [300, 200], [900, 400]);
    let bar = await box(page, '#bar');
    // The bar's width depends on how its text renders, so its right edge is compared to within
    // half a pixel.
    expect(bar.x + bar.width).toBeCloseTo(900, 0);
    // The selection ends at y 400 and the bar keeps a gap of 8 pixels.
    expect(bar.y).toBe(408);

    // Below this selection the bar would start at 858 + 8 = 866, past the window's 860, so it has
    // to go above the top edge at 700, with the same gap.
    await drag(page, [300, 700], [900, H - 2]);
    bar = await box(page, '#bar');
    expect(bar.y).toBeCloseTo(700 - bar.height - 8, 0);
    expect(bar.x + bar.width).toBeCloseTo(900, 0);
  });

  test('the bar stays inside the window at the left edge and at the top', async ({ open }) => {
    const { page } = await openOverlay(open);
    // This selection leaves no room for the bar below or above, so it is held 4 pixels inside the
    // window: y is 4, and the right edge is 1276 instead of 1279.
    await drag(page, [0, 0], [W - 1, H - 1]);
    const bar = await box(page, '#bar');
    expect(bar.y).toBe(4);
    expect(bar.x + bar.width).toBeCloseTo(W - 4, 0);

    // Right-aligned to x 40, the bar would begin left of the window, so its x is held at 4.
    await drag(page, [2, 300], [40, 340]);
    expect((await box(page, '#bar')).x).toBe(4);
  });

  test('the size label sits above the selection, or inside it at the top edge', async ({ open }) => {
    const { page } = await openOverlay(open);
    await drag(page, [100, 100], [400, 200]);
    expect(await box(page, '#size')).toMatchObject({ x: 100, y: 76 });
    // The label normally sits 24 pixels above the selection (100 - 24 = 76). Here that would be 10
    // - 24 = -14, so it moves inside, 6 pixels below the top edge.
    await drag(page, [100, 10], [400, 200]);
    expect(await box(page, '#size')).toMatchObject({ x: 100, y: 16 });
    // Starting at x 1250 the label could run off the right side, so its left edge is limited to
    // 1280 - 90 = 1190.
    await drag(page, [1250, 300], [1270, 400]);
    expect((await box(page, '#size')).x).toBe(W - 90);
  });

  test('a screenshot of a selection with its bar', async ({ open }, testInfo) => {
    const { page } = await openOverlay(open);
    await drag(page, [340, 190], [940, 600]);
    await expect(page.locator('#bar')).toBeVisible();
    const shot = PNG.sync.read(await page.screenshot({ path: testInfo.outputPath('overlay-selection.png') }));
    // Indexing with W relies on the screenshot having one image pixel per window pixel. Three
    // bytes are taken, leaving alpha out.
    const pixel = (x: number, y: number) => [...shot.data.subarray((y * W + x) * 4, (y * W + x) * 4 + 3)];
    // Inside the selection the frozen picture shows as it is; outside it is dimmed to 45 %.
    expect(pixel(640, 400)).toEqual([250, 250, 245]);
    // The undimmed colour at (100, 700) is 45, 169, 170, so about 20, 76 and 77 are expected on
    // screen. The tolerance absorbs rounding in the blend.
    const [r, g, b] = pixel(100, 700);
    const original = [40 + Math.round((100 / W) * 60), 120 + Math.round((700 / H) * 60), 170];
    expect(Math.abs(r - original[0] * 0.45)).toBeLessThan(3);
    expect(Math.abs(g - original[1] * 0.45)).toBeLessThan(3);
    expect(Math.abs(b - original[2] * 0.45)).toBeLessThan(3);
  });
});

test.describe('keyboard, pointer and sending once', () => {
  test('Escape twice sends one cancel', async ({ open }) => {
    const { page, sent } = await openOverlay(open);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // The right-click is a second way to cancel, so the single-send rule has to hold across input
    // kinds, not just for a repeated key.
    await page.mouse.click(50, 50, { button: 'right' });
    await expect.poll(() => sent).toEqual([{ op: 'cancel' }]);
  });

  test('clicking cancel after Enter sends nothing more', async ({ open }) => {
    const { page, sent } = await openOverlay(open);
    await drag(page, [100, 100], [300, 300]);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => sent.map((s) => s.op)).toEqual(['submit']);
  });

  test('a right-click anywhere cancels', async ({ open }) => {
    const { page, sent } = await openOverlay(open);
    await drag(page, [100, 100], [300, 300]);
    await page.mouse.click(700, 700, { button: 'right' });
    await expect.poll(() => sent).toEqual([{ op: 'cancel' }]);
  });

  test('a double-click without a selection sends nothing', async ({ open }) => {
    const { page, sent, settled } = await openOverlay(open);
    await page.mouse.dblclick(600, 600);
    // An empty list would match at once, even before the page had reacted, so the tests that
    // expect no message wait for settled() first.
    await settled();
    expect(sent).toEqual([]);
    await expect(page.locator('#hint')).toBeVisible();
  });

  test('a double-click with a selection sends "report" with it', async ({ open }) => {
    const { page, sent } = await openOverlay(open);
    await drag(page, [100, 120], [400, 320]);
    // Both presses land inside the selection and must not start a new, empty one: the rectangle
    // sent is still the dragged one.
    await page.mouse.dblclick(200, 200);
    await expect
      .poll(() => sent)
      .toEqual([{ op: 'submit', action: 'report', rect: { x: 100, y: 120, width: 300, height: 200 } }]);
  });

  test('a double-click on the bar does not send "report"', async ({ open }) => {
    const { page, sent, settled } = await openOverlay(open);
    await drag(page, [100, 120], [400, 320]);
    const bar = await box(page, '#bar');
    // The point lies just inside the bar's corner. The empty list below also shows that no button
    // was hit there.
    await page.mouse.dblclick(bar.x + 2, bar.y + 2);
    await settled();
    expect(sent).toEqual([]);
    await expect(page.locator('#bar')).toBeVisible();
  });

  test("the picture is the monitor's own pixels, every one of them", async ({ open }) => {
    const { page: shown } = await openOverlay(open);
    // The page was given blue-first bytes, yet the comparison is with the red-first original, so
    // this passes only if the page swaps the channels back.
    expect(await firstDifference(shown, new Uint8Array(PICTURE.data))).toBe(-1);
    // Shown over the whole window, under everything else.
    expect(await box(shown, '#shot')).toEqual({ x: 0, y: 0, width: W, height: H });
  });

  test('a picture that does not fit its size cancels instead of showing a wrong screen', async ({ open }) => {
    // The bitmap holds 1280 × 860 × 4 = 4,403,200 bytes; a height of 861 calls for 5,120 more, one
    // full row.
    const { sent } = await openOverlay(open, { shot: { ...shotOf(), pixelHeight: H + 1 } });
    await expect.poll(() => sent).toEqual([{ op: 'cancel' }]);
  });

  test('no shot for this overlay cancels at once', async ({ open }) => {
    const { sent } = await openOverlay(open, { shot: null });
    await expect.poll(() => sent).toEqual([{ op: 'cancel' }]);
  });
});

test.describe('modes', () => {
  // Each row holds the mode, the bold part of the hint, the primary button's text and its tooltip.
  const cases: [OverlayMode, string, string, string][] = [
    ['normal', 'Drag to select a region', '✏️ Annotate & report', 'Draw, blur, record and send to a project'],
    ['add', 'Drag to select a region', '✓ Add to report', 'Add this area to the report (Enter)'],
    ['pick', 'Drag the area to record', '● Record this area', 'Start recording this area (Enter)'],
  ];
  for (const [mode, hint, primary, tip] of cases) {
    test(`"${mode}" mode texts and buttons`, async ({ open }) => {
      const { page } = await openOverlay(open, { mode });
      await expect(page).toHaveTitle('Brimlo — select a region');
      await expect(page.locator('#hint')).toHaveText(
        `${hint} Esc or right-click to cancel · Enter for the whole screen`,
        {
          useInnerText: true,
        },
      );
      await expect(page.locator('#hint b')).toHaveText(hint);
      await drag(page, [100, 100], [300, 300]);
      await expect(page.locator('#primary')).toHaveText(primary);
      await expect(page.locator('#primary')).toHaveAttribute('title', tip);
      await expect(page.locator('#cancel')).toHaveAttribute('title', 'Cancel (Esc)');
      const extras = mode === 'normal';
      // With `visible: false` the assertion is reversed, so outside normal mode these three must
      // be hidden or absent.
      for (const id of ['#copy', '#save', '#sep'])
        await expect(page.locator(id)).toBeVisible({ visible: extras });
      if (extras) {
        await expect(page.locator('#copy')).toHaveAttribute('title', 'Copy the region to the clipboard');
        await expect(page.locator('#save')).toHaveAttribute('title', 'Save the region as a PNG');
      }
    });
  }

  // Copy and Save have no visible button in these modes, but their shortcuts keep working. `as
  // const` keeps the mode strings as literals, which the OverlayMode parameter needs.
  for (const [mode, key, action] of [
    ['add', 'Control+c', 'copy'],
    ['add', 'Control+s', 'save'],
    ['pick', 'Meta+c', 'copy'],
  ] as const) {
    test(`${key} in "${mode}" mode still sends "${action}"`, async ({ open }) => {
      const { page, sent } = await openOverlay(open, { mode });
      await drag(page, [100, 100], [300, 300]);
      await page.keyboard.press(key);
      await expect
        .poll(() => sent)
        .toEqual([{ op: 'submit', action, rect: { x: 100, y: 100, width: 200, height: 200 } }]);
    });
  }

  test('the primary button sends "report" whatever its text', async ({ open }) => {
    const { page, sent } = await openOverlay(open, { mode: 'pick' });
    await drag(page, [100, 100], [300, 300]);
    await page.getByRole('button', { name: '● Record this area' }).click();
    await expect.poll(() => sent.map((s) => s.action)).toEqual(['report']);
  });
});

test.describe('focus loss', () => {
  // The events are dispatched by hand, so the browser's real focus does not change and
  // document.hasFocus() is unaffected.
  const blur = (page: OpenedPage['page']) => page.evaluate(() => window.dispatchEvent(new Event('blur')));
  const focus = (page: OpenedPage['page']) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

  test('losing the focus after having had it, with no selection, cancels', async ({ open }) => {
    const { page, sent } = await openOverlay(open);
    await blur(page);
    await expect.poll(() => sent).toEqual([{ op: 'cancel' }]);
  });

  test('an early focus loss, before the overlay ever had the focus, is ignored', async ({ open, page }) => {
    // Init scripts run before the page's own code, but only on later navigations, so this has to
    // be registered before openOverlay loads the page.
    await page.addInitScript(() => {
      Document.prototype.hasFocus = () => false;
    });
    const { sent, settled } = await openOverlay(open);
    await blur(page);
    await settled();
    expect(sent).toEqual([]);
    // One focus event is enough to arm the rule: the same blur that was ignored above now cancels.
    await focus(page);
    await blur(page);
    await expect.poll(() => sent).toEqual([{ op: 'cancel' }]);
  });

  test('with a selection, or during a drag, a focus loss does not cancel', async ({ open }) => {
    const { page, sent, settled } = await openOverlay(open);
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(200, 200, { steps: 2 });
    // The first blur comes with the button down, the second after the selection is finished;
    // neither may send anything. The Enter at the end shows that the overlay still responds.
    await blur(page);
    await page.mouse.move(300, 300, { steps: 2 });
    await page.mouse.up();
    await blur(page);
    await settled();
    expect(sent).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(() => sent.map((s) => s.op)).toEqual(['submit']);
  });

  test('when the shell keeps the capture (focus went to another monitor), the overlay stays usable', async ({
    open,
  }) => {
    // The `kept` answer means the capture goes on, so this cancel must not use up the single send.
    // After a plain ok the later Enter would send nothing.
    const { page, sent } = await openOverlay(open, { cancelAnswers: [{ ok: true, kept: true }] });
    await blur(page);
    await expect.poll(() => sent).toEqual([{ op: 'cancel' }]);
    await drag(page, [100, 100], [300, 300]);
    await page.keyboard.press('Enter');
    await expect.poll(() => sent.map((s) => s.op)).toEqual(['cancel', 'submit']);
  });
});

test('without overlayApi the page shows only its note', async ({ open }) => {
  const { page } = await open('overlay');
  // The sentences are joined without spaces because the text of neighbouring elements is
  // concatenated as it stands.
  await expect(page.locator('body')).toHaveText(
    'This is part of the Brimlo desktop app' +
      'The region selector only works inside Brimlo Desktop, which supplies the frozen screenshot.' +
      'Launch Brimlo Desktop (it lives in the system tray) and press your capture hotkey.',
  );
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('This is part of the Brimlo desktop app');
  expect(await page.evaluate(() => getComputedStyle(document.body).cursor)).toBe('default');
  // A count of zero requires the overlay's elements to be gone from the document, not merely
  // hidden.
  await expect(page.locator('#shot, #bar, #hint')).toHaveCount(0);
});
