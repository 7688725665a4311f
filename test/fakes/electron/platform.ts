// The rest of the platform: app lifecycle, shortcuts, tray and menus, screens, dialogs,
// notifications, clipboard, secrets, shell, protocols and the page session.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { userFolders } from './folders';
import { fake, makeTempRoot, onReset, type OpenQuestion } from './state';
import { NativeImage } from './image';
import { BrowserWindow, type Rect } from './windows';

// ---------------------------------------------------------------- app

const version: string = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, '../../../package.json'), 'utf8'),
).version;

/**
 * Maps a userData path to the app holding the single-instance lock for it, so two apps compete
 * only when their userData paths are equal.
 */
interface LockRegistry {
  holders: Map<string, FakeApp>;
}
/**
 * Kept on globalThis so that every copy of this module loaded in the same global scope shares one
 * map. With a module-level Map, a second copy would never find the first copy's lock and both
 * would be granted it.
 */
const g = globalThis as unknown as { __brimloFakeLocks?: LockRegistry };
const locks: LockRegistry = (g.__brimloFakeLocks ??= { holders: new Map() });

/** Each quit attempt's number: a late answer of an earlier one changes nothing. */
let quitAttempts = 0;

/**
 * Combines real lifecycle state (paths, readiness, lock) with recording into `fake`. getPath works
 * only after resetState has filled the paths, which the reset hook at the end of the module does
 * as soon as it is registered.
 */
class FakeApp extends EventEmitter {
  name = 'Brimlo Desktop';
  isPackaged = false;
  private paths: Record<string, string> = {};
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  commandLine = {
    // A switch with a value is recorded as one string: ('lang', 'de') becomes "lang=de", while
    // ('no-sandbox') stays as it is. The test is for undefined, so an empty value still gets its
    // equals sign.
    appendSwitch: (s: string, v?: string) => fake.switches.push(v === undefined ? s : `${s}=${v}`),
    hasSwitch: () => false,
  };

  /**
   * The exported app object lives through every reset, because importers keep a reference to it;
   * its state is therefore cleared by hand here. Promises still waiting in whenReady are dropped
   * and never resolve.
   */
  resetState(): void {
    this.removeAllListeners();
    this.isPackaged = false;
    this.ready = false;
    this.readyWaiters = [];
    const root = makeTempRoot();
    this.paths = userFolders(root);
    // Only these folders are created on disk by the reset. Code that writes under another path
    // must create it first, as it would on a new machine.
    for (const name of ['home', 'appData', 'desktop', 'pictures', 'temp'])
      fs.mkdirSync(this.paths[name], { recursive: true });
    fake.root = root;
  }
  getName(): string {
    return this.name;
  }
  getVersion(): string {
    return version;
  }
  getPath(name: string): string {
    const p = this.paths[name];
    // An unknown name throws instead of returning undefined. The lock methods depend on this too,
    // since they look up 'userData' on each call.
    if (!p) throw new Error(`Failed to get '${name}' path`);
    return p;
  }
  setPath(name: string, value: string): void {
    // The lock methods read userData when they are called, so changing it after a lock was taken
    // makes them look under a different key. Set the path before asking for the lock.
    this.paths[name] = value;
  }
  getAppPath(): string {
    return process.env.BRIMLO_DIST_DIR
      ? path.resolve(process.env.BRIMLO_DIST_DIR)
      : path.resolve(import.meta.dirname, '../../../dist');
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    // Before readiness the resolver is parked and makeReady releases it; afterwards the promise is
    // already resolved.
    return this.ready ? Promise.resolve() : new Promise((r) => this.readyWaiters.push(r));
  }
  /** Test control: the platform becomes ready. */
  makeReady(): void {
    // A second call does nothing, so 'ready' fires once per machine.
    if (this.ready) return;
    // The flag is set before the event, so a 'ready' listener that asks isReady() gets true and
    // one that calls whenReady() is not parked. Listeners run synchronously, ahead of the code
    // awaiting whenReady. The splice empties the list while its former entries are resolved.
    this.ready = true;
    this.emit('ready', {}, {});
    for (const r of this.readyWaiters.splice(0)) r();
  }
  requestSingleInstanceLock(): boolean {
    const key = this.getPath('userData');
    const holder = locks.holders.get(key);
    // The holder may ask again and still gets true; only a different app on the same userData path
    // is refused.
    if (holder && holder !== this) {
      // Copied now because the event fires later, and a test may have changed the array by then.
      const argv = [...fake.argv];
      // Deferred so the refused app gets its false before the holder reacts, as two separate
      // processes would behave.
      setImmediate(() => holder.emit('second-instance', { preventDefault() {} }, argv, process.cwd(), {}));
      return false;
    }
    locks.holders.set(key, this);
    return true;
  }
  hasSingleInstanceLock(): boolean {
    return locks.holders.get(this.getPath('userData')) === this;
  }
  releaseSingleInstanceLock(): void {
    const key = this.getPath('userData');
    // An app that was refused the lock must not free the one another app holds, so the entry goes
    // only if it is this app's own.
    if (locks.holders.get(key) === this) locks.holders.delete(key);
  }
  /**
   * Goes through before-quit, then the windows, then finishQuit. Any refusal clears
   * `fake.quitting` so that a later quit can start; while an attempt is pending, further calls are
   * ignored.
   */
  quit(): void {
    if (fake.quitting) return;
    fake.quitting = true;
    // Suppose attempt 1 is cancelled by one window while another still has to answer, and attempt
    // 2 begins. A late refusal from attempt 1 finds 1 !== 2 and leaves the flag of attempt 2
    // alone.
    const attempt = ++quitAttempts;
    const cancel = () => {
      if (attempt === quitAttempts) fake.quitting = false;
    };
    // Listeners run synchronously inside emit, so the variable holds the final answer on the next
    // line. An asynchronous preventDefault comes too late.
    let prevented = false;
    this.emit('before-quit', { preventDefault: () => (prevented = true) });
    if (prevented) return cancel();
    // Every window is closed first; one whose page refuses to unload cancels the quit at once, as
    // Electron does, while the others may still be closing.
    const closed = BrowserWindow.getAllWindows().map((w) => w.tryClose());
    // One immediate refusal outweighs windows that have yet to answer, so this check comes first.
    if (closed.includes(false)) return cancel();
    // With no open windows the list is empty, `every` is true and the quit finishes synchronously,
    // before quit() returns.
    if (closed.every((c) => c === true)) return this.finishQuit();
    // Each pending window can cancel as soon as it declines, without waiting for slower ones; the
    // Promise.all below only decides whether the quit may finish.
    for (const c of closed) if (c instanceof Promise) void c.then((agreed) => agreed || cancel());
    void Promise.all(closed).then((all) => {
      // The flag is checked again because a cancel or a `fake.reset()` may have come in between.
      // Either sets it to false, and an old attempt must not end the app then.
      if (all.every(Boolean) && attempt === quitAttempts && fake.quitting) this.finishQuit();
    });
  }
  /**
   * Listeners of 'will-quit' still see `fake.quit` as false and those of 'quit' see it as true.
   * The preventDefault does nothing, so this stage cannot be stopped. The lock is freed last, so
   * both kinds of listener run while it is still held.
   */
  private finishQuit(): void {
    this.emit('will-quit', { preventDefault() {} });
    fake.quit = true;
    this.emit('quit');
    this.releaseSingleInstanceLock();
  }
  /**
   * Ends at once: no before-quit, will-quit or quit event, and no window is asked. Only this path
   * sets `fake.exitCode`; after quit() it keeps its value, null on a fresh machine.
   */
  exit(code = 0): void {
    fake.exitCode = code;
    fake.quit = true;
    this.releaseSingleInstanceLock();
  }
  relaunch(): void {
    fake.relaunched = true;
  }
  focus(): void {}
  setAppUserModelId(id: string): void {
    fake.appUserModelId = id;
  }
  setAsDefaultProtocolClient(scheme: string, exe?: string, args?: string[]): boolean {
    // A failing scheme throws before anything is recorded, so `protocolClients` lists successful
    // registrations only.
    if (fake.protocolClientFails.has(scheme)) throw new Error(`cannot register ${scheme}`);
    fake.protocolClients.push({ scheme, exe, args });
    return true;
  }
  getLoginItemSettings(opts: { path?: string; args?: string[] } = {}): {
    openAtLogin: boolean;
    wasOpenedAtLogin: boolean;
    executableWillLaunchAtLogin?: boolean;
  } {
    const item = fake.loginItem;
    // The entry counts only when asked for with the path and arguments it was stored with. A
    // missing path means the running executable on both sides, and a missing list equals an empty
    // one. An item stored with ['--hidden'] but queried without args therefore reports openAtLogin
    // false. The JSON comparison makes argument order matter.
    const same =
      item &&
      (opts.path ?? process.execPath) === (item.path ?? process.execPath) &&
      JSON.stringify(opts.args ?? []) === JSON.stringify(item.args ?? []);
    return { openAtLogin: Boolean(same && item?.openAtLogin), wasOpenedAtLogin: fake.openedAtLogin };
  }
  setLoginItemSettings(settings: { openAtLogin?: boolean; path?: string; args?: string[] }): void {
    // Thrown before the assignment, so a refused change leaves the earlier login item in place.
    if (fake.loginItemFails) throw new Error('login item refused');
    fake.loginItem = { openAtLogin: Boolean(settings.openAtLogin), path: settings.path, args: settings.args };
  }
}

export const app = new FakeApp();

// ---------------------------------------------------------------- global shortcuts

const norm = (a: string) => a.toLowerCase().replace(/\s+/g, '');
/**
 * Keyed by the normalised accelerator, so "Ctrl + Shift + S" and "ctrl+shift+s" are one shortcut,
 * while `accel` keeps the spelling used at registration. The map lives outside `fake`, so the
 * reset hook has to clear it.
 */
const shortcuts = new Map<string, { accel: string; cb: () => void }>();

export const globalShortcut = {
  // The order of checks decides what a test sees. A throwing key and a key the app already holds
  // leave no entry in `shortcutAttempts`; a key owned by another program is recorded and then
  // refused. An unconfirmed key registers with true and fails only in isRegistered and
  // pressShortcut.
  register(accel: string, cb: () => void): boolean {
    const k = norm(accel);
    if (fake.shortcutThrows.has(k)) throw new Error(`Failed to register ${accel}`);
    if (shortcuts.has(k)) return false;
    fake.shortcutAttempts.push(accel);
    if (fake.shortcutOwners.has(k)) return false;
    shortcuts.set(k, { accel, cb });
    return true;
  },
  isRegistered(accel: string): boolean {
    const k = norm(accel);
    // Unconfirmed keys stay in the map, so heldShortcuts still lists them although this answers
    // false.
    return shortcuts.has(k) && !fake.shortcutUnconfirmed.has(k);
  },
  unregister(accel: string): void {
    shortcuts.delete(norm(accel));
  },
  unregisterAll(): void {
    shortcuts.clear();
  },
};

/** Accelerators the app holds right now, as it registered them. */
export function heldShortcuts(): string[] {
  return [...shortcuts.values()].map((s) => s.accel);
}

/** Test control: the user presses a key; answers whether the app received it. */
export function pressShortcut(accel: string): boolean {
  const s = shortcuts.get(norm(accel));
  // The callback runs only for a key that is both held and confirmed, the same condition as
  // isRegistered.
  if (!s || fake.shortcutUnconfirmed.has(norm(accel))) return false;
  s.cb();
  return true;
}

// ---------------------------------------------------------------- tray and menus

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  click?: (item: MenuItem, win?: unknown, event?: unknown) => void;
  submenu?: MenuItem[] | Menu;
  accelerator?: string;
  id?: string;
}

/**
 * The helpers below descend only into a submenu that is a Menu instance, so nested menus should
 * come from buildFromTemplate and not be passed as plain arrays to the constructor.
 */
export class Menu {
  constructor(readonly items: MenuItem[] = []) {}
  static buildFromTemplate(template: MenuItem[]): Menu {
    // Every item is copied, so a checkbox toggled by clickMenuItem changes the built menu and not
    // the caller's template. Array submenus are converted recursively; a Menu passes through
    // unchanged.
    return new Menu(
      template.map((t) => ({
        ...t,
        submenu: Array.isArray(t.submenu) ? Menu.buildFromTemplate(t.submenu) : t.submenu,
      })),
    );
  }
  static setApplicationMenu(menu: Menu | null): void {
    fake.applicationMenu = menu;
  }
  popup(): void {}
}

export class Tray extends EventEmitter {
  tooltip = '';
  menu: Menu | null = null;
  destroyed = false;
  constructor(public image: unknown) {
    super();
    // A tray stays in this list after destroy(), so a test looking for the live icon has to check
    // `destroyed`.
    fake.trays.push(this);
  }
  setToolTip(t: string): void {
    this.tooltip = t;
  }
  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
  }
  setImage(image: unknown): void {
    this.image = image;
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  popUpContextMenu(): void {}
}

/** The labels of a menu, with "---" for separators; submenus nested as [label, [...]]. */
export function menuOutline(menu: Menu | null): unknown[] {
  // Hidden items are left out and a null menu gives an empty list. For example, Open, a separator
  // and More containing A give ['Open', '---', ['More', ['A']]].
  return (menu?.items ?? [])
    .filter((i) => i.visible !== false)
    .map((i) =>
      i.type === 'separator'
        ? '---'
        : i.submenu instanceof Menu
          ? [i.label, menuOutline(i.submenu)]
          : i.label,
    );
}

/** Clicks the first menu item with this label (searching submenus). */
export function clickMenuItem(menu: Menu | null, label: string): boolean {
  for (const item of menu?.items ?? []) {
    // The search is depth first in menu order. An item with the right label but no click handler
    // is passed over, though its submenu is still searched.
    if (item.label === label && item.click) {
      // The state changes before the handler runs, so the handler reads the new `checked` value
      // from the item it is given.
      if (item.type === 'checkbox') item.checked = !item.checked;
      if (item.type === 'radio') item.checked = true;
      item.click(item);
      return true;
    }
    if (item.submenu instanceof Menu && clickMenuItem(item.submenu, label)) return true;
  }
  return false;
}

/**
 * Unlike clickMenuItem this also returns items without a click handler, such as the parent of a
 * submenu, and changes nothing.
 */
export function findMenuItem(menu: Menu | null, label: string): MenuItem | undefined {
  for (const item of menu?.items ?? []) {
    if (item.label === label) return item;
    const inner = item.submenu instanceof Menu ? findMenuItem(item.submenu, label) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

// ---------------------------------------------------------------- screens and capture

export interface FakeDisplay {
  id: number;
  bounds: Rect;
  workArea: Rect;
  /**
   * Physical pixels per device-independent pixel; displayPicture and dipToScreenPoint multiply by
   * it.
   */
  scaleFactor: number;
  size: { width: number; height: number };
  rotation: number;
  internal: boolean;
  label: string;
  /** The monitor's picture at native resolution; a known pattern when not set. */
  picture?: NativeImage;
}

/** A recognisable picture of a monitor: a colour per display, a grid, and a marker square. */
export function syntheticPicture(width: number, height: number, hue: number): NativeImage {
  // Grid lines fall on every hundredth pixel. Elsewhere red steps every 8 pixels across and green
  // every 8 down, so a crop shows roughly where it came from. With hue 1, pixel (8, 16) is [81, 2,
  // 180]; `& 255` wraps larger sums back into a byte.
  return NativeImage.paint(width, height, (x, y) => {
    if (x % 100 === 0 || y % 100 === 0) return [40, 40, 40];
    return [(hue * 80 + (x >> 3)) & 255, (y >> 3) & 255, (hue * 120 + 60) & 255];
  });
}

/**
 * The work area is 40 units shorter than the bounds and starts at the same corner, which leaves a
 * strip free at the bottom: 1080 high gives 1040.
 */
export function makeDisplay(id: number, bounds: Rect, scaleFactor = 1, label = `Display ${id}`): FakeDisplay {
  return {
    id,
    bounds,
    workArea: { ...bounds, height: bounds.height - 40 },
    scaleFactor,
    size: { width: bounds.width, height: bounds.height },
    rotation: 0,
    internal: false,
    label,
  };
}

export function displayPicture(d: FakeDisplay): NativeImage {
  // Painted on first use and kept on the display object, so later captures return the same
  // picture. Changing bounds or scale afterwards does not repaint it. A 1920 × 1080 display at
  // scale 1.5 gets 2880 × 1620 pixels.
  d.picture ??= syntheticPicture(
    Math.round(d.bounds.width * d.scaleFactor),
    Math.round(d.bounds.height * d.scaleFactor),
    d.id,
  );
  return d.picture;
}

/**
 * The getters read `fake` on every call, so a test can change displays or cursor at any time.
 * Displays are shallow copies: replacing a field on one leaves the fake untouched, but nested
 * objects such as `bounds` are shared.
 */
export const screen = Object.assign(new EventEmitter(), {
  getAllDisplays: () => fake.displays.map((d) => ({ ...d })),
  // The first entry of `fake.displays` is the primary one, so its order matters.
  getPrimaryDisplay: () => ({ ...fake.displays[0] }),
  getCursorScreenPoint: () => ({ ...fake.cursor }),
  getDisplayNearestPoint(p: { x: number; y: number }) {
    // The right and bottom edges are exclusive. With two 1920-wide monitors side by side, x = 1919
    // lies on the first and x = 1920 on the second, never on both. A point outside every display
    // gets the first one, whatever the distance.
    const inside = fake.displays.find(
      (d) =>
        p.x >= d.bounds.x &&
        p.y >= d.bounds.y &&
        p.x < d.bounds.x + d.bounds.width &&
        p.y < d.bounds.y + d.bounds.height,
    );
    return { ...(inside ?? fake.displays[0]) };
  },
  getDisplayMatching(r: Rect) {
    // The centre of the rectangle decides. One at x = 1800 with width 200 has its centre at 1900
    // and belongs to a monitor that ends at 1920.
    return screen.getDisplayNearestPoint({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
  },
  /** Device-independent to physical screen pixels; each display's origin is taken as physical. */
  dipToScreenPoint(p: { x: number; y: number }) {
    // Only the distance from the display's origin is scaled. On a display at x = 1920 with scale
    // 1.5, the point x = 2020 becomes 1920 + 100 × 1.5 = 2070.
    const d = screen.getDisplayNearestPoint(p);
    return {
      x: Math.round(d.bounds.x + (p.x - d.bounds.x) * d.scaleFactor),
      y: Math.round(d.bounds.y + (p.y - d.bounds.y) * d.scaleFactor),
    };
  },
});

export interface CapturerSource {
  id: string;
  name: string;
  /**
   * The id of the display as text, which links a screen source to a display; empty for window
   * sources.
   */
  display_id: string;
  thumbnail: NativeImage;
  appIcon: NativeImage | null;
}

export const desktopCapturer = {
  async getSources(opts: {
    types: string[];
    thumbnailSize?: { width: number; height: number };
    fetchWindowIcons?: boolean;
  }): Promise<CapturerSource[]> {
    // Recorded before the failure check, so a test can count the attempts that failed as well.
    fake.sourceRequests.push(opts);
    if (fake.captureFails) throw new Error(fake.captureFails);
    const out: CapturerSource[] = [];
    const size = opts.thumbnailSize ?? { width: 150, height: 150 };
    const fit = (img: NativeImage) => {
      if (size.width === 0 || size.height === 0) return NativeImage.empty();
      // The smaller ratio keeps the proportions and fits the picture inside the box: 1920 × 1080
      // into 150 × 150 gives 150 × 84. Smaller pictures are enlarged, so 320 × 200 into 1920 ×
      // 1080 gives 1728 × 1080. A zero side returns an empty picture above, without any resizing.
      const k = Math.min(size.width / img.width, size.height / img.height);
      return img.resize({ width: Math.round(img.width * k), height: Math.round(img.height * k) });
    };
    if (opts.types.includes('screen'))
      fake.displays.forEach((d, i) => {
        // The index still counts hidden displays, so the remaining ones keep their names: with the
        // first of two hidden, the other is still "Screen 2".
        if (fake.hiddenSources.has(d.id)) return;
        out.push({
          id: `screen:${i}:0`,
          name: fake.displays.length > 1 ? `Screen ${i + 1}` : 'Entire screen',
          display_id: fake.sourceDisplayIds ? '' : String(d.id),
          thumbnail: fit(displayPicture(d)),
          appIcon: null,
        });
      });
    if (opts.types.includes('window'))
      for (const w of fake.windowSources)
        out.push({
          id: w.id,
          name: w.name,
          display_id: '',
          thumbnail: fit(w.picture ?? syntheticPicture(320, 200, 7)),
          appIcon: null,
        });
    return out;
  },
};

// ---------------------------------------------------------------- dialogs, notifications, clipboard

function waitForAnswer(kind: OpenQuestion['kind'], options: Record<string, any>): Promise<unknown> {
  return new Promise((resolve) => {
    const question: OpenQuestion = {
      kind,
      options,
      answer(value) {
        // Being in the list is what makes a question open. A second answer finds nothing and is
        // ignored, and so is an answer given after a reset, which replaces the list.
        const i = fake.openQuestions.indexOf(question);
        if (i < 0) return;
        fake.openQuestions.splice(i, 1);
        resolve(value);
      },
    };
    fake.openQuestions.push(question);
  });
}

export const dialog = {
  showErrorBox(title: string, content: string): void {
    fake.errorBoxes.push({ title, content });
  },
  async showMessageBox(
    win: unknown,
    opts?: Record<string, any>,
  ): Promise<{ response: number; checkboxChecked: boolean }> {
    // The window argument is optional, so with a single argument that argument is the options.
    const o = (opts ?? win) as Record<string, any>;
    fake.messageBoxes.push(o);
    // A scripted answer wins even when `questionsWait` is on. Zero is a valid button index, hence
    // the comparison with undefined.
    const scripted = fake.messageBoxAnswers.shift();
    if (scripted !== undefined || !fake.questionsWait)
      return { response: scripted ?? 0, checkboxChecked: false };
    const answer = await waitForAnswer('message', o);
    // A box without buttons counts as having one, so 0 is its only valid index.
    const buttons = Array.isArray(o.buttons) && o.buttons.length ? o.buttons.length : 1;
    // Anything but an existing button counts as dismissing the box. With two buttons, an answer of
    // 2 or null gives `cancelId`, or 0 if none was set.
    const response =
      typeof answer === 'number' && answer >= 0 && answer < buttons ? answer : (o.cancelId ?? 0);
    return { response, checkboxChecked: false };
  },
  showMessageBoxSync(win: unknown, opts?: Record<string, any>): number {
    const o = (opts ?? win) as Record<string, any>;
    fake.messageBoxes.push(o);
    // A synchronous call cannot wait for a person, so `questionsWait` has no effect here and an
    // unscripted box answers 0.
    return fake.messageBoxAnswers.shift() ?? 0;
  },
  async showSaveDialog(
    win: unknown,
    opts?: Record<string, any>,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    const o = (opts ?? win) as Record<string, any>;
    fake.saveDialogs.push(o);
    let answer: unknown = fake.saveDialogAnswers.shift();
    if (answer === undefined && fake.questionsWait) answer = await waitForAnswer('save', o);
    // Only a non-empty string is a chosen path; null, a number or no answer at all cancels the
    // dialog.
    return typeof answer === 'string' && answer
      ? { canceled: false, filePath: answer }
      : { canceled: true, filePath: '' };
  },
  async showOpenDialog(
    win: unknown,
    opts?: Record<string, any>,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    const o = (opts ?? win) as Record<string, any>;
    fake.openDialogs.push(o);
    // Open dialogs never wait: without a scripted answer they are cancelled at once.
    const answer = fake.openDialogAnswers.shift();
    return answer ? { canceled: false, filePaths: answer } : { canceled: true, filePaths: [] };
  },
};

export class Notification extends EventEmitter {
  static isSupported(): boolean {
    return fake.notificationsSupported;
  }
  constructor(readonly options: { title?: string; body?: string; icon?: unknown; silent?: boolean } = {}) {
    super();
  }
  show(): void {
    // Thrown from show(), not the constructor, so callers meet the failure only when displaying.
    // Nothing is recorded then.
    if (fake.notificationFails) throw new Error('notifications are off');
    fake.notifications.push({
      title: this.options.title ?? '',
      body: this.options.body ?? '',
      icon: this.options.icon,
    });
  }
  close(): void {}
}

/** A clipboard entry: MIME type → payload (Blob, text, or a promise of one). */
export class ClipboardItem {
  readonly types: string[];
  constructor(readonly items: Record<string, unknown>) {
    this.types = Object.keys(items);
  }
  async getType(type: string): Promise<unknown> {
    if (!(type in this.items)) throw new Error(`The type '${type}' was not found`);
    // Awaiting here lets an entry hold a promise of its payload; if that promise rejects, the
    // caller sees the rejection.
    return await this.items[type];
  }
}

export const clipboard = {
  /** The asynchronous API: a PNG entry lands as `fake.clipboard.image`, text as `.text`. */
  async write(items: ClipboardItem[]): Promise<void> {
    // Checked before anything is cleared, so a failed write keeps the previous contents.
    if (fake.clipboardFails) throw new Error(fake.clipboardFails);
    const item = items[0];
    if (!item) return;
    // The new item replaces everything, so writing only text removes an earlier picture.
    // writeImage and writeText below set just their own field. Only the first item is read, and an
    // empty list changes nothing.
    fake.clipboard = {};
    if (item.types.includes('image/png')) {
      const blob = (await item.getType('image/png')) as Blob;
      fake.clipboard.image = NativeImage.fromPng(Buffer.from(await blob.arrayBuffer()));
    }
    if (item.types.includes('text/plain')) {
      const text = await item.getType('text/plain');
      fake.clipboard.text = typeof text === 'string' ? text : await (text as Blob).text();
    }
  },
  writeImage(img: NativeImage): void {
    fake.clipboard.image = img;
  },
  readImage(): NativeImage {
    return fake.clipboard.image ?? NativeImage.empty();
  },
  writeText(t: string): void {
    fake.clipboard.text = t;
  },
  readText(): string {
    return fake.clipboard.text ?? '';
  },
};

// ---------------------------------------------------------------- secrets and shell

const PREFIX = 'fake-dpapi:';
export const safeStorage = {
  isAsyncEncryptionAvailable: async () => fake.encryptionAvailable,
  isEncryptionAvailable: () => fake.encryptionAvailable,
  // Base64 makes the text plain ASCII and the reversal disguises it: "hi" becomes "aGk=" and is
  // stored as "=kGa" after the prefix. decryptStringAsync undoes the steps in the opposite order,
  // so the two must change together.
  async encryptStringAsync(plain: string): Promise<Buffer> {
    if (!fake.encryptionAvailable) throw new Error('Encryption is not available.');
    // Reversible, but never the plain text: enough to prove nothing is stored in the clear.
    return Buffer.from(PREFIX + Buffer.from(plain, 'utf8').toString('base64').split('').reverse().join(''));
  },
  async decryptStringAsync(buf: Buffer): Promise<{ result: string; shouldReEncrypt: boolean }> {
    const text = buf.toString();
    // The prefix check rejects data that encryptStringAsync did not produce, so a test can feed in
    // foreign bytes as well as set `decryptFails`.
    if (fake.decryptFails || !text.startsWith(PREFIX))
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    return {
      result: Buffer.from(text.slice(PREFIX.length).split('').reverse().join(''), 'base64').toString('utf8'),
      shouldReEncrypt: false,
    };
  },
};

/** Where a backend shows what the platform would hand to other programs (the default browser). */
export const platformHooks: { openExternal?(url: string): Promise<void> | void } = {};

export const shell = {
  async openExternal(url: string): Promise<void> {
    // Recorded before the hook runs, so the URL is listed even if the backend fails; that failure
    // then reaches the caller.
    fake.opened.push(url);
    await platformHooks.openExternal?.(url);
  },
  async openPath(p: string): Promise<string> {
    fake.openedPaths.push(p);
    return '';
  },
  showItemInFolder(p: string): void {
    fake.shownInFolder.push(p);
  },
  beep(): void {},
};

// ---------------------------------------------------------------- protocols and the page session

/** Electron's own network stack; here Node's, which reaches the same servers. */
export const net = {
  // The global fetch is looked up on each call, so a test that replaces it is respected.
  fetch: (input: string | Request, init?: RequestInit): Promise<Response> => fetch(input, init),
};

export const protocol = {
  registerSchemesAsPrivileged(schemes: unknown[]): void {
    // Must run before app.makeReady(), as in Electron, so that a start-up sequence in the wrong
    // order fails in tests.
    if (app.isReady()) throw new Error('registerSchemesAsPrivileged must be called before the app is ready');
    fake.privilegedSchemes.push(...schemes);
  },
  handle(scheme: string, handler: (req: Request) => Response | Promise<Response>): void {
    // Tests call the stored function directly with a Request. A second handler for the same scheme
    // replaces the first.
    fake.protocolHandlers[scheme] = handler;
  },
  unhandle(scheme: string): void {
    delete fake.protocolHandlers[scheme];
  },
};

export const session = {
  defaultSession: {
    webRequest: {
      onHeadersReceived(filterOrListener: unknown, maybeListener?: unknown): void {
        // The filter is optional: given two arguments the second is the listener, given one it is
        // the listener itself. The filter is not kept, so whoever calls the stored listener
        // chooses which requests it sees.
        fake.webRequest.headersReceived = (maybeListener ?? filterOrListener) as never;
      },
      onBeforeSendHeaders(filterOrListener: unknown, maybeListener?: unknown): void {
        fake.webRequest.beforeSendHeaders = (maybeListener ?? filterOrListener) as never;
      },
    },
    setPermissionRequestHandler(fn: unknown): void {
      fake.sessionHandlers.permissionRequest = fn;
    },
    setPermissionCheckHandler(fn: unknown): void {
      fake.sessionHandlers.permissionCheck = fn;
    },
    setDisplayMediaRequestHandler(fn: unknown, opts?: unknown): void {
      fake.sessionHandlers.displayMedia = fn;
      fake.sessionHandlers.displayMediaOptions = opts;
    },
  },
};

// The callback also runs once on registration, which gives the app its first folders, so it must
// stay below `app` and `shortcuts`. The windows module loads first and therefore resets first: its
// windows and channels are already gone when this runs.
onReset(() => {
  // The former machine's app ends as a quitting app does, so its timers do not reach the next one.
  try {
    // Must come before resetState, which removes the listeners this event is meant for. A listener
    // that throws must not stop the rest of the reset, so the error is dropped.
    app.emit('will-quit', { preventDefault() {} });
  } catch {}
  app.resetState();
  shortcuts.clear();
  // Removes the property but keeps the exported object, since a backend holds a reference to it.
  delete platformHooks.openExternal;
});
