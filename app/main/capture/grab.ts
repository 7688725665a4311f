// Grabbing every monitor at once at full resolution, each picture in the monitor's own pixels.
import { desktopCapturer, screen, type Display, type NativeImage } from 'electron';
import { matchSources, requestSize, scaleOf } from '../../lib/capture/capture-geometry';

export const NO_SOURCE = 'No screen source was returned';
export const GRAB_TIMED_OUT = 'The screen did not answer in time';
/** The platform's screen grab has been seen never to answer; the capture must not wait forever. */
export const GRAB_TIMEOUT_MS = 10_000;

/** One monitor's frozen picture, kept only while the overlays are open. */
export interface MonitorShot {
  display: Display;
  image: NativeImage;
  /** The whole picture as PNG, encoded on first use: only a full-screen report needs it. */
  dataUrl(): string;
}

/** The work's answer, or a failure with `reason` when it has not answered within `ms`. */
function withinTime<T>(work: Promise<T>, ms: number, reason: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(reason)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function shotFor(display: Display, picture: NativeImage): MonitorShot {
  // A monitor smaller than the request size comes back scaled up to fit it; bring it back to the
  // monitor's own device pixels so that crops and full-screen shots match what was on screen.
  const s = scaleOf(display);
  const width = Math.round(display.bounds.width * s);
  const height = Math.round(display.bounds.height * s);
  const size = picture.getSize();
  // (A pixel of rounding either way is the platform's, not a scaled-up picture.)
  const image =
    size.width > width + 1 || size.height > height + 1
      ? picture.resize({ width, height, quality: 'best' })
      : picture;
  let url: string | null = null;
  return { display, image, dataUrl: () => (url ??= image.toDataURL()) };
}

export async function grabAllMonitors(): Promise<MonitorShot[]> {
  const displays = screen.getAllDisplays();
  const sources = await withinTime(
    desktopCapturer.getSources({ types: ['screen'], thumbnailSize: requestSize(displays) }),
    GRAB_TIMEOUT_MS,
    GRAB_TIMED_OUT,
  );
  const matched = matchSources(displays, sources);
  const shots: MonitorShot[] = [];
  displays.forEach((display, i) => {
    const picture = matched[i]?.thumbnail;
    if (picture && !picture.isEmpty()) shots.push(shotFor(display, picture));
  });
  if (!shots.length) throw new Error(NO_SOURCE);
  return shots;
}
