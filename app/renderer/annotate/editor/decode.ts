// Decoding the pictures that become base images: a data URL (PNG or JPEG) into something the canvas
// draws. A screenshot handed to the page may be decoded ahead, as soon as it has arrived, so that
// the shot made of it waits for no decoding of its own.
import type { BaseImage } from './state';

const UNREADABLE = 'The screenshot image could not be loaded';
type FromBase64 = (text: string) => Uint8Array<ArrayBuffer>;

export function loadImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    const fail = () => reject(new Error(UNREADABLE));
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : fail());
    img.onerror = fail;
    if (typeof dataUrl !== 'string' || !dataUrl) fail();
    else img.src = dataUrl;
  });
}

async function decodeNow(dataUrl: string): Promise<BaseImage> {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
  const head = typeof dataUrl === 'string' ? /^data:(image\/[\w.+-]+);base64,/i.exec(dataUrl) : null;
  if (!head || typeof fromBase64 !== 'function' || typeof createImageBitmap !== 'function')
    return loadImage(dataUrl);
  let bitmap: ImageBitmap;
  try {
    const bytes = fromBase64(dataUrl.slice(head[0].length));
    bitmap = await createImageBitmap(new Blob([bytes], { type: head[1] }));
  } catch {
    throw new Error(UNREADABLE);
  }
  if (!bitmap.width || !bitmap.height) throw new Error(UNREADABLE);
  return bitmap;
}

let ahead: { dataUrl: string; image: Promise<BaseImage> } | null = null;

/** Starts decoding a picture that a shot will be made of soon. */
export function decodeAhead(dataUrl: string): void {
  const image = decodeNow(dataUrl);
  // Its failure is reported to whoever asks for the picture.
  image.catch(() => undefined);
  ahead = { dataUrl, image };
}

/**
 * A base image, decoded once and off the page's thread where the platform can: a bitmap holds just
 * the pixels (an image element keeps its file as well). Fails with "The screenshot image could not
 * be loaded".
 */
export function decodeImage(dataUrl: string): Promise<BaseImage> {
  if (ahead && ahead.dataUrl === dataUrl) {
    const { image } = ahead;
    ahead = null;
    return image;
  }
  return decodeNow(dataUrl);
}
