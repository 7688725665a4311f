// Running one recording: the screen share or the microphone, the optional region crop and sound
// mix, the platform recorder with its chunks, pause / resume / stop / discard, the elapsed time and
// its limit, the voice level meter, and telling the shell (when it offers it) that a screen
// recording runs.
import type { BrimloNative, RecordPrepareResult } from '../../shared/bridge';
import {
  CROP_FPS,
  LEVEL_FFT_SIZE,
  MAX_VIDEO_MS,
  TICK_MS,
  TIME_SLICE_MS,
  VIDEO_BITRATE,
  VIDEO_TYPES,
  VOICE_TYPES,
  containerOf,
  cropRect,
  levelPercent,
  permMessage,
  pickType,
  type MediaKind,
  type RecordPlan,
  type RecordingRegion,
} from './rules';
import { messageOf } from '../shared/errors';

/** The shell's operations; each may be absent (browser-extension edition, older shell). */
export type RecorderShell = BrimloNative;

export const shell = (): RecorderShell => window.brimloNative ?? {};

export const KEY_HINT = 'Ctrl+Alt+P pause · Ctrl+Alt+S stop';
export const KEYS_TAKEN = 'Ctrl+Alt+P / Ctrl+Alt+S are taken by another app — use the Brimlo tray icon';
export const START_FAILED = 'Could not start the recording';
export const SHARE_REFUSED = 'Screen recording was cancelled or blocked';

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

export const setRecorderView = (v: RecorderView): void => void (view = v);
export const activeRecording = (): ActiveRecording | null => active;

const say = (text: string, isError = false) => view?.message(text, isError);
const stopTracks = (stream: MediaStream | null | undefined) => stream?.getTracks().forEach((t) => t.stop());

async function reveal(): Promise<void> {
  try {
    await shell().recordReveal?.();
  } catch (err) {
    console.error('[recorder] the shell could not show the app again:', err);
  }
}

/** Tells the shell that a screen recording runs or not; the answer says which keys it holds. */
async function reportState(on: boolean, paused: boolean): Promise<void> {
  const native = shell();
  try {
    await native.setRecordingProtect?.(on);
  } catch (err) {
    console.error('[recorder] the shell could not keep the app out of the video:', err);
  }
  try {
    const keys = await native.recordingState?.({ active: on, paused });
    if (on && keys) view?.keyHint(keys.pause === false || keys.stop === false ? KEYS_TAKEN : KEY_HINT);
  } catch (err) {
    console.error('[recorder] could not tell the shell that a recording runs:', err);
  }
}

/** A live track of only the region's part of a whole-screen track, drawn from a steady timer. */
async function cropToRegion(track: MediaStreamTrack, region: RecordingRegion) {
  const player = document.createElement('video');
  player.muted = true;
  player.playsInline = true;
  player.srcObject = new MediaStream([track]);
  await new Promise<void>((resolve, reject) => {
    player.onloadedmetadata = () => resolve();
    player.onerror = () => reject(new Error('The screen video could not be read'));
  });
  await player.play();
  const { sx, sy, sw, sh } = cropRect(region, player.videoWidth, player.videoHeight);
  const surface = document.createElement('canvas');
  surface.width = sw;
  surface.height = sh;
  const ctx = surface.getContext('2d');
  if (!ctx) throw new Error('The screen video could not be read');
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  // A timer rather than animation frames: it keeps drawing while the window is in the background.
  const draw = () => {
    if (stopped) return;
    try {
      ctx.drawImage(player, sx, sy, sw, sh, 0, 0, sw, sh);
    } catch {
      // No frame to draw yet (the share is starting): the next turn draws one.
    }
    timer = setTimeout(draw, 1000 / CROP_FPS);
  };
  draw();
  const out = surface.captureStream(CROP_FPS).getVideoTracks()[0];
  return {
    track: out,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      out.stop();
      player.pause();
      player.srcObject = null;
    },
  };
}

async function requestShare(): Promise<MediaStream | null> {
  const devices = navigator.mediaDevices;
  const video = { frameRate: 30 };
  try {
    return await devices.getDisplayMedia({ video, audio: true });
  } catch (err) {
    const name = (err as { name?: string })?.name;
    if (name === 'NotAllowedError' || name === 'AbortError') {
      say(permMessage(err, SHARE_REFUSED), true);
      return null;
    }
  }
  try {
    const stream = await devices.getDisplayMedia({ video, audio: false });
    say('Recording video only — system audio could not be captured on this machine.');
    return stream;
  } catch (err) {
    say(permMessage(err, SHARE_REFUSED), true);
    return null;
  }
}

/** Starts a screen recording of what `plan` names, with the microphone when `withMic`. */
export async function startVideo(withMic: boolean, plan: RecordPlan): Promise<void> {
  if (active) return;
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
}

async function recordScreen(withMic: boolean, region: RecordingRegion | undefined): Promise<void> {
  const share = await requestShare();
  if (!share) return;
  const shared = share.getVideoTracks()[0];
  if (!shared) {
    stopTracks(share);
    say('No screen or window was available to record. Please try again.', true);
    return;
  }
  let mic: MediaStream | null = null;
  if (withMic) {
    try {
      mic = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true },
      });
    } catch (err) {
      say(`Microphone unavailable — recording screen audio only. ${permMessage(err, '')}`, true);
    }
  }
  let crop: Awaited<ReturnType<typeof cropToRegion>> | null = null;
  if (region) {
    try {
      crop = await cropToRegion(shared, region);
    } catch {
      say('Could not limit the video to the chosen area — recording the whole screen instead.', true);
    }
  }
  let mix: AudioContext | null = null;
  let audio: MediaStreamTrack[] = share.getAudioTracks();
  const micTracks = mic?.getAudioTracks() ?? [];
  if (micTracks.length && audio.length) {
    mix = new AudioContext();
    const out = mix.createMediaStreamDestination();
    mix.createMediaStreamSource(new MediaStream(micTracks)).connect(out);
    mix.createMediaStreamSource(new MediaStream(audio)).connect(out);
    audio = out.stream.getAudioTracks();
  } else if (micTracks.length) audio = micTracks;

  const stream = new MediaStream([crop?.track ?? shared, ...audio]);
  const type = pickType(VIDEO_TYPES, (t) => MediaRecorder.isTypeSupported(t), 'video/webm');
  const cleanup = () => {
    crop?.stop();
    stopTracks(share);
    stopTracks(mic);
    void mix?.close().catch(() => undefined);
  };
  const stopOnEnd = () => {
    if (active?.kind === 'video') active.stop();
  };
  // The platform's own "Stop sharing" ends the recording like Stop.
  shared.addEventListener('ended', stopOnEnd);
  // The app is shown again only once the shell keeps it out of the video.
  await startRecording('video', stream, type, cleanup, MAX_VIDEO_MS);
}

/** Starts a voice note from the microphone. */
export async function startVoice(): Promise<void> {
  if (active) return;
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
