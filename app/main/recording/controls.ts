// While a screen recording runs: its state, the two system-wide shortcuts that pause and stop it
// without a click that would be filmed, and the controls no capture hides (tray items, red tray
// icon, a red mark on the taskbar button, thumbnail toolbar buttons). Every command goes to the
// recorder in the annotator page.
import { globalShortcut, nativeImage, type BrowserWindow, type NativeImage } from 'electron';
import { paintRecIcon, REC_ICON_SIZES, type RecIconName } from '../../lib/capture/recording-icons';
import type { RecordingCommand, RecordingKeys, RecordingStateArg } from '../../shared/bridge';
import type { Logs } from '../log';
import type { Windows } from '../windows/windows';
import type { Preparation } from './prepare';
import { messageOf } from '../../shared/errors';

export const REC_KEY_PAUSE = 'Control+Alt+P';
export const REC_KEY_STOP = 'Control+Alt+S';

/** A recording key as the menu names it ("Ctrl+Alt+P"). */
const keyLabel = (accel: string) => accel.replace(/Control/g, 'Ctrl');

export type RecIcons = Record<RecIconName, NativeImage>;

/** The recording icons; none when the platform cannot make a picture of a raw bitmap. */
export function drawRecIcons(): RecIcons | null {
  try {
    const out: Partial<RecIcons> = {};
    for (const name of Object.keys(REC_ICON_SIZES) as RecIconName[]) {
      const { size, bgra } = paintRecIcon(name);
      const image = nativeImage.createFromBitmap(bgra, { width: size, height: size });
      if (image.isEmpty()) return null;
      out[name] = image;
    }
    return out as RecIcons;
  } catch {
    return null;
  }
}

/** How the tray looks while recording; null when it shows its own idle look. */
export interface TrayLook {
  icon: NativeImage | null;
  tooltip: string;
}

export interface ControlsDeps {
  windows: Pick<Windows, 'annotator'>;
  logs: Logs;
  tray: { refreshTrayMenu(): void; showLook(look: TrayLook | null): void };
  /** Sends a command to the recorder in the annotator page. */
  send(command: RecordingCommand): void;
  prep: Pick<Preparation, 'revealAfterRecordingSetup' | 'clearRevealFallback'>;
}

export function createRecordingControls(deps: ControlsDeps) {
  const { windows, logs, tray, prep } = deps;
  /** Empty, or whether the running screen recording is paused. */
  let recording: { paused: boolean } | null = null;
  let icons: RecIcons | null | undefined;
  // Drawn once, on first use.
  const recIcons = () => (icons === undefined ? (icons = drawRecIcons()) : icons);

  function hold(accel: string, command: RecordingCommand): boolean {
    try {
      if (globalShortcut.isRegistered(accel)) return true;
    } catch {
      // Unknown whether it is held: registering it below answers that.
    }
    try {
      // Another application may own the key: then the tray and the thumbnail buttons still work.
      return globalShortcut.register(accel, () => deps.send(command));
    } catch {
      return false;
    }
  }

  /** Takes both recording shortcuts (again, after a pass released every shortcut). */
  function applyRecordingShortcuts(): RecordingKeys {
    return { pause: hold(REC_KEY_PAUSE, 'toggle-pause'), stop: hold(REC_KEY_STOP, 'stop') };
  }

  function releaseRecordingShortcuts(): void {
    for (const accel of [REC_KEY_PAUSE, REC_KEY_STOP]) {
      try {
        globalShortcut.unregister(accel);
      } catch (err) {
        logs.error(`could not release the recording shortcut ${accel}:`, err);
      }
    }
  }

  function updateRecordingIndicators(): void {
    const images = recIcons();
    const win = windows.annotator();
    // Thumbnail buttons and overlay icons exist on Windows only.
    if (win && typeof win.setThumbarButtons === 'function') {
      try {
        if (recording && images) {
          win.setThumbarButtons([
            {
              tooltip: recording.paused ? 'Resume recording' : 'Pause recording',
              icon: recording.paused ? images.play : images.pause,
              click: () => deps.send('toggle-pause'),
            },
            { tooltip: 'Stop recording', icon: images.stop, click: () => deps.send('stop') },
          ]);
          win.setOverlayIcon(images.dot, 'Recording');
        } else {
          win.setThumbarButtons([]);
          win.setOverlayIcon(null, '');
        }
      } catch (err) {
        logs.error(`[recording] taskbar controls failed: ${messageOf(err)}`);
      }
    }
    tray.showLook(
      recording
        ? {
            icon: images?.tray ?? null,
            tooltip: `● Brimlo is recording${recording.paused ? ' (paused)' : ''} — click to show, right-click to Pause / Stop`,
          }
        : null,
    );
  }

  function refresh(): void {
    tray.refreshTrayMenu();
    updateRecordingIndicators();
  }

  /** The recorder reports a screen recording running (at start, on every pause and resume) or over. */
  function recordingState(state: RecordingStateArg, sender: BrowserWindow | null): RecordingKeys {
    if (state.active) {
      recording = { paused: state.paused };
      const keys = applyRecordingShortcuts();
      // Thumbnail buttons need a visible window.
      prep.revealAfterRecordingSetup(sender);
      prep.clearRevealFallback();
      refresh();
      return keys;
    }
    const wasActive = recording !== null;
    recording = null;
    releaseRecordingShortcuts();
    refresh();
    prep.clearRevealFallback();
    prep.revealAfterRecordingSetup(sender);
    // The tester may be in another application after stopping by key or tray; the preview waits.
    const win = wasActive ? windows.annotator() : null;
    if (win) {
      win.show();
      win.focus();
    }
    return { pause: true, stop: true };
  }

  /** The annotator's page went away mid-recording: nothing is left to pause or stop. */
  function recorderGone(): void {
    if (!recording) return;
    recording = null;
    releaseRecordingShortcuts();
    refresh();
  }

  function showRecordingWindow(): boolean {
    const win = windows.annotator();
    if (!win) return false;
    try {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
      return true;
    } catch {
      return false;
    }
  }

  function trayItems() {
    if (!recording) return [];
    return [
      {
        label: recording.paused
          ? `▶ Resume recording (${keyLabel(REC_KEY_PAUSE)})`
          : `⏸ Pause recording (${keyLabel(REC_KEY_PAUSE)})`,
        click: () => deps.send('toggle-pause'),
      },
      { label: `■ Stop recording (${keyLabel(REC_KEY_STOP)})`, click: () => deps.send('stop') },
    ];
  }

  return {
    recordingState,
    recorderGone,
    applyRecordingShortcuts,
    releaseRecordingShortcuts,
    updateRecordingIndicators,
    showRecordingWindow,
    trayItems,
    /** While recording, a left click on the tray shows the recording window instead of Home. */
    leftClick: (): boolean => recording !== null && showRecordingWindow(),
    /** Whether a screen recording runs, and whether it is paused. */
    state: () => (recording ? { ...recording } : null),
  };
}

export type RecordingControls = ReturnType<typeof createRecordingControls>;
