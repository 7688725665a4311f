/*
 * Describes MP4 files, held to the video size limit, with a reader bound to their type.
 */
import { VIDEO_LIMIT, type ImportFormat } from './format';
import { videoReader } from './media';

export const mp4: ImportFormat = {
  id: 'mp4',
  kind: 'video',
  extensions: ['mp4'],
  listed: ['MP4'],
  mime: ['video/mp4'],
  noun: 'an MP4 video',
  content: 'mp4',
  limit: VIDEO_LIMIT,
  read: videoReader('video/mp4'),
};
