// The frozen monitor painted straight from the platform's raw bitmap (blue, green, red, alpha per
// pixel, rows from the top): no image to decode, and no PNG made anywhere on the way.

export const BAD_PICTURE = 'The frozen screen picture is incomplete.';

/** Red and blue swapped into a fresh array, four bytes at a time. */
function toRgba(bgra: Uint8Array): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(bgra.byteLength);
  const aligned = bgra.byteOffset % 4 === 0 ? bgra : bgra.slice();
  const src = new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.byteLength / 4);
  const dst = new Uint32Array(out.buffer);
  // Little-endian words: 0xAARRGGBB in, 0xAABBGGRR out.
  for (let i = 0; i < src.length; i++) {
    const v = src[i];
    dst[i] = (v & 0xff00ff00) | ((v & 0xff) << 16) | ((v >>> 16) & 0xff);
  }
  return out;
}

/** Paints the picture into `canvas` at its own size; throws when the bitmap does not fit the size. */
export function paintPicture(
  canvas: HTMLCanvasElement,
  bitmap: Uint8Array,
  width: number,
  height: number,
): void {
  if (
    !(bitmap instanceof Uint8Array) ||
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    bitmap.byteLength !== width * height * 4
  )
    throw new Error(BAD_PICTURE);
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { alpha: false })!;
  // A video frame takes the platform's byte order as it is; the copy and swap are the fallback.
  if (typeof globalThis.VideoFrame === 'function') {
    const frame = new VideoFrame(bitmap, {
      format: 'BGRA',
      codedWidth: width,
      codedHeight: height,
      timestamp: 0,
    });
    try {
      ctx.drawImage(frame, 0, 0);
    } finally {
      frame.close();
    }
    return;
  }
  ctx.putImageData(new ImageData(toRgba(bitmap), width, height), 0, 0);
}
