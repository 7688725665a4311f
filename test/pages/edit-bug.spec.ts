// Page tests of an existing bug opened from a workspace link: rights, the locked form, the patch
// with its `base`, where new screenshots go, and the banner. Against the reference server.
import type { Page } from '@playwright/test';
import type { RunningServer } from '../../devserver/server';
import { captureRecord, expect, test } from '../harness/brimlo';
import { openReport, png, sentBodies } from '../harness/report';
import type { BridgeOptions } from '../harness/pages';

/**
 * The shape of the `open` fixture, named so that the helpers below can take it as a parameter.
 */
type Open = (name: string, opts?: BridgeOptions) => Promise<import('../harness/pages').OpenedPage>;

/**
 * Checked both ways: locked fields must carry this title, editable ones must not.
 */
const LOCKED = 'Your role cannot change this field';
const OPEN_REFUSED =
  'This bug could not be opened with the account signed in here. Make sure this app is signed in as the same Brimlo user (and company) as your browser.';
const EVIDENCE_REFUSED =
  'Only the person who reported this bug, or an admin, can add screenshots and recordings to it.';
/**
 * toHaveText with a string compares the whole text, so this and the messages above must match the
 * page's wording to the character.
 */
const SAVED =
  '✓ Saved to the bug — your changes and new evidence are in Brimlo now. Go back to your browser and the bug shows them; you can close this window.';

/** Shot 2 of a report on an existing bug: its reference carries the report's own key. */
const SHOT_2_REF = /^shot-2@[0-9a-f-]{36}$/;
/**
 * The same for the first shot. The 36 characters after the @ differ from one page load to the
 * next, which keeps two shots numbered 1 apart.
 */
const SHOT_1_REF = /^shot-1@[0-9a-f-]{36}$/;

/** A bridge whose addScreenshot hands out the given pictures one by one. */
function shell(pictures: string[] = []) {
  // Copied because `shift` empties the queue, and the caller's array should stay whole.
  const queue = [...pictures];
  return {
    finishEdit: () => true,
    recapture: () => true,
    // Once the pictures run out, or when none were given, the answer is the one of a user who
    // cancelled.
    addScreenshot: () => {
      const dataUrl = queue.shift();
      return dataUrl ? { dataUrl, capturedAt: Date.now() } : { cancelled: true };
    },
  };
}

/** A bridge whose addScreenshot hands out a red picture, then a blue one. */
const redThenBlue = () => shell([png(40, 30, [255, 0, 0]), png(40, 30, [0, 0, 255])]);

/** Opens the annotator on bug `bugId` as the shell does for a link: no image, the bug's id. */
async function openBug(
  open: Open,
  page: Page,
  server: RunningServer,
  email: string,
  bugId: number,
  native: BridgeOptions['native'] = shell(),
  ready = true,
) {
  // `ready` is passed as false by the tests in which the form never appears, as waiting for it
  // would fail them. `native` defaults to a shell without pictures, enough for a test that adds
  // none.
  return openReport(open, page, server, {
    email,
    capture: { image: null, editBugId: bugId, environment: '' },
    native,
    ready,
  });
}

/**
 * A refused opening and a completed save each bring this to 1; a save with nothing to send leaves
 * it at 0.
 */
const finishEdits = (calls: { op: string }[]) => calls.filter((c) => c.op === 'finishEdit').length;

/**
 * Only clicks, for tests that expect something other than success. After an unconfirmed save the
 * button reads "💾 Retry save" and this name no longer finds it, so retries go through #save-btn.
 */
async function save(page: Page) {
  await page.getByRole('button', { name: '💾 Save to this bug' }).click();
}

/** Saves and waits until the status line says the bug has it all. */
async function saveToBug(page: Page) {
  await save(page);
  await expect(page.locator('#save-status')).toHaveText(SAVED);
}

/** "＋ Add Screenshot", answered by the shell's next picture: the notice counts it as shot `n`. */
async function addScreenshot(page: Page, n: number) {
  // Waiting for the notice with its number keeps two additions in a row from overlapping, because
  // the notice of the first does not match the second.
  await page.getByRole('button', { name: '＋ Add Screenshot' }).click();
  await expect(page.locator('#toast')).toHaveText(`Screenshot ${n} added`);
}

test.describe('opening an existing bug', () => {
  // One test for each account; the role alone gives none of them a way into a bug that someone
  // else reported.
  for (const [who, email] of [
    ['a tester who did not report it', 'tester@acme.example'],
    ['a member', 'member@acme.example'],
    ['a manager', 'manager@acme.example'],
  ] as const) {
    test(`${who} gets the rights message and no form`, async ({ open, page, brimlo }) => {
      // Bug 3 was reported by the admin.
      const r = await openBug(open, page, brimlo, email, 3, shell(), false);
      await expect(page.locator('#error-message')).toHaveText(EVIDENCE_REFUSED);
      await expect(page.locator('#panel-error')).toBeVisible();
      await expect(page.locator('#panel-main')).toBeHidden();
      // Polled because the call may reach the test after the message is on screen.
      await expect.poll(() => finishEdits(r.calls)).toBe(1);
      // Not merely hidden: the banner was never put into the page.
      await expect(page.locator('#edit-banner')).toHaveCount(0);
    });
  }

  test('a bug of another company, a missing bug and a server fault each say why', async ({
    open,
    page,
    brimlo,
  }) => {
    // Bug 5 belongs to the other company: the server answers 404.
    const r = await openBug(open, page, brimlo, 'admin@acme.example', 5, shell(), false);
    // The server's 404 is told as an account problem, in a different text from the refusal over
    // rights.
    await expect(page.locator('#error-message')).toHaveText(OPEN_REFUSED);
    await expect(page.locator('#panel-error h1')).toHaveText("Couldn't capture the screen");
    await expect.poll(() => finishEdits(r.calls)).toBe(1);

    // Added only now, so the first opening got its true 404 and the reload meets the 500.
    brimlo.faults.add({ method: 'GET', path: '/bugs/:id', status: 500 });
    await page.reload();
    await expect(page.locator('#error-message')).toHaveText(
      'The bug could not be loaded: Injected fault (500)',
    );
    await expect(page.locator('#panel-main')).toBeHidden();
  });
});

test.describe('edit mode', () => {
  test('the reporter with role tester may change the description, status and QA fields only', async ({
    open,
    page,
    brimlo,
  }, testInfo) => {
    // Bug 1 was reported by this same tester, so the bug opens and only the role decides which
    // fields are locked.
    await openBug(open, page, brimlo, 'tester@acme.example', 1);
    await expect(page.locator('#edit-banner')).toHaveText(
      '✏️ Editing an existing bug in Storefront: “Login button does nothing on the first click”. Change any field and add screenshots or recordings, then Save — no new bug is created.',
    );
    // Being the reporter does not unlock these three.
    for (const id of ['team', 'priority', 'qa-dev-comment']) {
      await expect(page.locator(`#${id}`)).toBeDisabled();
      await expect(page.locator(`#${id}`)).toHaveAttribute('title', LOCKED);
    }
    for (const id of [
      'comment',
      'qa-status',
      'qa-panel',
      'qa-module',
      'qa-steps',
      'qa-expected',
      'qa-environment',
    ]) {
      await expect(page.locator(`#${id}`)).toBeEnabled();
      await expect(page.locator(`#${id}`)).not.toHaveAttribute('title', LOCKED);
    }
    // The bug's values are in the form.
    await expect(page.locator('#comment')).toHaveValue('Login button does nothing on the first click');
    await expect(page.locator('#qa-module')).toHaveValue('Login');
    await expect(page.locator('#qa-severity')).toHaveValue('major');
    await expect(page.locator('#qa-found-date')).toHaveValue('2025-01-10');
    await expect(page.locator('#qa-panel')).toHaveValue('1');
    // The bug has panel 1 selected, yet the choice of no panel stays available at the top.
    await expect(page.locator('#qa-panel option').first()).toHaveText('— No Panel —');
    await expect(page.locator('#qa-reporter-chips')).toHaveText('Tom Tester');
    // No Bug No., no Send report, the edit Save text, and no screenshot to include yet.
    await expect(page.locator('#qa-bug-no')).toBeHidden();
    await expect(page.locator('#save-btn')).toHaveText('💾 Save to this bug');
    // Opened without an image, so there is nothing to include until a shot is added.
    await expect(page.locator('#include-shot')).not.toBeChecked();
    await expect(page.locator('#include-shot-note')).toHaveText(
      'No screenshot will be added — only your changes and recordings. Use New capture or + Add Screenshot to add one.',
    );
    await expect(page.getByRole('heading', { name: '📷 No screenshot yet' })).toBeVisible();
    await expect(page.locator('#qa-bug-link')).toHaveValue(
      'No screenshot or recording — only the fields are saved',
    );
    await page.screenshot({ path: testInfo.outputPath('edit-mode.png'), fullPage: true });
  });

  test('an admin may change every field of a bug someone else reported', async ({ open, page, brimlo }) => {
    // This account reported neither of the bug's reporters' work as its own, yet no field is
    // locked: an admin needs no part in the report.
    await openBug(open, page, brimlo, 'admin@acme.example', 2);
    await expect(page.locator('#team')).toHaveValue('1');
    for (const id of ['team', 'priority', 'qa-dev-comment', 'comment', 'qa-reporter'])
      await expect(page.locator(`#${id}`)).toBeEnabled();
    // The stored reporters become the chips.
    await expect(page.locator('#qa-reporter-chips .chip')).toHaveText([/Tom Tester/, /Priya Shah/]);
  });

  test('a 91-character comment shows 90 characters and "…"; a project not listed is added', async ({
    open,
    page,
    brimlo,
  }) => {
    const comment = `${'x'.repeat(40)}\n\n${'y'.repeat(49)}z`; // 91 characters once the line break is one blank
    // The server's own record is changed, before the page opens, so the form loads these values
    // like any stored ones.
    const bug = brimlo.state.bugs.find((b) => b.id === 1)!;
    bug.comment = comment;
    // A project the tester is not a member of, and without a name.
    bug.team_id = 3;
    bug.panel_id = null;
    // Without a name the banner leaves out its "in …" part, and the project list falls back to
    // "Project" and the id.
    brimlo.state.teams.find((t) => t.id === 3)!.name = '';
    await openBug(open, page, brimlo, 'tester@acme.example', 1);
    // 40 letters, one blank and 49 letters make 90; the closing "z" is the 91st and gives way to
    // the "…".
    const excerpt = `${'x'.repeat(40)} ${'y'.repeat(49)}`;
    await expect(page.locator('#edit-banner')).toHaveText(
      `✏️ Editing an existing bug: “${excerpt}…”. Change any field and add screenshots or recordings, then Save — no new bug is created.`,
    );
    await expect(page.locator('#team option:checked')).toHaveText('Project 3');
  });
});

test.describe('saving an existing bug', () => {
  test('nothing changed and nothing added: "Nothing to save yet …" and no request', async ({
    open,
    page,
    brimlo,
    serverLog,
  }) => {
    const r = await openBug(open, page, brimlo, 'tester@acme.example', 1);
    // Lets the requests of the opening finish, so that none of them lands behind the mark taken
    // next.
    await page.waitForLoadState('networkidle');
    const before = serverLog.length;
    await save(page);
    await expect(page.locator('#toast')).toHaveText(
      'Nothing to save yet — change a field, or add a screenshot or a recording to this bug.',
    );
    await expect(page.locator('#comment')).toBeEnabled();
    // Reads may still happen in the background; what must not appear is a request that writes.
    expect(serverLog.slice(before).filter((l) => l.method !== 'GET')).toEqual([]);
    // The bug is still being edited, so the shell must not be told that it is finished.
    expect(finishEdits(r.calls)).toBe(0);
  });

  test('only the Module changed: a patch of `module` with its loaded value as base', async ({
    open,
    page,
    brimlo,
  }) => {
    const r = await openBug(open, page, brimlo, 'tester@acme.example', 1);
    // Listens from here on and fills the array as requests go out, so it has to be set up before
    // the save. The pattern ends in a slash and so takes only requests below a single bug.
    const sent = sentBodies(page, /^\/api\/bugs\//);
    await page.locator('#qa-module').fill('Cart');
    await saveToBug(page);
    await expect(page.locator('#toast')).toHaveText('Saved to the bug');
    // An exact match: the untouched fields are in neither the patch nor its base.
    expect(sent).toEqual([{ method: 'PATCH', body: { module: 'Cart', base: { module: 'Login' } } }]);
    expect(brimlo.state.bugs.find((b) => b.id === 1)!.module).toBe('Cart');
    await expect.poll(() => finishEdits(r.calls)).toBe(1);
    // The form is locked after a completed save; a second change needs a new opening.
    await expect(page.locator('#qa-module')).toBeDisabled();
  });

  test('an empty loaded value is based on null, and a cleared field is sent as null', async ({
    open,
    page,
    brimlo,
  }) => {
    // Changed before the opening, because the base is whatever the page loaded.
    brimlo.state.bugs.find((b) => b.id === 1)!.module = null;
    await openBug(open, page, brimlo, 'tester@acme.example', 1);
    const sent = sentBodies(page, /^\/api\/bugs\//);
    await page.locator('#qa-module').fill('Cart');
    // The field held "The dashboard opens", which is what the base must say although the form is
    // now empty.
    await page.locator('#qa-expected').fill('');
    await saveToBug(page);
    expect(sent).toEqual([
      {
        method: 'PATCH',
        body: {
          module: 'Cart',
          expected_result: null,
          base: { module: null, expected_result: 'The dashboard opens' },
        },
      },
    ]);
    expect(brimlo.state.bugs.find((b) => b.id === 1)!.expected_result).toBeNull();
  });

  test("the bug's own panel and a status the form does not list stay as stored when another field is saved", async ({
    open,
    page,
    brimlo,
  }) => {
    // The project's panel list cannot be had, and the server holds a status this form does not offer.
    brimlo.faults.add({ method: 'GET', path: '/project-panels', status: 500, count: 20 });
    // Set on the stored bug directly, which gets round any check the server makes on a patch.
    brimlo.state.bugs.find((b) => b.id === 1)!.status = 'blocked';
    await openBug(open, page, brimlo, 'tester@acme.example', 1);
    const sent = sentBodies(page, /^\/api\/bugs\//);
    // With the panel list failing, the id and the name can only come from the bug itself.
    await expect(page.locator('#qa-panel')).toHaveValue('1');
    await expect(page.locator('#qa-panel option:checked')).toHaveText('Customer');
    // Adding a panel stays possible even though the list could not be loaded.
    await expect(page.locator('#qa-panel option').last()).toHaveText('+ Add new Panel…');
    await expect(page.locator('#qa-status')).toHaveValue('blocked');
    await page.locator('#qa-module').fill('Cart');
    await saveToBug(page);
    // Neither the panel nor the status is mentioned, so what the form cannot list is not
    // overwritten by a guess.
    expect(sent).toEqual([{ method: 'PATCH', body: { module: 'Cart', base: { module: 'Login' } } }]);
    const bug = brimlo.state.bugs.find((b) => b.id === 1)!;
    expect([bug.panel_id, bug.status]).toEqual([1, 'blocked']);
  });

  test('a base the server no longer holds leaves the form editable with its message', async ({
    open,
    page,
    brimlo,
  }) => {
    // The page loads "Login" here and keeps it as the base; the change below happens behind its
    // back.
    await openBug(open, page, brimlo, 'tester@acme.example', 1);
    // Someone changes the module in the workspace meanwhile.
    brimlo.state.bugs.find((b) => b.id === 1)!.module = 'Sign-in';
    await page.locator('#qa-module').fill('Cart');
    // The patch says "Login" where the server now holds "Sign-in", so it is refused.
    await save(page);
    await expect(page.locator('#save-status')).toContainText(
      'This bug was changed by someone else meanwhile (module).',
    );
    await expect(page.locator('#qa-module')).toBeEnabled();
    // What was typed survives the refusal, and the button below returns to its usual text, not to
    // "Retry save", as the outcome is known.
    await expect(page.locator('#qa-module')).toHaveValue('Cart');
    await expect(page.locator('#save-btn')).toBeEnabled();
    await expect(page.locator('#save-btn')).toHaveText('💾 Save to this bug');
    // The other person's value was not overwritten.
    expect(brimlo.state.bugs.find((b) => b.id === 1)!.module).toBe('Sign-in');
  });

  test('a change whose answer was lost is saved by "Retry save" on a server that refuses a stale base', async ({
    open,
    page,
    brimlo,
  }) => {
    // With this on, a base that no longer matches is refused even when the stored value already
    // equals the new one. The first patch turns "Login" into "Cart", so repeating it meets exactly
    // that.
    brimlo.state.patch.strict_base = true;
    await openBug(open, page, brimlo, 'tester@acme.example', 1);
    const sent = sentBodies(page, '/bugs/1');
    await page.locator('#qa-module').fill('Cart');
    await page.locator('#qa-steps').fill('1. Click Login once');
    // The server stores the change and its answer is lost; a repeat on the way fails too.
    brimlo.faults.add({ method: 'PATCH', path: '/bugs/:id', drop: 'after' });
    // Comes into play after the dropped answer above; the high count outlasts whatever repeats the
    // page makes by itself.
    brimlo.faults.add({ method: 'PATCH', path: '/bugs/:id', status: 502, count: 100 });
    await save(page);
    await expect(page.locator('#save-status')).toHaveText(/^Could not confirm the save — /);
    // Stored although the page could not confirm it, which is the state the retry has to cope
    // with.
    expect(brimlo.state.bugs.find((b) => b.id === 1)!.module).toBe('Cart');
    // Must come before the retry, which would otherwise meet the 502 again.
    brimlo.faults.clear();
    await expect(page.locator('#save-btn')).toHaveText('💾 Retry save');
    await page.locator('#save-btn').click();
    await expect(page.locator('#save-status')).toHaveText(SAVED);
    // Every try was the same patch on the loaded values; the server's 409 to the last one was our own.
    expect(new Set(sent.map((s) => JSON.stringify(s.body))).size).toBe(1);
    // Both fields arrived, so the refusal was not taken for success over a half-stored change.
    expect(brimlo.state.bugs.find((b) => b.id === 1)).toMatchObject({
      module: 'Cart',
      steps_to_reproduce: '1. Click Login once',
    });
  });

  test('a retry after a request that never arrived sends the same patch with its base', async ({
    open,
    page,
    brimlo,
  }) => {
    // Strict here too, but nothing gets stored this time, so the base "Login" still holds and the
    // retry is accepted in the ordinary way.
    brimlo.state.patch.strict_base = true;
    await openBug(open, page, brimlo, 'tester@acme.example', 1);
    const sent = sentBodies(page, '/bugs/1');
    await page.locator('#qa-module').fill('Cart');
    // No answer at all, and nothing stored.
    brimlo.faults.add({ method: 'PATCH', path: '/bugs/:id', drop: 'before', count: 100 });
    await save(page);
    await expect(page.locator('#save-status')).toHaveText(/^Could not confirm the save — /);
    brimlo.faults.clear();
    // Marks how many tries failed, so that the slice below holds only what the click on "Retry
    // save" sent.
    const tries = sent.length;
    await page.locator('#save-btn').click();
    await expect(page.locator('#save-status')).toHaveText(SAVED);
    // One request and no more, with the base still in it.
    expect(sent.slice(tries)).toEqual([
      { method: 'PATCH', body: { module: 'Cart', base: { module: 'Login' } } },
    ]);
  });

  test('a bug without a main screenshot gets the first new shot as its main one, the rest as attachments', async ({
    open,
    page,
    brimlo,
  }) => {
    // Bug 2 has no main screenshot. Saving still asks for its required fields.
    Object.assign(
      brimlo.state.bugs.find((b) => b.id === 2)!,
      { steps_to_reproduce: '1. Apply', test_data: 'OLD10' },
    );
    await openBug(open, page, brimlo, 'tester@acme.example', 2, redThenBlue());
    // Takes in both the upload of the main picture and the attachments, as both go to addresses
    // below the bug.
    const sent = sentBodies(page, /^\/api\/bugs\//);
    await addScreenshot(page, 1);
    await expect(page.locator('#include-shot')).toBeChecked();
    await addScreenshot(page, 2);
    await expect(page.locator('#qa-bug-link')).toHaveValue('2 screenshots — linked to this bug when saved');
    await saveToBug(page);
    // The PUT sets the main screenshot and the POST adds the attachment. No PATCH goes out, since
    // no field was changed in the form.
    expect(sent.map((s) => s.method)).toEqual(['PUT', 'POST']);
    expect(sent[1].body).toMatchObject({ kind: 'image', client_ref: expect.stringMatching(SHOT_2_REF) });
    const bug = brimlo.state.bugs.find((b) => b.id === 2)!;
    expect(bug.screenshot_file).not.toBeNull();
    // Just the second shot: the first is not stored again as an attachment.
    expect(brimlo.state.attachments.filter((a) => a.bug_id === 2)).toHaveLength(1);
  });

  test('an automatic starting canvas is left out; the first real shot turns the screenshot on', async ({
    open,
    page,
    brimlo,
  }) => {
    // Opened without `openBug`, which passes no image; here a plain canvas comes along, marked as
    // taken automatically.
    await openReport(open, page, brimlo, {
      email: 'tester@acme.example',
      capture: { image: png(64, 40, [240, 240, 240]), autoShot: true, editBugId: 1, environment: '' },
      native: shell([png(40, 30, [255, 0, 0])]),
    });
    const sent = sentBodies(page, /^\/api\/bugs\//);
    await expect(page.locator('#include-shot')).not.toBeChecked();
    await expect(page.locator('#ev-tab-shots')).toHaveText('Screenshots (0)');
    // The canvas holds number 1, so the first real shot is announced as 2 and sent as shot-2, even
    // though it is the only one that counts.
    await addScreenshot(page, 2);
    await expect(page.locator('#include-shot')).toBeChecked();
    // The starting canvas no longer counts once a real shot is there.
    await expect(page.locator('#qa-bug-link')).toHaveValue('1 screenshot — linked to this bug when saved');
    await saveToBug(page);
    // A single request: the canvas is not uploaded beside the real shot.
    expect(sent).toEqual([
      {
        method: 'POST',
        body: expect.objectContaining({ kind: 'image', client_ref: expect.stringMatching(SHOT_2_REF) }),
      },
    ]);
  });

  test('a bug with a main screenshot keeps it and gets every new shot as an attachment', async ({
    open,
    page,
    brimlo,
  }) => {
    // Remembered before the opening, to show below that the very same file is still the main one.
    const mainBefore = brimlo.state.bugs.find((b) => b.id === 1)!.screenshot_file;
    await openBug(open, page, brimlo, 'tester@acme.example', 1, redThenBlue());
    const sent = sentBodies(page, /^\/api\/bugs\//);
    await addScreenshot(page, 1);
    await addScreenshot(page, 2);
    await saveToBug(page);
    // No PUT this time, as that would replace the main screenshot.
    expect(sent.map((s) => s.method)).toEqual(['POST', 'POST']);
    expect(brimlo.state.bugs.find((b) => b.id === 1)!.screenshot_file).toBe(mainBefore);
    expect(brimlo.state.attachments.filter((a) => a.bug_id === 1)).toHaveLength(2);
  });

  test('shots added to one bug over two page loads are each kept once, and a retry sends the same reference', async ({
    open,
    page,
    brimlo,
  }) => {
    // The bug may already have attachments, so the checks count from here.
    const before = brimlo.state.attachments.filter((a) => a.bug_id === 1).length;
    const r = await openBug(open, page, brimlo, 'tester@acme.example', 1, redThenBlue());
    const sent = sentBodies(page, /^\/api\/bugs\/1\/attachments$/);
    await addScreenshot(page, 1);
    // Every answer is lost, though the server kept the first upload.
    brimlo.faults.add({ method: 'POST', path: '/bugs/:id/attachments', drop: 'after', count: 100 });
    await save(page);
    // The page first uses up its own repeats before it offers the retry, hence the longer wait.
    await expect(page.locator('#save-btn')).toHaveText('💾 Retry save', { timeout: 15_000 });
    brimlo.faults.clear();
    await page.locator('#save-btn').click();
    await expect(page.locator('#save-status')).toHaveText(SAVED);
    // Several tries by the page itself plus the one from the click.
    expect(sent.length).toBeGreaterThan(3);
    // All of them carry one reference, by which the server can tell a repeat from a new picture.
    expect(new Set(sent.map((s) => s.body.client_ref)).size).toBe(1);
    expect(brimlo.state.attachments.filter((a) => a.bug_id === 1)).toHaveLength(before + 1);

    // Opened again later from the workspace: a new page with its shots numbered from 1 again.
    r.store.pendingCapture = captureRecord({ image: null, editBugId: 1, environment: '' });
    await page.reload();
    // Waits for the option that closes the panel list as a sign that the form is filled. Options
    // of a closed list are not visible, so being attached has to do.
    await page.locator('#qa-panel option[value="__add"]').waitFor({ state: 'attached' });
    // The shell's queue lives in the test and survives the reload, so this is the blue picture
    // although the page counts it as shot 1.
    await addScreenshot(page, 1);
    await saveToBug(page);
    // Leaves out what was there before the test, so the two entries are the red shot and the blue
    // one in the order they were saved.
    const added = brimlo.state.attachments.filter((a) => a.bug_id === 1).slice(before);
    expect(added.map((a) => a.client_ref)).toEqual([
      sent[0].body.client_ref,
      expect.stringMatching(SHOT_1_REF),
    ]);
    expect(added[0].client_ref).not.toBe(added[1].client_ref);
    // Compares the stored contents: two different pictures, so the second was not mistaken for a
    // repeat of the first.
    expect(new Set(added.map((a) => brimlo.state.files[a.file!].base64)).size).toBe(2);
  });
});
