import { HttpError } from './http';

/**
 * The server's upload link, for tests and benchmarks: an optional bandwidth limit shared by every
 * request body (as one network connection of that speed would be shared), and a count of the body
 * bytes it carried.
 */
export class UploadLink {
  private bytesPerMs = 0;
  private freeAt = 0;
  private carried = 0;

  /** Limits the link to `bitsPerSecond` (null: unlimited). */
  setLimit(bitsPerSecond: unknown): void {
    if (bitsPerSecond === null || bitsPerSecond === undefined) {
      this.bytesPerMs = 0;
      return;
    }
    if (typeof bitsPerSecond !== 'number' || !(bitsPerSecond >= 1000 && bitsPerSecond <= 1e11))
      throw new HttpError(400, '"uploadBitsPerSecond" must be from 1000 to 100000000000, or null.');
    this.bytesPerMs = bitsPerSecond / 8 / 1000;
    this.freeAt = 0;
  }

  status(): { uploadBitsPerSecond: number | null; carriedBytes: number } {
    return {
      uploadBitsPerSecond: this.bytesPerMs ? Math.round(this.bytesPerMs * 8000) : null,
      carriedBytes: this.carried,
    };
  }

  /** How many milliseconds from `now` the link has finished carrying a further `bytes`. */
  carry(bytes: number, now = performance.now()): number {
    this.carried += bytes;
    if (!this.bytesPerMs) return 0;
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + bytes / this.bytesPerMs;
    return this.freeAt - now;
  }

  reset(): void {
    this.bytesPerMs = 0;
    this.freeAt = 0;
    this.carried = 0;
  }
}
