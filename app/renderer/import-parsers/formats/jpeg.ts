/*
 * Describes JPEG files, under either extension, to the import and its shared picture reader.
 */
import { FILE_LIMIT, type ImportFormat } from './format';
import { readPicture } from './media';

export const jpeg: ImportFormat = {
  id: 'jpeg',
  kind: 'picture',
  extensions: ['jpg', 'jpeg'],
  listed: ['JPG'],
  mime: ['image/jpeg'],
  noun: 'a JPEG picture',
  content: 'jpeg',
  limit: FILE_LIMIT,
  read: readPicture,
};
