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

/** Where a capture is: counting down (an added screenshot's delay), freezing the screen, choosing. */
export type CapturePhase = 'idle' | 'counting' | 'grabbing' | 'selecting';

/** What the capture under way is for, and who waits for its answer. */
type Purpose =
  | { kind: 'report' }
  | { kind: 'full' }
  | { kind: 'add'; resolve(r: AddScreenshotResult): void; detectEnvironment: boolean }
  | { kind: 'pick'; resolve(r: PickResult): void };

interface Session {
  phase: Exclude<CapturePhase, 'idle'>;
  purpose: Purpose;
  /** Our windows hidden for it, brought back when it is abandoned or fails. */
  hidden: { home: boolean; annotator: boolean };
}

/** How a capture ends: with a choice the caller goes on with, abandoned, or failed. */
type Ending =
  { how: 'chosen' } | { how: 'abandoned'; force?: boolean } | { how: 'failed'; error: string; box?: string };

export function createCapture(ctx: ShellContext, deps: CaptureDeps = {}) {
  const { windows, logs, nextReport } = ctx;
  const now = deps.now ?? (() => Date.now());
  const snapshot =
    deps.snapshot ?? (() => snapshotWindows({ log: (...p) => logs.error(p.map(String).join(' ')) }));
  const ownPids = deps.ownPids ?? [process.pid];
  const countdown = createCountdown({ windows, logs, isRemoteViewing: deps.isRemoteViewing });
  const environment = createEnvironment(ctx, { snapshot, ownPids });
  const { captureEnvironment, baseEnvironment } = environment;

  /** The capture under way; null while idle. */
  let session: Session | null = null;
  const phase = (): CapturePhase => session?.phase ?? 'idle';
  const freezing = () => session !== null && session.phase !== 'counting';
  const { openOverlays, closeOverlays, otherFocused, shotFor } = createOverlays(windows, {
    capturing: freezing,
    abandon: ({ force = false } = {}) => endCapture({ how: 'abandoned', force }),
    fail: (err) => fail(err),
  });

  const begin = (phase: Session['phase'], purpose: Purpose): Session =>
    (session = { phase, purpose, hidden: { home: false, annotator: false } });

  // ------------------------------------------------------------ hiding and restoring

  async function hideAppWindows(s: Session): Promise<void> {
    let hid = false;
    const home = windows.home();
    if (home?.isVisible()) {
      home.hide();
      s.hidden.home = true;
      hid = true;
    }
    const annotator = windows.annotator();
    if (annotator?.isVisible()) {
      annotator.hide();
      s.hidden.annotator = true;
      hid = true;
    }
    if (hid) await sleep(HIDE_WAIT_MS);
  }

  function restoreWindows(hidden: Session['hidden']): void {
    const home = windows.home();
    if (hidden.home && home) {
      home.show();
      home.focus();
    }
    const annotator = windows.annotator();
    if (hidden.annotator && annotator) annotator.showInactive();
    // A cancelled "New capture → Both" must not turn a later capture into a recording.
    nextReport.startWith(null);
  }

  /**
   * Every way out of a capture: the overlays close, the window list is dropped unless a choice still
   * needs it, the hidden windows come back unless the choice takes over, and whoever waits for a
   * cancelled or failed capture gets its answer. Returns what the capture was for.
   */
  function endCapture(ending: Ending): Purpose | null {
    if (!session) return null;
    const { purpose, hidden } = session;
    session = null;
    closeOverlays({ force: ending.how === 'abandoned' && ending.force === true });
    if (ending.how === 'chosen' && purpose.kind !== 'pick') return purpose;
    if (ending.how !== 'chosen') environment.dropSnapshot();
    if (purpose.kind === 'pick' && ending.how !== 'failed') {
      // The recording preparation shows the annotator again itself; Home comes back without focus.
      const home = windows.home();
      if (hidden.home && home) home.showInactive();
    } else restoreWindows(hidden);
    if (ending.how === 'chosen') return purpose;
    if (ending.how === 'failed' && ending.box) ctx.errorBox(ending.box);
    const answer = ending.how === 'failed' ? { error: ending.error } : { cancelled: true as const };
    if (purpose.kind === 'add' || purpose.kind === 'pick') purpose.resolve(answer);
    return purpose;
  }

  /** The screen could not be frozen: back to idle with the windows restored and the error shown. */
  function fail(err: unknown): void {
    logs.error('[capture] region capture failed:', err);
    endCapture({ how: 'failed', error: NOT_CAPTURED, box: `Could not capture the screen: ${reasonOf(err)}` });
  }

  // ------------------------------------------------------------ region capture

  /** Freezes every monitor and opens the overlays; returns before the tester has chosen. */
  async function startRegionCapture(purpose: Purpose): Promise<void> {
    // A capture asked for during an added screenshot's countdown is that screenshot's.
    if (session?.phase === 'counting') session.phase = 'grabbing';
    else if (session) return;
    else begin('grabbing', purpose);
    const s = session!;
    try {
      await hideAppWindows(s);
      environment.dropSnapshot();
      const { purpose: p } = s;
      if (p.kind === 'report' || (p.kind === 'add' && p.detectEnvironment)) environment.startSnapshot();
      const shots = await grabAllMonitors();
      s.phase = 'selecting';
      openOverlays(shots);
    } catch (err) {
      fail(err);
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
      endCapture({ how: 'abandoned' });
      return { ok: true };
    }
    const display = shot.display;
    const waiting = session?.purpose;
    if (waiting?.kind === 'pick') {
      endCapture({ how: 'chosen' });
      waiting.resolve({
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
      const error = reasonOf(err);
      endCapture({ how: 'failed', error });
      return { ok: false, error };
    }
    // From here the action or the annotator takes over; the hidden windows stay hidden.
    const purpose = endCapture({ how: 'chosen' });
    const centre = selectionCentre(display.bounds, rect);

    if (purpose?.kind === 'add') {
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
      const detect = purpose.detectEnvironment && action !== 'copy' && action !== 'save';
      const found = detect ? await captureEnvironment(centre) : undefined;
      environment.dropSnapshot();
      purpose.resolve(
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

  /** The primary monitor straight into a new report. */
  async function captureFullScreen(): Promise<void> {
    if (session) return;
    const s = begin('grabbing', { kind: 'full' });
    try {
      await hideAppWindows(s);
      environment.startSnapshot();
      const shots = await grabAllMonitors();
      const primary = screen.getPrimaryDisplay();
      const shot = shots.find((m) => String(m.display.id) === String(primary.id)) ?? shots[0];
      if (!shot) throw new Error(NO_SOURCE);
      // Home stays hidden behind the annotator.
      endCapture({ how: 'chosen' });
      const line = await captureEnvironment(boundsCentre(shot.display.bounds));
      windows.openAnnotatorWith(shot.dataUrl(), line, {});
    } catch (err) {
      logs.error('[capture] full-screen capture failed:', err);
      const box = `Could not capture the screen: ${reasonOf(err)}`;
      if (session === s) endCapture({ how: 'failed', error: box, box });
      else ctx.errorBox(box);
    }
  }

  /** Home's and the tray's "Capture region": a fresh report, not an edit of an existing bug. */
  async function captureRegion(): Promise<void> {
    if (freezing()) return;
    nextReport.endEdit();
    await startRegionCapture({ kind: 'report' });
  }

  async function captureFull(): Promise<void> {
    nextReport.endEdit();
    await captureFullScreen();
  }

  async function recapture(options: { then?: unknown }): Promise<void> {
    // A capture already under way keeps what its own report starts with.
    if (busy()) return;
    nextReport.startWith(options.then === 'record' ? 'record' : null);
    await startRegionCapture({ kind: 'report' });
  }

  function newRecordingReport(): void {
    nextReport.startWith('record');
    windows.openAnnotatorWith(null, baseEnvironment(), {});
  }

  async function addScreenshot(options: {
    delaySec?: unknown;
    detectEnvironment?: unknown;
  }): Promise<AddScreenshotResult> {
    if (session) return { error: BUSY };
    let purpose!: Purpose;
    const answer = new Promise<AddScreenshotResult>((resolve) => {
      purpose = { kind: 'add', resolve, detectEnvironment: options.detectEnvironment === true };
    });
    const mine = begin('counting', purpose);
    const delay = normalizeDelay(options.delaySec);
    if (delay) {
      const annotator = windows.annotator();
      if (annotator?.isVisible()) {
        annotator.hide();
        mine.hidden.annotator = true;
      }
      await countdown.run(delay);
    }
    // Answered during the countdown (by a capture started meanwhile): nothing more to freeze.
    if (session !== mine) return answer;
    // A capture that cannot freeze the screen answers the add itself.
    await startRegionCapture(purpose);
    return answer;
  }

  /** The recording "Region" choice: lets the tester draw the area to record on the frozen screen. */
  async function pickRegion(): Promise<PickResult> {
    if (busy()) return { error: BUSY };
    let purpose!: Purpose;
    const answer = new Promise<PickResult>((resolve) => {
      purpose = { kind: 'pick', resolve };
    });
    await startRegionCapture(purpose);
    return answer;
  }

  /** A capture, an added screenshot or a region pick is under way. */
  function busy(): boolean {
    return session !== null;
  }

  // ------------------------------------------------------------ bridge handlers

  function mode(): OverlayMode {
    const kind = session?.purpose.kind;
    return kind === 'pick' ? 'pick' : kind === 'add' ? 'add' : 'normal';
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
    startRegionCapture: () => startRegionCapture({ kind: 'report' }),
    captureFullScreen,
    captureRegion,
    captureFull,
    recapture,
    newRecordingReport,
    addScreenshot,
    pickRegion,
    busy,
    phase,
    countdown: countdown.run,
    captureEnvironment,
    baseEnvironment,
    native,
    overlay,
  };
}

export type Capture = ReturnType<typeof createCapture>;
