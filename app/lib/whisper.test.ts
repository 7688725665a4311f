import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as whisper from './whisper';
import type { WhisperProgress } from '../shared/bridge';
import { encodeWavPCM16 } from '../renderer/shared/wav';
import { serveBytes, startAssetServer, type AssetServer } from '../../test/fakes/speech/asset-server';
import {
  archiveOf,
  assetsOn,
  ENV,
  FakeClock,
  GOOD_ARCHIVE,
  MODEL_BYTES,
  standInSpawn,
} from '../../test/fakes/speech/engine';

let server: AssetServer;
/**
 * Every setUp call replaces these four, so a test that calls setUp itself must read them
 * afterwards. A path built earlier still points into the previous folder.
 */
let userData: string;
let models: string;
let clock: FakeClock;
let programs: ReturnType<typeof standInSpawn>;
const WAV = encodeWavPCM16(new Float32Array(1600).fill(0.25));

beforeAll(async () => {
  server = await startAssetServer();
});
afterAll(() => server.close());

/**
 * Starts a test with nothing on disk and no request recorded. Calling configure also drops any
 * preparation still held by the module, so a new test cannot join one begun by the last.
 */
function setUp(opts: { arch?: string; archive?: Buffer; base?: string } = {}) {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), opts.base ?? 'brimlo-engine-'));
  models = path.join(userData, 'models');
  clock = new FakeClock();
  programs = standInSpawn({ FAKE_WHISPER_LOG: path.join(userData, 'cli-log.json') });
  server.seen.length = 0;
  // The routes are set on every call because a test may have put other bytes behind them on the
  // shared server. The archive served here and the one given to assetsOn below must be the same,
  // otherwise its digest check fails during the download.
  server.route('/whisper-bin-x64.zip', serveBytes(opts.archive ?? GOOD_ARCHIVE));
  server.route('/ggml-base.bin', serveBytes(MODEL_BYTES));
  whisper.configure(userData, {
    assets: assetsOn(server.url, opts.archive ?? GOOD_ARCHIVE),
    agent: () => server.agent,
    spawn: programs.spawn,
    clock,
    arch: opts.arch ?? 'x64',
    platform: 'win32',
    env: ENV,
  });
}

/**
 * Reading the folder throws when it does not exist, so this is for use after a preparation has
 * created it.
 */
const leftOvers = () => fs.readdirSync(models).filter((f) => f.startsWith('speech-'));
const exe = () => path.join(models, 'whisper-bin-x64', 'Release', 'whisper-cli.exe');

beforeEach(() => setUp());

describe('before configure', () => {
  it('fails every use with its sentence, and reports no files', async () => {
    // beforeEach has already configured the module imported at the top. Resetting the registry
    // makes the next import a second instance whose configuration is still null.
    vi.resetModules();
    const fresh = await import('./whisper');
    expect(fresh.status()).toEqual({
      arch: process.arch,
      supported: process.arch === 'x64' && process.platform === 'win32',
      binaryReady: false,
      modelReady: false,
      modelPath: '',
    });
    // isBinaryReady throws at the call itself, while the async transcribeWav turns the same error
    // into a rejected promise, hence the two forms of assertion.
    expect(() => fresh.isBinaryReady()).toThrow(whisper.NOT_CONFIGURED);
    await expect(fresh.transcribeWav(WAV)).rejects.toThrow(
      'whisper storage not configured (call configure(userDataDir) first)',
    );
  });
});

describe('first use', () => {
  it('downloads, verifies and unpacks the program, then the model, and transcribes', async () => {
    const events: WhisperProgress[] = [];
    expect(whisper.status()).toMatchObject({ binaryReady: false, modelReady: false });
    const answer = await whisper.transcribeWav(WAV, (p) => events.push(p));
    expect(answer).toEqual({ text: 'heard 1600 samples' });

    expect(server.seen.map((s) => s.path)).toEqual(['/whisper-bin-x64.zip', '/ggml-base.bin']);
    const phases = events.map((e) => e.phase);
    // Compares the first model event with the last binary one, so the two downloads cannot
    // overlap: the model starts only after the program has been unpacked.
    expect(phases.indexOf('model')).toBeGreaterThan(phases.lastIndexOf('binary'));
    // An event with 0 received is sent before the download starts, so a listener knows the full
    // size before the first bytes arrive.
    expect(events[0]).toEqual({ phase: 'binary', received: 0, total: GOOD_ARCHIVE.length });
    expect(events.find((e) => e.phase === 'model')).toEqual({
      phase: 'model',
      received: 0,
      total: MODEL_BYTES.length,
    });
    expect(events.filter((e) => e.phase === 'model').at(-1)).toMatchObject({ received: MODEL_BYTES.length });
    expect(events.at(-1)).toEqual({ phase: 'transcribing' });

    // The archive is gone once unpacked; the program and the model stay for good.
    expect(fs.readdirSync(models).sort()).toEqual(['ggml-base.bin', 'whisper-bin-x64']);
    expect(whisper.status()).toEqual({
      arch: 'x64',
      supported: true,
      binaryReady: true,
      modelReady: true,
      modelPath: path.join(models, 'ggml-base.bin'),
    });

    // The second call passes a plain ArrayBuffer, which the engine wraps in a Uint8Array. The
    // request count stays at the 2 of the first call, and with both files present neither
    // preparation step emits, leaving "transcribing" as the sole event.
    events.length = 0;
    expect(await whisper.transcribeWav(WAV.buffer as ArrayBuffer, (p) => events.push(p))).toEqual({
      text: 'heard 1600 samples',
    });
    expect(server.seen).toHaveLength(2);
    expect(events).toEqual([{ phase: 'transcribing' }]);
  });

  it('unpacks with PowerShell by its system path as an encoded command, the paths handed over in its environment', async () => {
    // The quote, the $(...), the brackets and the backtick each have a meaning in PowerShell, so
    // this folder name would not survive being pasted into a command as text.
    setUp({ base: "brimlo it's $(calc) [1] `n-" });
    // Set after setUp, which replaces programs together with its environment.
    programs.env.FAKE_PS_LOG = path.join(userData, 'ps-log.json');
    await whisper.ensureReady();
    const ps = programs.spawned[0];
    const zip = path.join(models, 'whisper-bin-x64.zip');
    expect(ps.command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(ps.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    expect(ps.args).toHaveLength(4);
    expect(ps.args.join(' ')).not.toMatch(/Bypass|-File/);
    const log = JSON.parse(fs.readFileSync(path.join(userData, 'ps-log.json'), 'utf8'));
    // The script is fixed text: no path is ever part of it, and none is written to disk.
    expect(log.script).toContain('Expand-Archive -LiteralPath $env:BRIMLO_UNPACK_ARCHIVE');
    expect(log.script).not.toContain(userData);
    expect(log.archive).toBe(zip);
    // It unpacks into a folder of its own, which becomes the program's folder once complete.
    expect(path.dirname(log.dest)).toBe(models);
    expect(path.basename(log.dest)).toMatch(/^whisper-bin-x64\.unpack-[0-9a-f]{12}$/);
    expect(ps.options).toMatchObject({ windowsHide: true, cwd: log.dest });
    expect(fs.readFileSync(exe(), 'utf8')).toBe('stand-in program');
    expect(fs.readdirSync(path.dirname(exe())).sort()).toEqual([
      'ggml-cpu.dll',
      'whisper-cli.exe',
      'whisper.dll',
    ]);
    expect(fs.readdirSync(models).sort()).toEqual(['ggml-base.bin', 'whisper-bin-x64']);
  });

  it.each([
    ['killed', 'Could not unpack the whisper.cpp binary: PowerShell exited SIGKILL'],
    ['quiet', 'Could not unpack the whisper.cpp binary: Release/whisper.dll is missing after unpack'],
  ])(
    'an unpack cut short after the program (%s) leaves no program, and the next request repairs it',
    async (cut, message) => {
      programs.env.FAKE_PS_CUT = cut;
      await expect(whisper.ensureReady()).rejects.toThrow(message);
      expect(whisper.status()).toMatchObject({ binaryReady: false });
      expect(fs.existsSync(path.join(models, 'whisper-bin-x64'))).toBe(false);
      if (cut === 'killed') {
        // What a dead PowerShell left is cleared by the next unpack, which starts from the kept archive.
        fs.mkdirSync(path.join(models, 'whisper-bin-x64.unpack-000000000000'), { recursive: true });
      } else expect(fs.readdirSync(models).filter((f) => f.includes('.unpack-'))).toEqual([]);
      delete programs.env.FAKE_PS_CUT;
      expect(await whisper.transcribeWav(WAV)).toEqual({ text: 'heard 1600 samples' });
      expect(server.seen.filter((s) => s.path === '/whisper-bin-x64.zip')).toHaveLength(1);
      expect(fs.readdirSync(path.dirname(exe())).sort()).toEqual([
        'ggml-cpu.dll',
        'whisper-cli.exe',
        'whisper.dll',
      ]);
      expect(fs.readdirSync(models).sort()).toEqual(['ggml-base.bin', 'whisper-bin-x64']);
    },
  );

  it('downloads the archive again when the one on disk has its size but not its digest', async () => {
    const forged = Buffer.from(GOOD_ARCHIVE);
    // Flips one bit near the end and keeps the length, so comparing sizes would accept this file
    // and only the SHA-256 tells it apart.
    forged[forged.length - 30] ^= 1;
    fs.mkdirSync(models, { recursive: true });
    fs.writeFileSync(path.join(models, 'whisper-bin-x64.zip'), forged);
    await whisper.ensureReady();
    expect(server.seen.map((s) => s.path)).toEqual(['/whisper-bin-x64.zip', '/ggml-base.bin']);
    expect(fs.readFileSync(exe(), 'utf8')).toBe('stand-in program');
  });

  it('never unpacks an archive that does not match its digest', async () => {
    setUp();
    const bad = Buffer.from(GOOD_ARCHIVE);
    bad[2] ^= 1;
    // The pinned digest is still that of GOOD_ARCHIVE, and the served bytes have the same length
    // with one bit changed. The route must be replaced after setUp, which would otherwise put the
    // good archive back.
    server.route('/whisper-bin-x64.zip', serveBytes(bad));
    await expect(whisper.ensureReady()).rejects.toThrow(
      'Could not download whisper-bin-x64.zip: downloaded file failed integrity check (size/sha-256 mismatch)',
    );
    // The failed download ends the preparation before the unpack, so no program starts, and the
    // model, which comes second, is not requested either.
    expect(programs.spawned).toEqual([]);
    expect(server.seen.filter((s) => s.path === '/ggml-base.bin')).toEqual([]);
  });

  it.each([
    [
      'a failed expansion',
      archiveOf({ FAIL: 'The archive file is not valid.' }),
      'Could not unpack the whisper.cpp binary: Expand-Archive : The archive file is not valid.',
    ],
    [
      'an archive without the program',
      archiveOf({ 'Release/readme.txt': 'x' }),
      'whisper.cpp binary was downloaded but whisper-cli.exe is missing after unpack',
    ],
  ])('reports %s and keeps the verified archive for the next try', async (_name, archive, message) => {
    // The digest is pinned from this very archive, so the download passes its check and the
    // failure arises in the unpack step. The zip is deleted only once whisper-cli.exe has been
    // found, which is why it is still there afterwards.
    setUp({ archive });
    await expect(whisper.ensureReady()).rejects.toThrow(message);
    expect(fs.existsSync(path.join(models, 'whisper-bin-x64.zip'))).toBe(true);
  });

  it('prepares once when two requests arrive together, both seeing its progress', async () => {
    const a: WhisperProgress[] = [];
    const b: WhisperProgress[] = [];
    // The first call sets the shared preparation before it first waits, so the second finds it and
    // adds its own listener. Events start only after the models folder has been made, by which
    // time both are listening.
    const [ra, rb] = await Promise.all([
      whisper.transcribeWav(WAV, (p) => a.push(p)),
      whisper.transcribeWav(encodeWavPCM16(new Float32Array(800)), (p) => b.push(p)),
    ]);
    // Only the preparation is shared. Each request writes its own WAV and runs whisper-cli on it,
    // and the differing sample counts would show the two being mixed up.
    expect([ra.text, rb.text]).toEqual(['heard 1600 samples', 'heard 800 samples']);
    expect(server.seen.map((s) => s.path)).toEqual(['/whisper-bin-x64.zip', '/ggml-base.bin']);
    expect(programs.spawned.filter((s) => s.command.endsWith('powershell.exe'))).toHaveLength(1);
    for (const events of [a, b])
      expect(events.filter((e) => e.phase === 'model').at(-1)).toMatchObject({
        received: MODEL_BYTES.length,
      });
  });

  it('refuses a header-only WAV before anything is downloaded, and a non-x64 process at once', async () => {
    // 44 bytes are a header with no samples, one short of MIN_WAV_BYTES. The length is checked
    // before ensureReady, so such a recording cannot set off the large downloads.
    await expect(whisper.transcribeWav(new Uint8Array(44))).rejects.toThrow(
      'No audio was captured — please try again or type.',
    );
    setUp({ arch: 'ia32' });
    await expect(whisper.transcribeWav(WAV)).rejects.toThrow(
      'Local voice-to-text needs a 64-bit (x64) Windows build of Brimlo.',
    );
    // setUp has just emptied the record, so this covers the ia32 request: the processor is checked
    // before the archive is looked at.
    expect(server.seen).toEqual([]);
    expect(fs.existsSync(path.join(models, 'whisper-bin-x64'))).toBe(false);
  });

  it('fetches the model again only when its size is wrong', async () => {
    await whisper.ensureReady();
    // One extra byte is enough, since readiness compares the file's size with the pinned one and
    // does not compute the digest again.
    fs.appendFileSync(path.join(models, 'ggml-base.bin'), 'x');
    expect(whisper.isModelReady()).toBe(false);
    await whisper.ensureReady();
    expect(server.seen.map((s) => s.path)).toEqual([
      '/whisper-bin-x64.zip',
      '/ggml-base.bin',
      '/ggml-base.bin',
    ]);
    expect(whisper.isModelReady()).toBe(true);
  });
});

describe('running the program', () => {
  // Runs after the outer beforeEach, so each test here begins with both files in place and the
  // PowerShell run already in programs.spawned. Tests must therefore pick out the whisper-cli run
  // by its command or as the last entry.
  beforeEach(async () => {
    await whisper.ensureReady();
  });

  it('runs whisper-cli in its own folder, hidden, with exactly its arguments', async () => {
    await whisper.transcribeWav(WAV);
    const run = programs.spawned.find((s) => s.command === exe())!;
    // Index 3 is the value after -f and index 8 the value after -of, as the full list below
    // confirms.
    const wav = run.args[3];
    const base = run.args[8];
    // Six random bytes written as hex give the 12 digits, which keep the files of simultaneous
    // requests apart.
    expect(path.basename(wav)).toMatch(/^speech-[0-9a-f]{12}\.wav$/);
    // whisper-cli adds .txt to the -of value, so the recording and its transcript share one stem
    // and the engine knows both names to delete.
    expect(base).toBe(wav.slice(0, -'.wav'.length));
    expect(path.dirname(wav)).toBe(models);
    expect(run.args).toEqual([
      '-m',
      path.join(models, 'ggml-base.bin'),
      '-f',
      wav,
      '-l',
      'auto',
      '-otxt',
      '-of',
      base,
      '-nt',
    ]);
    expect(run.options).toMatchObject({ cwd: path.dirname(exe()), windowsHide: true });
    expect(leftOvers()).toEqual([]);
  });

  it.each([
    ['fail', 'Local transcription failed (whisper exited 3). error: failed to read the WAV file'],
    ['silent', 'Transcription produced no output.'],
  ])('answers a run that ends "%s" with its sentence, leaving no files', async (mode, message) => {
    // "fail" ends with code 3, and the last line of standard error is appended to the sentence.
    // "silent" gets past the exit check and fails when the transcript file is read.
    programs.env.FAKE_WHISPER_MODE = mode;
    await expect(whisper.transcribeWav(WAV)).rejects.toThrow(message);
    expect(leftOvers()).toEqual([]);
  });

  it('kills a run that has not ended after 3 minutes', async () => {
    programs.env.FAKE_WHISPER_MODE = 'hang';
    // The catch is attached at once, because the rejection comes while the test is waiting for
    // something else and would otherwise count as unhandled.
    const outcome = whisper.transcribeWav(WAV).catch((err: Error) => err.message);
    const log = path.join(userData, 'cli-log.json');
    await expect.poll(() => fs.existsSync(log)).toBe(true);
    const child = programs.spawned.at(-1)!.child;
    // Listens before the clock is moved, so the exit cannot be missed.
    const ended = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    // The limit is exact: at 179,999 ms nothing is due, at 180,000 ms one timer is.
    expect(clock.fire(whisper.TRANSCRIBE_TIMEOUT_MS - 1)).toBe(0);
    expect(clock.fire(whisper.TRANSCRIBE_TIMEOUT_MS)).toBe(1);
    expect(await outcome).toBe('Transcription timed out — try a shorter recording.');
    // The request is rejected as soon as the timer fires, without waiting for the program, so its
    // end is awaited separately. SIGTERM is what kill() sends when given no signal.
    expect(await ended).toBe('SIGTERM');
    expect(leftOvers()).toEqual([]);
  });

  it('says when the program cannot be started', async () => {
    // Keeps the same folder, where the program and model are already in place. No unpack is
    // needed, so the spawn that throws is the one for whisper-cli.
    whisper.configure(userData, {
      assets: assetsOn(server.url),
      agent: () => server.agent,
      // Throws from the call itself instead of emitting an error event later. The engine gives
      // both cases the same sentence, and the WAV written just before must still be removed.
      spawn: () => {
        throw new Error('spawn UNKNOWN');
      },
      clock,
      arch: 'x64',
      platform: 'win32',
      env: ENV,
    });
    await expect(whisper.transcribeWav(WAV)).rejects.toThrow(
      'Could not start the local transcriber: spawn UNKNOWN',
    );
    expect(leftOvers()).toEqual([]);
  });
});
