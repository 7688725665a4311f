// Whether a base image is opaque everywhere (screenshots are), found out once per image a strip at a
// time between the page's other work. The kept pictures of an opaque image are made on canvases
// without an alpha channel: drawing one copies its pixels outright, so the surface under it needs
// no clearing first and the copy is the cheaper one.
import { TimerSlot, type BaseImage } from '../state';
import { imageHeight, imageWidth } from './paint';

const ROWS = 256;
const known = new WeakMap<BaseImage, boolean>();
const scan = {
  img: null as BaseImage | null,
  row: 0,
  ctx: null as CanvasRenderingContext2D | null,
  slot: new TimerSlot(),
};

/** True once `img` is known to have no pixel that is not fully opaque. */
export const knownOpaque = (img: BaseImage | null): boolean => img !== null && known.get(img) === true;

function strip(): void {
  const img = scan.img;
  if (!img) return;
  const w = imageWidth(img);
  const h = imageHeight(img);
  const rows = Math.min(ROWS, h - scan.row);
  if (!scan.ctx || scan.ctx.canvas.width !== w) {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = ROWS;
    scan.ctx = c.getContext('2d', { willReadFrequently: true })!;
  }
  const ctx = scan.ctx;
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(img, 0, scan.row, w, rows, 0, 0, w, rows);
  const px = new Uint32Array(ctx.getImageData(0, 0, w, rows).data.buffer);
  // (Little-endian RGBA: alpha is the top byte.)
  for (let i = 0; i < px.length; i++) {
    if (px[i] >>> 24 !== 255) return finish(img, false);
  }
  scan.row += rows;
  if (scan.row >= h) finish(img, true);
  else scan.slot.start(strip, 0);
}

function finish(img: BaseImage, opaque: boolean): void {
  known.set(img, opaque);
  scan.img = null;
  scan.ctx = null;
  scan.slot.stop();
}

/** Starts finding out whether `img` is opaque, unless that is known or under way. */
export function learnOpacity(img: BaseImage): void {
  if (known.has(img) || scan.img === img || !imageWidth(img) || !imageHeight(img)) return;
  scan.img = img;
  scan.row = 0;
  scan.slot.start(strip, 0);
}
