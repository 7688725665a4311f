import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createElementHelper, type ElementHelper } from './element-helper';

const STANDIN = path.resolve(import.meta.dirname, '../../../test/fakes/steps/element-standin.mjs');
let helper: ElementHelper | null = null;
let logFile = '';

/**
 * Each call makes a fresh temporary folder, so start counts never include another test's lines. An
 * omitted maxStarts is passed on as undefined and falls back to the client's own default of 3.
 */
function helperFor(mode: string, opts: { delayMs?: number; timeoutMs?: number; maxStarts?: number } = {}) {
  logFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-element-')), 'requests.log');
  helper = createElementHelper({
    spawn: () =>
      spawn(process.execPath, [STANDIN], {
        env: {
          ...process.env,
          STANDIN_MODE: mode,
          STANDIN_DELAY_MS: String(opts.delayMs ?? 0),
          STANDIN_LOG: logFile,
        },
        stdio: ['pipe', 'pipe', 'pipe'],
      }),
    timeoutMs: opts.timeoutMs ?? 3000,
    maxStarts: opts.maxStarts,
  });
  return helper;
}
/** What the stand-in saw: its starts and every request line. */
const seen = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').trim().split('\n') : []);
const starts = () => seen().filter((l) => l.startsWith('start ')).length;

afterEach(() => {
  helper?.dispose();
  helper = null;
});

describe('the element helper over its standard input', () => {
  it('answers many questions from one process, each by its id, and drops the noise around them', async () => {
    const h = helperFor('noise');
    const answers = await Promise.all([
      h.ask({ op: 'at', x: 10, y: 20 }),
      h.ask({ op: 'at', x: 30, y: 40 }),
      h.ask({ op: 'focus' }),
    ]);
    expect(answers.map((a) => a?.ok && a.target.name)).toEqual(['Button at 10,20', 'Button at 30,40', '']);
    // A password field's name is dropped even when the helper sent one.
    expect(answers[2]).toMatchObject({ ok: true, target: { password: true, name: '', window: 'Sign in' } });
    await h.ask({ op: 'at', x: 1, y: 1 });
    expect(starts()).toBe(1);
    expect(seen().filter((l) => l.startsWith('{'))).toHaveLength(4);
    // Entry 0 of the log is the start line, so entry 1 is the first request; ids count up from 1.
    expect(JSON.parse(seen()[1])).toEqual({ id: 1, op: 'at', x: 10, y: 20 });
  });

  it('answers null when the helper is late, and takes its late answer for nothing', async () => {
    // The late answer is due about 3000 ms after its question, which gives up at 2000 ms. The 1200
    // ms pause further down carries the test past that moment (2000 + 1200 > 3000), when the
    // reply's id is no longer pending and is dropped.
    const h = helperFor('slow', { delayMs: 3000, timeoutMs: 2000 });
    // Once it runs, a question it answers at once.
    expect(await h.ask({ op: 'at', x: 5, y: 6 })).toMatchObject({ ok: true });
    expect(await h.ask({ op: 'at', x: 1, y: 2 })).toBeNull();
    const next = await h.ask({ op: 'at', x: 7, y: 8 });
    expect(next?.ok && next.target.name).toBe('Button at 7,8');
    // The late answer arrives meanwhile and is no answer to the question after it.
    await new Promise((r) => setTimeout(r, 1200));
    const last = await h.ask({ op: 'at', x: 9, y: 9 });
    expect(last?.ok && last.target.name).toBe('Button at 9,9');
    // A timeout only gives up on the question; the process is kept and not started again.
    expect(starts()).toBe(1);
  });

  it('starts a helper that died again, a bounded number of times', async () => {
    const h = helperFor('die', { maxStarts: 2 });
    expect(await h.ask({ op: 'at', x: 3, y: 2 })).toBeNull();
    expect(await h.ask({ op: 'at', x: 3, y: 2 })).toBeNull();
    // Both starts are used up by now, so this null comes without spawning anything.
    expect(await h.ask({ op: 'at', x: 3, y: 2 })).toBeNull();
    expect(starts()).toBe(2);
  });

  it('answers the questions waiting when it is ended, and none later', async () => {
    const h = helperFor('silent');
    const waiting = h.ask({ op: 'focus' });
    // Waits until the request is in the log, so the helper is ended with a question it has really
    // received and the start count below is settled.
    await expect.poll(() => seen().some((l) => l.startsWith('{'))).toBe(true);
    h.dispose();
    expect(await waiting).toBeNull();
    expect(h.running()).toBe(false);
    expect(await h.ask({ op: 'focus' })).toBeNull();
    expect(starts()).toBe(1);
  });
});
