// Pictures become PNG data URLs small enough for the server: at most 4000 px on the longest side,
// and stepped down by a quarter until the data URL fits the screenshot limit.
import { Cancelled } from './steps';
import { MAX_EDGE, MAX_SHOT_CHARS, ReadError } from './types';
import type { Zip } from './office/zip';

export const UNREADABLE_PICTURE = 'the picture could not be read';
export const TOO_LARGE_PICTURE = 'the picture is too large';

const TRIES = 6;
const PREFIX = 'data:image/png;base64,'.length;

type Drawable = CanvasImageSource & { width: number; height: number };

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new ReadError(UNREADABLE_PICTURE));
    reader.readAsDataURL(blob);
  });
}

async function encode(source: Drawable, w: number, h: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(w, h);
    canvas.getContext('2d')!.drawImage(source, 0, 0, w, h);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  canvas.getContext('2d')!.drawImage(source, 0, 0, w, h);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new ReadError(UNREADABLE_PICTURE))), 'image/png'),
  );
}

/** A picture (its file, or something already drawn such as a rendered page) as a PNG data URL. */
export async function toPng(source: Blob | Drawable): Promise<string> {
  let image: Drawable;
  let bitmap: ImageBitmap | null = null;
  if (source instanceof Blob) {
    try {
      image = bitmap = await createImageBitmap(source);
    } catch {
      throw new ReadError(UNREADABLE_PICTURE);
    }
  } else image = source;
  try {
    const { width, height } = image;
    if (!width || !height) throw new ReadError(UNREADABLE_PICTURE);
    let k = Math.min(1, MAX_EDGE / Math.max(width, height));
    for (let i = 0; i < TRIES; i++) {
      const w = Math.max(1, Math.round(width * k));
      const h = Math.max(1, Math.round(height * k));
      const png = await encode(image, w, h);
      // The data URL's length, known before building it.
      if (PREFIX + 4 * Math.ceil(png.size / 3) < MAX_SHOT_CHARS) return blobToDataUrl(png);
      k *= 0.75;
    }
    throw new ReadError(TOO_LARGE_PICTURE);
  } finally {
    bitmap?.close();
  }
}

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
};

/** A picture stored in a ZIP container, as PNG; null when it is no picture or cannot be read. */
export async function zipPicture(zip: Zip, target: string): Promise<string | null> {
  const ext = target.slice(target.lastIndexOf('.') + 1).toLowerCase();
  const type = PICTURE_TYPES[ext];
  if (!type) return null;
  try {
    const bytes = await zip.bytes(target);
    if (!bytes) return null;
    return await toPng(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  } catch (err) {
    if (err instanceof Cancelled) throw err;
    // An unreadable picture inside a document is left out; the text around it still counts.
    return null;
  }
}
