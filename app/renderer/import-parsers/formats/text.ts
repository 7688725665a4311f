// Plain text (notes, logs): the whole file is one item.
import { MAX_DESCRIPTION, MAX_FILE_TEXT, ReadError, newItem } from '../types';
import { FILE_LIMIT, type ImportFormat, type Source } from './format';

export const EMPTY_FILE = 'the file is empty';

/** Bytes of the head looked at to tell UTF-16 without a byte-order mark. */
const PROBE = 4096;

/**
 * UTF-16 without a byte-order mark, from where its zero bytes fall: text in Latin letters has a
 * zero in every other byte (the high half of each character), which UTF-8 and Windows-1252 text
 * never has.
 */
export function utf16Of(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const n = Math.min(bytes.length, PROBE) & ~1;
  if (n < 2) return null;
  let even = 0;
  let odd = 0;
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) even++;
    if (bytes[i + 1] === 0) odd++;
  }
  const pairs = n / 2;
  if (odd > pairs * 0.3 && even < pairs * 0.05) return 'utf-16le';
  if (even > pairs * 0.3 && odd < pairs * 0.05) return 'utf-16be';
  return null;
}

/**
 * The text of a file: UTF-16 when its byte-order mark or its zero bytes say so (Excel's "Unicode
 * Text", logs PowerShell 5 wrote with `>`), else UTF-8, or, for files that are not (spreadsheets
 * saved as CSV on Windows), Windows-1252.
 */
export async function textOf(source: Source): Promise<string> {
  const bytes = await source.bytes();
  if (source.content === 'utf16le' || source.content === 'utf16be')
    return new TextDecoder(source.content === 'utf16le' ? 'utf-16le' : 'utf-16be').decode(bytes);
  const wide = utf16Of(bytes);
  if (wide) return new TextDecoder(wide).decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8: the one other encoding such files come in decodes every byte.
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

export const text: ImportFormat = {
  id: 'text',
  kind: 'text',
  extensions: ['txt', 'log', 'md'],
  listed: ['TXT', 'LOG'],
  mime: ['text/plain', 'text/markdown'],
  noun: 'a text file',
  content: 'text',
  limit: FILE_LIMIT,
  async read(source) {
    const body = (await textOf(source)).trim();
    if (!body) throw new ReadError(EMPTY_FILE);
    return {
      items: [
        newItem(source.name, 'text', {
          description: body.slice(0, MAX_DESCRIPTION),
          fileText: body.slice(0, MAX_FILE_TEXT),
        }),
      ],
    };
  },
};
