// How many pictures one bug and one import may hold. A document can name one 10 MB picture a
// few hundred times; each use would otherwise be converted again and attached again, and a bug
// of them is more than the server takes in one save and more than the page can hold.
import { MAX_BUG_PICTURES, MAX_BUG_PICTURE_CHARS, MAX_IMPORT_PICTURE_CHARS } from './types';

export const bugCapLine = (name: string) =>
  `${name}: only the first pictures were kept (one bug holds at most ${MAX_BUG_PICTURES} pictures and ${
    MAX_BUG_PICTURE_CHARS / 1048576
  } MB of them).`;

export const importCapLine = (name: string) =>
  `${name}: pictures past ${MAX_IMPORT_PICTURE_CHARS / 1048576} MB in one import were left out.`;

/** The pictures of one batch: each counted once, however often it is used. */
export class PictureBudget {
  private used = 0;
  private readonly counted = new Set<string>();
  /** Whether a picture was refused since the last look. */
  refused = false;

  constructor(private readonly limit = MAX_IMPORT_PICTURE_CHARS) {}

  /** Counts a PNG data URL in; false (and `refused`) when the import has no room for it. */
  take(png: string): boolean {
    if (this.counted.has(png)) return true;
    if (this.used + png.length > this.limit) {
      this.refused = true;
      return false;
    }
    this.used += png.length;
    this.counted.add(png);
    return true;
  }
}

/** Whether one more picture fits a bug already holding `images`. */
export function fitsBug(images: readonly string[], png: string): boolean {
  if (images.length >= MAX_BUG_PICTURES) return false;
  let chars = png.length;
  for (const i of images) chars += i.length;
  return chars <= MAX_BUG_PICTURE_CHARS;
}
