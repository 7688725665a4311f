// Every format the import reads, in the order the list of supported formats names them. A new
// format is one file beside these and one line here.
import { bmp } from './bmp';
import { csv } from './csv';
import { docx } from './docx';
import type { ImportFormat } from './format';
import { gif } from './gif';
import { jpeg } from './jpeg';
import { mp4 } from './mp4';
import { pdf } from './pdf';
import { png } from './png';
import { text } from './text';
import { webm } from './webm';
import { webp } from './webp';
import { xlsx } from './xlsx';

export const FORMATS: readonly ImportFormat[] = [
  png,
  jpeg,
  webp,
  gif,
  bmp,
  webm,
  mp4,
  xlsx,
  csv,
  pdf,
  docx,
  text,
];
