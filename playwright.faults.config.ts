import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The save path's fault matrix (`npm run faults`); kept out of `npm test`.
export default defineConfig({
  ...base,
  testDir: './test/faults',
  testMatch: ['**/*.faults.ts'],
  workers: 3,
});
