// The updater on an installed copy: the update client, the checked feed, the download and the install.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRIENDLY, FEED_MAX_BYTES, probeText, type UpdaterDeps } from './updater';
import { ScriptedClient, setup, FEED } from '../../test/harness/updater';

// These cases take the installed branch of check(): the feed is read and checked first, its text
// goes to the client, and the client's events, not its return value, decide the resulting state.
describe('an installed copy', () => {
  // The clock stands still unless a test advances it, so a checkedAt stamped during a check equals
  // the Date.now() read afterwards.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());
  function installed(over: Partial<UpdaterDeps> = {}) {
    const client = new ScriptedClient();
    const t = setup({ client, isInstalled: () => true, ...over });
    return { client, ...t };
  }

  it('configures the client once, points it at the feed and reports what it found', async () => {
    const { client, updater, states, fetched } = installed();
    // The event must fire before the client's check resolves. Its handler clears `busy`, and a
    // check that ends with `busy` still set is turned into an error.
    client.onCheck = async (c) => c.emit('update-available', { version: '1.9.0' });
    expect(await updater.check({ manual: true })).toMatchObject({
      status: 'available',
      latest: '1.9.0',
      percent: 0,
      canInstall: true,
      manual: true,
      checkedAt: Date.now(),
    });
    // With autoDownload off, finding an update fetches nothing; the download waits for act().
    expect(client).toMatchObject({
      autoDownload: false,
      autoInstallOnAppQuit: false,
      allowDowngrade: false,
    });
    // The copy read the feed itself, once, and handed the client the text it checked.
    expect(fetched).toEqual([`${FEED}/latest.yml`]);
    expect(client.feeds).toEqual([{ provider: 'checked', url: FEED, manifest: 'version: 1.9.0\n' }]);
    // The first "checking" is set by check() before it reads the feed, the second comes from the
    // client's own checking-for-update event.
    expect(states.map((s) => s.status)).toEqual(['checking', 'checking', 'available']);

    client.onCheck = async (c) => c.emit('update-not-available', {});
    expect(await updater.check()).toMatchObject({ status: 'none', latest: '', canInstall: false });
    // The listeners are registered once, behind the `configured` flag; a second registration would
    // handle each event twice. The feed, in contrast, is read and handed over anew for each check.
    expect(client.listenerCount('update-available')).toBe(1);
    expect(client.feeds).toHaveLength(2);
    expect(fetched).toHaveLength(2);
  });

  it('hands the client a feed with a byte-order mark and bare CR endings as plain lines', async () => {
    const { client, updater, setManifest } = installed();
    // The client parses the text with its own reader, and its version must equal the one read
    // here. Handing over the normalized text gives both readers the same line breaks and no
    // leading mark.
    setManifest('\uFEFFversion: 1.9.0\rpath: Setup.exe\rsha512: AAAA\r');
    client.onCheck = async (c) => c.emit('update-available', { version: '1.9.0' });
    expect(await updater.check({ manual: true })).toMatchObject({ status: 'available', latest: '1.9.0' });
    expect(client.feeds).toEqual([
      { provider: 'checked', url: FEED, manifest: 'version: 1.9.0\npath: Setup.exe\nsha512: AAAA\n' },
    ]);
  });

  // The text is plain ASCII, so its length in characters is its length in bytes: exactly one over
  // the limit. It opens with a usable version, which leaves the size as the only ground for
  // refusal.
  const oversized = 'version: 1.9.0\n'.padEnd(FEED_MAX_BYTES + 1, '#');
  // Each row gives the feed reader, the text shown and the reason logged. The oversized feed
  // counts as "missing" because its message contains "latest.yml", one of the words friendlyError
  // looks for; the other reasons match no word and fall through to "other".
  it.each([
    [
      'larger than a manifest can be',
      (url: string) => probeText(url, async () => new Response(oversized)),
      FRIENDLY.missing,
      `the update feed is larger than ${FEED_MAX_BYTES} bytes: ${FEED}/latest.yml`,
    ],
    [
      'naming a version that is not one',
      async () => 'version: 9.9.9<img src=x onerror=alert(1)>\npath: x.exe\n',
      FRIENDLY.other,
      'the update feed names an unusable version',
    ],
    [
      'naming no version',
      async () => 'path: x.exe\nsha512: AAAA\n',
      FRIENDLY.other,
      'the update feed names no version',
    ],
    [
      'that is no text at all',
      async () => '\u0000\u0001\uFFFD'.repeat(50),
      FRIENDLY.other,
      'the update feed names no version',
    ],
  ])(
    'refuses a feed %s before the client sees it, and downloads nothing',
    async (_name, fetchText, text, why) => {
      const { client, updater, logs } = installed({ fetchText });
      // The client stands ready to offer an update, so an "available" state would show that the
      // refusal came too late.
      client.onCheck = async (c) => c.emit('update-available', { version: '1.9.0' });
      expect(await updater.check({ manual: true })).toMatchObject({
        status: 'error',
        error: text,
        latest: '',
      });
      expect(logs).toEqual([`update check failed: ${why}`]);
      expect(await updater.act()).toMatchObject({ status: 'error' });
      // The error is thrown before setFeedURL, so the client has neither a feed nor a check. act()
      // then finds "error" instead of "available" and returns without a download.
      expect([client.feeds, client.checks, client.downloads]).toEqual([[], 0, 0]);
    },
  );

  it('refuses an offer for another version than the feed it was handed names', async () => {
    const { client, updater, logs } = installed();
    // 6.6.6 is a well-formed version and newer than the running one; it fails only because it is
    // not the same string as the feed's 1.9.0.
    client.onCheck = async (c) => c.emit('update-available', { version: '6.6.6' });
    expect(await updater.check({ manual: true })).toMatchObject({
      status: 'error',
      latest: '',
      canInstall: false,
    });
    // One log line, not two: the handler's fail() already cleared `busy`, so check() does not add
    // that the client gave no result.
    expect(logs).toEqual(['update client read another version than the feed: 6.6.6 instead of 1.9.0']);
    expect(await updater.act()).toMatchObject({ status: 'error' });
    expect(client.downloads).toBe(0);
  });

  it('downloads on act, follows the progress, and installs silently with a restart', async () => {
    const { client, updater, states, events } = installed();
    client.onCheck = async (c) => c.emit('update-available', { version: '1.9.0' });
    await updater.check({ manual: true });
    // Percentages are rounded and then clamped to 0–100: 33.4 becomes 33, 150 becomes 100 and -3
    // becomes 0. Progress may go backwards; nothing forces it to rise.
    client.onDownload = async (c) => {
      c.emit('download-progress', { percent: 33.4 });
      c.emit('download-progress', { percent: 150 });
      c.emit('download-progress', { percent: -3 });
      // While downloading, a check answers the state and asks the client nothing.
      const during = await updater.check({ manual: true });
      expect(during.status).toBe('downloading');
      // The handler only starts the installer check and keeps its promise in `verifying`. act()
      // awaits that promise after the download, which is why it resolves with "ready" rather than
      // "downloading".
      c.emit('update-downloaded', {});
    };
    // Remembers how many states the check produced, so the slice below holds those of the download
    // alone.
    const before = states.length;
    expect(await updater.act()).toMatchObject({ status: 'ready', latest: '1.9.0', percent: 100 });
    expect(states.slice(before).map((s) => [s.status, s.percent])).toEqual([
      ['downloading', 0],
      ['downloading', 33],
      ['downloading', 100],
      ['downloading', 0],
      ['ready', 100],
    ]);
    expect(client.checks).toBe(1);
    // A check in the "ready" state returns at once, so a background check cannot replace a
    // downloaded update with a new "checking".
    expect(await updater.check()).toMatchObject({ status: 'ready' });
    expect(client.checks).toBe(1);

    // Writing into the list that also records beforeInstall makes the order of the two calls
    // testable.
    client.quitAndInstall = (...args: unknown[]) => {
      events.push(`quitAndInstall ${JSON.stringify(args)}`);
    };
    expect((await updater.act()).status).toBe('ready');
    expect(events).toEqual(['beforeInstall', 'quitAndInstall [true,true]']);
  });

  it('installs even when the before-install step fails', async () => {
    const { client, updater, logs } = installed({
      beforeInstall: () => {
        // install() catches this in a try block of its own, apart from the one around
        // quitAndInstall, so the failure is logged and the install goes on.
        throw new Error('no flag');
      },
    });
    client.onCheck = async (c) => c.emit('update-available', { version: '1.9.0' });
    await updater.check();
    await updater.act();
    // This works only because act() has already reached "ready"; in another state install()
    // returns without calling the client.
    updater.install();
    expect(client.installs).toEqual([[true, true]]);
    expect(logs).toContain('before-install step failed: no flag');
  });

  it('refuses an offer whose version is not one; the label never shows it', async () => {
    const { client, updater } = installed();
    // The form of the version is tested before it is compared with the feed's, and `latest` is set
    // only after both tests pass, so it stays empty here.
    client.onCheck = async (c) => c.emit('update-available', { version: '2.0.0"><script>' });
    expect(await updater.check({ manual: true })).toMatchObject({
      status: 'error',
      latest: '',
      canInstall: false,
    });
    expect(await updater.act()).toMatchObject({ status: 'error' });
    expect(client.downloads).toBe(0);
  });

  it('offers a restart only for an installer the check accepted; a refused one is never installed', async () => {
    const verdicts: unknown[] = [];
    // verifyInstaller reads this variable at each call, so reassigning it later changes the answer
    // for the next download.
    let verdict: { ok: true } | { ok: false; error: string } = {
      ok: false,
      error: 'signed by someone else',
    };
    const { client, updater, logs } = installed({
      verifyInstaller: async (info) => {
        verdicts.push(info);
        return verdict;
      },
    });
    client.onCheck = async (c) => c.emit('update-available', { version: '1.9.0' });
    const downloaded = { version: '1.9.0', downloadedFile: 'C:\\cache\\Setup.exe', files: [] };
    client.onDownload = async (c) => void c.emit('update-downloaded', downloaded);
    await updater.check();
    expect(await updater.act()).toMatchObject({ status: 'error', error: FRIENDLY.integrity });
    // The event's info reaches the check unchanged, including the path of the downloaded file.
    expect(verdicts).toEqual([downloaded]);
    expect(logs).toContain('update installer refused: signed by someone else');
    // The refusal left the state at "error", and install() acts only on "ready".
    expect(updater.install().status).toBe('error');
    expect(client.installs).toEqual([]);

    // A refusal also clears `busy`, so a new check and download can follow on the same updater.
    verdict = { ok: true };
    await updater.check();
    expect(await updater.act()).toMatchObject({ status: 'ready', latest: '1.9.0' });
    updater.install();
    expect(client.installs).toEqual([[true, true]]);
  });

  it('turns a failed download into the friendly text, once, and allows a new check', async () => {
    const { client, updater, states, logs } = installed();
    client.onCheck = async (c) => c.emit('update-available', { version: '1.9.0' });
    await updater.check();
    // The digest contains "404", which by message alone would read as a missing feed. The code is
    // tested first and gives the integrity text.
    const refused = Object.assign(new Error('sha512 checksum mismatch, expected q404Z=='), {
      code: 'ERR_CHECKSUM_MISMATCH',
    });
    client.onDownload = async (c) => {
      // The real client reports a failure as an event and as the rejection of the call.
      c.emit('error', refused);
      throw refused;
    };
    expect(await updater.act()).toMatchObject({ status: 'error', error: FRIENDLY.integrity });
    // The event has already cleared `busy` and set "error" when the rejection arrives; failCall
    // sees both and drops the second report.
    expect(states.filter((s) => s.status === 'error')).toHaveLength(1);
    expect(logs).toEqual(['update client error: sha512 checksum mismatch, expected q404Z==']);
    expect(client.installs).toEqual([]);

    client.onCheck = async (c) => c.emit('update-available', { version: '1.9.0' });
    expect((await updater.check()).status).toBe('available');
  });

  it('reports a check whose client answered nothing, instead of staying "checking"', async () => {
    const { client, updater } = installed();
    // No event and no rejection leaves `busy` set after the call, the one sign check() has that
    // nothing was answered. Turning it into an error clears the flag, so the next check can run.
    client.onCheck = async () => null;
    expect(await updater.check({ manual: true })).toMatchObject({ status: 'error', error: FRIENDLY.other });
    client.onCheck = async (c) => c.emit('update-not-available', {});
    expect((await updater.check()).status).toBe('none');
  });

  it('reports a refused check from the client', async () => {
    const { client, updater } = installed();
    // Here the rejection comes without an error event, so `busy` is still set and failCall passes
    // it on to fail().
    client.onCheck = async () => {
      throw new Error('net::ERR_NAME_NOT_RESOLVED');
    };
    expect(await updater.check()).toMatchObject({ status: 'error', error: FRIENDLY.network });
  });
});
