// Frames of a recording, taken by seeking a muted video decoder: every wait is an event with a
// time limit, so a slow or broken file never holds the page up.
import { isLocalAddress, localBlob } from '../shared/local-bytes';
import { jpegOf } from './jpeg';
import {
  FAR_SEEK_SECONDS,
  LOAD_TIMEOUT_MS,
  RECORDING_UNREADABLE,
  SEEK_TIMEOUT_MS,
  frameTimes,
} from './rules';

export interface VideoFrames {
  /** JPEG data URLs, in time order. */
  frames: string[];
  /** The recording's length in seconds. */
  duration: number;
}

/** Resolves on `event`, fails on the decoder's error or when `ms` pass first. */
function waitFor(video: HTMLVideoElement, event: 'loadeddata' | 'seeked', ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const ac = new AbortController();
    const end = (fn: () => void) => {
      clearTimeout(timer);
      ac.abort();
      fn();
    };
    const timer = setTimeout(() => end(() => reject(new Error(RECORDING_UNREADABLE))), ms);
    video.addEventListener(event, () => end(resolve), { signal: ac.signal });
    video.addEventListener('error', () => end(() => reject(new Error(RECORDING_UNREADABLE))), {
      signal: ac.signal,
    });
  });
}

async function seek(video: HTMLVideoElement, seconds: number, ms: number): Promise<void> {
  const reached = waitFor(video, 'seeked', ms);
  video.currentTime = seconds;
  await reached;
}

async function addressOf(recording: Blob | string): Promise<{ url: string; temporary: boolean }> {
  if (recording instanceof Blob) return { url: URL.createObjectURL(recording), temporary: true };
  // A data URL is turned into a file first, so that the decoder can seek in it without a copy per seek.
  if (recording.startsWith('data:')) {
    const blob = await localBlob(recording, 'recording');
    return { url: URL.createObjectURL(blob), temporary: true };
  }
  // Only a recording of this page is read; an address elsewhere is never loaded.
  if (!isLocalAddress(recording))
    throw new Error('This recording is not on this computer, so it is not read.');
  return { url: recording, temporary: false };
}

/**
 * `count` frames spread over the recording, and its duration. Recorder files often carry no
 * duration: seeking far past the end finds it. Fails with "The recording could not be read".
 */
export async function videoFrames(recording: Blob | string, count: number): Promise<VideoFrames> {
  let address: { url: string; temporary: boolean };
  try {
    address = await addressOf(recording);
  } catch {
    throw new Error(RECORDING_UNREADABLE);
  }
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  try {
    const loaded = waitFor(video, 'loadeddata', LOAD_TIMEOUT_MS);
    video.src = address.url;
    await loaded;
    let duration = video.duration;
    if (!Number.isFinite(duration)) {
      await seek(video, FAR_SEEK_SECONDS, LOAD_TIMEOUT_MS);
      duration = Number.isFinite(video.duration) ? video.duration : video.currentTime;
    }
    if (!Number.isFinite(duration) || duration < 0 || !video.videoWidth || !video.videoHeight)
      throw new Error(RECORDING_UNREADABLE);
    const frames: string[] = [];
    for (const t of frameTimes(duration, count)) {
      await seek(video, t, SEEK_TIMEOUT_MS);
      frames.push(await jpegOf(video, video.videoWidth, video.videoHeight));
    }
    return { frames, duration };
  } catch (err) {
    throw err instanceof Error && err.message === RECORDING_UNREADABLE
      ? err
      : new Error(RECORDING_UNREADABLE);
  } finally {
    video.removeAttribute('src');
    video.load();
    if (address.temporary) URL.revokeObjectURL(address.url);
  }
}
