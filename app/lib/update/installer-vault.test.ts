/*
 * Runs the installer vault on real files in a fresh temporary folder, with a fake signature reader
 * passed in. A helper writes a download and a feed entry that matches it, and the tests hand these
 * to `keep`, then look at the verdict, the path from `kept` and the disk. Tests that alter a file
 * do so before `keep` or between `keep` and `recheck`, because those two calls are when bytes are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInstallerVault } from './installer-vault';
import { OUR_SUBJECT, readFakeSignature, signedInstaller } from '../../../test/fakes/authenticode';

/**
 * The running version is the floor for an update: 1.9.0 passes over 1.8.21, while 1.8.21 itself is
 * refused.
 */
const check = { subjects: [OUR_SUBJECT], runningVersion: '1.8.21', readSignature: readFakeSignature };

function downloaded(bytes = signedInstaller()) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-vault-'));
  const cache = path.join(root, 'cache');
  fs.mkdirSync(cache);
  const file = path.join(cache, 'Brimlo-Desktop-Setup-1.9.0.exe');
  fs.writeFileSync(file, bytes);
  // Digest and size come from the very bytes written, so an older build passed in still agrees
  // with its feed entry and is refused for its version, not its digest.
  const sha512 = createHash('sha512').update(bytes).digest('base64');
  const info = {
    version: '1.9.0',
    downloadedFile: file,
    files: [{ url: 'Brimlo-Desktop-Setup-1.9.0.exe', sha512, size: bytes.length }],
  };
  return { root, file, info, vault: createInstallerVault(path.join(root, 'pending-update'), check) };
}

/** What an attacker running as the tester does: replace a file's bytes, read-only or not. */
function swap(file: string, bytes: Buffer): void {
  // The vault leaves its copy at mode 0o500, so the write bit must come back before the write can
  // succeed.
  fs.chmodSync(file, 0o600);
  fs.writeFileSync(file, bytes);
}

describe('the kept installer', () => {
  it('keeps a checked copy in its own folder and drops the download', async () => {
    const { root, file, info, vault } = downloaded();
    expect(await vault.keep(info, '1.9.0')).toEqual({ ok: true });
    const kept = vault.kept()!;
    expect(path.dirname(kept)).toBe(path.join(root, 'pending-update'));
    expect(fs.readFileSync(kept)).toEqual(signedInstaller());
    expect(fs.existsSync(file)).toBe(false);
    expect(await vault.recheck()).toEqual({ ok: true });
    // Windows does not keep these POSIX mode bits, so they are compared elsewhere only. A copy at
    // 0o500 masked with 0o222 gives 0: nobody has a write bit.
    if (process.platform !== 'win32') {
      expect(fs.statSync(path.dirname(kept)).mode & 0o777).toBe(0o700);
      expect(fs.statSync(kept).mode & 0o222).toBe(0);
    }
  });

  it('swapped-after-ready refused: the copy is checked again before it starts, and deleted', async () => {
    const { info, vault } = downloaded();
    await vault.keep(info, '1.9.0');
    const kept = vault.kept()!;
    // Same size and a valid signature of someone else: only the digest and the subject tell.
    const evil = signedInstaller('CN=Brimlo Software Lte, O=Brimlo Software Ltd, L=London, C=GB');
    swap(kept, evil);
    expect(await vault.recheck()).toEqual({
      ok: false,
      error: 'the installer does not match the SHA-512 digest of the feed',
    });
    expect(vault.kept()).toBeNull();
    expect(fs.existsSync(kept)).toBe(false);
    // The failed recheck also cleared the vault's record, so a second one stops at the missing
    // copy and gives a different error.
    expect(await vault.recheck()).toEqual({ ok: false, error: 'no checked installer is kept' });
  });

  it('checks the copy, not the download it was made from', async () => {
    const { info, vault, file } = downloaded();
    // Swapped between the client's download and our copy: the copy is what the check reads.
    swap(file, signedInstaller(undefined, '', '1.7.0'));
    const verdict = await vault.keep(info, '1.9.0');
    expect(verdict.ok).toBe(false);
    expect(vault.kept()).toBeNull();
    // The vault folder sits beside `cache`, two levels up from the download. It must be empty,
    // since a refused copy is deleted as well as not reported.
    expect(fs.readdirSync(path.join(path.dirname(path.dirname(file)), 'pending-update'))).toEqual([]);
  });

  it('refuses a genuine older build offered under the feed’s newer version (rollback refused)', async () => {
    const older = signedInstaller(undefined, '', '1.7.0');
    const { info, vault } = downloaded(older);
    expect(await vault.keep(info, '1.9.0')).toEqual({
      ok: false,
      error: 'the installer is version 1.7.0, the feed says 1.9.0',
    });
    // Feed and installer agree on 1.8.21 here, which leaves only the comparison with the running
    // version to refuse it.
    const same = downloaded(signedInstaller(undefined, '', '1.8.21'));
    expect(await same.vault.keep(same.info, '1.8.21')).toEqual({
      ok: false,
      error: "the installer's version 1.8.21 is not newer than the running 1.8.21",
    });
  });
});
