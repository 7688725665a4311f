// Screen capture: every monitor is grabbed at once at full resolution, one overlay per monitor
// shows its frozen picture, and the shell crops its own copy of the monitor the tester acted on.
// The result becomes a new report, an added screenshot, a clipboard picture, a PNG file, or a
// recording area. The app's own windows are hidden first and come back if the capture is abandoned.
import { screen, type NativeImage } from 'electron';
import {
  HIDE_WAIT_MS,
  boundsCentre,
  normalizeDelay,
  scaleOf,
  selectionCentre,
  type Rect,
} from '../../lib/capture/capture-geometry';
import { snapshotWindows, type WindowRecord } from '../../lib/target-window';
import type {
  AddScreenshotResult,
  OverlayAction,
  OverlayMode,
  OverlaySubmitResult,
  RegionRect,
} from '../../shared/bridge';
import type { Sender } from '../bridge/router';
import type { ShellContext } from '../context';
import { createCountdown } from './countdown';
import { copyImage, crop, reasonOf, saveImage } from './actions';
import { createEnvironment } from './environment';
import { grabAllMonitors, NO_SOURCE } from './grab';
import { captureHandlers } from './handlers';
import { createOverlays } from './overlays';

export { copyImage, CROP_FAILED } from './actions';
export { GRAB_TIMED_OUT, GRAB_TIMEOUT_MS, NO_SOURCE, type MonitorShot } from './grab';

export const BUSY = 'A capture is already in progress';
export const NOT_CAPTURED = 'The screen could not be captured';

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

export function createCapture(ctx: ShellContext, deps: CaptureDeps = {}) {
  const { windows, logs, state } = ctx;
  const now = deps.now ?? (() => Date.now());
  const snapshot =
    deps.snapshot ?? (() => snapshotWindows({ log: (...p) => logs.error(p.map(String).join(' ')) }));
  const ownPids = deps.ownPids ?? [process.pid];
  const countdown = createCountdown({ windows, logs, isRemoteViewing: deps.isRemoteViewing });
  const environment = createEnvironment(ctx, { snapshot, ownPids });
  const { captureEnvironment, baseEnvironment } = environment;

  let capturing = false;
  let restoreHome = false;
  let restoreAnnotator = false;
  let pendingAdd: { resolve(r: AddScreenshotResult): void; detectEnvironment: boolean } | null = null;
  let pendingPick: { resolve(r: PickResult): void } | null = null;
  const { openOverlays, closeOverlays, otherFocused, shotFor } = createOverlays(windows, {
    capturing: () => capturing,
    abandon: (options) => abandon(options),
    fail: (err) => fail(err),
  });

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

  // ------------------------------------------------------------ region capture

  /** Freezes every monitor and opens the overlays; returns before the tester has chosen. */
  async function startRegionCapture(): Promise<void> {
    if (capturing) return;
    capturing = true;
    try {
      await hideAppWindows();
      environment.dropSnapshot();
      if (!pendingPick && (!pendingAdd || pendingAdd.detectEnvironment)) environment.startSnapshot();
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
    environment.dropSnapshot();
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
    environment.dropSnapshot();
    if (pendingPick) endPick({ cancelled: true });
    else {
      restoreWindows();
      endAdd({ cancelled: true });
    }
  }

  async function act(
    sender: Sender,
    action: OverlayAction | 'cancel',
    rect: Rect | null,
  ): Promise<OverlaySubmitResult> {
    const shot = shotFor(sender.contents.id);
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
      environment.dropSnapshot();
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
      const found = detect ? await captureEnvironment(centre) : undefined;
      environment.dropSnapshot();
      add.resolve(
        action === 'copy' || action === 'save'
          ? { cancelled: true }
          : {
              dataUrl: image.toDataURL(),
              capturedAt: now(),
              ...(found !== undefined ? { environment: found } : {}),
            },
      );
      return { ok: true };
    }
    if (action === 'copy') {
      environment.dropSnapshot();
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
      environment.dropSnapshot();
      return saveImage(ctx, image, now);
    }
    const line = await captureEnvironment(centre);
    windows.openAnnotatorWith(image.toDataURL(), line, {});
    return { ok: true };
  }

  // ------------------------------------------------------------ entry points

  async function captureFullScreen(): Promise<void> {
    try {
      await hideAppWindows();
      environment.startSnapshot();
      const shots = await grabAllMonitors();
      const primary = screen.getPrimaryDisplay();
      const shot = shots.find((s) => String(s.display.id) === String(primary.id)) ?? shots[0];
      if (!shot) throw new Error(NO_SOURCE);
      // Home stays hidden behind the annotator.
      restoreHome = restoreAnnotator = false;
      const line = await captureEnvironment(boundsCentre(shot.display.bounds));
      windows.openAnnotatorWith(shot.dataUrl(), line, {});
    } catch (err) {
      logs.error('[capture] full-screen capture failed:', err);
      environment.dropSnapshot();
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
    // A capture already under way keeps what its own report starts with.
    if (busy()) return;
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

  const { native, overlay } = captureHandlers({
    captureRegion,
    captureFull,
    recapture,
    newRecordingReport,
    addScreenshot,
    mode,
    act,
    shotFor,
    otherFocused,
  });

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
