// What a screen recording films: the screens and windows to choose from, and the preparation that
// hides the app, counts down, lets the tester draw a region on the frozen screen, and fixes the
// source the next screen share gets. The app comes back without taking the focus once the page's
// recorder runs or fails, and at the latest REVEAL_FALLBACK_MS after a preparation that hid it.
import { BrowserWindow, desktopCapturer, screen } from 'electron';
import { HIDE_WAIT_MS, normalizeDelay, scaleOf, type Rect } from '../../lib/capture/capture-geometry';
import type { RecordPlan, RecordPrepareResult, RecordSource, RecordSources } from '../../shared/bridge';
import type { Logs } from '../log';
import type { Windows } from '../windows/windows';
import { messageOf } from '../../shared/errors';

export const REVEAL_FALLBACK_MS = 8000;
export const BUSY = 'A capture is already in progress';
export const LIST_FAILED = 'Could not list screens and windows';
export const WINDOW_NAME_MAX = 80;

const SOURCE_ID = /^(screen|window):[\w:.-]+$/;
export const isSourceId = (value: unknown): value is string =>
  typeof value === 'string' && SOURCE_ID.test(value);

/** How the region pick of the capture flow ends. */
export type RegionPick =
  | { rect: Rect; display: { id: number; bounds: Rect; scaleFactor: number } }
  | { cancelled: true }
  | { error: string };

export interface PrepareDeps {
  windows: Pick<Windows, 'annotator'>;
  logs: Logs;
  /** A capture, an added screenshot or a region pick is under way. */
  busy(): boolean;
  /** The countdown window; resolves once it has gone. */
  countdown(seconds: number): Promise<void>;
  /** Freezes the screens with the overlays in pick mode; answers once the tester has chosen. */
  pickRegion(): Promise<RegionPick>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const alive = (w: BrowserWindow | null | undefined): w is BrowserWindow => Boolean(w && !w.isDestroyed());

/** A window's name as the list shows it: at most WINDOW_NAME_MAX characters. */
export const windowName = (name: string): string =>
  name.length > WINDOW_NAME_MAX ? `${name.slice(0, WINDOW_NAME_MAX - 1)}…` : name;

export function createPreparation(deps: PrepareDeps) {
  const { windows, logs } = deps;
  let recordSourceId = '';
  let pickResolve: ((result: RegionPick) => void) | null = null;
  let preparing = false;
  let hiddenForRecording = false;
  let revealFallbackTimer: ReturnType<typeof setTimeout> | null = null;

  async function recordSources(): Promise<RecordSources> {
    try {
      const sources = await desktopCapturer.getSources({
        types: ['screen', 'window'],
        thumbnailSize: { width: 0, height: 0 },
      });
      const displays = screen.getAllDisplays();
      const primary = String(screen.getPrimaryDisplay().id);
      const screens: RecordSource[] = sources
        .filter((s) => s.id.startsWith('screen:'))
        .map((s, i) => {
          const display = displays.find((d) => String(d.id) === String(s.display_id));
          const main = display && String(display.id) === primary ? ' (main)' : '';
          const size = display ? ` — ${display.bounds.width}×${display.bounds.height}` : '';
          return { id: s.id, name: `Screen ${i + 1}${main}${size}` };
        });
      const own = new Set<string>();
      for (const w of BrowserWindow.getAllWindows()) {
        try {
          own.add(w.getMediaSourceId());
        } catch {
          // A window that is closing has no source any more, so it cannot be offered either.
        }
      }
      const windowList: RecordSource[] = sources
        .filter((s) => s.id.startsWith('window:') && s.name && !own.has(s.id) && !/^brimlo\b/i.test(s.name))
        .map((s) => ({ id: s.id, name: windowName(s.name) }));
      return { screens, windows: windowList };
    } catch (err) {
      logs.error('[recording] could not list the sources:', err);
      return { screens: [], windows: [], error: messageOf(err, LIST_FAILED) };
    }
  }

  /** Shows the app again without taking the focus, if a preparation hid it. */
  function revealAfterRecordingSetup(window: BrowserWindow | null | undefined): void {
    if (!hiddenForRecording) return;
    hiddenForRecording = false;
    const target = alive(window) ? window : windows.annotator();
    target?.showInactive();
  }

  function clearRevealFallback(): void {
    if (revealFallbackTimer) clearTimeout(revealFallbackTimer);
    revealFallbackTimer = null;
  }

  /** However the page behaves, the app never stays hidden. */
  function armRevealFallback(window: BrowserWindow | null | undefined): void {
    clearRevealFallback();
    if (!hiddenForRecording) return;
    revealFallbackTimer = setTimeout(() => {
      revealFallbackTimer = null;
      if (!hiddenForRecording) return;
      logs.error('[recording] no start/failed report — showing Brimlo again');
      revealAfterRecordingSetup(window);
    }, REVEAL_FALLBACK_MS);
  }

  /** Ends the pending region pick once; later calls find nothing to end. */
  function finishPick(result: RegionPick): void {
    const resolve = pickResolve;
    pickResolve = null;
    resolve?.(result);
  }

  function pick(): Promise<RegionPick> {
    return new Promise<RegionPick>((resolve) => {
      pickResolve = resolve;
      deps.pickRegion().then(finishPick, (err: unknown) => {
        logs.error('[recording] the region pick failed:', err);
        finishPick({ error: messageOf(err, 'The screen could not be captured') });
      });
    });
  }

  /** The whole-screen source of the display a region was drawn on, else the first one. */
  async function screenOf(displayId: number): Promise<string> {
    try {
      const screens = await desktopCapturer.getSources({
        types: ['screen'],
        thumbnailSize: { width: 0, height: 0 },
      });
      return (screens.find((s) => String(s.display_id) === String(displayId)) ?? screens[0])?.id ?? '';
    } catch (err) {
      logs.error('[recording] could not list the screens:', err);
      return '';
    }
  }

  async function recordPrepare(plan: RecordPlan, owner: BrowserWindow): Promise<RecordPrepareResult> {
    if (preparing || pickResolve || deps.busy()) return { error: BUSY };
    preparing = true;
    try {
      const delay = normalizeDelay(plan.delaySec);
      const region = plan.mode === 'region';
      recordSourceId = '';
      clearRevealFallback();
      let hidHere = false;
      if ((delay || region) && alive(owner) && owner.isVisible()) {
        owner.hide();
        hiddenForRecording = hidHere = true;
      }
      if (delay) await deps.countdown(delay);
      if (!region) {
        // An id of another form never reaches the screen share: the first screen is filmed then.
        recordSourceId = isSourceId(plan.sourceId) ? plan.sourceId : '';
        armRevealFallback(owner);
        return { ok: true };
      }
      // The app must have vanished before the screen is frozen; a countdown gave it that time.
      if (hidHere && !delay) await sleep(HIDE_WAIT_MS);
      const picked = await pick();
      if (!('rect' in picked)) {
        revealAfterRecordingSetup(owner);
        return 'error' in picked ? { error: picked.error } : { cancelled: true };
      }
      recordSourceId = await screenOf(picked.display.id);
      armRevealFallback(owner);
      return {
        ok: true,
        region: {
          rect: { ...picked.rect },
          bounds: { ...picked.display.bounds },
          scaleFactor: scaleOf(picked.display),
        },
      };
    } finally {
      preparing = false;
    }
  }

  /** The page's recorder has started or failed: one recording per preparation. */
  function recordReveal(window: BrowserWindow | null | undefined): true {
    recordSourceId = '';
    clearRevealFallback();
    revealAfterRecordingSetup(window);
    return true;
  }

  return {
    recordSources,
    recordPrepare,
    recordReveal,
    finishPick,
    revealAfterRecordingSetup,
    armRevealFallback,
    clearRevealFallback,
    /** The source id the next screen share gets, or empty. */
    preparedSource: () => recordSourceId,
    isHiddenForRecording: () => hiddenForRecording,
    /** A preparation or its pick is under way. */
    busy: () => preparing || pickResolve !== null,
  };
}

export type Preparation = ReturnType<typeof createPreparation>;
