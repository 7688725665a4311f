// Rules of the global shortcuts, free of the platform: which keys we offer, which ones Windows
// tends to swallow, what we fall back to, and the texts that explain it to the tester.
import {
  moreDrawingToolsOn,
  type CaptureShortcutState,
  type HomeState,
  type ShortcutEntry,
} from '../../shared/bridge';

export const DEFAULT_HOTKEY = 'PrintScreen';

/** Offered in the tray and on Home, in this order. */
export const HOTKEY_CHOICES: readonly string[] = [
  'PrintScreen',
  'Control+PrintScreen',
  'Alt+PrintScreen',
  'Control+Shift+S',
  'Control+Shift+X',
];

/** Tried in this order when the chosen key cannot be held; none is of the PrintScreen family. */
export const RELIABLE_FALLBACKS: readonly string[] = [
  'Control+Shift+S',
  'Control+Shift+X',
  'Alt+Shift+S',
  'Control+Shift+B',
];

/** Always-on openers, highest priority first. */
export const CAPTURE_ACCELERATORS: readonly string[] = ['PrintScreen', 'Super+PrintScreen'];

export const FN_PRINTSCREEN_ROW = {
  accel: 'Fn+PrintScreen',
  label: 'Fn + PrintScreen',
  info: 'delivered as PrintScreen',
} as const;

export interface Notice {
  title: string;
  body: string;
}

/** Such a key can register and still be swallowed by Windows' own screenshot tool. */
export function isPrintScreenFamily(accel: unknown): boolean {
  return typeof accel === 'string' && accel.toLowerCase().includes('printscreen');
}

export function sameAccelerator(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export function hotkeyLabel(accel: string): string {
  if (accel === 'PrintScreen') return 'PrintScreen';
  if (accel === 'Super+PrintScreen') return 'Windows + PrintScreen';
  return accel
    .split('+')
    .map((part) => (part === 'CommandOrControl' || part === 'Control' ? 'Ctrl' : part))
    .join(' + ');
}

/** The fallbacks worth trying for a request, in order, never the request itself. */
export function fallbacksFor(accel: string): string[] {
  return RELIABLE_FALLBACKS.filter((alt) => !sameAccelerator(alt, accel));
}

export function readyNotice(accel: string): Notice {
  return { title: 'Brimlo is ready', body: `Press ${accel} anywhere to open Brimlo.` };
}

export function fallbackNotice(accel: string, alt: string): Notice {
  const body = isPrintScreenFamily(accel)
    ? `Windows reserves the Print Screen key, so Brimlo can't use ${accel}. It's using ${alt} instead — to use ${accel}, turn OFF Settings → Accessibility → Keyboard → "Use the Print screen key to open screen capture", then pick it again.`
    : `Another app owns ${accel}. Brimlo is using ${alt} instead — close that app and pick ${accel} again from Home.`;
  return { title: `${accel} isn't available`, body };
}

export const NO_HOTKEY_NOTICE: Notice = {
  title: 'No hotkey available',
  body: 'Use the tray icon to open Brimlo, or pick another shortcut from Home.',
};

export function trayTooltip(hotkey: string | null | undefined): string {
  return `Brimlo — press ${hotkey || '(no hotkey)'} to open`;
}

export function emptyShortcutState(): CaptureShortcutState {
  return {
    entries: [],
    configured: null,
    configuredOk: false,
    conflict: null,
    configuredSnapshot: false,
    printScreenOk: false,
  };
}

export interface PassOutcome {
  /** each always-on opener in priority order, with whether it is held */
  openers: { accel: string; held: boolean }[];
  /** the configured shortcut held (the request or its fallback), or null */
  configured: string | null;
  configuredOk: boolean;
  conflict: string | null;
}

export function buildShortcutState(pass: PassOutcome): CaptureShortcutState {
  const entries: ShortcutEntry[] = pass.openers.map(({ accel, held }) => ({
    accel,
    label: hotkeyLabel(accel),
    registered: held,
    reserved: !held,
  }));
  // Fn is resolved by the keyboard itself and reaches Windows as a plain PrintScreen.
  const printScreen = pass.openers.find((o) => o.accel === 'PrintScreen');
  const printScreenOk = Boolean(printScreen?.held);
  entries.push({ ...FN_PRINTSCREEN_ROW, registered: printScreenOk, reserved: !printScreenOk });
  return {
    entries,
    configured: pass.configured,
    configuredOk: pass.configuredOk,
    conflict: pass.conflict,
    configuredSnapshot: isPrintScreenFamily(pass.configured),
    printScreenOk,
  };
}

export interface HomeStateInputs {
  appVersion: string;
  hotkey: unknown;
  autostart: unknown;
  session: unknown;
  storedServerUrl: unknown;
  shortcuts: CaptureShortcutState;
  moreDrawingTools?: unknown;
}

/** The Home status snapshot (answer of getState). */
export function buildHomeState(input: HomeStateInputs): HomeState {
  const hotkey = typeof input.hotkey === 'string' && input.hotkey ? input.hotkey : DEFAULT_HOTKEY;
  const session = isRecord(input.session) ? input.session : {};
  const user = isRecord(session.user) ? session.user : {};
  const connectedAs = textOr(user.name) || textOr(user.email);
  const serverUrl = textOr(session.serverUrl) || textOr(input.storedServerUrl);
  return {
    appVersion: input.appVersion,
    hotkey,
    hotkeyChoices: [...HOTKEY_CHOICES],
    hotkeySnapshotWarning: isPrintScreenFamily(hotkey),
    captureShortcuts: input.shortcuts,
    autostart: input.autostart === undefined ? true : Boolean(input.autostart),
    moreDrawingTools: moreDrawingToolsOn(input.moreDrawingTools),
    connectedAs,
    serverUrl,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
