// The app's own life: the ready steps in their order, links and launches that arrive before the
// platform is ready (no window can open before then), the platform's app events, and the one list
// of what ends at quit.
import { app } from 'electron';
import { LEGACY_SCHEME } from '../lib/legacy-names';
import { findDeepLink } from '../lib/deeplink';
import type { Logs } from './log';
import { loginItemQuery } from './tray/hotkeys';

/** How long a link given at launch waits for the first window to settle. */
export const LINK_DELAY_MS = 400;

export type ReadyStep = [name: string, run: () => void | Promise<void>];

export interface LifecycleDeps {
  argv: string[];
  logs: Pick<Logs, 'error'>;
  handleLink(raw: string): void;
  showHome(): void;
  /** Whether Home is open already (a launch queued before ready then needs no new one). */
  homeOpen(): boolean;
  /** The annotator may hold an unsaved report: asked before the app quits. */
  beforeQuit(): void;
}

export type Lifecycle = ReturnType<typeof createLifecycle>;

export function createLifecycle(deps: LifecycleDeps) {
  let ready = false;
  let quitting = false;
  const pendingLinks: string[] = [];
  let pendingHome = false;
  const stepsRun: string[] = [];
  /** What ends at quit, last registered first. */
  const disposables: (() => void)[] = [];
  let startTimer: ReturnType<typeof setTimeout> | null = null;

  const onSecondInstance = (_event: unknown, otherArgv: string[]) => {
    const link = findDeepLink(otherArgv);
    if (!ready) {
      if (link) pendingLinks.push(link);
      else pendingHome = true;
    } else if (link) deps.handleLink(link);
    else deps.showHome();
  };
  const onOpenUrl = (event: { preventDefault(): void }, url: string) => {
    event.preventDefault();
    if (ready) deps.handleLink(url);
    else pendingLinks.push(url);
  };
  // Closing every window keeps the app in the tray.
  const onAllClosed = () => {};
  const onBeforeQuit = () => deps.beforeQuit();
  const onActivate = () => {
    if (ready) deps.showHome();
  };
  const onWillQuit = () => dispose();
  const events: [string, (...args: any[]) => void][] = [
    ['second-instance', onSecondInstance],
    ['open-url', onOpenUrl],
    ['window-all-closed', onAllClosed],
    ['before-quit', onBeforeQuit],
    ['will-quit', onWillQuit],
    ['activate', onActivate],
  ];
  for (const [name, fn] of events) app.on(name as never, fn);

  function dispose(): void {
    if (startTimer) clearTimeout(startTimer);
    startTimer = null;
    for (const end of disposables.splice(0).reverse()) {
      try {
        end();
      } catch (err) {
        deps.logs.error('a clean-up step at quit failed:', err);
      }
    }
    for (const [name, fn] of events) app.removeListener(name as never, fn);
  }

  function launchedAtLogin(): boolean {
    try {
      if (deps.argv.includes('--hidden')) return true;
      return Boolean(app.getLoginItemSettings(loginItemQuery()).wasOpenedAtLogin);
    } catch (err) {
      deps.logs.error('could not read how the app was started:', err);
      return false;
    }
  }

  /** Installed copies answer brimlo:// links (and the former name's). */
  function registerLinkSchemes(): void {
    if (!app.isPackaged) return;
    for (const scheme of ['brimlo', LEGACY_SCHEME]) {
      try {
        app.setAsDefaultProtocolClient(scheme);
      } catch (err) {
        deps.logs.error(`could not register the ${scheme}: link scheme:`, err);
      }
    }
  }

  /** A link on the command line opens its bug; a start at login stays in the tray; else Home. */
  function openStartTarget(): void {
    const link = findDeepLink(deps.argv);
    if (link) {
      startTimer = setTimeout(() => {
        startTimer = null;
        deps.handleLink(link);
      }, LINK_DELAY_MS);
    } else if (!launchedAtLogin()) deps.showHome();
  }

  /** Runs the ready steps in order (a failing step is logged and the rest go on), then what waited. */
  async function start(steps: ReadyStep[]): Promise<void> {
    for (const [name, run] of steps) {
      try {
        await run();
      } catch (err) {
        deps.logs.error(`start-up step ${name} failed:`, err);
      }
      stepsRun.push(name);
    }
    ready = true;
    for (const url of pendingLinks.splice(0)) deps.handleLink(url);
    if (pendingHome && !deps.homeOpen()) deps.showHome();
    pendingHome = false;
  }

  return {
    start,
    stepsRun,
    launchedAtLogin,
    registerLinkSchemes,
    openStartTarget,
    ready: () => ready,
    /** Set once the app is on its way out to install an update. */
    quitting: () => quitting,
    quitForInstall(): void {
      quitting = true;
    },
    /** Registers what must end at quit. */
    atQuit(end: () => void): void {
      disposables.push(end);
    },
    dispose,
  };
}
