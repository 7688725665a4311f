// The machine the app runs on in end-to-end tests and the demo: one Chromium whose pages are the
// app's windows, synthetic screens with known pictures, and a home folder of its own. Launch the
// app on it once or several times (a second launch hands its command line to the first). The same
// Chromium is the user's default browser: what the app opens there shows as an ordinary tab, and
// a brimlo:// link clicked there starts the program with it, as Windows does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, MEDIA_ARGS, UNTHROTTLED_ARGS, chromiumPath } from '../../harness/chromium';
import { userFolders } from '../electron/folders';
import { instanceBundle } from './bundle';
import type { Instance, LaunchOptions } from './instance';
import type { Machine, OpenedPage, Rect, ScreenSpec } from './machine';
import type { PageWindow } from './page-windows';
import { desktopHtml } from './pictures';
import { browserVersion, pretendWindows } from './pretend-windows';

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

// The desktop is Chromium's one app window (no tab strip, no address bar); the app's windows open
// from it as popups of an app, which have none either.
const DESKTOP_URL = 'data:text/html,<title>Desktop</title>';
const LINK_SCHEMES = /^(brimlo|dovetix):/i;

export type WindowKind = 'home' | 'annotate' | 'overlay' | 'outbox-sender' | 'inline' | 'other';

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

  /** The message boxes and save dialogs that wait for an answer, oldest first. */
  questions() {
    return this.instance.fake.openQuestions;
  }

  /** Waits for a message box whose text matches, and answers it with the button of that label. */
  async answerBox(text: RegExp, button: string, timeoutMs = 10_000): Promise<Record<string, any>> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const q = this.questions().find(
        (x) => x.kind === 'message' && text.test(`${x.options.message ?? ''}\n${x.options.detail ?? ''}`),
      );
      if (q) {
        const index = (q.options.buttons ?? ['OK']).indexOf(button);
        if (index < 0)
          throw new Error(`the box has no button "${button}": ${JSON.stringify(q.options.buttons)}`);
        q.answer(index);
        return q.options;
      }
      if (Date.now() > until)
        throw new Error(
          `no message box matching ${text}; open: ${JSON.stringify(this.questions().map((x) => x.options.message))}`,
        );
      await new Promise((r) => setTimeout(r, 50));
    }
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
  const m = /^[a-z-]+:\/\/pages\/(home|annotate|overlay|outbox-sender)\/index\.html/.exec(url);
  if (m) return m[1] as WindowKind;
  return url.startsWith('data:') ? 'inline' : 'other';
}

let copies = 0;
let windowsOpened = 0;

export class Desktop {
  readonly launches: AppLaunch[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  /** Pages of the user's default browser: what the app opened with `shell.openExternal`. */
  readonly browserPages: Page[] = [];

  private constructor(
    readonly context: BrowserContext,
    private readonly profile: string,
    readonly machine: Machine,
    private readonly ownRoot: string | null,
    /** The desktop's own page: the screens' pictures are drawn there, then the tray panel. */
    readonly panelPage: Page,
    /** The pages' console errors and the backend's own notes, in order. */
    readonly logLines: string[],
  ) {}

  static async start(opts: DesktopOptions = {}): Promise<Desktop> {
    const headful = opts.headful ?? Boolean(process.env.DISPLAY);
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-chromium-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: !headful,
      // Without a sandbox (Playwright's default, which a root user needs) Chromium puts a warning bar
      // about the flag on every window; a test browser's flag keeps the windows as the app's own.
      args: [...CHROMIUM_ARGS, ...MEDIA_ARGS, ...UNTHROTTLED_ARGS, '--test-type', `--app=${DESKTOP_URL}`],
      viewport: null,
      acceptDownloads: false,
      slowMo: opts.slowMo,
      // Whoever started the desktop ends it (the demo on Ctrl+C, a test when it is done), so the
      // app quits and the folders are removed; Playwright's own handler would just kill the process.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    // The pages talk to the company's server, which in tests and the demo is on loopback.
    await context.grantPermissions(['local-network-access']);
    const wallpaper = context.pages()[0] ?? (await context.newPage());
    const wallCdp = await context.newCDPSession(wallpaper);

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
    const windowList = pretendWindows(screens, await browserVersion(wallCdp));
    const machine: Machine = {
      context,
      headful,
      screens,
      folders,
      windowList: () => windowList.map((w) => ({ ...w })),
      openPage: (bounds) => desktop.openPage(bounds),
      openBrowser: (url) => desktop.openBrowser(url),
      log(line) {
        lines.push(line);
        opts.log?.(line);
      },
    };
    const desktop: Desktop = new Desktop(
      context,
      profile,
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

  /** Browser windows open one at a time, so each new page is matched to its own window. */
  private openPage(bounds: Rect): Promise<OpenedPage> {
    const next = this.queue.then(() => this.openPageNow(bounds));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The default browser shows an address in a tab of its own. */
  private openBrowser(url: string): Promise<void> {
    const next = this.queue.then(async () => {
      const page = await this.context.newPage();
      // Windows hands a clicked brimlo:// link to a new start of the program.
      await page.exposeFunction('__brimloSchemeLink', (link: string) => {
        if (LINK_SCHEMES.test(link)) void this.launch({ args: [link] });
      });
      await page.addInitScript(() => {
        document.addEventListener(
          'click',
          (e) => {
            const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
            if (!a || !/^(brimlo|dovetix):/i.test(a.href)) return;
            e.preventDefault();
            (window as any).__brimloSchemeLink(a.href);
          },
          true,
        );
      });
      this.browserPages.push(page);
      page.on('close', () => this.browserPages.splice(this.browserPages.indexOf(page), 1));
      return page;
    });
    this.queue = next.catch(() => undefined);
    return next
      .then((page) => page.goto(url))
      .then(
        () => undefined,
        (err) => this.machine.log(`the browser could not open ${url}: ${String(err)}`),
      );
  }

  private async openPageNow(bounds: Rect): Promise<OpenedPage> {
    const mark = `about:blank#brimlo-window-${++windowsOpened}`;
    const find = () => this.context.pages().find((p) => p.url() === mark);
    await this.panelPage.evaluate(([url, features]) => void window.open(url, '_blank', features), [
      mark,
      `popup,noopener,left=${Math.round(bounds.x)},top=${Math.round(bounds.y)},width=${Math.max(
        50,
        Math.round(bounds.width),
      )},height=${Math.max(50, Math.round(bounds.height))}`,
    ] as const);
    const until = Date.now() + 15_000;
    let page = find();
    while (!page) {
      if (Date.now() > until) throw new Error('the new window did not appear');
      await new Promise((r) => setTimeout(r, 20));
      page = find();
    }
    const cdp = await this.context.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const frame = this.machine.headful
      ? await page.evaluate(() => ({
          width: Math.max(0, outerWidth - innerWidth),
          height: Math.max(0, outerHeight - innerHeight),
        }))
      : { width: 0, height: 0 };
    return { page, cdp, windowId, frame };
  }

  async close(): Promise<void> {
    for (const launch of this.launches.splice(0)) await launch.quit().catch(() => undefined);
    await this.context.close().catch(() => undefined);
    fs.rmSync(this.profile, { recursive: true, force: true });
    if (this.ownRoot) fs.rmSync(this.ownRoot, { recursive: true, force: true });
  }
}

export const startDesktop = (opts?: DesktopOptions) => Desktop.start(opts);
