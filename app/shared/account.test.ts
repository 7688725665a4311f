/*
 * Pins the key built from a session: spellings of one server must share a key, different servers
 * or people must not, and a session without a usable server or person gives the empty string.
 */
import { describe, expect, it } from 'vitest';
import { accountKey } from './account';

describe('whose work', () => {
  it('is the server, company and person of the session', () => {
    const s = { serverUrl: 'https://bugs.acme.test//', user: { id: 7, name: 'Eve' }, company: { id: 1 } };
    expect(accountKey(s)).toBe('https://bugs.acme.test|1|7');
    expect(accountKey({ ...s, user: { id: 8 } })).not.toBe(accountKey(s));
    expect(accountKey({ ...s, serverUrl: 'https://other.test' })).not.toBe(accountKey(s));
    // With no id, the name takes its place in the key.
    expect(accountKey({ ...s, user: { name: 'Eve' } })).toBe('https://bugs.acme.test|1|Eve');
  });

  // Trimming and lower-casing come first; URL parsing then drops 443 as the https default, and
  // only scheme and host are kept.
  it.each([
    ['letter case and blanks', ' HTTPS://Bugs.ACME.test '],
    ['a default port', 'https://bugs.acme.test:443'],
    ['a path', 'https://bugs.acme.test/brimlo/'],
  ])('is the same server whatever its address carries: %s', (_, serverUrl) => {
    const s = { user: { id: 7 }, company: { id: 1 } };
    expect(accountKey({ ...s, serverUrl })).toBe(accountKey({ ...s, serverUrl: 'https://bugs.acme.test' }));
  });

  it('tells apart servers on other ports and schemes', () => {
    const s = { user: { id: 7 }, company: { id: 1 } };
    const keys = ['http://bugs.acme.test', 'https://bugs.acme.test', 'https://bugs.acme.test:8443'].map(
      (serverUrl) => accountKey({ ...s, serverUrl }),
    );
    expect(new Set(keys).size).toBe(3);
  });

  // The last address has no scheme, so URL parsing throws and the server part stays empty.
  it.each([
    null,
    undefined,
    'text',
    {},
    { serverUrl: 'https://x.test', user: {} },
    { user: { id: 1 } },
    { serverUrl: 'bugs.acme.test', user: { id: 1 } },
  ])('is nobody for %j', (s) => expect(accountKey(s)).toBe(''));
});
