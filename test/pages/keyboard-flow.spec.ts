// A report from sign-in to send, a dictation and a bulk import of two bugs, by keyboard alone:
// after every step the focus is on a control (never the page itself) and what happened was said
// through a live region, as a screen-reader user would hear it.
import type { Locator, Page } from '@playwright/test';
import { captureRecord, DEMO_PASSWORD, expect, test, useBuildServer } from '../harness/brimlo';
import { expectFocusKept, expectSaid, forgetSaid, listenToLiveRegions, saidSoFar } from '../harness/a11y';
import { BUG_HEADER, bugRow, csvFile, openForBulk } from '../harness/bulk';
import { chromiumPath, CHROMIUM_ARGS, MEDIA_ARGS } from '../harness/chromium';
import { NEW_BUG_SAVED, openReport, png } from '../harness/report';
import type { OpenedPage } from '../harness/pages';

// Chromium's fake microphone (a tone) for the dictation.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...MEDIA_ARGS] } });

async function tabTo(page: Page, target: Locator, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused({ timeout: 1 });
}

const surface = (page: Page) => page.locator('#editor canvas');

test('a report by keys: sign in, fill, AI fill and its undo, a second screenshot, a label and a crop, Ctrl+S, send', async ({
  page,
  open,
  brimlo,
}) => {
  await listenToLiveRegions(page);
  await useBuildServer(page, brimlo.url);
  await open('annotate', {
    store: { pendingCapture: captureRecord(), moreDrawingTools: true },
    native: { addScreenshot: () => ({ dataUrl: png(300, 200, [30, 90, 160]), capturedAt: 2 }) },
  });

  await expect(page.locator('#login-email')).toBeFocused();
  await page.keyboard.type('tester@acme.example');
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.locator('#team')).toBeFocused();

  // Fill: the fields marked * say they are required.
  for (const id of ['#team', '#qa-panel', '#qa-module', '#comment', '#qa-steps', '#qa-test-data'])
    await expect(page.locator(id)).toHaveAttribute('aria-required', 'true');
  await tabTo(page, page.locator('#qa-panel'));
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('#qa-bug-no')).not.toHaveValue('');
  await tabTo(page, page.locator('#qa-module'));
  await page.keyboard.type('Cart');
  await tabTo(page, page.locator('#comment'));
  await page.keyboard.type('The total is wrong');

  // ✨ Extract with AI: the status line holds the focus while the button is off, then the button has
  // it again; Undo hides itself and hands the focus to Extract.
  await tabTo(page, page.locator('#ai-fill-btn'));
  await forgetSaid(page);
  await page.keyboard.press('Enter');
  await expectSaid(page, /^✓ AI filled 3 empty fields\./);
  await expectFocusKept(page, '#ai-fill-btn');
  await expect(page.locator('#qa-steps')).not.toHaveValue('');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: '↶ Undo AI fill' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expectSaid(page, 'AI fill undone');
  await expectFocusKept(page, '#ai-fill-btn');
  await expect(page.locator('#qa-steps')).toHaveValue('');
  await tabTo(page, page.locator('#qa-steps'));
  await page.keyboard.type('1. Add to cart');
  await tabTo(page, page.locator('#qa-test-data'));
  await page.keyboard.type('shopper@acme.example');

  // ＋ Add Screenshot: the button is off while the shell captures; the focus comes back to it.
  await tabTo(page, page.locator('#add-shot'));
  await page.keyboard.press('Enter');
  await expectSaid(page, 'Screenshot 2 added');
  await expectFocusKept(page, '#add-shot');
  await expect(page.locator('#shot-count')).toHaveText('2');

  // A label at the keyboard cursor, then a crop by keys, on the new screenshot.
  await tabTo(page, surface(page));
  await page.keyboard.press('t');
  await expectSaid(page, 'Text tool');
  await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Label text' })).toBeFocused();
  await page.keyboard.type('Wrong total');
  await page.keyboard.press('Control+Enter');
  await expectSaid(page, 'Label placed');
  await expect(surface(page)).toBeFocused();
  await page.keyboard.press('c');
  await expectSaid(page, /^Crop 252 × 168 at 24, 16\./);
  await page.keyboard.press('Control+Shift+ArrowUp');
  await expectSaid(page, 'Crop 252 × 118 at 24, 16');
  await page.keyboard.press('Enter');
  await expectSaid(page, 'Cropped to 252 × 118');
  await expect(surface(page)).toBeFocused();

  // Ctrl+S saves from wherever the focus is, which stays there; Save's status line says the outcome.
  const save = page.locator('#save-btn');
  await expect(save).toHaveAttribute('aria-keyshortcuts', 'Control+S');
  await expect(save).toHaveAttribute('title', 'Save this bug (Ctrl+S)');
  await page.keyboard.press('Control+s');
  await expectSaid(page, NEW_BUG_SAVED);
  await expect(surface(page)).toBeFocused();
  expect(brimlo.state.bugs.at(-1)).toMatchObject({ module: 'Cart', steps_to_reproduce: '1. Add to cart' });
  // Saved, Save is off: Ctrl+S does nothing more.
  const bugs = brimlo.state.bugs.length;
  await page.keyboard.press('Control+s');
  expect(brimlo.state.bugs.length).toBe(bugs);

  // Send: the switch is named without its state; the result is said once it is in.
  await expect(page.getByRole('switch', { name: 'Urgent Bug', exact: true })).not.toBeChecked();
  await tabTo(page, page.locator('#send-notify'));
  await page.keyboard.type('lead@acme.example');
  await page.keyboard.press('Enter');
  await tabTo(page, page.locator('#send-btn'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Confirm & send' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expectSaid(page, 'Generating report…');
  // Not urgent, so it waits for the workspace's delivery time; the recipient's line is said too.
  await expectSaid(
    page,
    /^🕘 Report scheduled — .* to 1 recipient\(s\)\. lead@acme\.example — 🕘 Scheduled$/,
  );
  await expectFocusKept(page, '#send-confirm-status');
});

test('dictation by keys: each state is said, the download by tenths, and the focus goes on in the field', async ({
  page,
  open,
  brimlo,
}) => {
  await listenToLiveRegions(page);
  let opened: OpenedPage | null = null;
  const progress = (p: unknown) => opened!.push('onWhisperProgress', p);
  opened = await openReport(open, page, brimlo, {
    nativeEvents: ['onWhisperProgress'],
    native: {
      transcribe: async () => {
        for (const received of [0, 15, 17, 55, 100]) await progress({ phase: 'model', received, total: 100 });
        await progress({ phase: 'transcribing' });
        return { ok: true, text: 'the total is wrong' };
      },
    },
  });
  const voice = page.getByRole('button', { name: 'Voice to text', exact: true });
  await tabTo(page, voice);
  await page.keyboard.press('Enter');
  await expectSaid(page, 'Listening… press Voice to text again to stop');
  await expect(voice).toBeFocused();
  await expect(voice).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Space');
  await expect(page.locator('#comment')).toHaveValue('the total is wrong');
  await expect(page.locator('#comment')).toBeFocused();
  const said = await saidSoFar(page);
  expect(said.slice(said.indexOf('Recording stopped. Transcribing…'))).toEqual([
    'Recording stopped. Transcribing…',
    'Downloading language model… 0%',
    'Downloading language model… 15%',
    'Downloading language model… 55%',
    'Downloading language model… 99%',
    'Transcribing…',
    'Dictated words added to Bug Description',
  ]);
});

test('bulk import of two bugs by keys: added, merged, each next bug and the end said, the focus kept', async ({
  page,
  open,
  brimlo,
}) => {
  // The page stops file choosers for Playwright only once something listens for them, which takes
  // a round to the browser: listening from the start leaves the Enter below no chooser to miss.
  page.on('filechooser', () => undefined);
  await listenToLiveRegions(page);
  await openForBulk(open, page, brimlo);
  const dialog = page.locator('#bulk-import');
  await tabTo(page, page.locator('#bulk-open'));
  await page.keyboard.press('Enter');
  const choose = dialog.getByRole('button', { name: 'Choose files' });
  await expect(choose).toBeFocused();
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(csvFile('bugs.csv', [BUG_HEADER, bugRow(1), bugRow(2), bugRow(3)]));
  const use = dialog.getByRole('button', { name: 'Use these rows ›' });
  await tabTo(page, use);
  await page.keyboard.press('Enter');
  // Said although its line was out of the document while the columns were chosen.
  await expectSaid(page, 'Added 3 bug(s).');
  await expectFocusKept(page);

  // Every Merge up names its rows; after a merge the row that took the other one in has the focus.
  await expect(dialog.getByRole('button', { name: /^Merge up/ })).toHaveText(['Merge up', 'Merge up']);
  const third = dialog.getByRole('button', { name: 'Merge up row 3 into row 2', exact: true });
  await tabTo(page, third);
  await page.keyboard.press('Enter');
  await expectSaid(page, 'Merged row 3 into row 2');
  await expect(dialog.getByRole('button', { name: 'Merge up row 2 into row 1', exact: true })).toBeFocused();
  await expect(dialog.locator('.bulk-item')).toHaveCount(2);

  await tabTo(page, dialog.getByRole('button', { name: 'Start review ›' }));
  await page.keyboard.press('Enter');
  await expectSaid(page, 'Bulk: Bug 1 of 2 · 0 saved — bugs.csv · row 2');
  await expectFocusKept(page);

  await tabTo(page, page.getByRole('button', { name: '💾 Save & Next ›' }));
  await page.keyboard.press('Enter');
  await expectSaid(page, 'Saved bugs.csv · row 2. Bulk: Bug 2 of 2 · 1 saved — bugs.csv · row 3');
  await expect(page.locator('#bulk-bar .bulk-count')).toBeFocused();
  await expect(page.locator('#comment')).toHaveValue(/^Bug number 2/);

  await tabTo(page, page.getByRole('button', { name: '💾 Save & Next ›' }));
  await page.keyboard.press('Enter');
  await expectSaid(page, 'All 2 bugs saved');
  await expectFocusKept(page, '#save-status');
  await expect(page.locator('#bulk-bar')).toBeHidden();
});
