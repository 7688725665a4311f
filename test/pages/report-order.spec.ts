// What the tester waits for: the screenshot shows before the server's lists arrive, and at Save the
// bug is created from the first export while the rest are still exporting; the local copies are
// written while the uploads run, and the save still ends with every copy and every upload done.
import path from 'node:path';
import { expect, test } from '../harness/brimlo';
import { addShot, fillRequired, NEW_BUG_SAVED, openReport, png, tempArchive } from '../harness/report';

const shotCount = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as any).__report.shots.getShots().length as number);

test('the screenshot is on screen while the projects still load; its copy waits for the project', async ({
  open,
  page,
  brimlo,
}) => {
  const archive = tempArchive();
  try {
    brimlo.faults.add({ method: 'GET', path: '/teams', delayMs: 2500 });
    await openReport(open, page, brimlo, { ready: false, native: { archiveShot: archive.archiveShot } });
    await expect.poll(() => shotCount(page), { timeout: 2000 }).toBe(1);
    await expect(page.locator('#editor canvas')).toBeVisible();
    // The project list is not there yet, and no copy was filed under no project.
    expect(await page.locator('#team option').count()).toBeLessThan(2);
    expect(archive.files()).toEqual([]);

    await page.locator('#qa-panel option[value="__add"]').waitFor({ state: 'attached' });
    await expect.poll(() => archive.files()).toHaveLength(1);
    expect(path.dirname(archive.files()[0])).toBe('Storefront');
  } finally {
    archive.close();
  }
});

test('Save creates the bug before the local copies are written and waits for both', async ({
  open,
  page,
  brimlo,
}) => {
  const archive = tempArchive();
  const events: string[] = [];
  page.on('request', (req) => {
    const p = new URL(req.url()).pathname;
    if (req.method() === 'POST' && /^\/api\/bugs(\/\d+\/attachments)?$/.test(p))
      events.push(p.endsWith('attachments') ? 'upload' : 'create');
  });
  // A slow disk: the copies are written only when the test lets them.
  let diskFree = () => {};
  const disk = new Promise<void>((r) => (diskFree = r));
  let saving = false;
  try {
    const r = await openReport(open, page, brimlo, {
      native: {
        archiveShot: async (req: unknown) => {
          if (saving) events.push('copy');
          if (saving) await disk;
          return archive.archiveShot(req);
        },
      },
    });
    await addShot(page, png(60, 40, [220, 38, 38]));
    await addShot(page, png(50, 30, [22, 163, 74]));
    await expect.poll(() => archive.files()).toHaveLength(3);
    await fillRequired(page);
    saving = true;
    await page.locator('#save-btn').click();
    // The uploads do not wait for the disk, and the save waits for it: with every upload done and
    // every bridge call of the page in, the capture record is still there and nothing says saved.
    await expect(page.locator('#save-status')).toHaveText(/ uploaded evidence 2 of 2$/);
    await r.settled();
    expect(r.store.pendingCapture).toBeTruthy();
    await expect(page.locator('#save-status')).toHaveText(/ uploaded evidence 2 of 2$/);
    diskFree();
    await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED);

    expect(events.filter((e) => e !== 'copy')).toEqual(['create', 'upload', 'upload']);
    expect(events.filter((e) => e === 'copy')).toHaveLength(3);
    // The copies were still being written when the bug was created and the uploads began.
    expect(events.indexOf('create')).toBeLessThan(events.lastIndexOf('copy'));
    expect(events.indexOf('upload')).toBeLessThan(events.lastIndexOf('copy'));
    // Every annotated copy is on disk once the save says it is done.
    expect(archive.files()).toHaveLength(3);
    expect(archive.errors).toEqual([]);
  } finally {
    archive.close();
  }
});
