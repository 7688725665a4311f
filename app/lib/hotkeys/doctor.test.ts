/*
 * Feeds the shortcut doctor made-up registration results, a Print screen setting and lists of
 * running programs, and compares the explanations and fixes it returns. No registry or process
 * list is read: the states come from one helper, built with the same function the rules module
 * exports, and the registry text is a sample string. Messages are compared word for word, so
 * rewording one in the doctor means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { buildShortcutState, emptyShortcutState } from './hotkey-rules';
import { diagnoseShortcuts, parseRegQuery, triedKeyMessage, type PrintScreenSetting } from './doctor';

/** The status a registration pass leaves: which openers it held and what became of the request. */
function pass(o: { printScreen?: boolean; wanted: string; held: string | null }) {
  // The request succeeds only when the held key is the wanted one. A different key stands for a
  // fallback and null for no key at all; both leave wanted as the conflict, which the doctor
  // explains before it looks at PrintScreen.
  const ok = o.held === o.wanted;
  return buildShortcutState({
    openers: [
      { accel: 'PrintScreen', held: o.printScreen ?? true },
      { accel: 'Super+PrintScreen', held: true },
    ],
    configured: o.held,
    configuredOk: ok,
    conflict: ok ? null : o.wanted,
  });
}

/**
 * Repeats the setting's name instead of importing it, because the doctor keeps that constant to
 * itself. The two must stay identical, quotes included.
 */
const SETTING = '"Use the Print screen key to open screen capture"';

// The order of causes matters: a setting known to be on comes first, then running programs, then a
// setting that could not be read, and the unnamed program appears only when nothing else was
// found. Opening the settings is offered only with a setting cause, and keeping a fallback only
// when a key is held that differs from the explained one. In the last row the chosen key is held,
// so there is no conflict and the unheld PrintScreen is explained instead.
describe('diagnoseShortcuts', () => {
  // Each row: the pass, the setting, the running programs → the causes' kinds and texts, the fixes.
  it.each<[string, ReturnType<typeof pass>, PrintScreenSetting, string[], string[], string[]]>([
    [
      "Windows' setting is on and takes the bare key",
      pass({ printScreen: false, wanted: 'PrintScreen', held: 'Control+Shift+S' }),
      'on',
      [],
      [
        `windows-setting: Windows' own ${SETTING} setting is on, so Windows takes PrintScreen before any program can.`,
      ],
      ['open-settings', 'try-key', 'keep-fallback Keep Ctrl + Shift + S'],
    ],
    [
      'a known capture program running, and the setting off',
      pass({ printScreen: false, wanted: 'PrintScreen', held: 'Control+Shift+S' }),
      'off',
      ['explorer.exe', 'ShareX.exe'],
      ['program: ShareX is running and usually takes PrintScreen.'],
      ['try-key', 'keep-fallback Keep Ctrl + Shift + S'],
    ],
    [
      'both the setting and a program are named, the setting first',
      pass({ printScreen: false, wanted: 'PrintScreen', held: 'Control+Shift+S' }),
      'on',
      ['Greenshot.exe'],
      [
        `windows-setting: Windows' own ${SETTING} setting is on, so Windows takes PrintScreen before any program can.`,
        'program: Greenshot is running and usually takes PrintScreen.',
      ],
      ['open-settings', 'try-key', 'keep-fallback Keep Ctrl + Shift + S'],
    ],
    [
      'an unreadable setting is named as a possibility after the programs',
      pass({ printScreen: false, wanted: 'PrintScreen', held: 'Control+Shift+S' }),
      'unknown',
      ['lightshot.exe'],
      [
        'program: Lightshot is running and usually takes PrintScreen.',
        `windows-setting: Windows' own ${SETTING} setting may be on — Brimlo couldn't read it.`,
      ],
      ['open-settings', 'try-key', 'keep-fallback Keep Ctrl + Shift + S'],
    ],
    [
      'the setting does not take a key with a modifier',
      pass({ wanted: 'Control+PrintScreen', held: 'Control+Shift+S' }),
      'on',
      [],
      ["another-program: Another program holds Ctrl + PrintScreen — Brimlo can't tell which."],
      ['try-key', 'keep-fallback Keep Ctrl + Shift + S'],
    ],
    [
      'a running program that takes other keys is not blamed',
      pass({ wanted: 'Control+Shift+S', held: 'Control+Shift+X' }),
      'off',
      ['sharex.exe', 'zoom.exe'],
      ["another-program: Another program holds Ctrl + Shift + S — Brimlo can't tell which."],
      ['try-key', 'keep-fallback Keep Ctrl + Shift + X'],
    ],
    [
      'a chat program with the key',
      pass({ wanted: 'Alt+Shift+S', held: 'Control+Shift+S' }),
      'off',
      ['Zoom.exe'],
      ['program: Zoom is running and usually takes Alt + Shift + S.'],
      ['try-key', 'keep-fallback Keep Ctrl + Shift + S'],
    ],
    [
      'nothing could be held: no fallback to keep',
      pass({ printScreen: false, wanted: 'PrintScreen', held: null }),
      'off',
      [],
      ["another-program: Another program holds PrintScreen — Brimlo can't tell which."],
      ['try-key'],
    ],
    [
      // The configured key works, but the always-on PrintScreen does not.
      'PrintScreen is explained when the chosen key is held',
      pass({ printScreen: false, wanted: 'Control+Shift+X', held: 'Control+Shift+X' }),
      'on',
      [],
      [
        `windows-setting: Windows' own ${SETTING} setting is on, so Windows takes PrintScreen before any program can.`,
      ],
      ['open-settings', 'try-key', 'keep-fallback Keep Ctrl + Shift + X'],
    ],
  ])('%s', (_name, state, setting, running, causes, fixes) => {
    const d = diagnoseShortcuts({ state, setting, running });
    // Narrows the union so that causes and fixes can be read, and names the unexpected status when
    // a row fails.
    if (d.status !== 'not-held') throw new Error(`expected a diagnosis, got ${d.status}`);
    expect(d.causes.map((c) => `${c.kind}: ${c.text}`)).toEqual(causes);
    // Only the fallback's label depends on the row, so the other fixes are compared by kind alone.
    // The keys offered to try are checked in the next test.
    expect(d.fixes.map((f) => (f.kind === 'keep-fallback' ? `${f.kind} ${f.label}` : f.kind))).toEqual(fixes);
  });

  it('offers to try only keys that are not the failed one, not the one held and not known taken', () => {
    // PrintScreen drops out as the failed key and Control+Shift+S as the one held, while the two
    // programs rule out the keys they are known to take.
    const d = diagnoseShortcuts({
      state: pass({ printScreen: false, wanted: 'PrintScreen', held: 'Control+Shift+S' }),
      setting: 'on',
      running: ['zoom.exe', 'greenshot.exe'],
    });
    // A missing diagnosis or fix ends up as null below, so it fails the comparison instead of
    // throwing. The comparison also fixes the order in which keys are offered.
    const tryKey = d.status === 'not-held' ? d.fixes.find((f) => f.kind === 'try-key') : undefined;
    // Greenshot takes the PrintScreen keys; Zoom takes Alt+Shift+S.
    expect(tryKey && 'keys' in tryKey ? tryKey.keys : null).toEqual(['Control+Shift+X', 'Control+Shift+B']);
  });

  it.each([
    ['before the first pass', emptyShortcutState(), 'not-registered-yet'],
    ['when every key is held', pass({ wanted: 'PrintScreen', held: 'PrintScreen' }), 'held'],
  ])('%s there is nothing to explain', (_name, state, status) => {
    // The setting and ShareX would both count as causes for PrintScreen, yet the answer holds
    // nothing but the status, because the doctor returns before it gathers any.
    expect(diagnoseShortcuts({ state, setting: 'on', running: ['sharex.exe'] })).toEqual({ status });
  });

  it('says what opens Brimlo meanwhile', () => {
    const with_ = diagnoseShortcuts({
      state: pass({ wanted: 'Control+Shift+S', held: 'Control+Shift+X' }),
      setting: 'off',
      running: [],
    });
    const without = diagnoseShortcuts({
      state: pass({ wanted: 'Control+Shift+S', held: null }),
      setting: 'off',
      running: [],
    });
    // toMatchObject compares just the listed fields, so causes and fixes may change without
    // breaking this test. The sentence names the configured key that is held, not the one that
    // failed.
    expect(with_).toMatchObject({
      title: "Ctrl + Shift + S doesn't reach Brimlo",
      meanwhile: 'Brimlo opens with Ctrl + Shift + X meanwhile.',
    });
    expect(without).toMatchObject({
      meanwhile: 'No shortcut opens Brimlo now — use the tray icon meanwhile.',
    });
  });
});

describe('parseRegQuery', () => {
  // Imitates the output of reg query, with its key line, indentation and Windows line ends. The
  // pattern is anchored to a single line, so the value must be found among the others and the
  // carriage return after it tolerated.
  const out = (value: string) =>
    `\r\nHKEY_CURRENT_USER\\Control Panel\\Keyboard\r\n    PrintScreenKeyForSnippingEnabled    REG_DWORD    ${value}\r\n\r\n`;
  // Only zero means off: 0x2 parses to 2 and so reads as on. The name and the type must both fit,
  // otherwise the answer is unknown rather than off.
  it.each([
    ['on', out('0x1'), 'on'],
    ['off', out('0x0'), 'off'],
    ['any other number counts as on', out('0x2'), 'on'],
    ['a value of another type', out('0x1').replace('REG_DWORD', 'REG_SZ'), 'unknown'],
    [
      'another value of the same key',
      out('0x1').replace('PrintScreenKeyForSnippingEnabled', 'KeyboardDelay'),
      'unknown',
    ],
    ['nothing', '', 'unknown'],
  ])('%s', (_name, text, setting) => {
    expect(parseRegQuery(text)).toBe(setting);
  });
});

describe('triedKeyMessage', () => {
  it.each([
    [true, 'Control+Shift+X', 'Brimlo now opens with Ctrl + Shift + X.'],
    [
      false,
      'Control+Shift+S',
      "Alt + Shift + S isn't free either — Brimlo still opens with Ctrl + Shift + S.",
    ],
    [false, null, "Alt + Shift + S isn't free either."],
  ])('held %s', (held, current, text) => {
    // The held flag also picks the wanted key. After a success the current key is not used in the
    // sentence; after a failure a null current leaves out the half that says what still opens
    // Brimlo.
    expect(triedKeyMessage(held ? 'Control+Shift+X' : 'Alt+Shift+S', held, current)).toBe(text);
  });
});
