/*
 * Calls the evidence panel's decision functions with literal values and compares what they return.
 * No DOM or shell takes part and nothing is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  delayOf,
  isFirstEnvironmentSource,
  isShotImageType,
  mayReplaceEnvironment,
  shellCaptureFor,
} from './evidence-rules';

describe('evidence rules', () => {
  // `undefined` becomes '' first, and parseFloat gives NaN for '' and 'soon', so all three end as
  // 0.
  it.each([
    ['5', 5],
    [3, 3],
    ['', 0],
    ['soon', 0],
    [undefined, 0],
  ])('delay of %j is %i', (value, n) => expect(delayOf(value)).toBe(n));

  it('takes only PNG and JPEG files', () => {
    expect(['image/png', 'image/jpeg', 'image/gif', 'image/webp', ''].map(isShotImageType)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('asks for the environment only for the first shot of a new report', () => {
    expect(isFirstEnvironmentSource(false, 0)).toBe(true);
    expect(isFirstEnvironmentSource(false, 1)).toBe(false);
    expect(isFirstEnvironmentSource(true, 0)).toBe(false);
    expect(mayReplaceEnvironment('OS: Windows 11', 'OS: Windows 11')).toBe(true);
    expect(mayReplaceEnvironment('Chrome 131', 'OS: Windows 11')).toBe(false);
  });

  it('maps each capture kind to the shell call', () => {
    expect(shellCaptureFor('screenshot', true)).toEqual({ op: 'recapture', options: {} });
    expect(shellCaptureFor('both', true)).toEqual({ op: 'recapture', options: { then: 'record' } });
    expect(shellCaptureFor('recording', true)).toEqual({ op: 'newRecordingReport' });
    // Without recording reports, 'recording' passes both ifs and reaches the plain recapture, with
    // no `then`.
    expect(shellCaptureFor('recording', false)).toEqual({ op: 'recapture', options: {} });
  });
});
