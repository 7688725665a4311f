import { scanCsv } from '../csv';
import { ReadError } from '../types';
import { FILE_LIMIT, type ImportFormat } from './format';
import { textOf } from './text';

export const FEW_ROWS = 'it needs a heading row and at least one data row';

/** Characters of CSV parsed between two looks at the clock. */
const CSV_CHUNK = 1 << 18;

export const csv: ImportFormat = {
  id: 'csv',
  kind: 'table',
  extensions: ['csv'],
  listed: ['CSV'],
  mime: ['text/csv'],
  noun: 'a CSV file',
  content: 'text',
  limit: FILE_LIMIT,
  async read(source, { steps }) {
    const scan = scanCsv(await textOf(source));
    while (!scan.step(CSV_CHUNK)) await steps.tick();
    const rows = scan.rows;
    if (rows.length < 2) throw new ReadError(FEW_ROWS);
    let width = 0;
    for (const r of rows) width = Math.max(width, r.cells.length);
    const pad = (cells: string[]) => Array.from({ length: width }, (_, i) => cells[i] ?? '');
    return {
      sheets: [
        {
          name: '',
          header: pad(rows[0].cells).map((h, i) => h || `Column ${i + 1}`),
          rows: rows.slice(1).map((r) => ({ number: r.number, cells: pad(r.cells), pictures: [] })),
        },
      ],
    };
  },
};
