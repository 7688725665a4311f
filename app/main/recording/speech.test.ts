import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { app, BrowserWindow, fake, invoke, settle } from '../../../test/fakes/electron';
import { bootShell } from '../../../test/harness/shell';
import { serveBytes, startAssetServer, type AssetServer } from '../../../test/fakes/speech/asset-server';
import {
  assetsOn,
  ENV,
  FakeClock,
  GOOD_ARCHIVE,
  MODEL_BYTES,
  standInSpawn,
} from '../../../test/fakes/speech/engine';
import { encodeWavPCM16 } from '../../renderer/shared/wav';
import { pageUrl } from '../../lib/pages/page-scheme';
import { eventChannelOf } from '../../shared/bridge';
import { createSpeech, MAX_WAV_BYTES, NOT_BYTES, NOT_WAV, TOO_LONG } from './speech';

beforeEach(() => fake.reset());

const WAV = encodeWavPCM16(new Float32Array(1600));

/** The same WAV with one header field changed. */
function altered(at: number, size: 2 | 4, value: number): Uint8Array {
  // The slice is a copy with its own buffer, so the shared WAV stays valid for the other cases and
  // header offsets count from byte 0.
  const b = WAV.slice();
  const v = new DataView(b.buffer);
  // WAV header fields are little-endian, hence the `true`.
  if (size === 2) v.setUint16(at, value, true);
  else v.setUint32(at, value, true);
  return b;
}

describe('transcribe through the bridge', () => {
  it('refuses what is not a 16 kHz mono 16-bit WAV, or too long, before anything is written', async () => {
    await bootShell(['brimlo.exe']);
    await settle();
    const home = BrowserWindow.getAllWindows().find((w) => w.webContents.getURL() === pageUrl('home'))!;
    // One byte over the limit, with a valid header copied in, so length is the single reason left
    // to refuse it.
    const tooLong = new Uint8Array(MAX_WAV_BYTES + 1);
    tooLong.set(WAV.subarray(0, 44));
    // Offsets 20, 22, 24 and 34 hold the format tag, channel count, sample rate and bit depth;
    // each row spoils one of them. The last row is 44 zero bytes: too short for the header check,
    // it passes on to the engine, whose own message comes back.
    for (const [bytes, error] of [
      ['RIFF....WAVE', NOT_BYTES],
      [[82, 73, 70, 70], NOT_BYTES],
      [new TextEncoder().encode('ID3\u0004 an mp3 file, not a WAV at all'.repeat(3)), NOT_WAV],
      [altered(22, 2, 2), NOT_WAV],
      [altered(24, 4, 44_100), NOT_WAV],
      [altered(34, 2, 8), NOT_WAV],
      [altered(20, 2, 3), NOT_WAV],
      [tooLong, TOO_LONG],
      [new Uint8Array(44), 'No audio was captured — please try again or type.'],
    ] as const)
      expect(await invoke(home.webContents, 'brimloNative:transcribe', bytes)).toEqual({
        value: { ok: false, error },
      });
    expect(fs.existsSync(path.join(app.getPath('userData'), 'models'))).toBe(false);

    expect(await invoke(home.webContents, 'brimloNative:whisperStatus')).toEqual({
      value: {
        arch: process.arch,
        binaryReady: false,
        modelReady: false,
        modelPath: path.join(app.getPath('userData'), 'models', 'ggml-base.bin'),
      },
    });
  });
});

describe('progress', () => {
  let server: AssetServer;
  beforeAll(async () => {
    server = await startAssetServer();
  });
  afterAll(() => server.close());

  function speechOn(userData: string) {
    server.route('/whisper-bin-x64.zip', serveBytes(GOOD_ARCHIVE));
    server.route('/ggml-base.bin', serveBytes(MODEL_BYTES));
    const speech = createSpeech({
      userData,
      logs: { error: () => {} } as never,
      engine: {
        assets: assetsOn(server.url),
        // `configure` spreads these engine settings after its own `agent`, so the test server's
        // agent replaces the system's trust.
        agent: () => server.agent,
        spawn: standInSpawn().spawn,
        clock: new FakeClock(),
        arch: 'x64',
        platform: 'win32',
        env: ENV,
      },
    });
    // The engine has to know its folder and assets before `transcribe` is called.
    speech.configure();
    return speech;
  }

  const progressOf = (w: BrowserWindow) =>
    w.webContents.sent.filter((s) => s.channel === eventChannelOf('onWhisperProgress')).map((s) => s.args[0]);

  it('goes only to the page that asked', async () => {
    const speech = speechOn(app.getPath('userData'));
    const asking = new BrowserWindow({});
    const other = new BrowserWindow({});
    const answer = await speech.native.transcribe(WAV, { contents: asking.webContents });
    expect(answer).toEqual({ ok: true, text: 'heard 1600 samples' });
    const events = progressOf(asking);
    expect(events[0]).toEqual({ phase: 'binary', received: 0, total: GOOD_ARCHIVE.length });
    expect(events.at(-1)).toEqual({ phase: 'transcribing' });
    expect(progressOf(other)).toEqual([]);
  });

  it.each([
    ['closed', (w: BrowserWindow) => w.destroy()],
    ['reloaded', (w: BrowserWindow) => w.webContents.reload()],
  ])('stops once the asking page is %s, and still answers', async (_name, leave) => {
    const speech = speechOn(app.getPath('userData'));
    const asking = new BrowserWindow({});
    // Keeps the fake's recording `send`, bound to its object, because the next statement replaces
    // the method.
    const send = asking.webContents.send.bind(asking.webContents);
    let left = false;
    asking.webContents.send = (channel: string, ...args: unknown[]) => {
      send(channel, ...args);
      // The page leaves in the middle of the model download, at the first such event. The flag is
      // set before `leave` runs so that later model events cannot destroy or reload the window
      // again.
      if (!left && (args[0] as { phase: string }).phase === 'model') {
        left = true;
        leave(asking);
      }
    };
    const answer = await speech.native.transcribe(WAV, { contents: asking.webContents });
    expect(answer).toEqual({ ok: true, text: 'heard 1600 samples' });
    const events = progressOf(asking);
    // Nothing reaches it after it left, beyond a piece already under way.
    expect(events.filter((e) => (e as { phase: string }).phase === 'transcribing')).toEqual([]);
    expect(events.filter((e) => (e as { phase: string }).phase === 'model').length).toBeLessThan(5);
  });
});
