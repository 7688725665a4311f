/*
 * Boots the shell on a fake Electron, with real files in its user-data folder, and checks
 * start-up, windows and boxes, a second launch and the bridge's rules on who may ask for what.
 * Most tests seed or change the store, act through the shell's context or a page's bridge call,
 * and read the result from the fake's records. Windows start hidden and show once loaded, so a
 * test looks before `settle` for the hidden state and after it for the shown one. The fake is
 * reset before each test, which lets the tests count windows and notices from zero.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import {
  app,
  fake,
  settle,
  BrowserWindow,
  globalShortcut,
  heldShortcuts,
  invoke,
  ipcMain,
  registeredChannels,
  windowHooks,
} from '../../test/fakes/electron';
import { countdownPage } from './capture/countdown';
import { UNPROTECTED_NOTICE } from './store/store-token';
import { bootShell, launchSecond, seedStore } from '../../test/harness/shell';
import { PAGE_NAMES, pageUrl } from '../lib/pages/page-scheme';

beforeEach(() => fake.reset());

/**
 * Finds Home by the page it shows, since Home and the annotator share the same title.
 */
const homeWindows = () =>
  BrowserWindow.getAllWindows().filter((w) => w.webContents.getURL() === pageUrl('home'));

/**
 * The default arguments lack `--hidden`, so Home opens. The environment is a plain object that the
 * shell changes in place, which lets a test read it afterwards.
 */
const boot = (argv = ['brimlo.exe'], env: Record<string, string> = {}) => bootShell(argv, env);

describe('start-up', () => {
  it('uses the former app-data folder, migrated, before taking the lock', async () => {
    // The folder must be there before the boot, because the shell settles on its user-data path
    // while starting.
    const legacy = path.join(app.getPath('appData'), 'Dovetix Desktop');
    fs.mkdirSync(legacy, { recursive: true });
    fs.writeFileSync(
      path.join(legacy, 'dovetix-store.json'),
      JSON.stringify({ dovetixSession: { serverUrl: 'https://acme.example' }, introShown: true }),
    );
    const shell = await boot();
    // The former folder itself stays in use; what changes inside it is the store's file name and
    // the session's key. Electron ties the single-instance lock to the user-data path, so that
    // path has to be settled before the lock is taken.
    expect(app.getPath('userData')).toBe(legacy);
    expect(app.hasSingleInstanceLock()).toBe(true);
    expect(shell.ctx.store.file).toBe(path.join(legacy, 'brimlo-store.json'));
    expect(shell.ctx.store.readStore()).toMatchObject({
      brimloSession: { serverUrl: 'https://acme.example' },
      introShown: true,
    });
    expect(shell.stepsRun.indexOf('firstRunNotice')).toBeLessThan(shell.stepsRun.indexOf('openStartTarget'));
  });

  it('runs the ready steps in their order', async () => {
    const shell = await boot();
    // The whole list is compared, so adding, dropping or moving a step fails here. `servePages`
    // has to precede `openStartTarget`, for example, because windows load their pages through that
    // scheme.
    expect(shell.stepsRun).toEqual([
      'servePages',
      'registerLinkSchemes',
      'configureSpeech',
      'setupRecordingPermissions',
      'startUpdater',
      'buildTray',
      'registerHotkeys',
      'applyAutostart',
      'firstRunNotice',
      'openStartTarget',
    ]);
  });

  it('copies DOVETIX_ variables to their BRIMLO_ twins without overriding the new names', async () => {
    // One variable of each kind: the first has no twin and is copied as `old`, the second has a
    // twin whose value `2` must survive.
    const env: Record<string, string> = { DOVETIX_HOTKEY_DEBUG: 'old', DOVETIX_X: '1', BRIMLO_X: '2' };
    await boot(['brimlo.exe'], env);
    expect(env.BRIMLO_HOTKEY_DEBUG).toBe('old');
    expect(env.BRIMLO_X).toBe('2');
  });

  it('notifies on the first start only, and shows Home', async () => {
    await boot();
    expect(fake.notifications.map((n) => [n.title, n.body])).toEqual([
      [
        'Brimlo is running in your tray',
        'Press PrintScreen anywhere to open Brimlo, or click the tray icon.',
      ],
    ]);
    expect(homeWindows()).toHaveLength(1);
    await settle();
    expect(homeWindows()[0].isVisible()).toBe(true);

    // The count is saved because the reset empties the list. The user-data path is carried over so
    // that the second boot reads the store the first one wrote; in a new folder it would be a
    // first start again.
    const notices = fake.notifications.length;
    const userData = app.getPath('userData');
    fake.reset();
    app.setPath('userData', userData);
    await boot();
    expect(fake.notifications.length).toBe(0);
    expect(notices).toBe(1);
  });

  it('starts signed out with defaults when the store holds invalid JSON', async () => {
    fs.mkdirSync(app.getPath('userData'), { recursive: true });
    // JSON cut off in the middle of a key. The store then counts as empty: the session key is
    // absent from the answer, the first-run notice appears and settings fall back to the default
    // passed in.
    fs.writeFileSync(path.join(app.getPath('userData'), 'brimlo-store.json'), '{"brimloSession": {"tok');
    const shell = await boot();
    expect(await shell.ctx.store.page.get('brimloSession')).toEqual({});
    expect(fake.notifications[0]?.title).toBe('Brimlo is running in your tray');
    expect(shell.ctx.store.getSetting('hotkey', 'PrintScreen')).toBe('PrintScreen');
  });

  // Either signal is enough alone: the first case has the argument without the login report, the
  // second the report without the argument.
  it.each([
    ['the --hidden argument', ['brimlo.exe', '--hidden'], false],
    ['the login item reporting a login launch', ['brimlo.exe'], true],
  ])('opens no window when started at login (%s)', async (_name, argv, openedAtLogin) => {
    fake.openedAtLogin = openedAtLogin;
    await boot(argv);
    expect(BrowserWindow.getAllWindows()).toHaveLength(0);
  });

  it('keeps running when every window is closed, and releases every shortcut on quitting', async () => {
    await boot();
    // Registered past the shell's own hotkey code, so the empty list at the end shows that
    // quitting releases shortcuts the shell did not set itself.
    globalShortcut.register('Control+Shift+S', () => {});
    for (const w of BrowserWindow.getAllWindows()) w.close();
    await settle();
    // Electron quits by default when the last window closes, unless the app listens for
    // `window-all-closed`.
    expect(fake.quit).toBe(false);
    app.quit();
    expect(fake.quit).toBe(true);
    expect(heldShortcuts()).toEqual([]);
  });

  it('ends what it subscribed when it quits: the tray, the page scheme, the bridge and the app events', async () => {
    await boot();
    // Destroyed trays stay in the fake's list, hence the filter; the same filter must find none
    // after quitting.
    expect(fake.trays.filter((t) => !t.isDestroyed())).toHaveLength(1);
    expect(fake.protocolHandlers['brimlo-app']).toBeDefined();
    expect(registeredChannels().length).toBeGreaterThan(0);
    app.quit();
    expect(fake.trays.filter((t) => !t.isDestroyed())).toHaveLength(0);
    expect(fake.protocolHandlers['brimlo-app']).toBeUndefined();
    expect(fake.webRequest.headersReceived).toBeNull();
    expect(registeredChannels()).toEqual([]);
    // The event name is passed as the message, so a failure tells which listener was left behind.
    for (const event of ['second-instance', 'open-url', 'before-quit', 'will-quit', 'activate'])
      expect(app.listenerCount(event), event).toBe(0);
  });

  it('serves only files of our pages on the page scheme', async () => {
    await boot();
    const handler = fake.protocolHandlers['brimlo-app'];
    expect((await handler(new Request('brimlo-app://pages/home/index.html'))).status).toBe(200);
    // Two refusals on different grounds: percent-encoded `..` steps leading to a `package.json`
    // that is no page file, and below it a host other than `pages`.
    expect((await handler(new Request('brimlo-app://pages/%2e%2e/%2e%2e/package.json'))).status).toBe(404);
    expect((await handler(new Request('brimlo-app://other/home/index.html'))).status).toBe(404);
  });

  it('serves every page, and shows the countdown, under a policy that runs only our own script files', async () => {
    await boot();
    const handler = fake.protocolHandlers['brimlo-app'];
    const pages: string[] = [];
    for (const page of PAGE_NAMES) pages.push(await (await handler(new Request(pageUrl(page)))).text());
    expect(PAGE_NAMES).toContain('outbox-sender');
    // The countdown is a `data:` URL and does not come from the page scheme, so its HTML is cut
    // out and decoded to go through the same checks.
    pages.push(decodeURIComponent(countdownPage(3).slice('data:text/html;charset=utf-8,'.length)));
    for (const html of pages) {
      // A page without a policy gives an empty string here, so no script directive is found and
      // the match below fails.
      const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
      const directives = new Map(
        policy.split(';').map((d) => {
          // Splits one directive into its name and values: `script-src 'self'` becomes the key
          // `script-src` with the list `["'self'"]`.
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      // Follows the policy's own fallback: where `script-src` is missing, `default-src` governs
      // scripts.
      const scripts = directives.get('script-src') ?? directives.get('default-src');
      // The pattern is anchored at both ends, so exactly one source may stand there; `'self'
      // 'unsafe-inline'` would fail.
      expect(scripts?.join(' ')).toMatch(/^'(self|none)'$/);
      expect(directives.get('object-src') ?? directives.get('default-src')).toEqual(["'none'"]);
      // Inline script would not run under this policy, and none may be written.
      expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    }
  });
});

describe('windows and boxes', () => {
  it('creates Home and the annotator hidden, with their sizes, titles, background and icon', async () => {
    const shell = await boot(['brimlo.exe', '--hidden']);
    shell.ctx.windows.showHome();
    shell.ctx.windows.createWindow();
    // Relies on the list keeping the order of creation; the hidden start made no window of its
    // own.
    const [home, annotator] = BrowserWindow.getAllWindows();
    for (const w of [home, annotator]) expect(w.isVisible()).toBe(false);
    // Picks out the options under test, so that `toEqual` compares these exactly without failing
    // on the icon or web preferences, which are checked separately.
    const table = (w: BrowserWindow) => {
      const { width, height, minWidth, minHeight, title, backgroundColor, show, autoHideMenuBar } = w.options;
      return { width, height, minWidth, minHeight, title, backgroundColor, show, autoHideMenuBar };
    };
    const framed = {
      title: 'Brimlo Desktop',
      backgroundColor: '#080e25',
      show: false,
      autoHideMenuBar: true,
    };
    expect(table(home)).toEqual({ width: 720, height: 620, minWidth: 560, minHeight: 480, ...framed });
    expect(table(annotator)).toEqual({ width: 1180, height: 860, minWidth: 900, minHeight: 640, ...framed });
    // icon128.png, decoded
    for (const w of [home, annotator])
      expect([w.options.icon.width, w.options.icon.height]).toEqual([128, 128]);
    expect(annotator.options.webPreferences).toMatchObject({
      backgroundThrottling: false,
      webSecurity: true,
    });
    // Checked on the live contents as well as in the options, so a later call that switched
    // throttling back on would show.
    expect(annotator.webContents.backgroundThrottling).toBe(false);
    await settle();
    for (const w of [home, annotator]) expect(w.isVisible()).toBe(true);
  });

  it('writes the capture record as the open annotator starts its new page, which then reads it', async () => {
    const shell = await boot(['brimlo.exe', '--hidden']);
    shell.ctx.windows.openAnnotatorWith(null, 'first', {});
    await settle();
    const annotator = BrowserWindow.getAllWindows()[0];
    // Minimised so that the last check proves the second open brings the window back to the front.
    annotator.minimize();
    // Reads the store at the moment of the call, so each listener below records what a page would
    // find at that stage of loading.
    const environment = () =>
      (shell.ctx.store.readStore().pendingCapture as { environment: string }).environment;
    let seenAtStart: unknown;
    let seenAtLoad: unknown;
    annotator.webContents.on('did-start-navigation', () => (seenAtStart = environment()));
    annotator.webContents.on('did-finish-load', () => (seenAtLoad = environment()));
    // Goes into the next record only: `prepare` copies it and resets it to null, so a later report
    // does not start recording by itself.
    shell.ctx.nextReport.startWith('record');
    shell.ctx.windows.openAnnotatorWith(null, 'second', {});
    // The open window is reloaded instead of a second one being made. The record has to be in the
    // store by the start of that navigation, or the new page could still read `first`.
    expect(annotator.webContents.reloads).toBe(1);
    expect(seenAtStart).toBe('second');
    await settle();
    expect(seenAtLoad).toBe('second');
    expect(shell.ctx.store.readStore().pendingCapture).toMatchObject({ then: 'record' });
    expect(shell.ctx.nextReport.then()).toBeNull();
    expect(BrowserWindow.getAllWindows()).toEqual([annotator]);
    expect(annotator.isVisible() && annotator.isFocused()).toBe(true);
  });

  it('closes Home and the annotator cleanly although a closed window no longer gives its contents', async () => {
    const shell = await boot();
    shell.ctx.windows.createWindow();
    // As Electron does: once a window is destroyed, reading its webContents throws.
    windowHooks.destroyed = (w) =>
      Object.defineProperty(w, 'webContents', {
        get: () => {
          throw new Error('Object has been destroyed');
        },
      });
    for (const w of BrowserWindow.getAllWindows()) expect(() => w.close()).not.toThrow();
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    // A new Home must open and get answers over the bridge, which shows that the closed windows
    // left nothing behind that blocks it.
    shell.ctx.windows.showHome();
    expect(await invoke(homeWindows()[0].webContents, 'brimloStore:get', 'hotkey')).toEqual({
      value: { hotkey: 'PrintScreen' },
    });
  });

  it('shows the help box with the stored hotkey and the version', async () => {
    const shell = await boot();
    // Differs from the default `PrintScreen`, so the text below proves that the box reads the
    // stored setting.
    shell.ctx.store.setSetting('hotkey', 'Control+Shift+X');
    shell.ctx.showHelp();
    expect(fake.messageBoxes).toHaveLength(1);
    const box = fake.messageBoxes[0];
    expect(box).toMatchObject({
      type: 'info',
      title: 'Brimlo Desktop',
      buttons: ['OK'],
      message: 'Brimlo Desktop v1.8.21 runs in your system tray',
    });
    expect(box.detail).toMatch(/^Press Control\+Shift\+X anywhere in Windows to open Brimlo Desktop\.\n\n/);
    expect(box.detail).toContain(
      '\n  📸  Capture region — freeze the screen and drag out an area\n  🖥  Capture full screen\n',
    );
    expect(box.detail).toMatch(/Then pick PrintScreen again from the tray menu\.$/);
  });

  it('opens the workspace of the saved address, never of the session', async () => {
    const shell = await boot();
    // Two different addresses, so the opened link shows which of them was used.
    shell.ctx.store.writeStore({
      brimloSession: { serverUrl: 'https://session.example' },
      brimloServerUrl: 'https://bugs.acme.test/',
    });
    shell.ctx.openWorkspace();
    // Only web addresses may be opened: this `file:` address adds nothing, and the list keeps the
    // single link of the first call.
    shell.ctx.store.writeStore({ brimloServerUrl: 'file:///C:/Windows' });
    shell.ctx.openWorkspace();
    expect(fake.opened).toEqual(['https://bugs.acme.test/app']);
  });
});

describe('second launch', () => {
  it('ends the second process and shows Home in the first', async () => {
    await boot(['brimlo.exe', '--hidden']);
    // The first process starts without a window, so the Home found later must come from the second
    // launch.
    expect(homeWindows()).toHaveLength(0);
    await launchSecond(['brimlo.exe']);
    await settle(10);
    expect(homeWindows()).toHaveLength(1);
    expect(fake.quit).toBe(false);
  });
});

describe('bridge routing', () => {
  it('refuses requests from windows that are not ours, or for operations outside their bridge', async () => {
    const shell = await boot();
    await settle();
    const home = homeWindows()[0];
    // Made outside the shell's own window code but showing Home's address: the right URL alone
    // does not earn an answer.
    const stranger = new BrowserWindow({});
    await stranger.loadURL(pageUrl('home'));

    expect(await invoke(home.webContents, 'brimloStore:get', 'hotkey')).toEqual({
      value: { hotkey: 'PrintScreen' },
    });
    expect(await invoke(stranger.webContents, 'brimloStore:get', null)).toEqual({
      fault: 'This request is not allowed.',
    });

    // The reverse case: the shell's own window on a foreign address, with the same path as Home,
    // is refused too. Both the window and its URL have to match.
    home.webContents.url = 'https://evil.example/home/index.html';
    expect(await invoke(home.webContents, 'brimloStore:get', null)).toEqual({
      fault: 'This request is not allowed.',
    });
    // Put back because the sender is judged before the argument; otherwise the cases below would
    // get the "not allowed" fault and not their own.
    home.webContents.url = pageUrl('home');

    for (const [op, arg, fault] of [
      ['get', 42, 'Invalid keys.'],
      ['get', ['hotkey', 7], 'Invalid keys.'],
      ['set', 'hotkey', 'Invalid items.'],
      ['set', null, 'Invalid items.'],
      ['remove', undefined, 'Invalid key.'],
    ] as const)
      expect(await invoke(home.webContents, `brimloStore:${op}`, arg)).toEqual({ fault });
    expect(shell.ctx.store.readStore()).not.toHaveProperty('undefined');

    // A window the shell made, on the page meant for it, is still refused: the overlay has no
    // access to the store operations.
    const overlay = shell.ctx.windows.make('overlay', {}) as unknown as BrowserWindow;
    await overlay.loadURL(pageUrl('overlay'));
    expect(await invoke(overlay.webContents, 'brimloStore:get', null)).toEqual({
      fault: 'This request is not allowed.',
    });
  });

  it('tells the tester once by notification when this computer cannot protect the sign-in', async () => {
    fake.encryptionAvailable = false;
    const shell = await boot();
    const home = homeWindows()[0];
    const session = { serverUrl: 'https://acme.example', token: 'device-token-xyz', user: { id: 3 } };
    // Signing in twice must add one notice, not two, as the list of titles at the end shows.
    for (let signIn = 0; signIn < 2; signIn++)
      expect(await invoke(home.webContents, 'brimloStore:set', { brimloSession: session })).toEqual({
        value: true,
      });
    // Without encryption the plain token must stay out of the file, yet the page still gets its
    // whole session back in this run.
    expect(fs.readFileSync(shell.ctx.store.file, 'utf8')).not.toContain('device-token-xyz');
    expect(await invoke(home.webContents, 'brimloStore:get', ['brimloSession'])).toEqual({
      value: { brimloSession: session },
    });
    expect(fake.notifications.map((n) => n.title)).toEqual([
      'Brimlo is running in your tray',
      UNPROTECTED_NOTICE.title,
    ]);
  });

  it('answers a handler fault with a sentence of ours and logs the fault, and carries the token sealed to the file and plain back', async () => {
    const shell = await boot();
    const home = homeWindows()[0];
    const session = { serverUrl: 'https://acme.example', token: 'device-token-xyz', user: { id: 3 } };
    expect(await invoke(home.webContents, 'brimloStore:set', { brimloSession: session })).toEqual({
      value: true,
    });
    expect(fs.readFileSync(shell.ctx.store.file, 'utf8')).not.toContain('device-token-xyz');
    expect(await invoke(home.webContents, 'brimloStore:get', ['brimloSession'])).toEqual({
      value: { brimloSession: session },
    });

    // Electron throws when a channel gets a second handler, so the real ones are removed before
    // the replacements are registered.
    for (const op of ['get', 'set', 'remove']) ipcMain.removeHandler(`brimloStore:${op}`);
    shell.ctx.router.register('brimloStore', {
      get: () => {
        // A plain `Error`, unlike the argument faults such as `Invalid keys.`, whose text reaches
        // the page. Its message goes to the log only, and the page gets the general sentence.
        throw new Error('The store is busy.');
      },
      set: () => true as const,
      remove: () => true as const,
    });
    expect(await invoke(home.webContents, 'brimloStore:get', null)).toEqual({
      fault: 'Something went wrong in Brimlo Desktop — please try again.',
    });
    expect(fs.readFileSync(path.join(app.getPath('userData'), 'error.log'), 'utf8')).toContain(
      'bridge brimloStore.get failed: The store is busy.',
    );
  });

  it('refuses navigation away from our pages and sends only the server’s own window.open links to the browser', async () => {
    // The saved server address decides which links may go to the browser.
    seedStore({ introShown: true, brimloServerUrl: 'https://bugs.acme.example/' });
    await boot();
    const home = homeWindows()[0];
    expect(home.webContents.tryNavigate('https://evil.example/')).toBe(false);
    expect(home.webContents.tryOpen('https://docs.example/help')).toBe('deny');
    expect(home.webContents.tryOpen('file:///C:/Windows/system32/calc.exe')).toBe('deny');
    // `deny` refers to a new window inside the app, so the server's own link gets it as well. The
    // difference shows in `fake.opened`, where this link alone was handed to the browser.
    expect(home.webContents.tryOpen('https://bugs.acme.example/app/bugs/7')).toBe('deny');
    expect(fake.opened).toEqual(['https://bugs.acme.example/app/bugs/7']);
    expect(home.options.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    });
  });
});
