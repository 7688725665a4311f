// Memory of a report with ten 4K screenshots: the editor holding them as shots, beside the bare
// platform holding the same ten pictures decoded and one 4K canvas. Each side runs in a Chromium of
// its own; what it holds is the growth of all that Chromium's processes from before the pictures
// came to after they settled (the pages' garbage collected on both sides).
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { pageScript } from '../test/harness/bundle';
import { chromiumPath, CHROMIUM_ARGS } from '../test/harness/chromium';
import { memoryUseAvailable, processWith, treeMemory } from './memory-use';
import { desktopPage, photograph } from './pictures';
import { registerBench, type Report } from './registry';

const SAMPLES = 7;
const SHOTS = 10;
const MB = 1024 * 1024;

const bundle = () => pageScript(path.join(import.meta.dirname, 'memory-page.ts'));

/** Ten different 4K screenshots of real pages, as PNG data URLs. */
async function pictures(browser: Browser): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < SHOTS; i++) {
    const look = desktopPage(i);
    // Each one a little different, as ten captures of a session are.
    const html = look.html.replace(
      '</body>',
      `<p style="position:absolute;left:40px;top:30px;color:#fff">Capture ${i + 1}</p></body>`,
    );
    out.push(`data:image/png;base64,${(await photograph(browser, { html })).toString('base64')}`);
  }
  return out;
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The growth of one fresh Chromium's memory while `side` takes the pictures, in bytes. */
async function held(side: 'ours' | 'bare', code: string, shots: string[]): Promise<number> {
  // A switch the browser ignores, by which its process is found.
  const marker = `--brimlo-bench-memory=${side}-${Date.now()}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, marker] });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.evaluate(
      'window.brimloStore = { get: async () => ({}), set: async () => true, remove: async () => true }',
    );
    await page.addScriptTag({ content: code });
    await page.evaluate('window.__memory.setup()');
    const cdp = await page.context().newCDPSession(page);
    const quiet = async () => {
      await settle(1500);
      await cdp.send('HeapProfiler.collectGarbage');
      await settle(500);
    };
    const pid = processWith(marker);
    if (!pid) throw new Error('the browser process is not known');
    await quiet();
    const before = treeMemory(pid);
    await page.evaluate(([s, list]) => (window as any).__memory[s](list), [side, shots] as const);
    await quiet();
    return treeMemory(pid) - before;
  } finally {
    await browser.close();
  }
}

async function benchMemory(report: Report): Promise<void> {
  if (!memoryUseAvailable()) throw new Error('the memory bench reads Linux /proc and cannot run here');
  const helper = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  let shots: string[];
  try {
    shots = await pictures(helper);
  } finally {
    await helper.close();
  }
  const code = bundle();
  const sizes = { ours: [] as number[], bare: [] as number[] };
  for (let i = 0; i < SAMPLES; i++) {
    const order = i % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const);
    for (const side of order) sizes[side].push((await held(side, code, shots)) / MB);
  }
  report({
    name: `memory of ${SHOTS} 4K shots in one report vs ${SHOTS} decoded pictures + one 4K canvas`,
    ...sizes,
    target: 1.2,
    unit: 'MB',
  });
}

registerBench('memory', benchMemory);
