// The unit tests' setup: the shell's log lines of each test are kept instead of printed, for the test
// to read through `shellLog()`; a failing test prints its lines under a heading that says so.
// Shell lines outside a test print as ever.
import { beforeEach } from 'vitest';
import { keepShellLines, printError } from './shell-lines';

let lines: string[] = [];

/** The shell's log lines of the running test, oldest first. */
export function shellLog(): readonly string[] {
  return lines;
}

beforeEach(({ onTestFailed }) => {
  const own: string[] = [];
  lines = own;
  const stop = keepShellLines((line) => own.push(line));
  onTestFailed(() => {
    if (own.length)
      printError(`The shell's log during this failing test:\n${own.map((l) => `  ${l}`).join('\n')}`);
  });
  return stop;
});
