// The annotator's start on a 4K capture with 150 ms added to every request to the server. Ours:
// from the page's start to the frame that shows the screenshot. The floor: a bare page that reads
// the same capture through the same test store and shows it by the quickest calls the platform has
// (the base64 turned into bytes with fromBase64, createImageBitmap, one drawImage), to its frame.
// The capture's transport between the processes is the stand-in's and is taken off both sides.
import { chromium, type Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../devserver/server';
import { sessionFor } from '../devserver/test-client';
import { DEMO_PASSWORD, captureRecord } from '../test/harness/brimlo';
import { chromiumPath, CHROMIUM_ARGS } from '../test/harness/chromium';
import { openPage } from '../test/harness/pages';
import { serveStatic } from '../test/harness/servers';
import { desktopPage, photograph, W4K } from './pictures';
import { registerBench, type Report } from './registry';

const SAMPLES = 7;
const LATENCY_MS = 150;

const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0} canvas{max-width:100%}</style></head><body><canvas id="shot"></canvas>
<script>
brimloStore.get(['pendingCapture']).then(async ({ pendingCapture }) => {
  const url = pendingCapture.image;
  const comma = url.indexOf(',');
  const bytes = Uint8Array.fromBase64(url.slice(comma + 1));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const c = document.getElementById('shot');
  c.width = bitmap.width;
  c.height = bitmap.height;
  c.getContext('2d').drawImage(bitmap, 0, 0);
});
</script></body></html>`;

// Answers, once a ${W4K}-pixel-wide canvas holds the picture and a frame has been produced after
// it, the time since the page started less the time the capture spent in the test store's transport.
const TIMING = `(() => {
  let transport = 0;
  const wrap = () => {
    const call = window.__brimloTestCall;
    if (!call) return setTimeout(wrap, 0);
    window.__brimloTestCall = async (channel, args) => {
      const t0 = performance.now();
      const answer = await call(channel, args);
      if (channel === 'brimloStore:get' && answer?.value?.pendingCapture) transport += performance.now() - t0;
      return answer;
    };
  };
  wrap();
  window.__painted = new Promise((done) => {
    const check = () => {
      const c = document.querySelector('#editor canvas, canvas#shot');
      if (!c || c.width !== ${W4K}) return requestAnimationFrame(check);
      setTimeout(() => done(performance.now() - transport), 0);
    };
    requestAnimationFrame(check);
  });
})()`;

/** A page that never shows its picture fails the bench instead of holding it up. */
async function withinMinute<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the ${what} page showed no picture within a minute`)), 60_000);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function slowServer(server: RunningServer): void {
  server.faults.clear();
  for (const path of ['/*', '/*/*', '/*/*/*', '/*/*/*/*'])
    for (const method of [undefined, 'OPTIONS'])
      server.faults.add({ method, path, delayMs: LATENCY_MS, count: 10000 });
}

async function startOnce(
  browser: Browser,
  base: string,
  name: 'annotate' | 'bare',
  store: Record<string, unknown>,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  try {
    const page = await context.newPage();
    await page.route(`${base}/bare/index.html`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: BARE_PAGE }),
    );
    // tsx names functions through a helper; functions sent into the page need it there too.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.addInitScript(TIMING);
    await openPage(page as never, base, name, { store, native: {} });
    return await withinMinute(page.evaluate('window.__painted') as Promise<number>, name);
  } finally {
    await context.close();
  }
}

async function benchStart(report: Report): Promise<void> {
  const server = await startServer({ demoPassword: DEMO_PASSWORD });
  const pages = await serveStatic();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const png = await photograph(browser, desktopPage(1));
    const store = {
      brimloServerUrl: server.url,
      brimloSession: await sessionFor(server, 'tester@acme.example'),
      pendingCapture: captureRecord({ image: `data:image/png;base64,${png.toString('base64')}` }),
    };
    slowServer(server);
    const times = { ours: [] as number[], bare: [] as number[] };
    // One untimed round first; then in turns.
    for (let i = 0; i <= SAMPLES; i++) {
      const oursFirst = i % 2 === 0;
      const a = await startOnce(browser, pages.url, oursFirst ? 'annotate' : 'bare', store);
      const b = await startOnce(browser, pages.url, oursFirst ? 'bare' : 'annotate', store);
      if (i === 0) continue;
      times.ours.push(oursFirst ? a : b);
      times.bare.push(oursFirst ? b : a);
    }
    report({
      name: `annotator start to the 4K shot painted, +${LATENCY_MS} ms per request, vs a bare page: fromBase64 + createImageBitmap + drawImage`,
      ...times,
      target: 1.25,
    });
  } finally {
    await browser.close();
    await pages.close();
    await server.close();
  }
}

registerBench('start', benchStart, { needsBuild: true });
