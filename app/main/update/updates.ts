// The shell's side of updates: loads the update client, creates the updater with the shell's own
// operations, sends every state to Home, the annotator and the tray, and answers the pages.
import fs from 'node:fs';
import path from 'node:path';
import {
  createUpdater,
  probeText,
  updateTrayItems,
  type FetchLike,
  type UpdateClient,
  type Updater,
} from '../../lib/updater';
import {
  checkDownloadedInstaller,
  readAuthenticode,
  verifySignature,
  type InstallerCheckDeps,
  type SignatureReport,
} from '../../lib/update/installer-check';
import { PUBLISHER_NAMES } from '../../lib/update/release-identity';
import type { UpdateState } from '../../shared/bridge';
import type { Logs } from '../log';
import type { Windows } from '../windows/windows';
import type { createBridgeRouter } from '../bridge/router';

export const UNINSTALLER_NAME = 'Uninstall Brimlo Desktop.exe';

export interface UpdatesDeps {
  version: string;
  packaged(): boolean;
  /** The running executable; an installed copy has its uninstaller beside it. */
  exePath(): string;
  configuredServerUrl(): string;
  logs: Logs;
  windows: Pick<Windows, 'home' | 'annotator'>;
  router: Pick<ReturnType<typeof createBridgeRouter>, 'push'>;
  tray: { refreshTrayMenu(): void };
  notify(title: string, body: string): void;
  openExternal(url: string): void;
  /** Runs right before the app quits to install. */
  beforeInstall(): void;
  /** Loads the update client; electron-updater's by default. */
  loadClient?(): Promise<UpdateClient>;
  /** What Windows reports of an installer's signature; PowerShell's Get-AuthenticodeSignature by default. */
  readSignature?(file: string): Promise<SignatureReport>;
  /**
   * Reads the feed; the platform's network stack, which uses the system's proxy and certificates as
   * the update client's downloads do, or Node's fetch.
   */
  fetch?: FetchLike;
}

/** What the pages get while no updater exists. */
export function absentState(version: string): UpdateState {
  return {
    status: 'unsupported',
    current: version,
    latest: '',
    percent: 0,
    error: '',
    kind: 'portable',
    canInstall: false,
    checkedAt: 0,
    manual: false,
  };
}

async function electronUpdater(): Promise<UpdateClient> {
  // Reading autoUpdater creates the platform's client, which is where a broken build fails.
  const { autoUpdater } = await import('electron-updater');
  if (typeof autoUpdater?.checkForUpdates !== 'function') throw new Error('electron-updater has no client');
  return autoUpdater as unknown as UpdateClient;
}

export function isInstalledCopy(exePath: string): boolean {
  return fs.existsSync(path.join(path.dirname(exePath), UNINSTALLER_NAME));
}

export function createUpdates(deps: UpdatesDeps) {
  let updater: Updater | null = null;
  const log = (message: string, err?: unknown) => deps.logs.error(`[updater] ${message}`, err);

  /** Creates the updater and starts its background checks (a ready step). */
  async function start(): Promise<void> {
    if (updater) return;
    const packaged = deps.packaged();
    const installed = () => isInstalledCopy(deps.exePath());
    let client: UpdateClient | null = null;
    let feeds: typeof import('./update-feed') | null = null;
    const check: InstallerCheckDeps = {
      publishers: PUBLISHER_NAMES,
      readSignature: deps.readSignature ?? ((file) => readAuthenticode(file)),
    };
    // Only an installed copy ever uses the client, and a development run never checks.
    if (packaged && installed()) {
      try {
        client = await (deps.loadClient ?? electronUpdater)();
        feeds = await import('./update-feed');
      } catch (err) {
        client = null;
        log('could not load the update client:', err);
      }
    }
    // The client's own signature check fails open when PowerShell fails; ours refuses instead, and
    // always asks for our publisher, whatever the installed copy's app-update.yml names.
    if (client)
      client.verifyUpdateCodeSignature = async (_names, file) => {
        const verdict = await verifySignature(file, check);
        return verdict.ok ? null : verdict.error;
      };
    updater = createUpdater({
      client,
      version: deps.version,
      packaged,
      isInstalled: installed,
      configuredServerUrl: deps.configuredServerUrl,
      onState(state) {
        deps.router.push('onUpdateState', state, [deps.windows.home(), deps.windows.annotator()]);
        deps.tray.refreshTrayMenu();
      },
      beforeInstall: deps.beforeInstall,
      openExternal(url) {
        // Only a web address ever reaches the default browser.
        if (/^https?:\/\//i.test(url)) deps.openExternal(url);
      },
      fetchText: (url) => probeText(url, deps.fetch),
      checkedFeed(url, manifest) {
        if (!feeds) throw new Error('the update client is not loaded');
        return feeds.checkedFeed(url, manifest);
      },
      verifyInstaller: (info) => checkDownloadedInstaller(info, check),
      now: () => Date.now(),
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      },
      log,
    });
    deps.tray.refreshTrayMenu();
    updater.start();
  }

  return {
    start,
    stop: () => updater?.stop(),
    updater: () => updater,
    /** The tray's update items (placed above "Quit Brimlo"). */
    trayItems: () =>
      updateTrayItems(updater?.getState() ?? null, deps.version, {
        act: () => void updater?.act(),
        check: async () => (updater ? updater.check({ manual: true }) : null),
        notify: deps.notify,
      }),
    native: {
      updateState: (): UpdateState => updater?.getState() ?? absentState(deps.version),
      updateCheck: async (): Promise<UpdateState | null> =>
        updater ? updater.check({ manual: true }) : null,
      updateAct: async (): Promise<UpdateState | null> => (updater ? updater.act() : null),
    },
  };
}
