// The one contract between the pages and the shell: every bridge operation with its argument and
// result types, its channel, and how the preload prepares its argument. The preloads, the shell's
// handlers and the pages all import this file, so a change shows up as a type error on every side.

/** How the preload turns what the page passed into what it sends. */
export type ArgKind =
  | 'none' // nothing is sent
  | 'object' // an absent argument is sent as an empty object
  | 'boolean' // made boolean before sending
  | 'value'; // sent as it is

export interface OpSpec {
  arg: ArgKind;
}

// ---------------------------------------------------------------- brimloStore

export type StoreObject = Record<string, unknown>;

export interface StoreOps {
  get: { arg: string | string[] | null | undefined; result: StoreObject };
  set: { arg: StoreObject; result: true };
  remove: { arg: string; result: true };
}

export const STORE_OPS = {
  get: { arg: 'value' },
  set: { arg: 'value' },
  remove: { arg: 'value' },
} as const satisfies Record<keyof StoreOps, OpSpec>;

// ---------------------------------------------------------------- brimloNative

export interface NativeOps {
  openWorkspace: { arg: void; result: true };
  getState: { arg: void; result: HomeState };
  setHotkey: { arg: string; result: HotkeyResult };
  setAutostart: { arg: boolean; result: true };
  finishEdit: { arg: void; result: true };
}

export const NATIVE_OPS = {
  openWorkspace: { arg: 'none' },
  getState: { arg: 'none' },
  setHotkey: { arg: 'value' },
  setAutostart: { arg: 'boolean' },
  finishEdit: { arg: 'none' },
} as const satisfies Record<keyof NativeOps, OpSpec>;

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
  connectedAs: string;
  serverUrl: string;
}

/** Answer of a registration pass; `hotkey` null when nothing could be held. */
export interface HotkeyResult {
  ok: boolean;
  hotkey: string | null;
  conflict?: string;
  snapshotWarning?: boolean;
}

/** Events the shell pushes to pages: subscription name → payload type. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NativeEvents {}

export const NATIVE_EVENTS: Record<keyof NativeEvents, true> = {};

// ---------------------------------------------------------------- overlayApi

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OverlayOps {}

export const OVERLAY_OPS = {} as const satisfies Record<keyof OverlayOps, OpSpec>;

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

type ArgOf<T> = T extends { arg: infer A } ? A : never;
type ResultOf<T> = T extends { result: infer R } ? R : never;

/** The page-side shape of one bridge object. */
export type PageApi<Ops> = {
  [K in keyof Ops]: [ArgOf<Ops[K]>] extends [void]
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
