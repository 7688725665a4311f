// Decoding the pictures that become base images: a data URL (PNG or JPEG) into something the canvas
// draws. A screenshot handed to the page may be decoded ahead, as soon as it has arrived, so that
// the shot made of it waits for no decoding of its own.
import { decodeOffThread } from './render/decode-worker';
import type { BaseImage } from './state';

export { warmDecoder } from './render/decode-worker';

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
  const onPage = () =>
    createImageBitmap(new Blob([fromBase64(dataUrl.slice(head[0].length))], { type: head[1] }));
  let bitmap: ImageBitmap;
  try {
    // A decoder thread that fails (one the page may not start, say) leaves the picture to the page.
    bitmap = await (decodeOffThread(dataUrl, head[0].length, head[1])?.catch(onPage) ?? onPage());
  } catch {
    throw new Error(UNREADABLE);
  }
  if (!bitmap.width || !bitmap.height) throw new Error(UNREADABLE);
  return bitmap;
}

type Ahead = { dataUrl: string; image: Promise<BaseImage> };
/** The picture being decoded for the shot that comes next. */
const next = { ahead: null as Ahead | null };

/** Where the page's first plain script leaves the decoding it started for the page's modules. */
const EARLY_SLOT = '__brimloEarlyPicture';
const page = globalThis as unknown as Record<string, Ahead | undefined>;

function started(dataUrl: string): Ahead {
  const image = decodeNow(dataUrl);
  // Its failure is reported to whoever asks for the picture.
  image.catch(() => undefined);
  return { dataUrl, image };
}

/**
 * Starts decoding, from the page's first plain script, the picture the first shot is made of: it
 * then runs while the page's modules are still being compiled and set up.
 */
export function decodeEarly(dataUrl: string): void {
  page[EARLY_SLOT] = started(dataUrl);
}

function takeEarly(dataUrl: string): Ahead | null {
  const early = page[EARLY_SLOT];
  if (!early) return null;
  delete page[EARLY_SLOT];
  return early.dataUrl === dataUrl ? early : null;
}

/** Starts decoding a picture that a shot will be made of soon (unless that already began). */
export function decodeAhead(dataUrl: string): void {
  next.ahead = takeEarly(dataUrl) ?? started(dataUrl);
}

/**
 * A base image, decoded once and off the page's thread where the platform can: a bitmap holds just
 * the pixels (an image element keeps its file as well). Fails with "The screenshot image could not
 * be loaded".
 */
export function decodeImage(dataUrl: string): Promise<BaseImage> {
  const { ahead } = next;
  if (ahead && ahead.dataUrl === dataUrl) {
    next.ahead = null;
    return ahead.image;
  }
  return takeEarly(dataUrl)?.image ?? decodeNow(dataUrl);
}
