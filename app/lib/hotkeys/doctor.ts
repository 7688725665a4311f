// The shortcut doctor's rules: when a key Brimlo asked for is not held, what is known about who
// holds it (Windows' own Print screen setting, a known capture or chat program that is running, or
// some other program) and which fixes apply. Plain values in, plain values out; the shell reads the
// registry and the process list and hands them here.
import type { CaptureShortcutState } from '../../shared/bridge';
import type {
  PrintScreenSetting,
  ShortcutCause,
  ShortcutDiagnosis,
  ShortcutFix,
} from '../../shared/shortcut-doctor';
import { HOTKEY_CHOICES, RELIABLE_FALLBACKS, hotkeyLabel, sameAccelerator } from './hotkey-rules';

export type { PrintScreenSetting };

/** Windows' keyboard page, where the Print screen setting is switched. */
export const KEYBOARD_SETTINGS_URL = 'ms-settings:easeofaccess-keyboard';

/** Where Windows keeps the Print screen setting (a DWORD: 1 on, 0 off). */
export const PRINT_SCREEN_REGISTRY = {
  key: 'HKCU\\Control Panel\\Keyboard',
  value: 'PrintScreenKeyForSnippingEnabled',
} as const;

const SETTING_NAME = '"Use the Print screen key to open screen capture"';

export interface KeyHolder {
  /** Image names as the process list shows them, lower case. */
  exes: readonly string[];
  name: string;
  /** The keys it takes out of the box; a tester may have changed them. */
  keys: readonly string[];
}

const PRINT_SCREENS = ['PrintScreen', 'Control+PrintScreen', 'Alt+PrintScreen', 'Shift+PrintScreen'];

/** Capture and chat programs known to take keys Brimlo offers, in the order they are named. */
export const KNOWN_KEY_HOLDERS: readonly KeyHolder[] = [
  { exes: ['sharex.exe'], name: 'ShareX', keys: [...PRINT_SCREENS, 'Control+Shift+PrintScreen'] },
  { exes: ['greenshot.exe'], name: 'Greenshot', keys: PRINT_SCREENS },
  { exes: ['lightshot.exe'], name: 'Lightshot', keys: ['PrintScreen', 'Shift+PrintScreen'] },
  { exes: ['snagit32.exe', 'snagit64.exe'], name: 'Snagit', keys: ['PrintScreen', 'Control+Shift+C'] },
  { exes: ['picpick.exe'], name: 'PicPick', keys: [...PRINT_SCREENS, 'Control+Shift+PrintScreen'] },
  { exes: ['fscapture.exe'], name: 'FastStone Capture', keys: PRINT_SCREENS },
  { exes: ['screenpresso.exe'], name: 'Screenpresso', keys: ['PrintScreen'] },
  { exes: ['flameshot.exe'], name: 'Flameshot', keys: ['PrintScreen'] },
  // Both take PrintScreen only when their "save screenshots" option is on.
  { exes: ['dropbox.exe'], name: 'Dropbox', keys: ['PrintScreen', 'Control+PrintScreen', 'Alt+PrintScreen'] },
  { exes: ['onedrive.exe'], name: 'OneDrive', keys: ['PrintScreen', 'Alt+PrintScreen'] },
  // Its screen-share and screenshot keys, when they are set to work outside a meeting too.
  { exes: ['zoom.exe'], name: 'Zoom', keys: ['Alt+Shift+S', 'Alt+Shift+T'] },
];

/** `reg query` output: the value's DWORD read as on or off; anything else is unknown. */
export function parseRegQuery(output: string): PrintScreenSetting {
  const m = new RegExp(`^\\s*${PRINT_SCREEN_REGISTRY.value}\\s+REG_DWORD\\s+0x([0-9a-f]+)\\s*$`, 'im').exec(
    String(output ?? ''),
  );
  if (!m) return 'unknown';
  return parseInt(m[1], 16) === 0 ? 'off' : 'on';
}

export interface DoctorInput {
  state: CaptureShortcutState;
  setting: PrintScreenSetting;
  /** Running image names. */
  running: readonly string[];
}

/** The key to explain: the configured one that could not be held, else PrintScreen when it is not. */
function keyToExplain(state: CaptureShortcutState): string | null {
  if (state.conflict) return state.conflict;
  const printScreen = state.entries.find((e) => e.accel === 'PrintScreen');
  return printScreen && !printScreen.registered ? 'PrintScreen' : null;
}

/** Known programs running that usually take the key. */
export function holdersOf(key: string, running: readonly string[]): KeyHolder[] {
  const names = new Set(running.map((r) => r.trim().toLowerCase()));
  return KNOWN_KEY_HOLDERS.filter(
    (h) => h.exes.some((exe) => names.has(exe)) && h.keys.some((k) => sameAccelerator(k, key)),
  );
}

/** Keys worth trying instead: those we offer, not the failed one, not the one held, none known taken. */
function keysToTry(key: string, input: DoctorInput): string[] {
  const running = input.running;
  const out: string[] = [];
  for (const candidate of [...HOTKEY_CHOICES, ...RELIABLE_FALLBACKS]) {
    if (out.some((k) => sameAccelerator(k, candidate))) continue;
    if (sameAccelerator(candidate, key)) continue;
    if (input.state.configured && sameAccelerator(candidate, input.state.configured)) continue;
    if (candidate === 'PrintScreen' && input.setting === 'on') continue;
    if (holdersOf(candidate, running).length) continue;
    out.push(candidate);
  }
  return out;
}

export function diagnoseShortcuts(input: DoctorInput): ShortcutDiagnosis {
  const { state } = input;
  if (!state.entries.length && !state.configured && !state.conflict) return { status: 'not-registered-yet' };
  const key = keyToExplain(state);
  if (!key) return { status: 'held' };
  const label = hotkeyLabel(key);
  const causes: ShortcutCause[] = [];
  // The setting takes the bare key only; with a modifier the key reaches programs as usual.
  if (key === 'PrintScreen' && input.setting === 'on')
    causes.push({
      kind: 'windows-setting',
      text: `Windows' own ${SETTING_NAME} setting is on, so Windows takes PrintScreen before any program can.`,
    });
  for (const holder of holdersOf(key, input.running))
    causes.push({
      kind: 'program',
      program: holder.name,
      text: `${holder.name} is running and usually takes ${label}.`,
    });
  if (key === 'PrintScreen' && input.setting === 'unknown')
    causes.push({
      kind: 'windows-setting',
      text: `Windows' own ${SETTING_NAME} setting may be on — Brimlo couldn't read it.`,
    });
  if (!causes.length)
    causes.push({
      kind: 'another-program',
      text: `Another program holds ${label} — Brimlo can't tell which.`,
    });

  const fixes: ShortcutFix[] = [];
  if (causes.some((c) => c.kind === 'windows-setting'))
    fixes.push({ kind: 'open-settings', label: 'Open keyboard settings ↗' });
  const keys = keysToTry(key, input);
  if (keys.length) fixes.push({ kind: 'try-key', label: 'Try this key', keys });
  const fallback = state.configured;
  if (fallback && !sameAccelerator(fallback, key))
    fixes.push({ kind: 'keep-fallback', label: `Keep ${hotkeyLabel(fallback)}`, key: fallback });

  return {
    status: 'not-held',
    key,
    title: `${label} doesn't reach Brimlo`,
    causes,
    meanwhile: fallback
      ? `Brimlo opens with ${hotkeyLabel(fallback)} meanwhile.`
      : 'No shortcut opens Brimlo now — use the tray icon meanwhile.',
    fixes,
  };
}

/** The sentence after a key was tried: kept only when the platform confirmed it. */
export function triedKeyMessage(wanted: string, held: boolean, current: string | null): string {
  if (held) return `Brimlo now opens with ${hotkeyLabel(wanted)}.`;
  return current
    ? `${hotkeyLabel(wanted)} isn't free either — Brimlo still opens with ${hotkeyLabel(current)}.`
    : `${hotkeyLabel(wanted)} isn't free either.`;
}
