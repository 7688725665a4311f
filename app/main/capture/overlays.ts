// One region-select overlay per monitor, each showing that monitor's frozen picture: opening them,
// bringing the right one forward, and closing them all.
import { screen, type BrowserWindow } from 'electron';
import { FOCUS_RETRY_MS } from '../../lib/capture/capture-geometry';
import { pageUrl } from '../../lib/pages/page-scheme';
import type { Windows } from '../windows/windows';
import type { MonitorShot } from './grab';

export interface OverlayEnds {
  /** Whether a capture is still under way (only then may an overlay end it). */
  capturing(): boolean;
  /** Ends the capture without a result. */
  abandon(options?: { force?: boolean }): void;
  /** The capture cannot go on. */
  fail(err: unknown): void;
}

export function createOverlays(windows: Windows, ends: OverlayEnds) {
  const overlays = new Set<BrowserWindow>();
  /** webContents id of an overlay → the monitor it shows. */
  const shotOf = new Map<number, MonitorShot>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let pointerOverlay: BrowserWindow | null = null;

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
        if (shotOf.delete(id) && ends.capturing()) ends.abandon();
      });
      w.webContents.on('render-process-gone', () => {
        if (shotOf.has(id) && ends.capturing()) ends.abandon();
      });
      // A page that stopped answering cannot end the capture itself: Escape still does (the page
      // cancels on it too), and a hung page ends it. Closing a hung page would wait on it forever.
      w.webContents.on('before-input-event', (_event: unknown, input: { type: string; key: string }) => {
        if (input.type === 'keyDown' && input.key === 'Escape' && shotOf.has(id) && ends.capturing())
          ends.abandon();
      });
      w.on('unresponsive', () => {
        if (shotOf.has(id) && ends.capturing()) ends.abandon({ force: true });
      });
      // Without its page an overlay never shows, and the capture could never end.
      w.loadURL(pageUrl('overlay')).catch((err: unknown) => {
        if (shotOf.has(id) && ends.capturing()) ends.fail(err);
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

  /** Whether an overlay other than `window` has the focus (the tester moved to another monitor). */
  const otherFocused = (window: BrowserWindow): boolean =>
    [...overlays].some((w) => w !== window && !w.isDestroyed() && w.isFocused());

  return {
    openOverlays,
    closeOverlays,
    otherFocused,
    /** The monitor an overlay's page shows, while its capture is under way. */
    shotFor: (contentsId: number): MonitorShot | undefined => shotOf.get(contentsId),
  };
}
