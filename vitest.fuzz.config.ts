import { defineConfig } from 'vitest/config';
import base from './vitest.config.js';

// The bad-input runs of `npm run fuzz`: long, so kept out of `npm test`.
export default defineConfig({
  resolve: base.resolve,
  test: {
    include: ['test/fuzz/**/*.fuzz.ts'],
    setupFiles: base.test?.setupFiles,
    environment: 'node',
    testTimeout: 30 * 60_000,
  },
});
