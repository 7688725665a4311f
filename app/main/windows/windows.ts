// Every window the shell shows, with the settings of the window table, and the safety rules that
// hold for all of them: isolated, sandboxed pages of our own, no navigation away, no new windows.
import { BrowserWindow, nativeImage, type BrowserWindowConstructorOptions, type WebContents } from 'electron';
import path from 'node:path';
import { isOurPage, pageUrl, type PageName } from '../../lib/pages/page-scheme';
import type { BridgeSet, CaptureForReport } from '../../shared/bridge';
import { guardAnnotator, type LeaveGuard } from './leave-guard';
import type { Logs } from '../log';

export type WindowRole = 'home' | 'annotate' | 'overlay' | 'countdown' | 'outbox-sender';

const PAGE_OF: Record<WindowRole, PageName | null> = {
  home: 'home',
  annotate: 'annotate',
  overlay: 'overlay',
  countdown: null,
  'outbox-sender': 'outbox-sender',
};
const BRIDGE_OF: Record<WindowRole, BridgeSet | null> = {
  home: 'main',
  annotate: 'main',
  overlay: 'overlay',
  countdown: null,
  'outbox-sender': 'main',
};

export interface WindowsDeps {
  appPath: string;
  logs: Logs;
  /**
   * Makes the capture record (consuming `nextThen`) and answers its write, which runs before the
   * annotator opens, or once the open annotator's page agreed to make way for it.
   */
  prepareCapture(image: string | null, environment: string, options: Record<string, unknown>): () => void;
  /** Quits the app (again, once the tester agreed to drop an unsaved report). */
  quit(): void;
  /** Hands a capture to the report open in the annotator, which adds it as another screenshot. */
  addToReport(win: BrowserWindow, capture: CaptureForReport): void;
  /** A page's window.open: the default browser, for the addresses it may open. */
  openPageLink(url: string): void;
  /** The annotator's window is gone (closed by the tester, or replaced). */
  annotatorClosed?(): void;
}

// Every way a page can start leaving it: a link or script, a server redirect, a frame.
const NAVIGATION_EVENTS = ['will-navigate', 'will-redirect', 'will-frame-navigate'] as const;

export type Windows = ReturnType<typeof createWindows>;

export function createWindows(deps: WindowsDeps) {
  const roles = new Map<number, WindowRole>();
  let homeWin: BrowserWindow | null = null;
  let win: BrowserWindow | null = null;
  let guard: LeaveGuard | null = null;
  const icon = () => nativeImage.createFromPath(path.join(deps.appPath, 'renderer', 'icons', 'icon128.png'));
  const preload = (set: BridgeSet) =>
    path.join(deps.appPath, 'preload', set === 'main' ? 'main-bridge.cjs' : 'overlay-bridge.cjs');

  /** Creates a window of a role; its page may only be ours, and links leave for the browser. */
  function make(role: WindowRole, options: BrowserWindowConstructorOptions): BrowserWindow {
    const set = BRIDGE_OF[role];
    const w = new BrowserWindow({
      ...options,
      webPreferences: {
        ...(options.webPreferences ?? {}),
        ...(set ? { preload: preload(set) } : {}),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        spellcheck: role === 'annotate',
      },
    });
    // Kept now: a closed window's contents can no longer be read (Electron throws).
    const contentsId = w.webContents.id;
    roles.set(contentsId, role);
    const page = PAGE_OF[role];
    for (const name of NAVIGATION_EVENTS)
      w.webContents.on(
        name as 'will-navigate',
        (event: { preventDefault(): void; url?: string }, url?: string) => {
          const target = typeof url === 'string' ? url : event.url;
          if (!page || typeof target !== 'string' || !isOurPage(target, page)) event.preventDefault();
        },
      );
    w.webContents.setWindowOpenHandler(({ url }) => {
      deps.openPageLink(url);
      return { action: 'deny' };
    });
    w.on('closed', () => roles.delete(contentsId));
    return w;
  }

  function framed(
    title: string,
    width: number,
    height: number,
    minWidth: number,
    minHeight: number,
  ): BrowserWindowConstructorOptions {
    return {
      width,
      height,
      minWidth,
      minHeight,
      title,
      show: false,
      autoHideMenuBar: true,
      backgroundColor: '#080e25',
      icon: icon(),
    };
  }

  function showHome(): void {
    if (homeWin && !homeWin.isDestroyed()) {
      deps.logs.hotkey('showHome: reusing Home window');
      if (homeWin.isMinimized()) homeWin.restore();
      homeWin.show();
      homeWin.focus();
      return;
    }
    deps.logs.hotkey('showHome: creating Home window');
    const w = make('home', framed('Brimlo Desktop', 720, 620, 560, 480));
    w.setMenuBarVisibility(false);
    homeWin = w;
    w.once('ready-to-show', () => w.show());
    w.webContents.on('did-fail-load', (_e: unknown, code: number, description: string) =>
      deps.logs.hotkey(`Home page failed to load: ${code} ${description}`),
    );
    w.on('closed', () => {
      if (homeWin === w) homeWin = null;
    });
    void w.loadURL(pageUrl('home'));
  }

  function createWindow(): BrowserWindow {
    const w = make('annotate', {
      ...framed('Brimlo Desktop', 1180, 860, 900, 640),
      webPreferences: { backgroundThrottling: false },
    });
    w.setMenuBarVisibility(false);
    win = w;
    guard = guardAnnotator(w, {
      quit: deps.quit,
      logs: deps.logs,
      addToReport: (capture) => deps.addToReport(w, capture),
    });
    // Timers and the recording pipeline keep full speed while the window is covered or minimised.
    w.webContents.setBackgroundThrottling(false);
    w.once('ready-to-show', () => w.show());
    w.on('closed', () => {
      if (win !== w) return;
      win = null;
      guard = null;
      deps.annotatorClosed?.();
    });
    void w.loadURL(pageUrl('annotate'));
    return w;
  }

  function openAnnotatorWith(
    image: string | null,
    environment: string,
    options: Record<string, unknown> = {},
  ): void {
    const write = deps.prepareCapture(image, environment, options);
    const open = win && !win.isDestroyed() && !win.webContents.isDestroyed() ? win : null;
    if (open && guard) {
      if (open.isMinimized()) open.restore();
      open.show();
      open.focus();
      // The page may hold an unsaved report: the record waits until it agreed to go.
      guard.replaceReport(
        write,
        image ? { dataUrl: image, capturedAt: Date.now(), environment: environment || '' } : null,
      );
      return;
    }
    // A window whose page is gone cannot show the report: a new one takes its place.
    if (open) open.destroy();
    write();
    createWindow();
  }

  /**
   * The outbox's sender page in a window that is never shown: no taskbar button, no focus, and
   * timers at full speed though nothing of it is on screen.
   */
  function openOutboxSender(): BrowserWindow {
    const w = make('outbox-sender', {
      width: 320,
      height: 200,
      show: false,
      skipTaskbar: true,
      focusable: false,
      title: 'Brimlo outbox',
      webPreferences: { backgroundThrottling: false },
    });
    void w.loadURL(pageUrl('outbox-sender'));
    return w;
  }

  return {
    make,
    showHome,
    openOutboxSender,
    createWindow,
    openAnnotatorWith,
    /** The app is quitting: an unsaved report in the annotator is asked about, not dropped. */
    beforeQuit: () => guard?.beforeQuit(),
    home: () => (homeWin && !homeWin.isDestroyed() ? homeWin : null),
    annotator: () => (win && !win.isDestroyed() ? win : null),
    /** The role of the window showing these contents, or null when it is not ours. */
    roleOf(contents: WebContents): WindowRole | null {
      return roles.get(contents.id) ?? null;
    },
    pageOf: (role: WindowRole) => PAGE_OF[role],
    bridgeOf: (role: WindowRole) => BRIDGE_OF[role],
    /** Our visible app windows (Home and annotator), e.g. to hide them before a capture. */
    appWindows: () => [homeWin, win].filter((w): w is BrowserWindow => Boolean(w && !w.isDestroyed())),
    icon,
  };
}
