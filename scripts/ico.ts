// The Windows icon file of the installer and the executable: the app's own PNG icons packed into
// one .ico (Windows reads PNG entries since Vista), with a 256-pixel entry for Explorer's large views.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { drawIcon } from './make-icons';

export const ICON_DIR = path.resolve(import.meta.dirname, '../app/renderer/icons');
export const ICON_FILES = ['icon16.png', 'icon32.png', 'icon48.png', 'icon128.png'];

export interface IcoEntry {
  size: number;
  png: Buffer;
}

export function packIco(entries: IcoEntry[]): Buffer {
  const header = Buffer.alloc(6 + 16 * entries.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1: icon
  header.writeUInt16LE(entries.length, 4);
  let offset = header.length;
  entries.forEach((e, i) => {
    const at = 6 + 16 * i;
    // 0 stands for 256 in the one-byte size fields.
    header.writeUInt8(e.size >= 256 ? 0 : e.size, at);
    header.writeUInt8(e.size >= 256 ? 0 : e.size, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(e.png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += e.png.length;
  });
  return Buffer.concat([header, ...entries.map((e) => e.png)]);
}

/** The icon entries: the PNGs of app/renderer/icons, then the same mark drawn at 256 pixels. */
export function appIconEntries(dir = ICON_DIR): IcoEntry[] {
  const entries = ICON_FILES.map((name) => {
    const png = fs.readFileSync(path.join(dir, name));
    const { width, height } = PNG.sync.read(png);
    if (width !== height) throw new Error(`${name} is not square`);
    return { size: width, png };
  });
  return [...entries, { size: 256, png: drawIcon(256) }];
}

export function writeAppIco(file: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, packIco(appIconEntries()));
  return file;
}
