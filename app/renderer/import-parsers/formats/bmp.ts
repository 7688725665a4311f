/*
 * Describes BMP files to the import and sends them to the shared picture reader.
 */
import { FILE_LIMIT, type ImportFormat } from './format';
import { readPicture } from './media';

export const bmp: ImportFormat = {
  id: 'bmp',
  kind: 'picture',
  extensions: ['bmp'],
  listed: ['BMP'],
  mime: ['image/bmp'],
  noun: 'a BMP picture',
  content: 'bmp',
  limit: FILE_LIMIT,
  read: readPicture,
};
