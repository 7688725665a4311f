// Hands a picture to the shell to read its text. Screen text is small for the reader: pictures are
// enlarged to about twice their size first (up to 4096 pixels a side) and the boxes brought back.
import type { OcrLine, OcrRect } from '../../../../shared/ocr';
import { imageHeight, imageWidth } from '../render';
import type { BaseImage } from '../state';

export const NO_READER = 'Reading text needs Brimlo Desktop’s reader, which this window does not have.';

export const canRead = (): boolean => typeof window.brimloNative?.readText === 'function';

/** A data URL's picture, decoded. */
export async function imageOf(dataUrl: string): Promise<ImageBitmap> {
  return createImageBitmap(await (await fetch(dataUrl)).blob());
}

/** The text of `img` (or of `area` of it), with boxes in the picture's own pixels. */
export async function readImage(img: BaseImage, area?: OcrRect): Promise<OcrLine[]> {
  const native = window.brimloNative;
  if (!native?.readText) throw new Error(NO_READER);
  const r = area ?? { x: 0, y: 0, w: imageWidth(img), h: imageHeight(img) };
  // Whole steps only: a fractional enlargement blurs every letter.
  const scale = Math.max(r.w, r.h) * 2 <= 4096 ? 2 : 1;
  const canvas = new OffscreenCanvas(Math.round(r.w * scale), Math.round(r.h * scale));
  const ctx = canvas.getContext('2d')!;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, r.x, r.y, r.w, r.h, 0, 0, canvas.width, canvas.height);
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  const lines = await native.readText({ png });
  // The bridge's records are read-only: the boxes are new records.
  return lines.map((line) => ({
    words: line.words.map((w) => ({
      text: w.text,
      confidence: w.confidence,
      x: r.x + w.x / scale,
      y: r.y + w.y / scale,
      w: w.w / scale,
      h: w.h / scale,
    })),
  }));
}
