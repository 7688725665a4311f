import { defineConfig, type UserConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const page = (name: string) => fileURLToPath(new URL(`./app/renderer/${name}/index.html`, import.meta.url));

/** The pages built together, sharing their common code as chunks of their own. */
export const SHARED_PAGES = ['home', 'overlay', 'outbox-sender'];
/** Built on its own: the annotator's start then loads one script and one style sheet, not a
 *  handful of chunks shared with the other pages, each a request of its own before it can run. */
export const OWN_PAGES = ['annotate'];

/** The build of `pages` (all of them by default); the first build empties the output folder. */
export function pagesConfig(
  pages: string[] = [...SHARED_PAGES, ...OWN_PAGES],
  emptyOutDir = true,
): UserConfig {
  return {
    root: fileURLToPath(new URL('./app/renderer', import.meta.url)),
    base: './',
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
      emptyOutDir,
      target: 'chrome130',
      sourcemap: true,
      rollupOptions: { input: Object.fromEntries(pages.map((name) => [name, page(name)])) },
    },
  };
}

// The renderer is four static pages (one of them, the outbox's sender, never shown); relative asset
// paths let the same build load from our page scheme in the app and from a loopback server in tests.
export default defineConfig(pagesConfig());
