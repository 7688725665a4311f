// The screenshot editor in Chromium on a 4K shot with 200 ops: moving the first and the last op
// with real pointer events at 150 % zoom, drawing a new shape, the blur bitmap and the PNG export,
// each beside the bare canvas call it cannot do better than.
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { pageScript } from '../test/harness/bundle';
import { chromiumPath, CHROMIUM_ARGS } from '../test/harness/chromium';
import type { BenchResult } from './measure';
import { registerBench, type Report } from './registry';

const SAMPLES = 15;
const OPS = 200;

const bundle = () => pageScript(path.join(import.meta.dirname, 'editor-page.ts'));

/** Grabs op `index` with the real pointer and moves it about, one pointer move per sample. */
async function moving(page: Page, index: number): Promise<BenchResult> {
  const before = await page.evaluate(`window.__bench.opAt(${index})`);
  const at = (await page.evaluate(`window.__bench.grabPoint(${index})`)) as { x: number; y: number };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  const moveTo = async (i: number) => {
    await page.mouse.move(at.x + 40 * Math.cos(i / 3), at.y + 30 * Math.sin(i / 3));
    return (await page.evaluate('window.__bench.takeMove()')) as number;
  };
  const bareDraw = async () => (await page.evaluate('window.__bench.bareDraw()')) as number;
  for (let i = 0; i < 3; i++) await moveTo(i);
  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // In turns, so that neither side always goes first.
    if (i % 2 === 0) {
      ours.push(await moveTo(i + 3));
      bare.push(await bareDraw());
    } else {
      bare.push(await bareDraw());
      ours.push(await moveTo(i + 3));
    }
  }
  await page.mouse.up();
  if ((await page.evaluate(`window.__bench.opAt(${index})`)) === before)
    throw new Error(`the pointer did not move op ${index + 1}`);
  return {
    name: `redraw while moving op ${index + 1} of ${OPS} (4K, zoom 150 %, real pointer) vs one bare drawImage`,
    ours,
    bare,
    target: 2.0,
  };
}

async function benchEditor(report: Report): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    await page.setContent('<!doctype html><html><body></body></html>');
    // The annotator's storage facade needs a store bridge to start; the bench keeps nothing.
    // (Given as text: the TypeScript runner would otherwise wrap the functions in its own helpers.)
    await page.evaluate(
      'window.brimloStore = { get: async () => ({}), set: async () => true, remove: async () => true }',
    );
    // The annotator's own styles: the surface sits in its scrolling preview, as in the app.
    for (const sheet of ['annotate.css', 'editor/editor.css'])
      await page.addStyleTag({ path: path.join(import.meta.dirname, '../app/renderer/annotate', sheet) });
    await page.addScriptTag({ content: bundle() });
    await page.evaluate('window.__bench.setup()');
    report(await moving(page, 0));
    report(await moving(page, OPS - 1));
    for (const result of (await page.evaluate('window.__bench.drawing()')) as BenchResult[]) report(result);
    for (const result of (await page.evaluate('window.__bench.exports()')) as BenchResult[]) report(result);
  } finally {
    await browser.close();
  }
}

registerBench('editor', benchEditor);
