// A stand-in for electron-updater's autoUpdater, aliased for the unit tests like `electron`. It
// records what the shell asked of it and answers a check or a download as a test scripts it,
// with the events the real client emits.
import { EventEmitter } from 'node:events';

class FakeAutoUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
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
    this.emit('update-downloaded', { version: this.offer });
    return ['Brimlo-Desktop-Setup.exe'];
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
