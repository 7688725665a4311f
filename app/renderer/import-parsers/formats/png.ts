/*
 * Describes PNG files to the import and sends them to the shared picture reader.
 */
import { FILE_LIMIT, type ImportFormat } from './format';
import { readPicture } from './media';

export const png: ImportFormat = {
  id: 'png',
  kind: 'picture',
  extensions: ['png'],
  listed: ['PNG'],
  mime: ['image/png'],
  noun: 'a PNG picture',
  content: 'png',
  limit: FILE_LIMIT,
  read: readPicture,
};
