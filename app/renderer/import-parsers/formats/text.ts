// Plain text (notes, logs): the whole file is one item.
import { MAX_DESCRIPTION, MAX_FILE_TEXT, ReadError, newItem } from '../types';
import { FILE_LIMIT, type ImportFormat, type Source } from './format';

export const EMPTY_FILE = 'the file is empty';

/**
 * The text of a file: UTF-16 when its byte-order mark says so, else UTF-8, or, for files that are
 * not (spreadsheets saved as CSV on Windows), Windows-1252.
 */
export async function textOf(source: Source): Promise<string> {
  const bytes = await source.bytes();
  if (source.content === 'utf16le' || source.content === 'utf16be')
    return new TextDecoder(source.content === 'utf16le' ? 'utf-16le' : 'utf-16be').decode(bytes);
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
