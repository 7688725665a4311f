// The frozen monitor painted straight from the platform's raw bitmap (blue, green, red, alpha per
// pixel, rows from the top): no image to decode, and no PNG made anywhere on the way. The canvas
// wants red first, so red and blue are swapped where the bytes lie: a fresh 33 MB array for a 4K
// monitor would cost twice the swap itself.

export const BAD_PICTURE = 'The frozen screen picture is incomplete.';

/** Swaps red and blue in place, four bytes at a time; answers the same bytes as canvas pixels. */
function toRgbaInPlace(bgra: Uint8Array): Uint8ClampedArray<ArrayBuffer> {
  const own =
    bgra.byteOffset % 4 === 0 && bgra.buffer instanceof ArrayBuffer
      ? (bgra as Uint8Array<ArrayBuffer>)
      : new Uint8Array(bgra);
  swapRedBlue(new Int32Array(own.buffer, own.byteOffset, own.byteLength / 4));
  return new Uint8ClampedArray(own.buffer, own.byteOffset, own.byteLength);
}

function swapRedBlue(words: Int32Array): void {
  // Little-endian words: 0xAARRGGBB in, 0xAABBGGRR out (red and blue are each other's half-turn).
  const n = words.length;
  for (let i = 0; i < n; i++) {
    const v = words[i];
    words[i] = (v & 0xff00ff00) | (((v << 16) | (v >>> 16)) & 0x00ff00ff);
  }
}

/**
 * Runs the swap on a small picture while the real one is still on its way, so that the engine has
 * compiled it by then: a 4K monitor's 8 million pixels go through it only once.
 */
export function prepareSwap(): void {
  const scratch = new Int32Array(1 << 16);
  for (let i = 0; i < 3; i++) swapRedBlue(scratch);
}

/**
 * Paints the picture into `canvas` at its own size, taking over `bitmap` (its bytes are reordered).
 * Throws when the bitmap does not fit the size.
 */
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
  ctx.putImageData(new ImageData(toRgbaInPlace(bitmap), width, height), 0, 0);
}
