/*
 * Exercises the development server over real HTTP: one instance on a free port serves the whole
 * file and is put back to its seeded data before each test. Tests act through `call`, mostly with
 * a token from `signIn`, and then check either the answer or `server.state`, the live data in the
 * same process, to see what was really stored. Because a reset replaces the state that holds the
 * sessions, tokens are fetched inside the tests and not shared between them. Faults and the
 * bandwidth limit are set on the same instance, and the reset clears those too.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { totpCode } from './auth';
import { startServer, type RunningServer } from './server';
import { call, signIn } from './test-client';
import { demoPng } from './seed';

/**
 * The size limits are counted in binary units, although the error texts checked below say MB.
 */
const MiB = 1024 * 1024;
let server: RunningServer;

// The server is started once because a reset is enough to separate tests. The password is fixed so
// that the sign-in test can write it out and vary its case; resets keep it valid.
beforeAll(async () => {
  server = await startServer({ demoPassword: 'correct horse' });
});
afterAll(() => server.close());
// The promise is returned so that the runner waits for it; a test must not start on the data of
// the one before.
beforeEach(() => server.reset());

const PNG = demoPng(8, 8, [255, 0, 0]);
/**
 * Base64 carries three bytes in four characters, so the size is rounded up to whole groups: 190
 * 000 bytes become 63 334 groups, which is 253 336 characters holding 190 002 bytes.
 */
const dataUrl = (mime: string, bytes: number) =>
  `data:${mime};base64,${'A'.repeat(Math.ceil(bytes / 3) * 4)}`;
/**
 * A complete body for creating a bug. `extra` is spread last, so a test can replace a default as
 * well as add a field such as `client_request_id`.
 */
const newBug = (extra: Record<string, unknown> = {}) => ({
  delivery: 'save_only',
  team_id: 1,
  panel_id: 1,
  comment: 'Cart total is wrong',
  priority: null,
  page_title: 'Cart',
  image: PNG,
  module: 'Cart',
  status: 'open',
  found_date: '2025-02-01',
  reporter_label: 'Tom Tester',
  ...extra,
});

describe('sign-in', () => {
  it('answers a token, the user and the company, and refuses a wrong password', async () => {
    const ok = await call(server, '/api/auth/extension-login', {
      body: { email: 'tester@acme.example', password: 'correct horse' },
    });
    expect(ok.status).toBe(200);
    // At least 40 characters from letters, digits, underscore and hyphen, so the token can go into
    // a header without escaping.
    expect(ok.json.token).toMatch(/^[\w-]{40,}$/);
    // `toEqual` compares the whole object, so a stored field such as the password leaking into the
    // answer would fail here.
    expect(ok.json.user).toEqual({
      id: 6,
      name: 'Tom Tester',
      email: 'tester@acme.example',
      role: 'tester',
      team_id: 1,
      projects: [1],
    });
    expect(ok.json.company).toEqual({ id: 1, name: 'Acme Retail' });

    // Only the first letter differs from the real password, which shows that the comparison
    // respects case.
    const bad = await call(server, '/api/auth/extension-login', {
      body: { email: 'tester@acme.example', password: 'Correct horse' },
    });
    expect(bad.status).toBe(401);
    expect(bad.json).toEqual({ error: 'Wrong email or password.' });
  });

  it('asks for the second factor, accepts the current code, and each recovery code once', async () => {
    // Picked by property and not by address; the seed must hold at least one account with a second
    // factor.
    const account = server.accounts.find((a) => a.totpSecret)!;
    // `code` is left out of the body entirely when not given, so a missing code and a wrong one
    // are tested as different requests.
    const login = (code?: string) =>
      call(server, '/api/auth/extension-login', {
        body: { email: account.email, password: account.password, ...(code === undefined ? {} : { code }) },
      });
    // The password is right here, yet the status is still 401. `mfa_required` is what tells a
    // client to ask for a code instead of reporting a wrong password.
    const missing = await login();
    expect(missing.status).toBe(401);
    expect(missing.json).toMatchObject({ mfa_required: true, error: expect.any(String) });
    expect((await login('000000')).json.mfa_required).toBe(true);
    // The code is computed from the account's own secret at this moment, as an authenticator app
    // would do it.
    expect((await login(totpCode(account.totpSecret!))).status).toBe(200);

    // Upper case is accepted for a recovery code, and using it in that spelling also spends the
    // code as stored: the second login sends the original spelling and is refused.
    const recovery = account.recoveryCodes![0];
    expect((await login(recovery.toUpperCase())).status).toBe(200);
    const again = await login(recovery);
    expect(again.status).toBe(401);
    expect(again.json.mfa_required).toBe(true);
  });
});

describe('device tokens', () => {
  it('answers 401 for an unknown token, and for a token after its logout', async () => {
    // An unknown token and no token at all must end the same way, in 401.
    expect((await call(server, '/api/teams', { token: 'not-a-token' })).status).toBe(401);
    expect((await call(server, '/api/teams')).status).toBe(401);

    // Two sign-ins of one user give two separate sessions, as on two devices. The second is the
    // control that shows a logout does not end the user's other sessions.
    const token = await signIn(server, 'tester@acme.example');
    const other = await signIn(server, 'tester@acme.example');
    expect((await call(server, '/api/teams', { token })).status).toBe(200);
    expect((await call(server, '/api/auth/logout', { method: 'POST', token })).status).toBe(200);
    const after = await call(server, '/api/teams', { token });
    expect(after.status).toBe(401);
    expect(after.json.error).toEqual(expect.any(String));
    // Only this device's token is gone.
    expect((await call(server, '/api/teams', { token: other })).status).toBe(200);
  });
});

describe('idempotency keys', () => {
  it('a repeated client_request_id returns the first bug and stores one', async () => {
    const token = await signIn(server, 'tester@acme.example');
    // The seed already holds bugs, so the test compares with a count taken beforehand and not with
    // a fixed number.
    const before = server.state.bugs.length;
    const first = await call(server, '/api/bugs', { token, body: newBug({ client_request_id: 'req-1' }) });
    expect(first.status).toBe(201);
    // The changed comment makes the repeat distinguishable: an answer equal to the first proves
    // that the key decided, and that the new text was neither stored nor returned.
    const again = await call(server, '/api/bugs', {
      token,
      body: newBug({ client_request_id: 'req-1', comment: 'changed text' }),
    });
    // The repeat also answers 201, so a client that lost the first answer needs no special case
    // for it.
    expect(again.status).toBe(first.status);
    expect(again.json).toEqual(first.json);
    expect(server.state.bugs.length).toBe(before + 1);

    // Another key is another bug, numbered after the first in its panel.
    const second = await call(server, '/api/bugs', { token, body: newBug({ client_request_id: 'req-2' }) });
    expect(second.json.id).not.toBe(first.json.id);
    expect(second.json.bug_no).toBe(first.json.bug_no + 1);
  });

  it('a repeated client_ref stores one attachment; a repeated request_key builds one report', async () => {
    const token = await signIn(server, 'tester@acme.example');
    // Sends exactly the same request on each call; the shared `client_ref` is what marks the
    // second one as a repeat.
    const attach = () =>
      call(server, '/api/bugs/1/attachments', {
        token,
        body: { kind: 'image', data: PNG, meta: { label: 'Detail' }, client_ref: 'shot-7' },
      });
    const first = await attach();
    expect(first.status).toBe(201);
    expect(first.json.attachment).toMatchObject({ kind: 'image', label: 'Detail', client_ref: 'shot-7' });
    expect(await attach()).toMatchObject({ status: 201, json: first.json });
    // Counting by bug shows that the repeat added no row; the seed gives bug 1 no attachments of
    // its own.
    expect(server.state.attachments.filter((a) => a.bug_id === 1)).toHaveLength(1);

    // A recording as the browser's recorder names it: codec parameters with a comma in them.
    const video = await call(server, '/api/bugs/1/attachments', {
      token,
      body: {
        kind: 'video',
        data: 'data:video/webm;codecs=vp9,opus;base64,GkXfow==',
        meta: { duration_ms: 1200, size: 4, mime: 'video/webm;codecs=vp9,opus' },
        client_ref: 'video',
      },
    });
    expect(video.status).toBe(201);
    // Fetched without a token, as an image or video element would do it. The stored type is
    // expected without its codec parameters.
    const file = await fetch(video.json.attachment.url);
    expect(file.headers.get('content-type')).toBe('video/webm');
    // The data URL must be split at its base64 marker and not at the first comma, which here sits
    // inside the codec list; a wrong split would change these bytes.
    expect(Buffer.from(await file.arrayBuffer())).toEqual(Buffer.from('GkXfow==', 'base64'));

    // `request_key` stays the same between the two calls, so the second must find the report built
    // by the first.
    const send = () =>
      call(server, '/api/bugs/send', {
        token,
        body: {
          ids: [1],
          recipients: ['lead@acme.example'],
          columns: ['bug_no', 'module'],
          delivery: 'immediate',
          request_key: 'k1',
        },
      });
    const built = await send();
    // The request names columns by key, and the answer gives their titles in the same order.
    expect(built.json).toMatchObject({
      columns: ['Bug No.', 'Module'],
      recipients: [{ label: 'lead@acme.example', status: 'pending' }],
    });
    expect((await send()).json.share_id).toBe(built.json.share_id);
    // The whole list is counted without a filter, so this also relies on the seed holding no
    // shares.
    expect(server.state.shares).toHaveLength(1);
  });
});

describe('PATCH with base values', () => {
  it('refuses a stale base and changes nothing; accepts a matching one and its own repeat', async () => {
    const token = await signIn(server, 'admin@acme.example');
    // `base` carries the values the client last saw. The one for severity matches what is stored
    // and the one for module does not, so one request has a good and a bad field.
    const stale = await call(server, '/api/bugs/3', {
      method: 'PATCH',
      token,
      body: {
        module: 'Pricing',
        severity: 'minor',
        base: { module: 'Something else', severity: 'critical' },
      },
    });
    expect(stale.status).toBe(409);
    expect(stale.json.error).toMatch(/changed by someone else meanwhile \(module\)/);
    // Severity keeps its value although its own base was right: a single conflict refuses the
    // whole patch.
    expect(server.state.bugs.find((b) => b.id === 3)).toMatchObject({
      module: 'Product page',
      severity: 'critical',
    });

    // An unset field is given as null in `base`, and that null has to match a stored null.
    const patch = {
      module: 'Pricing',
      qa_comments: null,
      base: { module: 'Product page', qa_comments: null },
    };
    // After this call the stored module is "Pricing", so the base in `patch` no longer matches.
    // The repeat below passes because the stored value already equals the requested one.
    const ok = await call(server, '/api/bugs/3', { method: 'PATCH', token, body: patch });
    expect(ok.status).toBe(200);
    expect(ok.json.bug.module).toBe('Pricing');
    // The same patch again (an answer lost on the way) is not a conflict with itself.
    expect((await call(server, '/api/bugs/3', { method: 'PATCH', token, body: patch })).status).toBe(200);

    // A strict server, switched on through the control, knows no repeats: the stored value is not `base`.
    const control = await call(server, '/__control/settings', { body: { patch: { strict_base: true } } });
    // The control call needs no token; it is limited to the local machine and to JSON requests
    // instead.
    expect(control.json.patch).toEqual({ strict_base: true });
    const repeat = await call(server, '/api/bugs/3', { method: 'PATCH', token, body: patch });
    expect(repeat.status).toBe(409);
    // Only the module is listed: "Pricing" is stored while the base says "Product page". The null
    // for `qa_comments` still matches its base.
    expect(repeat.json.conflicts).toEqual(['module']);
  });

  // Each row holds a name, who signs in, the bug's id, the patch and the expected status. The
  // bases given match the stored values, so a 403 comes from permissions and cannot be confused
  // with a 409. For another company the answer is 404 and not 403, which does not reveal that the
  // bug exists.
  it.each([
    [
      'a tester may not change the priority of her own bug',
      'tester@acme.example',
      1,
      { priority: 'high', base: { priority: null } },
      403,
    ],
    [
      'a member may change QA fields of a bug she did not report',
      'member@acme.example',
      1,
      { module: 'Auth', base: { module: 'Login' } },
      200,
    ],
    [
      'a member may not change its description',
      'member@acme.example',
      1,
      { comment: 'x', base: { comment: 'Login button does nothing on the first click' } },
      403,
    ],
    ['another company does not see the bug at all', 'admin@globex.example', 1, { module: 'x' }, 404],
  ])('%s', async (_name, email, id, body, status) => {
    const token = await signIn(server, email);
    expect((await call(server, `/api/bugs/${id}`, { method: 'PATCH', token, body })).status).toBe(status);
  });
});

describe('size limits', () => {
  // Bodies are built by functions so that the huge strings exist only while their own test runs.
  // For the screenshot, 8 MiB + 3 is 8 388 611 bytes, rounded up by `dataUrl` to 8 388 612, four
  // over the limit. The 56 MiB recording grows to about 75 MiB in base64, still under the 100 MiB
  // for a whole request, so it is the limit for recordings that refuses it.
  it.each([
    ['a body over 100 MiB', '/api/bugs', () => ({ x: 'a'.repeat(100 * MiB + 1) }), /100 MB limit/],
    [
      'a screenshot over 8 MB',
      '/api/bugs',
      () => newBug({ image: dataUrl('image/png', 8 * MiB + 3) }),
      /over the 8 MB limit/,
    ],
    [
      'a recording over 56 MiB',
      '/api/bugs/1/attachments',
      () => ({ kind: 'video', data: dataUrl('video/webm', 56 * MiB + 3), client_ref: 'video' }),
      /over the 56 MB limit/,
    ],
  ])('refuses %s with 413 and a clear error, storing nothing', async (_name, path, body, error) => {
    const token = await signIn(server, 'tester@acme.example');
    // Both lists are counted for every row, so a refused upload that left a bug or an attachment
    // behind would show.
    const counts = () => [server.state.bugs.length, server.state.attachments.length];
    const before = counts();
    const r = await call(server, path, { token, body: body() });
    expect(r.status).toBe(413);
    expect(r.json.error).toMatch(error);
    expect(counts()).toEqual(before);
  });

  it('accepts a screenshot of exactly 8 MiB', async () => {
    const token = await signIn(server, 'tester@acme.example');
    const r = await call(server, '/api/bugs/1/screenshot', {
      method: 'PUT',
      token,
      body: { image: `data:image/png;base64,${'A'.repeat((8 * MiB * 4) / 3 - 1)}=` },
    });
    expect(r.status).toBe(200);
  });
});

describe('fault injection', () => {
  it('answers the next N requests of a route with the status, then serves normally', async () => {
    const token = await signIn(server, 'tester@acme.example');
    // Fault paths are written without the `/api` prefix. With a count of 2, the third matching
    // request is served normally.
    server.faults.add({ method: 'GET', path: '/teams', count: 2, status: 503 });
    const statuses = [];
    // The requests run one after another because the order of the statuses is what is tested.
    for (let i = 0; i < 3; i++) statuses.push((await call(server, '/api/teams', { token })).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('a connection dropped after commit leaves the change stored; the repeat returns it', async () => {
    const token = await signIn(server, 'tester@acme.example');
    // Without a count the fault is used up by one request, so the retry below, on the same route,
    // gets through.
    server.faults.add({ method: 'POST', path: '/bugs', drop: 'after' });
    const before = server.state.bugs.length;
    // The destroyed socket gives the client no status at all, so `call` rejects instead of
    // returning an answer.
    await expect(
      call(server, '/api/bugs', { token, body: newBug({ client_request_id: 'lost-answer' }) }),
    ).rejects.toThrow();
    expect(server.state.bugs.length).toBe(before + 1);
    // New bugs are appended, so the last entry is the one whose answer was lost.
    const stored = server.state.bugs.at(-1)!;
    const retry = await call(server, '/api/bugs', {
      token,
      body: newBug({ client_request_id: 'lost-answer' }),
    });
    expect(retry.json.id).toBe(stored.id);
    expect(server.state.bugs.length).toBe(before + 1);
  });

  it('a connection dropped before the route stores nothing', async () => {
    const token = await signIn(server, 'tester@acme.example');
    // The path is a route pattern with a placeholder, and with no method given the fault also
    // applies to this POST.
    server.faults.add({ path: '/bugs/:id/attachments', drop: 'before' });
    await expect(
      call(server, '/api/bugs/1/attachments', { token, body: { kind: 'image', data: PNG, client_ref: 'a' } }),
    ).rejects.toThrow();
    expect(server.state.attachments.filter((a) => a.bug_id === 1)).toHaveLength(0);
  });

  it('a delayed request answers after a later one that is not delayed', async () => {
    const token = await signIn(server, 'tester@acme.example');
    // The delay holds back only the request that takes the fault; the server goes on answering
    // others meanwhile.
    server.faults.add({ path: '/teams', delayMs: 400 });
    const order: string[] = [];
    await Promise.all([
      call(server, '/api/teams', { token }).then((r) => order.push(`teams ${r.status}`)),
      call(server, '/api/project-reporters?team_id=1', { token }).then((r) =>
        order.push(`reporters ${r.status}`),
      ),
    ]);
    // The teams request is started first but must be noted last. Without the delay the order would
    // be left to chance.
    expect(order).toEqual(['reporters 200', 'teams 200']);
  });

  it('an upload limit holds every body at once to its speed and counts what it carried', async () => {
    const token = await signIn(server, 'tester@acme.example');
    // 4 Mbit/s is 500 000 bytes a second: two bodies of about 250 kB need a second between them.
    const set = await call(server, '/__control/network', { body: { uploadBitsPerSecond: 4e6 } });
    expect(set.json.uploadBitsPerSecond).toBe(4e6);
    const before = set.json.carriedBytes;
    // The data URL is a little over 253 kB, so both bodies together come to about 507 kB and need
    // slightly more than one second at 500 000 bytes a second.
    const body = { kind: 'image', data: dataUrl('image/png', 190_000), client_ref: 'x' };
    const t0 = performance.now();
    // Both uploads must overlap. If each had the full speed to itself they would finish in about
    // half a second, and the check of 950 ms would fail.
    const answers = await Promise.all(
      ['a', 'b'].map((ref) =>
        call(server, '/api/bugs/1/attachments', { token, body: { ...body, client_ref: ref } }),
      ),
    );
    expect(performance.now() - t0).toBeGreaterThanOrEqual(950);
    expect(answers.map((a) => a.status)).toEqual([201, 201]);
    // Reading the counter does not change it, since control requests do not pass through the
    // upload link.
    const carried = (await call(server, '/__control/network')).json.carriedBytes;
    expect(carried - before).toBeGreaterThan(2 * 250_000);
    expect((await call(server, '/__control/network', { body: { uploadBitsPerSecond: 'fast' } })).status).toBe(
      400,
    );
    // A reset lifts the limit.
    await server.reset();
    // The limit is gone and the byte counter starts again from zero, so a later test cannot
    // inherit either.
    expect(server.network.status()).toEqual({ uploadBitsPerSecond: null, carriedBytes: 0 });
  });
});

describe('page access', () => {
  it('answers a preflight for any page origin and echoes it on answers', async () => {
    // Another port makes this a different origin from the server's own, as for a page under test.
    const origin = 'http://127.0.0.1:5999';
    const pre = await fetch(`${server.url}/api/bugs`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-ext-token',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Content-Type, X-Ext-Token/);
    // No token is sent on purpose. An error answer needs the header too, or the page's script
    // could not read the 401.
    const r = await call(server, '/api/teams', { headers: { Origin: origin } });
    expect(r.status).toBe(401);
    expect(r.headers.get('access-control-allow-origin')).toBe(origin);
  });
});

describe('panels and sheet tabs', () => {
  it('adopting a Sheet tab continues its numbering; the connected tab numbers bugs without a panel', async () => {
    const token = await signIn(server, 'tester@acme.example');
    const tabs = await call(server, '/api/project-panels/sheet-tabs?team_id=1', { token });
    // A `panel_id` of null marks the numbering used for bugs that belong to no panel.
    expect(tabs.json.connected_tab).toEqual({
      title: 'Bugs',
      panel_id: null,
      last_bug_no: 1,
      next_bug_no: 2,
    });
    expect(tabs.json.tabs.map((t: any) => [t.title, t.usable, t.panel_id])).toEqual([
      ['Checkout', true, null],
      ['Admin', true, 2],
      ['Summary', false, null],
    ]);

    const adopted = await call(server, '/api/project-panels', {
      token,
      body: { team_id: 1, sheet_id: '1203985' },
    });
    // The next number comes from the rows already in the tab, not from the panel's bugs, of which
    // there are none yet. The bug created next takes 5 and the serial moves on to 6.
    expect(adopted.json).toMatchObject({ panel: { name: 'Checkout' }, next_bug_no: 5 });
    const bug = await call(server, '/api/bugs', { token, body: newBug({ panel_id: adopted.json.panel.id }) });
    expect(bug.json.bug_no).toBe(5);
    const next = await call(
      server,
      `/api/integrations/google-sheets/next-serial?team_id=1&panel_id=${adopted.json.panel.id}`,
      { token },
    );
    expect(next.json).toEqual({ next_serial: 6 });

    const unusable = await call(server, '/api/project-panels', {
      token,
      body: { team_id: 1, sheet_id: '1203987' },
    });
    expect(unusable.status).toBe(422);
    expect(unusable.json.error).toMatch(/no Bug No. column/);
    // Names are compared without regard to case: "customer" finds the existing "Customer", which
    // is returned with its own spelling and `created: false`.
    const again = await call(server, '/api/project-panels', {
      token,
      body: { team_id: 1, name: 'customer' },
    });
    expect(again.json).toEqual({ panel: { id: 1, name: 'Customer' }, created: false });
  });
});

describe('workspace page', () => {
  it('lists each bug with its evidence and an "Add from Desktop app" link to it', async () => {
    const token = await signIn(server, 'tester@acme.example');
    // The comment is turned into markup so that the page has to escape it. The base must be the
    // seeded text, or the patch would be refused.
    await call(server, '/api/bugs/1', {
      method: 'PATCH',
      token,
      body: {
        comment: '<b>Login</b> & logout',
        base: { comment: 'Login button does nothing on the first click' },
      },
    });
    const shot = await call(server, '/api/bugs/1/attachments', {
      token,
      body: { kind: 'image', data: PNG, meta: { label: 'Error dialog' }, client_ref: 'shot-2' },
    });
    const page = await fetch(`${server.url}/app`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    // The lazy match ends at the first closing tag, so the checks below look at bug 1's card alone
    // and cannot be met by another card.
    const card = /<article id="bug-1"[\s\S]*?<\/article>/.exec(html)![0];
    expect(card).toContain('&lt;b&gt;Login&lt;/b&gt; &amp; logout');
    expect(card).toContain(`<img src="${shot.json.attachment.url}" alt="Error dialog"`);
    const link = /<a class="add" href="([^"]+)">Add from Desktop app<\/a>/.exec(card)![1];
    // The link was read from raw HTML, where each `&` between parameters is escaped; that has to
    // be undone before the URL is parsed.
    const url = new URL(link.replaceAll('&amp;', '&'));
    expect([url.protocol, url.host, url.searchParams.get('bug'), url.searchParams.get('server')]).toEqual([
      'brimlo:',
      'add-evidence',
      '1',
      server.url,
    ]);
    // One link for each stored bug, so neither a missing card nor a doubled one goes unnoticed.
    expect(html.match(/>Add from Desktop app</g)).toHaveLength(server.state.bugs.length);
  });
});

describe('downloads', () => {
  it('publishes a manifest whose digest matches the installer it names', async () => {
    const yml = await fetch(`${server.url}/download/updates/latest.yml`).then((r) => r.text());
    expect(yml).toMatch(/^version: 1\.9\.0$/m);
    // The manifest gives the installer's path relative to its own folder, which is why it is
    // appended to the updates address.
    const path = /^path: (.+)$/m.exec(yml)![1];
    const installer = await fetch(`${server.url}/download/updates/${path}`);
    const bytes = new Uint8Array(await installer.arrayBuffer());
    // The digest is computed over the bytes as downloaded and compared in base64, the form the
    // manifest uses.
    expect(/^sha512: (.+)$/m.exec(yml)![1]).toBe(createHash('sha512').update(bytes).digest('base64'));
    const exe = await fetch(`${server.url}/download/desktop.exe`);
    expect(exe.status).toBe(200);
    // Windows executables begin with the letters MZ, so this tells a program file from an error
    // page.
    expect(new TextDecoder().decode(new Uint8Array(await exe.arrayBuffer()).subarray(0, 2))).toBe('MZ');
  });
});
