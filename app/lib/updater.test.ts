/*
 * Tests the version order, the wording of failures and the updater's state changes, with the
 * surroundings supplied by `setup`. Unless a test overrides it, the updater is a portable copy
 * running 1.8.21 and the feed names 1.9.0, so a plain check ends in "available". A portable check
 * reads the feed, compares versions and sets the result itself, without client events. Tests drive
 * it through check(), act() or the timers, then compare the returned state with the recorded
 * states, requests, logs and opened pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHECK_EVERY_MS,
  FIRST_CHECK_MS,
  FRIENDLY,
  NO_SERVER,
  UNSUPPORTED_DEV,
  UNSUPPORTED_NO_CLIENT,
  compareVersions,
  friendlyError,
  type UpdaterDeps,
} from './updater';
import { ScriptedClient, setup, FEED } from '../../test/harness/updater';
describe('compareVersions', () => {
  // Missing or non-numeric parts count as 0, so "2" equals 2.0.0 and "1.x.3" equals 1.0.3. Parts
  // compare as numbers, which puts 10 after 9. Only the text between the first and second dash is
  // the tag: both "-build" rows reduce to "beta.1" and come out equal.
  it.each([
    ['1.4.10', '1.4.9', 1],
    ['1.4.9', '1.4.10', -1],
    ['1.8.21', '1.8.21', 0],
    ['v1.8.21', '1.8.21', 0],
    [' V2.0 ', '2.0.0', 0],
    ['1.5.0', '1.5.0-beta.1', 1],
    ['1.5.0-beta.1', '1.5.0', -1],
    ['1.5.0-beta.2', '1.5.0-beta.1', 1],
    ['1.5.0-beta.1-build7', '1.5.0-beta.1-build9', 0],
    ['1.5.0-alpha', '1.4.99', 1],
    ['2', '1.99.99', 1],
    ['1.x.3', '1.0.3', 0],
    ['10.0.0', '9.9.9', 1],
  ])('%s against %s is %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });
});

describe('friendlyError', () => {
  // The word groups are tried in order: network, missing, integrity. The ETIMEDOUT row also
  // contains "latest.yml" and still counts as network because that group comes first. A plain
  // string is used as the message itself; null becomes an empty text, and a message that is not a
  // string is ignored, so both end as "other".
  it.each([
    [new Error('getaddrinfo ENOTFOUND brimlo.acme.example'), FRIENDLY.network],
    [new Error('connect ECONNREFUSED 127.0.0.1:443'), FRIENDLY.network],
    [new Error('net::ERR_INTERNET_DISCONNECTED'), FRIENDLY.network],
    [new Error('socket hang up'), FRIENDLY.network],
    [new Error('A Network error happened'), FRIENDLY.network],
    [
      new Error('ETIMEDOUT: no answer within 15000 ms from https://x/download/updates/latest.yml'),
      FRIENDLY.network,
    ],
    ['404 https://acme.example/download/updates/latest.yml', FRIENDLY.missing],
    [new Error('Cannot find channel "latest.yml" update info: HttpError: 404'), FRIENDLY.missing],
    [new Error('SHA512 mismatch'), FRIENDLY.integrity],
    [new Error('checksum mismatch: expected abc but got def'), FRIENDLY.integrity],
    [new Error('bad Signature'), FRIENDLY.integrity],
    [new Error('ENOSPC: no space left on device'), FRIENDLY.other],
    [null, FRIENDLY.other],
    [{ message: 42 }, FRIENDLY.other],
  ])('%s → %s', (err, text) => {
    expect(friendlyError(err)).toBe(text);
  });

  it('names a refused download as such even when its digest happens to contain "404" or "net"', () => {
    // Attaches a code the way the client's errors carry one; friendlyError looks at it before any
    // word of the message.
    const digest = (err: string, code: string) => Object.assign(new Error(err), { code });
    expect(
      friendlyError(
        digest('sha512 checksum mismatch, expected q404Znet+Ab==, got x9==', 'ERR_CHECKSUM_MISMATCH'),
      ),
    ).toBe(FRIENDLY.integrity);
    // This message says "signed" but never "signature", so without its code it would fall through
    // to "other".
    expect(
      friendlyError(
        digest(
          'New version 1.9.0 is not signed by the application owner: …',
          'ERR_UPDATER_INVALID_SIGNATURE',
        ),
      ),
    ).toBe(FRIENDLY.integrity);
  });
});

describe('createUpdater', () => {
  // Faked timers let hours pass at once, and the fixed start makes the time of a background check
  // a known value.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('starts idle with the running version and its kind', () => {
    const { updater } = setup({ isInstalled: () => true, client: new ScriptedClient() });
    expect(updater.getState()).toEqual({
      status: 'idle',
      current: '1.8.21',
      latest: '',
      percent: 0,
      error: '',
      kind: 'installed',
      canInstall: false,
      checkedAt: 0,
      manual: false,
    });
    // A copy: changing it changes nothing inside.
    updater.getState().status = 'ready';
    // getState hands out a fresh shallow copy, which is enough because the state holds only plain
    // values.
    expect(updater.getState().status).toBe('idle');
  });

  it.each([
    ['a development run', { packaged: false }, UNSUPPORTED_DEV],
    [
      'an installed copy without the client',
      { isInstalled: () => true, client: null },
      UNSUPPORTED_NO_CLIENT,
    ],
  ])('%s is unsupported and never checks', async (_name, over: Partial<UpdaterDeps>, reason) => {
    const client = new ScriptedClient();
    // A row that names a client, here null, must win over the scripted one. The development row
    // keeps the scripted client, so the count below can show that it was never asked.
    const { updater, fetched, states } = setup({ client: 'client' in over ? null : client, ...over });
    updater.start();
    expect(updater.getState()).toMatchObject({ status: 'unsupported', error: reason });
    // Long enough for both timers to fire several times had they been set; start() returns before
    // creating them when there is a reason.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
    // check() tests the reason for itself, so a manual request is refused too, not just the
    // background ones.
    expect(await updater.check({ manual: true })).toMatchObject({ status: 'unsupported', error: reason });
    expect(fetched).toEqual([]);
    expect(client.checks).toBe(0);
    expect(states.every((s) => s.status === 'unsupported')).toBe(true);
  });

  it('checks silently 20 s after start and then every 4 hours, once however often started', async () => {
    const { updater, fetched, states } = setup();
    updater.start();
    // The second call returns at the `started` flag; without it there would be two sets of timers
    // and twice the requests.
    updater.start();
    // Stops one millisecond short of the 20 s, to pin the exact moment of the first check.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(fetched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toEqual([`${FEED}/latest.yml`]);
    expect(updater.getState()).toMatchObject({
      status: 'available',
      latest: '1.9.0',
      canInstall: true,
      manual: false,
      checkedAt: Date.parse('2025-03-01T10:00:20Z'),
    });
    expect(states.map((s) => s.status)).toEqual(['checking', 'available']);
    // The interval counts from start(), not from the first check. With 20,000 ms gone, 14,380,000
    // ms remain until the four-hour mark and the second request.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - FIRST_CHECK_MS);
    expect(fetched).toHaveLength(2);
    // An "available" state does not block a new check; only a running check, a download or a
    // "ready" installer does.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(fetched).toHaveLength(3);
    updater.stop();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 3);
    expect(fetched).toHaveLength(3);
  });

  it('lets neither background timer keep the process alive', () => {
    const unrefs: number[] = [];
    const handle = (ms: number) => ({ unref: () => unrefs.push(ms) });
    const { updater } = setup({
      timers: {
        setTimeout: (_fn, ms) => handle(ms),
        setInterval: (_fn, ms) => handle(ms),
        clearTimeout: () => {},
        clearInterval: () => {},
      },
    });
    updater.start();
    expect(unrefs).toEqual([FIRST_CHECK_MS, CHECK_EVERY_MS]);
  });

  // Only a version strictly newer than 1.8.21 is offered. A feed without a version gives "none"
  // here, whereas an installed copy reports it as an error, since its client would have nothing to
  // install.
  it.each([
    ['the same version', 'version: 1.8.21', 'none'],
    ['the same version with a leading v', "version: 'v1.8.21'", 'none'],
    ['an older version', 'version: 1.8.3', 'none'],
    ['a pre-release of the running version', 'version: 1.8.21-beta.1', 'none'],
    ['no version at all', 'files:\n  - url: x.exe', 'none'],
    ['a newer version', 'version: "1.8.22"', 'available'],
  ])('a portable copy offered %s reports %s', async (_name, text, status) => {
    const { updater, setManifest } = setup();
    setManifest(text);
    const after = await updater.check({ manual: true });
    expect(after).toMatchObject({ status, manual: true, checkedAt: Date.now() });
    expect(after.canInstall).toBe(status === 'available');
    expect(after.latest).toBe(status === 'available' ? '1.8.22' : '');
  });

  it('turns a failed portable check into the friendly text, logs it, and checks again later', async () => {
    const { updater, setManifest, logs, fetched } = setup();
    // An Error in place of a text makes the read fail. Its message holds both "404" and
    // "latest.yml", and either one leads to the "missing" text.
    setManifest(new Error(`404 ${FEED}/latest.yml`));
    expect(await updater.check({ manual: true })).toMatchObject({ status: 'error', error: FRIENDLY.missing });
    expect(logs).toEqual([`update check failed: 404 ${FEED}/latest.yml`]);
    setManifest('version: 1.8.21');
    // The second check clears the old error text as it enters "checking", before it knows the
    // result.
    expect(await updater.check()).toMatchObject({ status: 'none', error: '' });
    expect(fetched).toHaveLength(2);
  });

  it('answers "No Brimlo server address is set." without a request when there is no address', async () => {
    // An empty address is caught before `busy` is set and before the feed is read, and it has a
    // sentence of its own instead of one from friendlyError.
    const { updater, fetched } = setup({ configuredServerUrl: () => '' });
    expect(await updater.check({ manual: true })).toMatchObject({ status: 'error', error: NO_SERVER });
    expect(fetched).toEqual([]);
  });

  it.each([
    ['a byte-order mark', '\uFEFFversion: 1.9.0\n'],
    ['bare CR line endings', 'path: x.exe\rversion: 1.9.0\r'],
  ])('finds the newer build in a feed with %s', async (_name, text) => {
    const { updater, setManifest } = setup();
    // The portable branch uses the same readFeed as the installed one, so both kinds of copy get
    // the same normalization.
    setManifest(text);
    expect(await updater.check({ manual: true })).toMatchObject({ status: 'available', latest: '1.9.0' });
  });

  it('refuses a feed whose version is not one, before it reaches a label or a comparison', async () => {
    const { updater, setManifest, logs } = setup();
    // The text starts like a valid number, but isVersion rejects the string as a whole; readFeed
    // throws before compareVersions sees it.
    setManifest('version: 9.9.9<img src=x onerror=alert(1)>\n');
    expect(await updater.check({ manual: true })).toMatchObject({
      status: 'error',
      latest: '',
      error: FRIENDLY.other,
    });
    expect(logs).toContain('update check failed: the update feed names an unusable version');
  });

  it('asks nothing of a server address that is not an http(s) one', async () => {
    const { updater, fetched } = setup({ configuredServerUrl: () => 'file:///C:/feeds' });
    expect(await updater.check({ manual: true })).toMatchObject({ status: 'error', error: FRIENDLY.other });
    expect(fetched).toEqual([]);
  });

  it('runs one check at a time', async () => {
    const { updater, fetched } = setup();
    // check() runs without a pause up to its first await, so the first call has already set `busy`
    // and "checking" when the second one starts and returns.
    const [a, b] = await Promise.all([updater.check({ manual: true }), updater.check({ manual: true })]);
    expect(fetched).toHaveLength(1);
    expect(a.status).toBe('available');
    // The second one answered the state as it was while the first ran.
    expect(b.status).toBe('checking');
  });

  it('opens the download page for a portable copy and stays "available"', async () => {
    const { updater, opened } = setup();
    await updater.check({ manual: true });
    // A portable copy has no download step: act() opens the page and leaves the state alone, so
    // the offer stays and can be used again.
    expect(await updater.act()).toMatchObject({ status: 'available', latest: '1.9.0' });
    expect(opened).toEqual(['https://bugs.acme.example/download/desktop.exe']);
    // Nothing to install, and act on a state that is not "available" does nothing.
    expect(updater.install().status).toBe('available');
  });

  it('does nothing on act before an update is found', async () => {
    const { updater, opened } = setup();
    expect(await updater.act()).toMatchObject({ status: 'idle' });
    expect(opened).toEqual([]);
  });

  it('keeps going when the state listener fails, and logs it', async () => {
    const { updater, logs } = setup({
      // Throws on each state change. set() stores the new state before it calls the listener and
      // catches the error, so the check still runs through to "available".
      onState: () => {
        throw new Error('window gone');
      },
    });
    expect((await updater.check()).status).toBe('available');
    expect(logs).toContain('state listener failed: window gone');
  });
});
