import { describe, expect, it } from 'vitest';
import { messageOf, statusOf } from './errors';

describe('what a failure tells', () => {
  it.each([
    [new Error('Bug not found.'), 'Bug not found.'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [new Error(''), 'unknown error'],
    ['The picture is damaged', 'The picture is damaged'],
    ['', 'unknown error'],
    [undefined, 'unknown error'],
    [null, 'unknown error'],
    [{ message: 'from another realm' }, 'from another realm'],
    [{ error: 'not a message' }, 'unknown error'],
    [42, 'unknown error'],
  ])('%j reads %j', (err, message) => {
    expect(messageOf(err)).toBe(message);
  });

  it('reads the caller’s fallback when there is no message', () => {
    expect(messageOf(undefined, 'AI Fill failed')).toBe('AI Fill failed');
    expect(messageOf(new Error('Quota reached'), 'AI Fill failed')).toBe('Quota reached');
  });

  it.each([
    [Object.assign(new Error('x'), { status: 404 }), 404],
    [{ status: 503 }, 503],
    [{ status: '503' }, undefined],
    [new Error('Failed to fetch'), undefined],
    [null, undefined],
    ['text', undefined],
  ])('%j has the status %j', (err, status) => {
    expect(statusOf(err)).toBe(status);
  });
});
