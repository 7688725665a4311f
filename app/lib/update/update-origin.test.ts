/*
 * Checks which addresses may serve updates, first through the two address rules alone and then
 * through an updater built by the test harness. The rules are pure functions of their strings, so
 * tables of addresses cover them. The last table runs a manual check and looks at the addresses
 * fetched, because a refusal has to come before the first request.
 */
import { describe, expect, it } from 'vitest';
import { onFeedOrigin, updateTransportRefusal } from './update-origin';
import { FRIENDLY } from '../updater';
import { setup } from '../../../test/harness/updater';

describe('where updates may come from', () => {
  it.each([
    ['https://bugs.acme.example', ''],
    ['https://bugs.acme.example:8443', ''],
    ['http://127.0.0.1:5173', ''],
    ['http://localhost:5173', ''],
    ['http://[::1]:5173', ''],
    ['http://bugs.acme.example', 'must come over https'],
    ['http://10.0.0.5:8080', 'must come over https'],
    ['http://127.0.0.1.evil.example', 'must come over https'],
    ['ftp://bugs.acme.example', 'not an http(s) address'],
    ['file:///C:/feed', 'not an http(s) address'],
    ['bugs.acme.example', 'not an http(s) address'],
    ['https://user:pw@bugs.acme.example', 'carries credentials'],
  ])('%s: %j', (address, why) => {
    const refusal = updateTransportRefusal(address);
    if (why) expect(refusal).toContain(why);
    else expect(refusal).toBe('');
  });

  it.each([
    ['https://bugs.acme.example/download/updates/Setup.exe', true],
    ['https://BUGS.acme.example:443/x/Setup.exe', true],
    ['https://cdn.acme.example/Setup.exe', false],
    ['http://bugs.acme.example/download/updates/Setup.exe', false],
    ['https://bugs.acme.example:8443/Setup.exe', false],
    ['not an address', false],
  ])('installer %s on the feed’s origin: %s', (installer, want) => {
    // Parsing lowers the host's case and drops the default port 443, so the second row still
    // matches. Another host, scheme or port makes another origin.
    expect(onFeedOrigin(installer, 'https://bugs.acme.example/download/updates')).toBe(want);
  });

  it.each([
    ['http://bugs.acme.example', false],
    ['http://127.0.0.1:5173', true],
    ['https://bugs.acme.example', true],
  ])('http feed refused (loopback allowed): %s read: %s', async (server, read) => {
    const t = setup({ configuredServerUrl: () => server });
    const state = await t.updater.check({ manual: true });
    if (read) {
      expect(state.status).toBe('available');
      expect(t.fetched).toEqual([`${server}/download/updates/latest.yml`]);
    } else {
      expect(state).toMatchObject({ status: 'error', error: FRIENDLY.other });
      // An empty list shows that the refusal came before any request; the state carries the
      // general message and the log the exact reason.
      expect(t.fetched).toEqual([]);
      expect(t.logs).toEqual([
        'update check refused: the update feed must come over https (plain http only from this computer)',
      ]);
    }
  });
});
