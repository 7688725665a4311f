// Screen capture: every monitor is grabbed at once at full resolution, one overlay per monitor
// shows its frozen picture, and the shell crops its own copy of the monitor the tester acted on.
// The result becomes a new report, an added screenshot, a clipboard picture, a PNG file, or a
// recording area. The app's own windows are hidden first and come back if the capture is abandoned.
import {
  app,
  clipboard,
  ClipboardItem,
  desktopCapturer,
  dialog,
  screen,
  type BrowserWindow,
  type Display,
  type NativeImage,
} from 'electron';
import fs from 'node:fs';
import path from 'node:path';
import {
  FOCUS_RETRY_MS,
  HIDE_WAIT_MS,
  boundsCentre,
  cropRect,
  isRect,
  matchSources,
  normalizeDelay,
  requestSize,
  saveFileName,
  scaleOf,
  selectionCentre,
  type Point,
  type Rect,
} from '../lib/capture-geometry';
import { pageUrl } from '../lib/page-scheme';
import {
  browserFor,
  environmentText,
  osLabel,
  pickTarget,
  snapshotWindows,
  type BrowserIdentity,
  type WindowRecord,
} from '../lib/target-window';
import type {
  AddScreenshotResult,
  OverlayAction,
  OverlayCancelResult,
  OverlayMode,
  OverlayShot,
  OverlaySubmitResult,
  RegionRect,
} from '../shared/bridge';
import type { BridgeHandlers, Sender } from './bridge-router';
import type { ShellContext } from './context';
import { createCountdown } from './countdown';

export const NO_SOURCE = 'No screen source was returned';
export const BUSY = 'A capture is already in progress';
export const NOT_CAPTURED = 'The screen could not be captured';
export const CROP_FAILED = 'The selected area could not be cut out of the screenshot.';
export const GRAB_TIMED_OUT = 'The screen did not answer in time';
/** The platform's screen grab has been seen never to answer; the capture must not wait forever. */
export const GRAB_TIMEOUT_MS = 10_000;

/** Puts a picture on the clipboard as PNG. */
export async function copyImage(image: NativeImage): Promise<void> {
  const png = image.toPNG();
  await clipboard.write([
    new ClipboardItem({ 'image/png': new Blob([new Uint8Array(png)], { type: 'image/png' }) }),
  ]);
}

/** One monitor's frozen picture, kept only while the overlays are open. */
export interface MonitorShot {
  display: Display;
  image: NativeImage;
  dataUrl(): string;
}

/** How a recording-area pick ends (the recording preparation takes it from here). */
export type PickResult =
  | { rect: RegionRect; display: { id: number; bounds: Rect; scaleFactor: number } }
  | { cancelled: true }
  | { error: string };

export interface CaptureDeps {
  /** The window list taken when the screen is frozen; the platform's by default. */
  snapshot?: () => Promise<WindowRecord[] | null>;
  /** Whether someone views this screen remotely (the countdown then stays visible to them). */
  isRemoteViewing?: () => Promise<boolean>;
  now?: () => number;
  /** Process ids whose windows are our own. */
  ownPids?: number[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The work's answer, or a failure with `reason` when it has not answered within `ms`. */
function withinTime<T>(work: Promise<T>, ms: number, reason: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(reason)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
const reasonOf = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));
const ACTIONS: readonly string[] = ['report', 'copy', 'save'];

export function createCapture(ctx: ShellContext, deps: CaptureDeps = {}) {
  const { windows, logs, state } = ctx;
  const now = deps.now ?? (() => Date.now());
  const snapshot =
    deps.snapshot ?? (() => snapshotWindows({ log: (...p) => logs.error(p.map(String).join(' ')) }));
  const ownPids = deps.ownPids ?? [process.pid];
  const countdown = createCountdown({ windows, logs, isRemoteViewing: deps.isRemoteViewing });

  let capturing = false;
  let restoreHome = false;
  let restoreAnnotator = false;
  const overlays = new Set<BrowserWindow>();
  /** webContents id of an overlay → the monitor it shows. */
  const shotOf = new Map<number, MonitorShot>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let pointerOverlay: BrowserWindow | null = null;
  let windowSnapshot: Promise<WindowRecord[] | null> | null = null;
  let pendingAdd: { resolve(r: AddScreenshotResult): void; detectEnvironment: boolean } | null = null;
  let pendingPick: { resolve(r: PickResult): void } | null = null;

  // ------------------------------------------------------------ hiding and restoring

  async function hideAppWindows(): Promise<void> {
    let hid = false;
    const home = windows.home();
    if (home?.isVisible()) {
      home.hide();
      restoreHome = true;
      hid = true;
    }
    const annotator = windows.annotator();
    if (annotator?.isVisible()) {
      annotator.hide();
      restoreAnnotator = true;
      hid = true;
    }
    if (hid) await sleep(HIDE_WAIT_MS);
  }

  function restoreWindows(): void {
    const home = windows.home();
    if (restoreHome && home) {
      home.show();
      home.focus();
    }
    const annotator = windows.annotator();
    if (restoreAnnotator && annotator) annotator.showInactive();
    restoreHome = restoreAnnotator = false;
    // A cancelled "New capture → Both" must not turn a later capture into a recording.
    state.nextThen = null;
  }

  // ------------------------------------------------------------ grabbing

  function shotFor(display: Display, picture: NativeImage): MonitorShot {
    // A monitor smaller than the request size comes back scaled up to fit it; bring it back to the
    // monitor's own device pixels so that crops and full-screen shots match what was on screen.
    const s = scaleOf(display);
    const width = Math.round(display.bounds.width * s);
    const height = Math.round(display.bounds.height * s);
    const size = picture.getSize();
    // (A pixel of rounding either way is the platform's, not a scaled-up picture.)
    const image =
      size.width > width + 1 || size.height > height + 1
        ? picture.resize({ width, height, quality: 'best' })
        : picture;
    let url: string | null = null;
    return { display, image, dataUrl: () => (url ??= image.toDataURL()) };
  }

  async function grabAllMonitors(): Promise<MonitorShot[]> {
    const displays = screen.getAllDisplays();
    const sources = await withinTime(
      desktopCapturer.getSources({ types: ['screen'], thumbnailSize: requestSize(displays) }),
      GRAB_TIMEOUT_MS,
      GRAB_TIMED_OUT,
    );
    const matched = matchSources(displays, sources);
    const shots: MonitorShot[] = [];
    displays.forEach((display, i) => {
      const picture = matched[i]?.thumbnail;
      if (picture && !picture.isEmpty()) shots.push(shotFor(display, picture));
    });
    if (!shots.length) throw new Error(NO_SOURCE);
    return shots;
  }

  function startSnapshot(): void {
    windowSnapshot = snapshot().catch(() => null);
  }

  // ------------------------------------------------------------ overlays

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const anyOverlayFocused = () => [...overlays].some((w) => !w.isDestroyed() && w.isFocused());

  /**
   * Shows, raises and focuses an overlay once it has painted. With several monitors the keyboard
   * goes to the overlay under the pointer, where the tester is looking.
   */
  function bringForward(w: BrowserWindow): void {
    if (w.isDestroyed()) return;
    const preferred =
      pointerOverlay && pointerOverlay !== w && pointerOverlay.isVisible() ? pointerOverlay : null;
    if (preferred) {
      // The overlay under the pointer is already up: this one must not take the focus even for a
      // moment, or that page would see a blur and cancel the capture it had just been given.
      w.showInactive();
      w.moveTop();
      preferred.focus();
    } else {
      w.show();
      w.moveTop();
      w.focus();
    }
    // Windows may refuse to activate a background process's window after a delayed capture.
    later(FOCUS_RETRY_MS, () => {
      if (w.isDestroyed() || anyOverlayFocused()) return;
      const target = preferred && !preferred.isDestroyed() ? preferred : w;
      target.setAlwaysOnTop(false);
      target.setAlwaysOnTop(true, 'screen-saver');
      target.moveTop();
      target.focus();
      target.webContents.focus();
    });
  }

  function openOverlays(shots: MonitorShot[]): void {
    const cursor = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
    for (const shot of shots) {
      const { bounds } = shot.display;
      const w = windows.make('overlay', {
        ...bounds,
        frame: false,
        resizable: false,
        movable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        skipTaskbar: true,
        hasShadow: false,
        enableLargerThanScreen: true,
        backgroundColor: '#000000',
        alwaysOnTop: true,
        show: false,
        title: 'Brimlo — select a region',
      });
      w.setAlwaysOnTop(true, 'screen-saver');
      w.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
      w.setBounds(bounds);
      const id = w.webContents.id;
      overlays.add(w);
      shotOf.set(id, shot);
      if (String(shot.display.id) === String(cursor.id)) pointerOverlay = w;
      w.once('ready-to-show', () => bringForward(w));
      // An overlay that goes away on its own (closed by the system, its page gone) must not leave
      // the capture open behind the others.
      w.on('closed', () => {
        overlays.delete(w);
        if (shotOf.delete(id) && capturing) abandon();
      });
      w.webContents.on('render-process-gone', () => {
        if (shotOf.has(id) && capturing) abandon();
      });
      // A page that stopped answering cannot end the capture itself: Escape still does (the page
      // cancels on it too), and a hung page ends it. Closing a hung page would wait on it forever.
      w.webContents.on('before-input-event', (_event: unknown, input: { type: string; key: string }) => {
        if (input.type === 'keyDown' && input.key === 'Escape' && shotOf.has(id) && capturing) abandon();
      });
      w.on('unresponsive', () => {
        if (shotOf.has(id) && capturing) abandon({ force: true });
      });
      // Without its page an overlay never shows, and the capture could never end.
      w.loadURL(pageUrl('overlay')).catch((err: unknown) => {
        if (shotOf.has(id) && capturing) fail(err);
      });
    }
  }

  function closeOverlays({ force = false } = {}): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    shotOf.clear();
    pointerOverlay = null;
    for (const w of [...overlays]) {
      if (w.isDestroyed()) continue;
      if (force) w.destroy();
      else w.close();
    }
    overlays.clear();
  }

  // ------------------------------------------------------------ region capture

  /** Freezes every monitor and opens the overlays; returns before the tester has chosen. */
  async function startRegionCapture(): Promise<void> {
    if (capturing) return;
    capturing = true;
    try {
      await hideAppWindows();
      windowSnapshot = null;
      if (!pendingPick && (!pendingAdd || pendingAdd.detectEnvironment)) startSnapshot();
      openOverlays(await grabAllMonitors());
    } catch (err) {
      fail(err);
    }
  }

  /** The screen could not be frozen: back to idle with the windows restored and the error shown. */
  function fail(err: unknown): void {
    logs.error('[capture] region capture failed:', err);
    closeOverlays();
    capturing = false;
    windowSnapshot = null;
    restoreWindows();
    ctx.errorBox(`Could not capture the screen: ${reasonOf(err)}`);
    if (pendingPick) endPick({ error: NOT_CAPTURED });
    endAdd({ error: NOT_CAPTURED });
  }

  function endAdd(result: AddScreenshotResult): void {
    const add = pendingAdd;
    pendingAdd = null;
    add?.resolve(result);
  }

  function endPick(result: PickResult): void {
    const pick = pendingPick;
    pendingPick = null;
    // The recording preparation shows the annotator again itself; Home comes back without focus.
    const home = windows.home();
    if (restoreHome && home) home.showInactive();
    restoreHome = restoreAnnotator = false;
    pick?.resolve(result);
  }

  /** Ends the capture without a result: the overlays close and the hidden windows come back. */
  function abandon({ force = false } = {}): void {
    closeOverlays({ force });
    capturing = false;
    windowSnapshot = null;
    if (pendingPick) endPick({ cancelled: true });
    else {
      restoreWindows();
      endAdd({ cancelled: true });
    }
  }

  function crop(shot: MonitorShot, rect: Rect): NativeImage {
    const area = cropRect(rect, scaleOf(shot.display), shot.image.getSize());
    const out = shot.image.crop(area);
    if (out.isEmpty()) throw new Error(CROP_FAILED);
    return out;
  }

  async function save(image: NativeImage): Promise<OverlaySubmitResult> {
    const answer = await dialog.showSaveDialog({
      title: 'Save screenshot',
      defaultPath: path.join(app.getPath('pictures'), saveFileName(new Date(now()))),
      filters: [{ name: 'PNG image', extensions: ['png'] }],
    });
    if (answer.canceled || !answer.filePath) return { ok: true };
    try {
      await fs.promises.writeFile(answer.filePath, image.toPNG());
    } catch (err) {
      logs.error('[capture] could not save the screenshot:', err);
      const error = `Could not save the screenshot: ${reasonOf(err)}`;
      ctx.errorBox(error);
      return { ok: false, error };
    }
    ctx.notify('Screenshot saved', answer.filePath);
    return { ok: true, filePath: answer.filePath };
  }

  async function act(
    sender: Sender,
    action: OverlayAction | 'cancel',
    rect: Rect | null,
  ): Promise<OverlaySubmitResult> {
    const shot = shotOf.get(sender.contents.id);
    // Every overlay of the capture under way has its shot: one without is left from an earlier
    // capture (still closing, its page cancelling on the lost focus) and must not end this one.
    if (!shot) return { ok: true };
    if (action === 'cancel' || !rect) {
      abandon();
      return { ok: true };
    }
    const display = shot.display;
    if (pendingPick) {
      closeOverlays();
      capturing = false;
      endPick({
        rect: { ...rect },
        display: { id: display.id, bounds: { ...display.bounds }, scaleFactor: scaleOf(display) },
      });
      return { ok: true };
    }
    let image: NativeImage;
    try {
      image = crop(shot, rect);
    } catch (err) {
      logs.error('[capture] crop failed:', err);
      closeOverlays();
      capturing = false;
      windowSnapshot = null;
      restoreWindows();
      const error = reasonOf(err);
      endAdd({ error });
      return { ok: false, error };
    }
    closeOverlays();
    capturing = false;
    // From here the action or the annotator takes over; the hidden windows stay hidden.
    restoreHome = restoreAnnotator = false;
    const centre = selectionCentre(display.bounds, rect);

    if (pendingAdd) {
      const add = pendingAdd;
      pendingAdd = null;
      if (action === 'copy') {
        try {
          await copyImage(image);
        } catch (err) {
          logs.error('[capture] could not copy the region:', err);
        }
      }
      const annotator = windows.annotator();
      if (annotator) {
        annotator.show();
        annotator.focus();
      }
      const detect = add.detectEnvironment && action !== 'copy' && action !== 'save';
      const environment = detect ? await captureEnvironment(centre) : undefined;
      windowSnapshot = null;
      add.resolve(
        action === 'copy' || action === 'save'
          ? { cancelled: true }
          : {
              dataUrl: image.toDataURL(),
              capturedAt: now(),
              ...(environment !== undefined ? { environment } : {}),
            },
      );
      return { ok: true };
    }
    if (action === 'copy') {
      windowSnapshot = null;
      try {
        await copyImage(image);
      } catch (err) {
        logs.error('[capture] could not copy the region:', err);
        const error = `Could not copy the region to the clipboard: ${reasonOf(err)}`;
        ctx.errorBox(error);
        return { ok: false, error };
      }
      const { width, height } = image.getSize();
      ctx.notify('Copied to clipboard', `${width}×${height} region copied.`);
      return { ok: true };
    }
    if (action === 'save') {
      windowSnapshot = null;
      return save(image);
    }
    const environment = await captureEnvironment(centre);
    windows.openAnnotatorWith(image.toDataURL(), environment, {});
    return { ok: true };
  }

  // ------------------------------------------------------------ environment line

  function osText(): string {
    try {
      return osLabel();
    } catch {
      return '';
    }
  }

  /** The environment line for the window under a point (device-independent virtual-desktop pixels). */
  async function captureEnvironment(centre: Point): Promise<string> {
    let browser: BrowserIdentity = { kind: 'unknown' };
    const pending = windowSnapshot;
    windowSnapshot = null;
    try {
      const list = pending ? await pending : null;
      const physical =
        typeof screen.dipToScreenPoint === 'function' ? screen.dipToScreenPoint(centre) : centre;
      const target = pickTarget(list, physical, ownPids);
      logs.hotkey(
        target
          ? `capture target: pid ${target.Pid} ${target.Exe ?? '(executable unreadable)'} class ${target.Cls} at ${target.L},${target.T},${target.R},${target.B}`
          : `capture target: none at ${physical.x},${physical.y}`,
      );
      browser = browserFor(target);
    } catch (err) {
      logs.error('[capture] browser detection failed:', err);
    }
    return environmentText({ osText: osText(), browser, appVersion: ctx.version });
  }

  /** The line for a report that starts without a screenshot: the browser cannot be known yet. */
  function baseEnvironment(): string {
    return environmentText({ osText: osText(), browser: { kind: 'unknown' }, appVersion: ctx.version });
  }

  // ------------------------------------------------------------ entry points

  async function captureFullScreen(): Promise<void> {
    try {
      await hideAppWindows();
      startSnapshot();
      const shots = await grabAllMonitors();
      const primary = screen.getPrimaryDisplay();
      const shot = shots.find((s) => String(s.display.id) === String(primary.id)) ?? shots[0];
      if (!shot) throw new Error(NO_SOURCE);
      // Home stays hidden behind the annotator.
      restoreHome = restoreAnnotator = false;
      const environment = await captureEnvironment(boundsCentre(shot.display.bounds));
      windows.openAnnotatorWith(shot.dataUrl(), environment, {});
    } catch (err) {
      logs.error('[capture] full-screen capture failed:', err);
      windowSnapshot = null;
      restoreWindows();
      ctx.errorBox(`Could not capture the screen: ${reasonOf(err)}`);
    }
  }

  /** Home's and the tray's "Capture region": a fresh report, not an edit of an existing bug. */
  async function captureRegion(): Promise<void> {
    if (capturing) return;
    state.editContext = null;
    await startRegionCapture();
  }

  async function captureFull(): Promise<void> {
    state.editContext = null;
    await captureFullScreen();
  }

  async function recapture(options: { then?: unknown }): Promise<void> {
    state.nextThen = options.then === 'record' ? 'record' : null;
    await startRegionCapture();
  }

  function newRecordingReport(): void {
    state.nextThen = 'record';
    windows.openAnnotatorWith(null, baseEnvironment(), {});
  }

  async function addScreenshot(options: {
    delaySec?: unknown;
    detectEnvironment?: unknown;
  }): Promise<AddScreenshotResult> {
    if (capturing || pendingAdd) return { error: BUSY };
    const answer = new Promise<AddScreenshotResult>((resolve) => {
      pendingAdd = { resolve, detectEnvironment: options.detectEnvironment === true };
    });
    const mine = pendingAdd;
    const delay = normalizeDelay(options.delaySec);
    if (delay) {
      const annotator = windows.annotator();
      if (annotator?.isVisible()) {
        annotator.hide();
        restoreAnnotator = true;
      }
      await countdown.run(delay);
    }
    // Answered during the countdown (by a capture started meanwhile): nothing more to freeze.
    if (pendingAdd !== mine) return answer;
    // A capture that cannot freeze the screen answers the add itself.
    await startRegionCapture();
    return answer;
  }

  /** The recording "Region" choice: lets the tester draw the area to record on the frozen screen. */
  async function pickRegion(): Promise<PickResult> {
    if (busy()) return { error: BUSY };
    const answer = new Promise<PickResult>((resolve) => {
      pendingPick = { resolve };
    });
    await startRegionCapture();
    return answer;
  }

  /** A capture, an added screenshot or a region pick is under way. */
  function busy(): boolean {
    return capturing || pendingAdd !== null || pendingPick !== null;
  }

  // ------------------------------------------------------------ bridge handlers

  function mode(): OverlayMode {
    return pendingPick ? 'pick' : pendingAdd ? 'add' : 'normal';
  }

  const native: Pick<
    BridgeHandlers<'brimloNative'>,
    'captureRegion' | 'captureFull' | 'recapture' | 'newRecordingReport' | 'addScreenshot'
  > = {
    captureRegion: async () => {
      await captureRegion();
      return true as const;
    },
    captureFull: async () => {
      await captureFull();
      return true as const;
    },
    recapture: async (options) => {
      await recapture(options && typeof options === 'object' ? options : {});
      return true as const;
    },
    newRecordingReport: () => {
      newRecordingReport();
      return true as const;
    },
    addScreenshot: (options) => addScreenshot(options && typeof options === 'object' ? options : {}),
  };

  const overlay: BridgeHandlers<'overlayApi'> = {
    getShot: (_arg, sender): OverlayShot | null => {
      const shot = shotOf.get(sender.contents.id);
      if (!shot) return null;
      const { bounds } = shot.display;
      return {
        dataUrl: shot.dataUrl(),
        mode: mode(),
        scaleFactor: scaleOf(shot.display),
        width: bounds.width,
        height: bounds.height,
      };
    },
    submit: (args, sender) => {
      const [action, rect] = Array.isArray(args) ? args : [];
      const chosen: OverlayAction = ACTIONS.includes(action as string) ? (action as OverlayAction) : 'report';
      return act(sender, chosen, isRect(rect) ? rect : null);
    },
    cancel: async (_arg, sender): Promise<OverlayCancelResult> => {
      // A page cancels when it loses the focus. When the focus only went on to the overlay of
      // another monitor, the tester is still choosing: keep the capture.
      const others = [...overlays].some((w) => w !== sender.window && !w.isDestroyed() && w.isFocused());
      if (shotOf.has(sender.contents.id) && !sender.window.isFocused() && others)
        return { ok: true, kept: true };
      await act(sender, 'cancel', null);
      return { ok: true };
    },
  };

  return {
    startRegionCapture,
    captureFullScreen,
    captureRegion,
    captureFull,
    recapture,
    newRecordingReport,
    addScreenshot,
    pickRegion,
    busy,
    countdown: countdown.run,
    captureEnvironment,
    baseEnvironment,
    /** True from the start of a region capture until its overlays close. */
    isCapturing: () => capturing,
    native,
    overlay,
  };
}

export type Capture = ReturnType<typeof createCapture>;
