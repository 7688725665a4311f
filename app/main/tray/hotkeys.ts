// Global shortcuts and autostart. A shortcut counts as held only when the registration answers
// success and the platform then confirms it as active: on Windows the PrintScreen key is often
// owned by the system or another screenshot tool, and we never show a key as working that is not.
// Every held shortcut only opens Home; captures start from the explicit actions alone.
import { app, globalShortcut } from 'electron';
import {
  CAPTURE_ACCELERATORS,
  DEFAULT_HOTKEY,
  NO_HOTKEY_NOTICE,
  buildHomeState,
  buildShortcutState,
  emptyShortcutState,
  fallbackNotice,
  fallbacksFor,
  isPrintScreenFamily,
  readyNotice,
  type Notice,
} from '../../lib/hotkeys/hotkey-rules';
import {
  MORE_DRAWING_TOOLS_KEY,
  type CaptureShortcutState,
  type HomeState,
  type HotkeyResult,
} from '../../shared/bridge';
import type { Logs } from '../log';
import type { Store } from '../store/store';
import { messageOf } from '../../shared/errors';

/** The single argument the login item starts us with; start-up reads it as a launch at login. */
export const HIDDEN_ARG = '--hidden';

/**
 * The login item as we set it. Windows keys the entry by executable and arguments, so reading it
 * back with anything else finds no entry and reads as off.
 */
export function loginItemQuery(): { path: string; args: string[] } {
  return { path: process.execPath, args: [HIDDEN_ARG] };
}

export interface HotkeyDeps {
  store: Pick<Store, 'getSetting' | 'setSetting'>;
  logs: Logs;
  version: string;
  notify(title: string, body: string): void;
  showHome(): void;
}

export type PassListener = (result: HotkeyResult) => void;
export type Hotkeys = ReturnType<typeof createHotkeys>;

export function createHotkeys(deps: HotkeyDeps) {
  const { store, logs } = deps;
  let captureShortcutState: CaptureShortcutState = emptyShortcutState();
  const afterPass = new Set<PassListener>();
  const afterRelease = new Set<() => void>();
  const afterAutostart = new Set<() => void>();

  const notice = (n: Notice) => deps.notify(n.title, n.body);

  function onHotkey(accel: string): void {
    logs.hotkey(`GLOBAL HOTKEY FIRED: ${accel}`);
    deps.showHome();
  }

  function tryRegister(accel: string): boolean {
    try {
      if (globalShortcut.isRegistered(accel)) {
        logs.hotkey(`register ${accel}: already active → skip`);
        return true;
      }
    } catch {
      // Unknown whether it is held: registering it below answers that.
    }
    let answered = false;
    try {
      answered = globalShortcut.register(accel, () => onHotkey(accel));
    } catch (err) {
      logs.hotkey(`register ${accel}: threw ${messageOf(err)}`);
    }
    let confirmed = false;
    try {
      confirmed = globalShortcut.isRegistered(accel);
    } catch (err) {
      logs.hotkey(`isRegistered ${accel}: threw ${messageOf(err)}`);
    }
    logs.hotkey(`register ${accel}: register()=${answered} isRegistered()=${confirmed}`);
    const held = answered && confirmed;
    // A half-registered shortcut must not linger.
    if (!held) {
      try {
        globalShortcut.unregister(accel);
      } catch (err) {
        logs.error(`could not release the half-registered shortcut ${accel}:`, err);
      }
    }
    return held;
  }

  function registerConfigured(accel: string, { announce }: { announce: boolean }): HotkeyResult {
    if (tryRegister(accel)) {
      store.setSetting('hotkey', accel);
      if (announce) notice(readyNotice(accel));
      return { ok: true, hotkey: accel, snapshotWarning: isPrintScreenFamily(accel) };
    }
    logs.hotkey(`WARNING: could not register ${accel}; trying fallbacks`);
    console.warn(`[brimlo] could not register the shortcut ${accel}`);
    for (const alt of fallbacksFor(accel)) {
      if (!tryRegister(alt)) continue;
      store.setSetting('hotkey', alt);
      // Shown even at start-up: the tester must learn why their key does nothing.
      notice(fallbackNotice(accel, alt));
      return { ok: false, hotkey: alt, conflict: accel };
    }
    notice(NO_HOTKEY_NOTICE);
    return { ok: false, hotkey: null, conflict: accel };
  }

  /** One registration pass: release everything, take the openers, then the configured key. */
  function registerHotkey(accel: string, opts: { announce: boolean }): HotkeyResult {
    try {
      globalShortcut.unregisterAll();
    } catch (err) {
      logs.error('could not release the shortcuts before registering them again:', err);
    }
    const openers = CAPTURE_ACCELERATORS.map((a) => ({ accel: a, held: tryRegister(a) }));
    const result = registerConfigured(accel, opts);
    for (const retake of afterRelease) {
      try {
        retake();
      } catch (err) {
        logs.error('taking a shortcut again after a pass failed:', err);
      }
    }
    captureShortcutState = buildShortcutState({
      openers,
      configured: result.hotkey,
      configuredOk: result.ok,
      conflict: result.conflict ?? null,
    });
    return result;
  }

  /** A pass and everything that follows it (recording keys, tray menu, tooltip). */
  function changeHotkey(accel: string, opts: { announce: boolean }): HotkeyResult {
    const result = registerHotkey(accel, opts);
    for (const listener of afterPass) {
      try {
        listener(result);
      } catch (err) {
        logs.error('after a shortcut pass:', err);
      }
    }
    return result;
  }

  function storedHotkey(): string {
    const value = store.getSetting<unknown>('hotkey', DEFAULT_HOTKEY);
    return typeof value === 'string' && value ? value : DEFAULT_HOTKEY;
  }

  function storedAutostart(): boolean {
    return Boolean(store.getSetting<unknown>('autostart', true));
  }

  function applyAutostart(enabled: boolean): void {
    try {
      app.setLoginItemSettings({ openAtLogin: enabled, ...loginItemQuery() });
    } catch {
      // only a comfort: the tester can still start Brimlo by hand
    }
  }

  function setAutostart(on: unknown): true {
    const enabled = Boolean(on);
    store.setSetting('autostart', enabled);
    applyAutostart(enabled);
    for (const listener of afterAutostart) listener();
    return true;
  }

  function getState(): HomeState {
    return buildHomeState({
      appVersion: deps.version,
      hotkey: store.getSetting<unknown>('hotkey', DEFAULT_HOTKEY),
      autostart: store.getSetting<unknown>('autostart', true),
      session: store.getSetting<unknown>('brimloSession', null),
      storedServerUrl: store.getSetting<unknown>('brimloServerUrl', ''),
      shortcuts: captureShortcutState,
      moreDrawingTools: store.getSetting<unknown>(MORE_DRAWING_TOOLS_KEY, false),
    });
  }

  return {
    tryRegister,
    registerConfigured,
    registerHotkey,
    changeHotkey,
    onHotkey,
    getState,
    /** From Home: a pass without the "ready" notice. */
    setHotkey: (accel: string) => changeHotkey(accel, { announce: false }),
    setAutostart,
    applyAutostart,
    /** Whether the login item is on, read back the way it was set. */
    autostartActive(): boolean {
      try {
        return Boolean(app.getLoginItemSettings(loginItemQuery()).openAtLogin);
      } catch {
        return false;
      }
    },
    storedHotkey,
    storedAutostart,
    captureShortcutState: () => captureShortcutState,
    /** Runs after every pass, in the order added; the tray rebuilds its menu and tooltip here. */
    onPass(listener: PassListener): () => void {
      afterPass.add(listener);
      return () => afterPass.delete(listener);
    },
    /** Runs inside every pass once it has released everything: other features take their keys again. */
    onShortcutsReleased(listener: () => void): () => void {
      afterRelease.add(listener);
      return () => afterRelease.delete(listener);
    },
    onAutostartChange(listener: () => void): () => void {
      afterAutostart.add(listener);
      return () => afterAutostart.delete(listener);
    },
  };
}
