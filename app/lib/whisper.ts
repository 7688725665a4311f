// The local speech-to-text engine: whisper.cpp's command-line program and its multilingual base
// model, both fetched once on first use, verified against their pinned digests and kept in the
// "models" folder of the app-data folder; afterwards no network is used. The platform (spawn,
// trust for downloads, clock, processor) is handed in through `configure`.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Agent } from 'node:https';
import path from 'node:path';
import type { WhisperProgress, WhisperStatus } from '../shared/bridge';
import {
  downloadResumable as fetchAsset,
  fileMatches,
  sha256File,
  systemClock,
  type Clock,
  type DownloadProgress,
} from './speech/resumable-download';
import { powershellPath } from './target-window';
import { WHISPER_ASSETS, type PinnedAsset, type WhisperAssets } from './speech/whisper-assets';
import EXPAND_SCRIPT from './expand-archive.ps1?raw';
import { messageOf } from '../shared/errors';

export { fileMatches, sha256File };

export const MODELS_DIR = 'models';
export const BINARY_DIR = 'whisper-bin-x64';
export const EXE_NAME = 'whisper-cli.exe';
export const TRANSCRIBE_TIMEOUT_MS = 180_000;
export const EXTRACT_TIMEOUT_MS = 120_000;
/** A WAV header alone is 44 bytes. */
export const MIN_WAV_BYTES = 45;

export const NOT_CONFIGURED = 'whisper storage not configured (call configure(userDataDir) first)';
export const NO_AUDIO = 'No audio was captured — please try again or type.';
export const NEEDS_X64 = 'Local voice-to-text needs a 64-bit (x64) Windows build of Brimlo.';
export const TIMED_OUT = 'Transcription timed out — try a shorter recording.';
export const NO_OUTPUT = 'Transcription produced no output.';
export const EXE_MISSING = 'whisper.cpp binary was downloaded but whisper-cli.exe is missing after unpack';

export type SpawnLike = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
export type ProgressListener = (progress: WhisperProgress) => void;

export interface WhisperDeps {
  assets?: WhisperAssets;
  /** The agent carrying the trust for the download hosts; asked for at each download. */
  agent?: () => Agent | undefined;
  spawn?: SpawnLike;
  clock?: Clock;
  /** The running process's processor architecture and platform (process.arch, process.platform). */
  arch?: string;
  platform?: string;
  /** For the system folder that holds PowerShell. */
  env?: Record<string, string | undefined>;
  randomBytes?: (n: number) => Buffer;
}

interface Config {
  dir: string;
  binDir: string;
  exePath: string;
  zipPath: string;
  modelPath: string;
  assets: WhisperAssets;
  agent: () => Agent | undefined;
  spawn: SpawnLike;
  clock: Clock;
  arch: string;
  platform: string;
  env: Record<string, string | undefined>;
  randomBytes: (n: number) => Buffer;
}

let config: Config | null = null;
/** The one preparation running; later requests join it instead of writing the same partial files. */
let preparing: { run: Promise<{ exe: string; model: string }>; listeners: Set<ProgressListener> } | null =
  null;

/** Sets where the engine keeps its files (the app-data folder) and the platform it uses. */
export function configure(userDataDir: string, deps: WhisperDeps = {}): void {
  const dir = path.join(userDataDir, MODELS_DIR);
  const assets = deps.assets ?? WHISPER_ASSETS;
  const binDir = path.join(dir, BINARY_DIR);
  config = {
    dir,
    binDir,
    exePath: path.join(binDir, 'Release', EXE_NAME),
    zipPath: path.join(dir, assets.BINARY.fileName),
    modelPath: path.join(dir, assets.MODEL.fileName),
    assets,
    agent: deps.agent ?? (() => undefined),
    spawn: deps.spawn ?? nodeSpawn,
    clock: deps.clock ?? systemClock,
    arch: deps.arch ?? process.arch,
    platform: deps.platform ?? process.platform,
    env: deps.env ?? process.env,
    randomBytes: deps.randomBytes ?? crypto.randomBytes,
  };
  preparing = null;
}

function configured(): Config {
  if (!config) throw new Error(NOT_CONFIGURED);
  return config;
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // Our own temporary: a later run overwrites or removes it, and nothing reads it meanwhile.
  }
}

/** The program file exists. */
export function isBinaryReady(): boolean {
  return fs.existsSync(configured().exePath);
}

/** The model file exists with exactly the pinned size (its digest was checked when it arrived). */
export function isModelReady(): boolean {
  const c = configured();
  try {
    return fs.statSync(c.modelPath).size === c.assets.MODEL.size;
  } catch {
    return false;
  }
}

export function status(): WhisperStatus {
  const arch = config?.arch ?? process.arch;
  try {
    return {
      arch,
      binaryReady: isBinaryReady(),
      modelReady: isModelReady(),
      modelPath: configured().modelPath,
    };
  } catch {
    return { arch, binaryReady: false, modelReady: false, modelPath: '' };
  }
}

/** Fetches a pinned asset with the configured trust and clock. */
export function downloadResumable(asset: PinnedAsset, dest: string, onProgress?: DownloadProgress) {
  const c = configured();
  return fetchAsset(asset, dest, onProgress, { agent: c.agent(), clock: c.clock });
}

/** Runs a child to its end; rejects with the last line of its standard error, or on the time-out. */
function runChild(
  c: Config,
  command: string,
  args: string[],
  cwd: string,
  timeoutMs: number,
  errors: { start(m: string): string; exit(code: string, lastLine: string): string; timeout: string },
): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    let timer: unknown = null;
    const finish = (err: Error | null) => {
      if (done) return;
      done = true;
      if (timer !== null) c.clock.clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    };
    let child: ChildProcess;
    try {
      child = c.spawn(command, args, { cwd, windowsHide: true, stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (err) {
      finish(new Error(errors.start(messageOf(err))));
      return;
    }
    timer = c.clock.setTimeout(() => {
      try {
        child.kill();
      } catch {
        // Already gone: its close ends the wait.
      }
      finish(new Error(errors.timeout));
    }, timeoutMs);
    let stderr = '';
    child.stderr?.on('data', (d: Buffer | string) => (stderr = (stderr + String(d)).slice(-16_384)));
    child.on('error', (err) => finish(new Error(errors.start(err.message))));
    child.on('close', (code: number | null, signal: string | null) => {
      if (code === 0) return finish(null);
      const lastLine = stderr.trim().split(/\r?\n/).pop() ?? '';
      finish(new Error(errors.exit(String(code ?? signal), lastLine)));
    });
  });
}

/** PowerShell's archive expansion, with both paths handed over as parameters of a fixed script. */
async function expand(c: Config): Promise<void> {
  const script = path.join(c.dir, 'expand-archive.ps1');
  const unpackFailed = (m: string) => `Could not unpack the whisper.cpp binary: ${m}`;
  try {
    await fs.promises.mkdir(c.binDir, { recursive: true });
    await fs.promises.writeFile(script, EXPAND_SCRIPT);
    await runChild(
      c,
      powershellPath(c.env),
      [
        '-NoProfile',
        '-NonInteractive',
        '-ExecutionPolicy',
        'Bypass',
        '-File',
        script,
        '-Archive',
        c.zipPath,
        '-Destination',
        c.binDir,
      ],
      c.binDir,
      EXTRACT_TIMEOUT_MS,
      {
        start: unpackFailed,
        exit: (code, last) => unpackFailed(last || `PowerShell exited ${code}`),
        timeout: unpackFailed('timed out'),
      },
    );
  } catch (err) {
    const message = messageOf(err);
    throw new Error(message.startsWith('Could not unpack') ? message : unpackFailed(message));
  } finally {
    removeQuietly(script);
  }
}

async function ensureBinary(c: Config, emit: ProgressListener): Promise<void> {
  if (c.arch !== 'x64' || c.platform !== 'win32') throw new Error(NEEDS_X64);
  if (fs.existsSync(c.exePath)) return;
  const asset = c.assets.BINARY;
  // The program is only ever unpacked, and so run, from an archive that matched its digest.
  if (!(await fileMatches(c.zipPath, asset.size, asset.sha256))) {
    emit({ phase: 'binary', received: 0, total: asset.size });
    await downloadResumable(asset, c.zipPath, (received, total) =>
      emit({ phase: 'binary', received, total }),
    );
  }
  await expand(c);
  if (!fs.existsSync(c.exePath)) throw new Error(EXE_MISSING);
  removeQuietly(c.zipPath);
}

async function ensureModel(c: Config, emit: ProgressListener): Promise<void> {
  if (isModelReady()) return;
  const asset = c.assets.MODEL;
  emit({ phase: 'model', received: 0, total: asset.size });
  await downloadResumable(asset, c.modelPath, (received, total) => emit({ phase: 'model', received, total }));
}

/** Makes the program and the model ready (downloading them on first use); then immediate. */
export async function ensureReady(onProgress?: ProgressListener): Promise<{ exe: string; model: string }> {
  const c = configured();
  if (!preparing) {
    const listeners = new Set<ProgressListener>();
    const emit: ProgressListener = (p) => {
      for (const l of listeners)
        try {
          l(p);
        } catch {
          // One listener's fault must not stop the download or the other listeners.
        }
    };
    const run = (async () => {
      await fs.promises.mkdir(c.dir, { recursive: true });
      await ensureBinary(c, emit);
      await ensureModel(c, emit);
      return { exe: c.exePath, model: c.modelPath };
    })();
    const current = { run, listeners };
    preparing = current;
    void run.then(
      () => preparing === current && (preparing = null),
      () => preparing === current && (preparing = null),
    );
  }
  const current = preparing;
  if (onProgress) current.listeners.add(onProgress);
  try {
    return await current.run;
  } finally {
    if (onProgress) current.listeners.delete(onProgress);
  }
}

function runWhisper(c: Config, exe: string, model: string, wav: string, outBase: string): Promise<string> {
  const args = ['-m', model, '-f', wav, '-l', 'auto', '-otxt', '-of', outBase, '-nt'];
  return runChild(c, exe, args, path.dirname(exe), TRANSCRIBE_TIMEOUT_MS, {
    start: (m) => `Could not start the local transcriber: ${m}`,
    exit: (code, last) => `Local transcription failed (whisper exited ${code}).${last ? ` ${last}` : ''}`,
    timeout: TIMED_OUT,
  }).then(() =>
    fs.promises.readFile(`${outBase}.txt`, 'utf8').then(
      (text) => text.trim(),
      () => {
        throw new Error(NO_OUTPUT);
      },
    ),
  );
}

/** Turns a 16 kHz mono 16-bit WAV into text; fails with a sentence fit to show. */
export async function transcribeWav(
  bytes: Uint8Array | ArrayBuffer,
  onProgress?: ProgressListener,
): Promise<{ text: string }> {
  const c = configured();
  const data = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
  if (data.byteLength < MIN_WAV_BYTES) throw new Error(NO_AUDIO);
  const { exe, model } = await ensureReady(onProgress);
  onProgress?.({ phase: 'transcribing' });
  const stamp = c.randomBytes(6).toString('hex');
  const outBase = path.join(c.dir, `speech-${stamp}`);
  const wav = `${outBase}.wav`;
  try {
    await fs.promises.writeFile(wav, data);
    return { text: await runWhisper(c, exe, model, wav, outBase) };
  } finally {
    removeQuietly(wav);
    removeQuietly(`${outBase}.txt`);
  }
}
