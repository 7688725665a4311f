// The updater's state machine, free of the platform: the update client, the clock, the server
// address and the rest come in as arguments. Both kinds of copy read latest.yml themselves, capped
// and checked; an installed copy then hands the checked text to the update client, which reads no
// feed of its own, and downloads through it. The downloaded installer becomes "ready" only once
// `verifyInstaller` has matched it with the feed and with our publisher's signature, so nothing the
// feed names runs unchecked. A portable copy can only find out that a newer build exists and send
// the tester to the download page.
import type { UpdateState } from '../shared/bridge';
import {
  downloadPageUrl,
  feedUrl,
  isVersion,
  normalizeManifest,
  parseManifest,
} from './update/update-manifest';

export {
  downloadPageUrl,
  FEED_MAX_BYTES,
  feedUrl,
  isVersion,
  normalizeManifest,
  parseManifest,
  probeText,
  PROBE_TIMEOUT_MS,
  type FetchLike,
} from './update/update-manifest';
export { updateTrayItems, type TrayActions, type UpdateTrayItem } from './update/update-tray';

export const FIRST_CHECK_MS = 20_000;
export const CHECK_EVERY_MS = 4 * 60 * 60 * 1000;

export const UNSUPPORTED_DEV = 'Updates are only available in the installed app.';
export const UNSUPPORTED_NO_CLIENT = 'The updater is not available in this build.';
export const NO_SERVER = 'No Brimlo server address is set.';

export const FRIENDLY = {
  network: 'Could not reach the Brimlo server. Check your internet connection and try again.',
  missing: 'No update information is published on the server yet.',
  integrity: 'The downloaded update failed its integrity check, so it was discarded. Try again.',
  other: 'The update could not be completed. Try again in a moment.',
} as const;

/** The part of the update client (electron-updater's AppUpdater) the updater relies on. */
export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  /** Takes the feed settings that `UpdaterDeps.checkedFeed` built. */
  setFeedURL(options: object): void;
  on(event: string, listener: (...args: any[]) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  /** electron-updater's NSIS client: refuse installers that merely point at a package to fetch. */
  disableWebInstaller?: boolean;
  /** electron-updater's NSIS client: its own signature check (null when the signature is ours). */
  verifyUpdateCodeSignature?: (publisherNames: string[], file: string) => Promise<string | null>;
}

export type InstallerVerdict = { ok: true } | { ok: false; error: string };

export interface UpdaterTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  clearInterval(handle: unknown): void;
}

export interface UpdaterDeps {
  /** The update client, or null when it could not be loaded. */
  client: UpdateClient | null;
  version: string;
  packaged: boolean;
  /** The kind test: true for a copy made by the installer. */
  isInstalled(): boolean;
  configuredServerUrl(): string;
  onState(state: UpdateState): void;
  beforeInstall(): void;
  openExternal(url: string): void;
  /** Reads a feed's latest.yml, refusing one larger than FEED_MAX_BYTES. */
  fetchText(url: string): Promise<string>;
  /**
   * The update client's feed settings for the feed at `url` whose latest.yml is `manifest`, already
   * read and checked: the client takes its update information from that text and asks the network
   * only for the installer.
   */
  checkedFeed(url: string, manifest: string): object;
  /**
   * Checks the installer of an "update-downloaded" event against the feed and our publisher; a
   * refused one is deleted by the check.
   */
  verifyInstaller(info: unknown): Promise<InstallerVerdict>;
  now(): number;
  timers: UpdaterTimers;
  log(message: string, err?: unknown): void;
}

export type Updater = ReturnType<typeof createUpdater>;

// ---------------------------------------------------------------- rules

function splitVersion(v: string): { core: number[]; tag: string } {
  const text = v.trim().replace(/^v/i, '');
  const [core, tag = ''] = text.split('-');
  return { core: core.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0)), tag };
}

/** 1 when `a` is newer than `b`, -1 when older, 0 when they are the same version. */
export function compareVersions(a: string, b: string): 1 | 0 | -1 {
  const x = splitVersion(String(a ?? ''));
  const y = splitVersion(String(b ?? ''));
  for (let i = 0; i < Math.max(x.core.length, y.core.length); i++) {
    const d = (x.core[i] ?? 0) - (y.core[i] ?? 0);
    if (d) return d > 0 ? 1 : -1;
  }
  if (x.tag === y.tag) return 0;
  // A release is newer than any of its pre-releases.
  if (!x.tag) return 1;
  if (!y.tag) return -1;
  return x.tag > y.tag ? 1 : -1;
}

// The update client's own codes for a download it refused. Tested before the message, because a
// digest quoted in that message can happen to contain "404" or "net".
const INTEGRITY_CODES = new Set(['ERR_CHECKSUM_MISMATCH', 'ERR_UPDATER_INVALID_SIGNATURE']);

/** The sentence a tester sees for a failure; never a stack or a raw message. */
export function friendlyError(err: unknown): string {
  const e = err as { message?: unknown; code?: unknown } | null | undefined;
  if (e && typeof e === 'object' && typeof e.code === 'string' && INTEGRITY_CODES.has(e.code))
    return FRIENDLY.integrity;
  const message = (
    typeof err === 'string' ? err : e && typeof e.message === 'string' ? e.message : String(err ?? '')
  ).toLowerCase();
  const has = (...words: string[]) => words.some((w) => message.includes(w.toLowerCase()));
  if (has('ENOTFOUND', 'ECONN', 'ETIMEDOUT', 'network', 'net::', 'socket')) return FRIENDLY.network;
  if (has('404', 'latest.yml', 'Cannot find')) return FRIENDLY.missing;
  if (has('sha512', 'checksum', 'signature')) return FRIENDLY.integrity;
  return FRIENDLY.other;
}

const isWebAddress = (address: string) => /^https?:\/\/[^/\s]/i.test(address);

// ---------------------------------------------------------------- the updater

export function createUpdater(deps: UpdaterDeps) {
  const kind: UpdateState['kind'] = (() => {
    try {
      return deps.isInstalled() ? 'installed' : 'portable';
    } catch {
      return 'portable';
    }
  })();
  let state: UpdateState = {
    status: 'idle',
    current: deps.version,
    latest: '',
    percent: 0,
    error: '',
    kind,
    canInstall: false,
    checkedAt: 0,
    manual: false,
  };
  let busy = false;
  let configured = false;
  let started = false;
  const timers: unknown[] = [];
  const { client } = deps;

  const copy = (): UpdateState => ({ ...state });

  function set(patch: Partial<UpdateState>): void {
    state = { ...state, ...patch };
    try {
      deps.onState(copy());
    } catch (err) {
      deps.log('state listener failed:', err);
    }
  }

  function unsupportedReason(): string {
    if (!deps.packaged) return UNSUPPORTED_DEV;
    if (kind === 'installed' && !client) return UNSUPPORTED_NO_CLIENT;
    return '';
  }

  function fail(what: string, err: unknown): void {
    busy = false;
    deps.log(`${what}:`, err);
    set({ status: 'error', error: friendlyError(err) });
  }

  // The client reports a failure both as an event and as the rejection of its call; the first
  // one wins.
  function failCall(what: string, err: unknown): void {
    if (!busy && state.status === 'error') return;
    fail(what, err);
  }
  const server = () => String(deps.configuredServerUrl() ?? '').replace(/\/+$/, '');
  let verifying: Promise<void> = Promise.resolve();
  /** The version of the feed text the client was last handed. */
  let feedVersion = '';

  /** The feed's latest.yml, read by us: capped, its version checked; its text normalized. */
  async function readFeed(address: string): Promise<{ text: string; version: string }> {
    const text = normalizeManifest(await deps.fetchText(`${feedUrl(address)}/latest.yml`));
    const version = parseManifest(text).version ?? '';
    if (version && !isVersion(version)) throw new Error('the update feed names an unusable version');
    return { text, version };
  }

  /** Only a verified installer becomes "ready"; a refused one is already deleted. */
  async function acceptDownload(info: { version?: unknown } | undefined): Promise<void> {
    const version = info?.version;
    let verdict: InstallerVerdict;
    if (version !== undefined && version !== '' && !isVersion(version))
      verdict = { ok: false, error: 'the downloaded update names an unusable version' };
    else {
      try {
        verdict = await deps.verifyInstaller(info);
      } catch (err) {
        verdict = { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    }
    busy = false;
    if (!verdict.ok) {
      deps.log('update installer refused:', verdict.error);
      set({ status: 'error', error: FRIENDLY.integrity, percent: 0, canInstall: false });
      return;
    }
    set({
      status: 'ready',
      latest: (version as string | undefined) || state.latest,
      percent: 100,
      canInstall: true,
    });
  }

  function configureClient(c: UpdateClient): void {
    if (configured) return;
    configured = true;
    c.autoDownload = false;
    c.autoInstallOnAppQuit = false;
    c.allowDowngrade = false;
    c.disableWebInstaller = true;
    c.on('checking-for-update', () => set({ status: 'checking', error: '' }));
    c.on('update-available', (info?: { version?: unknown }) => {
      const version = info?.version ?? '';
      if (version !== '' && !isVersion(version))
        return fail('update feed names an unusable version', new Error(String(version).slice(0, 80)));
      // The client parses the text with a reader of its own; it must have found what ours did.
      if (version !== feedVersion)
        return fail(
          'update client read another version than the feed',
          new Error(`${String(version).slice(0, 80)} instead of ${feedVersion}`),
        );
      busy = false;
      set({
        status: 'available',
        latest: version,
        percent: 0,
        canInstall: true,
        checkedAt: deps.now(),
      });
    });
    c.on('update-not-available', () => {
      busy = false;
      set({ status: 'none', latest: '', canInstall: false, checkedAt: deps.now() });
    });
    c.on('download-progress', (progress?: { percent?: number }) => {
      const p = Math.round(Number(progress?.percent));
      set({ status: 'downloading', percent: Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0 });
    });
    c.on('update-downloaded', (info?: { version?: unknown }) => {
      verifying = acceptDownload(info);
    });
    c.on('error', (err: unknown) => fail('update client error', err));
  }

  async function check(opts: { manual?: boolean } = {}): Promise<UpdateState> {
    const reason = unsupportedReason();
    if (reason) {
      set({ status: 'unsupported', error: reason });
      return copy();
    }
    if (busy || state.status === 'downloading' || state.status === 'ready') return copy();
    const address = server();
    if (!address) {
      set({ status: 'error', error: NO_SERVER });
      return copy();
    }
    if (!isWebAddress(address)) {
      deps.log('update check refused:', new Error('the server address is not an http(s) address'));
      set({ status: 'error', error: FRIENDLY.other });
      return copy();
    }
    busy = true;
    state = { ...state, manual: opts.manual === true };
    try {
      if (kind === 'installed' && client) {
        set({ status: 'checking', error: '' });
        const feed = await readFeed(address);
        // Without a version there is nothing the client could install.
        if (!feed.version) throw new Error('the update feed names no version');
        configureClient(client);
        feedVersion = feed.version;
        client.setFeedURL(deps.checkedFeed(feedUrl(address), feed.text));
        await client.checkForUpdates();
        // The client's events carry the result; one that answered without any leaves no
        // "Checking…" behind that would refuse every later check.
        if (busy) fail('update check ended without a result', new Error('no answer from the update client'));
      } else {
        set({ status: 'checking', error: '' });
        const { version: latest } = await readFeed(address);
        busy = false;
        if (latest && compareVersions(latest, deps.version) > 0)
          set({ status: 'available', latest, canInstall: true, checkedAt: deps.now() });
        else set({ status: 'none', latest: '', canInstall: false, checkedAt: deps.now() });
      }
    } catch (err) {
      failCall('update check failed', err);
    }
    return copy();
  }

  function install(): UpdateState {
    if (kind !== 'installed' || !client || state.status !== 'ready') return copy();
    try {
      deps.beforeInstall();
    } catch (err) {
      deps.log('before-install step failed:', err);
    }
    try {
      // Silent (no installer window), and the app starts again afterwards.
      client.quitAndInstall(true, true);
    } catch (err) {
      fail('update install failed', err);
    }
    return copy();
  }

  async function act(): Promise<UpdateState> {
    if (state.status === 'ready') return install();
    if (state.status !== 'available') return copy();
    if (kind === 'portable' || !client) {
      const address = server();
      if (address) deps.openExternal(downloadPageUrl(address));
      return copy();
    }
    busy = true;
    set({ status: 'downloading', percent: 0, error: '' });
    try {
      await client.downloadUpdate();
      await verifying;
    } catch (err) {
      failCall('update download failed', err);
    }
    return copy();
  }

  function start(): void {
    if (started) return;
    started = true;
    const reason = unsupportedReason();
    if (reason) {
      set({ status: 'unsupported', error: reason });
      return;
    }
    const background = () => void check({ manual: false });
    const first = deps.timers.setTimeout(background, FIRST_CHECK_MS);
    const every = deps.timers.setInterval(background, CHECK_EVERY_MS);
    // Neither timer may keep the process alive.
    for (const t of [first, every]) (t as { unref?: () => void } | null)?.unref?.();
    timers.push(first, every);
  }

  /** Ends the background checks. */
  function stop(): void {
    const [first, every] = timers.splice(0);
    if (first !== undefined) deps.timers.clearTimeout(first);
    if (every !== undefined) deps.timers.clearInterval(every);
  }

  return { start, stop, check, act, install, getState: copy };
}
