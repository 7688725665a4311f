// The outbox in the annotator against the reference server's fault injection: a report whose save
// cannot be confirmed is kept, shown again after a reload, and saved exactly once when the server
// answers, by the page or in the background; a refusal stays with its message; another account
// sees nothing; the bound holds.
import type { Page } from '@playwright/test';
import { expect, test, captureRecord, sessionFor } from '../harness/brimlo';
import { KEPT, outboxOf, serverAway } from '../harness/outbox';
import { addShot, fillRequired, NEW_BUG_SAVED, openReport, png, type Report } from '../harness/report';
import type { RunningServer } from '../../devserver/server';
import { accountKey } from '../../app/shared/account';
import { OUTBOX_BOUND_BYTES } from '../../app/shared/outbox';

/**
 * Shown when a kept report is opened again after a reload; KEPT is the sentence shown at the
 * moment of keeping.
 */
const WAITING =
  '📤 This report is in the outbox, waiting for the server — Brimlo saves it by itself, once, when the server answers. “Retry save” tries now.';
/**
 * The page puts its own words around the server's error text. The whole sentence is stored as the
 * record's reason and shown again when the report is opened.
 */
const REFUSED = 'Save failed: Module is not known here. Nothing was lost — correct it and click Save again.';

const status = (page: Page) => page.locator('#save-status');
/**
 * More than one button can carry this name, as the sign-in card has an offer of its own, so the
 * first match is taken.
 */
const keep = (page: Page) => page.getByRole('button', { name: 'Keep in outbox' }).first();

/** The network is back: the page's sender tries at once. */
async function serverBack(brimlo: RunningServer, page: Page): Promise<void> {
  // The faults go before the event does. The other way round, the round started by the event could
  // still run into them and leave the report waiting.
  brimlo.faults.clear();
  // The browser was never offline, since the faults sit in the server, so the event has to be
  // dispatched by hand.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** Resolves once the page's sender has finished every round asked of it so far. */
const senderIdle = (page: Page) => page.evaluate(() => (window as any).__report.senderIdle());

/** A report with two shots (the second named) and a filled form, saved while the server is away. */
async function keptReport(r: Report, brimlo: RunningServer): Promise<void> {
  const { page } = r;
  // The capture brings the first shot, without a label; this adds the second.
  await addShot(page, png(40, 30, [22, 163, 74]), 'Basket');
  await fillRequired(page);
  serverAway(brimlo);
  await page.locator('#save-btn').click();
  // The offer to keep the report follows a save whose outcome is unknown, so this status has to
  // come first.
  await expect(status(page)).toHaveText(/^Could not confirm the save — /);
  await expect(keep(page)).toBeVisible();
  // By keys: the offer hides once the report is kept, and the status line saying so has the focus.
  await keep(page).focus();
  await page.keyboard.press('Enter');
  await expect(status(page)).toHaveText(KEPT);
  await expect(page.locator('#outbox-badge')).toHaveText('📤 In the outbox');
  await expect(keep(page)).toBeHidden();
  await expect(status(page)).toBeFocused();
}

/**
 * Reads the server's own data and not what the page claims. Tests find their bug by the comment
 * that fillRequired typed, so a length of 2 would mean a report was created twice.
 */
const bugsOf = (brimlo: RunningServer, comment: string) =>
  brimlo.state.bugs.filter((b) => b.comment === comment);
/**
 * The first shot of a new bug does not show up here: a report with two shots gives one attachment,
 * "Basket".
 */
const attachmentsOf = (brimlo: RunningServer, bugId: number) =>
  brimlo.state.attachments.filter((a) => a.bug_id === bugId);

test('a report kept while the server is away is saved once after it comes back, also after a reload', async ({
  open,
  page,
  brimlo,
}, testInfo) => {
  // The array lives in the test and not in the page, so it keeps what the shell was told before
  // and after the reload.
  const states: { waiting: number; saved: number }[] = [];
  const r = await openReport(open, page, brimlo, { native: { outboxState: (a: any) => states.push(a) } });
  const account = accountKey(r.session);
  await addShot(page, png(40, 30, [22, 163, 74]), 'Basket');
  await fillRequired(page);
  serverAway(brimlo);
  await page.locator('#save-btn').click();
  await expect(status(page)).toHaveText(/^Could not confirm the save — /);
  await expect(page.locator('#save-btn')).toHaveText('💾 Retry save');
  await expect(keep(page)).toBeVisible();
  await page.locator('.save-bar').screenshot({ path: testInfo.outputPath('keep-in-outbox.png') });
  await page.screenshot({ path: testInfo.outputPath('keep-in-outbox-page.png') });
  await keep(page).click();
  await expect(status(page)).toHaveText(KEPT);
  const [meta] = await outboxOf(page, account);
  // No create got through, so the record holds no bug id yet; the server's empty result below
  // confirms it.
  expect(meta).toMatchObject({ kind: 'new', state: 'waiting', summary: 'The total is wrong', bugId: null });
  // The capture record names the kept report, so a reload shows it and not a fresh one.
  expect(r.store.pendingCapture).toMatchObject({ image: null, outbox: { id: meta.id } });
  await expect.poll(() => states.at(-1)).toEqual({ waiting: 1, saved: 0 });
  expect(bugsOf(brimlo, 'The total is wrong')).toHaveLength(0);

  // Reloaded while the server is still away: the page cannot build the form, the report waits.
  await page.reload();
  await expect(status(page)).toHaveText(WAITING);
  // Without the form there is nothing to retry by hand, so the button is off. In the next test the
  // server answers, the form is rebuilt and the button works.
  await expect(page.locator('#save-btn')).toBeDisabled();
  await expect(page.locator('#outbox-badge')).toBeVisible();

  // The page was loaded while the server was away and is not reloaded again, so the save has to
  // come from its sender.
  await serverBack(brimlo, page);
  await expect(status(page)).toHaveText(
    '✓ Saved from the outbox — the bug and all its evidence are on the server now. You can close this window.',
  );
  const bugs = bugsOf(brimlo, 'The total is wrong');
  expect(bugs).toHaveLength(1);
  expect(attachmentsOf(brimlo, bugs[0].id).map((a) => a.label)).toEqual(['Basket']);
  expect(await outboxOf(page, account)).toEqual([]);
  // Any of the calls may carry the saved count, because a later call to the shell can say saved 0
  // again. The last call is used only for what still waits.
  await expect.poll(() => states.some((s) => s.saved === 1)).toBe(true);
  expect(states.at(-1)!.waiting).toBe(0);
  // The capture record has to go with the report, or the next reload would look for an outbox
  // entry that no longer exists.
  expect(r.store.pendingCapture).toBeUndefined();
});

test('reloaded while the server answers but cannot store, the whole kept report is back and Retry saves it once', async ({
  open,
  page,
  brimlo,
}) => {
  const r = await openReport(open, page, brimlo);
  const account = accountKey(r.session);
  await keptReport(r, brimlo);
  brimlo.faults.clear();
  // Only the create fails. The requests that build the form are answered, so this reload brings
  // the fields back, unlike a reload with the server away.
  brimlo.faults.add({ method: 'POST', path: '/bugs', status: 503, count: 10000 });
  await page.reload();
  await expect(status(page)).toHaveText(WAITING);
  await expect(page.locator('#qa-module')).toHaveValue('Cart');
  await expect(page.locator('#comment')).toHaveValue('The total is wrong');
  // The fields are locked while the report waits, so what is shown stays what would be sent; only
  // Retry is left open.
  await expect(page.locator('#qa-module')).toBeDisabled();
  await expect(page.locator('#save-btn')).toHaveText('💾 Retry save');
  await expect(page.locator('#save-btn')).toBeEnabled();
  expect(
    await page.evaluate(() => (window as any).__report.shots.getShots().map((s: any) => s.label ?? '')),
  ).toEqual(['', 'Basket']);
  // The sender's round at the start met the 503: the report still waits.
  await expect.poll(async () => (await outboxOf(page, account))[0]?.triedAt > 0).toBe(true);
  expect(bugsOf(brimlo, 'The total is wrong')).toHaveLength(0);

  // No online event is sent here, so it is the tester's click that gets the report saved.
  brimlo.faults.clear();
  await page.locator('#save-btn').click();
  await expect(status(page)).toHaveText(NEW_BUG_SAVED);
  const bugs = bugsOf(brimlo, 'The total is wrong');
  expect(bugs).toHaveLength(1);
  expect(attachmentsOf(brimlo, bugs[0].id).map((a) => a.label)).toEqual(['Basket']);
  // Polled, because the record may leave the outbox a moment after the status line changes.
  await expect.poll(() => outboxOf(page, account)).toEqual([]);
});

test('a create committed on the server whose answer was lost is sent from the outbox without a second bug', async ({
  open,
  page,
  brimlo,
}) => {
  const states: { waiting: number; saved: number }[] = [];
  const r = await openReport(open, page, brimlo, { native: { outboxState: (a: any) => states.push(a) } });
  await addShot(page, png(40, 30, [22, 163, 74]), 'Basket');
  await fillRequired(page);
  // Chromium itself repeats a request whose reused connection drops: every try is committed.
  brimlo.faults.add({ method: 'POST', path: '/bugs', drop: 'after', count: 10 });
  // Dropped "before", a request is lost without effect; dropped "after", as the create above, it
  // is carried out and only the answer is lost.
  brimlo.faults.add({ path: '/teams', drop: 'before', count: 10000 });
  await page.locator('#save-btn').click();
  await expect(status(page)).toHaveText(/^Could not confirm the save — /);
  // The bug is already stored although the page cannot know it. The count must still be 1 after
  // the outbox has sent the same report again.
  expect(bugsOf(brimlo, 'The total is wrong')).toHaveLength(1);
  await keep(page).click();
  await expect(status(page)).toHaveText(KEPT);

  // A new capture takes the page: the kept report goes in the background.
  r.store.pendingCapture = captureRecord({ pageTitle: 'Next' });
  await page.reload();
  // The empty field shows that the new capture owns the form, so whatever is saved from here on
  // comes from the background.
  await expect(page.locator('#qa-module')).toHaveValue('');
  await serverBack(brimlo, page);
  await expect.poll(() => states.some((s) => s.saved === 1)).toBe(true);
  expect(states.at(-1)!.waiting).toBe(0);
  const bugs = bugsOf(brimlo, 'The total is wrong');
  expect(bugs).toHaveLength(1);
  expect(attachmentsOf(brimlo, bugs[0].id).map((a) => a.label)).toEqual(['Basket']);
});

test('a refused report stays with its reason until it is opened, corrected and saved', async ({
  open,
  page,
  brimlo,
}) => {
  const r = await openReport(open, page, brimlo);
  const account = accountKey(r.session);
  await keptReport(r, brimlo);
  const [{ id }] = await outboxOf(page, account);

  r.store.pendingCapture = captureRecord();
  await page.reload();
  // Waits until the page is up, because an event sent before its script listens would be lost.
  await expect(page.locator('#panel-main')).toBeVisible();
  brimlo.faults.clear();
  // No count is given, and nothing clears the faults before the corrected save at the end
  // succeeds, so this refusal answers one create.
  brimlo.faults.add({
    method: 'POST',
    path: '/bugs',
    status: 422,
    body: { error: 'Module is not known here' },
  });
  // Sent directly and not through serverBack, which would clear the refusal just set up.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.locator('#toast')).toHaveText(
    'A report in the outbox was refused by the server — open it from Home to correct it or discard it.',
  );
  // toMatchObject also compares the length of an array, so this says there is exactly one report
  // as well as what state it is in.
  expect(await outboxOf(page, account)).toMatchObject([{ id, state: 'refused', reason: REFUSED }]);
  // Refused reports wait for the tester: another round leaves it alone.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // A round that rightly does nothing leaves no sign to wait for, so the test waits for the sender
  // to finish before it looks.
  await senderIdle(page);
  expect(await outboxOf(page, account)).toMatchObject([{ id, state: 'refused' }]);

  // Opened (as Home's Open does): the reason, and a form to correct.
  r.store.pendingCapture = captureRecord({ image: null, outbox: { id, send: false } });
  await page.reload();
  await expect(status(page)).toHaveText(REFUSED);
  // A refused report opens as editable, with the plain Save label. A waiting one opens locked,
  // with Retry.
  await expect(page.locator('#save-btn')).toHaveText('💾 Save');
  await expect(page.locator('#qa-module')).toBeEnabled();
  await expect(page.locator('#comment')).toHaveValue('The total is wrong');
  await page.locator('#qa-module').fill('Checkout');
  await page.locator('#save-btn').click();
  await expect(status(page)).toHaveText(NEW_BUG_SAVED);
  const bugs = bugsOf(brimlo, 'The total is wrong');
  expect(bugs).toHaveLength(1);
  // The stored module is the corrected one and not the "Cart" that was refused, so the edited form
  // was sent and not the kept copy.
  expect(bugs[0].module).toBe('Checkout');
  expect(attachmentsOf(brimlo, bugs[0].id).map((a) => a.label)).toEqual(['Basket']);
  expect(await outboxOf(page, account)).toEqual([]);
});

test('another account on this computer neither sees nor sends the report', async ({ open, page, brimlo }) => {
  // The page tells the shell the count at the end of its start, after it started the sender.
  const told: unknown[] = [];
  const r = await openReport(open, page, brimlo, {
    native: { outboxState: (s: unknown) => void told.push(s) },
  });
  await keptReport(r, brimlo);
  const admin = accountKey(r.session);
  const [{ id }] = await outboxOf(page, admin);

  // The tester signs in on this computer and opens a report of their own.
  const tester = await sessionFor(brimlo, 'tester@acme.example');
  r.store.brimloSession = tester;
  r.store.pendingCapture = captureRecord();
  // Emptied before the reload, so that the exact comparison below sees only what the tester's page
  // says. A zero there means the admin's report is not even counted.
  told.length = 0;
  await page.reload();
  await expect(page.locator('#panel-main')).toBeVisible();
  await expect.poll(() => told).toEqual([{ waiting: 0, saved: 0 }]);
  await serverBack(brimlo, page);
  // The checks below are about things that must not happen, so they mean something only once the
  // sender has finished its round.
  await senderIdle(page);
  expect(await outboxOf(page, accountKey(tester))).toEqual([]);
  expect(await outboxOf(page, admin)).toHaveLength(1);
  expect(bugsOf(brimlo, 'The total is wrong')).toHaveLength(0);

  // Asked to open (and send) it under the other account, the page shows nothing of it.
  r.store.pendingCapture = captureRecord({ image: null, outbox: { id, send: true } });
  await page.reload();
  await expect(page.locator('#toast')).toHaveText(
    'This report was kept for another account — sign in as that account to see it.',
  );
  await expect(page.locator('#comment')).toHaveValue('');
  // The record asked for sending with send: true, so the round is awaited before the server is
  // checked for a bug.
  await senderIdle(page);
  expect(bugsOf(brimlo, 'The total is wrong')).toHaveLength(0);
  expect(await outboxOf(page, admin)).toHaveLength(1);
});

// The bound is shared by all accounts in this browser. A stranger's record is declared 1000 bytes
// short of it, and although its payload is empty, the declared size is what counts.
test('a report that would pass the bound is refused with a sentence and nothing is kept', async ({
  open,
  page,
  brimlo,
}) => {
  const r = await openReport(open, page, brimlo);
  const account = accountKey(r.session);
  // Another account's reports fill the outbox almost to its bound.
  await page.evaluate(
    (size) =>
      (window as any).__report.outbox.keepInOutbox(
        {
          id: 'other-full',
          account: 'https://elsewhere.example|9|9',
          keptAt: 1,
          kind: 'new',
          bugId: null,
          project: '',
          summary: '',
          size,
          state: 'waiting',
          reason: '',
          progress: { bugId: null, done: [] },
          triedAt: 0,
        },
        { value: {}, blobs: [] },
      ),
    OUTBOX_BOUND_BYTES - 1000,
  );
  await fillRequired(page);
  serverAway(brimlo);
  await page.locator('#save-btn').click();
  await expect(keep(page)).toBeVisible();
  await keep(page).click();
  // The 1000 bytes left are about 0.001 MB, which one decimal shows as 0.0. The size needed
  // depends on the report, so the pattern leaves it open.
  await expect(status(page)).toHaveText(
    /^This report does not fit in the outbox: it needs \d+\.\d MB and only 0\.0 MB of the 500 MB are free\. It stays here — click “Retry save” once the server answers, or send or discard waiting reports from Home\.$/,
  );
  await expect(status(page)).toHaveClass(/err/);
  // The offer stays, so the tester can try again after making room from Home.
  await expect(keep(page)).toBeVisible();
  await expect(page.locator('#save-btn')).toHaveText('💾 Retry save');
  expect(await outboxOf(page, account)).toEqual([]);
});

test("an existing bug's change and new shot are kept and sent later: one patch, one attachment, no new bug", async ({
  open,
  page,
  brimlo,
}) => {
  // The page edits bug 1 and its capture has no image, so the shot added below is the only new
  // one.
  const r = await openReport(open, page, brimlo, {
    email: 'tester@acme.example',
    capture: { image: null, editBugId: 1, environment: '' },
    native: { finishEdit: () => true },
  });
  const account = accountKey(r.session);
  const bugsBefore = brimlo.state.bugs.length;
  // Bug 1 may have attachments already, so their number is noted and only what comes after it is
  // compared. With 2 before, slice(2) would start at the third.
  const attachmentsBefore = attachmentsOf(brimlo, 1).length;
  await addShot(page, png(40, 30, [147, 51, 234]), 'Overlap');
  await page.locator('#qa-module').fill('Login form');
  // The change is stored but its answer is lost; the screenshot's upload finds the server away.
  brimlo.faults.add({ method: 'PATCH', path: '/bugs/:id', drop: 'after', count: 10 });
  brimlo.faults.add({ path: '/teams', drop: 'before', count: 10000 });
  await page.getByRole('button', { name: '💾 Save to this bug' }).click();
  await expect(status(page)).toHaveText(/^Could not confirm the save — /);
  await keep(page).click();
  await expect(status(page)).toHaveText(KEPT);
  // An edit knows its bug from the start, so bugId is 1 at once, where a new report starts with
  // null.
  expect(await outboxOf(page, account)).toMatchObject([{ kind: 'existing', bugId: 1, state: 'waiting' }]);
  // The change is on the server before the outbox sends anything; sending it again later must
  // leave the same value.
  expect(brimlo.state.bugs.find((b) => b.id === 1)!.module).toBe('Login form');

  r.store.pendingCapture = captureRecord();
  await page.reload();
  await expect(page.locator('#panel-main')).toBeVisible();
  await serverBack(brimlo, page);
  await expect.poll(() => outboxOf(page, account)).toEqual([]);
  // Compared with the number at the start, this shows that the edit was not turned into a new bug.
  expect(brimlo.state.bugs).toHaveLength(bugsBefore);
  expect(brimlo.state.bugs.find((b) => b.id === 1)!.module).toBe('Login form');
  const added = attachmentsOf(brimlo, 1).slice(attachmentsBefore);
  expect(added.map((a) => a.label)).toEqual(['Overlap']);
});

test('signed out by the save, the sign-in card offers to keep the report, which goes once signed in', async ({
  open,
  page,
  brimlo,
}) => {
  const r = await openReport(open, page, brimlo);
  // The key is worked out from the session the report was written under, and the report must be
  // found by it even though the server has just ended that session.
  const account = accountKey(r.session);
  await fillRequired(page);
  brimlo.faults.add({ method: 'POST', path: '/bugs', status: 401 });
  await page.locator('#save-btn').click();
  await expect(page.getByRole('heading', { name: 'Connect to Brimlo' })).toBeVisible();
  const offer = page.locator('#outbox-login-offer');
  await expect(offer).toContainText('The report behind this card is not saved yet.');
  // The button is looked up inside the card, because keep() takes the first match on the whole
  // page.
  await offer.getByRole('button', { name: 'Keep in outbox' }).click();
  await expect(offer).toBeHidden();
  expect(await outboxOf(page, account)).toMatchObject([{ state: 'waiting', summary: 'The total is wrong' }]);

  await page.locator('#login-email').fill('admin@acme.example');
  await page.locator('#login-password').fill('brimlo demo pass');
  await page.locator('#login-submit').click();
  // Nobody clicks Save again and no online event is sent: signing in is enough to get the report
  // going.
  await expect(status(page)).toHaveText(NEW_BUG_SAVED);
  expect(bugsOf(brimlo, 'The total is wrong')).toHaveLength(1);
  expect(await outboxOf(page, account)).toEqual([]);
});

test('a bug whose evidence could not upload is kept with its id and gets only the missing piece later', async ({
  open,
  page,
  brimlo,
}) => {
  const r = await openReport(open, page, brimlo);
  const account = accountKey(r.session);
  await addShot(page, png(40, 30, [22, 163, 74]), 'Basket');
  await fillRequired(page);
  // The create is let through and only the upload fails, which leaves a bug on the server without
  // its second shot.
  brimlo.faults.add({ method: 'POST', path: '/bugs/:id/attachments', status: 503, count: 10000 });
  brimlo.faults.add({ path: '/teams', drop: 'before', count: 10000 });
  await page.locator('#save-btn').click();
  await expect(status(page)).toHaveText(/^The bug was saved, but its evidence is incomplete — /, {
    timeout: 10_000,
  });
  const [bug] = bugsOf(brimlo, 'The total is wrong');
  await keep(page).click();
  await expect(status(page)).toHaveText(KEPT);
  // The kind stays "new" although the bug exists. The stored id is what lets the later round add
  // to that bug and not create another.
  expect(await outboxOf(page, account)).toMatchObject([
    { kind: 'new', bugId: bug.id, progress: { bugId: bug.id } },
  ]);

  r.store.pendingCapture = captureRecord();
  await page.reload();
  await expect(page.locator('#panel-main')).toBeVisible();
  await serverBack(brimlo, page);
  await expect.poll(() => outboxOf(page, account)).toEqual([]);
  expect(bugsOf(brimlo, 'The total is wrong')).toHaveLength(1);
  // A single "Basket" means the missing piece was sent once and nothing was doubled.
  expect(attachmentsOf(brimlo, bug.id).map((a) => a.label)).toEqual(['Basket']);
});

test('a refused upload is not offered for the outbox: waiting would not change the answer', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await addShot(page, png(40, 30, [22, 163, 74]), 'Basket');
  await fillRequired(page);
  // A 422 is the server's verdict on the upload itself, while the 503 in the test above means it
  // could not take it just then. Only the second is worth keeping for later.
  brimlo.faults.add({
    method: 'POST',
    path: '/bugs/:id/attachments',
    status: 422,
    body: { error: 'Damaged' },
  });
  await page.locator('#save-btn').click();
  await expect(status(page)).toHaveText(/^The bug was saved, but its evidence is incomplete — /);
  // Checked after the status line, since a hidden button proves nothing until the save has ended.
  await expect(keep(page)).toBeHidden();
});

test('a kept voice note comes back with the report and is stored once with it', async ({
  open,
  page,
  brimlo,
}) => {
  const r = await openReport(open, page, brimlo);
  const account = accountKey(r.session);
  // The Blob is built inside the page because evaluate can pass only serialisable values, and a
  // Blob is not one.
  await page.evaluate(() =>
    (window as any).BugMedia.attach(
      new Blob([new Uint8Array(64)], { type: 'audio/webm' }),
      1200,
      'Steps read aloud',
      'voice',
    ),
  );
  await expect(page.locator('#rec-count')).toHaveText('1');
  await keptReport(r, brimlo);
  brimlo.faults.clear();
  // The server answers again but cannot store, so the reload rebuilds the form and the recording
  // while the report goes on waiting.
  brimlo.faults.add({ method: 'POST', path: '/bugs', status: 503, count: 10000 });
  // Kept, the recording is no reason for the page to refuse the reload.
  await page.reload();
  await expect(status(page)).toHaveText(WAITING);
  await expect(page.locator('#rec-count')).toHaveText('1');

  brimlo.faults.clear();
  await serverBack(brimlo, page);
  // The form was rebuilt, so a round of the sender ends in the usual saved message; the page
  // without a form in the first test says "Saved from the outbox".
  await expect(status(page)).toHaveText(NEW_BUG_SAVED);
  const [bug] = bugsOf(brimlo, 'The total is wrong');
  // Kind and label are compared together and in order, so a recording stored twice or as an image
  // would fail here.
  expect(attachmentsOf(brimlo, bug.id).map((a) => [a.kind, a.label])).toEqual([
    ['image', 'Basket'],
    ['voice', 'Steps read aloud'],
  ]);
  expect(await outboxOf(page, account)).toEqual([]);
  // Once stored, the recording leaves the page too, so it cannot end up in the next report.
  await expect(page.locator('#rec-count')).toHaveText('0');
});
