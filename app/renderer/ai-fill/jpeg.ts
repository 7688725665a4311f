// Pictures as the AI reads them: JPEG on white (annotations and transparent parts stay legible),
// never larger than MAX_EDGE on the longer side. Encoding runs off the page's thread (toBlob).
import { JPEG_QUALITY, jpegSize } from './rules';

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('The picture could not be prepared'));
    reader.readAsDataURL(blob);
  });
}

/** A JPEG data URL of `source`, whose own size is `width` × `height`. */
export async function jpegOf(source: CanvasImageSource, width: number, height: number): Promise<string> {
  const size = jpegSize(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('The picture could not be prepared');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  );
  // Release the bitmap now rather than at the next collection: frames come six at a time.
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('The picture could not be prepared');
  return blobToDataUrl(blob);
}

/** A JPEG of a picture given as a data URL (an exported screenshot). */
export async function jpegOfPicture(dataUrl: string): Promise<string> {
  const img = new Image();
  img.src = dataUrl;
  try {
    await img.decode();
  } catch {
    throw new Error('The screenshot could not be prepared');
  }
  return jpegOf(img, img.naturalWidth, img.naturalHeight);
}
