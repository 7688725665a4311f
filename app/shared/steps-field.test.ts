/*
 * Runs each table row through appendSteps and compares the joined text and the count of steps
 * used.
 */
import { describe, expect, it } from 'vitest';
import { appendSteps } from './steps-field';

describe('appending steps to Steps to Reproduce', () => {
  // In the last row two lines of 7 characters and a line break make exactly 15, which still fits;
  // the third step would make 23, so used stays 2.
  it.each([
    [
      'an empty field starts at 1',
      '',
      ['Open the shop', 'Click “Pay now”'],
      5000,
      '1. Open the shop\n2. Click “Pay now”',
      2,
    ],
    [
      'numbering goes on from the last numbered line',
      '1. Log in\n2. Open the cart\n\n',
      ['Click “Pay now”'],
      5000,
      '1. Log in\n2. Open the cart\n3. Click “Pay now”',
      1,
    ],
    [
      'text without numbers is kept and followed',
      'Logged in as Ada',
      ['Click'],
      5000,
      'Logged in as Ada\n1. Click',
      1,
    ],
    ['only whole steps that fit go in', '', ['aaaa', 'bbbb', 'cccc'], 15, '1. aaaa\n2. bbbb', 2],
  ])('%s', (_name, existing, steps, max, text, used) => {
    expect(appendSteps(existing, steps, max)).toEqual({ text, used });
  });
});
