// The capture's bridge operations: the shell's capture entry points for the pages, and the
// overlay pages' own bridge (the frozen picture, the chosen action, a cancel).
import type { Rect } from '../../lib/capture/capture-geometry';
import { isRect, scaleOf } from '../../lib/capture/capture-geometry';
import type {
  AddScreenshotResult,
  OverlayAction,
  OverlayCancelResult,
  OverlayMode,
  OverlayShot,
  OverlaySubmitResult,
} from '../../shared/bridge';
import type { BridgeHandlers, Sender } from '../bridge/router';
import type { BrowserWindow } from 'electron';
import type { MonitorShot } from './grab';

const ACTIONS: readonly string[] = ['report', 'copy', 'save'];

/** What of the capture its bridge operations reach. */
export interface CaptureOps {
  captureRegion(): Promise<void>;
  captureFull(): Promise<void>;
  recapture(options: { then?: unknown }): Promise<void>;
  newRecordingReport(): void;
  addScreenshot(options: { delaySec?: unknown; detectEnvironment?: unknown }): Promise<AddScreenshotResult>;
  mode(): OverlayMode;
  act(sender: Sender, action: OverlayAction | 'cancel', rect: Rect | null): Promise<OverlaySubmitResult>;
  shotFor(contentsId: number): MonitorShot | undefined;
  otherFocused(window: BrowserWindow): boolean;
}

export function captureHandlers(ops: CaptureOps) {
  const {
    captureRegion,
    captureFull,
    recapture,
    newRecordingReport,
    addScreenshot,
    mode,
    act,
    shotFor,
    otherFocused,
  } = ops;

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
      const shot = shotFor(sender.contents.id);
      if (!shot) return null;
      const { bounds } = shot.display;
      // The overlay only shows the picture: its raw pixels go as they are, with no PNG encoding
      // (hundreds of milliseconds on this thread for a 4K monitor) and no base64 text.
      const raw = shot.image.toBitmap();
      const { width: pixelWidth, height: pixelHeight } = shot.image.getSize();
      return {
        bitmap: new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength),
        pixelWidth,
        pixelHeight,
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
      const others = otherFocused(sender.window);
      if (shotFor(sender.contents.id) && !sender.window.isFocused() && others)
        return { ok: true, kept: true };
      await act(sender, 'cancel', null);
      return { ok: true };
    },
  };

  return { native, overlay };
}
