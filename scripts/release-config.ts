// What `npm run dist` hands to electron-builder: a per-user NSIS installer and a portable build for
// Windows x64, both signed, publishing to the server's update feed, with Electron's fuses set so the
// packaged app cannot be turned into a general Node runtime or loaded from outside its archive.
import type { Configuration } from 'electron-builder';
import { LEGACY_APP_ID, LEGACY_INSTALLER_GUID, LEGACY_SCHEME } from '../app/lib/legacy-names';
import { PRODUCT_NAME, PUBLISHER_NAMES } from '../app/lib/update/release-identity';
import { feedUrl } from '../app/lib/updater';

export interface ReleaseOptions {
  /** The server this build points at (its feed receives the release). */
  server: string;
  electronVersion: string;
  /** Where the generated .ico lies (electron-builder's build resources). */
  resourcesDir: string;
  /** A test build without a certificate; a real release must be signed. */
  unsigned?: boolean;
}

export const RELEASE_DIR = 'release';

export function releaseConfig(opts: ReleaseOptions): Configuration {
  const publisherName = [...PUBLISHER_NAMES];
  return {
    appId: LEGACY_APP_ID,
    productName: PRODUCT_NAME,
    copyright: `Copyright © ${PUBLISHER_NAMES[0]}`,
    electronVersion: opts.electronVersion,
    // dist/ is the app folder, with its own manifest; everything it runs is bundled into it.
    directories: { app: 'dist', output: RELEASE_DIR, buildResources: opts.resourcesDir },
    files: ['**/*', '!**/*.map'],
    extraMetadata: { author: { name: PUBLISHER_NAMES[0] } },
    asar: true,
    npmRebuild: false,
    nodeGypRebuild: false,
    protocols: [{ name: `${PRODUCT_NAME} link`, schemes: ['brimlo', LEGACY_SCHEME] }],
    publish: [{ provider: 'generic', url: feedUrl(opts.server), publisherName }],
    win: {
      target: [
        { target: 'nsis', arch: ['x64'] },
        { target: 'portable', arch: ['x64'] },
      ],
      icon: 'icon.ico',
      requestedExecutionLevel: 'asInvoker',
      signtoolOptions: { publisherName },
      // The update client checks each downloaded installer against publisherName.
      verifyUpdateCodeSignature: true,
      forceCodeSigning: !opts.unsigned,
    },
    nsis: {
      oneClick: true,
      perMachine: false,
      guid: LEGACY_INSTALLER_GUID,
      shortcutName: PRODUCT_NAME,
      uninstallDisplayName: PRODUCT_NAME,
      artifactName: 'Brimlo-Desktop-Setup-${version}.${ext}',
      deleteAppDataOnUninstall: false,
    },
    portable: { artifactName: 'Brimlo-Desktop-${version}-portable.${ext}' },
    electronFuses: {
      runAsNode: false,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      loadBrowserProcessSpecificV8Snapshot: false,
      // Our pages come from our own scheme; file:// needs no extra rights.
      grantFileProtocolExtraPrivileges: false,
    },
  };
}
