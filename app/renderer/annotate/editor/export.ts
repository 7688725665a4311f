// A shot as saving stores it: the base image's exact size with every annotation baked in and
// nothing transient (no outline, marquee, crop overlay or pointer), as the PNG data URL the
// server's API takes. The frame is taken at once, so the export holds what the shot showed when it
// was asked for; the PNG is encoded asynchronously and turned into text a slice at a time, so the
// page never stops for more than a moment even for six 4K shots.
import { canEncodeOffThread, encodeOffThread, type EncodedPng } from './png-workers';
import { blurBitmapFor, cleanFrame, imageHeight, imageWidth, settledFrame } from './render';
import { getShots, stashActive, type Shot } from './shots';
import { S } from './state';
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

// One canvas for the frames of the shots not on screen, kept while exports are under way.
const frames = { scratch: null as HTMLCanvasElement | null, exporting: 0 };

function exportStarted(): void {
  frames.exporting++;
}
function exportEnded(): void {
  if (--frames.exporting === 0) frames.scratch = null;
}

/** The shot's clean frame: the surface's own settled picture for the active shot when it has one. */
function frameOf(shot: Shot, active: boolean): HTMLCanvasElement {
  if (active) {
    const settled = settledFrame();
    if (settled) return settled;
  }
  const needed = shot.ops.some((op) => op.tool === 'blur');
  const kept = shot.blurTiles?.for === shot.ops ? shot.blurTiles.tiles : null;
  const blur =
    shot.blur ??
    (!needed ? null : (kept ?? blurBitmapFor(shot.img, imageWidth(shot.img), imageHeight(shot.img))));
  // (The canvas's pixels are taken when the PNG is asked for; drawing it again later is safe.)
  frames.scratch = cleanFrame(shot.img, shot.ops, shot.boxBase, blur, frames.scratch ?? undefined);
  return frames.scratch;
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
  const active = index === S.activeShot;
  if (active) {
    commitEdit();
    stashActive();
  }
  exportStarted();
  let png: Promise<Blob>;
  try {
    png = pngOf(frameOf(shot, active));
  } catch (err) {
    exportEnded();
    return Promise.reject(err);
  }
  return png.then(pngDataUrl).finally(exportEnded);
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
  // the frames.
  return list.map((shot) => {
    exportStarted();
    return encodeOffThread(() => frameOf(shot, shot === getShots()[S.activeShot])).finally(exportEnded);
  });
}
