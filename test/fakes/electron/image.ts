// nativeImage backed by real PNG decoding and encoding (pngjs), so pictures can be checked by pixels.
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { fake } from './state';

export interface Size {
  width: number;
  height: number;
}

/**
 * `rgba` holds four bytes per pixel, row by row from the top left, so its length must be width ×
 * height × 4. The constructor neither checks this nor copies the buffer.
 */
export class NativeImage {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly rgba: Buffer,
  ) {}

  static empty(): NativeImage {
    return new NativeImage(0, 0, Buffer.alloc(0));
  }

  /**
   * Bytes that cannot be decoded give an empty picture instead of an error, so callers have to ask
   * `isEmpty`.
   */
  static fromPng(buf: Buffer): NativeImage {
    try {
      const png = PNG.sync.read(buf);
      return new NativeImage(png.width, png.height, Buffer.from(png.data));
    } catch {
      return NativeImage.empty();
    }
  }

  /** A picture filled by `paint(x, y) → [r, g, b, a]`. */
  static paint(
    width: number,
    height: number,
    paint: (x: number, y: number) => [number, number, number, number?],
  ): NativeImage {
    const rgba = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const [r, g, b, a = 255] = paint(x, y);
        // In a picture 10 wide, pixel (3, 2) starts at byte (2 × 10 + 3) × 4 = 92.
        const i = (y * width + x) * 4;
        rgba[i] = r;
        rgba[i + 1] = g;
        rgba[i + 2] = b;
        rgba[i + 3] = a;
      }
    return new NativeImage(width, height, rgba);
  }

  /**
   * Does no range check: an x past the width reads from the next row. `resize` clamps its
   * coordinates before calling.
   */
  pixel(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4;
    return [this.rgba[i], this.rgba[i + 1], this.rgba[i + 2], this.rgba[i + 3]];
  }

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  getSize(): Size {
    return { width: this.width, height: this.height };
  }

  getAspectRatio(): number {
    // A height of 0 gives 1 instead of a division by zero.
    return this.height ? this.width / this.height : 1;
  }

  toPNG(): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    // Counts each real encode, those made through `toDataURL` included; empty pictures return
    // before it.
    fake.pngEncodes.push(this.getSize());
    const png = new PNG({ width: this.width, height: this.height });
    this.rgba.copy(png.data);
    return PNG.sync.write(png);
  }

  /** Blue, green, red, alpha per pixel, as the platform's raw bitmaps are. */
  toBitmap(): Buffer {
    return swapRedBlue(this.rgba);
  }

  toDataURL(): string {
    return 'data:image/png;base64,' + this.toPNG().toString('base64');
  }

  crop(rect: { x: number; y: number; width: number; height: number }): NativeImage {
    const x0 = Math.max(0, Math.round(rect.x));
    const y0 = Math.max(0, Math.round(rect.y));
    // Cuts the rectangle at the right edge: in a picture 100 wide, x 90 with width 30 leaves 10.
    const w = Math.max(0, Math.min(this.width - x0, Math.round(rect.width)));
    const h = Math.max(0, Math.min(this.height - y0, Math.round(rect.height)));
    const out = Buffer.alloc(w * h * 4);
    for (let y = 0; y < h; y++)
      this.rgba.copy(out, y * w * 4, ((y0 + y) * this.width + x0) * 4, ((y0 + y) * this.width + x0 + w) * 4);
    return new NativeImage(w, h, out);
  }

  /**
   * With one side given the other follows the proportions: 200 × 100 with height 50 becomes 100 ×
   * 50. With both given the picture is stretched. An unchanged size returns this same object, not
   * a copy.
   */
  resize(opts: { width?: number; height?: number }): NativeImage {
    const w = Math.max(
      1,
      Math.round(opts.width ?? (opts.height ? (opts.height * this.width) / this.height : this.width)),
    );
    const h = Math.max(1, Math.round(opts.height ?? (w * this.height) / this.width));
    if (w === this.width && h === this.height) return this;
    // Takes the nearest source pixel without blending, so no new colours appear. From 4 wide to 2,
    // columns 0 and 1 read columns 0 and 2.
    return NativeImage.paint(w, h, (x, y) => {
      const p = this.pixel(
        Math.min(this.width - 1, Math.floor((x * this.width) / w)),
        Math.min(this.height - 1, Math.floor((y * this.height) / h)),
      );
      return p;
    });
  }
}

/**
 * Swapping twice restores the order, so one function serves `toBitmap` and `createFromBitmap`. It
 * reads from `buf` and writes to a copy, leaving the caller's bytes alone.
 */
function swapRedBlue(buf: Buffer): Buffer {
  const out = Buffer.from(buf);
  for (let i = 0; i + 3 < out.length; i += 4) {
    out[i] = buf[i + 2];
    out[i + 2] = buf[i];
  }
  return out;
}

export const nativeImage = {
  createEmpty: () => NativeImage.empty(),
  createFromPath: (file: string) => {
    try {
      return NativeImage.fromPng(fs.readFileSync(file));
    } catch {
      return NativeImage.empty();
    }
  },
  createFromBuffer: (buf: Buffer) => NativeImage.fromPng(buf),
  createFromDataURL: (url: string) => {
    // The `s` flag lets the data contain line breaks. Any other kind of URL gives an empty
    // picture.
    const m = /^data:image\/png;base64,(.*)$/s.exec(url);
    return m ? NativeImage.fromPng(Buffer.from(m[1], 'base64')) : NativeImage.empty();
  },
  createFromBitmap: (buf: Buffer, size: Size) => {
    if (fake.bitmapFails) throw new Error('Failed to create an image from the bitmap');
    // Unlike the other makers this one throws: a 2 × 2 bitmap must have exactly 16 bytes, or rows
    // would be read at the wrong offsets.
    if (buf.length !== size.width * size.height * 4) throw new Error('Invalid buffer size');
    return new NativeImage(size.width, size.height, swapRedBlue(buf));
  },
};
