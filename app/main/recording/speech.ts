// The shell side of speech-to-text: gives the engine its folder and the system's trust for its
// downloads, checks what a page hands to `transcribe`, and sends progress only to the page that
// asked, for as long as that page is there.
import https from 'node:https';
import tls from 'node:tls';
import * as whisper from '../../lib/whisper';
import {
  eventChannelOf,
  type TranscribeResult,
  type WhisperProgress,
  type WhisperStatus,
} from '../../shared/bridge';
import type { Logs } from '../log';

/** Three minutes of 16 kHz mono 16-bit sound, the engine's own limit, with its header. */
export const MAX_WAV_BYTES = 44 + 180 * 16_000 * 2;

export const NOT_BYTES = 'The recording did not arrive as WAV bytes — please try again.';
export const NOT_WAV = 'The recording is not a 16 kHz mono 16-bit WAV file.';
export const TOO_LONG = 'The recording is too long to transcribe — keep it under 3 minutes.';

/** The page's contents, as far as progress needs them. */
export interface ProgressTarget {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  once(event: string, listener: () => void): unknown;
  removeListener(event: string, listener: () => void): unknown;
}

const ascii = (b: Uint8Array, at: number, text: string) =>
  [...text].every((ch, i) => b[at + i] === ch.charCodeAt(0));

/** Why these bytes are not what the engine takes, or null. Short ones go on to its own refusal. */
export function wavProblem(value: unknown): string | null {
  if (!(value instanceof Uint8Array) && !(value instanceof ArrayBuffer)) return NOT_BYTES;
  const b = value instanceof ArrayBuffer ? new Uint8Array(value) : value;
  if (b.byteLength < whisper.MIN_WAV_BYTES) return null;
  if (b.byteLength > MAX_WAV_BYTES) return TOO_LONG;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const pcm16kMono =
    ascii(b, 0, 'RIFF') &&
    ascii(b, 8, 'WAVE') &&
    ascii(b, 12, 'fmt ') &&
    v.getUint32(16, true) === 16 &&
    v.getUint16(20, true) === 1 &&
    v.getUint16(22, true) === 1 &&
    v.getUint32(24, true) === 16_000 &&
    v.getUint16(34, true) === 16 &&
    ascii(b, 36, 'data');
  return pcm16kMono ? null : NOT_WAV;
}

/** The bundled roots and, where the runtime can read it, the system's store (company proxies). */
function systemAgent(): https.Agent | undefined {
  try {
    const roots = new Set([...tls.getCACertificates('default'), ...tls.getCACertificates('system')]);
    return new https.Agent({ ca: [...roots] });
  } catch {
    return undefined;
  }
}

export interface SpeechDeps {
  userData: string;
  logs: Logs;
  /** Stands in for the platform in tests. */
  engine?: whisper.WhisperDeps;
}

export function createSpeech(deps: SpeechDeps) {
  let agent: https.Agent | undefined | null = null;
  const trust = () => (agent === null ? (agent = systemAgent()) : agent);

  async function transcribe(bytes: unknown, target: ProgressTarget): Promise<TranscribeResult> {
    const problem = wavProblem(bytes);
    if (problem) return { ok: false, error: problem };
    let live = true;
    const gone = () => (live = false);
    // A new page in the same window is not the one that asked.
    target.once('did-finish-load', gone);
    target.once('destroyed', gone);
    const onProgress = (p: WhisperProgress) => {
      if (live && !target.isDestroyed()) target.send(eventChannelOf('onWhisperProgress'), p);
    };
    try {
      const { text } = await whisper.transcribeWav(bytes as Uint8Array | ArrayBuffer, onProgress);
      return { ok: true, text };
    } catch (err) {
      deps.logs.error('[speech] transcription failed:', err);
      return { ok: false, error: err instanceof Error && err.message ? err.message : 'Transcription failed' };
    } finally {
      live = false;
      target.removeListener('did-finish-load', gone);
      target.removeListener('destroyed', gone);
    }
  }

  return {
    /** Ready step: the engine keeps its model and program under the app-data folder. */
    configure(): void {
      whisper.configure(deps.userData, { agent: trust, ...deps.engine });
    },
    native: {
      transcribe: (bytes: unknown, sender: { contents: ProgressTarget }) =>
        transcribe(bytes, sender.contents),
      whisperStatus: (): WhisperStatus => whisper.status(),
    },
  };
}
