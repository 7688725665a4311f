// Running one recording: the screen share or the microphone, the optional region crop and sound
// mix, the platform recorder with its chunks, pause / resume / stop / discard, the elapsed time and
// its limit, the voice level meter, and telling the shell (when it offers it) that a screen
// recording runs.
import type { BrimloNative, RecordPrepareResult } from '../../shared/bridge';
import {
  LEVEL_FFT_SIZE,
  MAX_VIDEO_MS,
  TICK_MS,
  TIME_SLICE_MS,
  VIDEO_BITRATE,
  VIDEO_TYPES,
  VOICE_TYPES,
  containerOf,
  levelPercent,
  permMessage,
  pickType,
  type MediaKind,
  type RecordPlan,
  type RecordingRegion,
} from './rules';
import { messageOf } from '../shared/errors';
import { MIX_FAILED, RegionVideoTimeout, cropToRegion, requestShare } from './share';

/** The shell's operations; each may be absent (browser-extension edition, older shell). */
export type RecorderShell = BrimloNative;

export const shell = (): RecorderShell => window.brimloNative ?? {};

export const KEY_HINT = 'Ctrl+Alt+P pause · Ctrl+Alt+S stop';
export const KEYS_TAKEN = 'Ctrl+Alt+P / Ctrl+Alt+S are taken by another app — use the Brimlo tray icon';
export const START_FAILED = 'Could not start the recording';

/** What the page around the recorder shows; the view module provides it. */
export interface RecorderView {
  message(text: string, isError?: boolean): void;
  live(kind: MediaKind): void;
  tick(): void;
  level(percent: number): void;
  keyHint(text: string): void;
  /** The recording ended and was not discarded; `blob` may be empty. */
  finished(kind: MediaKind, blob: Blob, durationMs: number): void;
}

export interface ActiveRecording {
  kind: MediaKind;
  isPaused(): boolean;
  pause(): void;
  resume(): void;
  stop(): void;
  discard(): void;
  elapsed(): number;
}

let view: RecorderView | null = null;
let active: ActiveRecording | null = null;
/** From the click on Start until the recording runs or has failed: one recording at a time. */
let starting = false;
/** The number of the latest report to the shell, given when the tester acted. */
let reportSeq = 0;

export const setRecorderView = (v: RecorderView): void => void (view = v);
export const activeRecording = (): ActiveRecording | null => active;
/** A start is under way (the shell prepares, the share is asked for, the recorder starts). */
export const isStarting = (): boolean => starting;

const say = (text: string, isError = false) => view?.message(text, isError);
const stopTracks = (stream: MediaStream | null | undefined) => stream?.getTracks().forEach((t) => t.stop());

async function reveal(): Promise<void> {
  try {
    await shell().recordReveal?.();
  } catch (err) {
    console.error('[recorder] the shell could not show the app again:', err);
  }
}

/**
 * Tells the shell that a screen recording runs or not; the answer says which keys it holds. Each
 * report is numbered when the tester acts, and the shell keeps only the newest: a pause's report
 * held up behind a slow protection check can never undo the stop that came after it.
 */
async function reportState(on: boolean, paused: boolean): Promise<void> {
  const native = shell();
  const seq = ++reportSeq;
  try {
    await native.setRecordingProtect?.(on);
  } catch (err) {
    console.error('[recorder] the shell could not keep the app out of the video:', err);
  }
  try {
    const keys = await native.recordingState?.({ active: on, paused, seq });
    if (on && keys && seq === reportSeq)
      view?.keyHint(keys.pause === false || keys.stop === false ? KEYS_TAKEN : KEY_HINT);
  } catch (err) {
    console.error('[recorder] could not tell the shell that a recording runs:', err);
  }
}

/** Runs one start at a time: a second click while one is under way does nothing. */
async function once(start: () => Promise<void>): Promise<void> {
  if (active || starting) return;
  starting = true;
  try {
    await start();
  } finally {
    starting = false;
  }
}

/** Starts a screen recording of what `plan` names, with the microphone when `withMic`. */
export function startVideo(withMic: boolean, plan: RecordPlan): Promise<void> {
  return once(async () => {
    const native = shell();
    let region: RecordingRegion | undefined;
    if (native.recordPrepare && native.recordSources) {
      let answer: RecordPrepareResult | null;
      try {
        answer = await native.recordPrepare(plan);
      } catch (err) {
        answer = { error: messageOf(err, START_FAILED) };
      }
      if (answer && 'cancelled' in answer) {
        await reveal();
        say('Recording cancelled — no area was chosen.');
        return;
      }
      if (!answer || 'error' in answer) {
        await reveal();
        say((answer && answer.error) || START_FAILED, true);
        return;
      }
      region = answer.region;
    }
    try {
      await recordScreen(withMic, region);
    } finally {
      await reveal();
    }
  });
}

/** What a screen recording holds open; `release` stops all of it, whatever was reached. */
function openedParts() {
  const parts = {
    share: null as MediaStream | null,
    mic: null as MediaStream | null,
    crop: null as { track: MediaStreamTrack; stop(): void } | null,
    mix: null as AudioContext | null,
    release() {
      parts.crop?.stop();
      stopTracks(parts.share);
      stopTracks(parts.mic);
      void parts.mix
        ?.close()
        .catch((err: unknown) => console.error('[recorder] the sound mix did not close:', err));
    },
  };
  return parts;
}

async function recordScreen(withMic: boolean, region: RecordingRegion | undefined): Promise<void> {
  const opened = openedParts();
  let stream: MediaStream;
  let shared: MediaStreamTrack;
  try {
    opened.share = await requestShare(say);
    if (!opened.share) return;
    const video = opened.share.getVideoTracks()[0];
    if (!video) {
      opened.release();
      say('No screen or window was available to record. Please try again.', true);
      return;
    }
    shared = video;
    if (withMic) {
      try {
        opened.mic = await navigator.mediaDevices.getUserMedia({
          audio: { echoCancellation: true, noiseSuppression: true },
        });
      } catch (err) {
        say(`Microphone unavailable — recording screen audio only. ${permMessage(err, '')}`, true);
      }
    }
    if (region) {
      try {
        opened.crop = await cropToRegion(shared, region);
      } catch (err) {
        // A video that never loads gives no frames to film either way.
        if (err instanceof RegionVideoTimeout) throw err;
        say('Could not limit the video to the chosen area — recording the whole screen instead.', true);
      }
    }
    let audio: MediaStreamTrack[] = opened.share.getAudioTracks();
    const micTracks = opened.mic?.getAudioTracks() ?? [];
    if (micTracks.length && audio.length) {
      try {
        opened.mix = new AudioContext();
        const out = opened.mix.createMediaStreamDestination();
        opened.mix.createMediaStreamSource(new MediaStream(micTracks)).connect(out);
        opened.mix.createMediaStreamSource(new MediaStream(audio)).connect(out);
        audio = out.stream.getAudioTracks();
      } catch (err) {
        console.error('[recorder] the sound mix failed:', err);
        throw new Error(MIX_FAILED);
      }
    } else if (micTracks.length) audio = micTracks;
    const track = opened.crop?.track ?? shared;
    stream = new MediaStream([track, ...audio]);
  } catch (err) {
    opened.release();
    say(messageOf(err, START_FAILED), true);
    return;
  }
  const type = pickType(VIDEO_TYPES, (t) => MediaRecorder.isTypeSupported(t), 'video/webm');
  const stopOnEnd = () => {
    if (active?.kind === 'video') active.stop();
  };
  // The platform's own "Stop sharing" ends the recording like Stop.
  shared.addEventListener('ended', stopOnEnd);
  // The app is shown again only once the shell keeps it out of the video.
  await startRecording('video', stream, type, () => opened.release(), MAX_VIDEO_MS);
}

/** Starts a voice note from the microphone. */
export function startVoice(): Promise<void> {
  return once(async () => {
    let mic: MediaStream;
    try {
      mic = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true },
      });
    } catch (err) {
      say(permMessage(err, 'Microphone was blocked'), true);
      return;
    }
    const type = pickType(VOICE_TYPES, (t) => MediaRecorder.isTypeSupported(t), 'audio/webm');
    void startRecording('voice', mic, type, () => stopTracks(mic), 0, mic);
  });
}

/**
 * The recorder both kinds share; `maxMs` 0 means no time limit. Settles once the shell has been
 * told that a screen recording runs (at once for a voice note or a failed start).
 */
export function startRecording(
  kind: MediaKind,
  stream: MediaStream,
  type: string,
  cleanup: () => void,
  maxMs: number,
  levelStream?: MediaStream,
): Promise<void> {
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, {
      mimeType: type,
      ...(kind === 'video' ? { videoBitsPerSecond: VIDEO_BITRATE } : {}),
    });
  } catch (err) {
    cleanup();
    say(`Recording is not supported in this browser: ${messageOf(err)}`, true);
    return Promise.resolve();
  }
  const chunks: Blob[] = [];
  let total = 0;
  let stretchStart = performance.now();
  let paused = false;
  let discarded = false;
  let finished = false;
  let tickTimer: ReturnType<typeof setInterval> | null = null;
  let levelFrame = 0;
  let levelGraph: AudioContext | null = null;

  /** When Stop was asked for: the recorder may hand over its last chunk a while later. */
  let stoppedAt: number | null = null;
  const now = () => stoppedAt ?? performance.now();
  const elapsed = () => total + (paused ? 0 : now() - stretchStart);
  const context: ActiveRecording = {
    kind,
    isPaused: () => paused,
    elapsed,
    pause() {
      if (recorder.state !== 'recording') return;
      recorder.pause();
      total += performance.now() - stretchStart;
      paused = true;
      if (kind === 'video') void reportState(true, true);
      view?.tick();
    },
    resume() {
      if (recorder.state !== 'paused') return;
      recorder.resume();
      stretchStart = performance.now();
      paused = false;
      if (kind === 'video') void reportState(true, false);
      view?.tick();
    },
    stop() {
      if (recorder.state === 'inactive') return;
      stoppedAt ??= performance.now();
      recorder.stop();
    },
    discard() {
      discarded = true;
      if (recorder.state !== 'inactive') recorder.stop();
      else finish();
      cleanup();
      if (active === context) active = null;
    },
  };

  const finish = () => {
    if (finished) return;
    finished = true;
    // The shell first, so that no discarded recording leaves the window protected or keys held.
    if (kind === 'video') void reportState(false, false);
    if (tickTimer) clearInterval(tickTimer);
    cancelAnimationFrame(levelFrame);
    void levelGraph?.close().catch(() => undefined);
    if (discarded) return;
    const durationMs = Math.round(elapsed());
    cleanup();
    if (active === context) active = null;
    view?.finished(kind, new Blob(chunks, { type: containerOf(type) }), durationMs);
  };

  recorder.ondataavailable = (e) => {
    if (e.data && e.data.size > 0) chunks.push(e.data);
  };
  recorder.onstop = finish;
  // What was recorded before an error is kept.
  recorder.onerror = () => {
    if (recorder.state !== 'inactive') context.stop();
    else finish();
  };
  try {
    recorder.start(TIME_SLICE_MS);
  } catch (err) {
    cleanup();
    say(`Recording is not supported in this browser: ${messageOf(err)}`, true);
    return Promise.resolve();
  }
  active = context;
  stretchStart = performance.now();
  const told = kind === 'video' ? reportState(true, false) : Promise.resolve();

  tickTimer = setInterval(() => {
    view?.tick();
    if (maxMs > 0 && elapsed() >= maxMs && recorder.state !== 'inactive') {
      say('Reached the maximum recording length — stopping.');
      context.stop();
    }
  }, TICK_MS);

  if (levelStream) {
    try {
      levelGraph = new AudioContext();
      const analyser = levelGraph.createAnalyser();
      analyser.fftSize = LEVEL_FFT_SIZE;
      levelGraph.createMediaStreamSource(levelStream).connect(analyser);
      const values = new Uint8Array(analyser.frequencyBinCount);
      const meter = () => {
        analyser.getByteFrequencyData(values);
        view?.level(levelPercent(values));
        levelFrame = requestAnimationFrame(meter);
      };
      levelFrame = requestAnimationFrame(meter);
    } catch (err) {
      // The meter only shows the voice's level; the recording goes on without it.
      console.error('[recorder] no level meter:', err);
    }
  }
  view?.live(kind);
  return told;
}
