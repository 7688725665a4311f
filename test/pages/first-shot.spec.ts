// The capture's picture as the report's first shot: decoded from the store's first answer (on a
// thread of its own where the page can start one, on the page's own where it cannot), it is the
// capture's exact pixels, and its card gets a small picture of its own once the shot is shown.
import { expect, test } from '../harness/brimlo';
import { openReport } from '../harness/report';
import { decodePng, pngDataUrl, samePixels } from './editor-helpers';

// Every pixel different, so that a channel swapped or a row shifted shows.
const CAPTURE = pngDataUrl(97, 61, (x, y) => [(x * 7) & 255, (y * 11) & 255, (x * y) & 255, 255]);

const exportFirst = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as any).BrimloAnnotator.shots.exportShot(0) as Promise<string>);

// How the page's workers fare: none may start, or one starts and then fails to load its script.
const WORKERS: [string, string | null][] = [
  ['decoded on a thread of its own', null],
  ['the page may start no workers', 'delete window.Worker;'],
  [
    'its decoder thread fails',
    `window.Worker = class {
      constructor() { setTimeout(() => this.onerror?.(new Event('error')), 0); }
      postMessage() {}
      terminate() {}
    };`,
  ],
];

for (const [how, workers] of WORKERS)
  test(`the first shot holds the capture's own pixels (${how})`, async ({ open, page, brimlo }) => {
    if (workers) await page.addInitScript(workers);
    await openReport(open, page, brimlo, { capture: { image: CAPTURE } });
    await expect(page.locator('#editor canvas')).toBeVisible();
    expect(samePixels(decodePng(await exportFirst(page)), decodePng(CAPTURE))).toBe(true);
    const card = page.locator('#shot-list .shot-card img');
    await expect(card).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  });

test('a capture whose picture is no image tells so and starts the report without a shot', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo, { capture: { image: 'data:image/png;base64,bm90IGEgcGljdHVyZQ==' } });
  await expect(page.locator('#toast')).toHaveText('The screenshot image could not be loaded');
  await expect(page.locator('#toast')).toHaveClass(/error/);
  expect(await page.evaluate(() => (window as any).__report.shots.getShots().length)).toBe(0);
  await expect(page.getByRole('heading', { name: '📷 No screenshot yet' })).toBeVisible();
});

test('the capture is read from the store once: the modules take the first script’s request', async ({
  open,
  page,
  brimlo,
}) => {
  const { calls } = await openReport(open, page, brimlo, { capture: { image: CAPTURE } });
  await expect(page.locator('#editor canvas')).toBeVisible();
  const captureReads = calls.filter(
    (c) => c.bridge === 'brimloStore' && c.op === 'get' && JSON.stringify(c.arg).includes('pendingCapture'),
  );
  expect(captureReads).toHaveLength(1);
  expect(samePixels(decodePng(await exportFirst(page)), decodePng(CAPTURE))).toBe(true);
});
