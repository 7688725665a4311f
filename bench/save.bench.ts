// Save of a report with six annotated 4K screenshots of real pages against the reference server
// (on a thread of its own, as a server on another machine would be), with 150 ms added to every
// request that stores something and, in one series, a 50 Mbit/s limit on what the server takes in;
// the local copies go to a real archive on disk. Ours: the whole Save. The floor, measured in the
// same page right after it (it replays what the save sent): a bare toBlob of each of the six final
// pictures, all at once, then the very request bodies the save sent, replayed with bare fetch to the
// same server, reset, under the same delay and limit, in the same order and three at a time after
// the first, as the save sends them.
// Two costs of the test harness are kept out of the timed save, as no tester pays them: Playwright's
// interception of every request (it serves the page's probe bundle, and is lifted once the page is
// loaded), and the test bridge's DevTools binding for the local copies (they go to this process as
// the desktop's IPC would carry them: see shell-ipc.ts).
import { chromium, type Browser, type Page } from 'playwright-core';
import { captureRecord, useAnnotateProbe } from '../test/harness/brimlo';
import { chromiumPath, CHROMIUM_ARGS } from '../test/harness/chromium';
import { openPage } from '../test/harness/pages';
import { tempArchive } from '../test/harness/report';
import { serveStatic } from '../test/harness/servers';
import { desktopPage, photograph } from './pictures';
import { registerBench, type Report } from './registry';
import { startServerThread, type RemoteServer } from './server-remote';
import { startShellIpc, type ShellIpc } from './shell-ipc';

const SHOTS = 6;
const LATENCY_MS = 150;
const LIMIT_BITS = 50e6;
const WORKERS = 3;
// Each series: one untimed save, then this many.
const RUNS = 7;

/** Six 4K screenshots of real pages: the test desktop's screens and the server's workspace. */
async function pictures(browser: Browser, server: RemoteServer): Promise<string[]> {
  const pages: ({ html: string } | { url: string })[] = [];
  for (let i = 0; i < SHOTS - 1; i++) {
    const look = desktopPage(i);
    pages.push({
      html: look.html.replace(
        '</body>',
        `<p style="position:absolute;left:40px;top:30px;color:#fff">Capture ${i + 1}</p></body>`,
      ),
    });
  }
  pages.push({ url: `${server.url}/app` });
  const out: string[] = [];
  for (const page of pages)
    out.push(`data:image/png;base64,${(await photograph(browser, page)).toString('base64')}`);
  return out;
}

/** Each picture added as a shot with what a tester draws on one: a box, an arrow, a label, a blur. */
async function fillShots(page: Page, shots: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    const r = (window as any).__report;
    for (const [i, url] of list.entries()) {
      await r.shots.addShot(url, Date.now());
      r.S.ops = [
        { tool: 'rect', color: '#ef4444', x1: 300 + i * 40, y1: 300, x2: 1400, y2: 900 },
        { tool: 'arrow', color: '#f59e0b', x1: 2200, y1: 1500, x2: 1450, y2: 920, style: 'normal' },
        {
          tool: 'text',
          color: '#ffffff',
          x: 1500,
          y: 1000,
          size: 56,
          w: 900,
          text: 'The total is wrong here',
        },
        { tool: 'blur', color: '#000', x1: 2600, y1: 200, x2: 3400, y2: 500 },
      ];
      // As drawing them would, each change ends in a redraw.
      (window as any).BrimloAnnotator.render.redraw();
    }
  }, shots);
}

async function fillForm(page: Page): Promise<void> {
  await page.locator('#qa-panel').selectOption('1');
  await page.waitForFunction(() => (document.getElementById('qa-bug-no') as HTMLInputElement).value !== '');
  await page.locator('#qa-module').fill('Cart');
  await page.locator('#comment').fill('Benchmark report');
  await page.locator('#qa-steps').fill('1. Save');
  await page.locator('#qa-test-data').fill('none');
}

async function network(server: RemoteServer, limit: number | null): Promise<void> {
  const stores = [
    ['POST', '/bugs'],
    ['POST', '/bugs/:id/attachments'],
    ['PUT', '/bugs/:id/screenshot'],
  ];
  await server.call(
    'faults',
    stores.map(([method, path]) => ({ method, path, delayMs: LATENCY_MS, count: 10000 })),
  );
  await server.call('limit', limit);
}

interface OneSave {
  ms: number;
  floor: number;
  bytes: number;
  toBlob: number;
  replay: number;
  requests: number;
  /**
   * Where the save's time went, seen from outside the page (ms after Save): the create leaving it
   * (every shot is exported by then), its answer, and the last local copy written.
   */
  steps: Record<string, number>;
}

const isCreate = (r: { method(): string; url(): string }) =>
  r.method() === 'POST' && /\/api\/bugs$/.test(r.url());

/** One fresh report saved over the given network, with the floor of that very save. */
async function saveOnce(
  browser: Browser,
  server: RemoteServer,
  pagesUrl: string,
  shots: string[],
  limit: number | null,
  ipc: ShellIpc,
): Promise<OneSave> {
  await server.call('reset');
  const archive = tempArchive();
  const steps: Record<string, number> = {};
  // Set when Save is pressed; until then nothing is timed.
  let t0 = NaN;
  // The first create and its answer are the save's own (the floor's replay of them comes later).
  const mark = (name: string, first = false) => {
    if (!Number.isNaN(t0) && !(first && name in steps)) steps[name] = Date.now() - t0;
  };
  ipc.serve(async (request) => {
    const answer = await archive.archiveShot(request);
    mark('local copies');
    return answer;
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  page.on('request', (r) => void (isCreate(r) && mark('export', true)));
  page.on('requestfinished', (r) => void (isCreate(r) && mark('bug stored', true)));
  try {
    // tsx names functions through a helper; functions sent into the page need it there too.
    await page.addInitScript('globalThis.__name = (f) => f;');
    // The annotator on a report without a screenshot yet, signed in, with a real archive.
    await useAnnotateProbe(page as never);
    await ipc.install(page);
    await openPage(page as never, pagesUrl, 'annotate', {
      store: {
        brimloServerUrl: server.url,
        brimloSession: await server.call('session', 'admin@acme.example'),
        pendingCapture: captureRecord({ image: null }),
      },
      native: { archiveShot: archive.archiveShot },
    });
    await page.locator('#qa-panel option[value="1"]').waitFor({ state: 'attached' });
    await page.unrouteAll();
    await fillShots(page, shots);
    await fillForm(page);
    // The capture copies are written before the save starts.
    for (let i = 0; i < 600 && archive.files().length < shots.length; i++) await page.waitForTimeout(50);
    if (archive.files().length < shots.length)
      throw new Error(
        `the capture copies were not written before the save (${archive.files().length} of ${shots.length})`,
      );
    await network(server, limit);
    await recordRequests(page, server.url);
    for (const name of Object.keys(steps)) delete steps[name];
    const before = await server.call<number>('carried');
    t0 = Date.now();
    const ours = (await page.evaluate(async () => {
      const t0 = performance.now();
      const ok = await (window as any).__report.save.performSave();
      return { ok, ms: performance.now() - t0 };
    })) as { ok: boolean; ms: number };
    if (!ours.ok) throw new Error('the benchmark save failed');
    const bytes = (await server.call<number>('carried')) - before;
    // Every shot's copy now holds its export, under the report's module.
    const copies = archive.files().filter((f) => /(^|[\\/])Cart_/.test(f));
    if (copies.length !== shots.length)
      throw new Error(
        `the archive holds ${copies.length} annotated copies, not ${shots.length}: ${archive.files().join(', ')}`,
      );
    const toBlob = await bareEncodes(page);
    // The same server afresh (a repeated request would be answered from its idempotency record),
    // under the same delay and limit, and the recorded bodies sent again.
    await server.call('reset');
    const session = await server.call<{ token: string }>('session', 'admin@acme.example');
    await network(server, limit);
    const replayed = await replay(page, session.token);
    return {
      ms: ours.ms,
      floor: toBlob + replayed.ms,
      bytes,
      toBlob,
      replay: replayed.ms,
      requests: replayed.count,
      steps,
    };
  } finally {
    await page.close();
    archive.close();
  }
}

/** Keeps every request the page sends to the server from now on: its address, method, headers, body. */
async function recordRequests(page: Page, origin: string): Promise<void> {
  await page.evaluate((from) => {
    const sent: unknown[] = [];
    const fetchOf = window.fetch.bind(window);
    (window as any).__sent = sent;
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      const keep = url.startsWith(from) && (init?.method ?? 'GET') !== 'GET';
      const record: Record<string, unknown> = {
        url,
        method: init?.method,
        headers: init?.headers,
        body: init?.body,
      };
      // In the order they were sent; the new bug's id is read without holding the save's answer.
      if (keep) sent.push(record);
      const answer = await fetchOf(input, init);
      if (keep)
        answer
          .clone()
          .json()
          .then(
            (got: { id?: number } | null) => (record.id = got?.id),
            () => undefined,
          );
      return answer;
    };
  }, origin);
}

/** A bare toBlob of each exported shot's very pixels, all six at once, on the same page (ms). */
async function bareEncodes(page: Page): Promise<number> {
  return (await page.evaluate(async () => {
    const canvases: HTMLCanvasElement[] = [];
    for (const { image } of (window as any).__report.job.reportState.job.images) {
      const bitmap = await createImageBitmap(await (await fetch(image)).blob());
      const c = document.createElement('canvas');
      c.width = bitmap.width;
      c.height = bitmap.height;
      c.getContext('2d')!.drawImage(bitmap, 0, 0);
      canvases.push(c);
    }
    const t0 = performance.now();
    await Promise.all(canvases.map((c) => new Promise((done) => c.toBlob(done, 'image/png'))));
    return performance.now() - t0;
  })) as number;
}

/**
 * The recorded requests sent again with bare fetch: the first alone, the rest three at a time in
 * their order, the new bug's id in place of the old one. Fails on any answer that is not a success.
 */
async function replay(page: Page, token: string): Promise<{ ms: number; count: number }> {
  return (await page.evaluate(
    async ({ token, workers }) => {
      const sent = (window as any).__sent as {
        url: string;
        method: string;
        headers?: Record<string, string>;
        body: BodyInit;
        id?: number;
      }[];
      const t0 = performance.now();
      let swap = (url: string) => url;
      const send = async (r: (typeof sent)[number]) => {
        const answer = await fetch(swap(r.url), {
          method: r.method,
          headers: { ...r.headers, 'X-Ext-Token': token },
          body: r.body,
        });
        const text = await answer.text();
        if (!answer.ok)
          throw new Error(`the replay of ${r.method} ${r.url} got ${answer.status}: ${text.slice(0, 200)}`);
        return text;
      };
      const [first, ...rest] = sent;
      const made = JSON.parse(await send(first)) as { id?: number };
      if (first.id !== undefined && made.id !== undefined && made.id !== first.id) {
        const was = `/bugs/${first.id}/`;
        const now = `/bugs/${made.id}/`;
        swap = (url) => url.replace(was, now);
      }
      let next = 0;
      await Promise.all(
        Array.from({ length: workers }, async () => {
          while (next < rest.length) await send(rest[next++]);
        }),
      );
      return { ms: performance.now() - t0, count: sent.length };
    },
    { token, workers: WORKERS },
  )) as { ms: number; count: number };
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function benchSave(report: Report): Promise<void> {
  const server = await startServerThread();
  const ipc = startShellIpc();
  const pages = await serveStatic(undefined, undefined, ipc.route);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const shots = await pictures(browser, server);
    for (const limit of [LIMIT_BITS, null]) {
      const runs: OneSave[] = [];
      for (let i = 0; i <= RUNS; i++) {
        const run = await saveOnce(browser, server, pages.url, shots, limit, ipc);
        if (i > 0) runs.push(run);
      }
      const mb = median(runs.map((r) => r.bytes)) / 1e6;
      const speed = limit ? `, ${limit / 1e6} Mbit/s upload limit` : ', no bandwidth limit';
      console.log(
        `save: the floor${speed}: ${SHOTS} bare toBlob at once ${median(runs.map((r) => r.toBlob)).toFixed(0)} ms` +
          ` + the ${median(runs.map((r) => r.requests))} requests (${mb.toFixed(1)} MB) replayed ${median(runs.map((r) => r.replay)).toFixed(0)} ms` +
          ` = ${median(runs.map((r) => r.floor)).toFixed(0)} ms`,
      );
      const at = (name: string) => median(runs.map((r) => r.steps[name] ?? NaN)).toFixed(0);
      console.log(
        `save: where ours goes${speed} (medians from the Save): every shot exported at ${at('export')} ms,` +
          ` the bug stored at ${at('bug stored')} ms, the local copies done at ${at('local copies')} ms,` +
          ` all evidence stored at ${median(runs.map((r) => r.ms)).toFixed(0)} ms`,
      );
      report({
        name: `save of ${SHOTS} annotated 4K shots of real pages, +${LATENCY_MS} ms per request${speed}, real archive, vs bare encodes + a replay of its requests`,
        ours: runs.map((r) => r.ms),
        bare: runs.map((r) => r.floor),
        target: limit ? 1.1 : 1.15,
      });
    }
  } finally {
    await browser.close();
    await pages.close();
    await server.close();
  }
}

registerBench('save', benchSave, { needsBuild: true });
