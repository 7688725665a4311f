// Unit tests of the shell against the fake Electron: the shell started as the platform starts it,
// the store file an earlier run left, and a second launch in a process of its own.
import fs from 'node:fs';
import path from 'node:path';
import { expect, vi } from 'vitest';
import { startShell, type ShellOptions } from '../../app/main/shell';
import { app, settle } from '../fakes/electron';

export type Shell = NonNullable<ReturnType<typeof startShell>>;

let last: Shell | null = null;
/** The shell the last bootShell started. */
export const lastShell = () => last;

/** Starts the shell with `argv` and waits until its ready steps have run. */
export async function bootShell(
  argv: string[],
  env: Record<string, string> = {},
  more: Omit<ShellOptions, 'argv' | 'env'> = {},
): Promise<Shell> {
  const shell = startShell({ argv, env, ...more })!;
  last = shell;
  app.makeReady();
  await shell.ready;
  await settle();
  return shell;
}

/** Writes the store file as an earlier run left it. */
export function seedStore(data: Record<string, unknown>): void {
  fs.mkdirSync(app.getPath('userData'), { recursive: true });
  fs.writeFileSync(path.join(app.getPath('userData'), 'brimlo-store.json'), JSON.stringify(data));
}

/**
 * Starts a second process with `argv` on the running one's user data (fresh modules, as a new
 * process has), which must hand its command line over and quit.
 */
export async function launchSecond(argv: string[]): Promise<void> {
  const userData = app.getPath('userData');
  vi.resetModules();
  const second = await import('../fakes/electron');
  const { startShell: startSecond } = await import('../../app/main/shell');
  second.app.resetState();
  second.app.setPath('userData', userData);
  second.fake.argv = argv;
  expect(startSecond({ argv, env: {} })).toBeNull();
  expect(second.fake.quit).toBe(true);
}
