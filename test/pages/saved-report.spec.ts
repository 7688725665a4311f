// Page tests of a report after Save: the evidence panel and the Bug Link field say what the bug now
// holds (its recordings included, though the recorder let go of their bytes), and the hints point
// at the way to add more to the saved bug rather than at the tools a saved report no longer takes.
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/brimlo';
import { fillRequired, openReport, saveNewBug } from '../harness/report';

const SAVED_HINT =
  'Saved with this bug. To add more to it, open it again from the workspace (“Add from Desktop app”); for a new report use 📸 New capture.';

/** A screen recording of 5.4 s and a named voice note of 1:05, attached as the recorder does. */
async function attachRecordings(page: Page) {
  await page.evaluate(() => {
    const media = (window as any).BugMedia;
    media.attach(new Blob([new Uint8Array(4096)], { type: 'video/webm' }), 5400, '', 'video');
    media.attach(new Blob([new Uint8Array(2048)], { type: 'audio/webm' }), 65_400, 'Checkout note', 'voice');
  });
}

const recTab = (page: Page) => page.getByRole('tab', { name: /^Recordings/ });
const shotTab = (page: Page) => page.getByRole('tab', { name: /^Screenshots/ });

test('after Save the report lists the saved recordings, names every piece of evidence and says how to add more', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await attachRecordings(page);
  await expect(recTab(page)).toHaveText('Recordings (2)');
  await expect(page.locator('#qa-bug-link')).toHaveValue(
    '1 screenshot + 2 recordings — linked to this bug when saved',
  );
  await recTab(page).click();
  await expect(page.locator('#rec-pane-hint')).toHaveText(
    'Use 🎥 Record or 🎤 Voice in the toolbar to attach a recording.',
  );

  await fillRequired(page);
  await saveNewBug(page);
  const bug = brimlo.state.bugs.at(-1)!;
  expect(
    brimlo.state.attachments
      .filter((a) => a.bug_id === bug.id)
      .map((a) => a.kind)
      .sort(),
  ).toEqual(['video', 'voice']);

  // The count and the list still hold both, each marked as saved, without a button that would act.
  await expect(recTab(page)).toHaveText('Recordings (2)');
  const chips = page.locator('#rec-chips .rec-chip');
  await expect(chips).toHaveText([
    '🎥 Screen recording · 0:05 · 4 KB✓ Saved',
    '🎤 Checkout note · 1:05 · 2 KB✓ Saved',
  ]);
  await expect(chips.locator('button')).toHaveCount(0);
  await expect(page.locator('#qa-bug-link')).toHaveValue(
    'Saved with this bug: 1 screenshot + 1 screen recording + 1 voice note',
  );
  await expect(page.locator('#rec-pane-hint')).toHaveText(SAVED_HINT);
  expect(await page.evaluate(() => (window as any).BugMedia.hasUnsaved())).toBe(false);
  await page.screenshot({ path: test.info().outputPath('saved-report-recordings.png') });

  await shotTab(page).click();
  await expect(page.locator('#shots-saved-hint')).toHaveText(SAVED_HINT);
  await expect(page.getByRole('button', { name: '＋ Add Screenshot' })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('saved-report-screenshots.png') });

  // The next report of the window (bulk import's way) starts with none of it.
  await page.evaluate(() => {
    (window as any).BugMedia.clearAll();
    (window as any).BrimloAnnotator.queue.startNextReport('next-key');
  });
  await expect(recTab(page)).toHaveText('Recordings (0)');
  await expect(page.locator('#shots-saved-hint')).toBeHidden();
  await recTab(page).click();
  await expect(page.locator('#rec-pane-hint')).toHaveText(
    'Use 🎥 Record or 🎤 Voice in the toolbar to attach a recording.',
  );
});

test('a report saved without recordings says so in its summary; the hint still points at the saved bug', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await fillRequired(page);
  // Every text the status line shows during the save.
  await page.evaluate(() => {
    const line = document.getElementById('save-status')!;
    const seen: string[] = ((window as any).__statuses = []);
    new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  await saveNewBug(page);
  // The one screenshot travelled with the bug: no evidence count of nothing.
  const statuses: string[] = await page.evaluate(() => (window as any).__statuses);
  expect(statuses).toContain('Saving…');
  expect(statuses.filter((t) => /evidence/.test(t))).toEqual([]);
  await expect(recTab(page)).toHaveText('Recordings (0)');
  await expect(page.locator('#qa-bug-link')).toHaveValue('Saved with this bug: 1 screenshot');
  await recTab(page).click();
  await expect(page.locator('#rec-pane-hint')).toHaveText(SAVED_HINT);
});
