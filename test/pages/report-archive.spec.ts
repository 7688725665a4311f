/*
 * Checks what the bug report page says about the screenshot copies it keeps on the computer, and
 * which files really end up there. The tests hand openReport a native archiveShot handler, read
 * the result from the #archive-status line and, where files matter, look into the temporary folder
 * of the archive fixture. Some handlers fail or throw instead, and the last test gives the page no
 * native side, to show that a bug can be saved without a copy.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test as base } from '../harness/brimlo';
import { addShot, fillRequired, openReport, png, sentBodies, tempArchive } from '../harness/report';

/** A real shell archive on a temporary folder, removed after the test. */
const test = base.extend<{ archive: ReturnType<typeof tempArchive> }>({
  // eslint-disable-next-line no-empty-pattern
  archive: async ({}, use) => {
    const archive = tempArchive();
    await use(archive);
    // Playwright resumes the fixture after use() whether the test passed or failed, so the folder
    // is closed in both cases.
    archive.close();
  },
});

const line = (page: import('@playwright/test').Page) => page.locator('#archive-status');
/**
 * Builds the time part of a file name from local time, so the expected names depend on the
 * machine's time zone. getMonth() counts from 0, hence the + 1. On a machine running in UTC,
 * capturedAt gives 20250203_100000.
 */
const stampOf = (t: number) => {
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
};
const capturedAt = Date.UTC(2025, 1, 3, 10, 0);

test('each capture is kept at once, and the annotated export under the final module at Save', async ({
  open,
  page,
  brimlo,
  archive,
}) => {
  const bodies = sentBodies(page, '/bugs');
  await openReport(open, page, brimlo, { native: { archiveShot: archive.archiveShot } });
  // No module has been typed yet, so the first copy carries the placeholder name
  // Unspecified_Module.
  const first = path.join('Storefront', `Unspecified_Module_${stampOf(capturedAt)}_001.png`);
  await expect(line(page)).toHaveText(
    '💾 1 of 1 screenshot kept on this computer: Desktop › Testing Screenshots › Storefront',
  );
  await expect(line(page)).toHaveAttribute('title', path.join(archive.root, first));
  await expect(line(page)).toHaveAttribute('aria-live', 'polite');
  expect(archive.files()).toEqual([first]);

  await addShot(page, png(40, 30, [220, 38, 38]));
  await expect(line(page)).toHaveText(
    '💾 2 of 2 screenshots kept on this computer: Desktop › Testing Screenshots › Storefront',
  );
  await fillRequired(page);
  await page.locator('#qa-module').fill('Checkout page');
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-status')).toHaveText(/^✓ Bug saved successfully/);

  const files = archive.files();
  // Two shots still mean two files. Save moved the first copy to its new module name and did not
  // leave the old one beside it as a third.
  expect(files).toHaveLength(2);
  const moved = path.join('Storefront', `Checkout_page_${stampOf(capturedAt)}_001.png`);
  expect(files).toContain(moved);
  // The file holds what went to the server: the export, not the plain capture.
  const sent = bodies[0].body.image.replace('data:image/png;base64,', '');
  expect(fs.readFileSync(path.join(archive.root, moved)).toString('base64')).toBe(sent);
  expect(archive.errors).toEqual([]);
});

test('with the switch off the line says the copy is local only', async ({ open, page, brimlo, archive }) => {
  await openReport(open, page, brimlo, { native: { archiveShot: archive.archiveShot } });
  await expect(line(page)).toContainText('1 of 1 screenshot kept');
  await page.locator('label.switch:has(#include-shot)').click();
  // The count stays at 1 of 1, because the switch decides what goes to the bug and does not undo
  // the copy already kept.
  await expect(line(page)).toHaveText(
    '💾 1 of 1 screenshot kept on this computer: Desktop › Testing Screenshots › Storefront — a local copy only; Screenshot is OFF, so it is not saved to the bug',
  );
});

test('the line follows the shots: when the report takes the next one with no picture, it goes', async ({
  open,
  page,
  brimlo,
  archive,
}) => {
  await openReport(open, page, brimlo, { native: { archiveShot: archive.archiveShot } });
  await addShot(page, png(40, 30, [220, 38, 38]));
  await expect(line(page)).toHaveText(
    '💾 2 of 2 screenshots kept on this computer: Desktop › Testing Screenshots › Storefront',
  );
  // The way bulk import clears the report for an item without a picture.
  await page.evaluate(() => (window as any).__report.shots.clearShots());
  await expect(line(page)).toBeHidden();
  await expect(line(page)).toHaveText('');
});

test('a copy that failed is shown with Retry, and saving goes on regardless', async ({
  open,
  page,
  brimlo,
  archive,
}) => {
  // The capture uses up one failure (2 to 1) and the added shot the other (1 to 0). Retry then
  // finds the counter at 0 and reaches the real archive.
  let failures = 2;
  await openReport(open, page, brimlo, {
    native: {
      archiveShot: (req: unknown) =>
        failures-- > 0 ? { ok: false, error: 'The disk is full' } : archive.archiveShot(req),
    },
  });
  await expect(line(page)).toHaveText(
    '⚠️ 1 screenshot was NOT saved to this computer: The disk is full. The report is unchanged.Retry',
  );
  await expect(line(page)).toHaveClass(/err/);
  await addShot(page, png(40, 30, [220, 38, 38]));
  await expect(line(page)).toHaveText(
    '⚠️ 2 screenshots were NOT saved to this computer: The disk is full. The report is unchanged.Retry',
  );
  await line(page).getByRole('button', { name: 'Retry' }).click();
  await expect(line(page)).toHaveText(
    '💾 2 of 2 screenshots kept on this computer: Desktop › Testing Screenshots › Storefront',
  );
  expect(archive.files()).toHaveLength(2);

  // A shell call that fails outright is a failed copy too; the bug is saved all the same.
  failures = 99;
  await fillRequired(page);
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-status')).toHaveText(/^✓ Bug saved successfully/);
  await expect(line(page)).toContainText('2 screenshots were NOT saved to this computer: The disk is full.');
  expect(brimlo.state.bugs).toHaveLength(6);
});

test('a bridge call that throws is shown with its message', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo, {
    native: {
      // This handler throws instead of returning ok: false, yet the error's message must land in
      // the same place in the line.
      archiveShot: () => {
        throw new Error('The archive handler broke');
      },
    },
  });
  await expect(line(page)).toHaveText(
    '⚠️ 1 screenshot was NOT saved to this computer: The archive handler broke. The report is unchanged.Retry',
  );
});

test('without the archive operation nothing is shown and saving works', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo, { native: false });
  await expect(line(page)).toBeHidden();
  await fillRequired(page);
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-status')).toHaveText(/^✓ Bug saved successfully/);
  await expect(line(page)).toBeHidden();
});
