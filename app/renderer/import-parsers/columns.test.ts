/*
 * Covers the way from a table's headings to report items: guessMapping picks a column index for
 * each field, kindOf sorts files by name, and rowsToItems turns rows into items through such a
 * mapping. The row cases build small sheets in memory, with pictures as functions that load on
 * demand, so a case can see which ones were asked for.
 */
import { describe, expect, it } from 'vitest';
import { COLUMNS, guessMapping, kindOf } from './columns';
import { rowsToItems } from './rows';
import { newItem, type ImportSheet, type LooseFile } from './types';

/**
 * guessMapping returns every key, with -1 for a field no heading fills, so expected maps are
 * spread over this full one.
 */
const none = Object.fromEntries(COLUMNS.map((c) => [c.key, -1]));

describe('guessMapping', () => {
  // "Bugs" contains none of the description words and is not exactly "bug", so "Bug title" wins at
  // index 1. "Column 3" matches nothing and appears in no entry.
  it.each([
    [['Bug', 'Steps'], { description: 0, steps_to_reproduce: 1 }],
    [['Bugs', 'Bug title'], { description: 1 }],
    // Module comes before the picture column, so "Screenshot" fills Module when nothing else does.
    [['Summary', 'Screenshot'], { description: 0, module: 1 }],
    [['Summary', 'Module', 'Screenshot'], { description: 0, module: 1, picture: 2 }],
    // Each heading serves one column: "Issue title" is the description, not also a second one.
    [
      ['Issue title', 'Title', 'TESTDATA', 'Expected result', 'Actual result'],
      { description: 0, test_data: 2, expected_result: 3, actual_result: 4 },
    ],
    [
      ['Remarks', 'Device', 'URL', 'Attachment file'],
      { qa_comments: 0, environment: 1, access_link: 2, picture: 3 },
    ],
    [['Severity', 'Priority', 'Column 3'], { severity: 0, priority: 1 }],
  ])('%j', (header, expected) => {
    expect(guessMapping(header)).toEqual({ ...none, ...expected });
  });
});

describe('kindOf', () => {
  // Case is ignored and the last extension decides, so a.b.jpeg is a picture. The older .xls and
  // .doc give null, unlike .xlsx and .docx.
  it.each([
    ['shot.PNG', 'picture'],
    ['a.b.jpeg', 'picture'],
    ['clip.webm', 'video'],
    ['clip.Mp4', 'video'],
    ['bugs.xlsx', 'table'],
    ['bugs.csv', 'table'],
    ['doc.pdf', 'pdf'],
    ['doc.docx', 'docx'],
    ['notes.md', 'text'],
    ['server.log', 'text'],
    ['old.xls', null],
    ['old.doc', null],
    ['README', null],
    ['archive.zip', null],
  ])('%s → %s', (name, kind) => {
    expect(kindOf(name)).toBe(kind);
  });
});

describe('rowsToItems', () => {
  // Row numbers start at 2 because the heading takes row 1.
  const sheet = (rows: string[][], header = ['Title', 'Severity', 'Date raised', 'File']): ImportSheet => ({
    name: '',
    header,
    columns: [...header.keys()],
    rows: rows.map((cells, i) => ({ number: i + 2, cells, pictures: [] })),
  });
  const map = { ...none, description: 0, severity: 1, picture: 3 };

  it('writes cells as the file shows them: a number under a heading that says "date" stays a number', async () => {
    // Only two columns are mapped, yet fileText holds all four cells under their headings.
    const [item] = await rowsToItems(
      'f.csv',
      sheet(
        [['x', '45292', '45292', '45292.5 days']],
        ['Title', 'Severity date', 'Date raised', 'Update date'],
      ),
      { ...none, description: 0, severity: 1 },
    );
    expect(item.fileText).toBe(
      'Title: x\nSeverity date: 45292\nDate raised: 45292\nUpdate date: 45292.5 days',
    );
  });

  it('takes a loose file named by the picture cell’s last path part, whatever the case', async () => {
    const video = new Blob(['v'], { type: 'video/webm' });
    const loose: LooseFile[] = [
      {
        name: 'Other.png',
        used: false,
        item: newItem('Other.png', 'image', { images: ['data:image/png;base64,AA'] }),
      },
      {
        name: 'Crash.webm',
        used: false,
        item: newItem('Crash.webm', 'video', { images: ['data:image/png;base64,BB'], video, videoMs: 1234 }),
      },
    ];
    // The path mixes both slashes; its last part, CRASH.WEBM, finds Crash.webm. The first row has
    // no description and still becomes an item.
    const items = await rowsToItems(
      'f.csv',
      sheet([
        ['', 'Critical', '', 'D:/videos\\CRASH.WEBM'],
        ['b', '', '', ''],
      ]),
      map,
      loose,
    );
    expect(items[0]).toMatchObject({
      images: ['data:image/png;base64,BB'],
      video,
      videoMs: 1234,
      fields: { severity: 'critical' },
    });
    expect(items[1]).toMatchObject({ images: [], video: null });
    // The flag is set on the caller's own objects, which shows which loose files no row claimed.
    expect(loose.map((l) => l.used)).toEqual([false, true]);
  });

  it('stops at 100 items and cuts long descriptions', async () => {
    const rows = Array.from({ length: 130 }, (_, i) => [`${'x'.repeat(2500)}${i}`, '', '', '']);
    const items = await rowsToItems('f.csv', sheet(rows), map);
    expect(items).toHaveLength(100);
    expect(items[0].description).toHaveLength(2000);
    // The hundredth row has index 99, and 99 + 2 = 101.
    expect(items.at(-1)!.name).toBe('f.csv · row 101');
  });

  it('converts at most five pictures of a row, skipping those that cannot be read', async () => {
    const loaded: number[] = [];
    const pictures = Array.from({ length: 7 }, (_, i) => async () => {
      loaded.push(i);
      return i === 1 ? null : `p${i}`;
    });
    const s: ImportSheet = {
      name: 'S',
      header: ['Title'],
      columns: [0],
      rows: [{ number: 5, cells: ['t'], pictures }],
    };
    const [item] = await rowsToItems('w.xlsx', s, { ...none, description: 0 });
    expect(item.name).toBe('w.xlsx · S · row 5');
    expect(item.images).toEqual(['p0', 'p2', 'p3', 'p4']);
    // The limit counts attempts, not successes: picture 1 gives null and uses up one of the five,
    // leaving four images, and 5 and 6 are never loaded.
    expect(loaded).toEqual([0, 1, 2, 3, 4]);
  });
});
