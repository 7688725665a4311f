// Draws the application icons (a violet badge with a light bug mark). Run once when the mark changes:
// npx tsx scripts/make-icons.ts
import { PNG } from 'pngjs';
import fs from 'node:fs';
import path from 'node:path';

export function drawIcon(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  const r = size * 0.22;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      // Clamping to the square inset by r leaves a distance only near the corners, which rounds
      // them. At size 16, r is 3.52 and pixel (0, 0) lies about 4.27 from the corner's centre, so
      // it stays transparent.
      const cx = Math.min(Math.max(x + 0.5, r), size - r);
      const cy = Math.min(Math.max(y + 0.5, r), size - r);
      const inside = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= r;
      // From here coordinates are fractions of the size, so the mark keeps its proportions at any
      // size.
      const bx = (x + 0.5) / size - 0.5;
      const by = (y + 0.5) / size - 0.53;
      const body = (bx / 0.2) ** 2 + (by / 0.27) ** 2 <= 1;
      const head = Math.hypot(bx, by + 0.3) <= 0.11;
      const seam = Math.abs(bx) < 0.018 && by > -0.2 && by < 0.27;
      const mark = (body || head) && !seam;
      png.data[i] = inside ? (mark ? 0xe8 : 0x6d) : 0;
      png.data[i + 1] = inside ? (mark ? 0xec : 0x5e) : 0;
      png.data[i + 2] = inside ? (mark ? 0xfa : 0xfc) : 0;
      png.data[i + 3] = inside ? 255 : 0;
    }
  }
  return PNG.sync.write(png);
}

// Importing drawIcon writes no files. The output path is relative, so run this from the project
// root.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  for (const size of [16, 32, 48, 128])
    fs.writeFileSync(`app/renderer/icons/icon${size}.png`, drawIcon(size));
}
