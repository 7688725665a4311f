// The shell's side of screen recording, wired together: the screen-share answer and permissions,
// the preparation of what is filmed, the window's protection from capture, and the recording's
// state with its shortcuts, tray items and indicators. The bridge handlers check their arguments.
import type { BrowserWindow } from 'electron';
import type { RemoteView } from '../../lib/remote-view';
import type { RecordPlan, RecordingCommand, RecordingStateArg } from '../../shared/bridge';
import { InvalidArgument, asObject, type BridgeHandlers, type createBridgeRouter } from '../bridge/router';
import type { Hotkeys } from '../tray/hotkeys';
import type { Logs } from '../log';
import { setupSession } from './permissions';
import type { TrayModule } from '../tray/tray';
import type { Windows } from '../windows/windows';
import { createRecordingControls } from './controls';
import { createPreparation, type PrepareDeps } from './prepare';
import { createProtection } from './protect';

/**
 * What recording needs from the rest of the shell. Pick narrows most modules to the members used
 * here or by the parts they are handed to, so a change elsewhere in those modules does not reach
 * this code.
 */
export interface RecordingDeps {
  windows: Windows;
  logs: Logs;
  router: Pick<ReturnType<typeof createBridgeRouter>, 'push'>;
  tray: Pick<TrayModule, 'extend' | 'refreshTrayMenu' | 'showLook'>;
  hotkeys: Pick<Hotkeys, 'onShortcutsReleased'>;
  /** The capture flow's guard, countdown and region pick. */
  capture: Pick<PrepareDeps, 'busy' | 'countdown' | 'pickRegion'>;
  remoteView: Pick<RemoteView, 'checkRemoteViewing'>;
}

/**
 * Typed as plain strings so that includes accepts any string. The cast in asRecordPlan relies on
 * this list holding only modes that RecordPlan knows.
 */
const MODES: readonly string[] = ['screen', 'region', 'window'];

/**
 * Only an absent flag counts as false; null, 0 or 'true' throws.
 */
function flag(value: unknown, what: string): boolean {
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new InvalidArgument(`Invalid ${what}.`);
  return value;
}

/**
 * A missing or null mode means 'screen', and a missing or null source an empty id. The delay is
 * passed on unchecked, because recordPrepare normalizes it.
 */
export function asRecordPlan(value: unknown): RecordPlan {
  const o = asObject(value, 'recording options');
  const mode = o.mode ?? 'screen';
  const sourceId = o.sourceId ?? '';
  if (typeof mode !== 'string' || !MODES.includes(mode))
    throw new InvalidArgument('Invalid recording options.');
  // Only the type and length are checked here. A string of the wrong form is accepted, and
  // recordPrepare later replaces it with an empty id, which films the first screen.
  if (typeof sourceId !== 'string' || sourceId.length > 500)
    throw new InvalidArgument('Invalid recording options.');
  // Any other delay counts as none.
  return { mode: mode as RecordPlan['mode'], sourceId, delaySec: o.delaySec as number };
}

/**
 * Null and arrays are refused by name because typeof calls both 'object'. An empty object is valid
 * and means neither active nor paused.
 */
export function asRecordingState(value: unknown): RecordingStateArg {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new InvalidArgument('Invalid recording state.');
  const o = value as Record<string, unknown>;
  return { active: flag(o.active, 'recording state'), paused: flag(o.paused, 'recording state') };
}

/**
 * The order of creation matters: the controls are given the preparation, and the protection's
 * pageGone calls the controls.
 */
export function createRecording(deps: RecordingDeps) {
  const { windows, logs, router, tray } = deps;
  // The annotator is looked up for each command, so a window opened after this setup is still
  // reached.
  const send = (command: RecordingCommand) =>
    router.push('onRecordingCommand', command, [windows.annotator()]);
  const prep = createPreparation({ windows, logs, ...pickCapture(deps.capture) });
  const controls = createRecordingControls({ windows, logs, tray, send, prep });
  /** The window whose recorder reported the running recording. */
  let recorderWindow: BrowserWindow | null = null;
  const protection = createProtection({
    logs,
    checkRemoteViewing: () => deps.remoteView.checkRemoteViewing(),
    pageGone(win) {
      // The protection watches each window that ever asked for it, so another window's end must
      // not stop this recording. One window can also report more than once, say a navigation and
      // then its closing; clearing recorderWindow first makes the later reports do nothing.
      if (win !== recorderWindow) return;
      recorderWindow = null;
      controls.recorderGone();
    },
  });

  tray.extend({ recordingItems: controls.trayItems, leftClick: controls.leftClick });
  // A shortcut pass releases every key, which would silently end pause and stop.
  deps.hotkeys.onShortcutsReleased(() => {
    // Without a recording state there are no recording shortcuts to put back, so the released keys
    // stay free.
    if (controls.state()) controls.applyRecordingShortcuts();
  });

  const native: Pick<
    BridgeHandlers<'brimloNative'>,
    'recordingState' | 'setRecordingProtect' | 'recordSources' | 'recordPrepare' | 'recordReveal'
  > = {
    recordingState: (arg, sender) => {
      const state = asRecordingState(arg);
      // Set only after the argument has passed its check, so a malformed report leaves the known
      // recorder in place. An inactive report forgets the window, and its later closing is then no
      // lost recording. A paused recording must still report active: true to stay known.
      recorderWindow = state.active ? sender.window : null;
      return controls.recordingState(state, sender.window);
    },
    setRecordingProtect: (on, sender) => {
      // Unlike the flags of a recording state, an absent choice is refused here and does not count
      // as off.
      if (typeof on !== 'boolean') throw new InvalidArgument('Invalid protection choice.');
      return protection.setRecordingProtect(on, sender.window);
    },
    recordSources: () => prep.recordSources(),
    // The plan is checked before the preparation starts, so a bad one throws without hiding the
    // app or marking it busy.
    recordPrepare: (plan, sender) => prep.recordPrepare(asRecordPlan(plan), sender.window),
    recordReveal: (_arg, sender) => prep.recordReveal(sender.window),
  };

  // The session setup is handed out as a function and not run here. It passes on preparedSource
  // itself, not its current value, so each share reads the id that is valid at that moment.
  return {
    /** The ready step: permissions and the screen-share answer of the page session. */
    setupSession: () => setupSession({ logs, preparedSource: prep.preparedSource }),
    native,
    prep,
    controls,
    protection,
  };
}

/**
 * Copies just these three members, so spreading the result into the preparation's dependencies
 * cannot replace windows or logs. The arrow functions call each method on capture itself, which
 * keeps its `this`.
 */
function pickCapture(capture: RecordingDeps['capture']) {
  return {
    busy: () => capture.busy(),
    countdown: (seconds: number) => capture.countdown(seconds),
    pickRegion: () => capture.pickRegion(),
  };
}

export type Recording = ReturnType<typeof createRecording>;
