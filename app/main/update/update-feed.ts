// The update client's view of a feed we have already read and checked: electron-updater's generic
// feed (installer addresses, differential downloads, caching) with its latest.yml taken from our
// checked text instead of a second, uncapped read of its own.
import { GenericProvider } from 'electron-updater/out/providers/GenericProvider.js';
import { parseUpdateInfo } from 'electron-updater/out/providers/Provider.js';

type ProviderArgs = ConstructorParameters<typeof GenericProvider>;

/** The feed settings for `setFeedURL` that serve `manifest` as the feed's latest.yml. */
export function checkedFeed(url: string, manifest: string) {
  class CheckedFeed extends GenericProvider {
    constructor(options: ProviderArgs[0], updater: ProviderArgs[1], runtime: ProviderArgs[2]) {
      super({ ...options, provider: 'generic', url }, updater, runtime);
    }
    override async getLatestVersion() {
      // Windows' channel file; this app names no other channel.
      return parseUpdateInfo(manifest, 'latest.yml', new URL(`${url.replace(/\/+$/, '')}/latest.yml`));
    }
  }
  return { provider: 'custom' as const, url, updateProvider: CheckedFeed };
}
