// Runs inside Chromium: our ZIP, workbook and Word readers beside fflate, SheetJS, exceljs and
// mammoth on the same bytes, after checking that both sides read the same content. Ours reads every
// entry of an archive as a document's pictures are read (started ahead, the large ones and batches
// of small ones on worker threads); its bare floor is the platform's DecompressionStream on as many
// workers, each entry's packed bytes copied over and a buffer of the declared size handed back.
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

/** Where each entry's packed bytes lie, and its declared size, from the central directory. */
function entriesOf(bytes: Uint8Array): { start: number; packed: number; size: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = bytes.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  let at = view.getUint32(end + 16, true);
  const list = [];
  for (let i = view.getUint16(end + 10, true); i > 0; i--) {
    const local = view.getUint32(at + 42, true);
    list.push({
      start: local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true),
      packed: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
    });
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return list;
}

/** The floor under any ZIP reader here: every entry through a bare DecompressionStream. */
async function bareInflate(bytes: Uint8Array): Promise<number> {
  let total = 0;
  for (const { start, packed, size } of entriesOf(bytes)) {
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
  }
  return total;
}

const BARE_WORKER = `onmessage = async ({ data: { packed, parts } }) => {
  let total = 0;
  for (const p of parts) total += p.size;
  const out = new Uint8Array(total);
  let filled = 0;
  for (const p of parts) {
    const stream = new DecompressionStream('deflate-raw');
    const writer = stream.writable.getWriter();
    writer.write(packed.subarray(p.at, p.at + p.length));
    writer.close();
    const reader = stream.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      out.set(value, filled);
      filled += value.length;
    }
  }
  postMessage(out, [out.buffer]);
};`;

/**
 * The floor for ours on threads: every entry through a bare DecompressionStream on as many workers
 * as ours uses (started once, as ours keeps its own). Entries go in batches of about a
 * 2 × workers-th of the bytes, large ones alone, as ours sends them: each batch's packed bytes are
 * copied into one buffer for its worker, and one buffer of the declared sizes comes back.
 */
function bareWorkers(): (bytes: Uint8Array) => Promise<number> {
  const cores = navigator.hardwareConcurrency || 4;
  const count = Math.max(2, Math.min(6, cores - 1));
  const url = URL.createObjectURL(new Blob([BARE_WORKER], { type: 'text/javascript' }));
  const workers = Array.from({ length: count }, () => new Worker(url));
  return async (bytes) => {
    const entries = entriesOf(bytes);
    const all = entries.reduce((n, e) => n + e.size, 0);
    const most = Math.max(64 * 1024, all / (2 * count));
    const batches: (typeof entries)[] = [];
    for (const e of entries) {
      const last = batches[batches.length - 1];
      const sum = last?.reduce((n, x) => n + x.size, 0) ?? Infinity;
      if (e.size < 1048576 && last && last[0].size < 1048576 && sum + e.size <= most) last.push(e);
      else batches.push([e]);
    }
    let total = 0;
    await Promise.all(
      workers.map(async (worker) => {
        for (let batch = batches.shift(); batch; batch = batches.shift()) {
          const packed = new Uint8Array(batch.reduce((n, e) => n + e.packed, 0));
          let at = 0;
          const parts = batch.map((e) => {
            packed.set(bytes.subarray(e.start, e.start + e.packed), at);
            at += e.packed;
            return { at: at - e.packed, length: e.packed, size: e.size };
          });
          const out = await new Promise<Uint8Array>((resolve) => {
            worker.onmessage = (m) => resolve(m.data as Uint8Array);
            worker.postMessage({ packed, parts }, [packed.buffer]);
          });
          total += out.length;
        }
      }),
    );
    return total;
  };
}

const fflateAsync = (bytes: Uint8Array) =>
  new Promise<Unzipped>((resolve, reject) =>
    unzipAsync(bytes, (err, out) => (err ? reject(err) : resolve(out))),
  );

const fetchBytes = async (name: string) => new Uint8Array(await (await fetch(`/data/${name}`)).arrayBuffer());

function check(what: string, ok: boolean, detail = ''): void {
  if (!ok) throw new Error(`${what}: the two sides read different content ${detail}`);
}

/** Every entry, read as a document's pictures are: the large ones started ahead on other threads. */
async function ourEntries(bytes: Uint8Array): Promise<Map<string, Uint8Array>> {
  const zip = unzip(bytes);
  zip.prefetch(zip.names);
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

async function benchZip(
  label: string,
  file: string,
  runs: number,
  threads: boolean,
): Promise<ImportBenchResult[]> {
  const bytes = await fetchBytes(file);
  const unpacked = sameEntries(label, await ourEntries(bytes), unzipSync(bytes));
  sameEntries(label, await ourEntries(bytes), await fflateAsync(bytes));
  if ((await bareInflate(bytes)) !== unpacked) throw new Error(`${label}: the floor unpacked other sizes`);
  const onThreads = threads ? bareWorkers() : null;
  if (onThreads && (await onThreads(bytes)) !== unpacked)
    throw new Error(`${label}: the floor on threads unpacked other sizes`);
  const mib = unpacked / 1048576;
  const ours = () => ourEntries(bytes);
  return [
    await sideBySideAsync(`${label} vs fflate`, ours, async () => unzipSync(bytes), runs, { mib }),
    await sideBySideAsync(`${label} vs fflate async unzip`, ours, () => fflateAsync(bytes), runs, { mib }),
    // Ours inflates large entries on threads: its floor is then the bare stream on as many.
    onThreads
      ? await sideBySideAsync(
          `${label} vs bare DecompressionStreams on as many threads`,
          ours,
          () => onThreads(bytes),
          runs,
          { mib, target: 1.1 },
        )
      : await sideBySideAsync(
          `${label} vs a bare DecompressionStream`,
          ours,
          () => bareInflate(bytes),
          runs,
          {
            mib,
            target: 1.1,
          },
        ),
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
  results.push(...(await benchZip('import: ZIP inflate, 50 MB archive', 'big.zip', 3, true)));
  results.push(...(await benchZip('import: ZIP inflate, 2,000 small entries', 'small.zip', 7, true)));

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
