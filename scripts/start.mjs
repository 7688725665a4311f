// Launches the built app in Electron, or says in one line why it cannot here.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';

const require = createRequire(import.meta.url);
let binary = null;
try {
  binary = require('electron');
} catch {
  binary = null;
}
if (typeof binary !== 'string' || !fs.existsSync(binary)) {
  console.error(
    "Electron's binary is not available on this machine (it cannot be downloaded here) — run `npm run demo` to try Brimlo Desktop on Chromium instead.",
  );
  process.exit(1);
}
const child = spawn(binary, [path.resolve(import.meta.dirname, '../dist'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 0));
