/*
 * Checks the CSV reader against literal texts, both through parseCsv, which reads everything in
 * one step and keeps empty cells as empty strings, and through scanCsv with `sparse`, which leaves
 * them as holes. The table of cases compares cell values only; row numbers, empty input, holes and
 * the choice of separator have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv, scanCsv, separatorOf } from './csv';

/**
 * Goes through scanCsv directly because parseCsv takes no options and so cannot leave holes.
 */
const parseCsvSparse = (text: string) => {
  const scan = scanCsv(text, { sparse: true });
  // The scan's rows stay empty until it is stepped; an infinite budget reads to the end in one
  // call.
  scan.step(Infinity);
  return scan.rows;
};

/**
 * Drops the row numbers, so the table of cases can state bare cell values.
 */
const cellsOf = (text: string) => parseCsv(text).map((r) => r.cells);

describe('parseCsv', () => {
  it.each([
    [
      'plain rows',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'byte-order mark dropped',
      '\uFEFFName,Steps\nx,y',
      [
        ['Name', 'Steps'],
        ['x', 'y'],
      ],
    ],
    [
      'semicolons chosen',
      'a;b;c\n1;2,5;3',
      [
        ['a', 'b', 'c'],
        ['1', '2,5', '3'],
      ],
    ],
    [
      'tabs chosen',
      'a\tb\n1\t2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'tie goes to the comma',
      'a,b;c\n1,2;3',
      [
        ['a', 'b;c'],
        ['1', '2;3'],
      ],
    ],
    [
      'quoted separator',
      'a,b\n"x, y",z',
      [
        ['a', 'b'],
        ['x, y', 'z'],
      ],
    ],
    [
      'quoted line breaks kept',
      'a,b\n"line 1\r\nline 2",z',
      [
        ['a', 'b'],
        ['line 1\r\nline 2', 'z'],
      ],
    ],
    ['doubled quotes', 'a\n"say ""hi"""', [['a'], ['say "hi"']]],
    [
      'quote inside a cell is kept',
      'a,b\nx"y,5" tall',
      [
        ['a', 'b'],
        ['x"y', '5" tall'],
      ],
    ],
    ['text after the closing quote', 'a\n"ab"cd', [['a'], ['abcd']]],
    [
      'a space makes a later quote plain',
      'a,b\n "x,y"',
      [
        ['a', 'b'],
        ['"x', 'y"'],
      ],
    ],
    [
      'CRLF, a lone CR (classic Mac) and LF each end a row, mixed in one file',
      'a,b\r\n1,2\r3\r,4\n5,"x\ry"\r\n6',
      [['a', 'b'], ['1', '2'], ['3'], ['', '4'], ['5', 'x\ry'], ['6']],
    ],
    ['a quoted cell right before a lone CR', 'a\r"b"\rc', [['a'], ['b'], ['c']]],
    [
      'Excel’s "sep=" line names the separator and is no row',
      'sep=;\r\nName;Price\r\nTea;1,50',
      [
        ['Name', 'Price'],
        ['Tea', '1,50'],
      ],
    ],
    ['a quoted "sep=" line after a byte-order mark', '\uFEFF"sep=,"\nx;y,z', [['x;y', 'z']]],
    [
      'cells trimmed, quoted ones too',
      ' a , b \n" x ", y ',
      [
        ['a', 'b'],
        ['x', 'y'],
      ],
    ],
    [
      'blank rows dropped',
      'a,b\n\n , \n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['unclosed quote runs to the end', 'a\n"open\nstill', [['a'], ['open\nstill']]],
    [
      'empty cells kept in place',
      'a,b,c\n,2,',
      [
        ['a', 'b', 'c'],
        ['', '2', ''],
      ],
    ],
    [
      'semicolon file with quoted semicolons and breaks',
      '\uFEFFid;text\n1;"a;b\nc ""d"""\n',
      [
        ['id', 'text'],
        ['1', 'a;b\nc "d"'],
      ],
    ],
  ])('%s', (_name, text, rows) => {
    expect(cellsOf(text)).toEqual(rows);
  });

  it('numbers rows in parsed order, counting blank and multi-line ones once', () => {
    // The quoted break stays inside row 2, and the blank line uses up number 3 without giving a
    // row, so "last" is 4.
    const rows = parseCsv('h\n"two\nlines"\n\nlast');
    expect(rows.map((r) => r.number)).toEqual([1, 2, 4]);
  });

  it('reads nothing from an empty text', () => {
    expect(parseCsv('')).toEqual([]);
    // Dropping the mark leaves no characters, so the scan starts out done and reads no row.
    expect(parseCsv('\uFEFF')).toEqual([]);
  });

  it('leaves empty cells as holes when asked, keeping the values at their columns', () => {
    // The value a sits in column 0, and 20,000 separators later z lands in column 20,000.
    const [row] = parseCsvSparse(`a${','.repeat(20000)}z\r\n`);
    expect(row.cells.length).toBe(20001);
    // Holes have no keys, whereas empty strings would list every index in between.
    expect(Object.keys(row.cells)).toEqual(['0', '20000']);
  });

  it('picks the separator from the first line only', () => {
    // Semicolon splits the first line into two parts and comma into one; counted over the whole
    // text, comma would win with four.
    expect(separatorOf('a;b\n1,2,3,4')).toBe(';');
  });
});
