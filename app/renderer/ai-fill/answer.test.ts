/*
 * Pins down which server answers readFillAnswer accepts and which it turns into null, using plain
 * literals.
 */
import { describe, expect, it } from 'vitest';
import { readFillAnswer } from './answer';

describe('readFillAnswer', () => {
  it.each([
    ['an HTML page read as no JSON', {}],
    ['a list', [{ fields: {} }]],
    ['text', 'OK'],
    ['null', null],
    ['fields null', { fields: null }],
    ['fields as text', { fields: 'description: broken' }],
    ['fields as a list', { fields: ['broken'] }],
    ['a field that is a number', { fields: { description: 12 } }],
    ['a field that is an object', { fields: { steps_to_reproduce: { text: '1. Open' } } }],
  ])('refuses %s', (_name, answer) => {
    expect(readFillAnswer(answer)).toBeNull();
  });

  it('keeps the text of the four fields, skips empty ones and leaves the server’s other keys alone', () => {
    // `confidence` is a number yet does no harm: only keys listed in FIELDS are checked.
    expect(
      readFillAnswer({
        fields: { description: 'Total wrong', expected_result: null, confidence: 0.4 },
        remaining: 7,
        model: { name: 'x' },
      }),
    ).toEqual({ fields: { description: 'Total wrong' }, remaining: 7 });
    // Empty `fields` is a valid answer with nothing to add, so it must not become null.
    expect(readFillAnswer({ fields: {} })).toEqual({ fields: {}, remaining: undefined });
  });
});
