// Bundles one launch of the app (instance.ts: the real shell plus the fake Electron it imports as
// `electron`) into a module file. Importing that file under a new query gives a fresh copy with
// its own module state, as a new process would have.
import { build, type Plugin } from 'esbuild';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { rawText } from '../../../scripts/raw-text';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const OUT_DIR = path.join(ROOT, 'node_modules', '.cache', 'brimlo-e2e');
const FAKE_ELECTRON = path.join(ROOT, 'test', 'fakes', 'electron', 'index.ts');

// The sources keep their own `import.meta` (the fake finds package.json and dist/ from it);
// "./file?raw" imports give the file's text through the app build's own plugin.
const sourcePlugin: Plugin = {
  name: 'brimlo-e2e-sources',
  setup(b) {
    b.onResolve({ filter: /^electron$/ }, () => ({ path: FAKE_ELECTRON }));
    b.onLoad({ filter: /\.ts$/, namespace: 'file' }, (args) => {
      if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const text = fs
        .readFileSync(args.path, 'utf8')
        .replaceAll('import.meta.dirname', JSON.stringify(path.dirname(args.path)))
        .replaceAll('import.meta.filename', JSON.stringify(args.path))
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href));
      return { contents: text, loader: 'ts' };
    });
  },
};

let built: Promise<string> | null = null;

/** The bundle's file URL; built once per process, named by its content so processes never clash. */
export function instanceBundle(): Promise<string> {
  built ??= (async () => {
    const result = await build({
      entryPoints: [path.join(import.meta.dirname, 'instance.ts')],
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      sourcemap: 'inline',
      logLevel: 'warning',
      plugins: [rawText, sourcePlugin],
    });
    const code = result.outputFiles[0].contents;
    const name = `instance-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`;
    const file = path.join(OUT_DIR, name);
    if (!fs.existsSync(file)) {
      fs.mkdirSync(OUT_DIR, { recursive: true });
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, code);
      fs.renameSync(tmp, file);
    }
    return pathToFileURL(file).href;
  })();
  built.catch(() => (built = null));
  return built;
}
