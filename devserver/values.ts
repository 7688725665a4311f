import { HttpError } from './http';

export const MiB = 1024 * 1024;
/** Largest screenshot, decoded. */
export const SCREENSHOT_LIMIT = 8 * MiB;
/** Largest recording (screen or voice), decoded; equal to the desktop recorder's own limit. */
export const RECORDING_LIMIT = 56 * MiB;

export interface DataUrl {
  mime: string;
  base64: string;
  bytes: number;
}

/** Parses "data:{mime}[;params];base64,{data}" without decoding it. */
export function parseDataUrl(value: unknown): DataUrl | null {
  if (typeof value !== 'string' || !value.startsWith('data:')) return null;
  // The type may carry parameters with commas of their own ("video/webm;codecs=vp9,opus").
  const marker = value.indexOf(';base64,');
  if (marker < 0) return null;
  const mime = value.slice(5, marker).split(';')[0].trim().toLowerCase();
  if (!/^[a-z]+\/[a-z0-9.+-]+$/.test(mime)) return null;
  const base64 = value.slice(marker + 8);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) return null;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const bytes = Math.floor((base64.length * 3) / 4) - padding;
  return { mime, base64, bytes };
}

const formatMb = (bytes: number) => `${(bytes / MiB).toFixed(1)} MB`;

export function screenshotFrom(value: unknown, what = 'The screenshot'): DataUrl {
  const parsed = parseDataUrl(value);
  if (!parsed || !/^image\/(png|jpeg|webp)$/.test(parsed.mime))
    throw new HttpError(422, `${what} must be a PNG or JPEG data URL.`);
  if (parsed.bytes > SCREENSHOT_LIMIT)
    throw new HttpError(413, `${what} is ${formatMb(parsed.bytes)} — over the 8 MB limit.`);
  return parsed;
}

export function recordingFrom(value: unknown, kind: 'video' | 'voice'): DataUrl {
  const parsed = parseDataUrl(value);
  const family = kind === 'video' ? /^video\// : /^(audio|video)\//;
  const noun = kind === 'video' ? 'screen recording' : 'voice note';
  if (!parsed || !family.test(parsed.mime))
    throw new HttpError(422, `The ${noun} must be a ${kind === 'video' ? 'video' : 'audio'} data URL.`);
  if (parsed.bytes > RECORDING_LIMIT)
    throw new HttpError(413, `The ${noun} is ${formatMb(parsed.bytes)} — over the 56 MB limit.`);
  return parsed;
}

/** Optional text: null or absent become null; anything else must be text within `max` characters. */
export function optText(
  body: Record<string, unknown>,
  key: string,
  max: number,
  label: string,
): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new HttpError(422, `${label} must be text.`);
  const t = v.trim();
  if (t.length > max) throw new HttpError(422, `${label} is longer than ${max} characters.`);
  return t === '' ? null : t;
}

export function asId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,12}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : null;
  }
  return null;
}

export function isValidDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

export const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Compares stored values as the client shows them: as text, with null and absent as empty. */
export const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Width and height of a PNG or JPEG, read from its header; null when it has none. */
export function imageSize(image: DataUrl): { width: number; height: number } | null {
  const bytes = Buffer.from(image.base64, 'base64');
  if (
    bytes.length >= 24 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.toString('latin1', 12, 16) === 'IHDR'
  )
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // JPEG: walk the segments up to the frame header (any SOF marker but DHT, JPG and DAC).
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    at += 2 + length;
  }
  return null;
}
