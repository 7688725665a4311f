import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: {
    // Exact names only: the shell also takes the update client's feed reader from inside the real
    // electron-updater package, which needs no Electron.
    alias: [
      {
        find: /^electron$/,
        replacement: fileURLToPath(new URL('./test/fakes/electron/index.ts', import.meta.url)),
      },
      {
        find: /^electron-updater$/,
        replacement: fileURLToPath(new URL('./test/fakes/electron-updater.ts', import.meta.url)),
      },
    ],
  },
  test: {
    include: ['app/**/*.test.ts', 'test/unit/**/*.test.ts', 'devserver/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/harness/vitest-build.ts'],
    setupFiles: ['test/harness/shell-log.ts'],
    testTimeout: 20000,
  },
});
