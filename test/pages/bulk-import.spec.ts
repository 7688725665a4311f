// Bulk import in the annotator against the reference server: the file dialog with its column choice
// and list, the review queue on the form, and the queue kept per person in the page's database.
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from '../harness/brimlo';
import {
  added,
  bar,
  BUG_HEADER,
  bugRow,
  chooseFiles,
  csvFile,
  dialog,
  fixtureFile,
  openDialog,
  openForBulk,
  ownerOf,
  pngFile,
  startReview,
  storedQueue,
} from '../harness/bulk';
import { sentBodies } from '../harness/report';

/**
 * Folder for pictures of the import screens. When the variable is unset or empty, every screenshot
 * step below is passed over and the checks are the same.
 */
const SHOTS = process.env.BULK_SHOTS;
const RED: [number, number, number] = [220, 38, 38];
const GREEN: [number, number, number] = [22, 163, 74];
const BLUE: [number, number, number] = [37, 99, 235];

/** Native questions the page asks, answered in turn (OK when the plan says true). */
function answer(page: Page, plan: boolean[] = []): string[] {
  // Returned empty and filled as dialogs appear, so a caller holds the live list and compares it
  // at the end.
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    // Each dialog uses up one entry of the plan. With [false, true] the first is dismissed and the
    // second accepted; after that shift gives undefined, so further dialogs are dismissed too.
    void (plan.shift() ? d.accept() : d.dismiss());
  });
  return asked;
}

/**
 * Without exact, a name also matches as part of a longer one and regardless of case, and a click
 * could then find several buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const count = (page: Page) => bar(page).locator('.bulk-count');
const dots = (page: Page) => bar(page).locator('.bulk-dot');
/**
 * The question about an earlier import has its own title, which lets a test tell it from the file
 * dialog.
 */
const unfinished = (page: Page) => page.getByRole('dialog', { name: '📁 Unfinished bulk import' });

test('a workbook row takes the picture its cell names, and the list merges and removes', async ({
  open,
  page,
  brimlo,
}) => {
  const asked = answer(page, [false, true]);
  await openForBulk(open, page, brimlo);
  await openDialog(page);
  // The dialog holds the focus and keeps keys to itself; Escape with nothing listed closes it.
  await expect(button(page, 'Choose files')).toBeFocused();
  // Tabbing several times must leave the focus on an element inside the dialog, never on the form
  // behind it.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  await expect(dialog(page).locator(':focus')).toHaveCount(1);
  await expect(page.locator('#panel-main')).toHaveAttribute('inert', '');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('#bulk-open')).toBeFocused();
  // If inert stayed on after closing, the report form could no longer be clicked or typed into.
  await expect(page.locator('#panel-main')).not.toHaveAttribute('inert');

  await openDialog(page);
  // One file for each outcome: a workbook with rows, a picture named by a cell, a picture no cell
  // names, and a type that cannot be read.
  await chooseFiles(page, [
    fixtureFile('exceljs-bugs.xlsx'),
    pngFile('cart.png', BLUE),
    pngFile('extra.png', GREEN),
    fixtureFile('legacy.xls'),
  ]);
  const choice = dialog(page).locator('.bulk-columns');
  await expect(choice.locator('h3')).toHaveText('exceljs-bugs.xlsx · Bugs');
  await expect(choice).toContainText(
    '3 row(s). Choose which column fills which field. Empty fields can be filled with AI while reviewing.',
  );
  // The values are column positions counted from 0, with -1 for none. In this sheet Summary is 0
  // and Screenshot is 5, and no column suits the steps.
  await expect(choice.getByLabel('Bug Description')).toHaveValue('0');
  await expect(choice.getByLabel('Screenshot file name')).toHaveValue('5');
  await expect(choice.getByLabel('Steps to Reproduce')).toHaveValue('-1');
  await expect(choice.getByLabel('Module').locator('option')).toHaveText([
    '— none —',
    'Summary',
    'Module',
    'Severity',
    'Priority',
    'Found date',
    'Screenshot',
  ]);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/bulk-columns.png` });
  await button(page, 'Use these rows ›').click();
  // Three rows and extra.png make 4. The cart picture became part of a row, and legacy.xls yields
  // a problem line instead of a bug.
  await added(page, 'Added 4 bug(s).');

  const names = dialog(page).locator('.bulk-item-name');
  // cart.png went to the row that names it; extra.png, named by no row, is a bug of its own.
  await expect(names).toHaveText([
    'exceljs-bugs.xlsx · Bugs · row 2',
    'exceljs-bugs.xlsx · Bugs · row 3',
    'exceljs-bugs.xlsx · Bugs · row 4',
    'extra.png',
  ]);
  await expect(dialog(page).locator('.bulk-problems li')).toHaveText([
    /^legacy\.xls: this type is not supported\./,
  ]);
  // The count of AI Fills follows the count of bugs, one each, and so tells the cost before the
  // review starts.
  await expect(dialog(page).locator('.bulk-total')).toHaveText(
    '4 bug(s) ready · Extract with AI on all of them uses 4 AI Fill(s)',
  );
  // The first bug has none above it to merge into, so it gets no such button.
  await expect(
    dialog(page).locator('.bulk-item').first().getByRole('button', { name: 'Merge up' }),
  ).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/bulk-list.png` });

  // extra.png becomes a second picture of row 4; row 2 goes.
  await dialog(page).locator('.bulk-item').nth(3).getByRole('button', { name: 'Merge up' }).click();
  await expect(names).toHaveText([
    'exceljs-bugs.xlsx · Bugs · row 2',
    'exceljs-bugs.xlsx · Bugs · row 3',
    'exceljs-bugs.xlsx · Bugs · row 4 (2 pictures)',
  ]);
  await dialog(page).getByRole('button', { name: 'Remove exceljs-bugs.xlsx · Bugs · row 2' }).click();
  // With row 2 removed, the first description in the list is that of row 3, which is why this text
  // appears on the first bug of the review.
  await dialog(page).locator('.bulk-desc').first().fill('Cart total is wrong after a coupon');

  // Cancel asks first; kept open on Cancel.
  await button(page, 'Cancel').click();
  await expect(dialog(page)).toBeVisible();
  await startReview(page);
  // One question in all: closing the empty dialog with Escape asked nothing, and neither did
  // starting the review.
  expect(asked).toEqual(['Close without importing these files?']);

  // Of the 4 bugs, one was merged and one removed, which leaves 2.
  await expect(count(page)).toHaveText('Bulk: Bug 1 of 2 · 0 saved');
  await expect(bar(page).locator('.bulk-name')).toHaveText('exceljs-bugs.xlsx · Bugs · row 3');
  await expect(page.locator('#comment')).toHaveValue('Cart total is wrong after a coupon');
  await expect(page.locator('#qa-module')).toHaveValue('Cart');
  // The row's own picture is the item's one shot; the window's capture gave way to it.
  await expect(page.locator('#shot-list [data-shot-id]')).toHaveCount(1);
  await expect(page.locator('#include-shot')).toBeChecked();
  // A dot jumps straight to its bug. The second one is row 4, which now holds its own picture and
  // the merged one.
  await dots(page).nth(1).click();
  await expect(page.locator('#shot-list [data-shot-id]')).toHaveCount(2);
  await expect(page.locator('#qa-severity')).toHaveValue('minor');
});

test('Save & Next goes through the queue: Previous only with an unsaved bug before, typing kept, then finished', async ({
  open,
  page,
  brimlo,
}) => {
  const r = await openForBulk(open, page, brimlo);
  const owner = ownerOf(brimlo, r.session);
  // The reference server starts with bugs of its own, so the test compares the growth of the list
  // and not its length.
  const before = brimlo.state.bugs.length;
  await openDialog(page);
  // The header is row 1 of the file, so bug number n is named row n + 1: bug 1 is "bugs.csv · row
  // 2".
  await chooseFiles(page, [csvFile('bugs.csv', [BUG_HEADER, bugRow(1), bugRow(2), bugRow(3)])]);
  await button(page, 'Use these rows ›').click();
  await added(page, 'Added 3 bug(s).');
  await startReview(page);

  await expect(button(page, '‹ Previous')).toBeDisabled();
  // A CSV row brings no picture, so the switch for the screenshot is off and the window's own
  // capture does not end up in an imported bug.
  await expect(page.locator('#include-shot')).not.toBeChecked();
  await expect(page.locator('#qa-steps')).toHaveValue('1. Step 1');
  await button(page, '💾 Save & Next ›').click();
  await expect(count(page)).toHaveText('Bulk: Bug 2 of 3 · 1 saved');
  await expect(page.locator('#comment')).toHaveValue('Bug number 2');
  // Bug 1 is saved: nothing unsaved lies before bug 2.
  await expect(button(page, '‹ Previous')).toBeDisabled();
  // The button must be back to its unsaved label, because it now stands for bug 2.
  await expect(page.locator('#save-btn')).toHaveText('💾 Save');

  // Skipping moves on without saving. Bug 2 stays unsaved behind bug 3, and that is what enables
  // Previous further down.
  await button(page, 'Skip ›').click();
  await expect(page.locator('#comment')).toHaveValue('Bug number 3');
  expect(await dots(page).evaluateAll((d) => d.map((x) => x.dataset.state))).toEqual([
    'saved',
    'skipped',
    'current',
  ]);
  await expect(dots(page).nth(0)).toHaveAttribute('title', '1. bugs.csv · row 2 (saved)');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/bulk-review.png` });
  await expect(button(page, '‹ Previous')).toBeEnabled();

  // Typing is kept by itself, 800 ms after the last key.
  await page.locator('#qa-test-data').fill('typed by hand');
  // Waits for the stored draft before leaving the bug, so it is the timer that is shown to save
  // the typing and not the step to another bug.
  await expect
    .poll(async () => (await storedQueue(page, owner))?.items[2].draft?.test_data, { timeout: 5000 })
    .toBe('typed by hand');
  await button(page, '‹ Previous').click();
  await expect(page.locator('#comment')).toHaveValue('Bug number 2');
  // Coming back to bug 3 loads the stored draft, so the typed value wins over the one from the
  // file.
  await button(page, 'Skip ›').click();
  await expect(page.locator('#qa-test-data')).toHaveValue('typed by hand');

  // The ordinary Save counts too; Save & Next on a saved bug only moves on.
  await page.locator('#save-btn').click();
  await expect(count(page)).toHaveText('Bulk: Bug 3 of 3 · 2 saved');
  // Bug 3 is saved already, so this must not create it again. The queue then goes back to bug 2,
  // the only one left.
  await button(page, '💾 Save & Next ›').click();
  await expect(page.locator('#comment')).toHaveValue('Bug number 2');
  // With no other unsaved bug to go to, Skip stays where it is and says so.
  await button(page, 'Skip ›').click();
  await expect(page.locator('#toast')).toHaveText('This is the last bug left. Save it, or use “Close bulk”.');
  await button(page, '💾 Save & Next ›').click();

  await expect(page.locator('#save-status')).toHaveText(
    '✓ Bulk import finished: all 3 bugs are saved. Use “New capture” to start another report.',
  );
  await expect(page.locator('#toast')).toHaveText('All 3 bugs saved');
  await expect(bar(page)).toBeHidden();
  await expect(button(page, '💾 Save & Next ›')).toBeHidden();
  await expect(page.locator('#comment')).toHaveValue('');
  // Three saves for three bugs, although Save & Next was also pressed on a bug that had been
  // saved.
  expect(brimlo.state.bugs.length - before).toBe(3);
  // The list follows the order of saving, 1, 3, 2, and not the order in the file. The page title
  // of each holds the name of its row, which ties the saved bug to its line.
  expect(brimlo.state.bugs.slice(-3).map((b) => [b.comment, b.test_data, b.page_title])).toEqual([
    ['Bug number 1', 'user1@acme', 'bugs.csv · row 2'],
    ['Bug number 3', 'typed by hand', 'bugs.csv · row 4'],
    ['Bug number 2', 'user2@acme', 'bugs.csv · row 3'],
  ]);
  // A finished queue is removed from the database, so the next visit has nothing unfinished to
  // offer.
  expect(await storedQueue(page, owner)).toBeNull();
});

test('an item reloaded after a failed save reuses its screenshot ids and request key: one bug, one picture', async ({
  open,
  page,
  brimlo,
}) => {
  // Matches both the creation of a bug and the upload of an attachment. The bodies are collected
  // across the reload, so the attempts before and after it can be compared.
  const bodies = sentBodies(page, /^\/api\/bugs(\/\d+\/attachments)?$/);
  const r = await openForBulk(open, page, brimlo);
  const before = { bugs: brimlo.state.bugs.length, attachments: brimlo.state.attachments.length };
  await openDialog(page);
  await chooseFiles(page, [
    pngFile('first.png', RED),
    pngFile('second.png', GREEN),
    pngFile('third.png', BLUE),
  ]);
  await added(page, 'Added 3 bug(s).');
  // Joins the second picture to the first, which leaves two bugs: one with two pictures and
  // third.png on its own.
  await dialog(page).locator('.bulk-item').nth(1).getByRole('button', { name: 'Merge up' }).click();
  await startReview(page);
  await expect(page.locator('#shot-list [data-shot-id]')).toHaveCount(2);
  // Remembered from before the reload; the restored bug has to show the same ids in the same
  // order.
  const ids = await page
    .locator('#shot-list [data-shot-id]')
    .evaluateAll((c) => c.map((x) => x.dataset.shotId));
  await page.locator('#qa-module').fill('Checkout');
  await page.locator('#comment').fill('Two pictures of one bug');
  await page.locator('#qa-steps').fill('1. Pay');
  await page.locator('#qa-test-data').fill('card 4242');

  // The second picture reaches the server, but its answer is lost and the retries fail (the
  // browser may itself send a request again once after a dropped connection).
  brimlo.faults.add({ method: 'POST', path: '/api/bugs/:id/attachments', drop: 'after' });
  brimlo.faults.add({ method: 'POST', path: '/api/bugs/:id/attachments', status: 503, count: 3 });
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-status')).toContainText(
    'The bug was saved, but its evidence is incomplete',
    {
      timeout: 15000,
    },
  );
  expect(brimlo.state.bugs.length - before.bugs).toBe(1);
  // One new attachment proves that the second picture did arrive, although the page reports the
  // evidence as incomplete.
  expect(brimlo.state.attachments.length - before.attachments).toBe(1);
  // Removes whatever is left of the faults, so the save after the reload meets a server that
  // answers.
  brimlo.faults.clear();

  // The reload wipes the page's memory, so everything the bug shows afterwards comes from the
  // stored queue.
  await page.reload();
  await expect(page.locator('#panel-main')).toBeVisible();
  // Waits until the panel list has loaded before choosing from it. The state is attached because
  // an option in a closed select does not count as visible.
  await page.locator('#qa-panel option[value="__add"]').waitFor({ state: 'attached' });
  await page.locator('#qa-panel').selectOption({ label: 'Customer' });
  await page.locator('#bulk-open').click();
  // The first bug exists on the server, yet it still counts as unsaved because one of its pictures
  // was not confirmed.
  await expect(unfinished(page)).toContainText('2 of 2 bugs from your last import are not saved yet.');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/bulk-unfinished.png` });
  await button(page, 'Continue ›').click();
  await expect(count(page)).toHaveText('Bulk: Bug 1 of 2 · 0 saved');
  await expect(page.locator('#shot-list [data-shot-id]')).toHaveCount(2);
  expect(
    await page.locator('#shot-list [data-shot-id]').evaluateAll((c) => c.map((x) => x.dataset.shotId)),
  ).toEqual(ids);
  await expect(page.locator('#comment')).toHaveValue('Two pictures of one bug');
  await button(page, '💾 Save & Next ›').click();
  await expect(count(page)).toHaveText('Bulk: Bug 2 of 2 · 1 saved');

  // The second save added neither a bug nor a picture: the repeated key and reference point the
  // server to what it already holds.
  expect(brimlo.state.bugs.length - before.bugs).toBe(1);
  expect(brimlo.state.attachments.length - before.attachments).toBe(1);
  // Only a request that creates a bug carries this key, and only an upload carries client_ref, so
  // the two kinds are told apart by their bodies.
  const creates = bodies.filter((b) => 'client_request_id' in b.body);
  const uploads = bodies.filter((b) => 'client_ref' in b.body);
  expect(creates).toHaveLength(2);
  // Two attempts at one bug under one key. A fresh key after the reload would have produced a
  // second bug.
  expect(creates[1].body.client_request_id).toBe(creates[0].body.client_request_id);
  // Compared as a set because the number of uploads can vary with the browser's own resending.
  // What matters is that each one names the same shot, the second.
  expect(new Set(uploads.map((u) => u.body.client_ref))).toEqual(new Set([`shot-${ids[1]}`]));
  void r;
});

test('a bug saved by Save & Next counts as saved though its loading stopped halfway, and is never offered again', async ({
  open,
  page,
  brimlo,
}) => {
  await openForBulk(open, page, brimlo);
  const before = brimlo.state.bugs.length;
  await openDialog(page);
  await chooseFiles(page, [csvFile('bugs.csv', [BUG_HEADER, bugRow(1), bugRow(2)])]);
  await button(page, 'Use these rows ›').click();
  await added(page, 'Added 2 bug(s).');
  // A part that fails once while the first bug loads, once the bug is on the form.
  await page.evaluate(() => {
    // The wrapper has to be in place before the review starts, because loading the first bug
    // already calls it. It does the real work first and then throws, and the flag lets later bugs
    // load normally.
    const queue = (window as any).BrimloAnnotator.queue;
    const setIncludeShot = queue.setIncludeShot;
    let failed = false;
    queue.setIncludeShot = (on: boolean) => {
      setIncludeShot(on);
      if (failed) return;
      failed = true;
      throw new TypeError('Cannot assign to read only property');
    };
  });
  await startReview(page);
  // The form holds bug 1 and the switch is set, so the loading got this far before it broke off.
  await expect(page.locator('#comment')).toHaveValue('Bug number 1');
  await expect(page.locator('#include-shot')).not.toBeChecked();

  await button(page, '💾 Save & Next ›').click();
  // The save is credited to bug 1 even though its loading never completed. If it were not, the
  // count would stay at 0 and the same bug could be saved twice.
  await expect(count(page)).toHaveText('Bulk: Bug 2 of 2 · 1 saved');
  await expect(page.locator('#comment')).toHaveValue('Bug number 2');
  // With bug 1 counted, this is the last one. The import ends here instead of leading back to bug
  // 1.
  await button(page, '💾 Save & Next ›').click();
  await expect(page.locator('#save-status')).toHaveText(
    '✓ Bulk import finished: all 2 bugs are saved. Use “New capture” to start another report.',
  );
  expect(brimlo.state.bugs.slice(before).map((b) => b.comment)).toEqual(['Bug number 1', 'Bug number 2']);
});

test('the 101st bug of one import is left out with its line', async ({ open, page, brimlo }) => {
  // The same question comes twice when the review starts: the first is dismissed, the second
  // accepted.
  const asked = answer(page, [false, true]);
  await openForBulk(open, page, brimlo);
  // Work on the window's own report: the review asks before replacing it.
  await page.locator('#comment').fill('My own bug');
  await openDialog(page);
  // One picture goes in first, so the hundred rows that follow bring the total to 101, one more
  // than fits.
  await chooseFiles(page, [pngFile('first.png', RED)]);
  await added(page, 'Added 1 bug(s).');
  const rows = Array.from({ length: 100 }, (_, i) => bugRow(i + 1));
  await chooseFiles(page, [csvFile('hundred.csv', [BUG_HEADER, ...rows])]);
  await button(page, 'Use these rows ›').click();
  // 1 + 99 = 100. The row left out is the last one, so the bugs that fit keep the order of the
  // file.
  await added(page, 'Added 99 bug(s).');
  await expect(dialog(page).locator('.bulk-problems li')).toHaveText([
    'Only 100 bugs fit in one import; 1 were left out.',
  ]);
  // Bug 99 sits on row 100 because the header takes row 1; row 101 is the one left out.
  await expect(dialog(page).locator('.bulk-item-name').last()).toHaveText('hundred.csv · row 100');
  // The list is full now, so even a single picture adds nothing and gets a problem line of its
  // own.
  await chooseFiles(page, [pngFile('more.png', GREEN)]);
  await added(page, 'Nothing was added.');
  await expect(dialog(page).locator('.bulk-problems li').last()).toHaveText(
    'Only 100 bugs fit in one import; 1 were left out.',
  );

  // Dismissing the question keeps the dialog open with its list and leaves the typed report
  // untouched.
  await button(page, 'Start review ›').click();
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator('#comment')).toHaveValue('My own bug');
  await button(page, 'Start review ›').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(count(page)).toHaveText('Bulk: Bug 1 of 100 · 0 saved');
  expect(asked).toEqual([
    'The report on screen is not saved. Bulk Import replaces it. Continue?',
    'The report on screen is not saved. Bulk Import replaces it. Continue?',
  ]);
});

test('closing asks only while bugs are unsaved, and each person sees only their own queue', async ({
  open,
  page,
  brimlo,
}) => {
  // The answers in turn: stay at the first "Close bulk", leave at the second, and agree to delete
  // the kept bug near the end.
  const asked = answer(page, [false, true, true]);
  const r = await openForBulk(open, page, brimlo);
  const admin = ownerOf(brimlo, r.session);
  await openDialog(page);
  await chooseFiles(page, [csvFile('bugs.csv', [BUG_HEADER, bugRow(1), bugRow(2)])]);
  await button(page, 'Use these rows ›').click();
  await startReview(page);

  await button(page, 'Close bulk').click();
  await expect(bar(page)).toBeVisible();
  await button(page, 'Close bulk').click();
  await expect(bar(page)).toBeHidden();
  expect(asked).toEqual(
    Array(2).fill(
      '2 bug(s) are not saved yet.\n\nOK = keep them on this computer and continue later (open Bulk Import).\nCancel = stay here.',
    ),
  );
  // Closing the bar keeps the queue stored, with both bugs still pending, under the owner worked
  // out from the session.
  expect((await storedQueue(page, admin))?.items.map((i: any) => i.status)).toEqual(['pending', 'pending']);

  // Another person signs in on this computer: their Bulk Import starts afresh.
  await page.locator('#disconnect').click();
  await page.getByLabel('Email', { exact: true }).fill('tester@acme.example');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await button(page, 'Connect').click();
  await expect(page.locator('#topbar-user')).toContainText('@ Acme Retail');
  await page.locator('#qa-panel option[value="__add"]').waitFor({ state: 'attached' });
  await page.locator('#bulk-open').click();
  await expect(dialog(page)).toBeVisible();
  // The administrator's two unsaved bugs must not be offered to the tester.
  await expect(unfinished(page)).toHaveCount(0);
  await chooseFiles(page, [csvFile('one.csv', [BUG_HEADER, bugRow(7)])]);
  await button(page, 'Use these rows ›').click();
  await startReview(page);
  await page.locator('#qa-panel').selectOption({ label: 'Customer' });
  // Waits until the bug number for the chosen panel has been filled in before saving.
  await expect(page.locator('#qa-bug-no')).not.toHaveValue('');

  // With every bug saved, closing asks nothing and keeps nothing.
  await page.locator('#save-btn').click();
  await expect(count(page)).toHaveText('Bulk: Bug 1 of 1 · 1 saved');
  await button(page, 'Close bulk').click();
  await expect(bar(page)).toBeHidden();
  // Still the two questions from the first person's closing; a queue with everything saved closes
  // silently.
  expect(asked).toHaveLength(2);
  // Read while the tester is signed in, because the owner is needed again after the sign-out
  // below.
  const tester = await page.evaluate(() => (window as any).__annotate.getSession());
  expect(await storedQueue(page, ownerOf(brimlo, tester))).toBeNull();

  // Signing out keeps an open queue for its owner and takes it off the screen.
  await page.locator('#bulk-open').click();
  // Pictures have no columns to choose, so they go straight into the list.
  await chooseFiles(page, [pngFile('late.png', RED)]);
  await added(page, 'Added 1 bug(s).');
  await startReview(page);
  await page.locator('#comment').fill('kept at sign-out');
  await page.locator('#disconnect').click();
  await expect(page.locator('#panel-login')).toBeVisible();
  // Polled because the write to the database may finish after the sign-in form is already showing.
  await expect
    .poll(async () => (await storedQueue(page, ownerOf(brimlo, tester)))?.items[0].draft?.description)
    .toBe('kept at sign-out');
  // The tester's saving and signing out left the administrator's queue as it was.
  expect((await storedQueue(page, admin))?.items).toHaveLength(2);

  // Back again: the kept bug is offered, and can be thrown away for a new import.
  await page.getByLabel('Email', { exact: true }).fill('tester@acme.example');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await button(page, 'Connect').click();
  await page.locator('#bulk-open').click();
  await expect(unfinished(page)).toContainText('1 of 1 bugs from your last import are not saved yet.');
  await button(page, 'Delete them and start new').click();
  await expect(dialog(page)).toBeVisible();
  // The first two entries are the questions at closing, so the slice leaves only the one about
  // deleting.
  expect(asked.slice(2)).toEqual(['Delete the unsaved bugs of the last import?']);
  // Deleting takes effect at once, before any new file is chosen, and again only for the signed-in
  // person.
  expect(await storedQueue(page, ownerOf(brimlo, tester))).toBeNull();
  expect((await storedQueue(page, admin))?.items).toHaveLength(2);
});

test('a new capture keeps the queue, with the bug on screen, for later', async ({ open, page, brimlo }) => {
  // No plan is given, so a question would be dismissed and recorded, and the check for an empty
  // list would fail.
  const asked = answer(page);
  // The native side answers true to recapture, so the page treats the new capture as started, and
  // the call can be counted.
  const r = await openForBulk(open, page, brimlo, { native: { recapture: () => true } });
  await openDialog(page);
  await chooseFiles(page, [pngFile('one.png', RED), pngFile('two.png', GREEN)]);
  await added(page, 'Added 2 bug(s).');
  await startReview(page);
  await page.locator('#comment').fill('half written');
  await page.getByRole('button', { name: '📸 New capture' }).click();
  await page
    .getByRole('dialog', { name: 'What do you want to capture?' })
    .getByRole('button', { name: /^Screenshot/ })
    .click();
  await expect.poll(() => r.calls.filter((c) => c.op === 'recapture').length).toBe(1);
  // Nothing is discarded, so nothing is asked.
  expect(asked).toEqual([]);
  const kept = await storedQueue(page, ownerOf(brimlo, r.session));
  // Each entry shows status, picture types and typed description. The second bug was never opened
  // and so has no draft, hence null.
  expect(kept.items.map((i: any) => [i.status, i.pictureTypes, i.draft?.description ?? null])).toEqual([
    ['pending', ['image/png'], 'half written'],
    ['pending', ['image/png'], null],
  ]);
});

test('a sign-out under the open dialog takes the dialog away with the report', async ({
  open,
  page,
  brimlo,
}) => {
  await openForBulk(open, page, brimlo);
  await openDialog(page);
  // Empties the server's own array in place, which ends the session without the page hearing of
  // it.
  brimlo.state.sessions.length = 0;
  // Any request of the page now answers 401, which signs the tester out.
  await page.evaluate(() => (window as any).__annotate.api('/teams').catch(() => null));
  await expect(page.locator('#panel-login')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  // The dialog made parts of the page inert; the sign-in form must be free of that, or nobody
  // could sign in again.
  await expect(page.locator('#panel-login')).not.toHaveAttribute('inert');
  await expect(page.getByLabel('Email', { exact: true })).toBeEditable();
});

test('an imported video rides along as the screen recording, named after its item, and is kept as left', async ({
  open,
  page,
  brimlo,
}) => {
  await openForBulk(open, page, brimlo);
  // Frames of these stand-in videos come from a canvas; the flow, not the decoder, is under test.
  await page.evaluate(() => {
    // One small drawn picture serves as all three frames, and the length is given as 2.5 seconds.
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 36;
    c.getContext('2d')!.fillRect(0, 0, 64, 36);
    const frame = c.toDataURL('image/jpeg');
    (window as any).BugAI.videoFrames = async () => ({ frames: [frame, frame, frame], duration: 2.5 });
  });
  await openDialog(page);
  // The files are 3000 equal bytes and not playable video, which is why videoFrames is replaced
  // above.
  const video = (name: string) => ({ name, mimeType: 'video/webm', buffer: Buffer.alloc(3000, 1) });
  await chooseFiles(page, [video('first clip.webm'), video('second clip.webm')]);
  await added(page, 'Added 2 bug(s).');
  await expect(dialog(page).locator('.bulk-item-name')).toHaveText([
    '🎬 first clip.webm',
    '🎬 second clip.webm',
  ]);
  // Of two items only the second has this button, so the locator finds exactly one. The merge is
  // refused because both items carry a recording, and the list stays at two.
  await dialog(page).getByRole('button', { name: 'Merge up' }).click();
  await expect(page.locator('#toast')).toHaveText('A bug can hold one recording');
  await expect(page.locator('#toast')).toHaveClass(/error/);
  await expect(dialog(page).locator('.bulk-item')).toHaveCount(2);
  await startReview(page);

  const chip = page.locator('#rec-chips [data-kind="video"] .rec-chip-open');
  // The length of 2.5 seconds is shown as 0:02 and the 3000 bytes as 3 KB. The name is that of the
  // imported file.
  await expect(chip).toHaveText('🎥 first clip.webm · 0:02 · 3 KB');
  await page.getByRole('tab', { name: /^Recordings/ }).click();
  await page.locator('#rec-chips [data-kind="video"] .rec-chip-remove').click();
  await expect(chip).toHaveCount(0);
  // Leaving the first bug keeps it as it stands, without its recording, and the second one loads
  // its own.
  await button(page, 'Skip ›').click();
  await expect(chip).toHaveText(/^🎥 second clip\.webm · /);
  // Loading the first bug again must follow what was kept and not the imported file, or the
  // removed recording would come back.
  await button(page, '‹ Previous').click();
  await expect(page.locator('#comment')).toHaveValue('');
  // The recording removed from the first bug stays removed.
  await expect(page.locator('#rec-chips [data-kind="video"]')).toHaveCount(0);
});
