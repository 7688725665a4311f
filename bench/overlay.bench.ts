// The region overlay on a 4K monitor: from the picture's arrival in the page to the frame that shows
// it, beside a bare page painting the same pixels with putImageData. Both get the pixels through the
// same stand-in bridge; its transport between the processes is timed on neither side.
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, CHROMIUM_ARGS } from '../test/harness/chromium';
import { serveStatic } from '../test/harness/servers';
import { bgraOf, desktopPage, H4K, photograph, rgbaOf, W4K } from './pictures';
import { registerBench, type Report } from './registry';

const SAMPLES = 7;

/** The bare page: the same pixels, already in the canvas's byte order, put on a canvas. */
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;height:100%;overflow:hidden;background:#000}
canvas{position:absolute;inset:0;width:100%;height:100%}</style></head><body><canvas id="shot"></canvas>
<script>
overlayApi.getShot().then((shot) => {
  const c = document.getElementById('shot');
  c.width = shot.pixelWidth;
  c.height = shot.pixelHeight;
  const px = new Uint8ClampedArray(shot.bitmap.buffer, shot.bitmap.byteOffset, shot.bitmap.byteLength);
  c.getContext('2d').putImageData(new ImageData(px, shot.pixelWidth, shot.pixelHeight), 0, 0);
});
</script></body></html>`;

// The stand-in bridge: the picture comes from the bench over HTTP (the transport, timed on neither
// side); its arrival in the page is marked, and so is the first frame after it with the picture in
// the canvas (the next animation frame, then the task after it: the frame has been produced).
const bridge = (shot: Record<string, number | string>) => `(() => {
  let arrived = 0;
  window.__painted = new Promise((done) => {
    window.__arrived = () => {
      arrived = performance.now();
      queueMicrotask(() => {
        const check = () => {
          if (document.getElementById('shot').width !== ${W4K}) return requestAnimationFrame(check);
          setTimeout(() => done(performance.now() - arrived), 0);
        };
        requestAnimationFrame(check);
      });
    };
  });
  window.overlayApi = Object.freeze({
    getShot: async () => {
      const bitmap = new Uint8Array(await (await fetch('/__bench/picture')).arrayBuffer());
      window.__arrived();
      return { ...${JSON.stringify(shot)}, bitmap };
    },
    submit: async () => ({ ok: true }),
    cancel: async () => ({ ok: true }),
  });
})()`;

/** Opens `name` (our overlay, or the bare page) with the picture, and answers its painting time. */
async function paintOnce(browser: Browser, base: string, name: 'overlay' | 'bare', bitmap: Buffer) {
  // The overlay page may connect nowhere; the stand-in bridge fetches the picture from the page,
  // so both pages run without their policies here.
  const context = await browser.newContext({
    viewport: { width: W4K / 2, height: H4K / 2 },
    deviceScaleFactor: 2,
    bypassCSP: true,
  });
  try {
    const page = await context.newPage();
    await page.route(`${base}/__bench/picture`, (route) =>
      route.fulfill({ contentType: 'application/octet-stream', body: bitmap }),
    );
    // The bare page is served beside ours, from the same origin.
    await page.route(`${base}/bare/index.html`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: BARE_PAGE }),
    );
    const shot = {
      pixelWidth: W4K,
      pixelHeight: H4K,
      mode: 'normal',
      scaleFactor: 2,
      width: W4K / 2,
      height: H4K / 2,
    };
    await page.addInitScript(bridge(shot));
    let closed = () => {};
    const gone = new Promise<never>((_, reject) => {
      closed = () => reject(new Error(`the ${name} page closed before it showed the picture`));
    });
    page.on('close', closed);
    await page.goto(`${base}/${name}/index.html`);
    return await Promise.race([page.evaluate('window.__painted') as Promise<number>, gone]);
  } finally {
    await context.close();
  }
}

async function benchOverlay(report: Report): Promise<void> {
  const pages = await serveStatic();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const rgba = rgbaOf(await photograph(browser, desktopPage(0)));
    // Ours gets the platform's raw bitmap; the bare page the same pixels in its own byte order.
    const ours = bgraOf(rgba);
    const bare = rgba;
    const times = { ours: [] as number[], bare: [] as number[] };
    // One untimed round first; then in turns, so that neither side always goes first.
    for (let i = 0; i <= SAMPLES; i++) {
      const oursFirst = i % 2 === 0;
      const a = await paintOnce(browser, pages.url, oursFirst ? 'overlay' : 'bare', oursFirst ? ours : bare);
      const b = await paintOnce(browser, pages.url, oursFirst ? 'bare' : 'overlay', oursFirst ? bare : ours);
      if (i === 0) continue;
      times.ours.push(oursFirst ? a : b);
      times.bare.push(oursFirst ? b : a);
    }
    report({
      name: 'overlay page, 4K monitor: picture arrived to painted vs a bare page putting the same pixels',
      ...times,
      target: 1.3,
    });
  } finally {
    await browser.close();
    await pages.close();
  }
}

registerBench('overlay', benchOverlay, { needsBuild: true });
