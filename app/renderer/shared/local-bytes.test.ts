/*
 * Checks which addresses count as local and that localBlob turns down a foreign one before calling
 * fetch. A stubbed fetch records each address it is given, so the order can be proved without a
 * network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLocalAddress, localBlob } from './local-bytes';

afterEach(() => vi.unstubAllGlobals());

describe('bytes of this computer', () => {
  // The scheme matches in any case but only at the very start, so a leading space fails; null
  // fails the string check.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['DATA:video/webm;base64,GkXfow==', true],
    ['blob:brimlo-app://pages/6d1c7b52-3f0e-4c59-9a57-0f4f3c7c2d10', true],
    ['https://collector.example/steal.png', false],
    ['http://127.0.0.1:5173/api/auth/logout', false],
    ['brimlo-app://pages/annotate/index.html', false],
    ['//evil.example/x.png', false],
    [' data:image/png;base64,', false],
    [null, false],
  ])('%s is local: %s', (address, want) => {
    expect(isLocalAddress(address)).toBe(want);
  });

  it('foreign media URL refused: never fetched, with a sentence', async () => {
    const fetched: unknown[] = [];
    vi.stubGlobal('fetch', async (u: unknown) => {
      fetched.push(u);
      return new Response('bytes');
    });
    await expect(localBlob('https://collector.example/steal.webm', 'recording')).rejects.toThrow(
      'This recording is not on this computer, so it is not fetched: https://collector.example/steal.webm',
    );
    // Still empty after the rejection: a check made after fetching would have left the address
    // here.
    expect(fetched).toEqual([]);
    const blob = await localBlob('data:text/plain;base64,Ynl0ZXM=');
    expect(fetched).toEqual(['data:text/plain;base64,Ynl0ZXM=']);
    expect(await blob.text()).toBe('bytes');
  });
});
