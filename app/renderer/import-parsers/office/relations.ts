// The relationship parts of a ZIP container: which part an id in another part points to.
import { attribute, elements, parseXml } from './xml';
import type { Zip } from './zip';

export interface Relation {
  target: string;
  type: string;
}

const folderOf = (part: string) => part.slice(0, Math.max(0, part.lastIndexOf('/')));

/** A target resolved against a folder: ".." climbs, "." is ignored, "/…" starts at the root. */
export function resolveTarget(folder: string, target: string): string {
  let raw = target;
  try {
    raw = decodeURI(target);
  } catch {
    // A stray % in a target written by hand: the target as written is the best guess.
  }
  const absolute = raw.startsWith('/');
  const parts = absolute || !folder ? [] : folder.split('/');
  for (const seg of raw.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/');
}

export async function relations(zip: Zip, part: string): Promise<Map<string, Relation>> {
  const folder = folderOf(part);
  const file = part.slice(part.lastIndexOf('/') + 1);
  const text = await zip.text(`${folder ? folder + '/' : ''}_rels/${file}.rels`);
  const map = new Map<string, Relation>();
  if (text === null) return map;
  for (const rel of elements(parseXml(text), 'Relationship')) {
    const id = attribute(rel, 'Id');
    const target = attribute(rel, 'Target');
    if (!id || target === null || attribute(rel, 'TargetMode') === 'External') continue;
    map.set(id, { target: resolveTarget(folder, target), type: attribute(rel, 'Type') ?? '' });
  }
  return map;
}
