/*
 * Checks where `joinTextItems` puts spaces and line feeds between positioned pieces, one table row
 * per case. `at` fixes the height at 10, so a gap over 1.5 units gives a space and a baseline
 * shift over 5 gives a new line.
 */
import { describe, expect, it } from 'vitest';
import { joinTextItems, type TextPiece } from './pdf-text';

/** A piece of 10-unit text at (x, y), `width` wide. */
const at = (str: string, x: number, y: number, width: number, hasEOL = false): TextPiece => ({
  str,
  hasEOL,
  transform: [10, 0, 0, 10, x, y],
  width,
  height: 10,
});

describe('PDF page text', () => {
  // "Pay" ends at 0 + 18 and "now" starts at 21: the gap of 3 exceeds 1.5, so a space goes in. The
  // superscript sits only 3 units higher, under 5, and stays on its line.
  it.each([
    [
      'a ligature piece inside a word',
      [at('ef', 0, 700, 10), at('fi', 10, 700, 8), at('ciency', 18, 700, 30)],
      'efficiency',
    ],
    ['a gap between pieces is a space', [at('Pay', 0, 700, 18), at('now', 21, 700, 18)], 'Pay now'],
    [
      'a space of its own is not doubled',
      [at('Pay', 0, 700, 18), at(' ', 18, 700, 3), at('now', 21, 700, 18)],
      'Pay now',
    ],
    [
      'end-of-line marks give line feeds',
      [at('Steps:', 0, 700, 30, true), at('open', 0, 688, 20)],
      'Steps:\nopen',
    ],
    [
      'a lower baseline without a mark is a new line',
      [at('Expected', 0, 700, 40), at('Total 5', 0, 686, 35)],
      'Expected\nTotal 5',
    ],
    [
      'an empty end-of-line piece ends the line once',
      [at('One', 0, 700, 15), { ...at('', 0, 0, 0), hasEOL: true }, at('Two', 0, 688, 15)],
      'One\nTwo',
    ],
    ['superscript on the same line stays on it', [at('x', 0, 700, 5), at('2', 5, 703, 3)], 'x2'],
  ])('%s', (_name, pieces, text) => {
    expect(joinTextItems(pieces)).toBe(text);
  });
});
