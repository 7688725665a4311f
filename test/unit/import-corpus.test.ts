// The import corpus stays whole: every file has its origin and licence in the README and an
// expected view in expected.json, and the generated folders are what their scripts write.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { craftedFiles } from '../fixtures/import-corpus/make-crafted';
import { hostileFiles } from '../fixtures/import-corpus/make-hostile';

const root = path.join(import.meta.dirname, '../fixtures/import-corpus');
const FOLDERS = ['packages', 'programs', 'crafted', 'hostile'];

/**
 * Names keep their folder, as in crafted/name, and are sorted so that they can be compared with
 * the README and expected.json whatever order the file system returns.
 */
const onDisk = FOLDERS.flatMap((d) => fs.readdirSync(path.join(root, d)).map((f) => `${d}/${f}`)).sort();

/**
 * File rows are recognised by a first cell that opens with a backtick, which passes over the
 * table's heading and divider.
 */
const readmeRows = fs
  .readFileSync(path.join(root, 'README.md'), 'utf8')
  .split('\n')
  .filter((l) => /^\| `/.test(l))
  .map((l) => {
    // Splitting a row of five cells at its bars gives seven pieces, the outer two empty; slice(1,
    // -1) drops those. A bar inside a cell would shift the columns after it.
    const [file, what, madeBy, origin, licence] = l
      .split('|')
      .slice(1, -1)
      .map((c) => c.trim());
    return { file: file.replace(/`/g, ''), what, madeBy, origin, licence };
  });

type Expected = { kind: string; [k: string]: unknown };
const expected: Record<string, Expected> = JSON.parse(
  fs.readFileSync(path.join(root, 'expected.json'), 'utf8'),
).files;

describe('import corpus', () => {
  it('lists every file in the README once, and nothing that is missing', () => {
    const listed = readmeRows.map((r) => r.file);
    // A set drops repeats, so a file listed twice makes it smaller than the list.
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual(onDisk);
  });

  it('says for every file what it is, who made it, where from and under which licence', () => {
    for (const r of readmeRows) {
      // The chain yields the first empty cell, or the origin if all three are filled; r.file names
      // the row in the failure message.
      expect(r.what && r.madeBy && r.origin, r.file).toBeTruthy();
      // Only licences that allow redistribution, or files made here.
      expect(r.licence, r.file).toMatch(
        /^(MIT|BSD-2-Clause|BSD-3-Clause|Apache-2\.0|CC0|public domain|made here)/,
      );
    }
  });

  it('has an expected view for every file, in the form its kind needs', () => {
    expect(Object.keys(expected).sort()).toEqual(onDisk);
    const needs: Record<string, string[]> = {
      table: ['header', 'rows', 'cells'],
      text: ['starts'],
      doc: ['items'],
      pdf: ['pages', 'text'],
      image: ['width', 'height'],
      video: ['durationMs', 'width', 'height'],
      refused: ['message'],
    };
    for (const [file, e] of Object.entries(expected)) {
      // This has to come before the lookup below: for an unknown kind needs[e.kind] is undefined,
      // and looping over it would throw without naming the file.
      expect(Object.keys(needs), file).toContain(e.kind);
      for (const key of needs[e.kind]) expect(e, `${file} needs ${key}`).toHaveProperty(key);
      // Cell keys must be spreadsheet references such as A1 or AB12; A0 fails, since rows count
      // from 1.
      if (e.kind === 'table')
        for (const ref of Object.keys(e.cells as object)) expect(ref, file).toMatch(/^[A-Z]{1,3}[1-9]\d*$/);
    }
  });

  it.each([
    ['crafted', craftedFiles],
    ['hostile', hostileFiles],
  ] as const)('keeps %s/ as its script writes it', (folder, make) => {
    const made = make();
    // Comparing names in both directions catches a leftover file on disk, which the loop below
    // would never visit because it follows the script's own output.
    expect(Object.keys(made).sort()).toEqual(fs.readdirSync(path.join(root, folder)).sort());
    for (const [name, bytes] of Object.entries(made))
      expect(Buffer.compare(bytes, fs.readFileSync(path.join(root, folder, name))), `${folder}/${name}`).toBe(
        0,
      );
  });
});
