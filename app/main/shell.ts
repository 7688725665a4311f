// The composition root: the start-up order, the modules and their wiring. Each module owns its
// state; this file only creates them and connects them in the order the app needs.
import {
  app,
  dialog,
  globalShortcut,
  net,
  Notification,
  protocol,
  safeStorage,
  session,
  shell,
} from 'electron';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  applyLegacyEnv,
  LEGACY_SCHEME,
  LIVE_SERVER,
  migrateStore,
  useLegacyUserData,
} from '../lib/legacy-names';
import { corsHeaders } from '../lib/cors';
import { PAGE_ORIGIN, PAGE_SCHEME, pageOfUrl, resolvePageFile } from '../lib/page-scheme';
import { pagePolicy } from '../lib/page-policy';
import { configuredServer, shellServerAddress, workspaceUrl } from '../lib/settings-file';
import { findDeepLink } from '../lib/deeplink';
import { createRemoteView } from '../lib/remote-view';
import type { SignatureReport } from '../lib/installer-check';
import { createArchive } from './archive';
import { asString, createBridgeRouter, InvalidArgument } from './bridge-router';
import { createCapture } from './capture';
import { createDeepLinks } from './deeplink-handler';
import { createExternalLinks } from './external';
import { createHotkeys, loginItemQuery } from './hotkeys';
import { createTray } from './tray';
import { createUpdates } from './updates';
import type { ShellContext, ShellState } from './context';
import { MORE_DRAWING_TOOLS_KEY } from '../shared/bridge';
import { outboxAccount } from '../shared/outbox';
import { createOutbox } from './outbox';
import { createOutboxSender, type OutboxWaits } from './outbox-sender';
import { createLogs } from './log';
import { createRecording } from './recording/recording';
import { createSpeech } from './speech';
import { createStore, signedInServer, type Protector } from './store';
import { createWindows } from './windows';

export const STORE_FILE = 'brimlo-store.json';
export const DEFAULT_HOTKEY = 'PrintScreen';
export const LINK_DELAY_MS = 400;

export interface ShellOptions {
  argv?: string[];
  env?: Record<string, string | undefined>;
  /** The running image names (Windows' process list by default); tests give their own. */
  listProcesses?: () => Promise<string[]>;
  /** Windows' report on an installer's signature (PowerShell's by default). */
  readInstallerSignature?: (file: string) => Promise<SignatureReport>;
  /** The hidden outbox sender's waits; end-to-end tests shorten them. */
  outboxWaits?: Partial<OutboxWaits>;
}

export type Shell = NonNullable<ReturnType<typeof startShell>>;

const protector: Protector = {
  async protect(plain) {
    try {
      if (!(await safeStorage.isAsyncEncryptionAvailable())) return null;
      return (await safeStorage.encryptStringAsync(plain)).toString('base64');
    } catch {
      return null;
    }
  },
  async unprotect(sealed) {
    try {
      return (await safeStorage.decryptStringAsync(Buffer.from(sealed, 'base64'))).result;
    } catch {
      return null;
    }
  },
};

function helpText(hotkey: string): string {
  return `Press ${hotkey} anywhere in Windows to open Brimlo Desktop.

From the Home window (or the tray menu) you can:
  📸  Capture region — freeze the screen and drag out an area
  🖥  Capture full screen
then annotate & report (draw, blur, crop, screen-record with voice), copy, or save as PNG.

Click the tray icon to open Brimlo, or right-click it for capture and options.

PrintScreen not working? A global key can belong to only one app. Quit any other screenshot tool (Lightshot, Greenshot, ShareX…), and in Windows Settings → Accessibility → Keyboard turn OFF "Use the Print screen key to open screen capture". Then pick PrintScreen again from the tray menu.`;
}

export function startShell(opts: ShellOptions = {}) {
  const argv = opts.argv ?? process.argv;
  const env = opts.env ?? process.env;

  // Before ready, in order: former-name steps first, since the lock and the store live in the
  // app-data folder they choose.
  applyLegacyEnv(env);
  useLegacyUserData(app);
  protocol.registerSchemesAsPrivileged([
    {
      scheme: PAGE_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
    },
  ]);
  const userData = app.getPath('userData');
  const storeFile = path.join(userData, STORE_FILE);
  migrateStore(storeFile);

  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }

  const appPath = app.getAppPath();
  const logs = createLogs(userData, env);
  // The shell's notification is the one notice every window and the tray share; the pages'
  // storage answers stay as the extension edition expects them.
  const store = createStore(storeFile, protector, logs, { notice: (title, body) => notify(title, body) });
  const state: ShellState = { editContext: null, nextThen: null, ready: false, quitting: false };
  const version = (() => {
    try {
      return app.getVersion();
    } catch {
      return '';
    }
  })();

  let buildDefault: string | null = null;
  const buildDefaultServer = () => {
    if (buildDefault === null) {
      try {
        buildDefault =
          configuredServer(fs.readFileSync(path.join(appPath, 'renderer', 'config.js'), 'utf8')) ??
          LIVE_SERVER;
      } catch {
        buildDefault = LIVE_SERVER;
      }
    }
    return buildDefault;
  };
  // Derived from the store; refreshed whenever the shell writes it, so responses need no file read.
  let cachedServer: string | null = null;
  store.onWrite(() => (cachedServer = null));
  const configuredServerUrl = () =>
    (cachedServer ??= shellServerAddress(
      store.pick(['brimloSession', 'brimloServerUrl']),
      buildDefaultServer(),
      LIVE_SERVER,
    ));

  function notify(title: string, body: string): void {
    try {
      if (!Notification.isSupported()) return;
      new Notification({ title, body, icon: windows.icon() }).show();
    } catch {}
  }

  const external = createExternalLinks({
    configuredServerUrl,
    logs,
    open: (url) => void shell.openExternal(url),
  });
  const windows = createWindows({
    appPath,
    logs,
    openPageLink: external.fromPage,
    prepareCapture(image, environment, options) {
      const record = {
        image,
        pageUrl: '',
        pageTitle: `Desktop — ${os.hostname()}`,
        capturedAt: Date.now(),
        environment,
        editBugId: state.editContext?.bugId ?? null,
        autoShot: options.autoShot === true,
        then: state.nextThen,
        // A report kept in the outbox that the annotator shows again (Home's Open and Send now).
        ...(options.outbox ? { outbox: options.outbox } : {}),
      };
      state.nextThen = null;
      return () => store.setSetting('pendingCapture', record);
    },
    quit: () => app.quit(),
    addToReport: (win, capture) => router.push('onCaptureAdded', capture, [win]),
    annotatorClosed: () => outboxSender.annotatorClosed(),
  });
  const router = createBridgeRouter(windows, logs);

  const ctx: ShellContext = {
    argv,
    env,
    userData,
    appPath,
    version,
    logs,
    store,
    windows,
    router,
    state,
    notify,
    errorBox(message) {
      dialog.showErrorBox('Brimlo', message);
    },
    showHelp() {
      void dialog.showMessageBox({
        type: 'info',
        title: 'Brimlo Desktop',
        buttons: ['OK'],
        message: `Brimlo Desktop v${version} runs in your system tray`,
        detail: helpText(store.getSetting('hotkey', DEFAULT_HOTKEY)),
      });
    },
    openWorkspace() {
      external.built(workspaceUrl(store.pick(['brimloServerUrl']), buildDefaultServer(), LIVE_SERVER));
    },
    configuredServerUrl,
    buildDefaultServer,
  };

  router.register('brimloStore', {
    get: (keys) => {
      const listOfNames = Array.isArray(keys) && keys.every((k) => typeof k === 'string');
      if (keys != null && typeof keys !== 'string' && !listOfNames)
        throw new InvalidArgument('Invalid keys.');
      return store.page.get(keys);
    },
    set: (items) => {
      if (!items || typeof items !== 'object' || Array.isArray(items))
        throw new InvalidArgument('Invalid items.');
      return store.page.set(items);
    },
    remove: (key) => store.page.remove(asString(key, 'key', 1000)),
  });
  const links = createDeepLinks({
    state,
    configuredServerUrl,
    errorBox: ctx.errorBox,
    showHome: windows.showHome,
    openAnnotatorWith: windows.openAnnotatorWith,
  });
  const hotkeys = createHotkeys({ store, logs, version, notify: ctx.notify, showHome: windows.showHome });
  const remoteView = createRemoteView({ env, listProcesses: opts.listProcesses });
  const screenCapture = createCapture(ctx, { isRemoteViewing: remoteView.isRemoteViewing });
  const archive = createArchive({ env, store, logs, desktop: () => app.getPath('desktop') });
  // Capture entry points of the tray.
  const capture = {
    region: (): void => void screenCapture.captureRegion(),
    full: (): void => void screenCapture.captureFull(),
  };
  const tray = createTray({
    appPath,
    hotkeys,
    showHome: windows.showHome,
    // A capture from the tray starts a new report, never an edit of the linked bug.
    captureRegion: () => {
      links.clearEditContext();
      capture.region();
    },
    captureFull: () => {
      links.clearEditContext();
      capture.full();
    },
    openWorkspace: () => ctx.openWorkspace(),
    showHelp: () => ctx.showHelp(),
    quit: () => app.quit(),
  });
  const updates = createUpdates({
    version,
    packaged: () => app.isPackaged,
    exePath: () => app.getPath('exe'),
    configuredServerUrl,
    logs,
    windows,
    router,
    tray,
    notify: ctx.notify,
    openExternal: external.built,
    beforeInstall: () => {
      state.quitting = true;
    },
    readSignature: opts.readInstallerSignature,
    fetch: (url, init) => net.fetch(url, init),
  });
  tray.extend({ updateItems: updates.trayItems });
  const recording = createRecording({
    windows,
    logs,
    router,
    tray,
    hotkeys,
    capture: screenCapture,
    remoteView,
  });
  const speech = createSpeech({ userData, logs });
  const outboxSender = createOutboxSender({
    open: windows.openOutboxSender,
    annotator: windows.annotator,
    mayOpen: () => state.ready && !state.quitting,
    waits: opts.outboxWaits,
  });
  const outbox = createOutbox({
    sender: outboxSender,
    state,
    tray,
    notify: ctx.notify,
    annotator: windows.annotator,
    push: router.push,
    openAnnotatorWith: windows.openAnnotatorWith,
  });

  router.register('brimloNative', {
    openWorkspace: () => {
      ctx.openWorkspace();
      return true as const;
    },
    getState: () => ({
      ...hotkeys.getState(),
      outboxAccount: outboxAccount(store.pick(['brimloSession']).brimloSession),
    }),
    setHotkey: (accel) => hotkeys.setHotkey(asString(accel, 'shortcut', 100)),
    setAutostart: (on) => hotkeys.setAutostart(on),
    // Read by the annotator from the store itself, each time it starts or regains the focus.
    setMoreDrawingTools: (on) => {
      store.setSetting(MORE_DRAWING_TOOLS_KEY, on === true);
      return true as const;
    },
    finishEdit: () => links.finishEdit(),
    archiveShot: (request) => archive.archiveShot(request),
    ...updates.native,
    ...screenCapture.native,
    ...recording.native,
    ...speech.native,
    ...outbox.native,
  });
  router.register('overlayApi', screenCapture.overlay);

  function launchedAtLogin(): boolean {
    try {
      if (argv.includes('--hidden')) return true;
      return Boolean(app.getLoginItemSettings(loginItemQuery()).wasOpenedAtLogin);
    } catch {
      return false;
    }
  }

  let handleLink: (raw: string) => void = (raw) => void links.handleDeepLink(raw);
  // What arrives before the platform is ready waits for it: no window can open before then.
  const pendingLinks: string[] = [];
  let pendingHome = false;

  app.on('second-instance', (_event: unknown, otherArgv: string[]) => {
    const link = findDeepLink(otherArgv);
    if (!state.ready) {
      if (link) pendingLinks.push(link);
      else pendingHome = true;
    } else if (link) handleLink(link);
    else windows.showHome();
  });
  app.on('open-url', (event: { preventDefault(): void }, url: string) => {
    event.preventDefault();
    if (state.ready) handleLink(url);
    else pendingLinks.push(url);
  });
  // Closing every window keeps the app in the tray.
  app.on('window-all-closed', () => {});
  app.on('before-quit', () => windows.beforeQuit());
  app.on('will-quit', () => {
    outboxSender.dispose();
    globalShortcut.unregisterAll();
  });
  app.on('activate', () => {
    if (state.ready) windows.showHome();
  });

  /** Signed in when the store holds a session with a token for the server now in force. */
  const policyInput = () => {
    const server = configuredServerUrl();
    return { serverUrl: server, signedIn: signedInServer(store.pick(['brimloSession'])) === server };
  };

  function servePages(): void {
    const root = path.join(appPath, 'renderer');
    protocol.handle(PAGE_SCHEME, async (request: Request) => {
      const hit = resolvePageFile(root, request.url);
      if (!hit) return new Response('Not found', { status: 404 });
      try {
        const headers: Record<string, string> = { 'Content-Type': hit.type };
        const page = pageOfUrl(request.url);
        if (page) headers['Content-Security-Policy'] = pagePolicy(page, policyInput());
        return new Response(await fs.promises.readFile(hit.file), { headers });
      } catch {
        return new Response('Not found', { status: 404 });
      }
    });
    session.defaultSession.webRequest.onHeadersReceived((details: any, callback: (r: any) => void) => {
      const change = corsHeaders({
        url: details.url,
        method: details.method,
        pageOrigin: PAGE_ORIGIN,
        serverUrl: configuredServerUrl(),
        responseHeaders: details.responseHeaders,
        statusLine: details.statusLine,
      });
      callback(change ?? {});
    });
  }

  function registerLinkSchemes(): void {
    if (!app.isPackaged) return;
    for (const scheme of ['brimlo', LEGACY_SCHEME]) {
      try {
        app.setAsDefaultProtocolClient(scheme);
      } catch {}
    }
  }

  function firstRunNotice(): void {
    if (store.getSetting<unknown>('introShown', false) === true) return;
    store.setSetting('introShown', true);
    const hotkey = store.getSetting('hotkey', DEFAULT_HOTKEY);
    ctx.notify(
      'Brimlo is running in your tray',
      `Press ${hotkey} anywhere to open Brimlo, or click the tray icon.`,
    );
  }

  function openStartTarget(): void {
    const link = findDeepLink(argv);
    if (link) setTimeout(() => handleLink(link), LINK_DELAY_MS);
    else if (!launchedAtLogin()) windows.showHome();
  }

  // Ready steps, in order. Modules plug their step in at its place in this list. Serving our pages
  // comes first, as no window may load before its scheme answers.
  const readySteps: [name: string, run: () => void | Promise<void>][] = [
    ['servePages', servePages],
    ['registerLinkSchemes', registerLinkSchemes],
    ['configureSpeech', () => speech.configure()],
    ['setupRecordingPermissions', () => recording.setupSession()],
    ['startUpdater', () => updates.start()],
    ['buildTray', () => tray.buildTray()],
    // The pass rebuilds the menu and sets the tooltip to the key actually obtained.
    ['registerHotkeys', () => void hotkeys.changeHotkey(hotkeys.storedHotkey(), { announce: false })],
    ['applyAutostart', () => hotkeys.applyAutostart(hotkeys.storedAutostart())],
    ['firstRunNotice', firstRunNotice],
    ['openStartTarget', openStartTarget],
  ];
  const stepsRun: string[] = [];

  const ready = app.whenReady().then(async () => {
    for (const [name, run] of readySteps) {
      try {
        await run();
      } catch (err) {
        logs.error(`start-up step ${name} failed:`, err);
      }
      stepsRun.push(name);
    }
    state.ready = true;
    for (const url of pendingLinks.splice(0)) handleLink(url);
    if (pendingHome && !windows.home()) windows.showHome();
    pendingHome = false;
    // The tray learns what waits in the outbox, and it goes if it can, with no window shown.
    outboxSender.start();
  });

  return {
    ctx,
    ready,
    stepsRun,
    launchedAtLogin,
    hotkeys,
    tray,
    links,
    capture,
    updates,
    recording,
    /** Lets the deep-link module take over link handling. */
    setLinkHandler(fn: (raw: string) => void) {
      handleLink = fn;
    },
  };
}
