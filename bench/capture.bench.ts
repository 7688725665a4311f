// The shell's side of a region capture on two monitors (4K and 1080p), on the fake platform. Ours:
// "Capture region" to every overlay's picture handed over. The floor: the bare grab of the same
// monitors and the same bytes handed over through the same IPC (see capture-run.ts). Nothing on
// that path may encode a monitor as PNG.
import type { Plugin } from 'esbuild';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { rawText } from '../scripts/raw-text';
import { nodeModule } from '../test/harness/bundle';
import { registerBench, type Report } from './registry';

const root = path.resolve(import.meta.dirname, '..');

/** The fakes by their exact names only: the shell also imports files from inside electron-updater. */
const fakePlatform: Plugin = {
  name: 'fake-platform',
  setup(b) {
    b.onResolve({ filter: /^electron$/ }, () => ({ path: path.join(root, 'test/fakes/electron/index.ts') }));
    b.onResolve({ filter: /^electron-updater$/ }, () => ({
      path: path.join(root, 'test/fakes/electron-updater.ts'),
    }));
  },
};

async function benchCapture(report: Report): Promise<void> {
  // Three folders down, as the fake's own files are: it finds package.json and dist/ from there.
  const out = await nodeModule(
    path.join(import.meta.dirname, 'capture-run.ts'),
    path.join(root, '.tmp', 'bench', 'capture', 'run.mjs'),
    {
      banner: {
        js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
      },
      plugins: [rawText, fakePlatform],
    },
  );
  const { run } = (await import(pathToFileURL(out).href)) as typeof import('./capture-run');
  const { ours, bare, encodes } = await run(21);
  if (encodes) throw new Error(`the capture encoded ${encodes} picture(s) as PNG on its way to the overlay`);
  report({
    name: 'shell side of a capture, 4K + 1080p monitors: click to every overlay picture handed over vs a bare grab + the same hand-over',
    ours,
    bare,
    target: 1.3,
  });
}

registerBench('capture', benchCapture);
