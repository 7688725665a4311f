// The shortcut doctor through the bridge, as Home calls it, with Windows' answers played by the fake.
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, fake, heldShortcuts, invoke } from '../../../test/fakes/electron';
import { bootShell, seedStore } from '../../../test/harness/shell';
import { pageUrl } from '../../lib/pages/page-scheme';
import type { PrintScreenSetting } from '../../shared/shortcut-doctor';
import { readPrintScreenSetting } from './doctor';

beforeEach(() => fake.reset());

/**
 * The fake's key sets are filled and emptied through this one form, so adding and deleting meet on
 * the same entry: 'PrintScreen' becomes 'printscreen'.
 */
const key = (accel: string) => accel.toLowerCase();
const homeWindow = () =>
  BrowserWindow.getAllWindows().find((w) => w.webContents.getURL() === pageUrl('home'))!;

async function start(o: { owners: string[]; setting?: PrintScreenSetting; running?: string[] }) {
  // Owners must be in place before the boot, because the shell takes its shortcuts, and falls back
  // from a taken one, while starting.
  for (const accel of o.owners) fake.shortcutOwners.add(key(accel));
  // Returned as a live object, so a test sees the calls made after start has finished.
  const asked = { setting: 0, processes: 0 };
  const shell = await bootShell(
    ['brimlo.exe'],
    {},
    {
      readPrintScreenSetting: async () => {
        asked.setting++;
        return o.setting ?? 'off';
      },
      listProcesses: async () => {
        asked.processes++;
        return o.running ?? [];
      },
    },
  );
  // A refused argument comes back as a fault in the reply and not as a rejected promise, so tests
  // can read either outcome from the same object.
  const ask = async (op: string, arg?: unknown) => {
    const reply = (await invoke(homeWindow().webContents, `brimloNative:${op}`, arg)) as {
      value?: any;
      fault?: string;
    };
    return reply;
  };
  return { shell, asked, ask };
}

describe('shortcutDoctor', () => {
  it('names the setting and a running program that hold PrintScreen, and opens the settings page', async () => {
    const { ask } = await start({ owners: ['PrintScreen'], setting: 'on', running: ['Greenshot.exe'] });
    const { value } = await ask('shortcutDoctor');
    // The causes must match in number and order, the Windows setting before the program, and the
    // program is named without its .exe.
    expect(value).toMatchObject({
      status: 'not-held',
      key: 'PrintScreen',
      causes: [{ kind: 'windows-setting' }, { kind: 'program', program: 'Greenshot' }],
      meanwhile: 'Brimlo opens with Ctrl + Shift + S meanwhile.',
    });
    expect(await ask('shortcutFix', { fix: 'open-settings' })).toEqual({
      value: { ok: true, message: 'Windows keyboard settings are open.' },
    });
    expect(fake.opened).toEqual(['ms-settings:easeofaccess-keyboard']);
  });

  it('asks neither the registry nor the process list while every key is held', async () => {
    // The doctor first applies its rules with the setting taken as 'off' and no programs running.
    // Only a 'not-held' answer leads on to the two readers, so with every key free both counters
    // stay at zero.
    const { ask, asked } = await start({ owners: [] });
    expect((await ask('shortcutDoctor')).value).toEqual({ status: 'held' });
    expect(asked).toEqual({ setting: 0, processes: 0 });
  });
});

describe('trying another key', () => {
  it('keeps a key only once it is held and confirmed; a taken key changes nothing', async () => {
    seedStore({ hotkey: 'Control+Shift+S' });
    // Control+Shift+S is taken, so the boot falls back to Control+Shift+X and stores that. The
    // fallback is the starting point for the attempts below.
    const { shell, ask } = await start({ owners: ['Control+Shift+S', 'Control+Shift+B'] });
    expect(shell.ctx.store.readStore().hotkey).toBe('Control+Shift+X');
    const before = heldShortcuts();

    // Taken by another program: no fallback pass, the same keys stay held, nothing stored, no notice.
    const notices = fake.notifications.length;
    expect(await ask('shortcutFix', { fix: 'try-key', key: 'Control+Shift+B' })).toEqual({
      value: {
        ok: false,
        error: "Ctrl + Shift + B isn't free either — Brimlo still opens with Ctrl + Shift + X.",
      },
    });
    expect(heldShortcuts()).toEqual(before);
    expect(shell.ctx.store.readStore().hotkey).toBe('Control+Shift+X');
    expect(fake.notifications.length).toBe(notices);

    // Registers but Windows does not confirm it: not kept either.
    fake.shortcutUnconfirmed.add(key('Alt+Shift+S'));
    expect((await ask('shortcutFix', { fix: 'try-key', key: 'Alt+Shift+S' })).value.ok).toBe(false);
    expect(heldShortcuts()).toEqual(before);

    // A free key is taken, stored, and the status and tray follow.
    expect(await ask('shortcutFix', { fix: 'try-key', key: 'Control+Shift+X' })).toEqual({
      value: { ok: true, message: 'Brimlo now opens with Ctrl + Shift + X.' },
    });
    // The other program lets go of the key. Control+Shift+X above was already in use, so this is
    // the first attempt that changes the stored hotkey.
    fake.shortcutOwners.delete(key('Control+Shift+S'));
    expect((await ask('shortcutFix', { fix: 'try-key', key: 'Control+Shift+S' })).value.ok).toBe(true);
    expect(shell.ctx.store.readStore().hotkey).toBe('Control+Shift+S');
    // The state Home reads must agree with the doctor: the configured key is held and no conflict
    // from the boot lingers.
    expect((await ask('getState')).value.captureShortcuts).toMatchObject({
      configured: 'Control+Shift+S',
      configuredOk: true,
      conflict: null,
    });
    expect((await ask('shortcutDoctor')).value).toEqual({ status: 'held' });
  });

  // A missing or unknown fix matches neither branch and ends as "Invalid fix."; the number 42 gets
  // as far as the key check, which names the shortcut instead. No row may open the settings page.
  it.each([
    ['no fix named', {}],
    ['an unknown fix', { fix: 'format-disk' }],
    ['a key that is not text', { fix: 'try-key', key: 42 }],
    ['a list', [1, 2]],
  ])('refuses %s with a sentence', async (_name, arg) => {
    const { ask } = await start({ owners: [] });
    const reply = await ask('shortcutFix', arg);
    expect(reply.fault).toMatch(/^Invalid (fix|shortcut)\.$/);
    expect(fake.opened).toEqual([]);
  });
});

describe('readPrintScreenSetting', () => {
  it('runs reg.exe from the system folder with a fixed argument list', async () => {
    const calls: { file: string; args: string[] }[] = [];
    // Platform, runner and system folder are all passed in, so the result does not depend on the
    // machine running the test. The D: drive shows that the path to reg.exe follows the given
    // folder.
    const setting = await readPrintScreenSetting(
      'win32',
      (file, args, _options, done) => {
        // Records the call, then answers as reg.exe would: a line for the key, then one for the
        // value, where 0x0 reads as 'off'.
        calls.push({ file, args });
        done(
          null,
          'HKEY_CURRENT_USER\\Control Panel\\Keyboard\r\n    PrintScreenKeyForSnippingEnabled    REG_DWORD    0x0\r\n',
        );
      },
      'D:\\Windows',
    );
    expect(setting).toBe('off');
    expect(calls).toEqual([
      {
        file: 'D:\\Windows\\System32\\reg.exe',
        args: ['query', 'HKCU\\Control Panel\\Keyboard', '/v', 'PrintScreenKeyForSnippingEnabled'],
      },
    ]);
  });

  // Three separate routes lead to 'unknown': an error handed to the callback, a throw before any
  // callback, which the surrounding try turns into a result, and the platform check that returns
  // before the runner is reached. The promise resolves in each case, so callers need no special
  // handling for a missing value.
  it.each([
    [
      'the value is missing (reg exits 1)',
      'win32',
      (_f: string, _a: string[], _o: unknown, done: any) => done(new Error('exit 1'), ''),
    ],
    [
      'reg.exe cannot start',
      'win32',
      () => {
        throw new Error('ENOENT');
      },
    ],
    [
      'another system',
      'linux',
      () => {
        throw new Error('must not run');
      },
    ],
  ])('%s reads as unknown', async (_name, platform, run) => {
    expect(await readPrintScreenSetting(platform, run as never, 'C:\\Windows')).toBe('unknown');
  });
});
