/*
 * These browser tests drive the report page's Save from the click to the records on the Brimlo
 * test server. A typical run opens a report, fills the required fields, presses Save, then
 * compares three views of the result: the page's status line and toast, the request bodies
 * recorded on the way out, and the bugs and attachments in the server's state. Faults injected
 * into that server produce refusals, dropped connections and slow answers at chosen endpoints. The
 * server starts with five bugs, so a count of six after a save means exactly one was created.
 * Recorders and faults have to be in place before the action that sends the requests they concern.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/brimlo';
import {
  addShot,
  fillRequired,
  lastChoiceKey,
  NEW_BUG_SAVED,
  openReport,
  png,
  saveNewBug,
  sentBodies,
} from '../harness/report';

const status = (page: Page) => page.locator('#save-status');
const saveButton = (page: Page) => page.locator('#save-btn');
const toast = (page: Page) => page.locator('#toast');

/**
 * Presses Save and waits for the refusal it should cause. The toast text is compared whole, not as
 * a part, so callers pass the complete message; the error class tells a refusal from a success
 * toast.
 */
async function saveAndExpect(page: Page, message: string) {
  await saveButton(page).click();
  await expect(toast(page)).toHaveText(message);
  await expect(toast(page)).toHaveClass(/error/);
}

// Fields are filled one at a time, each after its own message was seen, so the next message proves
// the order of the checks: Panel, Bug No., Module, Status, Found Date, Reporter, Description,
// Steps, Test Data, Access Link. Moving a check in the page means moving its block here.
test('Save names the first missing field in order, marks it and focuses it', async ({
  open,
  page,
  brimlo,
}) => {
  // A person without a name starts with no reporter, so that field can be missing too.
  await openReport(open, page, brimlo, { session: (s) => void (s.user.name = '') });
  // Returns the promise of the assertion, so a call without await would check nothing before the
  // test moves on.
  const marked = (id: string) => expect(page.locator(`#${id}`)).toHaveClass(/missing/);

  await saveAndExpect(page, 'Please choose the Panel (or add a new one with “+ Add new Panel…”)');
  await marked('qa-panel');
  await expect(page.locator('#qa-panel')).toBeFocused();

  // The fault goes in before the panel is chosen, because that choice is what asks for the next
  // serial. A fault without a count serves one request, so the later choice of the same panel
  // succeeds.
  brimlo.faults.add({ method: 'GET', path: '/integrations/google-sheets/next-serial', status: 503 });
  await page.locator('#qa-panel').selectOption('1');
  await expect(page.locator('#qa-panel')).not.toHaveClass(/missing/);
  await expect(page.locator('#qa-bug-no')).toHaveAttribute(
    'placeholder',
    'Shown in Bug Reports after saving',
  );
  await saveAndExpect(
    page,
    'Bug No. is not available yet — choose the project and panel again (it needs the connection to the server)',
  );
  await marked('qa-bug-no');
  // Bug No. is the exception among these fields: it is marked as missing but does not take the
  // focus, since its value comes from the server after a project and panel choice.
  await expect(page.locator('#qa-bug-no')).not.toBeFocused();

  // Leaving panel 1 and returning asks for the number again. The 503 is used up by now, so the
  // field receives 3.
  await page.locator('#qa-panel').selectOption('3');
  await page.locator('#qa-panel').selectOption('1');
  await expect(page.locator('#qa-bug-no')).toHaveValue('3');
  await saveAndExpect(page, 'Please enter the Module');
  await marked('qa-module');
  await expect(page.locator('#qa-module')).toBeFocused();
  await page.locator('#qa-module').fill('Cart');
  await expect(page.locator('#qa-module')).not.toHaveClass(/missing/);

  // A drop-down normally has some option selected, so the test clears the selection by script to
  // reach the state with no Status. Setting selectedIndex this way fires no change event.
  await page.locator('#qa-status').evaluate((el: HTMLSelectElement) => (el.selectedIndex = -1));
  await saveAndExpect(page, 'Please choose the Status (QA)');
  await marked('qa-status');
  await page.locator('#qa-status').selectOption('open');

  await page.locator('#qa-found-date').fill('');
  await saveAndExpect(page, 'Please enter the Found Date');
  await marked('qa-found-date');
  await expect(page.locator('#qa-found-date')).toBeFocused();
  await page.locator('#qa-found-date').fill('2025-02-03');

  // The reporter is still empty because the session's user name was blanked at the start. The mark
  // goes on the chips element while the focus goes to the select beside it, so the two are checked
  // on different ids.
  await saveAndExpect(page, 'Please choose the Reporter');
  await marked('qa-reporter-chips');
  await expect(page.locator('#qa-reporter')).toBeFocused();
  await page.locator('#qa-reporter').selectOption('Priya Shah');
  await expect(page.locator('#qa-reporter-chips')).not.toHaveClass(/missing/);

  await saveAndExpect(page, 'Please describe the bug (Bug Description is required)');
  await marked('comment');
  await expect(page.locator('#comment')).toBeFocused();
  await page.locator('#comment').fill('The total is wrong');

  await saveAndExpect(page, 'Please enter the Steps to Reproduce');
  await marked('qa-steps');
  await page.locator('#qa-steps').fill('1. Open the cart');

  await saveAndExpect(page, 'Please enter the Test Data');
  await marked('qa-test-data');
  await expect(page.locator('#qa-test-data')).toBeFocused();
  await page.locator('#qa-test-data').fill('shopper@acme.example');

  // Three different ways to fail: a scheme other than http(s), a scheme with no host, and a space
  // inside the path. The last one shows the check is stricter than the browser's URL parser, which
  // would accept the space and encode it.
  for (const link of ['ftp://shop.example', 'https://', 'https://shop.example/a b']) {
    await page.locator('#qa-access-link').fill(link);
    await saveAndExpect(page, 'Access Link must be an http(s) address');
    await expect(page.locator('#qa-access-link')).toBeFocused();
  }
  await page.locator('#qa-access-link').fill('https://shop.example/cart');

  // Nothing was sent while the check failed.
  expect(brimlo.state.bugs).toHaveLength(5);
  await saveNewBug(page);
  // Ten kinds of refusal came before this, yet the count moves from five to six: just the final,
  // complete Save reached the server.
  expect(brimlo.state.bugs).toHaveLength(6);
});

test('a Bug No. that is not a number in range stops the save', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo);
  await fillRequired(page);
  // Writes the value straight into the DOM, which fires no input or change event, so the value is
  // first judged by the check at Save.
  const setNo = (v: string) =>
    page.locator('#qa-bug-no').evaluate((el: HTMLInputElement, x) => (el.value = x), v);
  // Text that is not purely digits gets its own message. The loop below then takes 0 and 1000001,
  // which are digits but lie one step outside each end of the range 1 to 1,000,000.
  await setNo('12x');
  await saveAndExpect(page, 'Bug No. must be a number (digits only).');
  await expect(page.locator('#qa-bug-no')).toBeFocused();
  for (const v of ['0', '1000001']) {
    await setNo(v);
    await saveAndExpect(page, 'Bug No. must be a whole number between 1 and 1,000,000.');
  }
  expect(brimlo.state.bugs).toHaveLength(5);
});

test('with the switch on a report needs a screenshot; off it is saved without one', async ({
  open,
  page,
  brimlo,
}) => {
  const bodies = sentBodies(page, '/bugs');
  // A capture without an image opens the report with no shot at all, which is the state the first
  // Save must refuse while the switch is still on.
  await openReport(open, page, brimlo, { capture: { image: null } });
  await fillRequired(page);
  await saveAndExpect(page, 'Add at least one screenshot, or turn Include screenshot off');
  await page.locator('label.switch:has(#include-shot)').click();
  await expect(page.locator('#include-shot-label')).toHaveText('SCREENSHOT OFF');
  await expect(page.locator('#include-shot-note')).toHaveText(
    'No screenshot will be saved — only the fields you fill in.',
  );
  await saveNewBug(page);
  // One body although Save was pressed twice: the refused attempt sent nothing.
  expect(bodies).toHaveLength(1);
  expect(bodies[0].body.no_screenshot).toBe(true);
  // The key itself must be absent; an image sent as null would fail here.
  expect('image' in bodies[0].body).toBe(false);
});

test('a new bug sends its first shot with the bug and the others under their names', async ({
  open,
  page,
  brimlo,
}) => {
  const bodies = sentBodies(page, '/bugs');
  const r = await openReport(open, page, brimlo);
  const logs: string[] = [];
  page.on('console', (m) => void (m.type() === 'log' && logs.push(m.text())));
  // Names the first shot through the page's own card object, start and commit together, so this
  // name is settled well before Save. The third shot below covers the opposite case.
  await page.evaluate(() => {
    const { cards } = (window as any).__report;
    cards.startShotRename(0);
    cards.commitShotRename('Home page');
  });
  await addShot(page, png(40, 30, [220, 38, 38]), 'Cart');
  await addShot(page, png(40, 30, [22, 163, 74]));
  // A name still being typed when Save is pressed is kept.
  await page.locator('#shot-list .shot-card').nth(2).getByTitle('Name this screenshot').click();
  // The keys go to whatever has the focus, here the name box opened by the click above. No Enter
  // follows, so the name reaches the upload only if Save commits the open edit first.
  await page.keyboard.type('Checkout');
  await fillRequired(page);
  await saveNewBug(page);
  await expect(status(page)).toHaveClass(/ok/);
  await expect(toast(page)).toHaveText('Bug saved successfully');
  await expect(saveButton(page)).toHaveText('✓ Saved');
  await expect(saveButton(page)).toBeDisabled();

  const create = bodies[0].body;
  // Only the listed fields are compared, so extra ones do not fail here. An unchosen priority
  // travels as null, whereas an unset severity travels as an empty string.
  expect(create).toMatchObject({
    delivery: 'save_only',
    team_id: 1,
    panel_id: 1,
    comment: 'The total is wrong',
    priority: null,
    page_title: 'Checkout',
    screenshot_label: 'Home page',
    module: 'Cart',
    status: 'open',
    severity: '',
    reporter_label: 'Alice Admin',
    found_date: '2025-02-03',
  });
  expect(create.image).toMatch(/^data:image\/png;base64,/);
  expect(create.client_request_id).toMatch(/^[0-9a-f-]{36}$/);
  expect('page_url' in create).toBe(false);

  const bug = brimlo.state.bugs.at(-1)!;
  expect(bug.screenshot_label).toBe('Home page');
  // The first shot is part of the bug itself, so attachments begin at shot-2: of three shots,
  // numbers 2 and 3 arrive here, each with its name both as label and inside meta.
  const evidence = brimlo.state.attachments.filter((a) => a.bug_id === bug.id);
  expect(evidence.map((a) => [a.label, a.client_ref, a.meta])).toEqual([
    ['Cart', 'shot-2', { label: 'Cart' }],
    ['Checkout', 'shot-3', { label: 'Checkout' }],
  ]);

  // The capture record is gone; the choice is remembered for the next report.
  expect('pendingCapture' in r.store).toBe(false);
  // Exact comparison, so an extra remembered field would fail. Reporters and panels are kept per
  // project id, here project 1, and the ids are stored as strings, as select values are.
  expect(r.store[lastChoiceKey(brimlo, r.session)]).toEqual({
    teamId: '1',
    reporters: { 1: ['Alice Admin'] },
    panels: { 1: '1' },
  });
  // Where a save's time goes is the benchmark's to print; the product logs nothing of it.
  expect(logs.filter((l) => l.startsWith('[save]'))).toEqual([]);
});

test('unnamed shots go as "Screenshot 2" and "Screenshot 3", without a name of their own', async ({
  open,
  page,
  brimlo,
}) => {
  const bodies = sentBodies(page, '/bugs');
  const uploads = sentBodies(page, /^\/api\/bugs\/\d+\/attachments$/);
  await openReport(open, page, brimlo);
  await addShot(page, png(40, 30, [220, 38, 38]));
  await addShot(page, png(40, 30, [22, 163, 74]));
  await fillRequired(page);
  // Two faults for two uploads: both fail in the first save and none is left for the retry. A 409
  // is reported at once, unlike the 503 in a later test, which the page tries again by itself.
  brimlo.faults.add({ method: 'POST', path: '/bugs/:id/attachments', status: 409, count: 2 });
  await saveButton(page).click();
  // The upload labels are what the tester reads in progress and failure texts.
  await expect(status(page)).toHaveText(
    'The bug was saved, but its evidence is incomplete — 2 attachment(s) did not upload: Screenshot 2 (Injected fault (409)); Screenshot 3 (Injected fault (409)). Click “Retry save”; files already uploaded are not duplicated.',
  );
  // The generated name is for display: the request leaves the label out, so the server can tell an
  // unnamed shot from one a person named.
  expect('screenshot_label' in bodies[0].body).toBe(false);
  // Uploads run side by side, so their order on the wire is not fixed.
  expect(uploads.map((u) => [u.body.client_ref, 'meta' in u.body]).sort()).toEqual([
    ['shot-2', false],
    ['shot-3', false],
  ]);
  // The same button now works as the retry. The two refs stored for the bug show that both shots
  // arrived, once each, with the missing meta kept as null.
  await saveNewBug(page);
  const bug = brimlo.state.bugs.at(-1)!;
  expect(
    brimlo.state.attachments
      .filter((a) => a.bug_id === bug.id)
      .map((a) => [a.client_ref, a.meta])
      .sort(),
  ).toEqual([
    ['shot-2', null],
    ['shot-3', null],
  ]);
});

test('with the switch off no shot is sent, while a recording still is', async ({ open, page, brimlo }) => {
  await page.addInitScript(() => {
    (window as any).BugMedia = {
      readForSave: async () => ({
        video: 'data:video/webm;base64,GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibUKHgQRChYECGFOAZwEAAAAAAAAA',
        video_meta: { duration_ms: 1200, size: 48, mime: 'video/webm' },
      }),
      releaseSaved: () => ((window as any).__released = true),
      // Reads the flag that releaseSaved sets, so the recording counts as unsaved until the save
      // lets go of it, just as the page expects of a recorder.
      hasUnsaved: () => !(window as any).__released,
    };
  });
  const bodies = sentBodies(page, '/bugs');
  await openReport(open, page, brimlo);
  await addShot(page, png(40, 30, [220, 38, 38]), 'Cart');
  // Makes sure both shots exist before the switch goes off; otherwise their absence from the
  // requests below would prove nothing.
  await expect(page.locator('#shot-list .shot-card')).toHaveCount(2);
  await page.locator('label.switch:has(#include-shot)').click();
  await expect(page.locator('#shot-list')).toContainText('not saved');
  await fillRequired(page);
  await saveNewBug(page);

  expect(bodies[0].body.no_screenshot).toBe(true);
  expect('image' in bodies[0].body).toBe(false);
  expect('screenshot_label' in bodies[0].body).toBe(false);
  const bug = brimlo.state.bugs.at(-1)!;
  expect(bug.screenshot_file).toBeNull();
  expect(
    brimlo.state.attachments.filter((a) => a.bug_id === bug.id).map((a) => [a.kind, a.label, a.client_ref]),
  ).toEqual([['video', 'Screen recording', 'video']]);
  // The save itself must have called releaseSaved, since nothing in this test does.
  expect(await page.evaluate(() => (window as any).__released)).toBe(true);
});

test('two quick Saves create one bug and one set of evidence', async ({ open, page, brimlo }) => {
  const bodies = sentBodies(page, /^\/api\/bugs/);
  await openReport(open, page, brimlo);
  await addShot(page, png(40, 30, [220, 38, 38]));
  await fillRequired(page);
  // Both calls start in the same step inside the page, so the second begins while the first is
  // still running. Two separate clicks from the test could not guarantee that overlap.
  const results = await page.evaluate(() => {
    const { save } = (window as any).__report;
    return Promise.all([save.performSave(), save.performSave()]);
  });
  // The second call gives up with false instead of waiting for the first or joining it.
  expect(results).toEqual([true, false]);
  // The button is disabled after a save, and force skips Playwright's wait for it to become
  // enabled. The click must lead to no request.
  await saveButton(page).click({ force: true });
  // The pattern matches both endpoints, so the two POSTs are one create and one upload for the
  // added shot.
  expect(bodies.map((b) => b.method)).toEqual(['POST', 'POST']);
  expect(brimlo.state.bugs).toHaveLength(6);
  expect(brimlo.state.attachments.filter((a) => a.bug_id === brimlo.state.bugs.at(-1)!.id)).toHaveLength(1);
  // Once saved, a further call answers true without sending anything.
  expect(await page.evaluate(() => (window as any).__report.save.performSave())).toBe(true);
  expect(bodies).toHaveLength(2);
});

test('a create whose answer is lost keeps the report read-only; Retry makes no duplicate', async ({
  open,
  page,
  brimlo,
}) => {
  const bodies = sentBodies(page, '/bugs');
  await openReport(open, page, brimlo);
  await fillRequired(page);
  // Chromium itself repeats a request a few times when a reused connection drops: drop them all.
  brimlo.faults.add({ method: 'POST', path: '/bugs', drop: 'after', count: 10 });
  await saveButton(page).click();
  await expect(status(page)).toHaveText(
    /^Could not confirm the save — .+\. Nothing was lost\. Click “Retry save”: it cannot create a duplicate bug\. The report stays read-only until it is saved\.$/,
  );
  await expect(status(page)).toHaveClass(/err/);
  await expect(saveButton(page)).toHaveText('💾 Retry save');
  await expect(saveButton(page)).toBeEnabled();
  await expect(page.locator('#comment')).toBeDisabled();
  await expect(page.locator('#include-shot')).toBeDisabled();
  // The connection drops after the server has handled the request, so the sixth bug exists
  // although the page cannot know it. That is why the report must stay read-only rather than
  // accept edits.
  expect(brimlo.state.bugs).toHaveLength(6);

  // Up to ten drops were queued and some may be unused; left in place, they would also break the
  // retry.
  brimlo.faults.clear();
  await saveNewBug(page);
  const retry = bodies.at(-1)!.body;
  // The repeated request carries the same id, by which the server can recognise it, and the same
  // exported picture. The count of six below confirms that no second bug was made.
  expect(retry.client_request_id).toBe(bodies[0].body.client_request_id);
  expect(retry.image).toBe(bodies[0].body.image);
  expect(brimlo.state.bugs).toHaveLength(6);
});

test('one of four uploads failing keeps the bug locked; Retry uploads only that one', async ({
  open,
  page,
  brimlo,
}) => {
  const uploads = sentBodies(page, /^\/api\/bugs\/\d+\/attachments$/);
  await openReport(open, page, brimlo);
  // Four shots join the one from the capture, making five. The first goes with the bug, so
  // Screenshot 2 to 5 are the four uploads. The cast is needed because plain nested arrays would
  // be typed as number[] and not as three-number tuples.
  for (const rgb of [
    [220, 38, 38],
    [22, 163, 74],
    [234, 179, 8],
    [147, 51, 234],
  ] as [number, number, number][])
    await addShot(page, png(40, 30, rgb));
  await fillRequired(page);
  // One fault for four parallel uploads: whichever arrives first is refused, so the message is
  // matched with a range of numbers.
  brimlo.faults.add({
    method: 'POST',
    path: '/bugs/:id/attachments',
    status: 422,
    body: { error: 'The picture is damaged' },
  });
  await saveButton(page).click();
  await expect(status(page)).toHaveText(
    /^The bug was saved, but its evidence is incomplete — 1 attachment\(s\) did not upload: Screenshot [2-5] \(The picture is damaged\)\. Click “Retry save”; files already uploaded are not duplicated\.$/,
  );
  // Picks the number of the failed shot out of the message, for example 4, so that the retry can
  // be checked against shot-4.
  const failed = (await status(page).textContent())!.match(/Screenshot (\d)/)![1];
  await expect(toast(page)).toHaveClass(/error/);
  await expect(saveButton(page)).toHaveText('💾 Retry save');
  await expect(page.locator('#qa-module')).toBeDisabled();
  // Locked: unfreezing is refused.
  await page.evaluate(() => (window as any).__report.freeze.freezeReport(false));
  await expect(page.locator('#qa-module')).toBeDisabled();
  expect(uploads).toHaveLength(4);

  await saveNewBug(page);
  // Four uploads in the first save plus one in the retry. Index 4 is therefore the retry's
  // request, and it must carry the ref of the shot that failed.
  expect(uploads).toHaveLength(5);
  expect(uploads[4].body.client_ref).toBe(`shot-${failed}`);
  const bug = brimlo.state.bugs.at(-1)!;
  expect(brimlo.state.bugs).toHaveLength(6);
  expect(brimlo.state.attachments.filter((a) => a.bug_id === bug.id)).toHaveLength(4);
});

test('an upload answered 503 is tried again with its status text', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo);
  await addShot(page, png(40, 30, [220, 38, 38]), 'Cart');
  await fillRequired(page);
  // A single 503, so the automatic second attempt succeeds without a further click.
  brimlo.faults.add({ method: 'POST', path: '/bugs/:id/attachments', status: 503 });
  await saveButton(page).click();
  // This text shows only between the two attempts, so it has to be checked directly after the
  // click. The longer timeout below leaves room for the pause before the new attempt.
  await expect(status(page)).toHaveText('Saving… connection dropped, trying Cart again (1 of 2)');
  await expect(saveButton(page)).toHaveText('Saving…');
  await expect(status(page)).toHaveText(NEW_BUG_SAVED, { timeout: 8000 });
  expect(brimlo.state.attachments.filter((a) => a.bug_id === brimlo.state.bugs.at(-1)!.id)).toHaveLength(1);
});

test('a refused create makes the form editable again and the next Save exports afresh', async ({
  open,
  page,
  brimlo,
}) => {
  const bodies = sentBodies(page, '/bugs');
  // Signed in as a tester because Dev Comment is disabled for that role, which lets the test tell
  // fields disabled by the freeze from fields disabled by the role.
  await openReport(open, page, brimlo, { email: 'tester@acme.example' });
  await fillRequired(page);
  brimlo.faults.add({
    method: 'POST',
    path: '/bugs',
    status: 422,
    body: { error: 'Module is not known here' },
  });
  await saveButton(page).click();
  const refused =
    'Save failed: Module is not known here. Nothing was lost — correct it and click Save again.';
  await expect(status(page)).toHaveText(refused);
  await expect(toast(page)).toHaveText(refused);
  await expect(saveButton(page)).toHaveText('💾 Save');
  await expect(page.locator('#qa-module')).toBeEnabled();
  await expect(page.locator('#include-shot')).toBeEnabled();
  // The field disabled for the role stays disabled.
  await expect(page.locator('#qa-dev-comment')).toBeDisabled();

  // Annotate the shot: the next save sends the new picture.
  await page.evaluate(() => {
    const { S } = (window as any).__report;
    // Draws a rectangle from 4,4 to 40,30 over the shot, so a fresh export must differ from the
    // first picture.
    S.ops = [...S.ops, { tool: 'rect', color: '#ef4444', x1: 4, y1: 4, x2: 40, y2: 30 }];
  });
  await saveNewBug(page);
  expect(bodies).toHaveLength(2);
  // The id belongs to the report and survives a refusal, while the picture is exported anew. After
  // a lost answer, by contrast, the retry must send the very same picture.
  expect(bodies[1].body.client_request_id).toBe(bodies[0].body.client_request_id);
  expect(bodies[1].body.image).not.toBe(bodies[0].body.image);
  expect('dev_comment' in bodies[1].body).toBe(false);
});

test('an older server that requires a Priority gets its own advice', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo);
  await fillRequired(page);
  // The advice depends on two things together: this error text and a Priority that is not set. The
  // same object is added twice because each adding serves one request.
  const fault = { method: 'POST', path: '/bugs', status: 422, body: { error: 'Invalid priority: null.' } };
  brimlo.faults.add(fault);
  await saveButton(page).click();
  const host = new URL(brimlo.url).host;
  await expect(status(page)).toHaveText(
    `The Brimlo server (${host}) is an older version that still requires a Priority. Choose a Priority and click Save again — nothing was lost. (Once the server is updated, Priority can stay "Not set".)`,
  );
  // With a Priority chosen the same answer reads as an ordinary refusal.
  await page.locator('#priority').selectOption('low');
  brimlo.faults.add(fault);
  await saveButton(page).click();
  // The server's message ends with a full stop and the sentence around it adds another, hence the
  // two in a row.
  await expect(status(page)).toHaveText(
    'Save failed: Invalid priority: null.. Nothing was lost — correct it and click Save again.',
  );
});

test('the fields a role may not write are not sent; a writable Dev Comment is sent though frozen', async ({
  open,
  page,
  brimlo,
}) => {
  const bodies = sentBodies(page, '/bugs');
  await openReport(open, page, brimlo, { email: 'developer@acme.example' });
  // This role's test picks the project itself and waits for panel 1 to be listed, since the panel
  // options arrive from the server after the choice.
  await page.locator('#team').selectOption('1');
  await expect(page.locator('#qa-panel option[value="1"]')).toBeAttached();
  await fillRequired(page);
  await page.locator('#qa-dev-comment').fill('Fixed in 2.1');
  await saveNewBug(page);
  // A field the role may not write is left out altogether, not sent empty.
  expect('qa_comments' in bodies[0].body).toBe(false);
  // By the time the request is built the form is frozen and its fields disabled, so being disabled
  // at that moment must not be taken as a missing right to write.
  expect(bodies[0].body.dev_comment).toBe('Fixed in 2.1');
  expect(brimlo.state.bugs.at(-1)!.dev_comment).toBe('Fixed in 2.1');
});

test('a tester sends QA Comments and no Dev Comment', async ({ open, page, brimlo }) => {
  const bodies = sentBodies(page, '/bugs');
  await openReport(open, page, brimlo, { email: 'tester@acme.example' });
  await fillRequired(page);
  // The surrounding spaces are there to be trimmed; the inner one stays.
  await page.locator('#qa-comments').fill('  Seen twice  ');
  await saveNewBug(page);
  expect(bodies[0].body.qa_comments).toBe('Seen twice');
  expect('dev_comment' in bodies[0].body).toBe(false);
});

test('a reporter added while a save runs leaves its Add button usable once the save is refused', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await fillRequired(page);
  // The two delays set the order: the reporter's answer comes after 300 ms, while the create, held
  // for 1200 ms, is still open. The add request therefore finishes in the middle of the freeze.
  brimlo.faults.add({ method: 'POST', path: '/project-reporters', delayMs: 300 });
  brimlo.faults.add({
    method: 'POST',
    path: '/bugs',
    delayMs: 1200,
    status: 422,
    body: { error: 'Module is not known here' },
  });
  await page.locator('#qa-reporter').selectOption('__add');
  await page.locator('#qa-reporter-new').fill('Nadia Rahman');
  await page.locator('#qa-reporter-add-btn').click();
  await saveButton(page).click();
  // The name arrives while the report is frozen: the button stays disabled for now.
  await expect(toast(page)).toHaveText('Reporter “Nadia Rahman” added');
  await expect(page.locator('#qa-reporter-add-btn')).toBeDisabled();
  await expect(status(page)).toHaveText(/^Save failed: Module is not known here\./);
  // Choosing the add entry again brings the new-name controls back into use; a button left
  // disabled by the finished add would show here.
  await page.locator('#qa-reporter').selectOption('__add');
  await expect(page.locator('#qa-reporter-add-btn')).toBeEnabled();
});

test('freezing marks what it disabled; unsaved work is known until saved', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo, { email: 'tester@acme.example' });
  // The function is run inside the page, so it cannot use variables of the test and has to reach
  // everything through window.
  const probe = <T>(fn: (r: any) => T) => page.evaluate(fn as any) as Promise<T>;
  const unsaved = () => probe<boolean>(() => (window as any).__report.save.hasUnsavedReport());
  expect(await unsaved()).toBe(false);
  await page.locator('#qa-reporter').selectOption('Priya Shah');
  // Two chips: the tester's own name, present from the start, and the one just chosen.
  await expect(page.locator('#qa-reporter-chips button')).toHaveCount(2);

  await probe(() => (window as any).__report.freeze.freezeReport(true));
  for (const id of [
    'team',
    'qa-panel',
    'qa-module',
    'comment',
    'qa-reporter',
    'qa-reporter-new',
    'include-shot',
  ])
    await expect(page.locator(`#${id}`)).toBeDisabled();
  // The chips lose their remove buttons while frozen instead of having them disabled, and get both
  // back afterwards.
  await expect(page.locator('#qa-reporter-chips button')).toHaveCount(0);
  await expect(page.locator('body')).toHaveClass(/report-frozen/);
  await probe(() => (window as any).__report.freeze.freezeReport(false));
  await expect(page.locator('#qa-module')).toBeEnabled();
  // Unfreezing enables just what the freeze had disabled, so a field closed to the role stays
  // closed.
  await expect(page.locator('#qa-dev-comment')).toBeDisabled();
  await expect(page.locator('#qa-reporter-chips button')).toHaveCount(2);

  await page.locator('#qa-test-data').fill('x');
  expect(await unsaved()).toBe(true);
  await page.locator('#qa-test-data').fill('');
  // Emptying the field turns the answer back to false, so it is worked out from the present
  // content and not from a flag set by the first edit. The extra reporter chosen earlier does not
  // count as unsaved work, whereas an added shot does, even with the text fields empty.
  expect(await unsaved()).toBe(false);
  await addShot(page, png(40, 30, [220, 38, 38]));
  expect(await unsaved()).toBe(true);
  await fillRequired(page);
  await saveNewBug(page);
  expect(await unsaved()).toBe(false);
});
