/*
 * Drives the annotator page against a running dev server to pin how a session starts, is used and
 * ends: the sign-in card, the stored session, the page's own request function and its retries. A
 * test first sets the address built into the page, then opens the page with prepared storage,
 * since both are used at start. Faults queued on the server shape its next answers, while recorded
 * requests and the page's store show what was sent and kept. Some tests call the page's functions
 * directly through a probe, which has to be set up before the page opens. The last group also
 * replaces the page's clock, so waits are checked to the millisecond.
 */
import type { Page } from '@playwright/test';
import { totpCode } from '../../devserver/auth';
import type { RunningServer } from '../../devserver/server';
import { call } from '../../devserver/test-client';
import {
  annotatorSettled,
  apiRequests,
  captureRecord,
  DEMO_PASSWORD,
  expect,
  sessionFor,
  test,
  useAnnotateProbe,
  useBuildServer,
} from '../harness/brimlo';
import type { BridgeOptions, OpenedPage } from '../harness/pages';
import { fillRequired, NEW_BUG_SAVED, openReport, saveNewBug } from '../harness/report';
import { freePort } from '../harness/servers';

const card = (page: Page) => page.locator('#panel-login');
const errorLine = (page: Page) => page.locator('#login-error');
const codeField = (page: Page) => page.getByLabel('Two-factor code');
const serverField = (page: Page) => page.getByLabel('Brimlo server address');
/**
 * A label is otherwise matched as a substring in any case, so the "Show password" button could
 * match as well.
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });

/**
 * Fills the fields without submitting, so a test can still change one of them or arrange a fault
 * before it calls connect.
 */
async function fillSignIn(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await passwordField(page).fill(password);
}

/**
 * Returns once the click is done, not once the server has answered; callers wait for the message
 * or panel they expect.
 */
async function connect(page: Page) {
  await page.getByRole('button', { name: 'Connect' }).click();
}

/** The annotator on a capture, with a stored session of `email` (made for `serverUrl`). */
async function openSignedIn(
  open: (name: string, opts?: BridgeOptions) => Promise<OpenedPage>,
  brimlo: RunningServer,
  email: string,
  serverUrl?: string,
) {
  // The session is made on the server itself, so its token works. A test that passes serverUrl
  // changes the address recorded with the session, which the page compares with its own at start.
  const session = await sessionFor(brimlo, email, serverUrl);
  const opened = await open('annotate', {
    store: { pendingCapture: captureRecord(), brimloSession: session },
    native: {},
  });
  // The session is handed back so that a test can end its token on the server or look for it in
  // request headers.
  return { ...opened, session };
}

/**
 * The script becomes the body of an async function with the page's functions as A. It needs its
 * own return to give a value back, and a promise it does not await goes on running after the probe
 * has returned.
 */
const probe = (page: Page, script: string) =>
  page.evaluate(`(async () => { const A = window.__annotate; ${script} })()`);

test.describe('the sign-in card', () => {
  test('shows its texts, hides the code and address fields, and toggles the password', async ({
    page,
    open,
    brimlo,
  }, testInfo) => {
    // Set before the page opens, because the card shows this address as soon as it appears.
    await useBuildServer(page, brimlo.url);
    await open('annotate', { store: { pendingCapture: captureRecord() }, native: {} });

    await expect(card(page)).toBeVisible();
    await expect(page.locator('#panel-main')).toBeHidden();
    await expect(page.locator('#panel-error')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Connect to Brimlo' })).toBeVisible();
    await expect(
      card(page).getByText("Sign in once — the extension stays connected to your company's admin panel."),
    ).toBeVisible();
    await expect(page.getByLabel('Email', { exact: true })).toHaveAttribute('type', 'email');
    await expect(page.getByLabel('Email', { exact: true })).toHaveAttribute('required', '');
    await expect(page.getByLabel('Email', { exact: true })).toBeFocused();
    await expect(passwordField(page)).toHaveAttribute('required', '');
    await expect(codeField(page)).toBeHidden();
    await expect(serverField(page)).toBeHidden();
    await expect(errorLine(page)).toBeHidden();
    await expect(page.locator('#login-server-line')).toHaveText(`Server: ${brimlo.url}`);
    await expect(card(page).getByRole('link')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeHidden();
    await card(page).screenshot({ path: testInfo.outputPath('login-initial.png') });

    await passwordField(page).fill('secret');
    // The button is looked up by its name, and the name changes with each click. After the first
    // click this locator matches nothing, so the steps below look for "Hide password" instead.
    const eye = page.getByRole('button', { name: 'Show password' });
    await expect(eye).toHaveText('👁');
    await eye.click();
    await expect(passwordField(page)).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'Hide password' })).toHaveText('🙈');
    await card(page).screenshot({ path: testInfo.outputPath('login-password-shown.png') });
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(page.getByRole('button', { name: 'Show password' })).toHaveText('👁');
  });

  test('without any address it asks for one and reveals the field', async ({ page, open }, testInfo) => {
    await useBuildServer(page, '');
    await open('annotate', { store: { pendingCapture: captureRecord() }, native: {} });
    await expect(page.locator('#login-server-line')).toHaveText('Server: (not set)');
    await fillSignIn(page, 'tester@acme.example');
    await connect(page);
    // Email and password are both filled in, so the missing address is what stops the sign-in. The
    // field then appears with the focus in it, ready for typing.
    await expect(errorLine(page)).toHaveText('Enter your Brimlo server address.');
    await expect(serverField(page)).toBeVisible();
    await expect(serverField(page)).toBeFocused();
    await expect(serverField(page)).toHaveAttribute('placeholder', /^https:\/\//);
    await card(page).screenshot({ path: testInfo.outputPath('login-no-address.png') });
  });
});

test.describe('signing in', () => {
  test('an account without a second factor lands on the annotator; no password is stored', async ({
    page,
    open,
    brimlo,
  }) => {
    await useBuildServer(page, brimlo.url);
    const { store } = await open('annotate', { store: { pendingCapture: captureRecord() }, native: {} });
    // The list goes on filling as requests are made, so it is started before the first attempt and
    // ends up holding both.
    const logins = apiRequests(page, '/auth/extension-login');

    await fillSignIn(page, 'tester@acme.example', 'wrong password');
    await connect(page);
    await expect(errorLine(page)).toHaveText('Wrong email or password.');
    // A refusal clears neither field; the tester corrects the password alone and connects again.
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('tester@acme.example');
    await expect(passwordField(page)).toHaveValue('wrong password');

    await passwordField(page).fill(DEMO_PASSWORD);
    await connect(page);
    await expect(page.locator('#panel-main')).toBeVisible();
    await expect(card(page)).toBeHidden();
    await expect(page.locator('#topbar-user')).toHaveText('— Tom Tester @ Acme Retail');
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();

    // Equality on the whole bodies also shows that no code is sent along while no second factor
    // has been asked for.
    expect(logins.map((r) => r.postDataJSON())).toEqual([
      { email: 'tester@acme.example', password: 'wrong password' },
      { email: 'tester@acme.example', password: DEMO_PASSWORD },
    ]);
    expect(logins[1].headers()['content-type']).toBe('application/json');
    expect(logins[1].headers()['x-ext-token']).toBeUndefined();
    const session = store.brimloSession as any;
    // The token differs from run to run, so it is left out here and proved by using it in the next
    // check.
    expect(session).toMatchObject({
      serverUrl: brimlo.url,
      user: { name: 'Tom Tester', role: 'tester', projects: [1], team_id: 1 },
      company: { id: 1, name: 'Acme Retail' },
    });
    expect((await call(brimlo, '/api/teams', { token: session.token })).status).toBe(200);
    // The whole store is turned into text, so the password would be found under any key and at any
    // depth.
    expect(JSON.stringify(store)).not.toContain(DEMO_PASSWORD);
  });

  test('a second factor: the field appears, a blank code is not sent, the code goes trimmed', async ({
    page,
    open,
    brimlo,
  }, testInfo) => {
    // Picks whichever demo account has a second factor, so the test does not depend on its name or
    // its place in the list.
    const account = brimlo.accounts.find((a) => a.totpSecret)!;
    await useBuildServer(page, brimlo.url);
    await open('annotate', { store: { pendingCapture: captureRecord() }, native: {} });
    const logins = apiRequests(page, '/auth/extension-login');

    // The password is right and no code is given, so the answer is the request for one and not a
    // refusal of the password.
    await fillSignIn(page, account.email);
    await connect(page);
    await expect(errorLine(page)).toHaveText('Two-factor code required.');
    await expect(codeField(page)).toBeVisible();
    await expect(codeField(page)).toBeFocused();
    await expect(codeField(page)).toHaveAttribute('placeholder', '6-digit code or recovery code');
    await expect(codeField(page)).toHaveAttribute('inputmode', 'numeric');
    await expect(codeField(page)).toHaveAttribute('autocomplete', 'one-time-code');
    await card(page).screenshot({ path: testInfo.outputPath('login-two-factor.png') });

    await codeField(page).fill('   ');
    await connect(page);
    // The error line already shows this text from the first attempt. Waiting for the second
    // request first keeps the next check from passing before that attempt was even made.
    await expect.poll(() => logins.length).toBe(2);
    await expect(errorLine(page)).toHaveText('Two-factor code required.');

    // Two spaces in front and one behind must be gone from the code the server receives, as the
    // list of sent codes below shows.
    await codeField(page).fill(`  ${totpCode(account.totpSecret!)} `);
    await connect(page);
    await expect(page.locator('#panel-main')).toBeVisible();
    expect(logins.map((r) => r.postDataJSON().code)).toEqual([
      undefined,
      undefined,
      totpCode(account.totpSecret!),
    ]);
    // Looks at the keys of the attempt with the blank code: the field is left out of the body
    // altogether, not sent empty.
    expect(Object.keys(logins[1].postDataJSON())).toEqual(['email', 'password']);
  });

  // Each row pairs an answer of the login route with the text the card must show and the field
  // that must appear: the code, the address or neither.
  const refusals = [
    {
      name: 'a second factor asked for without a message',
      fault: { status: 401, body: { mfa_required: true } },
      shown: 'Enter your two-factor code',
      reveals: 'code',
    },
    {
      name: 'a 404 from the login route',
      fault: { status: 404, body: { error: 'Not found' } },
      // A function, because the table is built while the tests are being declared, and the
      // server's address is known only once a test runs.
      shown: (url: string) => `No Brimlo server answers at ${url} — check the server address below.`,
      reveals: 'address',
    },
    {
      name: 'a refusal with its own message',
      fault: { status: 403, body: { error: 'Your account is locked.' } },
      shown: 'Your account is locked.',
      reveals: null,
    },
    {
      name: 'a refusal without a message',
      fault: { status: 500, body: {} },
      shown: 'Could not reach the server',
      reveals: null,
    },
    {
      name: 'a refusal that is not JSON',
      fault: { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
      shown: 'Could not reach the server',
      reveals: null,
    },
  ];
  for (const r of refusals) {
    test(`${r.name} is shown on the card and keeps what was typed`, async ({ page, open, brimlo }) => {
      // Fault paths leave out the /api that the full request address has. The fault is in place
      // before Connect is clicked, so it meets the first attempt.
      brimlo.faults.add({ method: 'POST', path: '/auth/extension-login', ...r.fault });
      await useBuildServer(page, brimlo.url);
      const { store } = await open('annotate', { store: { pendingCapture: captureRecord() }, native: {} });
      await fillSignIn(page, 'tester@acme.example');
      await connect(page);
      await expect(errorLine(page)).toHaveText(typeof r.shown === 'string' ? r.shown : r.shown(brimlo.url));
      // With visible set to false this checks that the field is hidden. Every row therefore tests
      // both fields, and one that reveals the code also proves that the address stays hidden.
      await expect(codeField(page)).toBeVisible({ visible: r.reveals === 'code' });
      await expect(serverField(page)).toBeVisible({ visible: r.reveals === 'address' });
      if (r.reveals === 'address') await expect(serverField(page)).toHaveValue(brimlo.url);
      await expect(page.getByLabel('Email', { exact: true })).toHaveValue('tester@acme.example');
      await expect(passwordField(page)).toHaveValue(DEMO_PASSWORD);
      // A refused sign-in must leave no session behind, or the next start would take the tester
      // for signed in.
      expect(store.brimloSession).toBeUndefined();
    });
  }

  test('a wrong address gets a 404, and correcting it in the revealed field signs in and saves it', async ({
    page,
    open,
    brimlo,
  }, testInfo) => {
    // The host is right and the path is not, so a server does answer, but with a 404. That is a
    // different case from a connection nobody accepts, which has its own message.
    const wrong = `${brimlo.url}/not-brimlo`;
    await useBuildServer(page, wrong);
    const { store } = await open('annotate', { store: { pendingCapture: captureRecord() }, native: {} });
    await fillSignIn(page, 'tester@acme.example');
    await connect(page);
    await expect(errorLine(page)).toHaveText(
      `No Brimlo server answers at ${wrong} — check the server address below.`,
    );
    await expect(serverField(page)).toBeFocused();
    await card(page).screenshot({ path: testInfo.outputPath('login-wrong-address.png') });

    // Typed with a closing slash and stored without it, as the two checks at the end show.
    await serverField(page).fill(`${brimlo.url}/`);
    await connect(page);
    await expect(page.locator('#panel-main')).toBeVisible();
    expect(store.brimloServerUrl).toBe(brimlo.url);
    // The stored address and the one in the session have to agree: at start, a session made for
    // another address leads back to the sign-in card.
    expect((store.brimloSession as any).serverUrl).toBe(brimlo.url);
  });

  test('no answer at all names the address and reveals the field', async ({ page, open }) => {
    // A port nobody listens on makes the connection itself fail, so there is no status and the
    // text says "Could not reach" instead of "No Brimlo server answers".
    const nobody = `http://127.0.0.1:${await freePort()}`;
    await useBuildServer(page, nobody);
    await open('annotate', { store: { pendingCapture: captureRecord() }, native: {} });
    await fillSignIn(page, 'tester@acme.example');
    await connect(page);
    await expect(errorLine(page)).toHaveText(`Could not reach ${nobody} — check the server address below.`);
    await expect(serverField(page)).toBeVisible();
    // The field opens with the address that failed, so the tester can correct it rather than type
    // it anew.
    await expect(serverField(page)).toHaveValue(nobody);
    await expect(passwordField(page)).toHaveValue(DEMO_PASSWORD);
  });

  test('a saved address is used clean, and the same address with one "/" is no change', async ({
    page,
    open,
    brimlo,
  }) => {
    // A different host from the saved one, so the server line below shows that the saved address
    // takes precedence over the built-in one.
    await useBuildServer(page, 'https://brimlo.build-default.example');
    // Spaces on both sides and three slashes at the end: the page has to use the plain address
    // while the store keeps this text.
    const saved = `  ${brimlo.url}///  `;
    const { store } = await open('annotate', {
      store: { pendingCapture: captureRecord(), brimloServerUrl: saved },
      native: {},
    });
    await expect(page.locator('#login-server-line')).toHaveText(`Server: ${brimlo.url}`);
    const logins = apiRequests(page, '/auth/extension-login');

    // Reveal the address field through a failed attempt, then type the address with one "/".
    brimlo.faults.add({ method: 'POST', path: '/auth/extension-login', status: 404 });
    await fillSignIn(page, 'tester@acme.example');
    // The queued 404 is used up by this attempt; the second one reaches the real login route.
    await connect(page);
    await expect(serverField(page)).toBeVisible();
    await serverField(page).fill(`${brimlo.url}/`);
    await connect(page);
    await expect(page.locator('#panel-main')).toBeVisible();

    expect(logins.map((r) => r.url())).toEqual([
      `${brimlo.url}/api/auth/extension-login`,
      `${brimlo.url}/api/auth/extension-login`,
    ]);
    // The typed address loses its one slash, the saved one its spaces and three slashes, and both
    // come to the same address. That counts as no change, so the store still has the text exactly
    // as it was saved.
    expect(store.brimloServerUrl).toBe(saved);
  });
});

test.describe('start', () => {
  test('a stored session for this address goes straight to the annotator', async ({ page, open, brimlo }) => {
    await useBuildServer(page, brimlo.url);
    // The session's address ends in a slash and the page's does not; they must still count as the
    // same server.
    await openSignedIn(open, brimlo, 'member@acme.example', `${brimlo.url}/`);
    await expect(page.locator('#panel-main')).toBeVisible();
    await expect(page.locator('#topbar-user')).toHaveText('— Mia Member @ Acme Retail');
  });

  test('a session made against another address shows the sign-in card without a request', async ({
    page,
    open,
    brimlo,
    serverLog,
  }) => {
    await useBuildServer(page, brimlo.url);
    const session = await sessionFor(brimlo, 'tester@acme.example', 'https://old-brimlo.example');
    // Emptied after the session was made, so that what the log holds later comes from the page.
    // Setting the length keeps the same array, the one the server goes on writing to.
    serverLog.length = 0;
    const sent: string[] = [];
    // Listens before the page opens, so that a request made right at the start is caught too. The
    // server's log is the second witness.
    page.on('request', (r) => {
      if (r.url().startsWith(brimlo.url)) sent.push(r.url());
    });
    const { store } = await open('annotate', {
      store: { pendingCapture: captureRecord(), brimloSession: session },
      native: {},
    });
    await expect(card(page)).toBeVisible();
    expect(sent).toEqual([]);
    expect(serverLog).toEqual([]);
    // The session that does not match is passed over but not deleted.
    expect(store.brimloSession).toEqual(session);
  });

  // Without a record the page falls back on its own text; a record that carries an error has that
  // error shown word for word.
  const captureCases = [
    {
      name: 'no capture record',
      store: {},
      message:
        /^The desktop screenshot could not be taken\. Make sure Brimlo has screen-recording permission, then try again\.$/,
    },
    {
      name: 'a capture that failed',
      store: { pendingCapture: { error: 'The screen could not be read.' } },
      message: /^The screen could not be read\.$/,
    },
  ];
  for (const c of captureCases) {
    test(`${c.name} shows the capture-error card`, async ({ page, open, brimlo }, testInfo) => {
      await useBuildServer(page, brimlo.url);
      // The session is valid, so the sign-in card has no reason to appear and the capture alone
      // decides what is shown.
      const session = await sessionFor(brimlo, 'tester@acme.example');
      await open('annotate', { store: { ...c.store, brimloSession: session }, native: {} });
      const panel = page.locator('#panel-error');
      await expect(panel).toBeVisible();
      await expect(panel.getByRole('heading', { name: "Couldn't capture the screen" })).toBeVisible();
      await expect(page.locator('#error-message')).toHaveText(c.message);
      await expect(panel.getByRole('button', { name: '📸 Capture again' })).toBeVisible();
      await expect(card(page)).toBeHidden();
      await expect(page.locator('#panel-main')).toBeHidden();
      if (c.name === 'no capture record')
        await panel.screenshot({ path: testInfo.outputPath('capture-error.png') });
    });
  }
});

test.describe('requests of the signed-in page', () => {
  // Runs ahead of each test's own open call, which the probe needs.
  test.beforeEach(async ({ page, brimlo }) => {
    await useBuildServer(page, brimlo.url);
    await useAnnotateProbe(page);
  });

  test('a 401 shows the sign-in card and leaves the report as it was; signing in again brings it back', async ({
    page,
    open,
    brimlo,
  }) => {
    const { store, session } = await openSignedIn(open, brimlo, 'tester@acme.example');
    // Loads still under way would otherwise be the first to meet the 401, and the sign-out would
    // not come from the call tested below.
    await annotatorSettled(page);
    await page.locator('#comment').fill('Half-written description');

    // Ends the token on the server behind the page's back; the page learns of it from its next
    // request.
    await call(brimlo, '/api/auth/logout', { method: 'POST', token: session.token });
    // The state is read inside the catch, at the moment the caller gets the error. By then the
    // card must be up and the session gone, not some time later.
    const failure = await probe(
      page,
      `try { await A.api('/teams'); return 'resolved'; } catch (e) {
         return { message: e.message, status: e.status, card: !document.getElementById('panel-login').hidden, session: A.getSession() };
       }`,
    );
    expect(failure).toEqual({
      message: 'Signed out — please sign in again',
      status: 401,
      card: true,
      session: null,
    });
    await expect(card(page)).toBeVisible();
    await expect(page.locator('#panel-main')).toBeHidden();
    expect(store.brimloSession).toBeUndefined();
    // Signing out removes the session alone; the capture stays, because the report is still needed
    // after the next sign-in.
    expect(store.pendingCapture).toBeDefined();

    await fillSignIn(page, 'tester@acme.example');
    await connect(page);
    await expect(page.locator('#panel-main')).toBeVisible();
    // The page was hidden and never reloaded, so the text is still in its field.
    await expect(page.locator('#comment')).toHaveValue('Half-written description');
  });

  test('after Disconnect, another account is not shown the saved report of the one before', async ({
    page,
    open,
    brimlo,
  }) => {
    const r = await openReport(open, page, brimlo, {
      email: 'tester@acme.example',
      native: { recapture: () => true },
    });
    await fillRequired(page);
    await saveNewBug(page);
    // The report is now saved and ready to send, which is the state the next account must not be
    // offered.
    await expect(page.locator('#send-btn')).toBeEnabled();

    await page.getByRole('button', { name: 'Disconnect' }).click();
    await fillSignIn(page, 'admin@acme.example');
    await connect(page);
    const other = page.locator('#panel-error');
    await expect(other.getByRole('heading')).toHaveText('This report belongs to another account');
    await expect(other).toContainText(
      'It was saved by the account signed in here before you. Use “📸 Capture again” to start a report of your own.',
    );
    await expect(page.locator('#panel-main')).toBeHidden();
    await expect(page.locator('#send-btn')).toBeHidden();
    await other.getByRole('button', { name: '📸 Capture again' }).click();
    // The button goes through to the shell exactly once. The handler here only answers true, so
    // the page stays open for the rest of the test.
    await expect.poll(() => r.calls.filter((c) => c.op === 'recapture').length).toBe(1);

    // Its own account finds it again, ready to send.
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await fillSignIn(page, 'tester@acme.example');
    await connect(page);
    await expect(page.locator('#panel-main')).toBeVisible();
    await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED);
    await expect(page.locator('#send-btn')).toBeEnabled();
  });

  // Here card says whether the failure itself brings up the sign-in card: the 401 does, while the
  // 500 leaves the tester signed in with a notice.
  const cutShortStarts = [
    { name: 'a 401 from /teams', fault: { status: 401, body: { error: 'Token revoked' } }, card: true },
    { name: 'a 500 from /teams', fault: { status: 500, body: { error: 'Database is down' } }, card: false },
  ];
  for (const c of cutShortStarts) {
    test(`a start cut short by ${c.name} runs again at the next sign-in, with one shot and one wiring`, async ({
      page,
      open,
      brimlo,
    }) => {
      // Queued before the page opens, because /teams is asked for during the start. It spoils that
      // one request, and the start after the next sign-in gets real answers.
      brimlo.faults.add({ method: 'GET', path: '/teams', ...c.fault });
      await openSignedIn(open, brimlo, 'admin@acme.example');
      const shots = page.locator('#shot-list .shot-card');
      if (c.card) await expect(card(page)).toBeVisible();
      else {
        // The start stopped at the first load, so there are no projects and no shot yet.
        // Disconnect then leads to the card, where both cases go on alike.
        await expect(page.locator('#toast')).toHaveText('Database is down');
        await expect(page.locator('#team option')).toHaveCount(0);
        await expect(shots).toHaveCount(0);
        await page.getByRole('button', { name: 'Disconnect' }).click();
      }

      await fillSignIn(page, 'admin@acme.example');
      await connect(page);
      await annotatorSettled(page);
      // The array also checks the number of options, so a second start that added to a half-filled
      // list would show up as repeated projects.
      await expect(page.locator('#team option')).toHaveText(['Storefront', 'Back Office', 'Mobile App']);
      await expect(page.locator('#qa-panel option', { hasText: 'Customer' })).toHaveCount(1);
      await expect(shots).toHaveCount(1);

      // Once loaded, a further sign-in only shows the report again.
      await page.getByRole('button', { name: 'Disconnect' }).click();
      // Recording begins after Disconnect, so the list holds just what the further sign-in asks
      // for, which must be nothing.
      const teams = apiRequests(page, '/teams');
      await fillSignIn(page, 'admin@acme.example');
      await connect(page);
      await annotatorSettled(page);
      expect(teams).toHaveLength(0);
      await expect(shots).toHaveCount(1);

      // Both listeners are set before the project is switched, or a quick answer could be missed.
      // Had the start attached its change handler twice, the reporters of project 2 would be
      // requested twice and the list below would hold two addresses.
      const reporterLoads = apiRequests(page, '/project-reporters', 'GET');
      const panels = page.waitForResponse((r) => r.url().includes('/project-panels?team_id=2'));
      await page.locator('#team').selectOption({ label: 'Back Office' });
      await panels;
      expect(reporterLoads.map((r) => r.url())).toEqual([`${brimlo.url}/api/project-reporters?team_id=2`]);
    });
  }

  test('answers that are not JSON: an error names its status, a success is an empty object', async ({
    page,
    open,
    brimlo,
  }) => {
    await openSignedIn(open, brimlo, 'tester@acme.example');
    await annotatorSettled(page);
    // Faults on one path are used up in the order they were added, one for each request: the first
    // call gets the 502, the second the plain OK, the third the 422, and the fourth finds no fault
    // left and reaches the real route.
    brimlo.faults.add({
      path: '/bugs/1',
      status: 502,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    brimlo.faults.add({ path: '/bugs/1', status: 200, body: 'OK', contentType: 'text/plain' });
    brimlo.faults.add({ path: '/bugs/1', status: 422, body: { error: 'Choose a project (team_id).' } });
    // Each call is awaited before the next, so the answers match the order of the faults. Errors
    // are collected as values, because a throw would end the loop at the first one.
    const got: any = await probe(
      page,
      `const out = [];
       for (let i = 0; i < 4; i++) {
         try { out.push({ ok: await A.api('/bugs/1') }); } catch (e) { out.push({ error: e.message, status: e.status }); }
       }
       return out;`,
    );
    // The HTML body offers no message, so the status stands in for it. The 422 brings its own
    // text, which is kept. The text OK with a 200 is no failure and comes back as an empty object.
    expect(got).toEqual([
      { error: 'Request failed (502)', status: 502 },
      { ok: {} },
      { error: 'Choose a project (team_id).', status: 422 },
      { ok: expect.objectContaining({ attachments: [] }) },
    ]);
    expect(got[3].ok.bug).toMatchObject({ id: 1, comment: 'Login button does nothing on the first click' });
    // Failures that are not a 401 never sign out.
    await expect(page.locator('#panel-main')).toBeVisible();
  });

  test('api sends the token and JSON headers; a caller header wins', async ({ page, open, brimlo }) => {
    const { session } = await openSignedIn(open, brimlo, 'tester@acme.example');
    await annotatorSettled(page);
    // Limited to POST because the page itself loads reporters from the same path with GET.
    const sent = apiRequests(page, '/project-reporters', 'POST');
    const answer = await probe(
      page,
      `return A.api('/project-reporters', { method: 'POST', body: JSON.stringify({ team_id: 1, name: 'Lee Park' }), headers: { 'X-Trace': 'a' } });`,
    );
    expect(answer).toEqual({ name: 'Lee Park', created: true });
    expect(sent[0].headers()).toMatchObject({
      'content-type': 'application/json',
      'x-ext-token': session.token,
      'x-trace': 'a',
    });
    expect(sent[0].url()).toBe(`${brimlo.url}/api/project-reporters`);
  });

  test('"Disconnect" deletes the token on the server and shows the card; a failing logout is ignored', async ({
    page,
    open,
    brimlo,
  }) => {
    const { store, session: first } = await openSignedIn(open, brimlo, 'tester@acme.example');
    const logouts = apiRequests(page, '/auth/logout');
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expect(card(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeHidden();
    // The card can appear before the server has dealt with the logout, so the old token is tried
    // until it is refused.
    await expect
      .poll(async () => (await call(brimlo, '/api/teams', { token: first.token })).status)
      .toBe(401);
    expect(store.brimloSession).toBeUndefined();
    // The request has to carry the token although the session is being deleted; without it the
    // server could not tell which one to end.
    expect(logouts[0].headers()['x-ext-token']).toBe(first.token);
    expect(logouts[0].postData()).toBeNull();

    // Signed in again through the card; this time the logout request dies on the way.
    await fillSignIn(page, 'tester@acme.example');
    await connect(page);
    await expect(page.locator('#panel-main')).toBeVisible();
    // The connection is cut, so the page gets no answer to its logout. It must still forget the
    // session on its own side.
    brimlo.faults.add({ path: '/auth/logout', drop: 'before' });
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expect(card(page)).toBeVisible();
    expect(store.brimloSession).toBeUndefined();
    // The copy in the page's memory must be gone as well as the stored one, since requests could
    // otherwise still use the token.
    expect(await probe(page, 'return A.getSession();')).toBeNull();
  });
});

test.describe('timers', () => {
  test.beforeEach(async ({ page, brimlo }) => {
    await useBuildServer(page, brimlo.url);
    await useAnnotateProbe(page);
    // Installed before the page opens, so the page's timers run on this clock. It keeps ticking
    // while the page loads; each test then stops it with pauseAt, and from there time moves only
    // through runFor.
    await page.clock.install({ time: new Date('2025-02-03T10:00:00Z') });
  });

  test('two notices in quick succession keep only the second, for the full 3.5 s', async ({ page, open }) => {
    await open('annotate', { store: { pendingCapture: captureRecord() }, native: {} });
    await page.clock.pauseAt(new Date('2025-02-03T10:00:05Z'));
    const notice = page.locator('#toast');
    await probe(page, `A.toast('Panel “Admin” added');`);
    await expect(notice).toHaveText('Panel “Admin” added');
    await expect(notice).not.toHaveClass(/error/);
    // The first notice would end at 3500 ms, which is 1500 ms into the second. If its timer were
    // still alive, the second notice would vanish then and fail the check after 3499 ms.
    await page.clock.runFor(2000);
    await probe(page, `A.toast('The panel could not be added', true);`);
    await expect(notice).toHaveText('The panel could not be added');
    await expect(notice).toHaveClass(/error/);
    await expect(page.locator('.toast')).toHaveCount(1);
    await page.clock.runFor(3499);
    await expect(notice).toBeVisible();
    // The last millisecond completes 3500 counted from the second notice, so the limit is pinned
    // from both sides.
    await page.clock.runFor(1);
    await expect(notice).toBeHidden();
  });

  test('withRetry: on 503 it retries after 1.5 s and 3 s, then gives up after the third failure', async ({
    page,
    open,
    brimlo,
  }) => {
    await openSignedIn(open, brimlo, 'tester@acme.example');
    await annotatorSettled(page);
    await page.clock.pauseAt(new Date('2025-02-03T10:00:05Z'));
    // Three faults for the three attempts allowed. A fourth attempt would get a real answer and
    // turn the outcome into a success.
    brimlo.faults.add({ path: '/bugs/1', status: 503, count: 3, body: { error: 'Server busy' } });
    // The retry run is started and not awaited: its waits end only when the test moves the clock,
    // which it cannot do while the probe is pending. Progress is kept on the window for reading in
    // between.
    await probe(
      page,
      `window.__run = { calls: [], retries: [], outcome: null };
       const run = window.__run;
       A.withRetry(() => { run.calls.push(Date.now()); return A.api('/bugs/1'); }, (n) => run.retries.push([n, Date.now()]))
        .then((v) => { run.outcome = { ok: v }; }, (e) => { run.outcome = { error: e.message, status: e.status, at: Date.now() }; });`,
    );
    const run = () => page.evaluate(() => (window as any).__run);
    const t0 = Date.parse('2025-02-03T10:00:05Z');
    // The answer travels in real time, which the stopped clock does not govern. The first retry
    // must be announced, and its wait begun, before the clock is moved, or the wait would start
    // from a later time.
    await expect.poll(async () => (await run()).retries).toEqual([[1, t0]]);
    // One millisecond short of 1.5 s there is still a single call; the next millisecond sets off
    // the second.
    await page.clock.runFor(1499);
    expect((await run()).calls).toEqual([t0]);
    await page.clock.runFor(1);
    await expect
      .poll(async () => (await run()).retries)
      .toEqual([
        [1, t0],
        [2, t0 + 1500],
      ]);
    // The second wait is 3 s, counted from the second failure: 1500 + 3000 puts the third call at
    // 4500 ms after the start.
    await page.clock.runFor(2999);
    expect((await run()).calls).toEqual([t0, t0 + 1500]);
    await page.clock.runFor(1);
    // The outcome bears the same time as the third call, so giving up adds no further wait.
    await expect
      .poll(async () => (await run()).outcome)
      .toEqual({ error: 'Server busy', status: 503, at: t0 + 4500 });
    expect((await run()).calls).toEqual([t0, t0 + 1500, t0 + 4500]);
  });

  test('withRetry gives up at once on a 400 and on a sign-out, and retries a dropped connection', async ({
    page,
    open,
    brimlo,
  }) => {
    const { session } = await openSignedIn(open, brimlo, 'tester@acme.example');
    await annotatorSettled(page);
    await page.clock.pauseAt(new Date('2025-02-03T10:00:05Z'));
    // Awaits the result inside the page, which suits errors that end at once. A retry would wait
    // on the stopped clock, and the call would not return. JSON.stringify puts the path into the
    // script as a quoted string.
    const attempt = (path: string) =>
      probe(
        page,
        `const run = { calls: 0, retries: [] };
         try { await A.withRetry(() => { run.calls++; return A.api(${JSON.stringify(path)}); }, (n) => run.retries.push(n)); run.result = 'ok'; }
         catch (e) { run.result = e.message; }
         return run;`,
      );

    brimlo.faults.add({ path: '/bugs/1', status: 400, body: { error: 'Bad request' } });
    expect(await attempt('/bugs/1')).toEqual({ calls: 1, retries: [], result: 'Bad request' });

    // A dropped connection has no status: retried after 1.5 s. The browser may repeat a dropped
    // request by itself, so connections keep dropping until the first retry is under way.
    brimlo.faults.add({ path: '/bugs/2', drop: 'before', count: 100 });
    // Not awaited, since this case does retry and the test has to move the clock meanwhile.
    await probe(
      page,
      `window.__d = { calls: 0, retries: [] };
       const d = window.__d;
       A.withRetry(() => { d.calls++; return A.api('/bugs/2'); }, (n) => d.retries.push(n))
        .then(() => { d.result = 'ok'; }, (e) => { d.result = e.message; });`,
    );
    const dropped = () => page.evaluate(() => (window as any).__d);
    await expect.poll(async () => (await dropped()).retries).toEqual([1]);
    // The first failure is noted and its wait cannot end while the clock stands still, so the
    // faults are gone before the second call is made.
    brimlo.faults.clear();
    await page.clock.runFor(1500);
    await expect.poll(async () => (await dropped()).result).toBe('ok');
    // Counts how often withRetry ran its function, so repeats by the browser itself do not show
    // here.
    expect((await dropped()).calls).toBe(2);

    // Comes last because it ends the token that the attempts above needed. The 401 signs the page
    // out, and repeating the call without a session would be pointless, so one call is all there
    // is.
    await call(brimlo, '/api/auth/logout', { method: 'POST', token: session.token });
    expect(await attempt('/teams')).toEqual({
      calls: 1,
      retries: [],
      result: 'Signed out — please sign in again',
    });
    await expect(card(page)).toBeVisible();
  });
});
