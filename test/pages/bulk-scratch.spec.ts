/*
 * Walks the bulk dialog from opening it, through a spreadsheet and a picture chosen together, to
 * three added bugs and the review, taking a screenshot at each stage and printing the collected
 * console errors at the end instead of asserting on them.
 */
import { expect, test } from '../harness/brimlo';
import { added, chooseFiles, fixtureFile, openDialog, openForBulk, pngFile, startReview } from '../harness/bulk';

test('scratch', async ({ open, page, brimlo }) => {
  const r = await openForBulk(open, page, brimlo);
  await openDialog(page);
  await page.screenshot({ path: '/tmp/bulkshots/0-dialog.png' });
  await chooseFiles(page, [fixtureFile('exceljs-bugs.xlsx'), pngFile('cart.png', [30, 60, 220])]);
  await expect(page.getByRole('button', { name: 'Use these rows ›' })).toBeVisible();
  await page.screenshot({ path: '/tmp/bulkshots/1-columns.png' });
  await page.getByRole('button', { name: 'Use these rows ›' }).click();
  await added(page, 'Added 3 bug(s).');
  await page.screenshot({ path: '/tmp/bulkshots/2-list.png' });
  await startReview(page);
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/bulkshots/3-review.png' });
  console.log(r.consoleErrors);
});
