// The screenshot editor in Chromium: redraw during a drag, the blur bitmap and the PNG export on a
// 4K screenshot with 200 ops, each beside the bare canvas call it cannot do better than.
import { buildSync } from 'esbuild';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, CHROMIUM_ARGS } from '../test/harness/chromium';
import type { BenchResult } from './measure';
import { registerBench } from './registry';

async function benchEditor(): Promise<BenchResult[]> {
  const bundle = buildSync({
    entryPoints: [path.join(import.meta.dirname, 'editor-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
  }).outputFiles[0].text;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    await page.setContent('<!doctype html><html><body></body></html>');
    // The annotator's storage facade needs a store bridge to start; the bench keeps nothing.
    // (Given as text: the TypeScript runner would otherwise wrap the functions in its own helpers.)
    await page.evaluate(
      'window.brimloStore = { get: async () => ({}), set: async () => true, remove: async () => true }',
    );
    await page.addScriptTag({ content: bundle });
    return (await page.evaluate('window.__benchEditor()')) as BenchResult[];
  } finally {
    await browser.close();
  }
}

// The page measures its own medians and hands back one figure per side.
registerBench('editor', async (report) => {
  for (const result of await benchEditor()) report(result);
});
