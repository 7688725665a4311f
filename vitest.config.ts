import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: {
    alias: {
      electron: fileURLToPath(new URL('./test/fakes/electron/index.ts', import.meta.url)),
      'electron-updater': fileURLToPath(new URL('./test/fakes/electron-updater.ts', import.meta.url)),
    },
  },
  test: {
    include: ['app/**/*.test.ts', 'test/unit/**/*.test.ts', 'devserver/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/harness/vitest-build.ts'],
    testTimeout: 20000,
  },
});
