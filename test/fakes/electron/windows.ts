// Windows, their pages and the IPC between them. A window keeps its state (visible, focused,
// bounds, level, protection) so a test asserts what the user would see. A second backend can hook
// window life (`windowHooks`) to back each window with a real page.
import { EventEmitter } from 'node:events';
import { fake, onReset } from './state';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Hooks a backend may set to mirror windows elsewhere (e.g. real Chromium pages). */
export interface WindowHooks {
  /**
   * Called at the end of the constructor, when all fields are set from the options.
   */
  created?(win: BrowserWindow): void;
  /**
   * loadURL awaits this, so a slow backend delays 'did-finish-load' and a rejection reaches the
   * caller. The reload hook is not awaited.
   */
  load?(win: BrowserWindow, url: string): Promise<void> | void;
  reload?(win: BrowserWindow): Promise<void> | void;
  send?(win: BrowserWindow, channel: string, payload: unknown[]): void;
  changed?(win: BrowserWindow, what: string): void;
  /**
   * Runs after the window is marked destroyed and before its 'closed' event.
   */
  destroyed?(win: BrowserWindow): void;
}

/**
 * Shared by windows and their contents, so a window's id differs from that of its own webContents:
 * the first window gets 1 and its contents 2. It is not reset, so ids stay unique across resets.
 */
let nextId = 1;

/**
 * The page side of a window. It keeps the current URL, logs what was sent to the page and emits
 * navigation events; no page is really loaded unless a backend sets the hooks.
 */
export class WebContents extends EventEmitter {
  readonly id = nextId++;
  url = '';
  sent: { channel: string; args: unknown[] }[] = [];
  reloads = 0;
  backgroundThrottling = true;
  windowOpenHandler: ((d: { url: string }) => { action: 'allow' | 'deny' }) | null = null;
  destroyed = false;
  constructor(readonly owner: BrowserWindow | null) {
    super();
  }
  get mainFrame() {
    return { url: this.url };
  }
  getURL(): string {
    return this.url;
  }
  async loadURL(url: string): Promise<void> {
    // Emitted while `url` still holds the old address, so a listener can compare the two.
    this.startNavigation(url);
    this.url = url;
    if (this.owner) await windowHooks.load?.(this.owner, url);
    // Deferred so that code awaiting loadURL can still attach its listeners before the page
    // reports that it finished.
    setImmediate(() => {
      // The window may have been destroyed in the meantime, and a dead page must not report a
      // load.
      if (this.destroyed) return;
      this.emit('did-finish-load');
      this.owner?.emit('ready-to-show');
    });
  }
  /**
   * Announces a navigation to the same URL and finishes like a load, but without a second
   * 'ready-to-show'.
   */
  reload(): void {
    this.reloads++;
    this.startNavigation(this.url);
    if (this.owner) void windowHooks.reload?.(this.owner);
    setImmediate(() => !this.destroyed && this.emit('did-finish-load'));
  }
  send(channel: string, ...args: unknown[]): void {
    // Only logged and passed to the backend. Preload subscribers are reached through
    // pushToRenderer.
    this.sent.push({ channel, args });
    if (this.owner) windowHooks.send?.(this.owner, channel, args);
  }
  setWindowOpenHandler(fn: (d: { url: string }) => { action: 'allow' | 'deny' }): void {
    this.windowOpenHandler = fn;
  }
  setBackgroundThrottling(on: boolean): void {
    this.backgroundThrottling = on;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isLoading(): boolean {
    return false;
  }
  focus(): void {
    this.owner?.focus();
  }
  openDevTools(): void {}
  private startNavigation(url: string): void {
    this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
  }
  /** Test helper: the page's process dies. */
  crash(reason = 'crashed'): void {
    this.emit('render-process-gone', {}, { reason, exitCode: 1 });
  }
  /** Test helper: what the page would trigger by navigating; answers whether it was allowed. */
  tryNavigate(url: string): boolean {
    let prevented = false;
    // The URL is given both on the event and as the second argument, so listeners of either style
    // work. The address changes only if nobody prevented it: no load hook and no finish event
    // follow.
    this.emit('will-navigate', { url, preventDefault: () => (prevented = true) }, url);
    if (!prevented) this.url = url;
    return !prevented;
  }
  /** Test helper: window.open from the page. */
  tryOpen(url: string): 'allow' | 'deny' {
    // A window without a handler allows the popup, which shows a test that the shell forgot to set
    // one.
    return this.windowOpenHandler?.({ url }).action ?? 'allow';
  }
}

/**
 * Backends fill in this one object, and the reset empties it in place.
 */
export const windowHooks: WindowHooks = {};

export class BrowserWindow extends EventEmitter {
  /**
   * Destroyed windows stay here until the reset, so lookups have to filter on `destroyed`.
   */
  static all: BrowserWindow[] = [];
  readonly id = nextId++;
  readonly webContents: WebContents;
  visible = false;
  focused = false;
  minimized = false;
  destroyed = false;
  bounds: Rect;
  alwaysOnTop: { on: boolean; level?: string } = { on: false };
  contentProtection = false;
  skipTaskbar = false;
  focusable = true;
  visibleOnAllWorkspaces = false;
  ignoreMouse = false;
  thumbarButtons: unknown[] = [];
  overlayIcon: { image: unknown; description: string } | null = null;
  title: string;

  constructor(readonly options: Record<string, any> = {}) {
    super();
    // The contents receive a window whose fields are not yet set from the options; their
    // constructor may only store the reference.
    this.webContents = new WebContents(this);
    this.bounds = {
      x: options.x ?? 100,
      y: options.y ?? 100,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.title = options.title ?? '';
    this.alwaysOnTop = { on: Boolean(options.alwaysOnTop) };
    this.skipTaskbar = Boolean(options.skipTaskbar);
    // focusable and show default to true, so only an explicit false turns them off. A window that
    // starts visible neither takes focus nor emits 'show'.
    this.focusable = options.focusable !== false;
    this.visible = options.show !== false;
    BrowserWindow.all.push(this);
    fake.windowsCreated.push(this);
    windowHooks.created?.(this);
  }

  static getAllWindows(): BrowserWindow[] {
    return BrowserWindow.all.filter((w) => !w.destroyed);
  }
  static fromWebContents(wc: unknown): BrowserWindow | null {
    return BrowserWindow.all.find((w) => !w.destroyed && w.webContents === wc) ?? null;
  }
  static getFocusedWindow(): BrowserWindow | null {
    return BrowserWindow.all.find((w) => w.focused && !w.destroyed) ?? null;
  }

  private changed(what: string): void {
    windowHooks.changed?.(this, what);
  }
  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }
  loadFile(file: string, opts: { query?: Record<string, string>; hash?: string } = {}): Promise<void> {
    const q = opts.query ? '?' + new URLSearchParams(opts.query).toString() : '';
    return this.webContents.loadURL(`file://${file}${q}${opts.hash ? '#' + opts.hash : ''}`);
  }
  show(): void {
    this.visible = true;
    this.minimized = false;
    // A window that cannot take focus is shown without disturbing the focused one. For the others,
    // 'focus' is emitted before 'show'.
    if (this.focusable) this.takeFocus();
    this.emit('show');
    this.changed('show');
  }
  /**
   * Shows the window and leaves focus where it is.
   */
  showInactive(): void {
    this.visible = true;
    this.emit('show');
    this.changed('show');
  }
  hide(): void {
    // Set first, so a 'blur' listener already sees the window as hidden.
    this.visible = false;
    if (this.focused) this.loseFocus();
    this.emit('hide');
    this.changed('hide');
  }
  private takeFocus(): void {
    // At most one window has focus: the previous one gets its 'blur' before this one gets 'focus'.
    // A window that already has focus emits nothing.
    for (const w of BrowserWindow.all) if (w !== this && w.focused) w.loseFocus();
    if (!this.focused) {
      this.focused = true;
      this.emit('focus');
    }
  }
  private loseFocus(): void {
    this.focused = false;
    this.emit('blur');
    this.changed('blur');
  }
  focus(): void {
    // Does nothing for a destroyed or unfocusable window; any other also becomes visible.
    if (!this.focusable || this.destroyed) return;
    this.visible = true;
    this.takeFocus();
    this.changed('focus');
  }
  blur(): void {
    if (this.focused) this.loseFocus();
  }
  moveTop(): void {
    this.changed('moveTop');
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  minimize(): void {
    this.minimized = true;
    // A minimised window counts as invisible but emits no 'hide'. It loses focus too, and
    // restore() does not give that back.
    this.visible = false;
    this.blur();
    this.changed('minimize');
  }
  restore(): void {
    this.minimized = false;
    this.visible = true;
    this.changed('restore');
  }
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    // Listeners answer synchronously. If one prevents the close, the window stays exactly as it
    // was; destroy() skips this question.
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  destroy(): void {
    // Makes repeated calls harmless, so 'closed' fires once.
    if (this.destroyed) return;
    // All flags are set before the hook and the event, so listeners see a window that is already
    // gone. Marking the contents destroyed also silences a load that is still pending.
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.webContents.destroyed = true;
    windowHooks.destroyed?.(this);
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setBounds(rect: Partial<Rect>): void {
    // Merges, so setPosition keeps the size and setSize keeps the position. A new object is made
    // each time and getBounds hands out a copy, so callers cannot move the window by editing a
    // result.
    this.bounds = { ...this.bounds, ...rect };
    this.changed('bounds');
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  setAlwaysOnTop(on: boolean, level?: string): void {
    // Replaces the whole record, so calling it without a level drops the earlier one.
    this.alwaysOnTop = { on, level };
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop.on;
  }
  setContentProtection(on: boolean): void {
    this.contentProtection = on;
  }
  setSkipTaskbar(on: boolean): void {
    this.skipTaskbar = on;
  }
  setFocusable(on: boolean): void {
    this.focusable = on;
  }
  setVisibleOnAllWorkspaces(on: boolean): void {
    this.visibleOnAllWorkspaces = on;
  }
  setIgnoreMouseEvents(on: boolean): void {
    this.ignoreMouse = on;
  }
  setMenuBarVisibility(): void {}
  setAutoHideMenuBar(): void {}
  setTitle(t: string): void {
    this.title = t;
  }
  getTitle(): string {
    return this.title;
  }
  setThumbarButtons(buttons: unknown[]): boolean {
    this.thumbarButtons = buttons;
    return true;
  }
  setOverlayIcon(image: unknown, description: string): void {
    // A null image clears the overlay together with its description.
    this.overlayIcon = image ? { image, description } : null;
  }
  flashFrame(): void {}
  /** The id a screen share names this window by. */
  getMediaSourceId(): string {
    return `window:${this.id}:0`;
  }
  getNativeWindowHandle(): Buffer {
    return Buffer.alloc(8);
  }
}

// ---------------------------------------------------------------- IPC

type Handler = (event: IpcEvent, ...args: unknown[]) => unknown;
export interface IpcEvent {
  sender: WebContents;
  senderFrame: { url: string };
}

/**
 * One handler per channel, because invoke returns that handler's result.
 */
const handlers = new Map<string, Handler>();
const listeners = new Map<string, Set<Handler>>();

export const ipcMain = {
  handle(channel: string, fn: Handler): void {
    // Fails as Electron does. Code that registers twice must call removeHandler first.
    if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    handlers.set(channel, fn);
  },
  removeHandler(channel: string): void {
    handlers.delete(channel);
  },
  on(channel: string, fn: Handler): void {
    // The set is made on first use; adding the same function twice keeps it once.
    if (!listeners.has(channel)) listeners.set(channel, new Set());
    listeners.get(channel)!.add(fn);
  },
  removeAllListeners(channel?: string): void {
    if (channel) listeners.delete(channel);
    else listeners.clear();
  },
};

/** What ipcRenderer.invoke does: runs the handler; a throw rejects the way Electron words it. */
export async function invoke(sender: WebContents, channel: string, ...args: unknown[]): Promise<unknown> {
  // The frame's URL is the page's address at this moment, so a handler that checks `senderFrame`
  // sees the last navigation.
  return invokeFromFrame(sender, sender.getURL(), channel, ...args);
}

/** The same, from a frame whose own URL a backend with real pages reports. */
export async function invokeFromFrame(
  sender: WebContents,
  frameUrl: string,
  channel: string,
  ...args: unknown[]
): Promise<unknown> {
  const fn = handlers.get(channel);
  // Thrown outside the try below, so the message does not get its prefix twice.
  if (!fn)
    throw new Error(
      `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
    );
  try {
    // The await has to stay inside the try: returning the bare promise would let an asynchronous
    // rejection escape the rewording.
    return await fn({ sender, senderFrame: { url: frameUrl } }, ...args);
  } catch (err) {
    // Only text crosses over, as between real processes. A handler throwing Error('full') on
    // channel 'save' yields "Error invoking remote method 'save': Error: full", and the error's
    // class and extra fields are lost.
    throw new Error(`Error invoking remote method '${channel}': ${String(err)}`);
  }
}

export function registeredChannels(): string[] {
  return [...handlers.keys()];
}

/** A page's own renderer side, for preload tests: set `fake.preloadSender` first. */
export const ipcRenderer = {
  invoke: (channel: string, ...args: unknown[]) =>
    invoke(fake.preloadSender as WebContents, channel, ...args),
  on: (channel: string, fn: (e: unknown, ...a: unknown[]) => void) => {
    // An array, so subscribing the same function twice delivers each event to it twice.
    rendererListeners.push({ channel, fn });
    return ipcRenderer;
  },
  removeListener: (channel: string, fn: (e: unknown, ...a: unknown[]) => void) => {
    // Both the channel and the very same function must match, and one entry is removed per call. A
    // preload that wraps its callback has to remove the wrapper.
    const i = rendererListeners.findIndex((l) => l.channel === channel && l.fn === fn);
    if (i >= 0) rendererListeners.splice(i, 1);
    return ipcRenderer;
  },
};
const rendererListeners: { channel: string; fn: (e: unknown, ...a: unknown[]) => void }[] = [];

/** Delivers a pushed event to a preload's subscribers (preload tests). */
export function pushToRenderer(channel: string, ...args: unknown[]): void {
  // Loops over a copy so that a subscriber removing itself does not make the next one be skipped.
  for (const l of [...rendererListeners]) if (l.channel === channel) l.fn({}, ...args);
}

export const contextBridge = {
  exposeInMainWorld(name: string, api: unknown): void {
    // Lets a test make one name fail while the others are still exposed.
    if (fake.exposeFailures.has(name)) throw new Error(`cannot expose ${name}`);
    fake.mainWorld[name] = api;
  },
};

declare module './state' {}

onReset(() => {
  // The windows are dropped without destroy(), so no 'closed' event or backend hook fires during
  // the reset.
  for (const w of BrowserWindow.all) w.removeAllListeners();
  BrowserWindow.all = [];
  handlers.clear();
  listeners.clear();
  rendererListeners.length = 0;
  // The keys are deleted one by one because the object itself is exported and shared.
  for (const k of Object.keys(windowHooks)) delete (windowHooks as Record<string, unknown>)[k];
});
