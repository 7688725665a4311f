/*
 * Describes WebM video to the importer as one record, its reader built for the MIME type.
 */
import { VIDEO_LIMIT, type ImportFormat } from './format';
import { videoReader } from './media';

export const webm: ImportFormat = {
  id: 'webm',
  kind: 'video',
  extensions: ['webm'],
  listed: ['WEBM'],
  mime: ['video/webm'],
  noun: 'a WebM video',
  content: 'webm',
  limit: VIDEO_LIMIT,
  read: videoReader('video/webm'),
};
