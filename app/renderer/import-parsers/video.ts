// Videos: the recording itself, its length, and its middle frame as the picture. The frames come
// from the frame reader of AI fill, which also finds the length of recorder files that lack one.
import { toPng } from './picture';
import { ReadError, newItem, type ImportItem } from './types';

export const NO_FRAMES = 'The recording could not be read';
export const NO_PLAYABLE_FRAMES = 'the video has no playable frames';

interface Frames {
  frames: string[];
  /** Seconds. */
  duration: number;
}

type FrameReader = (recording: Blob, count: number) => Promise<Frames | { ok: false; error: string }>;

function dataUrlBlob(url: string): Blob {
  const comma = url.indexOf(',');
  const type = /^data:([^;,]+)/.exec(url)?.[1] ?? 'image/jpeg';
  const bin = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** `type` is the container's media type, which the recording is handed on with. */
export async function readVideo(file: File, type: string): Promise<ImportItem> {
  const video = file.slice(0, file.size, type);
  const reader: FrameReader | undefined = window.BugAI?.videoFrames;
  if (typeof reader !== 'function') throw new ReadError(NO_FRAMES);
  let got: Awaited<ReturnType<FrameReader>>;
  try {
    got = await reader(video, 3);
  } catch {
    // No frame decodes: audio only, a codec this browser lacks, or tracks without media data.
    throw new ReadError(NO_PLAYABLE_FRAMES);
  }
  if ('ok' in got && got.ok === false) throw new ReadError(got.error || NO_PLAYABLE_FRAMES);
  const { frames, duration } = got as Frames;
  // A file with tracks but no media data opens as a recording of no length with a blank frame.
  const ms = Math.round(duration * 1000);
  if (!Array.isArray(frames) || !frames.length || !Number.isFinite(ms) || ms <= 0)
    throw new ReadError(NO_PLAYABLE_FRAMES);
  const middle = frames[Math.floor(frames.length / 2)];
  return newItem(file.name, 'video', {
    images: [await toPng(dataUrlBlob(middle))],
    video,
    videoMs: ms,
  });
}
