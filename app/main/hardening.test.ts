// What a page, a link or a server answer can make the shell do: which addresses reach the default
// browser, which navigations are refused, which policy each page is served with, and how much of
// outside text a refusal quotes.
import { beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { app, BrowserWindow, fake, settle } from '../../test/fakes/electron';
import { bootShell, seedStore } from '../../test/harness/shell';
import { pageUrl, type PageName } from '../lib/pages/page-scheme';

// Boots the shell against a fake Electron and checks what comes out: addresses recorded in
// fake.opened, events prevented, options given to windows, and headers returned by the registered
// protocol handler. Tests that depend on settings first seed the store and then boot, since the
// session and server address decide both the links accepted and the policies sent. The fake is one
// object shared by the tests, so it is reset before each of them; otherwise an address opened in
// one would count in the next.
beforeEach(() => fake.reset());

const SERVER = 'https://bugs.acme.example';
const boot = () => bootShell(['brimlo.exe']);
/**
 * Finds Home by its exact page address, so it works only after a boot that opened it. The lookup
 * runs afresh on each call and holds no window from an earlier boot.
 */
const home = () => BrowserWindow.getAllWindows().find((w) => w.webContents.getURL() === pageUrl('home'))!;
const errorLog = () => fs.readFileSync(path.join(app.getPath('userData'), 'error.log'), 'utf8');

describe('the default browser', () => {
  // Scheme, host and port must all match the saved server: port 8443 fails against the default
  // 443, and http fails against https. The upper-case row passes because scheme and host ignore
  // case. A user name and password refuse an address even on the right host, and the server's
  // address inside another site's query counts for nothing.
  it.each([
    [`${SERVER}/app/bugs/7`, true],
    [`${SERVER.toUpperCase()}/app`, true],
    ['https://bugs.acme.example:8443/app', false],
    ['http://bugs.acme.example/app', false],
    ['https://evil.example/?u=https://bugs.acme.example', false],
    ['https://user:pw@bugs.acme.example/app', false],
    ['javascript:alert(1)', false],
    ['ms-settings:privacy', false],
    ['file:///C:/Windows/System32/calc.exe', false],
    ['\\\\evil.example\\share\\run.exe', false],
  ])('a page asking to open %s: %s', async (url, opened) => {
    seedStore({ introShown: true, brimloServerUrl: `${SERVER}/` });
    await boot();
    // The answer is 'deny' for accepted addresses too: they go to the browser, not into a new app
    // window, so only fake.opened tells the rows apart.
    expect(home().webContents.tryOpen(url)).toBe('deny');
    expect(fake.opened).toEqual(opened ? [url] : []);
  });

  it('logs a refused address cut short, with its hidden characters shown', async () => {
    seedStore({ introShown: true, brimloServerUrl: SERVER });
    await boot();
    // U+202E makes the text after it display right to left, so "gnp.exe" would read as "exe.png"
    // in a log viewer. The half million characters behind it test the length limit.
    home().webContents.tryOpen(`https://evil.example/\u202egnp.exe?${'x'.repeat(500_000)}`);
    const line = errorLog()
      .split('\n')
      .find((l) => l.includes('[links] refused'))!;
    expect(line).toContain('https://evil.example/\\u202egnp.exe?xxx');
    expect(line.length).toBeLessThan(400);
    expect(fake.opened).toEqual([]);
  });

  it('opens the workspace only when the saved address is a web address', async () => {
    seedStore({ introShown: true, brimloServerUrl: 'file:///C:/Windows' });
    const shell = await boot();
    shell.ctx.openWorkspace();
    // The store changes with no second boot, so the address must be read when openWorkspace is
    // called. The single entry expected below covers both calls: the file address opened nothing,
    // and the trailing slash did not become a double one.
    seedStore({ introShown: true, brimloServerUrl: `${SERVER}/` });
    shell.ctx.openWorkspace();
    expect(fake.opened).toEqual([`${SERVER}/app`]);
  });
});

describe('window preferences', () => {
  it('leaves every insecure preference at Electron’s safe default, in every window', async () => {
    const shell = await boot();
    shell.ctx.windows.createWindow();
    shell.ctx.windows.make('overlay', {});
    shell.ctx.windows.openOutboxSender();
    const windows = BrowserWindow.getAllWindows();
    // Keeps the loop below from passing on a short or empty list.
    expect(windows.length).toBeGreaterThanOrEqual(4);
    for (const w of windows) {
      const prefs = w.options.webPreferences ?? {};
      expect(prefs).toMatchObject({
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
      });
      // These keys must be absent altogether: even an explicit false fails. The second argument to
      // expect names the offending key in the failure.
      for (const key of [
        'allowRunningInsecureContent',
        'experimentalFeatures',
        'enableBlinkFeatures',
        'webviewTag',
        'nodeIntegrationInSubFrames',
        'nodeIntegrationInWorker',
      ])
        expect(prefs, key).not.toHaveProperty(key);
    }
  });
});

describe('navigation', () => {
  // Each row builds the arguments in the shape Electron uses for that event. The first two carry
  // the address both in the details and as a separate argument; will-frame-navigate carries it in
  // the details alone, here for a subframe.
  it.each([
    ['will-navigate', (url: string) => [{ url }, url]],
    ['will-redirect', (url: string) => [{ url }, url, false, true]],
    ['will-frame-navigate', (url: string) => [{ url, isMainFrame: false }]],
  ])('refuses %s away from our page and lets our own page through', async (event, args) => {
    await boot();
    const contents = home().webContents;
    // Reads the flag as soon as emit returns, so a handler has to call preventDefault
    // synchronously; one that decided after an await would count as letting the address through.
    const tryEvent = (url: string) => {
      let prevented = false;
      const [details, ...rest] = args(url) as [Record<string, unknown>, ...unknown[]];
      contents.emit(event, { ...details, preventDefault: () => (prevented = true) }, ...rest);
      return prevented;
    };
    expect(tryEvent('https://evil.example/phish')).toBe(true);
    // Sharing the app's own scheme is not enough: Home may not navigate to the annotator's page
    // either.
    expect(tryEvent('brimlo-app://pages/annotate/index.html')).toBe(true);
    expect(tryEvent('data:text/html,<script>alert(1)</script>')).toBe(true);
    expect(tryEvent(pageUrl('home'))).toBe(false);
  });
});

describe('the policy sent with each page', () => {
  async function policyOf(page: PageName): Promise<Map<string, string>> {
    // Calls the handler directly, so the shell must have booted and registered it first.
    const res = await fake.protocolHandlers['brimlo-app'](new Request(pageUrl(page)));
    const header = res.headers.get('Content-Security-Policy') ?? '';
    // The page's own meta policy stays as a floor.
    expect(await res.text()).toContain('http-equiv="Content-Security-Policy"');
    // Turns "connect-src 'self' https:" into the key connect-src with the value "'self' https:".
    // Sources keep their order, so the comparisons below depend on it. With no header the map
    // holds just an empty name, and each lookup gives undefined.
    return new Map(
      header.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')] as const;
      }),
    );
  }

  it('lets Home and the overlay connect nowhere', async () => {
    seedStore({ introShown: true, brimloServerUrl: SERVER });
    await boot();
    for (const page of ['home', 'overlay'] as const) {
      const policy = await policyOf(page);
      expect(policy.get('connect-src')).toBe("'none'");
      expect(policy.get('script-src')).toBe("'self'");
      expect(policy.get('object-src')).toBe("'none'");
    }
  });

  it('lets the signed-in annotator connect only to the configured server', async () => {
    // The saved address and the session's server differ on purpose: the policy must name the
    // session's, without its trailing slash.
    seedStore({
      introShown: true,
      brimloServerUrl: 'https://old.acme.example',
      brimloSession: { serverUrl: `${SERVER}/`, token: 'device-token', user: {}, company: {} },
    });
    await boot();
    await settle();
    expect((await policyOf('annotate')).get('connect-src')).toBe(`'self' ${SERVER} data: blob:`);
  });

  it('lets the signed-out sign-in card reach the address the tester types', async () => {
    seedStore({ introShown: true, brimloServerUrl: SERVER });
    await boot();
    // With no session, the saved address does not narrow the policy: any http or https server may
    // be reached, because the tester can type a different one.
    expect((await policyOf('annotate')).get('connect-src')).toBe("'self' http: https: data: blob:");
  });

  it("lets the outbox's hidden sender reach the signed-in server alone, and nothing signed out", async () => {
    seedStore({
      introShown: true,
      brimloServerUrl: 'https://old.acme.example',
      brimloSession: { serverUrl: `${SERVER}/`, token: 'device-token', user: {}, company: {} },
    });
    await boot();
    await settle();
    const policy = await policyOf('outbox-sender');
    expect(policy.get('connect-src')).toBe(SERVER);
    expect(policy.get('default-src')).toBe("'none'");
    expect(policy.get('script-src')).toBe("'self'");

    // Starts over with a saved address but no session. That address alone must not open a
    // connection for the sender.
    fake.reset();
    seedStore({ introShown: true, brimloServerUrl: SERVER });
    await boot();
    expect((await policyOf('outbox-sender')).get('connect-src')).toBe("'none'");
  });
});
