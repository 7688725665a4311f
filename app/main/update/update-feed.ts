// The update client's view of a feed we have already read and checked: electron-updater's generic
// feed (installer addresses, differential downloads, caching) with its latest.yml taken from our
// checked text instead of a second, uncapped read of its own, and installer addresses only on the
// feed's own origin.
import { GenericProvider } from 'electron-updater/out/providers/GenericProvider.js';
import { parseUpdateInfo } from 'electron-updater/out/providers/Provider.js';
import { onFeedOrigin } from '../../lib/update/update-origin';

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
    override resolveFiles(info: Parameters<GenericProvider['resolveFiles']>[0]) {
      const files = super.resolveFiles(info);
      // A feed may name an absolute address; the installer comes from our server or not at all.
      const foreign = files.find((f) => !onFeedOrigin(f.url, url));
      if (foreign)
        throw new Error(
          `the update feed names an installer on another server: ${foreign.url.href.slice(0, 200)}`,
        );
      return files;
    }
  }
  return { provider: 'custom' as const, url, updateProvider: CheckedFeed };
}
