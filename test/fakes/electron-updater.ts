// A stand-in for electron-updater's autoUpdater, aliased for the unit tests like `electron`. It
// records what the shell asked of it and answers a check or a download as a test scripts it,
// with the events the real client emits.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signedInstaller } from './authenticode';

class FakeAutoUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  disableWebInstaller = false;
  verifyUpdateCodeSignature: ((names: string[], file: string) => Promise<string | null>) | null = null;
  /** Every feed the shell pointed the client at. */
  feeds: unknown[] = [];
  checks = 0;
  downloads = 0;
  installs: { isSilent?: boolean; isForceRunAfter?: boolean }[] = [];
  /** What the next check finds: a newer version, null for none, or a failure. */
  offer: string | null | Error = null;
  /** Progress steps a download reports before it is done, or a failure. */
  download: number[] | Error = [40, 100];
  /** Makes loading the client fail, as a broken build would. */
  missing = false;
  /** The installer the feed serves, and what the feed says of it (its own size and digest unless set). */
  installer: Buffer = signedInstaller();
  feedSays: { size?: number; sha512?: string } = {};
  /** Where the downloads go, as the client's pending-update cache. */
  cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-updater-cache-'));
  /** The installer of the last download. */
  downloaded: string | null = null;
  /** The real client asks its signature hook only when the installed copy's app-update.yml names a publisher. */
  asksSignatureHook = true;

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
    if (this.offer instanceof Error) {
      this.emit('error', this.offer);
      throw this.offer;
    }
    if (this.offer) this.emit('update-available', { version: this.offer });
    else this.emit('update-not-available', { version: '' });
    return { updateInfo: { version: this.offer ?? '' } };
  }
  async downloadUpdate(): Promise<string[]> {
    this.downloads++;
    if (this.download instanceof Error) {
      this.emit('error', this.download);
      throw this.download;
    }
    for (const percent of this.download) {
      await Promise.resolve();
      this.emit('download-progress', { percent });
    }
    const name = `Brimlo-Desktop-Setup-${this.offer}.exe`;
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
        new Error(`New version ${this.offer} is not signed by the application owner: ${refused}`),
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
    this.emit('update-downloaded', { version: this.offer, files, path: name, sha512, downloadedFile: file });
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
