// The server the shell works with: the session's, else the saved address, else the build's default
// (BRIMLO_SERVER of the page configuration), else the live server. Derived from the store and kept
// until the shell next writes it, so answering a request needs no file read.
import fs from 'node:fs';
import path from 'node:path';
import { LIVE_SERVER } from '../../lib/legacy-names';
import { configuredServer, shellServerAddress } from '../../lib/store/settings-file';
import type { Store } from './store';

export interface ServerAddressDeps {
  appPath: string;
  store: Pick<Store, 'pick' | 'onWrite'>;
}

export type ServerAddress = ReturnType<typeof createServerAddress>;

export function createServerAddress({ appPath, store }: ServerAddressDeps) {
  let buildDefault: string | null = null;
  let cached: string | null = null;
  const stopWatching = store.onWrite(() => (cached = null));

  /** The build-time default server (BRIMLO_SERVER of the configuration file). */
  function buildDefaultServer(): string {
    if (buildDefault === null) {
      const file = path.join(appPath, 'renderer', 'config.js');
      try {
        buildDefault = configuredServer(fs.readFileSync(file, 'utf8')) ?? LIVE_SERVER;
      } catch {
        // A build without a page configuration (the tests' bare app folder) uses the live server.
        buildDefault = LIVE_SERVER;
      }
    }
    return buildDefault;
  }

  /** The shell's server address: session, saved address, build default, live server. */
  function configuredServerUrl(): string {
    return (cached ??= shellServerAddress(
      store.pick(['brimloSession', 'brimloServerUrl']),
      buildDefaultServer(),
      LIVE_SERVER,
    ));
  }

  return { buildDefaultServer, configuredServerUrl, dispose: stopWatching };
}
