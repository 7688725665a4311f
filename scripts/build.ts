// Builds everything the shell loads: the pages (Vite), the build-time configuration file,
// the icons, and the main process and preload bundles (esbuild).
import { build as viteBuild, createLogger } from 'vite';
import { build as esbuild } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { LIVE_SERVER } from '../app/lib/legacy-names';
import { rawText } from './raw-text';
import { OWN_PAGES, SHARED_PAGES, pagesConfig } from '../vite.config';

const root = path.resolve(import.meta.dirname, '..');
// BRIMLO_DIST_DIR lets parallel work build somewhere else than dist/.
const dist = process.env.BRIMLO_DIST_DIR
  ? path.resolve(process.env.BRIMLO_DIST_DIR)
  : path.join(root, 'dist');

/** The server this build points at: BRIMLO_SERVER, else the live server. */
export function buildServer(env: Record<string, string | undefined> = process.env): string {
  return (env.BRIMLO_SERVER ?? '').trim() || LIVE_SERVER;
}

export function configFileText(server: string): string {
  return `// Generated at build time.\nvar BRIMLO_SERVER = ${JSON.stringify(server)};\n`;
}

// The pages load config.js and the annotator its early-read.js as plain scripts on purpose (the
// build writes them after bundling), so Vite's note that it cannot bundle them is only noise.
const logger = createLogger('warn');
const warn = logger.warn.bind(logger);
logger.warn = (message, options) => {
  if (!/(config|early-read)\.js.*can't be bundled without type="module"/.test(message))
    warn(message, options);
};

/** The PDF library of bulk import is loaded at run time from the app's own copy, beside its worker,
 *  standard font data, character maps and decoders. */
export function copyPdfReader(into: string): void {
  const from = path.join(root, 'node_modules/pdfjs-dist');
  fs.rmSync(into, { recursive: true, force: true });
  fs.mkdirSync(into, { recursive: true });
  for (const file of ['pdf.min.mjs', 'pdf.worker.min.mjs'])
    fs.copyFileSync(path.join(from, 'build', file), path.join(into, file));
  for (const folder of ['standard_fonts', 'cmaps', 'wasm', 'iccs'])
    fs.cpSync(path.join(from, folder), path.join(into, folder), { recursive: true });
  fs.copyFileSync(path.join(from, 'LICENSE'), path.join(into, 'LICENSE'));
}

async function main(): Promise<void> {
  // Two builds into one folder: the pages that share chunks, then the annotator on its own.
  for (const [pages, emptyOutDir] of [
    [SHARED_PAGES, true],
    [OWN_PAGES, false],
  ] as const) {
    const config = pagesConfig([...pages], emptyOutDir);
    await viteBuild({
      ...config,
      configFile: false,
      customLogger: logger,
      build: { ...config.build, outDir: path.join(dist, 'renderer') },
    });
  }

  const server = buildServer();
  fs.writeFileSync(path.join(dist, 'renderer', 'config.js'), configFileText(server));
  fs.cpSync(path.join(root, 'app/renderer/icons'), path.join(dist, 'renderer', 'icons'), { recursive: true });
  copyPdfReader(path.join(dist, 'renderer', 'pdfjs'));
  // The annotator's first script runs before its modules: a plain script of its own.
  await esbuild({
    entryPoints: [path.join(root, 'app/renderer/annotate/early-read.ts')],
    outfile: path.join(dist, 'renderer', 'annotate', 'early-read.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome130',
    minify: true,
    logLevel: 'warning',
  });

  const common = {
    bundle: true,
    platform: 'node' as const,
    format: 'cjs' as const,
    target: 'node20',
    // The reader starts its worker thread from its own files, so it stays a package of its own.
    external: ['electron', 'tesseract.js', '@tesseract.js-data/eng'],
    sourcemap: true,
    logLevel: 'warning' as const,
    // The reader finds its packages from the file it is in, under either module system.
    logOverride: { 'empty-import-meta': 'silent' as const },
    plugins: [rawText],
  };
  await esbuild({
    ...common,
    entryPoints: { index: 'app/main/index.ts' },
    outdir: path.join(dist, 'main'),
    outExtension: { '.js': '.cjs' },
  });
  // The steps recorder's input listener runs as a process of its own; its native hook stays a package.
  await esbuild({
    ...common,
    external: ['electron', 'uiohook-napi'],
    entryPoints: { 'steps-hook': 'app/main/steps/hook-host.ts' },
    outdir: path.join(dist, 'main'),
    outExtension: { '.js': '.cjs' },
  });
  await esbuild({
    ...common,
    entryPoints: {
      'main-bridge': 'app/preload/main-bridge.ts',
      'overlay-bridge': 'app/preload/overlay-bridge.ts',
    },
    outdir: path.join(dist, 'preload'),
    outExtension: { '.js': '.cjs' },
  });
  // The listener's native hook cannot be bundled: its package and the loader of its prebuilt
  // binaries go beside the app as they are.
  for (const name of ['uiohook-napi', 'node-gyp-build']) {
    const into = path.join(dist, 'node_modules', name);
    fs.rmSync(into, { recursive: true, force: true });
    fs.cpSync(path.join(root, 'node_modules', name), into, {
      recursive: true,
      filter: (f) => !f.includes(`${path.sep}libuiohook`) && !f.endsWith('.gyp'),
    });
  }
  // The app folder Electron loads is dist/ itself, with its own manifest.
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const manifest = {
    name: pkg.name,
    productName: pkg.productName,
    version: pkg.version,
    description: pkg.description,
    main: 'main/index.cjs',
  };
  fs.writeFileSync(path.join(dist, 'package.json'), JSON.stringify(manifest, null, 2));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
