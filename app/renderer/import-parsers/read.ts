// Reading a batch of files into import items, tables, problem lines and loose files. Each file
// stands alone: its failure becomes one problem line and the batch goes on.
import { extensionOf, kindOf } from './columns';
import { scanCsv } from './csv';
import { readDocx } from './docx';
import { readPdf } from './pdf';
import { toPng } from './picture';
import { Cancelled, steps, type Steps } from './steps';
import {
  MAX_DESCRIPTION,
  MAX_FILE,
  MAX_FILE_TEXT,
  MAX_VIDEO,
  ReadError,
  SUPPORTED,
  newItem,
  type ImportItem,
  type ImportSheet,
  type ReadOptions,
  type ReadResult,
} from './types';
import { readVideo } from './video';
import { readXlsx } from './xlsx';
import { unzip } from './zip';
import { messageOf } from '../shared/errors';

export const FEW_ROWS = 'it needs a heading row and at least one data row';
export const EMPTY_FILE = 'the file is empty';

/** Characters of CSV parsed between two looks at the clock. */
const CSV_CHUNK = 1 << 18;

/** UTF-8, or, for files that are not (spreadsheets saved as CSV on Windows), Windows-1252. */
async function textOf(file: Blob): Promise<string> {
  const bytes = await file.arrayBuffer();
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

async function readCsv(file: File, st: Steps): Promise<ImportSheet[]> {
  const scan = scanCsv(await textOf(file));
  while (!scan.step(CSV_CHUNK)) await st.tick();
  const rows = scan.rows;
  if (rows.length < 2) throw new ReadError(FEW_ROWS);
  let width = 0;
  for (const r of rows) width = Math.max(width, r.cells.length);
  const pad = (cells: string[]) => Array.from({ length: width }, (_, i) => cells[i] ?? '');
  return [
    {
      name: '',
      header: pad(rows[0].cells).map((h, i) => h || `Column ${i + 1}`),
      rows: rows.slice(1).map((r) => ({ number: r.number, cells: pad(r.cells), pictures: [] })),
    },
  ];
}

async function readText(file: File): Promise<ImportItem> {
  const text = (await textOf(file)).trim();
  if (!text) throw new ReadError(EMPTY_FILE);
  return newItem(file.name, 'text', {
    description: text.slice(0, MAX_DESCRIPTION),
    fileText: text.slice(0, MAX_FILE_TEXT),
  });
}

const bytesOf = async (file: File) => new Uint8Array(await file.arrayBuffer());

export async function read(
  files: Iterable<File> | ArrayLike<File>,
  progress: (line: string) => void = () => {},
  options: ReadOptions = {},
): Promise<ReadResult> {
  const st = steps(options.signal);
  const result = { ok: true as const, items: [], tables: [], problems: [], loose: [] } as Extract<
    ReadResult,
    { ok: true }
  >;
  const { items, tables, problems, loose } = result;
  try {
    for (const file of Array.from(files)) {
      st.check();
      const name = file.name;
      const kind = kindOf(name);
      if (!kind) {
        problems.push(
          `${name}: this type is not supported. Use ${SUPPORTED} (save old .xls / .doc files as .xlsx / .docx or PDF).`,
        );
        continue;
      }
      const video = kind === 'video';
      if (file.size > (video ? MAX_VIDEO : MAX_FILE)) {
        problems.push(`${name}: larger than ${video ? 56 : 60} MB.`);
        continue;
      }
      progress(`Reading ${name}…`);
      try {
        if (kind === 'picture' || kind === 'video') {
          const item = video
            ? await readVideo(file)
            : newItem(name, 'image', { images: [await toPng(file)] });
          items.push(item);
          loose.push({ name, used: false, item });
        } else if (kind === 'table') {
          const sheets =
            extensionOf(name) === 'csv'
              ? await readCsv(file, st)
              : await readXlsx(unzip(await bytesOf(file), st), name, st, progress);
          tables.push({ file: name, sheets });
          items.push({ table: tables.length - 1 });
        } else if (kind === 'pdf') items.push(...(await readPdf(await bytesOf(file), name, st, progress)));
        else if (kind === 'docx')
          items.push(...(await readDocx(unzip(await bytesOf(file), st), name, st, progress)));
        else items.push(await readText(file));
      } catch (err) {
        if (err instanceof Cancelled || st.signal?.aborted) throw new Cancelled();
        problems.push(`${name}: could not be read (${messageOf(err)}).`);
      }
      await st.tick();
    }
  } catch (err) {
    if (err instanceof Cancelled) return { cancelled: true };
    throw err;
  }
  return result;
}
