// The machine the app runs on in end-to-end tests and the demo: one Chromium whose pages are the
// app's windows, synthetic screens with known pictures, and a home folder of its own. Launch the
// app on it once or several times (a second launch hands its command line to the first).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, MEDIA_ARGS, UNTHROTTLED_ARGS, chromiumPath } from '../../harness/chromium';
import { userFolders } from '../electron/folders';
import { instanceBundle } from './bundle';
import type { Instance, LaunchOptions } from './instance';
import type { Machine, OpenedPage, Rect, ScreenSpec } from './machine';
import type { PageWindow } from './page-windows';
import { desktopHtml } from './pictures';

export interface ScreenLayout {
  bounds: Rect;
  scaleFactor?: number;
  label?: string;
}

/** A primary 1920 × 1080 screen, and a second one to its right at 150 % (1280 × 720 points). */
export const TWO_SCREENS: ScreenLayout[] = [
  { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1, label: 'Screen 1' },
  { bounds: { x: 1920, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5, label: 'Screen 2' },
];

export interface DesktopOptions {
  /** The screens, or a choice made from the real display's free area when windows are shown. */
  screens?: ScreenLayout[] | ((display: { width: number; height: number } | null) => ScreenLayout[]);
  /** Show the windows on the X display; by default when DISPLAY is set. */
  headful?: boolean;
  /** Where the user's folders live; a fresh temporary folder by default (removed on close). */
  root?: string;
  /** Receives console errors of the pages and the backend's own notes. */
  log?: (line: string) => void;
  slowMo?: number;
}

export type WindowKind = 'home' | 'annotate' | 'overlay' | 'inline' | 'other';

/** One of the app's windows as a test sees it: the shell's window and the page showing it. */
export interface AppWindow {
  win: InstanceType<Instance['electron']['BrowserWindow']>;
  page: Page;
  kind: WindowKind;
  view: PageWindow;
}

export class AppLaunch {
  constructor(
    readonly instance: Instance,
    private readonly desktop: Desktop,
  ) {}

  get fake() {
    return this.instance.fake;
  }
  get electron() {
    return this.instance.electron;
  }
  /** False when this launch found the app running and handed its command line over. */
  get running(): boolean {
    return this.instance.shell !== null && !this.instance.fake.quit;
  }

  windows(): AppWindow[] {
    const out: AppWindow[] = [];
    for (const win of this.instance.electron.BrowserWindow.getAllWindows()) {
      const view = this.instance.pageOf(win);
      if (view?.page) out.push({ win, page: view.page, kind: kindOf(win.webContents.getURL()), view });
    }
    return out;
  }

  /** Waits until `count` windows of a kind are shown and loaded; answers them in creation order. */
  async waitForWindows(kind: WindowKind, count: number, timeoutMs = 15_000): Promise<AppWindow[]> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const shown = this.windows().filter((w) => w.kind === kind && w.win.isVisible() && w.view.loaded);
      if (shown.length >= count) return shown.slice(0, count);
      if (Date.now() > until)
        throw new Error(
          `expected ${count} visible ${kind} window(s), found ${shown.length}; ever opened: ${
            this.instance.fake.windowsCreated.filter((w) => kindOf(w.webContents.getURL()) === kind).length
          }; now: ${
            this.windows()
              .map((w) => `${w.kind}${w.win.isVisible() ? '' : ' (hidden)'}`)
              .join(', ') || 'none'
          }`,
        );
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async waitForWindow(kind: WindowKind, timeoutMs?: number): Promise<AppWindow> {
    return (await this.waitForWindows(kind, 1, timeoutMs))[0];
  }

  /** Quits the app (as its tray's quit item would) and closes its pages. */
  quit(): Promise<void> {
    return this.instance.quit();
  }

  /** Another launch of the program on the same machine, with its own command line. */
  launchAgain(opts: LaunchOptions = {}): Promise<AppLaunch> {
    return this.desktop.launch(opts);
  }
}

function kindOf(url: string): WindowKind {
  const m = /^[a-z-]+:\/\/pages\/(home|annotate|overlay)\/index\.html/.exec(url);
  if (m) return m[1] as WindowKind;
  return url.startsWith('data:') ? 'inline' : 'other';
}

let copies = 0;

export class Desktop {
  readonly launches: AppLaunch[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly browser: Browser,
    readonly context: BrowserContext,
    private readonly browserCdp: CDPSession,
    private readonly browserContextId: string,
    readonly machine: Machine,
    private readonly ownRoot: string | null,
    /** The desktop's own page: the screens' pictures are drawn there, then the tray panel. */
    readonly panelPage: Page,
    /** The pages' console errors and the backend's own notes, in order. */
    readonly logLines: string[],
  ) {}

  static async start(opts: DesktopOptions = {}): Promise<Desktop> {
    const headful = opts.headful ?? Boolean(process.env.DISPLAY);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: !headful,
      args: [...CHROMIUM_ARGS, ...MEDIA_ARGS, ...UNTHROTTLED_ARGS],
      slowMo: opts.slowMo,
    });
    const context = await browser.newContext({ viewport: null, acceptDownloads: false });
    // The pages talk to the company's server, which in tests and the demo is on loopback.
    await context.grantPermissions(['local-network-access']);
    const wallpaper = await context.newPage();
    const wallCdp = await context.newCDPSession(wallpaper);
    const { targetInfo } = await wallCdp.send('Target.getTargetInfo');
    const browserCdp = await browser.newBrowserCDPSession();

    const display = headful
      ? await wallpaper.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }))
      : null;
    const layouts =
      typeof opts.screens === 'function' ? opts.screens(display) : (opts.screens ?? TWO_SCREENS);
    const screens: ScreenSpec[] = [];
    for (const [i, layout] of layouts.entries()) {
      const scale = layout.scaleFactor ?? 1;
      const label = layout.label ?? `Screen ${i + 1}`;
      await wallCdp.send('Emulation.setDeviceMetricsOverride', {
        width: layout.bounds.width,
        height: layout.bounds.height,
        deviceScaleFactor: scale,
        mobile: false,
      });
      await wallpaper.setContent(
        desktopHtml({ index: i, label, width: layout.bounds.width, height: layout.bounds.height }),
      );
      const shot = await wallCdp.send('Page.captureScreenshot', {
        format: 'png',
        captureBeyondViewport: false,
      });
      const picture = Buffer.from(shot.data, 'base64');
      screens.push({ id: i + 1, bounds: { ...layout.bounds }, scaleFactor: scale, label, picture });
    }
    await wallCdp.send('Emulation.clearDeviceMetricsOverride');
    if (display) {
      // Along the right edge, where the app's first windows do not cover it.
      const { windowId } = await wallCdp.send('Browser.getWindowForTarget');
      await wallCdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: display.width - 500, top: 0, width: 500, height: display.height },
      });
    }
    await wallpaper.setContent('<title>Desktop</title><body style="background:#1b2340"></body>');

    const root = opts.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-desktop-'));
    const folders: Record<string, string> = { root, ...userFolders(root) };
    for (const name of ['home', 'appData', 'desktop', 'pictures', 'documents', 'downloads', 'temp'])
      fs.mkdirSync(folders[name], { recursive: true });

    const lines: string[] = [];
    const machine: Machine = {
      context,
      headful,
      screens,
      folders,
      openPage: (bounds) => desktop.openPage(bounds),
      log(line) {
        lines.push(line);
        opts.log?.(line);
      },
    };
    const desktop: Desktop = new Desktop(
      browser,
      context,
      browserCdp,
      targetInfo.browserContextId ?? '',
      machine,
      opts.root ? null : root,
      wallpaper,
      lines,
    );
    return desktop;
  }

  get screens(): ScreenSpec[] {
    return this.machine.screens;
  }
  get folders(): Record<string, string> {
    return this.machine.folders;
  }

  /** Starts the program; the first launch takes the single-instance lock, later ones hand over. */
  async launch(opts: LaunchOptions = {}): Promise<AppLaunch> {
    const url = await instanceBundle();
    const mod: typeof import('./instance') = await import(`${url}?copy=${++copies}`);
    const launch = new AppLaunch(await mod.launchInstance(this.machine, opts), this);
    this.launches.push(launch);
    return launch;
  }

  /** Browser windows open one at a time, so each new page is matched to its own target. */
  private openPage(bounds: Rect): Promise<OpenedPage> {
    const next = this.queue.then(() => this.openPageNow(bounds));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async openPageNow(bounds: Rect): Promise<OpenedPage> {
    const seen = new Set(this.context.pages());
    const { targetId } = await this.browserCdp.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: this.browserContextId,
      newWindow: true,
      background: true,
      left: Math.round(bounds.x),
      top: Math.round(bounds.y),
      width: Math.max(50, Math.round(bounds.width)),
      height: Math.max(50, Math.round(bounds.height)),
    });
    const until = Date.now() + 15_000;
    while (Date.now() < until) {
      for (const page of this.context.pages()) {
        if (seen.has(page)) continue;
        seen.add(page);
        const cdp = await this.context.newCDPSession(page);
        const { targetInfo } = await cdp.send('Target.getTargetInfo');
        if (targetInfo.targetId !== targetId) {
          await cdp.detach().catch(() => undefined);
          continue;
        }
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        return { page, cdp, windowId };
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('the new window did not appear');
  }

  async close(): Promise<void> {
    for (const launch of this.launches.splice(0)) await launch.quit().catch(() => undefined);
    await this.browser.close().catch(() => undefined);
    if (this.ownRoot) fs.rmSync(this.ownRoot, { recursive: true, force: true });
  }
}

export const startDesktop = (opts?: DesktopOptions) => Desktop.start(opts);
