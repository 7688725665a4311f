import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const page = (name: string) => fileURLToPath(new URL(`./app/renderer/${name}/index.html`, import.meta.url));

// The renderer is four static pages (one of them, the outbox's sender, never shown); relative asset paths let the same build load from our page
// scheme in the app and from a loopback server in tests.
export default defineConfig({
  root: fileURLToPath(new URL('./app/renderer', import.meta.url)),
  base: './',
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome130',
    sourcemap: true,
    rollupOptions: {
      input: {
        home: page('home'),
        annotate: page('annotate'),
        overlay: page('overlay'),
        'outbox-sender': page('outbox-sender'),
      },
    },
  },
});
