// The composition root: the start-up order, the modules and their wiring. Each module owns its
// state; this file only creates them and connects them in the order the app needs.
import { app, globalShortcut, net, shell } from 'electron';
import path from 'node:path';
import { applyLegacyEnv, LIVE_SERVER, migrateStore, useLegacyUserData } from '../lib/legacy-names';
import { workspaceUrl } from '../lib/store/settings-file';
import { createRemoteView } from '../lib/remote-view';
import type { SignatureReport } from '../lib/update/installer-check';
import { shellNativeHandlers } from './bridge/native';
import { createBridgeRouter } from './bridge/router';
import { createCapture } from './capture';
import type { ShellContext } from './context';
import { createLifecycle, type ReadyStep } from './lifecycle';
import { createLogs } from './log';
import { createRecording } from './recording/recording';
import { createSpeech } from './recording/speech';
import { createArchive } from './report/archive';
import { createDeepLinks } from './report/deeplink-handler';
import { createNextReport } from './report/next-report';
import { createOutbox } from './report/outbox';
import { createOutboxSender, type OutboxWaits } from './report/outbox-sender';
import { pageStoreHandlers } from './store/page-store';
import { createProtector } from './store/protector';
import { createServerAddress } from './store/server-address';
import { createStore, CAPTURE_KEY } from './store/store';
import { createHotkeys } from './tray/hotkeys';
import { createNotices } from './tray/notices';
import { createTray } from './tray/tray';
import { createUpdates } from './update/updates';
import { createExternalLinks } from './windows/external';
import { registerPageScheme, servePages } from './windows/pages';
import { createWindows } from './windows/windows';

export { LINK_DELAY_MS } from './lifecycle';
export const STORE_FILE = 'brimlo-store.json';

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

function appVersion(): string {
  try {
    return app.getVersion();
  } catch {
    // A platform without a version to tell (the bare test app) shows none.
    return '';
  }
}

export function startShell(opts: ShellOptions = {}) {
  const argv = opts.argv ?? process.argv;
  const env = opts.env ?? process.env;

  // Before ready, in order: former-name steps first, since the lock and the store live in the
  // app-data folder they choose.
  applyLegacyEnv(env);
  useLegacyUserData(app);
  registerPageScheme();
  const userData = app.getPath('userData');
  const storeFile = path.join(userData, STORE_FILE);
  migrateStore(storeFile);

  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }

  const appPath = app.getAppPath();
  const version = appVersion();
  const logs = createLogs(userData, env);
  // The shell's notification is the one notice every window and the tray share; the pages'
  // storage answers stay as the extension edition expects them.
  const store = createStore(storeFile, createProtector(logs), logs, {
    notice: (title, body) => notices.notify(title, body),
  });
  const server = createServerAddress({ appPath, store });
  const { configuredServerUrl, buildDefaultServer } = server;
  const nextReport = createNextReport({ writeRecord: (record) => store.setSetting(CAPTURE_KEY, record) });
  const external = createExternalLinks({
    configuredServerUrl,
    logs,
    open: (url) => void shell.openExternal(url),
  });
  const windows = createWindows({
    appPath,
    logs,
    openPageLink: external.fromPage,
    prepareCapture: nextReport.prepare,
    quit: () => app.quit(),
    addToReport: (win, capture) => router.push('onCaptureAdded', capture, [win]),
    annotatorClosed: () => outboxSender.annotatorClosed(),
  });
  const notices = createNotices({ version, store, logs, icon: windows.icon });
  const router = createBridgeRouter(windows, logs);
  const openWorkspace = () =>
    external.built(workspaceUrl(store.pick(['brimloServerUrl']), buildDefaultServer(), LIVE_SERVER));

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
    nextReport,
    notify: notices.notify,
    errorBox: notices.errorBox,
    showHelp: notices.showHelp,
    openWorkspace,
    configuredServerUrl,
    buildDefaultServer,
  };

  router.register('brimloStore', pageStoreHandlers(store));
  const links = createDeepLinks({
    nextReport,
    configuredServerUrl,
    errorBox: notices.errorBox,
    showHome: windows.showHome,
    openAnnotatorWith: windows.openAnnotatorWith,
  });
  const lifecycle = createLifecycle({
    argv,
    logs,
    handleLink: (raw) => void links.handleDeepLink(raw),
    showHome: windows.showHome,
    homeOpen: () => windows.home() !== null,
    beforeQuit: () => windows.beforeQuit(),
  });
  const hotkeys = createHotkeys({ store, logs, version, notify: notices.notify, showHome: windows.showHome });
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
    openWorkspace,
    showHelp: notices.showHelp,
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
    notify: notices.notify,
    openExternal: external.built,
    beforeInstall: lifecycle.quitForInstall,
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
    mayOpen: () => lifecycle.ready() && !lifecycle.quitting(),
    waits: opts.outboxWaits,
  });
  const outbox = createOutbox({
    sender: outboxSender,
    nextReport,
    tray,
    notify: notices.notify,
    annotator: windows.annotator,
    push: router.push,
    openAnnotatorWith: windows.openAnnotatorWith,
  });

  router.register('brimloNative', {
    ...shellNativeHandlers({
      store,
      hotkeys,
      openWorkspace,
      finishEdit: links.finishEdit,
      archiveShot: archive.archiveShot,
    }),
    ...updates.native,
    ...screenCapture.native,
    ...recording.native,
    ...speech.native,
    ...outbox.native,
  });
  router.register('overlayApi', screenCapture.overlay);

  // What ends at quit, in the reverse of this order.
  lifecycle.atQuit(server.dispose);
  lifecycle.atQuit(() => globalShortcut.unregisterAll());
  lifecycle.atQuit(() => outboxSender.dispose());
  lifecycle.atQuit(() => updates.stop());
  lifecycle.atQuit(tray.dispose);
  lifecycle.atQuit(router.dispose);

  // Ready steps, in order. Modules plug their step in at its place in this list. Serving our pages
  // comes first, as no window may load before its scheme answers.
  const readySteps: ReadyStep[] = [
    ['servePages', () => lifecycle.atQuit(servePages({ appPath, store, configuredServerUrl }))],
    ['registerLinkSchemes', lifecycle.registerLinkSchemes],
    ['configureSpeech', () => speech.configure()],
    ['setupRecordingPermissions', () => recording.setupSession()],
    ['startUpdater', () => updates.start()],
    ['buildTray', () => tray.buildTray()],
    // The pass rebuilds the menu and sets the tooltip to the key actually obtained.
    ['registerHotkeys', () => void hotkeys.changeHotkey(hotkeys.storedHotkey(), { announce: false })],
    ['applyAutostart', () => hotkeys.applyAutostart(hotkeys.storedAutostart())],
    ['firstRunNotice', notices.firstRunNotice],
    ['openStartTarget', lifecycle.openStartTarget],
  ];

  const ready = app.whenReady().then(async () => {
    await lifecycle.start(readySteps);
    // The tray learns what waits in the outbox, and it goes if it can, with no window shown.
    outboxSender.start();
  });

  return {
    ctx,
    ready,
    stepsRun: lifecycle.stepsRun,
    launchedAtLogin: lifecycle.launchedAtLogin,
    lifecycle,
    nextReport,
    hotkeys,
    tray,
    links,
    capture,
    updates,
    recording,
  };
}
