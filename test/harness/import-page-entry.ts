// Runs in the import test page: BugImport itself, and helpers that turn what it read into plain
// records a test can compare (pictures by size and colour, blobs by type and size).
import '../../app/renderer/import-parsers/index';
import { videoFrames } from '../../app/renderer/ai-fill/frames';
import { unzip } from '../../app/renderer/import-parsers/office/zip';
import type { ColumnMap, ImportItem, ReadResult } from '../../app/renderer/import-parsers/index';
import type { BugImport as BugImportContract, DeepReadonly } from '../../app/renderer/shared/page-parts';

const BugImport: BugImportContract = window.BugImport!;

export interface Picture {
  w: number;
  h: number;
  /** The centre pixel. */
  rgb: [number, number, number];
}

async function describePicture(url: string): Promise<Picture | string> {
  if (!url.startsWith('data:image/png;base64,')) return `not a PNG data URL: ${url.slice(0, 30)}`;
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const d = ctx.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
  return { w: bitmap.width, h: bitmap.height, rgb: [d[0], d[1], d[2]] };
}

async function describeItem(item: DeepReadonly<ImportItem>) {
  return {
    ...item,
    images: await Promise.all(item.images.map(describePicture)),
    video: item.video ? { type: item.video.type, size: item.video.size } : null,
  };
}

type Read = DeepReadonly<ReadResult>;

let last: Extract<Read, { ok: true }> | null = null;

async function describe(result: Read, progress: string[]) {
  if (!('ok' in result)) return { ...result, progress };
  last = result;
  return {
    items: await Promise.all(result.items.map((i) => ('table' in i ? i : describeItem(i)))),
    tables: result.tables.map((t) => ({
      file: t.file,
      sheets: t.sheets.map((s) => ({
        name: s.name,
        header: s.header,
        columns: s.columns,
        rows: s.rows.map((r) => ({ number: r.number, cells: r.cells, pictures: r.pictures.length })),
      })),
    })),
    problems: result.problems,
    loose: result.loose.map((l) => ({ name: l.name, used: l.used })),
    progress,
  };
}

async function readFiles(files: File[], signal?: AbortSignal) {
  const progress: string[] = [];
  return describe(await BugImport.read(files, (line) => progress.push(line), { signal }), progress);
}

const chosen = () => Array.from((document.getElementById('files') as HTMLInputElement).files ?? []);

/** A valid one-page PDF grown to `size` bytes by a stream no page uses. */
function paddedPdf(size: number): Uint8Array {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let length = 0;
  const add = (p: Uint8Array | string) => {
    const bytes = typeof p === 'string' ? enc.encode(p) : p;
    parts.push(bytes);
    length += bytes.length;
  };
  const object = (n: number, body: string) => {
    offsets[n] = length;
    add(`${n} 0 obj\n${body}\nendobj\n`);
  };
  add('%PDF-1.4\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  object(
    3,
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
  );
  const content = 'BT /F1 18 Tf 20 40 Td (Padded page) Tj ET';
  object(4, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  object(5, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const padding = Math.max(0, size - length - 400);
  offsets[6] = length;
  add(`6 0 obj\n<< /Length ${padding} >>\nstream\n`);
  add(new Uint8Array(padding).fill(0x41));
  add('\nendstream\nendobj\n');
  const xref = length;
  let table = `xref\n0 7\n0000000000 65535 f \n`;
  for (let n = 1; n <= 6; n++) table += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  add(`${table}trailer\n<< /Size 7 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Each entry of the first chosen archive: its length and a checksum, or the reader's message. */
async function zipEntries(readAhead: boolean) {
  const zip = unzip(new Uint8Array(await chosen()[0].arrayBuffer()));
  if (readAhead) zip.prefetch(zip.names);
  const out: Record<string, string> = {};
  for (const name of zip.names) {
    try {
      const bytes = (await zip.bytes(name))!;
      let sum = 0;
      for (let i = 0; i < bytes.length; i++) sum = (sum * 31 + bytes[i]) >>> 0;
      out[name] = `${bytes.length} bytes, sum ${sum}`;
    } catch (err) {
      out[name] = err instanceof Error ? err.message : String(err);
    }
  }
  return out;
}

Object.assign(window, {
  /** Reads every entry of the chosen archive, one after another or all started ahead. */
  __zipEntries: zipEntries,
  /** Gives the readers the annotator's own frame reader, as AI fill publishes it there. */
  __useFrameReader: () => {
    (window as unknown as { BugAI: unknown }).BugAI = { videoFrames };
  },
  /** Reads the files chosen in the page's input. */
  __readChosen: () => readFiles(chosen()),
  /**
   * Reads the chosen file and tells what a person opening it would see, compactly: for a table,
   * its first sheet's heading, row count, the cells and row pictures asked for (references such
   * as "B2", "XFD5") and the items its rows make; for other files, the items described.
   */
  __view: async (refs: string[]) => {
    const progress: string[] = [];
    const result = await BugImport.read(chosen(), (line) => progress.push(line));
    if (!('ok' in result)) return { cancelled: true };
    const [table] = result.tables;
    if (!table)
      return {
        problems: result.problems,
        progress,
        items: await Promise.all(result.items.map((i) => ('table' in i ? i : describeItem(i)))),
      };
    const sheet = table.sheets[0];
    const cells: Record<string, string> = {};
    const pictures: Record<string, number> = {};
    const headingRow = sheet.rows.length ? Math.min(sheet.rows[0].number - 1, sheet.rows[0].number) : 1;
    for (const ref of refs) {
      const [, letters, digits] = /^([A-Z]+)(\d+)$/.exec(ref)!;
      let col = 0;
      for (const ch of letters) col = col * 26 + ch.charCodeAt(0) - 64;
      const number = Number(digits);
      const row = sheet.rows.find((r) => r.number === number);
      cells[ref] = row
        ? (row.cells[col - 1] ?? '')
        : number <= headingRow
          ? (sheet.header[col - 1] ?? '')
          : '';
    }
    for (const r of sheet.rows) if (r.pictures.length) pictures[r.number] = r.pictures.length;
    const items = await BugImport.rowsToItems(
      table.file,
      sheet,
      BugImport.guessMapping(sheet.header),
      result.loose,
    );
    // The first row with its longest cell chosen as the description: cut to the form's limits.
    const first = sheet.rows[0];
    let longest = 0;
    for (const i of sheet.columns)
      if ((first?.cells[i]?.length ?? 0) > (first?.cells[longest]?.length ?? 0)) longest = i;
    const [cut] = first
      ? await BugImport.rowsToItems(table.file, { ...sheet, rows: [first] }, { description: longest })
      : [];
    return {
      problems: result.problems,
      progress,
      sheet: sheet.name,
      sheets: table.sheets.length,
      header: sheet.header.filter((h, i) => !/^Column \d+$/.test(h) || sheet.columns.includes(i)),
      rows: sheet.rows.length,
      widest: Math.max(0, ...sheet.rows.slice(0, 2000).map((r) => Object.keys(r.cells).length)),
      cells,
      pictures,
      items: items.length,
      description: cut?.description.length ?? 0,
      fileText: cut?.fileText.length ?? 0,
      images: items.flatMap((i) => i.images).length,
    };
  },
  /** Reads the chosen files, cancelling once a progress line matches. */
  __readChosenCancelling: async (at: string) => {
    const ctl = new AbortController();
    const progress: string[] = [];
    const result = await BugImport.read(
      chosen(),
      (line) => {
        progress.push(line);
        if (line.includes(at)) ctl.abort();
      },
      { signal: ctl.signal },
    );
    return { result: 'ok' in result ? 'read' : result, progress };
  },
  /** Reads files made in the page: `bytes` of filler each (after `head`, if given), or a padded PDF. */
  __readMade: (made: { name: string; bytes: number; pdf?: boolean; head?: number[] }[]) =>
    readFiles(
      made.map((s) => {
        const bytes = s.pdf ? paddedPdf(s.bytes) : new Uint8Array(s.bytes);
        if (s.head) bytes.set(s.head);
        return new File([bytes as BlobPart], s.name);
      }),
    ),
  /** Items of one sheet of the last read table, with the guessed mapping unless one is given. */
  __rows: async (table: number, sheet: number, map?: ColumnMap) => {
    const t = last!.tables[table];
    const s = t.sheets[sheet];
    const items = await BugImport.rowsToItems(
      t.file,
      s,
      map ?? BugImport.guessMapping(s.header),
      last!.loose,
    );
    return {
      map: map ?? BugImport.guessMapping(s.header),
      items: await Promise.all(items.map(describeItem)),
      loose: last!.loose.map((l) => ({ name: l.name, used: l.used })),
    };
  },
  /** Reads a large CSV made in the page, counting the turns other page work got meanwhile. */
  __readBigCsv: async (rows: number) => {
    const line = '"Checkout fails, again","Step 1; step 2","Expected ""OK"""\n';
    const file = new File(['Summary,Steps,Expected\n' + line.repeat(rows)], 'big.csv');
    let turns = 0;
    let reading = true;
    const turn = () => {
      if (!reading) return;
      turns++;
      setTimeout(turn, 0);
    };
    setTimeout(turn, 0);
    const result = await BugImport.read([file]);
    reading = false;
    const sheet = 'ok' in result ? result.tables[0]?.sheets[0] : null;
    return {
      problems: 'ok' in result && result.problems,
      turns,
      rows: sheet?.rows.length,
      last: sheet?.rows.at(-1)?.cells,
    };
  },
});
