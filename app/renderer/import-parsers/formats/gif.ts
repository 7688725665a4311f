/*
 * Describes GIF files to the import and sends them to the shared picture reader.
 */
import { FILE_LIMIT, type ImportFormat } from './format';
import { readPicture } from './media';

export const gif: ImportFormat = {
  id: 'gif',
  kind: 'picture',
  extensions: ['gif'],
  listed: ['GIF'],
  mime: ['image/gif'],
  noun: 'a GIF picture',
  content: 'gif',
  limit: FILE_LIMIT,
  read: readPicture,
};
