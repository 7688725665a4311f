// Takes the shell's own console lines ("[brimlo] …": its error log and its shortcut warning) away
// from the test run's output while tests provoke those faults on purpose; anything else written to
// the console prints as ever. Used by the unit tests' setup and the end-to-end fixture.

const SHELL_LINE = /^\[brimlo\] /;
const levels = ['error', 'warn'] as const;
const originals = { error: console.error.bind(console), warn: console.warn.bind(console) };
let sink: ((line: string) => void) | null = null;

for (const level of levels) {
  console[level] = (...parts: unknown[]) => {
    if (sink && typeof parts[0] === 'string' && SHELL_LINE.test(parts[0])) sink(parts.join(' '));
    else originals[level](...parts);
  };
}

/** Sends the shell's lines to `into` until the returned function is called. */
export function keepShellLines(into: (line: string) => void): () => void {
  sink = into;
  return () => {
    if (sink === into) sink = null;
  };
}

/** Prints past the capture, for a failing test's own log. */
export const printError = originals.error;
