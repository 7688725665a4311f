// Starts and ends the input listener's process (hook-host.ts, built as steps-hook.cjs) and hands
// its lines on. A listener that ends before it was ready says why it could not start.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { failureOf, FAILURE_SENTENCES, parseHookLine, type HookMessage } from '../../lib/steps/hook-lines';

export const LISTENER_STOPPED = 'The input listener stopped — the steps recorded so far are kept.';

export interface HookEvents {
  ready(): void;
  input(message: Exclude<HookMessage, { t: 'ready' } | { t: 'failed' }>): void;
  /** Listening ended by itself; the sentence says why. */
  failed(sentence: string): void;
}

export interface HookHandle {
  stop(): void;
}

export type StartHook = (events: HookEvents) => HookHandle;

/** The listener as its own process of this program's runtime (Electron runs it as Node). */
export function hookProcess(appPath: string): StartHook {
  return (events) => {
    const child = spawn(process.execPath, [path.join(appPath, 'main', 'steps-hook.cjs')], {
      env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
    });
    let ready = false;
    let stopped = false;
    let said = false;
    let stderr = '';
    const fail = (sentence: string) => {
      if (stopped || said) return;
      said = true;
      events.failed(sentence);
    };
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const m = parseHookLine(line);
      if (!m || stopped) return;
      if (m.t === 'ready') {
        ready = true;
        events.ready();
      } else if (m.t === 'failed') fail(FAILURE_SENTENCES[m.reason]);
      else events.input(m);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < 8192) stderr += chunk;
    });
    child.stdin.on('error', () => {
      // The listener is gone; its exit below tells the rest.
    });
    child.on('error', () => fail(FAILURE_SENTENCES['not-installed']));
    child.on('exit', () => fail(ready ? LISTENER_STOPPED : FAILURE_SENTENCES[failureOf(stderr)]));
    return {
      stop() {
        if (stopped) return;
        stopped = true;
        child.stdin.end();
        child.kill();
      },
    };
  };
}
