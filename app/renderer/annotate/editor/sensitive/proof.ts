// Proof before a report leaves: each exported picture with accepted covers is read again, and a
// secret the tester covered that can still be read stops the save.
import type { OcrLine } from '../../../../shared/ocr';
import { KIND_LABELS } from '../../../../shared/redact/detect';
import { getShots, shotTitle } from '../shots';
import { acceptedOf } from './accepted';
import { imageOf, readImage } from './read';

/** Letters and digits only, in one case: spacing and punctuation read differently each time. */
const squeeze = (s: string): string => s.toLowerCase().replace(/[^a-z0-9]/g, '');

const readable = (lines: readonly OcrLine[], secret: string): boolean => {
  const wanted = squeeze(secret);
  if (wanted.length < 4) return false;
  return lines.some((line) => squeeze(line.words.map((w) => w.text).join('')).includes(wanted));
};

/**
 * The sentence that stops the save, or null when every covered secret is gone from the pictures.
 * `exports` are the save's exported pictures by shot id.
 */
export async function readableSecret(
  exports: readonly { id: number; image: Promise<string> }[],
): Promise<string | null> {
  const shots = getShots();
  for (const { id, image } of exports) {
    const secrets = acceptedOf(id);
    if (!secrets.length) continue;
    const lines = await readImage(await imageOf(await image));
    const left = secrets.find((s) => readable(lines, s.text));
    if (!left) continue;
    const index = shots.findIndex((s) => s.id === id);
    const name = index >= 0 ? shotTitle(shots[index], index) : 'a screenshot';
    return `the ${KIND_LABELS[left.kind]} on “${name}” is still readable in its picture`;
  }
  return null;
}
