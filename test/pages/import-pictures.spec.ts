// Pictures a document uses: each converted once, attached once per bug, and no more per bug than
// the cap, with a sentence saying what was left out.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { drawing, paragraph, wordDocument } from '../fixtures/import-corpus/ooxml';
import { zip } from '../fixtures/import-corpus/zip-writer';
import { expect, test } from '../harness/import-page';

/**
 * One opaque colour, four bytes per pixel. Shade has to stay within 0 to 200, or the blue value
 * would drop below zero; the largest used here is 24 × 8 = 192.
 */
const square = (n: number, shade: number) => {
  const png = new PNG({ width: n, height: n });
  for (let i = 0; i < n * n; i++) png.data.set([shade, 40, 200 - shade, 255], i * 4);
  return PNG.sync.write(png);
};

/**
 * The neutral MIME type gives no hint of the format. The files must be in the input before the
 * page is asked to read them.
 */
const readDoc = async (page: import('@playwright/test').Page, name: string, buffer: Buffer) => {
  await page.setInputFiles('#files', { name, mimeType: 'application/octet-stream', buffer });
  return page.evaluate(() => (window as any).__readChosen());
};

test('a picture used 400 times is converted once and attached once to its bug', async ({
  importPage: page,
}) => {
  const file = path.resolve(
    import.meta.dirname,
    '../fixtures/import-corpus/hostile/one-picture-400-times.docx',
  );
  const read = await readDoc(page, 'once.docx', fs.readFileSync(file));
  expect(read.problems).toEqual([]);
  // Progress counts distinct pictures and not uses, hence 1 of 1 for 400 uses.
  expect(read.progress).toEqual(['Reading once.docx…', 'once.docx: picture 1 of 1']);
  expect(read.items).toHaveLength(1);
  expect(read.items[0].images).toEqual([expect.objectContaining({ w: 200, h: 150 })]);
});

test('a bug keeps its first 20 pictures and the problem line says the rest were left out', async ({
  importPage: page,
}) => {
  // Widths run from 8 to 32, so a width alone tells which picture was kept.
  const media = Array.from({ length: 25 }, (_, i) => ({
    rid: `rId${i + 10}`,
    name: `p${i}.png`,
    data: square(8 + i, i * 8),
  }));
  let body = paragraph('Checkout, screen by screen');
  media.forEach((m, i) => (body += `<w:p>${drawing(m.rid, i + 1, 8 + i, 8 + i)}</w:p>`));
  // The new text starts a second bug, which reuses the first picture through the same relationship
  // id.
  body += paragraph('Second bug') + `<w:p>${drawing(media[0].rid, 99, 8, 8)}</w:p>`;
  const read = await readDoc(page, 'many.docx', zip(wordDocument(body, media)));
  expect(read.problems).toEqual([
    'many.docx · bug 1: only the first pictures were kept (one bug holds at most 20 pictures and 64 MB of them).',
  ]);
  // Bug 1 keeps widths 8 to 27 in document order, and 28 to 32 are dropped.
  expect(read.items.map((i: any) => i.images.map((p: any) => p.w))).toEqual([
    Array.from({ length: 20 }, (_, i) => 8 + i),
    // The same picture in another bug is attached there too.
    [8],
  ]);
});
