// Launches the built app in Electron, or says in one line why it cannot here.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';

const require = createRequire(import.meta.url);
const dist = process.env.BRIMLO_DIST_DIR
  ? path.resolve(process.env.BRIMLO_DIST_DIR)
  : path.resolve(import.meta.dirname, '../dist');

// Electron's package fetches its binary on first use. Fetch it here, quietly, so that a machine
// without network access gets one clear line instead of the downloader's stack trace.
let reason = '';
try {
  const installer = path.join(path.dirname(require.resolve('electron/package.json')), 'install.js');
  const fetched = spawnSync(process.execPath, [installer], {
    encoding: 'utf8',
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  if (fetched.status !== 0)
    reason = `its download failed: ${(fetched.stderr.match(/^\w*Error: (.+)$/m)?.[1] ?? `exit code ${fetched.status}`).trim()}`;
} catch (err) {
  reason = err instanceof Error ? err.message : String(err);
}

let binary = null;
if (!reason) {
  try {
    binary = require('electron');
  } catch {
    binary = null;
  }
}
if (typeof binary !== 'string' || !fs.existsSync(binary)) {
  console.error(
    `Electron's binary is not available on this machine (${reason || 'it is not installed'}) — run \`npm run demo\` to try Brimlo Desktop on Chromium instead.`,
  );
  process.exit(1);
}
const child = spawn(binary, [dist, ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
