// Home's shortcut doctor: each kind of answer the rules give, drawn beside the shortcut status, and
// the fixes carried out through the bridge.
import { test, expect } from '../harness/pages';
import type { HomeState } from '../../app/shared/bridge';
import type { PrintScreenSetting, ShortcutFixRequest } from '../../app/shared/shortcut-doctor';
import { buildShortcutState, HOTKEY_CHOICES } from '../../app/lib/hotkeys/hotkey-rules';
import { diagnoseShortcuts, triedKeyMessage } from '../../app/lib/hotkeys/doctor';

/**
 * Builds Home's state from three facts: whether PrintScreen is held, which key was wanted and
 * which one Brimlo got. Wanted PrintScreen with Control+Shift+S held gives configured
 * Control+Shift+S, not ok, and PrintScreen as the conflict; when both are the same key there is no
 * conflict.
 */
function stateOf(o: { printScreen: boolean; wanted: string; held: string | null }): HomeState {
  const ok = o.held === o.wanted;
  return {
    appVersion: '1.8.21',
    hotkey: o.held ?? o.wanted,
    hotkeyChoices: [...HOTKEY_CHOICES],
    hotkeySnapshotWarning: false,
    captureShortcuts: buildShortcutState({
      openers: [
        { accel: 'PrintScreen', held: o.printScreen },
        { accel: 'Super+PrintScreen', held: true },
      ],
      configured: o.held,
      configuredOk: ok,
      conflict: ok ? null : o.wanted,
    }),
    autostart: true,
    moreDrawingTools: false,
    connectedAs: '',
    serverUrl: '',
  };
}

/** A stand-in shell whose doctor answers with the real rules over the given Windows. */
function doctorShell(o: {
  state: HomeState;
  setting: PrintScreenSetting;
  running: string[];
  /**
   * The keys that can still be registered; when the list is left out, every key that is tried is
   * refused.
   */
  free?: string[];
}) {
  const calls: ShortcutFixRequest[] = [];
  // The state is a property of this object and is read afresh at each call, so a test can replace
  // it midway and the page sees the change the next time it asks.
  const shell = {
    calls,
    state: o.state,
    native: {
      getState: () => shell.state,
      // The setting and the running programs stay as given, while the shortcuts come from the
      // current state, so the diagnosis changes after a key has been won.
      shortcutDoctor: () =>
        diagnoseShortcuts({ state: shell.state.captureShortcuts, setting: o.setting, running: o.running }),
      shortcutFix: (request: ShortcutFixRequest) => {
        calls.push(request);
        // Opening the settings changes no shortcut. Returning here also leaves only the request
        // that carries a key for the lines below.
        if (request.fix === 'open-settings')
          return { ok: true, message: 'Windows keyboard settings are open.' };
        const current = shell.state.captureShortcuts.configured;
        // A missing list makes the optional call undefined, and its negation true, so it counts as
        // a refusal. The message then names the key that still works, and the state is left alone.
        if (!o.free?.includes(request.key))
          return { ok: false, error: triedKeyMessage(request.key, false, current) };
        // The new key becomes both wanted and held, so it is no longer a conflict, but PrintScreen
        // itself remains unheld.
        shell.state = stateOf({ printScreen: false, wanted: request.key, held: request.key });
        return { ok: true, message: triedKeyMessage(request.key, true, request.key) };
      },
      setHotkey: () => ({ ok: true, hotkey: 'PrintScreen' }),
      captureRegion: () => true,
      captureFull: () => true,
      openWorkspace: () => true,
    },
  };
  return shell;
}

/**
 * The usual trouble: PrintScreen was wanted, something else has it, and Brimlo fell back to
 * Control+Shift+S.
 */
const PRINT_SCREEN_TAKEN = stateOf({ printScreen: false, wanted: 'PrintScreen', held: 'Control+Shift+S' });

test.describe('each kind of answer', () => {
  // The shortcut state is the same in each row; only the Windows setting and the running programs
  // differ, and they alone decide the cause. The button that opens the keyboard settings belongs
  // to the first row, where that setting is to blame.
  for (const [kind, setting, running, causes, buttons] of [
    [
      'windows-setting',
      'on',
      [],
      [
        `Windows' own "Use the Print screen key to open screen capture" setting is on, so Windows takes PrintScreen before any program can.`,
      ],
      ['Open keyboard settings ↗', 'Try this key', 'Keep Ctrl + Shift + S'],
    ],
    [
      'program',
      'off',
      ['explorer.exe', 'ShareX.exe'],
      ['ShareX is running and usually takes PrintScreen.'],
      ['Try this key', 'Keep Ctrl + Shift + S'],
    ],
    [
      'another-program',
      'off',
      ['explorer.exe'],
      ["Another program holds PrintScreen — Brimlo can't tell which."],
      ['Try this key', 'Keep Ctrl + Shift + S'],
    ],
  ] as const) {
    test(`${kind}: the cause and the fixes that apply`, async ({ open }) => {
      // The table is constant and its lists read-only, so they are copied into plain arrays here
      // and in the checks below.
      const shell = doctorShell({ state: PRINT_SCREEN_TAKEN, setting, running: [...running] });
      const { page, consoleErrors } = await open('home', { native: shell.native });
      const panel = page.getByRole('region', { name: "⚠️ PrintScreen doesn't reach Brimlo" });
      await expect(panel).toBeVisible();
      await expect(panel.locator('.doctor-cause')).toHaveText([...causes]);
      await expect(panel).toContainText('Brimlo opens with Ctrl + Shift + S meanwhile.');
      // Given a list, the check compares number, order and text, so a fix offered where it does
      // not apply fails as surely as a missing one.
      await expect(panel.getByRole('button')).toHaveText([...buttons]);
      await page.setViewportSize({ width: 860, height: 760 });
      await panel.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`doctor-${kind}.png`), fullPage: true });
      expect(consoleErrors).toEqual([]);
    });
  }
});

test('opens the keyboard settings, tries a taken key, then a free one that clears the panel', async ({
  open,
}) => {
  // Control+Shift+X is the only key that can be won, so of the two tried below Alt+Shift+S must
  // fail and this one succeed.
  const shell = doctorShell({
    state: PRINT_SCREEN_TAKEN,
    setting: 'on',
    running: [],
    free: ['Control+Shift+X'],
  });
  const { page } = await open('home', { native: shell.native });
  const panel = page.locator('#shortcut-doctor');
  await panel.getByRole('button', { name: 'Open keyboard settings ↗' }).click();
  await expect(page.locator('#toast')).toHaveText('Windows keyboard settings are open.');

  const pick = panel.getByRole('combobox', { name: 'Another key to try' });
  // Not the failed key, not the one held.
  await expect(pick.locator('option')).toHaveText([
    'Ctrl + PrintScreen',
    'Alt + PrintScreen',
    'Ctrl + Shift + X',
    'Alt + Shift + S',
    'Ctrl + Shift + B',
  ]);
  await pick.selectOption('Alt+Shift+S');
  await panel.getByRole('button', { name: 'Try this key' }).click();
  await expect(page.locator('#toast')).toHaveText(
    "Alt + Shift + S isn't free either — Brimlo still opens with Ctrl + Shift + S.",
  );
  // The badge shows that a refused key leaves the working shortcut in place.
  await expect(page.locator('#hotkey-badge')).toHaveText('Control+Shift+S');

  await pick.selectOption('Control+Shift+X');
  await panel.getByRole('button', { name: 'Try this key' }).click();
  await expect(page.locator('#toast')).toHaveText('Brimlo now opens with Ctrl + Shift + X.');
  await expect(page.locator('#hotkey-badge')).toHaveText('Control+Shift+X');
  // PrintScreen is still not held, so the doctor keeps explaining it, now with the new key.
  await expect(panel).toContainText('Brimlo opens with Ctrl + Shift + X meanwhile.');
  // The requests carry the accelerator names, such as Control+Shift+X, and not the shorter labels
  // of the list. The refused key was sent too: it is the shell that finds out whether a key is
  // free.
  expect(shell.calls).toEqual([
    { fix: 'open-settings' },
    { fix: 'try-key', key: 'Alt+Shift+S' },
    { fix: 'try-key', key: 'Control+Shift+X' },
  ]);
});

test('keeping the fallback puts the panel away until the shortcuts change', async ({ open }) => {
  const shell = doctorShell({ state: PRINT_SCREEN_TAKEN, setting: 'off', running: [] });
  const { page } = await open('home', { native: shell.native });
  const panel = page.locator('#shortcut-doctor');
  await panel.getByRole('button', { name: 'Keep Ctrl + Shift + S' }).click();
  await expect(panel).toBeHidden();
  // Coming back to the window makes Home read the state again. It is unchanged, so the panel that
  // was put away must not return.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(page.locator('#hotkey-badge')).toHaveText('Control+Shift+S');
  await expect(panel).toBeHidden();
  // Now a different key is wanted and not held, so the earlier choice to keep the fallback no
  // longer covers the situation and the panel comes back on the next focus.
  shell.state = stateOf({ printScreen: false, wanted: 'Control+Shift+S', held: 'Control+Shift+X' });
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(panel).toContainText("Ctrl + Shift + S doesn't reach Brimlo");
});

test('with every key held there is no panel', async ({ open }) => {
  // The Windows setting is on and a capture program is running, yet neither matters while the keys
  // are held: a possible cause without a lost key is nothing to report.
  const shell = doctorShell({
    state: stateOf({ printScreen: true, wanted: 'PrintScreen', held: 'PrintScreen' }),
    setting: 'on',
    running: ['sharex.exe'],
  });
  const { page } = await open('home', { native: shell.native });
  // The badge is checked first so that the state has been drawn before the panel's absence is
  // taken as the answer.
  await expect(page.locator('#hotkey-badge')).toHaveText('PrintScreen');
  await expect(page.locator('#shortcut-doctor')).toBeHidden();
});
