/*
 * Describes WebP pictures to the importer as one record; `readPicture` serves as the reader
 * without per-type setup.
 */
import { FILE_LIMIT, type ImportFormat } from './format';
import { readPicture } from './media';

export const webp: ImportFormat = {
  id: 'webp',
  kind: 'picture',
  extensions: ['webp'],
  listed: ['WEBP'],
  mime: ['image/webp'],
  noun: 'a WebP picture',
  content: 'webp',
  limit: FILE_LIMIT,
  read: readPicture,
};
