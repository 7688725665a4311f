// The capture record's picture lives in a PNG file of its own beside the settings file, so that
// reading or writing any other setting never parses or rewrites some 20 MB of screenshot. The
// settings file keeps the record with `image: null` and the picture's file name in `imageFile`;
// each picture gets a fresh name and the record is switched to it only once it is on disk, so a
// write killed at any point leaves the previous record and its picture readable.
import fs from 'node:fs';
import path from 'node:path';
import {
  retrying,
  sleepSync,
  writeFileAtomic,
  type Outcome,
  type Sleep,
  type StoreFs,
} from './settings-file';

export const PICTURE_FIELD = 'imageFile';
const PNG_URL = 'data:image/png;base64,';
// Only names of this shape are ever read or removed: the record can never point elsewhere.
const PICTURE_NAME = /^brimlo-capture-[0-9a-z]+-[0-9a-z]+\.png$/;
const PICTURE_TEMPORARY = /^\.brimlo-capture-.*\.tmp$/;

export function isPictureName(name: unknown): name is string {
  return typeof name === 'string' && PICTURE_NAME.test(name);
}

/** True when `image` is a PNG data URL, the only kind of picture the record holds. */
export function isPngDataUrl(image: unknown): image is string {
  return typeof image === 'string' && image.startsWith(PNG_URL);
}

// Decoded a slice at a time into one small buffer: a 20 MB data URL never becomes a second 15 MB
// allocation for the collector to clear up on the shell's thread.
const SLICE_CHARS = 1024 * 1024;
function* decodedSlices(dataUrl: string): Generator<Uint8Array> {
  const scratch = Buffer.allocUnsafe((SLICE_CHARS / 4) * 3);
  for (let at = PNG_URL.length; at < dataUrl.length; at += SLICE_CHARS) {
    const n = scratch.write(dataUrl.substring(at, Math.min(dataUrl.length, at + SLICE_CHARS)), 'base64');
    yield scratch.subarray(0, n);
  }
}

export interface PictureDeps {
  fsys?: StoreFs;
  sleep?: Sleep;
  now?: () => number;
}

let counter = 0;
function freshName(now: number): string {
  counter = (counter + 1) % 1296;
  const tail = `${process.pid.toString(36)}${counter.toString(36).padStart(2, '0')}`;
  return `brimlo-capture-${now.toString(36)}-${tail}.png`;
}

/** Writes the PNG data URL's picture under a fresh name in `dir` (flushed, then renamed into place). */
export function writePicture(
  dir: string,
  dataUrl: string,
  deps: PictureDeps = {},
): { ok: true; name: string } | { ok: false; error: string } {
  const fsys = deps.fsys ?? fs;
  let name = freshName((deps.now ?? Date.now)());
  while (fsys.existsSync(path.join(dir, name))) name = freshName((deps.now ?? Date.now)());
  const file = path.join(dir, name);
  const done: Outcome = writeFileAtomic(file, decodedSlices(dataUrl), fsys, deps.sleep ?? sleepSync);
  return done.ok ? { ok: true, name } : done;
}

/** The picture as the PNG data URL the record carries. */
export function readPicture(
  dir: string,
  name: unknown,
  deps: PictureDeps = {},
): { ok: true; dataUrl: string } | { ok: false; error: string } {
  if (!isPictureName(name)) return { ok: false, error: 'the record names no picture file' };
  const fsys = deps.fsys ?? fs;
  try {
    const bytes = retrying(() => fsys.readFileSync(path.join(dir, name)), deps.sleep ?? sleepSync);
    return { ok: true, dataUrl: PNG_URL + bytes.toString('base64') };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

export function removePicture(dir: string, name: unknown, fsys: StoreFs = fs): void {
  if (!isPictureName(name)) return;
  try {
    fsys.rmSync(path.join(dir, name), { force: true });
  } catch {
    // A picture no record names any more is removed as a stray at the next start.
  }
}

/**
 * Removes a picture no record names any more, off the shell's thread (freeing 15 MB on disk takes
 * a while); one left behind by a crash is removed at the next start.
 */
export function removePictureLater(dir: string, name: unknown): Promise<void> {
  if (!isPictureName(name)) return Promise.resolve();
  return fs.promises.rm(path.join(dir, name), { force: true }).catch(() => undefined);
}

/** Removes pictures no record names and the temporaries of killed picture writes. */
export function removeStrayPictures(dir: string, keep: unknown, fsys: StoreFs = fs): void {
  let names: string[];
  try {
    names = fsys.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const stray = (isPictureName(name) && name !== keep) || PICTURE_TEMPORARY.test(name);
    if (!stray) continue;
    try {
      fsys.rmSync(path.join(dir, name), { force: true });
    } catch {
      // Still held by something: tried again at the next start.
    }
  }
}
