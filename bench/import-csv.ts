// CSV in Node, where its peers run: our parser beside uDSV and PapaParse on a 10 MB file whose
// cells are quoted and hold separators, doubled quotes and line breaks. Every side must give the
// same rows before it is timed.
import Papa from 'papaparse';
import { inferSchema, initParser } from 'udsv';
import { parseCsv, scanCsv } from '../app/renderer/import-parsers/csv';
import { alternate, type BenchResult } from './measure';

export interface ImportBenchResult extends BenchResult {
  /** For a check: the most our time may be, as a multiple of the peer's. */
  target?: number;
  /** Megabytes of input, to print speeds. */
  mib?: number;
}

export function quotedCsv(bytes: number): string {
  let seed = 11;
  const rnd = (n: number) => {
    seed = (seed * 16807) % 2147483647;
    return seed % n;
  };
  const words = [
    'checkout',
    'fails',
    'when',
    'the',
    'cart',
    'holds',
    'ten',
    'items',
    'login',
    'button',
    'grey',
  ];
  const text = (n: number) => Array.from({ length: n }, () => words[rnd(words.length)]).join(' ');
  const cell = () => {
    const k = rnd(6);
    if (k === 0) return `"${text(4)}, ${text(3)}"`;
    if (k === 1) return `"say ""${text(2)}"" twice"`;
    if (k === 2) return `"${text(3)}\n${text(3)}"`;
    if (k === 3) return String(rnd(100000));
    return `"${text(1 + rnd(6))}"`;
  };
  const lines = ['"Summary","Module","Steps","Expected","Actual","Severity","Priority","Notes"'];
  let size = lines[0].length;
  while (size < bytes) {
    const line = Array.from({ length: 8 }, cell).join(',');
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n') + '\n';
}

function sameRows(name: string, ours: string[][], theirs: string[][]): void {
  if (ours.length !== theirs.length) throw new Error(`${name}: ${theirs.length} rows, ours ${ours.length}`);
  for (let i = 0; i < ours.length; i++)
    if (ours[i].length !== theirs[i].length || ours[i].some((c, j) => c !== theirs[i][j]))
      throw new Error(`${name}: row ${i + 1} differs: ${JSON.stringify([ours[i], theirs[i]])}`);
}

export function benchCsv(): ImportBenchResult[] {
  const csv = quotedCsv(10 * 1000 * 1000);
  const mib = csv.length / 1048576;
  const ours = () => parseCsv(csv).map((r) => r.cells);
  const parser = initParser(inferSchema(csv));
  const udsv = () => parser.stringArrs(csv);
  const papa = () => Papa.parse<string[]>(csv, { skipEmptyLines: true }).data;
  const mine = ours();
  sameRows('uDSV', mine.slice(1), udsv());
  sameRows('PapaParse', mine, papa());
  // A row of 20,000 separators under a two-column heading: ours keeps the empty cells as holes
  // (the sparse scan the CSV reader uses); PapaParse builds all 20,001 cells.
  const commaRow = `Summary,Steps\r\nCrash on export${','.repeat(20_000)}\r\n`.repeat(50);
  const sparse = () => {
    const scan = scanCsv(commaRow, { sparse: true });
    scan.step(Infinity);
    return scan.rows;
  };
  const papaRow = () => Papa.parse<string[]>(commaRow, { skipEmptyLines: true }).data;
  const got = sparse();
  const want = papaRow();
  if (got.length !== want.length || got[1].cells[0] !== want[1][0])
    throw new Error('comma row: the two sides read different rows');
  return [
    {
      name: 'import: CSV, 50 rows of 20,000 commas vs PapaParse',
      ...alternate(sparse, papaRow, { samples: 9 }),
      target: 1,
    },
    {
      name: 'import: CSV parse, 10 MB quoted vs uDSV',
      ...alternate(ours, udsv, { samples: 7 }),
      target: 1,
      mib,
    },
    {
      name: 'import: CSV parse, 10 MB quoted vs PapaParse',
      ...alternate(ours, papa, { samples: 7 }),
      target: 1,
      mib,
    },
  ];
}
