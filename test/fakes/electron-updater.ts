// A stand-in for electron-updater's autoUpdater, aliased for the unit tests like `electron`. It
// records what the shell asked of it, reads the update information from the feed provider it was
// handed (the real one's, with no network behind it) and answers a download as a test scripts it,
// with the events the real client emits.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compareVersions } from '../../app/lib/updater';
import { signedInstaller } from './authenticode';

interface FeedProvider {
  getLatestVersion(): Promise<{ version?: unknown }>;
  resolveFiles(info: unknown): { url: URL }[];
}
type FeedOptions = {
  updateProvider?: new (options: unknown, updater: unknown, runtime: unknown) => FeedProvider;
};

/** The provider's network: the feed must come already read, so any request of its own fails. */
const noNetwork = {
  request(): Promise<never> {
    return Promise.reject(new Error('the update client was made to read the feed itself'));
  },
};

export class FakeAutoUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  disableWebInstaller = false;
  verifyUpdateCodeSignature: ((names: string[], file: string) => Promise<string | null>) | undefined =
    undefined;
  /** Every feed the shell pointed the client at. */
  feeds: unknown[] = [];
  checks = 0;
  downloads = 0;
  installs: { isSilent?: boolean; isForceRunAfter?: boolean }[] = [];
  currentVersion = '1.8.21';
  /** The newer version the last check found, else null. */
  found: string | null = null;
  /** Progress steps a download reports before it is done, or a failure. */
  download: number[] | Error = [40, 100];
  /** Makes loading the client fail, as a broken build would. */
  missing = false;
  /** The installer the feed serves, and what the feed says of it (its own size and digest unless set). */
  installer: Buffer = signedInstaller();
  feedSays: { size?: number; sha512?: string } = {};
  /** Where the downloads go, as the client's pending-update cache. */
  cacheDir: string | null = null;
  /** The installer of the last download. */
  downloaded: string | null = null;
  /** The real client asks its signature hook only when the installed copy's app-update.yml names a publisher. */
  asksSignatureHook = true;
  /** The feed provider and update information of the last check, as the real client keeps them. */
  private lastCheck: { provider: FeedProvider; info: unknown } | null = null;
  /** The installer addresses the provider resolved for the last download. */
  resolved: string[] = [];

  reset(): void {
    this.removeAllListeners();
    Object.assign(this, new FakeAutoUpdater());
  }
  setFeedURL(options: unknown): void {
    this.feeds.push(options);
  }
  async checkForUpdates(): Promise<unknown> {
    this.checks++;
    this.emit('checking-for-update');
    await Promise.resolve();
    let info: { version?: unknown };
    try {
      const options = this.feeds.at(-1) as FeedOptions | undefined;
      if (!options?.updateProvider) throw new Error('no feed provider was set');
      const provider = new options.updateProvider(options, this, {
        isUseMultipleRangeRequest: true,
        platform: 'win32',
        executor: noNetwork,
      });
      info = await provider.getLatestVersion();
      this.lastCheck = { provider, info };
    } catch (err) {
      this.emit('error', err);
      throw err;
    }
    const version = String(info.version ?? '');
    this.found = compareVersions(version, this.currentVersion) > 0 ? version : null;
    this.emit(this.found ? 'update-available' : 'update-not-available', info);
    return { updateInfo: info };
  }
  async downloadUpdate(): Promise<string[]> {
    this.downloads++;
    if (this.download instanceof Error) {
      this.emit('error', this.download);
      throw this.download;
    }
    // The real client asks the provider where the installer is before it downloads anything.
    try {
      this.resolved = this.lastCheck!.provider.resolveFiles(this.lastCheck!.info).map((f) => f.url.href);
    } catch (err) {
      this.emit('error', err);
      throw err;
    }
    for (const percent of this.download) {
      await Promise.resolve();
      this.emit('download-progress', { percent });
    }
    const name = `Brimlo-Desktop-Setup-${this.found}.exe`;
    this.cacheDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-updater-cache-'));
    const file = path.join(this.cacheDir, name);
    fs.writeFileSync(file, this.installer);
    this.downloaded = file;
    // The real client asks its signature hook before it reports the download.
    const refused =
      this.asksSignatureHook && this.verifyUpdateCodeSignature
        ? await this.verifyUpdateCodeSignature(['Brimlo Software Ltd'], file)
        : null;
    if (refused) {
      fs.rmSync(file, { force: true });
      const err = Object.assign(
        new Error(`New version ${this.found} is not signed by the application owner: ${refused}`),
        {
          code: 'ERR_UPDATER_INVALID_SIGNATURE',
        },
      );
      this.emit('error', err);
      throw err;
    }
    const sha512 = createHash('sha512').update(this.installer).digest('base64');
    const files = [
      {
        url: name,
        sha512: this.feedSays.sha512 ?? sha512,
        size: this.feedSays.size ?? this.installer.length,
      },
    ];
    this.emit('update-downloaded', { version: this.found, files, path: name, sha512, downloadedFile: file });
    return [file];
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push({ isSilent, isForceRunAfter });
  }
}

/** The test's handle on the client. */
export const updaterFake = new FakeAutoUpdater();

export const autoUpdater = new Proxy(updaterFake, {
  get(target, key, receiver) {
    if (target.missing) throw new Error('Cannot find module electron-updater');
    return Reflect.get(target, key, receiver);
  },
});
