// What a screen recording films: the screen share (with its sound when the platform gives it) and,
// for a region, a live track of only that part, drawn from a steady timer.
import { CROP_FPS, cropRect, permMessage, type RecordingRegion } from './rules';

export const SHARE_REFUSED = 'Screen recording was cancelled or blocked';

/** How long the screen's video may take to load before a region recording gives up. */
export const REGION_LOAD_MS = 5000;
export const REGION_TIMED_OUT =
  'The screen video did not load in time, so nothing was recorded. Please try again.';
export const MIX_FAILED =
  'Could not mix the microphone with the screen’s sound, so nothing was recorded. Please try again without the microphone.';

export class RegionVideoTimeout extends Error {
  constructor() {
    super(REGION_TIMED_OUT);
  }
}

/** A live track of only the region's part of a whole-screen track, drawn from a steady timer. */
export async function cropToRegion(track: MediaStreamTrack, region: RecordingRegion) {
  const player = document.createElement('video');
  player.muted = true;
  player.playsInline = true;
  player.srcObject = new MediaStream([track]);
  const release = () => {
    player.pause();
    player.srcObject = null;
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new RegionVideoTimeout()), REGION_LOAD_MS);
      player.onloadedmetadata = () => {
        clearTimeout(timer);
        resolve();
      };
      player.onerror = () => {
        clearTimeout(timer);
        reject(new Error('The screen video could not be read'));
      };
    });
    await player.play();
  } catch (err) {
    release();
    throw err;
  }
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

/** The screen share, with sound when the platform gives it; null (after saying why) when refused. */
export async function requestShare(
  say: (text: string, isError?: boolean) => void,
): Promise<MediaStream | null> {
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
