// Backs every BrowserWindow of the fake with a real Chromium page: the window's URL is loaded
// there, its preload runs in an isolated world with a real contextBridge/ipcRenderer over a CDP
// binding, requests reach the shell's handlers with the sending webContents and frame URL, pushed
// events reach the page, and the window's state (bounds, shown, focus) is mirrored onto the page.
// As in Electron, the page's beforeunload answers through "will-prevent-unload", its alerts and
// confirms are message boxes, and a window the person closes says "close" and "closed".
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { CDPSession, Dialog, Page } from 'playwright-core';
import { dialog as platformDialog } from '../electron/platform';
import { fake } from '../electron/state';
import { BrowserWindow, invokeFromFrame, windowHooks } from '../electron/windows';
import { codec, isolatedSource, mainSource, PRELOAD_WORLD, SHELL_BINDING } from './in-page';
import type { Machine } from './machine';
import { interceptTraffic } from './network';
import { installScreenShare } from './screen-share';
import { toChromium, toShell } from './urls';

const { enc, dec } = codec();
/** BRIMLO_E2E_TRACE=1 logs every bridge request and its answer. */
const TRACE = Boolean(process.env.BRIMLO_E2E_TRACE);

export interface ConsoleLine {
  type: string;
  text: string;
  /** "preload" for lines of the isolated world. */
  world: 'page' | 'preload';
}

/** One window's page, and what the test may look at. */
export class PageWindow {
  page!: Page;
  cdp!: CDPSession;
  windowId = 0;
  /** The window's page has loaded at least once. */
  loaded = false;
  readonly ready: Promise<void>;
  readonly console: ConsoleLine[] = [];
  readonly errors: string[] = [];
  private readonly secret = randomBytes(12).toString('hex');
  private mainFrame: string | null = null;
  private frameUrls = new Map<string, string>();
  private isolated = new Map<string, number>();
  private contexts = new Map<number, { frameId: string; world: 'page' | 'preload' }>();
  private expected: string | null = null;
  private scripts: string[] = [];
  private shownFocus: boolean | null = null;
  private closed = false;
  /** Script registration and navigation take turns: a new document never starts between the two. */
  private turn: Promise<unknown> = Promise.resolve();
  private registerQueued = false;
  /** What the shell asked of the page right now; a beforeunload without one is the person's. */
  private action: 'load' | 'reload' | 'close' | null = null;
  private refused: (() => void) | null = null;
  private gone: (() => void) | null = null;
  /** "close" was said for the person's attempt under way. */
  private closeAnnounced = false;
  /** Window frame around the page (title bar, borders) when shown on a display. */
  private frame = { width: 0, height: 0 };

  constructor(
    readonly win: BrowserWindow,
    private readonly machine: Machine,
    private readonly backend: PageBackend,
  ) {
    this.ready = this.setUp();
    this.ready.catch((err) => machine.log(`window ${win.id} could not open: ${String(err)}`));
    // The first registration is the set-up's own; later ones wait for it.
    this.turn = this.ready.catch(() => undefined);
  }

  private get preloadFile(): string | null {
    const file = this.win.options.webPreferences?.preload;
    return typeof file === 'string' ? file : null;
  }

  private async setUp(): Promise<void> {
    const opened = await this.machine.openPage(this.win.getBounds());
    this.page = opened.page;
    this.cdp = opened.cdp;
    this.windowId = opened.windowId;
    this.frame = opened.frame;
    if (this.closed) return void (await this.page.close().catch(() => undefined));
    const cdp = this.cdp;
    cdp.on('Page.frameNavigated', (e: any) => {
      const url = e.frame.url + (e.frame.urlFragment ?? '');
      this.frameUrls.set(e.frame.id, url);
      if (!e.frame.parentId) {
        this.mainFrame = e.frame.id;
        if (url !== 'about:blank') this.win.webContents.url = toShell(url, this.backend.schemes());
      }
    });
    cdp.on('Page.navigatedWithinDocument', (e: any) => {
      this.frameUrls.set(e.frameId, e.url);
      if (e.frameId === this.mainFrame) this.win.webContents.url = toShell(e.url, this.backend.schemes());
    });
    cdp.on('Runtime.executionContextCreated', (e: any) => {
      const frameId = e.context.auxData?.frameId;
      if (!frameId) return;
      const world =
        e.context.name === PRELOAD_WORLD ? 'preload' : e.context.auxData?.isDefault ? 'page' : null;
      if (!world) return;
      this.contexts.set(e.context.id, { frameId, world });
      if (world === 'preload') {
        this.isolated.set(frameId, e.context.id);
        if (frameId === this.mainFrame || !this.mainFrame) this.pushFocus(true);
      }
    });
    cdp.on('Runtime.executionContextDestroyed', (e: any) => this.contexts.delete(e.executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.isolated.clear();
    });
    cdp.on('Runtime.consoleAPICalled', (e: any) => {
      const text = (e.args ?? [])
        .map((a: any) => (a.value !== undefined ? String(a.value) : (a.description ?? a.type)))
        .join(' ');
      const world = this.contexts.get(e.executionContextId)?.world ?? 'page';
      this.console.push({ type: e.type, text, world });
      if (e.type === 'error') this.machine.log(`[window ${this.win.id} ${world}] ${text}`);
    });
    cdp.on('Runtime.exceptionThrown', (e: any) => {
      const text = e.exceptionDetails?.exception?.description ?? e.exceptionDetails?.text ?? 'error';
      this.errors.push(text);
      this.machine.log(`[window ${this.win.id}] ${text}`);
    });
    cdp.on('Runtime.bindingCalled', (e: any) => {
      if (e.name === SHELL_BINDING) void this.fromPage(e.payload, e.executionContextId);
    });
    cdp.on('Page.windowOpen', (e: any) => this.askToOpen(e.url));
    // Electron never opens a refused window; here it opened already and closes at once.
    this.page.on('popup', (popup) => void popup.close().catch(() => undefined));
    this.page.on('dialog', (d) => void this.onDialog(d));
    this.page.on('close', () => this.pageGone());

    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: SHELL_BINDING, executionContextName: PRELOAD_WORLD });
    await this.registerScripts();
    await installScreenShare(
      cdp,
      () => this.win.webContents.getURL(),
      (line) => this.machine.log(line),
    );
    await interceptTraffic(
      {
        cdp,
        contents: this.win.webContents,
        schemes: () => this.backend.schemes(),
        protocolHandler: (scheme) => fake.protocolHandlers[scheme],
        headersListener: () => fake.webRequest.headersReceived,
        mainFrameId: () => this.mainFrame,
        takeExpectedNavigation: (url) => {
          if (this.expected !== url) return false;
          this.expected = null;
          return true;
        },
        log: (line) => this.machine.log(line),
      },
      this.backend.schemes().map((s) => `https://*.${s}.invalid`),
    );
    await this.applyBounds();
    if (this.win.isVisible()) await this.applyShown();
  }

  /** The page's two worlds; registered again when the focus changes, so a new document starts right. */
  private async registerScripts(): Promise<void> {
    const focused = this.focusWanted();
    for (const identifier of this.scripts.splice(0))
      await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => undefined);
    const preload = this.preloadFile ? fs.readFileSync(this.preloadFile, 'utf8') : null;
    const main = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: mainSource(this.secret, focused) + this.backend.pageScript,
    });
    const iso = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: isolatedSource(
        { secret: this.secret, platform: this.backend.platform, exposeFailures: [...fake.exposeFailures] },
        preload,
      ),
      worldName: PRELOAD_WORLD,
    });
    this.scripts.push(main.identifier, iso.identifier);
    this.shownFocus = focused;
  }

  private focusWanted(): boolean {
    return this.win.isFocused() && this.win.isVisible() && !this.win.isDestroyed();
  }

  /** Tells the page whether its window has the focus, when that changed. */
  pushFocus(force = false): void {
    if (this.closed || !this.cdp) return;
    const focused = this.focusWanted();
    if (!force && focused === this.shownFocus) return;
    if (TRACE) this.machine.log(`[window ${this.win.id}] focus ${focused}`);
    this.shownFocus = focused;
    void this.toIsolated({ k: 'focus', focused });
    void this.registerScriptsLater();
  }

  /** Runs after what the page is doing now (registering its scripts, navigating). */
  private inTurn<T>(job: () => Promise<T>): Promise<T> {
    const run = this.turn.then(job);
    this.turn = run.catch(() => undefined);
    return run;
  }

  private registerScriptsLater(): void {
    if (this.registerQueued) return;
    this.registerQueued = true;
    void this.inTurn(async () => {
      this.registerQueued = false;
      if (!this.closed) await this.registerScripts().catch(() => undefined);
    });
  }

  private async toIsolated(message: unknown): Promise<void> {
    const frame = this.mainFrame;
    const executionContextId = frame ? this.isolated.get(frame) : undefined;
    if (!executionContextId) return;
    await this.cdp
      .send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (m) { globalThis.__brimloFromShell(m); }',
        executionContextId,
        arguments: [{ value: JSON.stringify(message) }],
      })
      .catch(() => undefined);
  }

  private async fromPage(payload: string, contextId: number): Promise<void> {
    let m: any;
    try {
      m = JSON.parse(payload);
    } catch {
      return;
    }
    if (m.k === 'pointer' && Number.isFinite(m.x) && Number.isFinite(m.y)) {
      const b = this.win.getBounds();
      fake.cursor = { x: Math.round(b.x + m.x), y: Math.round(b.y + m.y) };
      return;
    }
    if (m.k === 'activate') {
      if (this.win.focusable && !this.win.isFocused() && this.win.isVisible()) this.win.focus();
      return;
    }
    if (m.k === 'open' && typeof m.url === 'string') return this.askToOpen(m.url);
    if (m.k !== 'invoke') return;
    const frameId = this.contexts.get(contextId)?.frameId ?? this.mainFrame ?? '';
    const frameUrl = toShell(this.frameUrls.get(frameId) ?? '', this.backend.schemes());
    let reply: unknown;
    try {
      const value = await invokeFromFrame(this.win.webContents, frameUrl, m.channel, ...dec(m.args));
      try {
        reply = { k: 'reply', id: m.id, ok: true, value: enc(value) };
      } catch (err) {
        reply = {
          k: 'reply',
          id: m.id,
          ok: false,
          error: `Error invoking remote method '${m.channel}': ${String(err)}`,
        };
      }
    } catch (err) {
      reply = { k: 'reply', id: m.id, ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (TRACE)
      this.machine.log(`[window ${this.win.id}] ${m.channel} → ${JSON.stringify(reply).slice(0, 200)}`);
    if (this.contexts.has(contextId))
      await this.cdp
        .send('Runtime.callFunctionOn', {
          functionDeclaration: 'function (m) { globalThis.__brimloFromShell(m); }',
          executionContextId: contextId,
          arguments: [{ value: JSON.stringify(reply) }],
        })
        .catch(() => undefined);
  }

  private askToOpen(chromiumUrl: string): void {
    const url = toShell(chromiumUrl, this.backend.schemes());
    const action = this.win.webContents.windowOpenHandler?.({ url }).action ?? 'allow';
    if (action === 'allow')
      this.machine.log(`window.open(${url}) was allowed; this backend opens no child windows`);
  }

  async load(url: string): Promise<void> {
    await this.ready;
    await this.inTurn(async () => {
      if (this.closed) return;
      const target = toChromium(url, this.backend.schemes());
      this.expected = target;
      this.action = 'load';
      try {
        await this.page.goto(target, { waitUntil: 'load' });
        this.loaded = true;
      } catch (err) {
        this.expected = null;
        const text = String(err);
        this.machine.log(`window ${this.win.id} failed to load ${url}: ${text}`);
        this.win.webContents.emit('did-fail-load', {}, -2, text, url, true);
      } finally {
        this.action = null;
      }
    });
  }

  /** Electron's reload: the page may refuse through its beforeunload, and then nothing happens. */
  async reload(): Promise<void> {
    await this.ready.catch(() => undefined);
    await this.inTurn(async () => {
      if (this.closed) return;
      this.expected = this.page.url();
      this.action = 'reload';
      const cdp = this.cdp;
      let onLoad = () => {};
      const outcome = await new Promise<'loaded' | 'refused' | 'failed'>((resolve) => {
        this.refused = () => resolve('refused');
        this.gone = () => resolve('failed');
        onLoad = () => resolve('loaded');
        cdp.on('Page.loadEventFired', onLoad);
        cdp.send('Page.reload', {}).catch((err) => {
          this.machine.log(`window ${this.win.id} failed to reload: ${String(err)}`);
          resolve('failed');
        });
      });
      cdp.off('Page.loadEventFired', onLoad);
      this.action = null;
      this.refused = this.gone = null;
      if (outcome !== 'loaded') this.expected = null;
      else if (!this.win.webContents.destroyed) this.win.webContents.emit('did-finish-load');
    });
  }

  /** Electron's close after "close": the page's beforeunload may keep it open (answers false). */
  async closeAsked(): Promise<boolean> {
    await this.ready.catch(() => undefined);
    return this.inTurn(async () => {
      if (this.closed || this.page.isClosed()) return true;
      this.action = 'close';
      const agreed = await new Promise<boolean>((resolve) => {
        this.refused = () => resolve(false);
        this.gone = () => resolve(true);
        this.page.close({ runBeforeUnload: true }).catch(() => resolve(true));
      });
      this.action = null;
      this.refused = this.gone = null;
      return agreed;
    });
  }

  /** The page's own dialogs: beforeunload asks the shell; alert and confirm are message boxes. */
  private async onDialog(d: Dialog): Promise<void> {
    const settle = (accept: boolean) => (accept ? d.accept() : d.dismiss()).catch(() => undefined);
    if (d.type() === 'beforeunload') {
      // Without a request of the shell, the person is closing (or reloading) the window themselves,
      // which Electron announces as "close" first.
      if (!this.action && !this.announceClose()) return void settle(false);
      const leave = !this.win.webContents.destroyed && this.win.webContents.askToLeave();
      // Answered before the step that asked ends: a reload or close that follows at once would
      // otherwise meet this dialog still open, and Chromium would drop it.
      await settle(leave);
      if (!leave) {
        this.closeAnnounced = false;
        this.refused?.();
      }
      return;
    }
    if (d.type() === 'prompt') return void settle(false);
    const confirm = d.type() === 'confirm';
    const { response } = await platformDialog.showMessageBox(this.win, {
      type: confirm ? 'question' : 'none',
      title: this.win.getTitle(),
      message: d.message(),
      buttons: confirm ? ['OK', 'Cancel'] : ['OK'],
      defaultId: 0,
      cancelId: confirm ? 1 : 0,
    });
    await settle(response === 0);
  }

  /** Says "close" for the person's attempt; answers false when the shell keeps the window. */
  private announceClose(): boolean {
    if (this.closeAnnounced) return true;
    let prevented = false;
    this.win.emit('close', { preventDefault: () => (prevented = true) });
    this.closeAnnounced = !prevented;
    return !prevented;
  }

  /** The page closed: asked by the shell, or the person closed its window, which is then gone. */
  private pageGone(): void {
    if (this.closed) return;
    this.closed = true;
    const asked = this.action === 'close';
    this.gone?.();
    if (asked) return;
    this.announceClose();
    this.win.destroy();
  }

  send(channel: string, args: unknown[]): void {
    let encoded: unknown;
    try {
      encoded = enc(args);
    } catch (err) {
      this.machine.log(`webContents.send(${channel}) could not clone its arguments: ${String(err)}`);
      return;
    }
    void this.ready.then(() => this.toIsolated({ k: 'event', channel, args: encoded }));
  }

  /** The page's size and pixel ratio follow the window and the screen it is on. */
  async applyBounds(): Promise<void> {
    if (this.closed || !this.cdp) return;
    const b = this.win.getBounds();
    const width = Math.max(1, Math.round(b.width));
    const height = Math.max(1, Math.round(b.height));
    const scale = this.backend.scaleAt(b);
    await this.cdp
      .send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: scale, mobile: false })
      .catch(() => undefined);
    if (this.machine.headful)
      await this.cdp
        .send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: {
            left: Math.round(b.x),
            top: Math.round(b.y),
            width: width + this.frame.width,
            height: height + this.frame.height,
          },
        })
        .catch(() => undefined);
  }

  async applyShown(): Promise<void> {
    if (this.closed || !this.cdp || !this.machine.headful) return;
    const state = this.win.isVisible() ? 'normal' : 'minimized';
    await this.cdp
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } })
      .catch(() => undefined);
    if (state === 'normal') {
      await this.applyBounds();
      if (this.win.isFocused()) await this.cdp.send('Page.bringToFront').catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.ready.catch(() => undefined);
    await this.page?.close().catch(() => undefined);
  }
}

export interface PageBackend {
  schemes(): string[];
  scaleAt(bounds: { x: number; y: number; width: number; height: number }): number;
  platform: string;
  /** Runs in every page's main world before its own scripts (a test's shorter waits). */
  pageScript: string;
}

/** Hooks the fake's windows onto pages of `machine`; answers the window → page table. */
export function attachPages(machine: Machine, platform: string, pageScript = '') {
  const table = new Map<BrowserWindow, PageWindow>();
  const backend: PageBackend = {
    platform,
    pageScript,
    schemes: () =>
      fake.privilegedSchemes
        .map((s: any) => (s && typeof s.scheme === 'string' && s.privileges?.standard ? s.scheme : null))
        .filter((s): s is string => Boolean(s)),
    scaleAt(b) {
      const cx = b.x + b.width / 2;
      const cy = b.y + b.height / 2;
      const d =
        fake.displays.find(
          (s) =>
            cx >= s.bounds.x &&
            cy >= s.bounds.y &&
            cx < s.bounds.x + s.bounds.width &&
            cy < s.bounds.y + s.bounds.height,
        ) ?? fake.displays[0];
      return d?.scaleFactor || 1;
    },
  };
  const syncFocus = () => {
    for (const pw of table.values()) pw.pushFocus();
  };

  windowHooks.created = (win) => void table.set(win, new PageWindow(win, machine, backend));
  windowHooks.load = (win, url) => table.get(win)?.load(url);
  windowHooks.reload = (win) => table.get(win)?.reload();
  windowHooks.close = async (win) => (await table.get(win)?.closeAsked()) ?? true;
  windowHooks.send = (win, channel, payload) => table.get(win)?.send(channel, payload);
  windowHooks.changed = (win, what) => {
    const pw = table.get(win);
    if (what === 'bounds') void pw?.applyBounds();
    if (what === 'show' || what === 'hide' || what === 'minimize' || what === 'restore')
      void pw?.applyShown();
    if (what === 'focus' && machine.headful) void pw?.cdp?.send('Page.bringToFront').catch(() => undefined);
    syncFocus();
  };
  windowHooks.destroyed = (win) => {
    const pw = table.get(win);
    table.delete(win);
    void pw?.close();
    syncFocus();
  };

  return {
    pageWindow: (win: BrowserWindow) => table.get(win) ?? null,
    all: () => [...table.values()],
    async closeAll(): Promise<void> {
      await Promise.all([...table.values()].map((pw) => pw.close()));
      table.clear();
    },
  };
}
