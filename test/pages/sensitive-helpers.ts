// Shots with text on them, made in Chromium, and the shell's own reader behind the test bridge.
import type { Page } from '@playwright/test';
import { readText as read } from '../../app/main/ocr/reader';

/** The shell's `readText`, as the annotator's bridge reaches it. */
export const readText = (req: { png: unknown }) => {
  // The test channel carries bytes as a plain list; the preload sends them as they are.
  const png =
    req.png instanceof Uint8Array ? req.png : new Uint8Array(Object.values(req.png as object) as number[]);
  return read(png);
};

export interface Planted {
  kind: string;
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A screenshot (as a PNG data URL) of `html` at the given zoom and theme; `shotOf.planted` then
 *  holds the boxes of its [data-kind] elements. */
export async function shotOf(
  page: Page,
  html: string,
  opts: { scale?: number; dark?: boolean; width?: number } = {},
) {
  const browser = page.context().browser()!;
  const ctx = await browser.newContext({
    deviceScaleFactor: opts.scale ?? 1,
    viewport: { width: opts.width ?? 640, height: 200 },
    colorScheme: opts.dark ? 'dark' : 'light',
  });
  const p = await ctx.newPage();
  const [bg, fg] = opts.dark ? ['#1e1e1e', '#e6e6e6'] : ['#ffffff', '#1f2328'];
  await p.setContent(
    `<body style="margin:0;padding:16px;background:${bg};color:${fg};font:15px/1.6 'DejaVu Sans',sans-serif">${html}</body>`,
  );
  const png = await p.screenshot({ fullPage: true });
  // Where each planted secret (a [data-kind] element) lies in the picture's own pixels.
  const k = opts.scale ?? 1;
  const planted = await p.locator('[data-kind]').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return {
        kind: (e as HTMLElement).dataset.kind!,
        text: e.textContent!,
        x: r.x,
        y: r.y,
        w: r.width,
        h: r.height,
      };
    }),
  );
  await ctx.close();
  shotOf.planted = planted.map((b) => ({ ...b, x: b.x * k, y: b.y * k, w: b.w * k, h: b.h * k }));
  return `data:image/png;base64,${png.toString('base64')}`;
}

shotOf.planted = [] as Planted[];
