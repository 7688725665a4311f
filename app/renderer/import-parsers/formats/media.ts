// The readers pictures and videos share: each file is one item, which a table row may also name.
import { toPng } from '../picture';
import { newItem } from '../types';
import { readVideo } from '../video';
import type { ImportFormat } from './format';

export const readPicture: ImportFormat['read'] = async (source, { budget }) => {
  const png = await toPng(source.file);
  // Past the import's room the picture is left out, and the batch's problem line says so.
  if (!budget.take(png)) return { items: [] };
  return { items: [newItem(source.name, 'image', { images: [png] })], loose: true };
};

/** A video reader handing the recording on as `type`. */
export const videoReader =
  (type: string): ImportFormat['read'] =>
  async (source, { budget }) => {
    const item = await readVideo(source.file, type);
    if (!budget.take(item.images[0])) item.images = [];
    return { items: [item], loose: true };
  };
