// What the speech engine's tests hand it in place of the platform: a clock the test moves, the
// stand-in programs behind spawn, and pinned assets served by the local HTTPS server.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import type { Clock } from '../../../app/lib/speech/resumable-download';
import type { PinnedAsset, WhisperAssets } from '../../../app/lib/speech/whisper-assets';
import { powershellPath } from '../../../app/lib/target-window';

export const IDLE_MS = 60_000;
const CLI = path.join(import.meta.dirname, 'whisper-cli.mjs');
const POWERSHELL = path.join(import.meta.dirname, 'powershell.mjs');
export const ENV = { SystemRoot: 'C:\\Windows' };

/**
 * Timers that run only when the test says so; waits shorter than `autoBelow` (the retry waits) run
 * on their own right away. Every delay asked for is recorded.
 */
export class FakeClock implements Clock {
  private next = 1;
  private pending = new Map<number, { fn: () => void; ms: number }>();
  delays: number[] = [];
  constructor(private readonly autoBelow = IDLE_MS) {}
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.delays.push(ms);
    this.pending.set(id, { fn, ms });
    if (ms < this.autoBelow) setImmediate(() => this.run(id));
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Runs every pending timer of exactly `ms`; answers how many ran. */
  fire(ms: number): number {
    const due = [...this.pending].filter(([, t]) => t.ms === ms).map(([id]) => id);
    for (const id of due) this.run(id);
    return due.length;
  }
  /** The waits between attempts, leaving out the idle watchdogs. */
  waits(): number[] {
    return this.delays.filter((d) => d < IDLE_MS);
  }
  private run(id: number): void {
    const t = this.pending.get(id);
    if (!t) return;
    this.pending.delete(id);
    t.fn();
  }
}

export function pinned(url: string, fileName: string, bytes: Buffer): PinnedAsset {
  return {
    url,
    fileName,
    size: bytes.length,
    sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
  };
}

/** The archive the PowerShell stand-in unpacks: file paths and their texts. */
export function archiveOf(files: Record<string, string>): Buffer {
  return Buffer.from(JSON.stringify(files));
}

export const GOOD_ARCHIVE = archiveOf({
  'Release/whisper-cli.exe': 'stand-in program',
  'Release/whisper.dll': 'library',
});

/** 300 KB of model: many pieces, so a transfer can be cut in the middle. */
export const MODEL_BYTES = crypto.randomBytes(300_000);

export function assetsOn(base: string, archive = GOOD_ARCHIVE, model = MODEL_BYTES): WhisperAssets {
  return {
    BINARY: pinned(`${base}/whisper-bin-x64.zip`, 'whisper-bin-x64.zip', archive),
    MODEL: pinned(`${base}/ggml-base.bin`, 'ggml-base.bin', model),
  };
}

export interface Spawned {
  command: string;
  args: readonly string[];
  options: SpawnOptions;
  child: ChildProcess;
}

/** spawn for the engine: PowerShell and whisper-cli.exe are the stand-in scripts, run by node. */
export function standInSpawn(env: Record<string, string> = {}) {
  const spawned: Spawned[] = [];
  const fn = (command: string, args: readonly string[], options: SpawnOptions): ChildProcess => {
    const script =
      command === powershellPath(ENV) ? POWERSHELL : command.endsWith('whisper-cli.exe') ? CLI : null;
    if (!script) throw new Error(`spawn ${command} ENOENT`);
    const child = spawn(process.execPath, [script, ...args], {
      ...options,
      env: { ...process.env, ...env },
    });
    spawned.push({ command, args, options, child });
    return child;
  };
  return { spawn: fn, spawned, env };
}
