import { scanCsv } from '../csv';
import { ReadError, headingsOf } from '../types';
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
    // Empty cells stay holes: rows are not padded to the widest one.
    const scan = scanCsv(await textOf(source), { sparse: true });
    while (!scan.step(CSV_CHUNK)) await steps.tick();
    const rows = scan.rows;
    if (rows.length < 2) throw new ReadError(FEW_ROWS);
    const columns = [...scan.columns].sort((a, b) => a - b);
    return {
      sheets: [
        {
          name: '',
          header: headingsOf(rows[0].cells, columns),
          columns,
          rows: rows.slice(1).map((r) => ({ number: r.number, cells: r.cells, pictures: [] })),
        },
      ],
    };
  },
};
