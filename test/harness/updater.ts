// The updater's tests' stand-ins: a scripted update client and the updater made with plain
// dependencies that record what it did.
import { EventEmitter } from 'node:events';
import type { UpdateState } from '../../app/shared/bridge';
import { createUpdater, type UpdateClient, type UpdaterDeps } from '../../app/lib/updater';

/** A plain stand-in for the update client, scripted per test. */
export class ScriptedClient extends EventEmitter implements UpdateClient {
  /**
   * These three flags start at true, so a test that later reads false knows something assigned it.
   */
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = true;
  feeds: unknown[] = [];
  checks = 0;
  downloads = 0;
  installs: unknown[][] = [];
  onCheck: (c: ScriptedClient) => Promise<unknown> = async (c) => c.emit('update-not-available', {});
  /**
   * There is no await in this script, so both events fire before downloadUpdate returns its
   * promise; listeners must be attached by then.
   */
  onDownload: (c: ScriptedClient) => Promise<unknown> = async (c) => {
    c.emit('download-progress', { percent: 33.4 });
    c.emit('update-downloaded', { version: '1.9.0' });
  };
  setFeedURL(options: unknown) {
    this.feeds.push(options);
  }
  checkForUpdates() {
    // Counted before the event and the script run, so a check whose script rejects is still
    // counted.
    this.checks++;
    this.emit('checking-for-update');
    return this.onCheck(this);
  }
  downloadUpdate() {
    this.downloads++;
    return this.onDownload(this);
  }
  quitAndInstall(...args: unknown[]) {
    // Only the arguments are kept and nothing quits, so the caller carries on after this returns.
    this.installs.push(args);
  }
}

export function setup(over: Partial<UpdaterDeps> = {}) {
  const states: UpdateState[] = [];
  const logs: string[] = [];
  const opened: string[] = [];
  const fetched: string[] = [];
  const events: string[] = [];
  let manifest: string | Error = 'version: 1.9.0\n';
  // The overrides are spread last: replacing onState, for example, leaves the returned states
  // array empty unless the replacement fills it.
  const deps: UpdaterDeps = {
    client: null,
    version: '1.8.21',
    packaged: true,
    isInstalled: () => false,
    // Joined as it stands with "/download/updates", this base would give three slashes in a row
    // and not match FEED.
    configuredServerUrl: () => 'https://bugs.acme.example//',
    onState: (s) => states.push(s),
    beforeInstall: () => events.push('beforeInstall'),
    openExternal: (url) => opened.push(url),
    fetchText: async (url) => {
      // Recorded before the manifest can throw, so failed fetches are listed too.
      fetched.push(url);
      if (manifest instanceof Error) throw manifest;
      return manifest;
    },
    checkedFeed: (url, text) => ({ provider: 'checked', url, manifest: text }),
    // The installer check has its own tests; here every download passes it.
    verifyInstaller: async () => ({ ok: true }),
    now: () => Date.now(),
    timers: {
      // The global timers are looked up at each call, so fake timers installed after setup still
      // take effect.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearTimeout: (h) => clearTimeout(h as number),
      clearInterval: (h) => clearInterval(h as number),
    },
    // An error adds its message: "Check failed" with Error("offline") gives "Check failed
    // offline"; without one, trim drops the trailing space.
    log: (m, err) => logs.push(`${m} ${err instanceof Error ? err.message : (err ?? '')}`.trim()),
    ...over,
  };
  const updater = createUpdater(deps);
  return {
    updater,
    states,
    logs,
    opened,
    fetched,
    events,
    // Takes effect from the next fetch; an Error makes fetchText reject with it.
    setManifest: (m: string | Error) => (manifest = m),
  };
}

export const FEED = 'https://bugs.acme.example/download/updates';
