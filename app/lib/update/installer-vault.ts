// The downloaded installer is checked as a copy in a folder of our own, not where the update client
// left it: the client's cache is open to anything running as the tester, and a file swapped there
// after "ready" would be the one started. The copy is checked when it is made and once more right
// before it starts; it is the copy that starts.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  expectedInstaller,
  verifyInstaller,
  type CheckResult,
  type ExpectedInstaller,
  type InstallerCheckDeps,
} from './installer-check';

export interface InstallerVault {
  /** Copies the downloaded installer into the vault and checks the copy; the download is then removed. */
  keep(info: unknown, version: string): Promise<CheckResult>;
  /** Checks the kept copy again; a copy that fails is deleted. */
  recheck(): Promise<CheckResult>;
  /** The kept, checked copy, or null. */
  kept(): string | null;
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // A file left behind is never started: only `kept` is, and it is checked first.
  }
}

export function createInstallerVault(dir: string, deps: InstallerCheckDeps): InstallerVault {
  let current: ExpectedInstaller | null = null;

  function forget(): void {
    if (current) removeQuietly(current.file);
    current = null;
  }

  return {
    async keep(info, version) {
      forget();
      const want = expectedInstaller(info, version);
      const downloaded =
        typeof info === 'object' &&
        info !== null &&
        typeof (info as { downloadedFile?: unknown }).downloadedFile === 'string'
          ? (info as { downloadedFile: string }).downloadedFile
          : '';
      if (!want.ok) {
        if (downloaded) removeQuietly(downloaded);
        return want;
      }
      let copy = '';
      try {
        fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
        fs.chmodSync(dir, 0o700);
        for (const old of fs.readdirSync(dir)) removeQuietly(path.join(dir, old));
        copy = path.join(dir, `${randomUUID()}-${path.basename(want.value.file)}`);
        fs.copyFileSync(want.value.file, copy, fs.constants.COPYFILE_EXCL);
        fs.chmodSync(copy, 0o500);
      } catch (err) {
        if (copy) removeQuietly(copy);
        removeQuietly(downloaded);
        return {
          ok: false,
          error: `the installer could not be kept: ${err instanceof Error ? err.message : String(err)}`,
        };
      }
      removeQuietly(downloaded);
      const kept = { ...want.value, file: copy };
      const verdict = await verifyInstaller(kept, deps);
      if (!verdict.ok) removeQuietly(copy);
      else current = kept;
      return verdict;
    },
    async recheck() {
      if (!current) return { ok: false, error: 'no checked installer is kept' };
      const verdict = await verifyInstaller(current, deps);
      if (!verdict.ok) forget();
      return verdict;
    },
    kept: () => current?.file ?? null,
  };
}
