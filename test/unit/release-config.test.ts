// The packaging configuration, checked by electron-builder's own validation (the Windows build
// itself needs Electron's Windows binary, which only a build machine with internet fetches).
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { UUID } from 'builder-util-runtime';
import { DebugLogger } from 'builder-util';
import { validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { convertIcon } from 'app-builder-lib/out/util/iconConverter';
import type { Configuration } from 'electron-builder';
import { LEGACY_APP_ID } from '../../app/lib/legacy-names';
import { PUBLISHER_NAMES } from '../../app/lib/update/release-identity';
import { UNINSTALLER_NAME } from '../../app/main/update/updates';
import { appIconEntries, ICON_DIR, ICON_FILES, packIco, writeAppIco } from '../../scripts/ico';
import { releaseConfig } from '../../scripts/release-config';

// electron-builder's namespace for the GUIDs it derives from an app id.
const BUILDER_NS = UUID.parse('50e065bc-3134-11e6-9bab-38c9862bdaf3');
/**
 * Built once and shared by the tests, which only read it; a test that needs another shape makes
 * its own object.
 */
const config = releaseConfig({
  server: 'https://bugs.acme.example',
  electronVersion: '45.8.3',
  resourcesDir: '.tmp/release-resources',
});

describe('the release configuration', () => {
  it('passes electron-builder validation, which does refuse a wrong one', async () => {
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
    // The spreads copy both levels that change, so the shared configuration keeps its boolean
    // perMachine. The cast is needed because the type would not accept 'yes'. Without this
    // refusal, the pass above could also come from a validator that accepts everything.
    const broken = { ...config, nsis: { ...config.nsis, perMachine: 'yes' } } as unknown as Configuration;
    await expect(validateConfiguration(broken, new DebugLogger(false))).rejects.toThrow(/perMachine/);
  });

  it('builds a per-user NSIS installer under the former builds’ identity and a portable copy', () => {
    // Each target becomes one short text such as "nsis x64", so kind, architecture and order are
    // compared together.
    const targets = (config.win!.target as { target: string; arch: string[] }[]).map(
      (t) => `${t.target} ${t.arch.join(',')}`,
    );
    expect(targets).toEqual(['nsis x64', 'portable x64']);
    expect(config.nsis).toMatchObject({ oneClick: true, perMachine: false });
    // The former builds left the GUID to electron-builder, which derives it from the app id.
    expect(config.appId).toBe(LEGACY_APP_ID);
    // A version 5 UUID is computed from its name and namespace alone, so the same app id gives the
    // same GUID on each run, and a changed id would give another.
    expect(config.nsis!.guid).toBe(UUID.v5(LEGACY_APP_ID, BUILDER_NS));
    // The kind test of an installed copy looks for NSIS's uninstaller beside the executable.
    expect(UNINSTALLER_NAME).toBe(`Uninstall ${config.productName}.exe`);
    expect(config.protocols).toEqual([{ name: 'Brimlo Desktop link', schemes: ['brimlo', 'dovetix'] }]);
  });

  it('publishes to the server’s feed and names the publisher whose signature an update must carry', () => {
    expect(config.publish).toEqual([
      {
        provider: 'generic',
        url: 'https://bugs.acme.example/download/updates',
        publisherName: [...PUBLISHER_NAMES],
      },
    ]);
    // The same publisher names stand in the feed entry and in the signing options, so the name a
    // build is signed under and the name an update is checked for cannot drift apart.
    expect(config.win).toMatchObject({
      signtoolOptions: { publisherName: [...PUBLISHER_NAMES] },
      verifyUpdateCodeSignature: true,
      forceCodeSigning: true,
    });
    // All three trailing slashes must go before the feed path is added, while the port and plain
    // http stay as given.
    const trailing = releaseConfig({
      server: 'http://10.0.0.5:8080///',
      electronVersion: '1',
      resourcesDir: 'r',
    });
    expect((trailing.publish as { url: string }[])[0].url).toBe('http://10.0.0.5:8080/download/updates');
  });

  it('sets the fuses: no Node mode, no NODE_OPTIONS or --inspect, sealed cookies, only the checked asar', () => {
    expect(config.electronFuses).toMatchObject({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
    // Goes with onlyLoadAppFromAsar above: with that fuse set, Electron does not load an app from
    // an unpacked folder.
    expect(config.asar).toBe(true);
  });

  it('packs the app icons into one .ico with a 256-pixel entry, as electron-builder demands', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-ico-'));
    const file = writeAppIco(path.join(dir, 'icon.ico'));
    // The configured icon is looked up under the temporary folder given as root, so the result
    // also proves that the configured name matches the file just written.
    const read = await convertIcon({
      sources: [config.win!.icon as string],
      fallbackSources: [],
      roots: [dir],
      format: 'ico',
      outDir: path.join(dir, 'out'),
    });
    expect(read.icons).toEqual([{ file, size: 256 }]);
    const ico = fs.readFileSync(file);
    // An .ico file opens with three 16-bit little-endian numbers: a reserved 0, the type 1 for
    // icons, and the number of images.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 5]);
    const entries = Array.from({ length: 5 }, (_, i) => {
      // Directory entries of 16 bytes follow the 6-byte header, so the fifth one starts at 6 + 16
      // * 4 = 70. Within an entry, the image's length stands at byte 8 and its offset in the file
      // at byte 12.
      const at = 6 + 16 * i;
      const png = ico.subarray(
        ico.readUInt32LE(at + 12),
        ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8),
      );
      return { byte: ico.readUInt8(at), png };
    });
    // The width has a single byte, which cannot hold 256; the format writes that size as 0.
    expect(entries.map((e) => e.byte)).toEqual([16, 32, 48, 128, 0]);
    // Entry order must follow ICON_FILES, and each PNG is embedded byte for byte, not encoded
    // anew.
    ICON_FILES.forEach((name, i) =>
      expect(entries[i].png.equals(fs.readFileSync(path.join(ICON_DIR, name)))).toBe(true),
    );
    // Since the directory says 0 for the largest image, its real width is read from the PNG
    // itself.
    expect(PNG.sync.read(entries[4].png).width).toBe(256);
    expect(packIco(appIconEntries()).equals(ico)).toBe(true);
  });
});
