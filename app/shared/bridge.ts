// The one contract between the pages and the shell: every bridge operation with its argument and
// result types, its channel, and how the preload prepares its argument. The preloads, the shell's
// handlers and the pages all import this file, so a change shows up as a type error on every side.
import type { OpenOutboxArg, OutboxStateArg } from './outbox';
import type { ShortcutDiagnosis, ShortcutFixRequest, ShortcutFixResult } from './shortcut-doctor';
import type { OcrLine, OcrRect } from './ocr';

/** How the preload turns what the page passed into what it sends. */
export type ArgKind =
  | 'none' // nothing is sent
  | 'object' // an absent argument is sent as an empty object
  | 'boolean' // made boolean before sending
  | 'value' // sent as it is
  | 'list'; // the page's arguments, sent together as one list (operations typed with `args`)

export interface OpSpec {
  arg: ArgKind;
  /**
   * A field of the answer holding bytes that are moved to the page rather than copied: the bridge
   * between the preload's world and the page's copies everything it carries, and a frozen 4K
   * monitor is 33 MB. The page takes them back with `takeMoved` (renderer/shared/moved.ts).
   */
  moves?: string;
}

/** The message that carries moved bytes from the preload's world to the page's, by its id. */
export const MOVED_KEY = '__brimloMoved';
/** Stands in the answer for moved bytes: the id of the message that carries them. */
export const MOVED_AS = '__brimloMovedAs';

// ---------------------------------------------------------------- brimloStore

export type StoreObject = Record<string, unknown>;

export interface StoreOps {
  get: { arg: string | string[] | null | undefined; result: StoreObject };
  /** False when a value cannot be stored or the store could not be written. */
  set: { arg: StoreObject; result: boolean };
  remove: { arg: string; result: boolean };
}

export const STORE_OPS = {
  get: { arg: 'value' },
  set: { arg: 'value' },
  remove: { arg: 'value' },
} as const satisfies Record<keyof StoreOps, OpSpec>;

// ---------------------------------------------------------------- speech-to-text (brimloNative)

/** Sent to the page that asked for a transcription while it runs. */
export type WhisperProgress =
  { phase: 'binary' | 'model'; received: number; total: number } | { phase: 'transcribing' };

export type TranscribeResult = { ok: true; text: string } | { ok: false; error: string };

/** The engine's files; on any failure both flags false and no path. */
export interface WhisperStatus {
  arch: string;
  /** The engine can run on this build (a 64-bit Windows one); false says so before anyone speaks. */
  supported: boolean;
  binaryReady: boolean;
  modelReady: boolean;
  /** Empty while the engine has no folder yet. */
  modelPath: string;
}

export interface SpeechOps {
  /** The bytes of a 16 kHz mono 16-bit PCM WAV with its 44-byte header. */
  transcribe: { arg: Uint8Array | ArrayBuffer; result: TranscribeResult };
  whisperStatus: { arg: void; result: WhisperStatus };
}

export const SPEECH_OPS = {
  transcribe: { arg: 'value' },
  whisperStatus: { arg: 'none' },
} as const satisfies Record<keyof SpeechOps, OpSpec>;

export interface SpeechEvents {
  onWhisperProgress: WhisperProgress;
}

export const SPEECH_EVENTS: Record<keyof SpeechEvents, true> = { onWhisperProgress: true };

// ---------------------------------------------------------------- brimloNative

/** A shot's PNG to read for text, or the box of it to read (the annotator's shots only). */
export interface ReadTextRequest {
  png: Uint8Array;
  area?: OcrRect;
}

export interface NativeOps extends SpeechOps {
  /** The text of a shot, read offline: its lines with each word's box. */
  readText: { arg: ReadTextRequest; result: OcrLine[] };
  openWorkspace: { arg: void; result: true };
  getState: { arg: void; result: HomeState };
  setHotkey: { arg: string; result: HotkeyResult };
  /** What is known about who holds a key Brimlo could not hold, and the fixes that apply. */
  shortcutDoctor: { arg: void; result: ShortcutDiagnosis };
  shortcutFix: { arg: ShortcutFixRequest; result: ShortcutFixResult };
  setAutostart: { arg: boolean; result: true };
  setMoreDrawingTools: { arg: boolean; result: true };
  finishEdit: { arg: void; result: true };
  captureRegion: { arg: void; result: true };
  captureFull: { arg: void; result: true };
  recapture: { arg: RecaptureOptions; result: true };
  newRecordingReport: { arg: void; result: true };
  addScreenshot: { arg: AddScreenshotOptions; result: AddScreenshotResult };
  archiveShot: { arg: ArchiveRequest; result: ArchiveResult };
  updateState: { arg: void; result: UpdateState };
  updateCheck: { arg: void; result: UpdateState | null };
  updateAct: { arg: void; result: UpdateState | null };
  recordingState: { arg: RecordingStateArg; result: RecordingKeys };
  setRecordingProtect: { arg: boolean; result: ProtectResult };
  recordSources: { arg: void; result: RecordSources };
  recordPrepare: { arg: RecordPlan; result: RecordPrepareResult };
  recordReveal: { arg: void; result: true };
  /** The page's count of its account's outbox, and how many reports just went (tray, notification). */
  outboxState: { arg: OutboxStateArg; result: true };
  /** Home's Open and Send now of a kept report. */
  openOutboxReport: { arg: OpenOutboxArg; result: true };
  /** The annotator's steps recorder: start listening, stop, and take the list recorded. */
  stepsStart: { arg: void; result: StepsStartResult };
  stepsStop: { arg: void; result: true };
  stepsTake: { arg: void; result: StepsTaken };
}

export const NATIVE_OPS = {
  openWorkspace: { arg: 'none' },
  getState: { arg: 'none' },
  setHotkey: { arg: 'value' },
  shortcutDoctor: { arg: 'none' },
  shortcutFix: { arg: 'object' },
  setAutostart: { arg: 'boolean' },
  setMoreDrawingTools: { arg: 'boolean' },
  finishEdit: { arg: 'none' },
  captureRegion: { arg: 'none' },
  captureFull: { arg: 'none' },
  recapture: { arg: 'object' },
  newRecordingReport: { arg: 'none' },
  addScreenshot: { arg: 'object' },
  archiveShot: { arg: 'value' },
  updateState: { arg: 'none' },
  updateCheck: { arg: 'none' },
  updateAct: { arg: 'none' },
  recordingState: { arg: 'value' },
  setRecordingProtect: { arg: 'boolean' },
  recordSources: { arg: 'none' },
  recordPrepare: { arg: 'object' },
  recordReveal: { arg: 'none' },
  outboxState: { arg: 'object' },
  openOutboxReport: { arg: 'object' },
  stepsStart: { arg: 'none' },
  stepsStop: { arg: 'none' },
  stepsTake: { arg: 'none' },
  readText: { arg: 'object' },
  ...SPEECH_OPS,
} as const satisfies Record<keyof NativeOps, OpSpec>;

/** A request to keep one screenshot of a report on the tester's computer. */
export interface ArchiveRequest {
  /** The report being prepared (one per annotator page load). */
  draft: string;
  /** The shot's id within that report. */
  shot: string;
  /** The selected project as shown; both empty when none is selected. */
  project: { id: string; name: string };
  module: string;
  /** "data:image/png;base64,…" */
  dataUrl: string;
  capturedAt?: number;
}

/** Where the copy went: `folder` is "Testing Screenshots" and the project folder. */
export type ArchiveResult =
  { ok: true; path: string; folder: string; root: string } | { ok: false; error: string };

/** One row of the shortcut status: whether the shell really holds that key. */
export interface ShortcutEntry {
  accel: string;
  label: string;
  registered: boolean;
  reserved: boolean;
  info?: string;
}

/** Per-shortcut truth of the last registration pass. */
export interface CaptureShortcutState {
  entries: ShortcutEntry[];
  /** the shortcut held as the configured one (the request or its fallback), or null */
  configured: string | null;
  /** the requested shortcut itself was held */
  configuredOk: boolean;
  /** the requested shortcut when it could not be held */
  conflict: string | null;
  /** the held configured shortcut is of the PrintScreen family */
  configuredSnapshot: boolean;
  printScreenOk: boolean;
}

/** What Home shows (answer of getState). */
export interface HomeState {
  appVersion: string;
  hotkey: string;
  hotkeyChoices: string[];
  hotkeySnapshotWarning: boolean;
  captureShortcuts: CaptureShortcutState;
  autostart: boolean;
  /** Home's "More drawing tools" switch (store key MORE_DRAWING_TOOLS_KEY). */
  moreDrawingTools: boolean;
  connectedAs: string;
  serverUrl: string;
  /** Whose outbox Home lists (`accountKey` of the session); empty when signed out. */
  outboxAccount?: string;
}

/** Store key of the switch that adds Text, Crop, Marker and Move to the annotator's toolbar. Off
 *  unless it holds true; written from Home, read by the annotator when it starts and regains focus. */
export const MORE_DRAWING_TOOLS_KEY = 'moreDrawingTools';
export const moreDrawingToolsOn = (stored: unknown): boolean => stored === true;

/** Answer of a registration pass; `hotkey` null when nothing could be held. */
export interface HotkeyResult {
  ok: boolean;
  hotkey: string | null;
  conflict?: string;
  snapshotWarning?: boolean;
}

export interface RecaptureOptions {
  /** "record": the new report opens with the screen-recording panel. */
  then?: 'record';
}

export interface AddScreenshotOptions {
  /** 0, 3, 5 or 10; anything else counts as 0. */
  delaySec?: number;
  /** Compute the environment line for the captured area. */
  detectEnvironment?: boolean;
}

export type AddScreenshotResult =
  { dataUrl: string; capturedAt: number; environment?: string } | { cancelled: true } | { error: string };

export type UpdateStatus =
  'idle' | 'checking' | 'none' | 'available' | 'downloading' | 'ready' | 'error' | 'unsupported';

/** The updater's state; every push and every answer is a copy. */
export interface UpdateState {
  status: UpdateStatus;
  /** the running version */
  current: string;
  /** the newer version found, else empty */
  latest: string;
  /** download progress, 0 to 100 */
  percent: number;
  /** a sentence fit to show for "error" and "unsupported", else empty */
  error: string;
  /** installed copies update themselves; portable ones only point at the download page */
  kind: 'installed' | 'portable';
  /** an update can be downloaded or installed */
  canInstall: boolean;
  /** when the last check completed (ms since the epoch), 0 before */
  checkedAt: number;
  /** the last check was asked for by the user */
  manual: boolean;
}

// ---------------------------------------------------------------- recording

/** What a screen recording films: a source id of `recordSources`, or empty. */
export interface RecordPlan {
  mode: 'screen' | 'region' | 'window';
  sourceId: string;
  /** 0, 3, 5 or 10; anything else counts as 0. */
  delaySec: number;
}

/** The drawn area, in device-independent pixels relative to its display's top-left corner. */
export interface RecordingRegion {
  rect: RegionRect;
  bounds: RegionRect;
  scaleFactor: number;
}

export interface RecordSource {
  id: string;
  name: string;
}

export interface RecordSources {
  screens: RecordSource[];
  windows: RecordSource[];
  error?: string;
}

export type RecordPrepareResult =
  { ok: true; region?: RecordingRegion } | { cancelled: true } | { error: string };

export interface RecordingStateArg {
  active: boolean;
  paused: boolean;
  /**
   * The page numbers its reports in the order of the tester's actions; the shell keeps only the
   * newest, so a report held up behind a slow check never undoes a later one.
   */
  seq?: number;
}

/** Whether this app holds each recording shortcut (both true when no recording runs). */
export interface RecordingKeys {
  pause: boolean;
  stop: boolean;
}

/** `remote`: remote viewing kept the window visible to screen capture. */
export interface ProtectResult {
  protected: boolean;
  remote?: true;
}

export type RecordingCommand = 'toggle-pause' | 'stop';

// ---------------------------------------------------------------- steps recorder

/** One recorded step: its words, and the area around its click as PNG bytes when it has one. */
export interface RecordedStep {
  id: number;
  text: string;
  at: number;
  picture?: Uint8Array;
}

/** A stopped recording's steps, and sentences about limits it reached. */
export interface RecordedSteps {
  steps: RecordedStep[];
  notes: string[];
}

export type StepsStartResult = { ok: true } | { ok: false; error: string };

/** Pushed as `onSteps` whenever it changes. */
export interface StepsStatus {
  active: boolean;
  /** Steps recorded so far. */
  count: number;
  /** A stopped recording's list waits to be taken. */
  ready: boolean;
  /** Why listening ended by itself, when it did. */
  error?: string;
}

export interface StepsTaken extends StepsStatus {
  /** The waiting list, now handed over (the shell keeps no copy), or null. */
  list: RecordedSteps | null;
}

/** A new capture the tester chose to add to the report on screen instead of replacing it. */
export interface CaptureForReport {
  /** "data:image/png;base64,…" */
  dataUrl: string;
  capturedAt: number;
  /** The environment line of the captured area, or empty. */
  environment: string;
}

/** Events the shell pushes to pages: subscription name → payload type. */
export interface NativeEvents extends SpeechEvents {
  onUpdateState: UpdateState;
  onRecordingCommand: RecordingCommand;
  /** To the open annotator: send this kept report now. */
  onOutboxSend: { id: string };
  /** To the annotator: add this capture to the open report as another screenshot. */
  onCaptureAdded: CaptureForReport;
  /** To the annotator: the steps recorder started, took a step, or stopped. */
  onSteps: StepsStatus;
}

export const NATIVE_EVENTS: Record<keyof NativeEvents, true> = {
  onUpdateState: true,
  onRecordingCommand: true,
  onOutboxSend: true,
  onCaptureAdded: true,
  onSteps: true,
  ...SPEECH_EVENTS,
};

// ---------------------------------------------------------------- overlayApi

export type OverlayMode = 'normal' | 'add' | 'pick';
export type OverlayAction = 'report' | 'copy' | 'save';

/** Device-independent pixels relative to the monitor's top-left corner. */
export interface RegionRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The calling overlay's own monitor: its frozen picture and its size in device-independent pixels.
 * The picture comes as the platform's raw bitmap, never encoded: rows from the top, four bytes per
 * pixel in blue, green, red, alpha order, `pixelWidth` × `pixelHeight` device pixels.
 */
export interface OverlayShot {
  bitmap: Uint8Array;
  pixelWidth: number;
  pixelHeight: number;
  mode: OverlayMode;
  scaleFactor: number;
  width: number;
  height: number;
}

export type OverlaySubmitResult = { ok: true; filePath?: string } | { ok: false; error: string };

/** `kept`: the capture goes on, because the focus only moved on to another monitor's overlay. */
export type OverlayCancelResult = { ok: true; kept?: true };

export interface OverlayOps {
  getShot: { arg: void; result: OverlayShot | null };
  submit: { args: [action: OverlayAction, rect: RegionRect]; result: OverlaySubmitResult };
  cancel: { arg: void; result: OverlayCancelResult };
}

export const OVERLAY_OPS = {
  getShot: { arg: 'none', moves: 'bitmap' },
  submit: { arg: 'list' },
  cancel: { arg: 'none' },
} as const satisfies Record<keyof OverlayOps, OpSpec>;

// ---------------------------------------------------------------- shapes

export type BridgeName = 'brimloStore' | 'brimloNative' | 'overlayApi';

export interface BridgeOpsOf {
  brimloStore: StoreOps;
  brimloNative: NativeOps;
  overlayApi: OverlayOps;
}

export const BRIDGE_SPECS: { [B in BridgeName]: Record<string, OpSpec> } = {
  brimloStore: STORE_OPS,
  brimloNative: NATIVE_OPS,
  overlayApi: OVERLAY_OPS,
};

/** Which bridge objects each kind of window receives, in the order they are exposed. */
export const BRIDGE_SETS = {
  main: ['brimloStore', 'brimloNative'],
  overlay: ['overlayApi'],
} as const satisfies Record<string, readonly BridgeName[]>;

export type BridgeSet = keyof typeof BRIDGE_SETS;

export function channelOf(bridge: BridgeName, op: string): string {
  return `${bridge}:${op}`;
}

export function eventChannelOf(event: string): string {
  return `brimloNative:event:${event}`;
}

/** What travels back over a request channel: a value, or the message of the handler's fault. */
export type BridgeReply = { value: unknown } | { fault: string };

type ArgOf<T> = T extends { arg: infer A } ? A : T extends { args: infer A } ? A : never;
type ResultOf<T> = T extends { result: infer R } ? R : never;

/** The page-side shape of one bridge object. */
export type PageApi<Ops> = {
  [K in keyof Ops]: Ops[K] extends { args: infer A extends unknown[] }
    ? (...args: A) => Promise<ResultOf<Ops[K]>>
    : [ArgOf<Ops[K]>] extends [void]
      ? () => Promise<ResultOf<Ops[K]>>
      : (arg: ArgOf<Ops[K]>) => Promise<ResultOf<Ops[K]>>;
};

export type NativeEventApi = {
  [K in keyof NativeEvents]: (callback: (payload: NativeEvents[K]) => void) => () => void;
};

export type BrimloStore = PageApi<StoreOps>;
export type BrimloNative = Partial<PageApi<NativeOps> & NativeEventApi> & { platform?: string };
export type OverlayApi = Partial<PageApi<OverlayOps>>;

/** The shell-side handler of one operation; `sender` identifies the asking window. */
export type Handler<Op, Sender> = (arg: ArgOf<Op>, sender: Sender) => ResultOf<Op> | Promise<ResultOf<Op>>;

export type HandlersOf<Ops, Sender> = { [K in keyof Ops]: Handler<Ops[K], Sender> };
