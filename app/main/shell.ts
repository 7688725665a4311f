// The composition root: the start-up order, the modules and their wiring. Each module owns its
// state; this file only creates them and connects them in the order the app needs.
import { app, globalShortcut, net, shell } from 'electron';
import path from 'node:path';
import { applyLegacyEnv, LIVE_SERVER, migrateStore, useLegacyUserData } from '../lib/legacy-names';
import { workspaceUrl } from '../lib/store/settings-file';
import { createRemoteView } from '../lib/remote-view';
import type { PrintScreenSetting } from '../shared/shortcut-doctor';
import type { SignatureReport } from '../lib/update/installer-check';
import type { WindowRecord } from '../lib/target-window';
import { shellNativeHandlers } from './bridge/native';
import { createBridgeRouter } from './bridge/router';
import { createCapture } from './capture';
import type { ShellContext } from './context';
import { createLifecycle, type ReadyStep } from './lifecycle';
import { createLogs } from './log';
import { createRecording } from './recording/recording';
import { createSpeech } from './recording/speech';
import { hookProcess, type StartHook } from './steps/hook';
import { platformLookup, type PointLookup } from './steps/lookup';
import { stepPicture } from './steps/pictures';
import { createSteps } from './steps/steps';
import { createArchive } from './report/archive';
import { createDeepLinks } from './report/deeplink-handler';
import { createNextReport } from './report/next-report';
import { createOutbox } from './report/outbox';
import { createOutboxSender, type OutboxWaits } from './report/outbox-sender';
import { pageStoreHandlers } from './store/page-store';
import { createProtector } from './store/protector';
import { createServerAddress } from './store/server-address';
import { createStore, CAPTURE_KEY } from './store/store';
import { createShortcutDoctor } from './hotkeys/doctor';
import { createHotkeys } from './tray/hotkeys';
import { createNotices } from './tray/notices';
import { createTray } from './tray/tray';
import { createUpdates } from './update/updates';
import { createExternalLinks } from './windows/external';
import { registerPageScheme, servePages } from './windows/pages';
import { createWindows } from './windows/windows';
import { createOcr } from './ocr/handlers';

export { LINK_DELAY_MS } from './lifecycle';
export const STORE_FILE = 'brimlo-store.json';

export interface ShellOptions {
  argv?: string[];
  env?: Record<string, string | undefined>;
  /** The running image names (Windows' process list by default); tests give their own. */
  listProcesses?: () => Promise<string[]>;
  /** Windows' Print screen setting (the registry's by default); tests give their own. */
  readPrintScreenSetting?: () => Promise<PrintScreenSetting>;
  /** Windows' report on an installer's signature (PowerShell's by default). */
  readInstallerSignature?: (file: string) => Promise<SignatureReport>;
  /** Starts a checked update installer; a detached child process by default. */
  launchInstaller?: (file: string, args: readonly string[]) => void;
  /** The hidden outbox sender's waits; end-to-end tests shorten them. */
  outboxWaits?: Partial<OutboxWaits>;
  /** The window list a capture names the browser from (Windows' own by default). */
  snapshotWindows?: () => Promise<WindowRecord[] | null>;
  /** What is under the pointer for the steps recorder (UI Automation on Windows by default). */
  pointLookup?: () => PointLookup;
  /** The steps recorder's input listener (its own process by default). */
  startHook?: StartHook;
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
  const doctor = createShortcutDoctor({
    hotkeys,
    readSetting: opts.readPrintScreenSetting,
    listProcesses: opts.listProcesses,
    openExternal: external.built,
  });
  const screenCapture = createCapture(ctx, {
    isRemoteViewing: remoteView.isRemoteViewing,
    snapshot: opts.snapshotWindows,
  });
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
    vaultDir: path.join(userData, 'pending-update'),
    launchInstaller: opts.launchInstaller,
    quit: () => app.quit(),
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
  const steps = createSteps({
    windows,
    logs,
    router,
    tray,
    hotkeys,
    notify: notices.notify,
    openEmptyReport: () => windows.openAnnotatorWith(null, screenCapture.baseEnvironment(), {}),
    restoreLook: () => recording.controls.updateRecordingIndicators(),
    startHook: opts.startHook ?? hookProcess(appPath),
    lookup: opts.pointLookup ?? (() => platformLookup(env, (m) => logs.error(`[steps] ${m}`))),
    picture: stepPicture,
    isRemoteViewing: remoteView.isRemoteViewing,
  });
  const speech = createSpeech({ userData, logs });
  const ocr = createOcr({ logs });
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
    ...doctor.native,
    ...updates.native,
    ...screenCapture.native,
    ...recording.native,
    ...speech.native,
    ...ocr.native,
    ...outbox.native,
    ...steps.native,
  });
  router.register('overlayApi', screenCapture.overlay);

  // What ends at quit, in the reverse of this order.
  lifecycle.atQuit(server.dispose);
  lifecycle.atQuit(() => globalShortcut.unregisterAll());
  lifecycle.atQuit(steps.dispose);
  lifecycle.atQuit(() => outboxSender.dispose());
  lifecycle.atQuit(() => updates.stop());
  lifecycle.atQuit(tray.dispose);
  lifecycle.atQuit(router.dispose);
  lifecycle.atQuit(() => void ocr.stop());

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
    steps,
  };
}
