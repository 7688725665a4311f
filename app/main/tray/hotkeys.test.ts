/*
 * Boots the shell against a fake Electron and checks shortcuts, tray, autostart and the
 * drawing-tools switch from the outside: by calls on the shell's objects, by invokes from a Home
 * window and by clicks in the tray menu. All tests share the one `fake` object, which is reset
 * before each of them. Conditions such as an owned key or a seeded store have to be set before the
 * boot when the start-up registration pass is to meet them. Results are then read back from the
 * store, the held shortcuts, the notifications and the tray.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import {
  app,
  BrowserWindow,
  clickMenuItem,
  fake,
  findMenuItem,
  heldShortcuts,
  invoke,
  pressShortcut,
  settle,
} from '../../../test/fakes/electron';
import type { Menu, MenuItem } from '../../../test/fakes/electron/platform';
import { bootShell, seedStore } from '../../../test/harness/shell';
import { pageUrl } from '../../lib/pages/page-scheme';

// Without the reset, owned keys and notifications of one test would leak into the next, and
// `fake.trays[0]` could be an earlier shell's tray.
beforeEach(() => fake.reset());

/**
 * The fake's set of owned keys holds lower-case names, while its lists of held and attempted
 * shortcuts keep the spelling they were registered with.
 */
const key = (accel: string) => accel.toLowerCase();

/**
 * Starts as the login item does, with `--hidden`; tests that need a Home window get it through
 * `openHome`.
 */
const boot = (argv = ['brimlo.exe', '--hidden'], env: Record<string, string> = {}) => bootShell(argv, env);

const tray = () => fake.trays[0];
const stored = (shell: Awaited<ReturnType<typeof boot>>) => shell.ctx.store.readStore();
const notices = () => fake.notifications.map((n) => [n.title, n.body]);
const homeWindows = () =>
  BrowserWindow.getAllWindows().filter((w) => w.webContents.getURL() === pageUrl('home'));

/** The menu as the tester sees it: label or separator, kind and check state. */
function outline(menu: Menu | null): unknown[] {
  // Recursive, so a submenu becomes a nested list: a checked radio item gives `['PrintScreen',
  // 'radio ✓']`, a plain item just `['Quit Brimlo']`, and a null menu an empty list.
  return (menu?.items ?? []).map((i: MenuItem) => {
    if (i.type === 'separator') return '---';
    const sub = i.submenu && 'items' in i.submenu ? outline(i.submenu) : undefined;
    const kind =
      i.type === 'checkbox' || i.type === 'radio' ? `${i.type}${i.checked ? ' ✓' : ''}` : undefined;
    return [i.label, ...(kind ? [kind] : []), ...(sub ? [sub] : [])];
  });
}

describe('registration pass', () => {
  it('falls back from a PrintScreen held by Windows, stores the fallback and explains why', async () => {
    // Must come before the boot, because the start-up pass already tries PrintScreen, the default
    // when nothing is stored.
    fake.shortcutOwners.add('printscreen');
    const shell = await boot();

    expect(stored(shell).hotkey).toBe('Control+Shift+S');
    // Super+PrintScreen is one of the openers taken before the configured key, so it stays held
    // although the configured key had to fall back.
    expect(heldShortcuts().sort()).toEqual(['Control+Shift+S', 'Super+PrintScreen']);
    // The pass runs before the first-run notice, so the fallback notice comes first and the stored
    // key that the second notice reads is already the fallback.
    expect(notices()[0]).toEqual([
      "PrintScreen isn't available",
      'Windows reserves the Print Screen key, so Brimlo can\'t use PrintScreen. It\'s using Control+Shift+S instead — to use PrintScreen, turn OFF Settings → Accessibility → Keyboard → "Use the Print screen key to open screen capture", then pick it again.',
    ]);
    // The first-run notice names the key that works.
    expect(notices()[1]).toEqual([
      'Brimlo is running in your tray',
      'Press Control+Shift+S anywhere to open Brimlo, or click the tray icon.',
    ]);
    expect(tray().tooltip).toBe('Brimlo — press Control+Shift+S to open');
    // `configured` names the key that works, while `configuredOk` is false because it is not the
    // one asked for; that one is in `conflict`.
    expect(shell.hotkeys.captureShortcutState()).toMatchObject({
      configured: 'Control+Shift+S',
      configuredOk: false,
      conflict: 'PrintScreen',
      configuredSnapshot: false,
      printScreenOk: false,
    });

    // The same pass asked for again answers as the start-up one did.
    expect(shell.hotkeys.registerHotkey('PrintScreen', { announce: false })).toEqual({
      ok: false,
      hotkey: 'Control+Shift+S',
      conflict: 'PrintScreen',
    });
  });

  // `tryRegister` needs both a true answer from `register` and a confirmation from `isRegistered`;
  // each row breaks this in its own way and must end in the same state.
  it.each([
    ['another program owns it', () => fake.shortcutOwners.add('printscreen')],
    ['the platform does not confirm it', () => fake.shortcutUnconfirmed.add('printscreen')],
    ['registering it throws', () => fake.shortcutThrows.add('printscreen')],
  ])(
    'reports PrintScreen as not held when %s, and leaves nothing half-registered',
    async (_name, arrange) => {
      arrange();
      const shell = await boot();
      const home = await openHome();
      const state = (await invoke(home.webContents, 'brimloNative:getState')) as { value: any };
      // Fn+PrintScreen arrives as PrintScreen, so its entry has to follow the state of PrintScreen
      // and is not registered by itself.
      expect(state.value.captureShortcuts.entries).toEqual([
        { accel: 'PrintScreen', label: 'PrintScreen', registered: false, reserved: true },
        { accel: 'Super+PrintScreen', label: 'Windows + PrintScreen', registered: true, reserved: false },
        {
          accel: 'Fn+PrintScreen',
          label: 'Fn + PrintScreen',
          info: 'delivered as PrintScreen',
          registered: false,
          reserved: true,
        },
      ]);
      expect(state.value).toMatchObject({
        hotkey: 'Control+Shift+S',
        hotkeySnapshotWarning: false,
        autostart: true,
      });
      expect(heldShortcuts()).not.toContain('PrintScreen');
      expect(pressShortcut('PrintScreen')).toBe(false);
      // A registration left behind could make the early "already active" check answer true here,
      // so a second try must fail like the first.
      expect(shell.hotkeys.tryRegister('PrintScreen')).toBe(false);
    },
  );

  it('falls back from an owned Control+Shift+S to Control+Shift+X, never to itself', async () => {
    const shell = await boot();
    // Owned only after the boot, which held PrintScreen; the two lists are then emptied so that
    // the checks below see this pass alone.
    fake.shortcutOwners.add(key('Control+Shift+S'));
    fake.shortcutAttempts.length = 0;
    fake.notifications.length = 0;

    const home = await openHome();
    expect(await invoke(home.webContents, 'brimloNative:setHotkey', 'Control+Shift+S')).toEqual({
      value: { ok: false, hotkey: 'Control+Shift+X', conflict: 'Control+Shift+S' },
    });
    // One attempt proves that the list of fallbacks leaves out the key that has just failed.
    expect(fake.shortcutAttempts.filter((a) => a === 'Control+Shift+S')).toHaveLength(1);
    expect(stored(shell).hotkey).toBe('Control+Shift+X');
    expect(notices()).toEqual([
      [
        "Control+Shift+S isn't available",
        'Another app owns Control+Shift+S. Brimlo is using Control+Shift+X instead — close that app and pick Control+Shift+S again from Home.',
      ],
    ]);
    expect(tray().tooltip).toBe('Brimlo — press Control+Shift+X to open');
    expect(findMenuItem(tray().menu, 'Control+Shift+X')?.checked).toBe(true);
  });

  it('takes PrintScreen as configured when the always-on opener already holds it', async () => {
    // `introShown` keeps the first-run notice away, so the empty notification list at the end
    // speaks for the pass alone.
    seedStore({ hotkey: 'Control+Shift+X', introShown: true });
    const shell = await boot();
    fake.shortcutAttempts.length = 0;

    expect(shell.hotkeys.setHotkey('PrintScreen')).toEqual({
      ok: true,
      hotkey: 'PrintScreen',
      snapshotWarning: true,
    });
    // The opener registers PrintScreen, then `registerConfigured` finds it active and skips a
    // second registration. Two attempts would mean the key was registered over itself.
    expect(fake.shortcutAttempts.filter((a) => a === 'PrintScreen')).toHaveLength(1);
    // Control+Shift+X is gone because each pass starts by releasing everything.
    expect(heldShortcuts().sort()).toEqual(['PrintScreen', 'Super+PrintScreen']);
    expect(stored(shell).hotkey).toBe('PrintScreen');
    expect(shell.hotkeys.captureShortcutState()).toMatchObject({
      configured: 'PrintScreen',
      configuredOk: true,
      printScreenOk: true,
    });
    // From Home there is no "ready" notice.
    expect(fake.notifications).toEqual([]);
  });

  it('keeps the stored shortcut and says "(no hotkey)" when nothing can be held', async () => {
    seedStore({ hotkey: 'Alt+PrintScreen', introShown: true });
    // Covers the openers, the stored key and its fallbacks, so each registration in the pass
    // fails.
    for (const a of [
      'PrintScreen',
      'Super+PrintScreen',
      'Alt+PrintScreen',
      'Control+Shift+S',
      'Control+Shift+X',
      'Alt+Shift+S',
      'Control+Shift+B',
    ])
      fake.shortcutOwners.add(key(a));
    const shell = await boot();

    expect(heldShortcuts()).toEqual([]);
    // The setting is written only after a successful registration, so a pass that holds nothing
    // leaves the tester's choice in place for the next start.
    expect(stored(shell).hotkey).toBe('Alt+PrintScreen');
    expect(tray().tooltip).toBe('Brimlo — press (no hotkey) to open');
    expect(notices()).toEqual([
      ['No hotkey available', 'Use the tray icon to open Brimlo, or pick another shortcut from Home.'],
    ]);
    expect(shell.hotkeys.setHotkey('Control+Shift+S')).toEqual({
      ok: false,
      hotkey: null,
      conflict: 'Control+Shift+S',
    });
    expect(stored(shell).hotkey).toBe('Alt+PrintScreen');
    // The menu label comes from the stored key, whereas the tooltip comes from the result of the
    // pass; here the two differ.
    expect(findMenuItem(tray().menu, '🏠 Open Brimlo (Alt+PrintScreen)')).toBeDefined();
    const home = await openHome();
    // The state belongs to the latest pass: `conflict` is now Control+Shift+S, no longer the
    // Alt+PrintScreen of the start.
    expect(
      ((await invoke(home.webContents, 'brimloNative:getState')) as { value: any }).value.captureShortcuts,
    ).toMatchObject({
      configured: null,
      configuredOk: false,
      conflict: 'Control+Shift+S',
    });
  });

  it('refuses a shortcut that is not a text', async () => {
    await boot();
    const home = await openHome();
    expect(await invoke(home.webContents, 'brimloNative:setHotkey', { accel: 'PrintScreen' })).toEqual({
      fault: 'Invalid shortcut.',
    });
    // The refusal comes before any pass, so the shortcuts held since the start are untouched.
    expect(heldShortcuts().sort()).toEqual(['PrintScreen', 'Super+PrintScreen']);
  });
});

describe('held shortcuts', () => {
  it('only open Home, and write the debug line when the log is on', async () => {
    // A configured key outside the openers gives three distinct shortcuts to press.
    seedStore({ hotkey: 'Control+Shift+X', introShown: true });
    const shell = await boot(['brimlo.exe', '--hidden'], { BRIMLO_HOTKEY_DEBUG: '1' });
    expect(heldShortcuts().sort()).toEqual(['Control+Shift+X', 'PrintScreen', 'Super+PrintScreen']);

    for (const accel of heldShortcuts()) {
      expect(pressShortcut(accel)).toBe(true);
      await settle();
      expect(BrowserWindow.getAllWindows().map((w) => w.webContents.getURL())).toEqual([pageUrl('home')]);
      // Closing the window makes the next shortcut open Home itself instead of finding it already
      // there.
      for (const w of BrowserWindow.getAllWindows()) w.close();
    }
    expect(shell.ctx.store.readStore().pendingCapture).toBeUndefined();
    const log = fs.readFileSync(path.join(app.getPath('userData'), 'hotkey-debug.log'), 'utf8');
    // The plus signs are escaped, since `+` is a quantifier in a pattern: Super+PrintScreen
    // becomes `Super\+PrintScreen`. The `m` flag lets `^` and `$` match at each line of the log.
    for (const accel of ['PrintScreen', 'Super+PrintScreen', 'Control+Shift+X'])
      expect(log).toMatch(
        new RegExp(
          `^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z GLOBAL HOTKEY FIRED: ${accel.replace(/\+/g, '\\+')}$`,
          'm',
        ),
      );
    expect(log).toContain('register PrintScreen: register()=true isRegistered()=true');
  });

  it('write no log without BRIMLO_HOTKEY_DEBUG', async () => {
    await boot();
    pressShortcut('PrintScreen');
    await settle();
    expect(homeWindows()).toHaveLength(1);
    expect(fs.existsSync(path.join(app.getPath('userData'), 'hotkey-debug.log'))).toBe(false);
  });
});

describe('tray', () => {
  it('shows its menu items in order, and plugs recording and update items in their places', async () => {
    const shell = await boot();
    expect(tray().tooltip).toBe('Brimlo — press PrintScreen to open');
    const base = [
      ['🏠 Open Brimlo (PrintScreen)'],
      '---',
      ['📸 Capture region'],
      ['🖥 Capture full screen'],
      '---',
      [
        'Open Brimlo hotkey',
        [
          ['PrintScreen', 'radio ✓'],
          ['Control+PrintScreen', 'radio'],
          ['Alt+PrintScreen', 'radio'],
          ['Control+Shift+S', 'radio'],
          ['Control+Shift+X', 'radio'],
        ],
      ],
      ['Start with Windows', 'checkbox ✓'],
      '---',
      ['🐞 Open Brimlo workspace'],
      ['ℹ️ About / help'],
      '---',
      // The updater's items; in a development run only the version.
      ['Brimlo Desktop v1.8.21'],
      '---',
      ['Quit Brimlo'],
    ];
    expect(outline(tray().menu)).toEqual(base);

    // `extend` replaces the updater's items and rebuilds the menu, so `tray().menu` has to be read
    // again afterwards.
    shell.tray.extend({
      recordingItems: () => [{ label: '■ Stop recording (Ctrl+Alt+S)' }],
      updateItems: () => [{ label: 'Check for updates' }],
    });
    // `slice(0, -3)` drops the version, its separator and "Quit Brimlo", and keeps the separator
    // after "About / help". The recording item brings its own separator, which is absent while
    // there are no such items.
    expect(outline(tray().menu)).toEqual([
      ['■ Stop recording (Ctrl+Alt+S)'],
      '---',
      ...base.slice(0, -3),
      ['Check for updates'],
      '---',
      ['Quit Brimlo'],
    ]);
  });

  it('picks a shortcut with the "ready" notice and shows it in menu and tooltip', async () => {
    const shell = await boot();
    // Removes the first-run notice, leaving only what the menu click announces.
    fake.notifications.length = 0;
    expect(clickMenuItem(tray().menu, 'Control+Shift+X')).toBe(true);
    expect(notices()).toEqual([['Brimlo is ready', 'Press Control+Shift+X anywhere to open Brimlo.']]);
    expect(stored(shell).hotkey).toBe('Control+Shift+X');
    expect(tray().tooltip).toBe('Brimlo — press Control+Shift+X to open');
    expect(findMenuItem(tray().menu, '🏠 Open Brimlo (Control+Shift+X)')).toBeDefined();
    expect(findMenuItem(tray().menu, 'Control+Shift+X')?.checked).toBe(true);
    expect(findMenuItem(tray().menu, 'PrintScreen')?.checked).toBe(false);
  });

  it('opens Home on a left click, unless a feature takes the click', async () => {
    const shell = await boot();
    tray().emit('click');
    await settle();
    expect(homeWindows()).toHaveLength(1);
    // Home must be closed first, or the count of zero below could not show that the second click
    // opened nothing.
    homeWindows()[0].close();
    shell.tray.extend({ leftClick: () => true });
    tray().emit('click');
    await settle();
    expect(homeWindows()).toHaveLength(0);
  });

  it('quits from "Quit Brimlo" and releases every shortcut', async () => {
    await boot();
    clickMenuItem(tray().menu, 'Quit Brimlo');
    expect(fake.quit).toBe(true);
    expect(heldShortcuts()).toEqual([]);
  });
});

describe('autostart', () => {
  it('sets the login item with --hidden at start, and reads it back only with the same path and arguments', async () => {
    const shell = await boot();
    expect(fake.loginItem).toEqual({ openAtLogin: true, path: process.execPath, args: ['--hidden'] });
    expect(shell.hotkeys.autostartActive()).toBe(true);
    // The same path without the arguments matches no entry, which is why setting and reading both
    // go through `loginItemQuery`.
    expect(app.getLoginItemSettings({ path: process.execPath }).openAtLogin).toBe(false);
  });

  it('switches from Home and from the tray, storing a boolean and rebuilding the menu', async () => {
    const shell = await boot();
    const home = await openHome();
    // The answer `true` only acknowledges the call; the new setting is `Boolean(0)`, so false is
    // stored.
    expect(await invoke(home.webContents, 'brimloNative:setAutostart', 0)).toEqual({ value: true });
    expect(stored(shell).autostart).toBe(false);
    expect(shell.hotkeys.autostartActive()).toBe(false);
    expect(findMenuItem(tray().menu, 'Start with Windows')?.checked).toBe(false);

    expect(await invoke(home.webContents, 'brimloNative:setAutostart', 'yes')).toEqual({ value: true });
    expect(stored(shell).autostart).toBe(true);

    // The click flips the checkbox before its handler runs, so the handler receives the new state,
    // false, and stores that.
    clickMenuItem(tray().menu, 'Start with Windows');
    expect(stored(shell).autostart).toBe(false);
    expect(fake.loginItem?.openAtLogin).toBe(false);
    expect(findMenuItem(tray().menu, 'Start with Windows')?.checked).toBe(false);
  });

  it('ignores a login item the platform refuses', async () => {
    fake.loginItemFails = true;
    seedStore({ autostart: false, introShown: true });
    const shell = await boot();
    // This step shows that start-up carried on past the refused login item.
    expect(shell.stepsRun).toContain('openStartTarget');
    expect(shell.hotkeys.setAutostart(true)).toBe(true);
    // The choice is stored before the platform is asked, and the refusal is swallowed, so the
    // setting holds either way.
    expect(stored(shell).autostart).toBe(true);
  });
});

describe('more drawing tools', () => {
  it('is off until Home switches it on, stores only a boolean, and shows in the Home status', async () => {
    const shell = await boot();
    const home = await openHome();
    const shown = async () =>
      ((await invoke(home.webContents, 'brimloNative:getState')) as { value: any }).value.moreDrawingTools;
    expect(await shown()).toBe(false);
    // Reading the state supplies false as a default without writing it to the store.
    expect('moreDrawingTools' in stored(shell)).toBe(false);
    expect(await invoke(home.webContents, 'brimloNative:setMoreDrawingTools', true)).toEqual({ value: true });
    expect(stored(shell).moreDrawingTools).toBe(true);
    expect(await shown()).toBe(true);
    // A forged call with anything but true turns it off rather than storing the value.
    expect(await invoke(home.webContents, 'brimloNative:setMoreDrawingTools', 'yes')).toEqual({
      value: true,
    });
    expect(stored(shell).moreDrawingTools).toBe(false);
    expect(await shown()).toBe(false);
  });
});

/**
 * Returns the open Home window or opens one by a tray click. It needs a booted shell whose tray
 * leaves left clicks to Home.
 */
async function openHome(): Promise<BrowserWindow> {
  let home = homeWindows()[0];
  if (!home) {
    tray().emit('click');
    await settle();
    home = homeWindows()[0];
  }
  return home;
}
