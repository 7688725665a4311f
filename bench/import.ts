// The bulk-import readers: CSV in Node beside its peers there, and the ZIP, workbook and Word
// readers in Chromium (they use the page's DecompressionStream and DOMParser) beside peers run in
// the same page. Inputs are made here by other programs: zlib, exceljs and the docx package.
import ExcelJS from 'exceljs';
import { Document, Packer, Paragraph, TextRun } from 'docx';
import fs from 'node:fs';
import path from 'node:path';
import { summarize } from './registry';
import { chromium } from 'playwright-core';
import { pageScript } from '../test/harness/bundle';
import { chromiumPath, CHROMIUM_ARGS } from '../test/harness/chromium';
import { writeZip } from '../test/harness/zip-writer';
import { benchCsv, type ImportBenchResult } from './import-csv';

/**
 * Returns a generator whose state lives in the closure: each call carries on from the last, so the
 * text depends on the seed and on the order and sizes of the calls, and repeats from run to run.
 * The seed must not be a multiple of 2147483647, zero included, or the state sticks at zero.
 */
function words(seed: number): (n: number) => string {
  const list = [
    'order',
    'total',
    'shows',
    'zero',
    'after',
    'refresh',
    'login',
    'page',
    'hangs',
    'on',
    'save',
    'again',
  ];
  let s = seed;
  return (n) => {
    let out = '';
    for (let i = 0; i < n; i++) {
      // The product stays below 2^53, so the remainder is exact in a plain number.
      s = (s * 16807) % 2147483647;
      out += (i ? ' ' : '') + list[s % list.length] + (s % 7 === 0 ? String(s % 1000) : '');
    }
    return out;
  };
}

/** Letters and spaces at random: packs about 1.7 to 1, so 16 entries of 5 MiB make 50 MB. */
function noise(bytes: number, seed: number): Buffer {
  const out = Buffer.alloc(bytes);
  // The low bit is forced on because a zero state would stay zero through every shift and XOR.
  let x = seed | 1;
  for (let i = 0; i < bytes; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The shifts leave a signed 32-bit value; unsigned, its remainder can't be negative and push
    // the byte below 97.
    const r = x >>> 0;
    // A multiple of 6 becomes a space, anything else a lowercase letter: 27 gives 97 + 1, which is
    // "b".
    out[i] = r % 6 === 0 ? 32 : 97 + (r % 26);
  }
  return out;
}

/**
 * Two opposite loads: 16 entries of 5 MiB, 80 MiB unpacked, and 2,000 short ones where the cost
 * per entry weighs more.
 */
function archives(): { big: Uint8Array; small: Uint8Array } {
  const text = words(3);
  const big = writeZip(
    Array.from({ length: 16 }, (_, i) => ({ name: `logs/part-${i}.txt`, data: noise(5 * 1048576, i + 1) })),
  );
  const small = writeZip(
    Array.from({ length: 2000 }, (_, i) => ({
      name: `items/item-${i}.xml`,
      data: Buffer.from(`<item n="${i}">${text(300)}</item>`),
    })),
  );
  return { big, small };
}

async function workbook(): Promise<Uint8Array> {
  const text = words(5);
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Bugs');
  ws.addRow(Array.from({ length: 20 }, (_, c) => `Column heading ${c + 1}`));
  // Every fifth column holds a number, the rest one to four words and the row index: row 2, column
  // 4 (both from 0) gives 2 × 20 + 4 = 44. Readers thus meet both cell types.
  for (let r = 0; r < 10_000; r++)
    ws.addRow(Array.from({ length: 20 }, (_, c) => (c % 5 === 4 ? r * 20 + c : `${text(1 + (c % 4))} ${r}`)));
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/**
 * Each paragraph is split into a plain and a bold run, so a reader must join runs to get its line.
 */
async function document(): Promise<Uint8Array> {
  const text = words(9);
  const children = Array.from(
    { length: 2000 },
    (_, i) =>
      new Paragraph({
        children: [new TextRun(`${i + 1}. ${text(12)}`), new TextRun({ text: ` ${text(4)}`, bold: true })],
      }),
  );
  return new Uint8Array(await Packer.toBuffer(new Document({ sections: [{ children }] })));
}

async function benchInChromium(): Promise<ImportBenchResult[]> {
  const bundle = pageScript(path.join(import.meta.dirname, 'import-page.ts'));
  const { big, small } = archives();
  const data: Record<string, Uint8Array> = {
    'big.zip': big,
    'small.zip': small,
    'rows.xlsx': await workbook(),
    'paragraphs.docx': await document(),
    'wide-sparse.xlsx': fs.readFileSync(
      path.join(import.meta.dirname, '../test/fixtures/import-corpus/hostile/wide-sparse.xlsx'),
    ),
  };
  console.log(
    `import inputs: ${Object.entries(data)
      .map(([n, b]) => `${n} ${(b.length / 1e6).toFixed(1)} MB`)
      .join(', ')}`,
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    // Must be set before the page is opened: requests to this host are answered from memory here,
    // with no server behind it.
    await page.route('http://bench.local/**', (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/')
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' });
      if (url.pathname === '/bench.js')
        return route.fulfill({ contentType: 'text/javascript', body: bundle });
      const bytes = data[url.pathname.replace('/data/', '')];
      return bytes ? route.fulfill({ body: Buffer.from(bytes) }) : route.fulfill({ status: 404 });
    });
    await page.goto('http://bench.local/');
    // Resolves once the script has loaded, so the function called next is already on the window.
    await page.addScriptTag({ url: '/bench.js' });
    return (await page.evaluate('window.__benchImport()')) as ImportBenchResult[];
  } finally {
    await browser.close();
  }
}

/** Speeds and peer ratios, printed as they are measured; the shared table prints the times. */
export async function benchImport(): Promise<ImportBenchResult[]> {
  const results = [...benchCsv(), ...(await benchInChromium())];
  for (const r of results) {
    // Medians are in milliseconds, hence the division by 1000 below: 80 MiB in 400 ms is 200
    // MiB/s. Results without a size print no speed.
    const ours = summarize(r.ours).median;
    const bare = summarize(r.bare).median;
    const speed = r.mib
      ? `   ours ${(r.mib / (ours / 1000)).toFixed(0)} MiB/s, peer ${(r.mib / (bare / 1000)).toFixed(0)} MiB/s`
      : '';
    // This is bare over ours, the inverse of the ratio held against a target: 800 ms against our
    // 400 prints 2.00×, and above 1 means ours is faster.
    console.log(`${r.name}: ours is ${(bare / ours).toFixed(2)}× the peer's speed${speed}`);
  }
  return results;
}
