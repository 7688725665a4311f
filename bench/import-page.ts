// Runs inside Chromium: our ZIP, workbook and Word readers beside fflate, SheetJS, exceljs and
// mammoth on the same bytes, after checking that both sides read the same content.
import ExcelJS from 'exceljs';
import { unzip as unzipAsync, unzipSync, type Unzipped } from 'fflate';
import mammoth from 'mammoth';
import * as XLSX from '@e965/xlsx';
import { BugImport } from '../app/renderer/import-parsers/index';
import { docxParagraphs } from '../app/renderer/import-parsers/docx';
import { unzip } from '../app/renderer/import-parsers/office/zip';
import { alternateAsync } from './measure';
import type { ImportBenchResult } from './import-csv';

async function sideBySideAsync(
  name: string,
  ours: () => Promise<unknown>,
  bare: () => Promise<unknown>,
  runs: number,
  extra: Partial<ImportBenchResult> = {},
): Promise<ImportBenchResult> {
  // Sample by sample in turns, so that whatever else the machine does hits both sides alike.
  const samples = await alternateAsync(ours, bare, { samples: Math.max(7, runs * 2 + 1) });
  return { name, ...samples, target: 1, ...extra };
}

/** The floor under any ZIP reader here: every entry through a bare DecompressionStream. */
async function bareInflate(bytes: Uint8Array): Promise<number> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = bytes.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  let at = view.getUint32(end + 16, true);
  let total = 0;
  for (let i = view.getUint16(end + 10, true); i > 0; i--) {
    const packed = view.getUint32(at + 20, true);
    const local = view.getUint32(at + 42, true);
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const size = view.getUint32(at + 24, true);
    // Straight through the platform's stream into a buffer of the declared size, nothing else.
    const stream = new DecompressionStream('deflate-raw');
    const writer = stream.writable.getWriter();
    void writer.write(bytes.subarray(start, start + packed) as Uint8Array<ArrayBuffer>);
    void writer.close();
    const reader = stream.readable.getReader();
    const out = new Uint8Array(size);
    let filled = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      out.set(value, filled);
      filled += value.length;
    }
    total += filled;
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return total;
}

const fflateAsync = (bytes: Uint8Array) =>
  new Promise<Unzipped>((resolve, reject) =>
    unzipAsync(bytes, (err, out) => (err ? reject(err) : resolve(out))),
  );

const fetchBytes = async (name: string) => new Uint8Array(await (await fetch(`/data/${name}`)).arrayBuffer());

function check(what: string, ok: boolean, detail = ''): void {
  if (!ok) throw new Error(`${what}: the two sides read different content ${detail}`);
}

async function ourEntries(bytes: Uint8Array): Promise<Map<string, Uint8Array>> {
  const zip = unzip(bytes);
  const out = new Map<string, Uint8Array>();
  for (const name of zip.names) out.set(name, (await zip.bytes(name))!);
  return out;
}

function sameEntries(
  what: string,
  ours: Map<string, Uint8Array>,
  theirs: Record<string, Uint8Array>,
): number {
  let total = 0;
  check(what, ours.size === Object.keys(theirs).length, 'entry count');
  for (const [name, data] of ours) {
    const other = theirs[name];
    check(what, !!other && other.length === data.length, name);
    for (let i = 0; i < data.length; i += 4093) check(what, data[i] === other[i], name);
    total += data.length;
  }
  return total;
}

async function benchZip(label: string, file: string, runs: number): Promise<ImportBenchResult[]> {
  const bytes = await fetchBytes(file);
  const unpacked = sameEntries(label, await ourEntries(bytes), unzipSync(bytes));
  sameEntries(label, await ourEntries(bytes), await fflateAsync(bytes));
  if ((await bareInflate(bytes)) !== unpacked) throw new Error(`${label}: the floor unpacked other sizes`);
  const mib = unpacked / 1048576;
  const ours = () => ourEntries(bytes);
  return [
    await sideBySideAsync(`${label} vs fflate`, ours, async () => unzipSync(bytes), runs, { mib }),
    await sideBySideAsync(`${label} vs fflate async unzip`, ours, () => fflateAsync(bytes), runs, { mib }),
    await sideBySideAsync(`${label} vs a bare DecompressionStream`, ours, () => bareInflate(bytes), runs, {
      mib,
      target: 1.1,
    }),
  ];
}

async function ourSheet(file: File): Promise<(readonly string[])[]> {
  const result = await BugImport.read([file]);
  if (!('ok' in result) || !result.tables.length)
    throw new Error(`workbook not read: ${JSON.stringify(result)}`);
  const sheet = result.tables[0].sheets[0];
  return [sheet.header, ...sheet.rows.map((r) => r.cells)];
}

async function sheetJs(file: File): Promise<string[][]> {
  const wb = XLSX.read(new Uint8Array(await file.arrayBuffer()), {
    type: 'array',
    dense: true,
    cellFormula: false,
    cellHTML: false,
    cellText: false,
  });
  const rows = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[wb.SheetNames[0]], {
    header: 1,
    raw: true,
    defval: '',
  });
  return rows.map((r) => r.map((c) => String(c)));
}

/** SheetJS's own rows, without padding every row to the sheet's range (which 16,384 columns crash). */
async function sheetJsSparse(file: File): Promise<string[][]> {
  const wb = XLSX.read(new Uint8Array(await file.arrayBuffer()), {
    type: 'array',
    dense: true,
    cellHTML: false,
  });
  const data = (
    wb.Sheets[wb.SheetNames[0]] as unknown as { '!data': ({ w?: string; v?: unknown } | undefined)[][] }
  )['!data'];
  return data.filter(Boolean).map((row) => {
    const out: string[] = [];
    row.forEach((c, i) => {
      if (c) out[i] = c.w ?? String(c.v);
    });
    return out;
  });
}

async function excelJs(file: File): Promise<string[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(await file.arrayBuffer());
  const rows: string[][] = [];
  wb.worksheets[0].eachRow((row) => {
    const values = row.values as unknown[];
    rows.push(values.slice(1).map((v) => (v === undefined || v === null ? '' : String(v))));
  });
  return rows;
}

function sameTable(what: string, ours: (readonly string[])[], theirs: string[][]): void {
  check(what, ours.length === theirs.length, `${ours.length} vs ${theirs.length} rows`);
  for (let i = 0; i < ours.length; i++)
    check(what, ours[i].join('\u0001') === theirs[i].join('\u0001'), `row ${i + 1}`);
}

async function mammothLines(file: File): Promise<string[]> {
  const { value } = await mammoth.extractRawText({ arrayBuffer: await file.arrayBuffer() });
  return value
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
}

async function ourDocument(file: File): Promise<string> {
  const result = await BugImport.read([file]);
  if (!('ok' in result) || result.items.length !== 1) throw new Error('document not read');
  return (result.items[0] as { fileText: string }).fileText;
}

async function run(): Promise<ImportBenchResult[]> {
  const results: ImportBenchResult[] = [];
  results.push(...(await benchZip('import: ZIP inflate, 50 MB archive', 'big.zip', 3)));
  results.push(...(await benchZip('import: ZIP inflate, 2,000 small entries', 'small.zip', 7)));

  // 60,000 rows two cells wide and one note in column XFD: time and memory follow the cells.
  const sparse = new File([await fetchBytes('wide-sparse.xlsx')], 'wide-sparse.xlsx');
  const sparseRows = await ourSheet(sparse);
  const peerRows = await sheetJsSparse(sparse);
  check(
    'SheetJS, wide sparse',
    sparseRows.length === peerRows.length,
    `${sparseRows.length} vs ${peerRows.length}`,
  );
  check('SheetJS, wide sparse', sparseRows[4][16383] === 'Note' && peerRows[4][16383] === 'Note', 'the note');
  results.push(
    await sideBySideAsync(
      'import: workbook, 60,000 rows and a note in XFD vs SheetJS',
      () => ourSheet(sparse),
      () => sheetJsSparse(sparse),
      2,
    ),
  );

  const workbook = new File([await fetchBytes('rows.xlsx')], 'rows.xlsx');
  const ours = await ourSheet(workbook);
  sameTable('SheetJS', ours, await sheetJs(workbook));
  sameTable('exceljs', ours, await excelJs(workbook));
  results.push(
    await sideBySideAsync(
      'import: workbook, 10,000 rows × 20 vs SheetJS',
      () => ourSheet(workbook),
      () => sheetJs(workbook),
      5,
    ),
  );
  results.push(
    await sideBySideAsync(
      'import: workbook, 10,000 rows × 20 vs exceljs',
      () => ourSheet(workbook),
      () => excelJs(workbook),
      2,
    ),
  );

  const document = new File([await fetchBytes('paragraphs.docx')], 'paragraphs.docx');
  const lines = await mammothLines(document);
  const paragraphs = (await docxParagraphs(unzip(await fetchBytes('paragraphs.docx'))))
    .map((p) => p.text.trim())
    .filter(Boolean);
  check(
    'mammoth',
    paragraphs.join('\n') === lines.join('\n'),
    `${paragraphs.length} vs ${lines.length} lines`,
  );
  check('mammoth', (await ourDocument(document)) === lines.join('\n').slice(0, 8000), 'file text');
  results.push(
    await sideBySideAsync(
      'import: Word, 2,000 paragraphs vs mammoth raw text',
      () => ourDocument(document),
      () => mammothLines(document),
      5,
    ),
  );
  return results;
}

(window as any).__benchImport = run;
