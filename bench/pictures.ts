// Screenshots of real pages at 3840 × 2160 for the benches: a page rendered by Chromium at twice
// its 1920 × 1080 size, as a 4K monitor shows it.
import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { desktopHtml } from '../test/fakes/electron-chromium/pictures';

export const W4K = 3840;
export const H4K = 2160;

/** A page given as its HTML or its address, photographed at 4K as PNG bytes. */
export async function photograph(
  browser: Browser,
  page: { html: string } | { url: string },
): Promise<Buffer> {
  const tab = await browser.newPage({ viewport: { width: W4K / 2, height: H4K / 2 }, deviceScaleFactor: 2 });
  try {
    if ('html' in page) await tab.setContent(page.html);
    else await tab.goto(page.url);
    return await tab.screenshot({ type: 'png' });
  } finally {
    await tab.close();
  }
}

/** The test desktop's screens (a shop's checkout and an admin's orders, with their faults). */
export const desktopPage = (index: number) => ({
  html: desktopHtml({ index, label: `Display ${index + 1}`, width: W4K / 2, height: H4K / 2 }),
});

/** The picture's pixels: red, green, blue, alpha. */
export const rgbaOf = (png: Buffer): Buffer => PNG.sync.read(png).data;

/** The platform's raw bitmap of the same pixels: blue, green, red, alpha. */
export function bgraOf(rgba: Buffer): Buffer {
  const out = Buffer.from(rgba);
  for (let i = 0; i < out.length; i += 4) {
    out[i] = rgba[i + 2];
    out[i + 2] = rgba[i];
  }
  return out;
}
