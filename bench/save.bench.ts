// Save of a report with six annotated 1920 × 1080 shots against the reference server with 150 ms
// added to every request, beside the same requests made one at a time from the same page. Runs in
// Chromium; the page, bridge and server are the ones the page tests use.
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../devserver/server';
import { DEMO_PASSWORD } from '../test/harness/brimlo';
import { chromiumPath, CHROMIUM_ARGS } from '../test/harness/chromium';
import { openPage, type BridgeOptions } from '../test/harness/pages';
import { openReport } from '../test/harness/report';
import { serveStatic } from '../test/harness/servers';
import type { BenchResult } from './measure';
import { registerBench } from './registry';

const SHOTS = 6;
const DELAY_MS = 150;
// Ours and the bare save take turns, one of each per run.
const RUNS = 7;

/** Busy 1920 × 1080 pictures, each added as a shot with a few annotations. */
async function fillShots(page: Page): Promise<void> {
  await page.evaluate(async (count) => {
    const r = (window as any).__report;
    for (let i = 0; i < count; i++) {
      const c = document.createElement('canvas');
      c.width = 1920;
      c.height = 1080;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 1920, 1080);
      grad.addColorStop(0, `hsl(${i * 50}, 60%, 85%)`);
      grad.addColorStop(1, `hsl(${i * 50 + 120}, 60%, 35%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, 1920, 1080);
      for (let k = 0; k < 400; k++) {
        g.fillStyle = `hsl(${(k * 37) % 360}, 70%, ${30 + (k % 50)}%)`;
        g.fillRect((k * 97) % 1900, (k * 53) % 1060, 20 + (k % 90), 12 + (k % 40));
      }
      g.fillStyle = '#111';
      g.font = '22px sans-serif';
      for (let y = 30; y < 1080; y += 34)
        g.fillText(`Order ${i}-${y} · Total ₹${(y * 7) % 999}.00 · Status open`, 40, y);
      const shot = await r.shots.addShot(c.toDataURL('image/png'), Date.now());
      const index = r.shots.getShots().indexOf(shot);
      r.shots.activateShot(index);
      r.S.ops = [
        { tool: 'rect', color: '#ef4444', x1: 100, y1: 100, x2: 700, y2: 400 },
        { tool: 'arrow', color: '#f59e0b', x1: 900, y1: 800, x2: 720, y2: 420 },
        { tool: 'blur', color: '#000', x1: 1200, y1: 200, x2: 1600, y2: 500 },
        {
          tool: 'pen',
          color: '#22c55e',
          width: 4,
          points: [
            { x: 50, y: 900 },
            { x: 300, y: 950 },
            { x: 600, y: 880 },
          ],
        },
      ];
    }
  }, SHOTS);
}

async function fillForm(page: Page): Promise<void> {
  await page.locator('#qa-panel').selectOption('1');
  await page.waitForFunction(() => (document.getElementById('qa-bug-no') as HTMLInputElement).value !== '');
  await page.locator('#qa-module').fill('Cart');
  await page.locator('#comment').fill('Benchmark report');
  await page.locator('#qa-steps').fill('1. Save');
  await page.locator('#qa-test-data').fill('none');
}

function slowDown(server: RunningServer): void {
  server.faults.clear();
  for (const path of ['/bugs', '/bugs/:id/attachments'])
    server.faults.add({ method: 'POST', path, delayMs: DELAY_MS, count: 10000 });
}

async function openFilledReport(page: Page, server: RunningServer, pagesUrl: string): Promise<void> {
  await server.reset();
  const open = (name: string, opts?: BridgeOptions) => openPage(page as any, pagesUrl, name, opts);
  await openReport(open, page as any, server, { capture: { image: null }, ready: false });
  await page.locator('#qa-panel option[value="1"]').waitFor({ state: 'attached' });
  await fillShots(page);
  await fillForm(page);
  slowDown(server);
}

async function newPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  // tsx names functions through a helper; functions sent into the page need it there too.
  await page.addInitScript('globalThis.__name = (f) => f;');
  return page;
}

async function benchSave(): Promise<BenchResult[]> {
  const server = await startServer({ demoPassword: DEMO_PASSWORD });
  const pages = await serveStatic();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const total = { ours: [] as number[], bare: [] as number[] };
  const uploads = { ours: [] as number[], bare: [] as number[] };
  try {
    for (let run = 0; run < RUNS; run++) {
      // Ours: performSave, with its three upload workers.
      let page = await newPage(browser);
      const logs: string[] = [];
      page.on('console', (m) => void logs.push(m.text()));
      await openFilledReport(page, server, pages.url);
      const ours = await page.evaluate(async () => {
        const t0 = performance.now();
        const ok = await (window as any).__report.save.performSave();
        return { ok, ms: performance.now() - t0 };
      });
      if (!ours.ok) throw new Error('the benchmark save failed');
      const at = (re: RegExp) => Number(logs.map((l) => re.exec(l)?.[1]).find(Boolean));
      total.ours.push(ours.ms);
      uploads.ours.push(at(/evidence \d+ file\(s\) uploaded in (\d+) ms/) - at(/bug stored at (\d+) ms/));
      await page.close();

      // Bare: the same export, then the create and each upload one after another.
      page = await newPage(browser);
      await openFilledReport(page, server, pages.url);
      const bare = await page.evaluate(async () => {
        const r = (window as any).__report;
        const t0 = performance.now();
        const shots = r.shots.getShots();
        const images = shots.map((_: unknown, i: number) => r.shots.exportShot(i));
        const body = {
          delivery: 'save_only',
          team_id: 1,
          panel_id: 1,
          comment: 'Benchmark report',
          image: images[0],
        };
        // Bodies go as the save sends them: JSON in a Blob.
        const json = (v: unknown) => new Blob([JSON.stringify(v)], { type: 'application/json' });
        const created = await r.api.api('/bugs', { method: 'POST', body: json(body) });
        const t1 = performance.now();
        for (let i = 1; i < images.length; i++)
          await r.api.api(`/bugs/${created.id}/attachments`, {
            method: 'POST',
            body: json({ kind: 'image', data: images[i], client_ref: `shot-${shots[i].id}` }),
          });
        const t2 = performance.now();
        return { total: t2 - t0, uploads: t2 - t1 };
      });
      total.bare.push(bare.total);
      uploads.bare.push(bare.uploads);
      await page.close();
    }
  } finally {
    await browser.close();
    await pages.close();
    await server.close();
  }
  return [
    { name: `save ${SHOTS} shots 1920×1080, +${DELAY_MS} ms/request`, ...total },
    { name: `its ${SHOTS - 1} uploads: 3 workers vs one at a time`, ...uploads },
  ];
}

registerBench(
  'save',
  async (report) => {
    for (const result of await benchSave()) report(result);
  },
  { needsBuild: true },
);
