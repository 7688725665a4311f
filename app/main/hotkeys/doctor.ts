// Home's shortcut doctor, shell side: reads Windows' Print screen setting and the running programs,
// lets the rules explain a key Brimlo could not hold, and carries out the fix the tester picks.
import { execFile } from 'node:child_process';
import path from 'node:path';
import {
  KEYBOARD_SETTINGS_URL,
  PRINT_SCREEN_REGISTRY,
  diagnoseShortcuts,
  parseRegQuery,
  triedKeyMessage,
} from '../../lib/hotkeys/doctor';
import { listProcesses, tasklistPath, type ExecFileLike } from '../../lib/remote-view';
import type {
  PrintScreenSetting,
  ShortcutDiagnosis,
  ShortcutFixRequest,
  ShortcutFixResult,
} from '../../shared/shortcut-doctor';
import type { Hotkeys } from '../tray/hotkeys';
import { asObject, asString, InvalidArgument } from '../bridge/router';

export const REG_TIMEOUT_MS = 3000;

/**
 * reg.exe from the system folder (beside tasklist, whose path check it shares), run with a fixed
 * argument list and no shell; any failure, the value missing included, reads as unknown.
 */
export function readPrintScreenSetting(
  platform: string = process.platform,
  run: ExecFileLike = execFile as unknown as ExecFileLike,
  systemRoot: string | undefined = process.env.SystemRoot,
): Promise<PrintScreenSetting> {
  if (platform !== 'win32') return Promise.resolve('unknown');
  const reg = path.win32.join(path.win32.dirname(tasklistPath(systemRoot)), 'reg.exe');
  return new Promise((resolve) => {
    try {
      run(
        reg,
        ['query', PRINT_SCREEN_REGISTRY.key, '/v', PRINT_SCREEN_REGISTRY.value],
        { windowsHide: true, timeout: REG_TIMEOUT_MS, maxBuffer: 64 * 1024 },
        (err, stdout) => resolve(err ? 'unknown' : parseRegQuery(String(stdout ?? ''))),
      );
    } catch {
      // reg.exe could not even start: nothing is known about the setting.
      resolve('unknown');
    }
  });
}

export interface DoctorDeps {
  hotkeys: Pick<Hotkeys, 'captureShortcutState' | 'tryHotkey'>;
  readSetting?: () => Promise<PrintScreenSetting>;
  listProcesses?: () => Promise<string[]>;
  /** The shell's checked opener of addresses it built. */
  openExternal(url: string): void;
}

export function createShortcutDoctor(deps: DoctorDeps) {
  const readSetting = deps.readSetting ?? (() => readPrintScreenSetting());
  const running = deps.listProcesses ?? (() => listProcesses());

  async function diagnose(): Promise<ShortcutDiagnosis> {
    const state = deps.hotkeys.captureShortcutState();
    // Both are asked only when a key is missing: a healthy Home runs no child program.
    const quick = diagnoseShortcuts({ state, setting: 'off', running: [] });
    if (quick.status !== 'not-held') return quick;
    const [setting, processes] = await Promise.all([
      readSetting().catch((): PrintScreenSetting => 'unknown'),
      running().catch((): string[] => []),
    ]);
    return diagnoseShortcuts({ state, setting, running: processes });
  }

  function fix(arg: unknown): ShortcutFixResult {
    const request = asObject(arg, 'fix') as Partial<ShortcutFixRequest>;
    if (request.fix === 'open-settings') {
      deps.openExternal(KEYBOARD_SETTINGS_URL);
      return { ok: true, message: 'Windows keyboard settings are open.' };
    }
    if (request.fix === 'try-key') {
      const key = asString((request as { key?: unknown }).key, 'shortcut', 100);
      const result = deps.hotkeys.tryHotkey(key);
      const message = triedKeyMessage(key, result.ok, result.hotkey);
      return result.ok ? { ok: true, message } : { ok: false, error: message };
    }
    throw new InvalidArgument('Invalid fix.');
  }

  return {
    diagnose,
    native: { shortcutDoctor: () => diagnose(), shortcutFix: (arg: unknown) => fix(arg) },
  };
}
