// The readers pictures and videos share: each file is one item, which a table row may also name.
import { toPng } from '../picture';
import { newItem } from '../types';
import { readVideo } from '../video';
import type { ImportFormat } from './format';

export const readPicture: ImportFormat['read'] = async (source) => ({
  items: [newItem(source.name, 'image', { images: [await toPng(source.file)] })],
  loose: true,
});

/** A video reader handing the recording on as `type`. */
export const videoReader =
  (type: string): ImportFormat['read'] =>
  async (source) => ({ items: [await readVideo(source.file, type)], loose: true });
