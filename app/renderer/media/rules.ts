// The recorder's limits, texts and the small calculations behind them, free of the page.

export const MAX_VIDEO_MS = 180_000;
export const VIDEO_BITRATE = 2_500_000;
/** Equal to the server's limit for one recording. */
export const VIDEO_MAX_BYTES = 58_720_256;
export const VOICE_MAX_BYTES = 10_485_760;
export const LABEL_MAX = 120;
export const TIME_SLICE_MS = 1000;
export const TICK_MS = 250;
export const LEVEL_FFT_SIZE = 256;
export const CROP_FPS = 30;
export const RENAME_BLUR_MS = 120;

export type MediaKind = 'video' | 'voice';
export type RecordMode = 'screen' | 'region' | 'window';

export interface RecordPlan {
  mode: RecordMode;
  sourceId: string;
  delaySec: number;
}

export interface RecordingRegion {
  rect: { x: number; y: number; width: number; height: number };
  bounds: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
}

export const VIDEO_TYPES = [
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm;codecs=vp9',
  'video/webm;codecs=vp8',
  'video/webm',
];
export const VOICE_TYPES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
  'audio/ogg',
  'audio/mp4',
];
export const START_DELAYS = [0, 3, 5, 10];

export const maxBytesOf = (kind: MediaKind): number => (kind === 'video' ? VIDEO_MAX_BYTES : VOICE_MAX_BYTES);

/** The first type `supported` accepts, else plain WebM of the kind. */
export function pickType(types: string[], supported: (type: string) => boolean, fallback: string): string {
  for (const type of types) {
    try {
      if (supported(type)) return type;
    } catch {
      // A platform that throws on a type does not support it: try the next one.
    }
  }
  return fallback;
}

/** The container type without codec parameters ("video/webm;codecs=vp9" → "video/webm"). */
export const containerOf = (type: string): string => type.split(';')[0].trim();

/** "m:ss" from whole seconds of `ms`; negative counts as 0. */
export function formatTime(ms: number): string {
  const total = Math.max(0, Math.floor((Number(ms) || 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export function formatSize(bytes: number): string {
  if (!bytes || bytes <= 0) return '0 KB';
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export function overLimitText(kind: MediaKind, size: number): string {
  const limit = Math.floor(maxBytesOf(kind) / 1_048_576);
  return `This ${kind} is ${formatSize(size)} — over the ${limit} MB limit. Trim or re-record before sending.`;
}

/** The trimmed name cut to LABEL_MAX, or empty for no name. */
export const cleanLabel = (text: unknown): string =>
  typeof text === 'string' ? text.trim().slice(0, LABEL_MAX).trim() : '';

/** Encoders need even sizes, never below 2. */
export const even = (n: number): number => Math.max(2, Math.floor(n / 2) * 2);

/** The source rectangle, in the track's pixels, that a region covers. */
export function cropRect(
  region: RecordingRegion,
  trackWidth: number,
  trackHeight: number,
): { sx: number; sy: number; sw: number; sh: number } {
  // The track's real size gives the scale; it can differ from bounds × scale factor.
  const kx = trackWidth / region.bounds.width;
  const ky = trackHeight / region.bounds.height;
  const sx = Math.max(0, Math.round(region.rect.x * kx));
  const sy = Math.max(0, Math.round(region.rect.y * ky));
  const sw = even(Math.min(region.rect.width * kx, trackWidth - sx));
  const sh = even(Math.min(region.rect.height * ky, trackHeight - sy));
  return { sx, sy, sw, sh };
}

/** Level meter width in percent from the analyser's byte frequency values. */
export function levelPercent(values: ArrayLike<number>): number {
  if (!values.length) return 0;
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i];
  return Math.min(100, Math.round((sum / values.length / 160) * 100));
}

/** A user-facing sentence for a refused or failed device request. */
export function permMessage(error: unknown, fallback: string): string {
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError') return `Permission denied. ${fallback}`;
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError')
    return `No capture device was found. ${fallback}`;
  if (name === 'NotReadableError' || name === 'TrackStartError')
    return `The device is already in use. ${fallback}`;
  const text = fallback || 'Could not start';
  return typeof message === 'string' && message ? `${text} (${message})` : text;
}

/** The plan read from the panel's values; anything missing or odd falls back to a whole screen now. */
export function readPlan(values: {
  mode?: string | null;
  screen?: string | null;
  window?: string | null;
  delay?: string | null;
}): RecordPlan {
  const mode: RecordMode = values.mode === 'region' || values.mode === 'window' ? values.mode : 'screen';
  const sourceId = (mode === 'window' ? values.window : mode === 'screen' ? values.screen : '') || '';
  const delay = Number(values.delay);
  return { mode, sourceId, delaySec: START_DELAYS.includes(delay) ? delay : 0 };
}
