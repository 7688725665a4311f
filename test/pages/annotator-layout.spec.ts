// Page tests of the annotator's layout at the window sizes testers have: the window never scrolls
// as a whole, and Save stays in view with the edit banner on top, at the default size and at the
// smallest common laptop window.
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/brimlo';
import { addShot, openReport, png } from '../harness/report';

/** Whether the whole document can scroll, and where it is scrolled to. */
const windowScroll = (page: Page) =>
  page.evaluate(() => {
    const doc = document.scrollingElement!;
    return { overflow: doc.scrollHeight - doc.clientHeight, top: doc.scrollTop, y: window.scrollY };
  });

/** The element lies wholly inside the window. */
async function expectInWindow(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  const size = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width);
}

for (const [name, width, height] of [
  ['the default size', 1180, 860],
  ['1024×700', 1024, 700],
] as const) {
  test(`an existing bug at ${name}: the banner has its own row and Save to this bug stays in view`, async ({
    open,
    page,
    brimlo,
  }) => {
    await page.setViewportSize({ width, height });
    await openReport(open, page, brimlo, {
      email: 'tester@acme.example',
      capture: { image: null, editBugId: 1, environment: '' },
      native: { finishEdit: () => true },
    });
    const banner = page.locator('#edit-banner');
    await expect(banner).toContainText('✏️ Editing an existing bug');
    const save = page.getByRole('button', { name: '💾 Save to this bug' });
    await expect(save).toBeVisible();
    // The banner sits above the top bar, and the top bar is not pushed under it.
    const bannerBox = (await banner.boundingBox())!;
    const topBox = (await page.locator('#topbar').boundingBox())!;
    expect(bannerBox.y).toBe(0);
    expect(topBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 1);
    await expectInWindow(page, '#save-btn');
    expect(await windowScroll(page)).toEqual({ overflow: 0, top: 0, y: 0 });

    // Scrolling the form to its last field moves the form alone; Save stays where it was.
    const before = (await save.boundingBox())!;
    await page.locator('#qa-bug-link-name').focus();
    await page.mouse.move(width - 100, height / 2);
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => page.locator('#report').evaluate((r) => r.scrollTop)).toBeGreaterThan(0);
    expect((await save.boundingBox())!.y).toBeCloseTo(before.y, 0);
    expect(await windowScroll(page)).toEqual({ overflow: 0, top: 0, y: 0 });
    if (width === 1024) {
      await page.screenshot({ path: test.info().outputPath('edit-banner-1024x700.png') });
    }
  });
}

test('switching Urgent Bug on scrolls the report pane at most, never the whole annotator', async ({
  open,
  page,
  brimlo,
}) => {
  await page.setViewportSize({ width: 1180, height: 860 });
  await openReport(open, page, brimlo);
  const urgent = page.locator('.switch', { has: page.locator('#send-urgent') });
  await urgent.scrollIntoViewIfNeeded();
  await urgent.click();
  await expect(page.locator('#send-urgent-label')).toHaveText('URGENT BUG ON');
  expect(await windowScroll(page)).toEqual({ overflow: 0, top: 0, y: 0 });
  // The top bar and the screenshot are where they were.
  expect((await page.locator('#topbar').boundingBox())!.y).toBe(0);
  await expect(page.locator('#editor canvas').first()).toBeInViewport();
  // By keyboard as well: Space on the focused switch.
  await page.keyboard.press('Space');
  await expect(page.locator('#send-urgent-label')).toHaveText('URGENT BUG OFF');
  expect(await windowScroll(page)).toEqual({ overflow: 0, top: 0, y: 0 });
});

test('a long shot list at 1024×700 scrolls the editor pane; the window itself stays put', async ({
  open,
  page,
  brimlo,
}) => {
  await page.setViewportSize({ width: 1024, height: 700 });
  await openReport(open, page, brimlo);
  for (let i = 0; i < 6; i++) await addShot(page, png(400, 300, [i * 40, 0, 0]));
  const last = page.locator('#shot-list .shot-card').last();
  await expect(page.locator('#shot-list .shot-card')).toHaveCount(7);
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport({ ratio: 1 });
  expect(await page.locator('#editor').evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  expect(await windowScroll(page)).toEqual({ overflow: 0, top: 0, y: 0 });
  await expectInWindow(page, '#save-btn');
});
