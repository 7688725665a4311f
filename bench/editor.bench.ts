// The screenshot editor in Chromium on a 4K shot with 200 ops at 150 % zoom, driven with real
// pointer events. Ours: the press that grabs the first or the last op, the moves of the drag, an
// undo across a crop (the call until its frame's pixels are ready) and the PNG exports. The floor
// of each, in the same page and in turns with it: one bare full-frame drawImage for the press, a
// bare blit of the very area the move repainted, a bare canvas that showed the crop brought back
// to 4K with the same two layers, a bare toBlob of the same final pixels.
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { pageScript } from '../test/harness/bundle';
import { chromiumPath, CHROMIUM_ARGS } from '../test/harness/chromium';
import type { BenchResult } from './measure';
import { registerBench, type Report } from './registry';

const SAMPLES = 15;
const OPS = 200;

const bundle = () => pageScript(path.join(import.meta.dirname, 'editor-page.ts'));

/** A hand comes to rest on an op before it presses; the pictures a grab needs are made meanwhile. */
const REST_MS = 250;

/** Each sample of either side starts after a frame has shown what was drawn before it. */
const framed = (page: Page) => page.evaluate('window.__bench.framed()');

async function pointAt(page: Page, index: number) {
  return (await page.evaluate(`window.__bench.grabPoint(${index})`)) as { x: number; y: number };
}

/** Presses on op `index` (after resting on it `restMs`) and lets go, one press per sample. */
async function pressing(page: Page, index: number, restMs: number): Promise<BenchResult> {
  const at = await pointAt(page, index);
  const press = async () => {
    await page.mouse.move(at.x - 300, at.y - 300);
    await page.mouse.move(at.x, at.y);
    if (restMs) {
      await page.waitForTimeout(restMs);
      await framed(page);
    }
    await page.mouse.down();
    const ms = (await page.evaluate('window.__bench.takeDown()')) as number;
    await page.mouse.up();
    return ms;
  };
  const bareDraw = async () => {
    await framed(page);
    return (await page.evaluate('window.__bench.bareDraw()')) as number;
  };
  await press();
  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    if (i % 2 === 0) {
      ours.push(await press());
      bare.push(await bareDraw());
    } else {
      bare.push(await bareDraw());
      ours.push(await press());
    }
  }
  const rest = restMs ? `after the pointer rested ${restMs} ms on it` : 'the moment the pointer arrives';
  return {
    name: `grab on pointerdown, op ${index + 1} of ${OPS} (4K, 150 %), ${rest}, vs one bare full-frame drawImage`,
    ours,
    bare,
    ...(restMs ? { target: 2.0 } : {}),
  };
}

interface Move {
  ms: number;
  area: { x: number; y: number; w: number; h: number } | null;
}

/** Grabs op `index` and moves it about, one pointer move per sample, beside a bare blit of its area. */
async function dragging(page: Page, index: number): Promise<BenchResult> {
  const before = await page.evaluate(`window.__bench.opAt(${index})`);
  const at = await pointAt(page, index);
  await page.mouse.move(at.x, at.y);
  await page.waitForTimeout(REST_MS);
  await page.mouse.down();
  const moveTo = async (i: number) => {
    await framed(page);
    await page.mouse.move(at.x + 40 * Math.cos(i / 3), at.y + 30 * Math.sin(i / 3));
    const move = (await page.evaluate('window.__bench.takeMove()')) as Move;
    if (!move.area) throw new Error(`a move of op ${index + 1} repainted the whole surface`);
    return move;
  };
  const bareClip = async (area: Move['area']) => {
    await framed(page);
    return (await page.evaluate(`window.__bench.bareClip(${JSON.stringify(area)})`)) as number;
  };
  let area: Move['area'] = null;
  for (let i = 0; i < 3; i++) area = (await moveTo(i)).area;
  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // In turns; a bare blit that goes first copies the area of the move before (of the same size).
    if (i % 2 === 0) {
      const move = await moveTo(i + 3);
      ours.push(move.ms);
      area = move.area;
      bare.push(await bareClip(area));
    } else {
      bare.push(await bareClip(area));
      const move = await moveTo(i + 3);
      ours.push(move.ms);
      area = move.area;
    }
  }
  await page.mouse.up();
  if ((await page.evaluate(`window.__bench.opAt(${index})`)) === before)
    throw new Error(`the pointer did not move op ${index + 1}`);
  return {
    name: `redraw while dragging op ${index + 1} of ${OPS} (4K, 150 %) vs a bare blit of the area it repainted`,
    ours,
    bare,
    target: 1.3,
  };
}

async function benchEditor(report: Report): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    // A cross-origin isolated page: its clock reads to 5 µs instead of 100 µs, which a redraw of
    // under a millisecond needs.
    await page.route('http://localhost:8765/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
        body: '<!doctype html><html><body></body></html>',
      }),
    );
    await page.goto('http://localhost:8765/');
    if (!(await page.evaluate('crossOriginIsolated'))) throw new Error('the bench page is not isolated');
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
    for (const index of [0, OPS - 1]) report(await pressing(page, index, REST_MS));
    for (const index of [0, OPS - 1]) report(await pressing(page, index, 0));
    for (const index of [0, OPS - 1]) report(await dragging(page, index));
    for (const result of (await page.evaluate('window.__bench.drawing()')) as BenchResult[]) report(result);
    for (const result of (await page.evaluate('window.__bench.exports()')) as BenchResult[]) report(result);
    for (const result of (await page.evaluate('window.__bench.undoCrop()')) as BenchResult[]) report(result);
  } finally {
    await browser.close();
  }
}

registerBench('editor', benchEditor);
