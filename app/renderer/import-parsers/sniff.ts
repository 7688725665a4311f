// What a file holds, told from its first bytes: files are renamed, saved under the wrong
// extension or exported by programs that pick their own, so the name alone is a guess.

/** What the first bytes show. Text without a byte-order mark has no mark of its own. */
export type Content =
  | 'zip'
  | 'pdf'
  | 'png'
  | 'jpeg'
  | 'gif'
  | 'bmp'
  | 'webp'
  | 'webm'
  | 'mp4'
  | 'heif'
  | 'avif'
  | 'ole'
  | 'utf8'
  | 'utf16le'
  | 'utf16be';

/** Bytes of the head that `sniff` looks at; fewer are fine, they only match less. */
export const SNIFF_BYTES = 32;

/** How the problem line names each content ("this file is {noun}, not …"). */
export const CONTENT_NOUNS: Readonly<Record<Content, string>> = {
  zip: 'a ZIP archive',
  pdf: 'a PDF',
  png: 'a PNG picture',
  jpeg: 'a JPEG picture',
  gif: 'a GIF picture',
  bmp: 'a BMP picture',
  webp: 'a WebP picture',
  webm: 'a WebM video',
  mp4: 'an MP4 video',
  heif: 'a HEIC picture',
  avif: 'an AVIF picture',
  ole: 'an old .xls or .doc file',
  utf8: 'a text file',
  utf16le: 'a text file',
  utf16be: 'a text file',
};

const TEXT: ReadonlySet<Content> = new Set(['utf8', 'utf16le', 'utf16be']);

export const isText = (content: Content | null): boolean => content !== null && TEXT.has(content);

const ascii = (head: Uint8Array, at: number, text: string): boolean => {
  if (head.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (head[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

const bytes = (head: Uint8Array, at: number, ...want: number[]): boolean =>
  head.length >= at + want.length && want.every((b, i) => head[at + i] === b);

const u32le = (head: Uint8Array, at: number): number =>
  head.length < at + 4
    ? -1
    : (head[at] | (head[at + 1] << 8) | (head[at + 2] << 16) | (head[at + 3] << 24)) >>> 0;

/** The sizes a BMP's second header can have; "BM" alone begins plenty of text files. */
const BMP_HEADERS = new Set([12, 40, 52, 56, 64, 108, 124]);

/** ISO media brands of still pictures: the same box layout as MP4, but no video. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

export function sniff(head: Uint8Array): Content | null {
  // Local file header, or the end record alone (an empty archive).
  if (bytes(head, 0, 0x50, 0x4b, 0x03, 0x04) || bytes(head, 0, 0x50, 0x4b, 0x05, 0x06)) return 'zip';
  if (ascii(head, 0, '%PDF-')) return 'pdf';
  if (bytes(head, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (bytes(head, 0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'gif';
  if (ascii(head, 0, 'BM') && BMP_HEADERS.has(u32le(head, 14))) return 'bmp';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'webp';
  if (bytes(head, 0, 0x1a, 0x45, 0xdf, 0xa3)) return 'webm';
  if (ascii(head, 4, 'ftyp') && head.length >= 12) {
    const brand = String.fromCharCode(...head.subarray(8, 12));
    if (HEIF_BRANDS.has(brand)) return 'heif';
    if (AVIF_BRANDS.has(brand)) return 'avif';
    return 'mp4';
  }
  if (bytes(head, 0, 0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1)) return 'ole';
  if (bytes(head, 0, 0xef, 0xbb, 0xbf)) return 'utf8';
  if (bytes(head, 0, 0xff, 0xfe)) return 'utf16le';
  if (bytes(head, 0, 0xfe, 0xff)) return 'utf16be';
  return null;
}
