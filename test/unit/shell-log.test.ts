/*
 * Starts Vitest as a child process on a fixture suite and reads what it prints, since the output
 * of a whole run cannot be observed from inside it.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

it('keeps the shell log of passing tests out of the output and prints a failing test’s', () => {
  const run = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vitest/vitest.mjs'),
      'run',
      '--config',
      'test/fixtures/shell-log/vitest.config.ts',
      '--reporter=default',
    ],
    { cwd: root, encoding: 'utf8', env: { ...process.env, CI: '1', NO_COLOR: '1' } },
  );
  const output = run.stdout + run.stderr;
  // One fixture test fails on purpose, so exit code 1 is the expected result; 0 would mean the
  // failing-test output was never exercised.
  expect(run.status).toBe(1);
  expect(output).toMatch(/1 failed \| 2 passed/);
  expect(output).not.toContain('Access denied');
  expect(output).not.toContain('could not register the shortcut PrintScreen');
  expect(output).toContain('not a shell line: printed as ever');
  expect(output).toContain(
    "The shell's log during this failing test:\n  [brimlo] [updater] update check failed: 404",
  );
});
