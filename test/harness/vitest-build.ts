// The shell tests serve and inspect the built pages; build them once when a fresh checkout has none.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DIST_DIR } from './servers';

export default function setup(): void {
  if (fs.existsSync(path.join(DIST_DIR, 'renderer', 'home', 'index.html'))) return;
  execFileSync(
    process.execPath,
    [path.resolve(import.meta.dirname, '../../node_modules/tsx/dist/cli.mjs'), 'scripts/build.ts'],
    {
      cwd: path.resolve(import.meta.dirname, '../..'),
      stdio: 'inherit',
    },
  );
}
