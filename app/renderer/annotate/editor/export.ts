// A shot as saving stores it: the base image's exact size with every annotation baked in and
// nothing transient (no outline, marquee, crop overlay or pointer), as the PNG data URL the
// server's API takes. The frame is taken at once, so the export holds what the shot showed when it
// was asked for; the PNG is encoded asynchronously and turned into text a slice at a time, so the
// page never stops for more than a moment even for six 4K shots.
import { canEncodeOffThread, encodeOffThread, type EncodedPng } from './png-workers';
import type { Op } from './geometry';
import { blurBitmapFor, cleanFrame, imageHeight, imageWidth, settledFrame } from './render';
import { leftFrame } from './render/left-frame';
import { paintFrameOn, type BlurSource } from './render/paint';
import { getShots, stashActive, type Shot } from './shots';
import { S, TimerSlot, type BaseImage } from './state';
import { commitEdit } from './tools/text-editor';

const PNG_PREFIX = 'data:image/png;base64,';
/** Bytes turned into base64 between two looks at the page's other work (a multiple of 3; a
 *  4K screenshot's PNG is one piece, some 10 ms). */
const SLICE = 3 * 4 * 1024 * 1024;

export const EXPORT_FAILED = 'The screenshot could not be exported as PNG.';

type ToBase64 = (this: Uint8Array) => string;

/** Lets the page's other work (input, painting) run before going on. */
function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

// (A FileReader hands a blob's bytes over several times faster than blob.arrayBuffer() here.)
function read<T>(blob: Blob, how: 'readAsDataURL' | 'readAsArrayBuffer'): Promise<T> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as T);
    reader.onerror = () => reject(new Error(EXPORT_FAILED));
    reader[how](blob);
  });
}

/** A PNG file as a data URL, converted a slice at a time. */
export async function pngDataUrl(png: Blob): Promise<string> {
  const toBase64 = (Uint8Array.prototype as { toBase64?: ToBase64 }).toBase64;
  if (typeof toBase64 !== 'function') {
    const url = String(await read<string>(new Blob([png], { type: 'image/png' }), 'readAsDataURL'));
    if (!url.startsWith(PNG_PREFIX)) throw new Error(EXPORT_FAILED);
    return url;
  }
  const bytes = new Uint8Array(await read<ArrayBuffer>(png, 'readAsArrayBuffer'));
  // (Pieces joined by `+` are not copied into one text until something reads them whole.)
  let url = PNG_PREFIX;
  for (let at = 0; at < bytes.length; at += SLICE) {
    if (at > 0) await nextTurn();
    url += toBase64.call(bytes.subarray(at, at + SLICE));
  }
  return url;
}

/** The canvas's pixels encoded as PNG; the pixels are taken before this returns. */
export function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(EXPORT_FAILED))), 'image/png'),
  );
}

/** What a shot's frame is painted from, taken when its export is asked for. */
interface FrameSource {
  img: BaseImage;
  ops: readonly Op[];
  boxBase: number;
  blur: BlurSource;
  /** Whether its blur regions still need the whole blurred image (made when painted). */
  blurLater: boolean;
}

// (Ops are replaced in place as they change: the list is copied, the ops themselves never change.)
function sourceOf(shot: Readonly<Shot>): FrameSource {
  const kept = shot.blurTiles?.for === shot.ops ? shot.blurTiles.tiles : null;
  const blur = shot.blur ?? kept;
  const blurLater = !blur && shot.ops.some((op) => op.tool === 'blur');
  return { img: shot.img, ops: [...shot.ops], boxBase: shot.boxBase, blur, blurLater };
}

// One canvas off the page paints the frames of the shots not on screen. Handing its picture over
// leaves it empty, so it keeps nothing between exports.
const painter = { canvas: null as OffscreenCanvas | null };

/** The frame of `src` as a picture of its own: the page's surface is not drawn on, nor copied. */
function paintedFrame(src: FrameSource): ImageBitmap {
  const w = imageWidth(src.img);
  const h = imageHeight(src.img);
  const blur = src.blurLater ? blurBitmapFor(src.img, w, h) : src.blur;
  let canvas = painter.canvas;
  if (!canvas || canvas.width !== w || canvas.height !== h)
    canvas = painter.canvas = new OffscreenCanvas(w, h);
  paintFrameOn(canvas.getContext('2d')!, src.img, src.ops, src.boxBase, blur);
  return canvas.transferToImageBitmap();
}

// The page's own encoder paints the frame of a shot not on screen on one kept canvas: a fresh 4K
// canvas costs some 20 ms before its first pixel. It goes a few seconds after the last export.
const scratch = { canvas: null as HTMLCanvasElement | null, drop: null as TimerSlot | null };
const SCRATCH_MS = 3000;

/** The frame of `src` on the kept canvas; its pixels are taken when the PNG is asked for. */
function scratchFrame(src: FrameSource): HTMLCanvasElement {
  const w = imageWidth(src.img);
  const h = imageHeight(src.img);
  const blur = src.blurLater ? blurBitmapFor(src.img, w, h) : src.blur;
  scratch.canvas = cleanFrame(src.img, src.ops, src.boxBase, blur, scratch.canvas ?? undefined);
  scratch.drop ??= new TimerSlot();
  scratch.drop.start(() => (scratch.canvas = null), SCRATCH_MS);
  return scratch.canvas;
}

/** A canvas showing `bitmap` as it is, for the page's own encoder. */
function canvasShowing(bitmap: ImageBitmap): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
  return canvas;
}

/** The active shot's clean frame: the surface's own settled picture when it has one. */
function activeFrame(shot: Readonly<Shot>): HTMLCanvasElement | ImageBitmap {
  return settledFrame() ?? paintedFrame(sourceOf(shot));
}

/**
 * The shot's export as a PNG data URL. A label being typed on the active shot is committed first so
 * that it is not lost.
 */
export function exportShot(ref: number | Shot): Promise<string> {
  const shots = getShots();
  const index = typeof ref === 'number' ? ref : shots.indexOf(ref);
  const shot = shots[index];
  if (!shot) return Promise.reject(new Error('There is no such screenshot.'));
  if (index === S.activeShot) {
    commitEdit();
    stashActive();
  }
  let png: Promise<Blob>;
  try {
    const kept = index === S.activeShot ? null : leftFrame(shot);
    if (kept) png = kept.then((bitmap) => pngOf(canvasShowing(bitmap)));
    else {
      const frame = index === S.activeShot ? activeFrame(shot) : scratchFrame(sourceOf(shot));
      png = pngOf(frame instanceof ImageBitmap ? canvasShowing(frame) : frame);
    }
  } catch (err) {
    return Promise.reject(err);
  }
  return png.then(pngDataUrl);
}

/**
 * Every given shot's export, in order, for a save: encoded on threads of their own where the page
 * can (each frame made when an encoder is free), else one after another on the page's own.
 */
export function exportShots(list: readonly Shot[]): Promise<string>[] {
  return exportPngs(list).map((png) => png.then((p) => p.url));
}

/** The same, each export with its text as a Blob where an encoder made one (for request bodies). */
export function exportPngs(list: readonly Shot[]): Promise<EncodedPng>[] {
  const active = getShots()[S.activeShot];
  if (active) {
    commitEdit();
    stashActive();
  }
  if (!canEncodeOffThread()) {
    let before: Promise<unknown> = Promise.resolve();
    return list.map((shot) => {
      const image = before.then(() => exportShot(shot)).then((url) => ({ url, text: null }));
      before = image.catch(() => undefined);
      return image;
    });
  }
  // Every shot at once, each on an encoder of its own while there are enough: the page only paints
  // the frames. What each shot shows is taken now, even where its frame is painted later.
  return list.map((shot) => {
    if (shot !== getShots()[S.activeShot]) {
      const kept = leftFrame(shot);
      if (kept) return encodeOffThread(() => kept);
      const src = sourceOf(shot);
      return encodeOffThread(() => paintedFrame(src));
    }
    const settled = settledFrame();
    if (!settled) {
      const src = sourceOf(shot);
      return encodeOffThread(() => paintedFrame(src));
    }
    const bitmap = createImageBitmap(settled);
    return encodeOffThread(() => bitmap);
  });
}
