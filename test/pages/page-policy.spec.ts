// The policy our page scheme sends, enforced by Chromium: the pages are served here with the header
// the shell computes for them, on top of their own meta policy.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, captureRecord, sessionFor } from '../harness/brimlo';
import { openPage } from '../harness/pages';
import { serveStatic, type Running } from '../harness/servers';
import { pagePolicy, type PolicyInput } from '../../app/lib/pages/page-policy';
import type { PageName } from '../../app/lib/pages/page-scheme';

const running: Running[] = [];
test.afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them again.
  for (const r of running.splice(0)) await r.close();
});

/** The built pages, each index.html with the header our scheme would send. */
async function pagesWithPolicy(input: PolicyInput): Promise<string> {
  const server = await serveStatic(undefined, (file) => {
    // The page's name is the folder holding the file: home/index.html gives "home". Scripts and
    // styles get no extra header, since the document's policy governs what the page may fetch.
    const page = path.basename(path.dirname(file)) as PageName;
    const headers: Record<string, string> = {};
    if (path.basename(file) === 'index.html') headers['Content-Security-Policy'] = pagePolicy(page, input);
    return headers;
  });
  running.push(server);
  return server.url;
}

/** Whether the page may fetch `url`: "ok", "blocked" (by the policy) or the failure. */
const tryFetch = (page: Page, url: string) =>
  page.evaluate(async (u) => {
    let blocked = false;
    const note = () => (blocked = true);
    // fetch rejects with the same kind of error for a policy refusal and a network failure; only
    // this event tells them apart.
    document.addEventListener('securitypolicyviolation', note);
    try {
      await fetch(u);
      // Any HTTP response counts as "ok", even an error status, because fetch rejects only when no
      // usable response arrives.
      return 'ok';
    } catch (err) {
      // The violation event can arrive after the rejection, so it gets a short moment before
      // `blocked` is read.
      await new Promise((r) => setTimeout(r, 50));
      return blocked ? 'blocked' : String(err);
    } finally {
      document.removeEventListener('securitypolicyviolation', note);
    }
  }, url);

test('Home reaches no server, by its own meta policy alone', async ({ open, page, brimlo }) => {
  await open('home', { native: {} });
  expect(await tryFetch(page, `${brimlo.url}/api/teams`)).toBe('blocked');
});

// Header and meta policies apply together and a request must pass both. Naming a server in the
// input still opens nothing for Home.
test('Home reaches no server under its header', async ({ page, brimlo }) => {
  await openPage(page, await pagesWithPolicy({ serverUrl: brimlo.url, signedIn: false }), 'home', {
    native: {},
  });
  expect(await tryFetch(page, `${brimlo.url}/api/teams`)).toBe('blocked');
});

test('the signed-in annotator reaches its server and no other address', async ({ page, brimlo }) => {
  const session = await sessionFor(brimlo, 'admin@acme.example');
  const pages = await pagesWithPolicy({ serverUrl: brimlo.url, signedIn: true });
  await openPage(page, pages, 'annotate', {
    store: { brimloServerUrl: brimlo.url, brimloSession: session, pendingCapture: captureRecord() },
    native: {},
  });
  await expect(page.locator('#panel-main')).toBeVisible();
  expect(await tryFetch(page, `${brimlo.url}/api/teams`)).toBe('ok');
  // The same server under another name is another origin.
  expect(await tryFetch(page, `${brimlo.url.replace('127.0.0.1', 'localhost')}/api/teams`)).toBe('blocked');
  // The policy stops this request before it leaves the browser, so the host need not exist; a
  // lookup failure would return the error text instead of "blocked".
  expect(await tryFetch(page, 'https://collector.example/steal')).toBe('blocked');
});

test('the signed-out sign-in card may reach the address the tester types', async ({ page, brimlo }) => {
  // The configured server differs from the one fetched below, which shows that the signed-out
  // annotator is not tied to its configured address.
  const pages = await pagesWithPolicy({ serverUrl: 'https://app.brimlo.io', signedIn: false });
  await openPage(page, pages, 'annotate', { store: { pendingCapture: captureRecord() }, native: {} });
  await expect(page.locator('#panel-login')).toBeVisible();
  expect(await tryFetch(page, `${brimlo.url}/api/teams`)).toBe('ok');
});

test("the outbox's hidden sender reaches its signed-in server alone, and nothing signed out", async ({
  page,
  brimlo,
}) => {
  const session = await sessionFor(brimlo, 'admin@acme.example');
  const signedIn = await pagesWithPolicy({ serverUrl: brimlo.url, signedIn: true });
  await openPage(page, signedIn, 'outbox-sender', {
    store: { brimloServerUrl: brimlo.url, brimloSession: session },
    native: {},
  });
  expect(await tryFetch(page, `${brimlo.url}/api/teams`)).toBe('ok');
  expect(await tryFetch(page, `${brimlo.url.replace('127.0.0.1', 'localhost')}/api/teams`)).toBe('blocked');
  expect(await tryFetch(page, 'https://collector.example/steal')).toBe('blocked');
  // Nor its own origin: it has nothing to fetch there.
  expect(await tryFetch(page, `${signedIn}/home/index.html`)).toBe('blocked');

  // Each static server sends the policy it was created with, so the signed-out case needs a second
  // one. Both are closed after the test.
  const signedOut = await pagesWithPolicy({ serverUrl: brimlo.url, signedIn: false });
  // A separate tab starts with its own empty store, leaving the signed-in page as it was.
  const other = await page.context().newPage();
  await openPage(other, signedOut, 'outbox-sender', { store: {}, native: {} });
  expect(await tryFetch(other, `${brimlo.url}/api/teams`)).toBe('blocked');
});
