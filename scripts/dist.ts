// `npm run dist`: the Windows installer and portable build from the app that `npm run build` left
// in dist/. electron-builder fetches Electron's Windows binary on first use, so this runs on a
// build machine with internet access; signing takes the certificate from CSC_LINK and
// CSC_KEY_PASSWORD (BRIMLO_UNSIGNED_BUILD=1 makes an unsigned test build).
import fs from 'node:fs';
import path from 'node:path';
import { Arch, build, Platform } from 'electron-builder';
import { buildServer } from './build';
import { writeAppIco } from './ico';
import { releaseConfig } from './release-config';

const root = path.resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(root, 'dist', 'package.json')))
    throw new Error('dist/ holds no built app: run `npm run build` first.');
  const resourcesDir = path.join(root, '.tmp', 'release-resources');
  writeAppIco(path.join(resourcesDir, 'icon.ico'));
  const electronVersion = JSON.parse(
    fs.readFileSync(path.join(root, 'node_modules', 'electron', 'package.json'), 'utf8'),
  ).version;
  const files = await build({
    projectDir: root,
    targets: Platform.WINDOWS.createTarget(['nsis', 'portable'], Arch.x64),
    config: releaseConfig({
      server: buildServer(),
      electronVersion,
      resourcesDir,
      unsigned: process.env.BRIMLO_UNSIGNED_BUILD === '1',
    }),
    publish: 'never',
  });
  for (const f of files) console.log(path.relative(root, f));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
