// The shell's error log, and the opt-in hotkey diagnostic log (BRIMLO_HOTKEY_DEBUG). Writing a log
// line only adds comfort, so its own failures are ignored. Nothing secret is ever passed here.
import fs from 'node:fs';
import path from 'node:path';

export interface Logs {
  error(message: string, err?: unknown): void;
  hotkey(message: string): void;
}

export function createLogs(
  userData: string,
  env: Record<string, string | undefined>,
  now: () => Date = () => new Date(),
): Logs {
  const append = (name: string, line: string) => {
    try {
      fs.mkdirSync(userData, { recursive: true });
      fs.appendFileSync(path.join(userData, name), line + '\n');
    } catch {
      // The log cannot report its own failure; the line went to the console already or is optional.
    }
  };
  return {
    error(message, err) {
      const reason = err === undefined ? '' : ` ${err instanceof Error ? err.message : String(err)}`;
      console.error(`[brimlo] ${message}${reason}`);
      append('error.log', `${now().toISOString()} ${message}${reason}`);
    },
    hotkey(message) {
      if (!env.BRIMLO_HOTKEY_DEBUG) return;
      append('hotkey-debug.log', `${now().toISOString()} ${message}`);
    },
  };
}
