// Every file of the import corpus (files made by other programs, and hostile ones) read as a
// tester would choose it, checked against what a person opening it sees (expected.json).
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '../harness/import-page';

const root = path.resolve(import.meta.dirname, '../fixtures/import-corpus');
const { files } = JSON.parse(fs.readFileSync(path.join(root, 'expected.json'), 'utf8')) as {
  files: Record<string, Expected>;
};

type Shown = string | { shown: string; iso: string };
interface Expected {
  kind: 'table' | 'text' | 'doc' | 'pdf' | 'image' | 'video' | 'refused';
  [key: string]: any;
}

const lf = (s: string) => s.replace(/\r\n?/g, '\n');
const seen = (got: string, want: Shown) =>
  typeof want === 'string' ? lf(got) === lf(want) : got === want.shown || got === want.iso;

/** A problem line naming the file whose reason says the message (or one of its "or" parts). */
function refusal(problems: string[], name: string, message: string): boolean {
  const parts = [message, ...message.split(' or ')];
  return problems.some((p) => p.startsWith(`${name}: `) && parts.some((m) => p.includes(m)));
}

const folders = Object.keys(files).reduce<Record<string, number>>((n, f) => {
  const folder = f.split('/')[0];
  n[folder] = (n[folder] ?? 0) + 1;
  return n;
}, {});

test.describe(`import corpus: ${Object.keys(files).length} files (${Object.entries(folders)
  .map(([f, n]) => `${n} from ${f}/`)
  .join(', ')})`, () => {
  test.describe.configure({ mode: 'parallel' });

  for (const [file, want] of Object.entries(files)) {
    test(`${file}: ${want.kind}`, async ({ importPage: page }) => {
      const name = path.basename(file);
      await page.setInputFiles('#files', {
        name,
        mimeType: 'application/octet-stream',
        buffer: fs.readFileSync(path.join(root, file)),
      });
      await page.evaluate(() => (window as any).__useFrameReader());
      const refs = Object.keys(want.cells ?? {});
      const view = await page.evaluate((r) => (window as any).__view(r), refs);
      const refusedAs = want.kind === 'refused' ? want.message : want.orRefused;
      if (refusedAs && refusal(view.problems, name, refusedAs)) return;
      if (want.kind === 'refused') {
        // A file that is something else may be read as what it is instead.
        expect(want.sniffedAs, JSON.stringify(view.problems)).toBeTruthy();
        expect(view.problems).toEqual([]);
        expect(view.items.length || view.rows).toBeGreaterThan(0);
        return;
      }
      if (want.progress) expect(view.progress).toContain(want.progress);

      if (want.kind === 'table') {
        expect(view.problems).toEqual([]);
        expect(view.sheet).toBe(want.sheet);
        expect(view.header.slice(0, want.header.length)).toEqual(want.header);
        for (const extra of view.header.slice(want.header.length)) expect(extra).toMatch(/^Column \d+$/);
        expect(view.rows).toBe(want.rows);
        for (const [ref, shown] of Object.entries(want.cells as Record<string, Shown>))
          expect(seen(view.cells[ref], shown), `${ref}: ${JSON.stringify(view.cells[ref])}`).toBe(true);
        if (want.pictures) expect(view.pictures).toEqual(want.pictures);
        // Sparse rows stay as small as the cells they hold.
        expect(view.widest).toBeLessThanOrEqual(want.header.length + 1);
        if (want.items) expect(view.items).toBe(want.items);
        if (want.descriptionChars) expect(view.description).toBe(want.descriptionChars);
        expect(view.fileText).toBeLessThanOrEqual(8000);
        return;
      }

      expect(view.problems).toEqual([]);
      const items = view.items;
      if (want.kind === 'text') {
        expect(items).toHaveLength(1);
        expect(lf(items[0].fileText).startsWith(lf(want.starts)), items[0].fileText.slice(0, 80)).toBe(true);
        if (want.contains) expect(items[0].fileText).toContain(want.contains);
      } else if (want.kind === 'doc') {
        expect(items.map((i: any) => lf(i.description))).toEqual(want.items.map((i: any) => i.description));
        want.items.forEach((w: any, k: number) => {
          const pictures = items[k].images;
          // A picture used many times is attached once per bug, so a capped count is at most the uses.
          if (want.capped) expect(pictures.length).toBeGreaterThanOrEqual(1);
          else expect(pictures).toHaveLength(w.pictures);
          if (w.pictureSize) expect([pictures[0].w, pictures[0].h]).toEqual(w.pictureSize);
        });
        if (want.fileTextEnds) expect(lf(items.at(-1).fileText).endsWith(want.fileTextEnds)).toBe(true);
      } else if (want.kind === 'pdf') {
        expect(items).toHaveLength(want.pages);
        expect(lf(items[0].description).startsWith(want.text), items[0].description.slice(0, 120)).toBe(true);
        if (want.contains) expect(items[0].fileText).toContain(want.contains);
        for (const item of items) expect(item.images).toHaveLength(1);
      } else if (want.kind === 'image') {
        expect(items).toHaveLength(1);
        expect([items[0].images[0].w, items[0].images[0].h]).toEqual([want.width, want.height]);
      } else if (want.kind === 'video') {
        expect(items).toHaveLength(1);
        // A file without a declared length (fragmented MP4) is measured by seeking to its end,
        // which lands within a few frames of it.
        expect(Math.abs(items[0].videoMs - want.durationMs)).toBeLessThanOrEqual(
          Math.max(50, want.durationMs * 0.08),
        );
        expect([items[0].images[0].w, items[0].images[0].h]).toEqual([want.width, want.height]);
      }
    });
  }
});
