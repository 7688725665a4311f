// The first bytes of files as other programs write them, and of text that only looks like them.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sniff, SNIFF_BYTES, type Content } from './sniff';

/**
 * Spaces at either end of the string would leave empty parts, which parse to NaN and be stored as
 * zero bytes; the filter drops them.
 */
const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));
/**
 * One byte per character, not UTF-8: 'â' in the PDF case becomes the single byte E2. Characters
 * above FF would lose their high bits.
 */
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  // The offset is worked out after at has moved on, so taking the length off again gives the old
  // end: parts of 4 and 8 bytes land at 0 and 4.
  for (const p of parts) out.set(p, (at += p.length) - p.length);
  return out;
};
/** A BMP file header followed by a second header of `size` bytes. */
const bmp = (size: number) =>
  join(ascii('BM'), hex('36 00 0c 00 00 00 00 00 36 00 00 00'), Uint8Array.of(size, 0, 0, 0));
/**
 * A four-byte box size puts 'ftyp' at offset 4 and the brand at 8 to 11, where sniff reads it. The
 * brand must fill four characters, which is why 'qt' is padded with two spaces.
 */
const isoMedia = (brand: string) => join(hex('00 00 00 20'), ascii(`ftyp${brand}`), hex('00 00 02 00'));

describe('sniff', () => {
  // The null rows guard against matching on too little. The CSV starts with BM, but bytes 14 to 17
  // are text and give no known header size; RIFF needs WEBP at offset 8; 'ftyp' without a brand is
  // 8 bytes long, short of the 12 required. A brand outside the picture sets counts as mp4.
  it.each<[string, Uint8Array, Content | null]>([
    ['ZIP local header', hex('50 4b 03 04 14 00 06 00'), 'zip'],
    ['empty ZIP (end record only)', hex('50 4b 05 06 00 00 00 00'), 'zip'],
    ['PK without a header signature', ascii('PK, Title\n'), null],
    ['PDF', ascii('%PDF-1.7\n%âãÏÓ'), 'pdf'],
    ['"%PD" alone', ascii('%PD'), null],
    ['PNG', hex('89 50 4e 47 0d 0a 1a 0a 00 00 00 0d'), 'png'],
    ['PNG cut to four bytes', hex('89 50 4e 47'), null],
    ['JPEG (JFIF)', hex('ff d8 ff e0 00 10 4a 46'), 'jpeg'],
    ['JPEG (Exif)', hex('ff d8 ff e1'), 'jpeg'],
    ['GIF87a', ascii('GIF87a'), 'gif'],
    ['GIF89a', ascii('GIF89a\x01\x00'), 'gif'],
    ['"GIF8" in text', ascii('GIF8 issues'), null],
    ['BMP with the Windows header', bmp(40), 'bmp'],
    ['BMP with the OS/2 header', bmp(12), 'bmp'],
    ['BMP with the version 5 header', bmp(124), 'bmp'],
    ['a CSV that begins with BM', ascii('BMW,Login fails,major\nBMX,Crash,minor\n'), null],
    ['WebP', join(ascii('RIFF'), hex('24 00 00 00'), ascii('WEBPVP8 ')), 'webp'],
    ['a RIFF sound', join(ascii('RIFF'), hex('24 00 00 00'), ascii('WAVEfmt ')), null],
    ['EBML (WebM, Matroska)', hex('1a 45 df a3 9f 42 86 81 01'), 'webm'],
    ['MP4 (isom)', isoMedia('isom'), 'mp4'],
    ['MP4 (mp42)', isoMedia('mp42'), 'mp4'],
    ['QuickTime', isoMedia('qt  '), 'mp4'],
    ['HEIC picture', isoMedia('heic'), 'heif'],
    ['HEIF picture (mif1)', isoMedia('mif1'), 'heif'],
    ['AVIF picture', isoMedia('avif'), 'avif'],
    ['ftyp without its brand', join(hex('00 00 00 20'), ascii('ftyp')), null],
    ['old Office (OLE)', hex('d0 cf 11 e0 a1 b1 1a e1 00 00'), 'ole'],
    ['UTF-8 BOM', hex('ef bb bf 54 69 74 6c 65'), 'utf8'],
    ['UTF-16 LE BOM', hex('ff fe 53 00 75 00'), 'utf16le'],
    ['UTF-16 BE BOM', hex('fe ff 00 53 00 75'), 'utf16be'],
    ['plain text', ascii('Summary,Steps\n'), null],
    ['nothing', new Uint8Array(0), null],
    ['zeros', new Uint8Array(64), null],
  ])('%s', (_, head, content) => {
    expect(sniff(head)).toBe(content);
  });

  // Files made by exceljs, the docx package, LibreOffice and Office itself.
  it.each<[string, Content]>([
    ['exceljs-bugs.xlsx', 'zip'],
    ['libreoffice-bugs.xlsx', 'zip'],
    ['docx-bugs.docx', 'zip'],
    ['libreoffice-bugs.docx', 'zip'],
    ['sixty-pages.pdf', 'pdf'],
    ['legacy.xls', 'ole'],
    ['legacy.doc', 'ole'],
  ])('%s', (file, content) => {
    const head = fs.readFileSync(path.resolve(import.meta.dirname, '../../../test/fixtures/import', file));
    // Only the first SNIFF_BYTES bytes are passed, the same share of a file that open in read.ts
    // gives to sniff, so a signature that needed more would fail here.
    expect(sniff(head.subarray(0, SNIFF_BYTES))).toBe(content);
  });
});
