/*
 * Checks the rules that turn accelerator strings and stored settings into what the user is shown.
 * The first group covers labels, the PrintScreen family and the fallback keys; the second covers
 * the snapshots that buildShortcutState and buildHomeState assemble from plain values. The inputs
 * are literals, so no shortcut is registered with the system. The Home snapshot takes a shortcut
 * snapshot as one of its inputs, here the empty one.
 */
import { describe, expect, it } from 'vitest';
import {
  RELIABLE_FALLBACKS,
  buildHomeState,
  buildShortcutState,
  emptyShortcutState,
  fallbacksFor,
  hotkeyLabel,
  isPrintScreenFamily,
} from '../../app/lib/hotkeys/hotkey-rules';

describe('accelerator rules', () => {
  it.each([
    ['PrintScreen', 'PrintScreen'],
    ['Super+PrintScreen', 'Windows + PrintScreen'],
    ['Control+Shift+S', 'Ctrl + Shift + S'],
    ['CommandOrControl+PrintScreen', 'Ctrl + PrintScreen'],
    ['Alt+Shift+S', 'Alt + Shift + S'],
  ])('%s is shown as %s', (accel, label) => {
    expect(hotkeyLabel(accel)).toBe(label);
  });

  it.each([
    ['PrintScreen', true],
    ['Shift+PrintScreen', true],
    ['Super+PrintScreen', true],
    ['control+printSCREEN', true],
    ['Control+Shift+S', false],
    [null, false],
  ])('%s of the PrintScreen family: %s', (accel, family) => {
    expect(isPrintScreenFamily(accel)).toBe(family);
  });

  it('never falls back to the request itself nor to a PrintScreen key', () => {
    // The request is taken out of the fallbacks and the rest keep their order. The lower-case
    // control+shift+x below still removes Control+Shift+X, so the comparison ignores letter case.
    expect(fallbacksFor('Control+Shift+S')).toEqual(['Control+Shift+X', 'Alt+Shift+S', 'Control+Shift+B']);
    expect(fallbacksFor('control+shift+x')).toEqual(['Control+Shift+S', 'Alt+Shift+S', 'Control+Shift+B']);
    expect(fallbacksFor('PrintScreen')).toEqual(RELIABLE_FALLBACKS);
    expect(RELIABLE_FALLBACKS.some(isPrintScreenFamily)).toBe(false);
  });
});

describe('status snapshot', () => {
  it('adds the Fn + PrintScreen row with the PrintScreen row’s truth', () => {
    // Only two openers go in, but three rows come out. The Fn row copies registered and reserved
    // from PrintScreen, whose failed registration also makes printScreenOk false. PrintScreen
    // counts as reserved because conflict names it; Super+PrintScreen is held and therefore
    // registered.
    const state = buildShortcutState({
      openers: [
        { accel: 'PrintScreen', held: false },
        { accel: 'Super+PrintScreen', held: true },
      ],
      configured: 'Control+Shift+S',
      configuredOk: false,
      conflict: 'PrintScreen',
    });
    expect(state).toEqual({
      entries: [
        { accel: 'PrintScreen', label: 'PrintScreen', registered: false, reserved: true },
        { accel: 'Super+PrintScreen', label: 'Windows + PrintScreen', registered: true, reserved: false },
        {
          accel: 'Fn+PrintScreen',
          label: 'Fn + PrintScreen',
          info: 'delivered as PrintScreen',
          registered: false,
          reserved: true,
        },
      ],
      configured: 'Control+Shift+S',
      configuredOk: false,
      conflict: 'PrintScreen',
      configuredSnapshot: false,
      printScreenOk: false,
    });
  });

  it('reads the Home status from the store with its defaults', () => {
    const base = { appVersion: '1.8.21', shortcuts: emptyShortcutState() };
    // With nothing stored, the hotkey falls back to PrintScreen, which brings the snapshot warning
    // with it, and autostart counts as on.
    expect(
      buildHomeState({
        ...base,
        hotkey: undefined,
        autostart: undefined,
        session: undefined,
        storedServerUrl: undefined,
      }),
    ).toMatchObject({
      hotkey: 'PrintScreen',
      hotkeySnapshotWarning: true,
      autostart: true,
      connectedAs: '',
      serverUrl: '',
    });
    // The session's server wins over the stored one: a.test is shown, not b.test. A stored false
    // for autostart must survive the default of true.
    expect(
      buildHomeState({
        ...base,
        hotkey: 'Control+Shift+X',
        autostart: false,
        session: { serverUrl: 'https://a.test', user: { email: 'eve@a.test' } },
        storedServerUrl: 'https://b.test',
      }),
    ).toMatchObject({
      hotkey: 'Control+Shift+X',
      hotkeySnapshotWarning: false,
      autostart: false,
      connectedAs: 'eve@a.test',
      serverUrl: 'https://a.test',
    });
    // A user's name goes before the email, and a session without a server address falls back to
    // the stored one.
    expect(
      buildHomeState({
        ...base,
        hotkey: 'PrintScreen',
        autostart: true,
        session: { user: { name: 'Eve', email: 'e@a' } },
        storedServerUrl: 'https://b.test',
      }),
    ).toMatchObject({ connectedAs: 'Eve', serverUrl: 'https://b.test' });
  });

  // Only the boolean true switches the tools on; truthy values such as 'true' and 1 leave them
  // off.
  it.each([
    [undefined, false],
    [false, false],
    ['true', false],
    [1, false],
    [true, true],
  ])('shows the drawing-tools switch stored as %j as %j', (stored, shown) => {
    const state = buildHomeState({
      appVersion: '1.8.21',
      shortcuts: emptyShortcutState(),
      hotkey: undefined,
      autostart: undefined,
      session: undefined,
      storedServerUrl: undefined,
      moreDrawingTools: stored,
    });
    expect(state.moreDrawingTools).toBe(shown);
  });
});
