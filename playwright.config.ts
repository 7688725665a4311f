/*
 * Runs the page and end-to-end specs under test/ in Chromium, fully parallel and without retries;
 * the fault matrix config spreads these settings and overrides a few.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath, CHROMIUM_ARGS, MEDIA_ARGS } from './test/harness/chromium';

export default defineConfig({
  testDir: './test',
  testMatch: ['pages/**/*.spec.ts', 'e2e/**/*.spec.ts'],
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 1280, height: 860 },
    launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...MEDIA_ARGS] },
  },
});
