// Excel workbooks: each visible worksheet with a heading row and data rows becomes a sheet, and
// pictures anchored on a row become that row's picture loaders (converted only when asked).
import type { PictureBudget } from './budget';
import { builtInFormat, formatCell } from './cell-format';
import { zipPicture } from './picture';
import { relations, type Relation } from './office/relations';
import { scanSharedStrings, scanSheet, type CellLook, type Scan, type SheetCells } from './sheet-scan';
import type { Steps } from './steps';
import { ReadError, headingsOf, type ImportSheet, type PictureLoader } from './types';
import { attribute, elements, firstElement, parseXml } from './office/xml';
import type { Zip } from './office/zip';

export const NOT_A_WORKBOOK = 'this is not an Excel workbook';
export const NO_SHEET = 'no sheet has a heading row and at least one data row';

/** Characters scanned between two looks at the clock. */
const CHUNK = 1 << 18;

/**
 * Runs a scan in slices of CHUNK characters and awaits a tick between slices, so a long part does
 * not hold the thread in one go. The result is read only after a step has answered true, and a
 * tick that rejects ends the scan.
 */
async function runScan<T>(scan: Scan<T>, steps: Steps): Promise<T> {
  while (!scan.step(CHUNK)) await steps.tick();
  return scan.result;
}

async function sharedStrings(
  zip: Zip,
  steps: Steps,
  workbookRels: Map<string, { target: string; type: string }>,
) {
  // This path is only the fallback: a relation whose type ends in "/sharedStrings" names the real
  // part. Comparing just the ending accepts any namespace in front of it.
  let part = 'xl/sharedStrings.xml';
  for (const rel of workbookRels.values()) if (rel.type.endsWith('/sharedStrings')) part = rel.target;
  const text = await zip.text(part);
  // A workbook may have no shared strings at all, so a missing part gives an empty list instead of
  // a failure.
  return text === null ? [] : runScan(scanSharedStrings(text), steps);
}

/** The number format of each cell style, from the workbook's styles part. */
async function cellLook(zip: Zip, workbook: Document, rels: Map<string, Relation>): Promise<CellLook> {
  const pr = firstElement(workbook, 'workbookPr');
  const flag = pr && attribute(pr, 'date1904');
  const date1904 = flag === '1' || flag === 'true';
  let part = 'xl/styles.xml';
  for (const rel of rels.values()) if (rel.type.endsWith('/styles')) part = rel.target;
  const text = await zip.text(part);
  const formats: string[] = [];
  if (text !== null) {
    const styles = parseXml(text);
    // The workbook's own format codes are collected first, because the style loop below prefers
    // them to the built-in format of the same id.
    const custom = new Map<number, string>();
    for (const f of elements(styles, 'numFmt'))
      custom.set(Number(attribute(f, 'numFmtId')), attribute(f, 'formatCode') ?? 'General');
    // Cells name their style by its position among the xf entries of cellXfs, so the formats are
    // pushed in that order. Reading xf elements from the whole part would also take in those of
    // cellStyleXfs and shift every index.
    const xfs = firstElement(styles, 'cellXfs');
    for (const xf of xfs ? Array.from(xfs.children) : []) {
      if (xf.localName !== 'xf') continue;
      const id = Number(attribute(xf, 'numFmtId') ?? 0);
      formats.push(custom.get(id) ?? builtInFormat(id));
    }
  }
  return { formats, date1904, show: formatCell };
}

/** Picture loaders by 0-based start row, from the drawings of a sheet. */
async function sheetPictures(
  zip: Zip,
  part: string,
  budget: PictureBudget,
): Promise<Map<number, PictureLoader[]>> {
  const byRow = new Map<number, PictureLoader[]>();
  const loaders = new Map<string, PictureLoader>();
  // Anchors with the same target get the same loader, so its picture is also charged to the budget
  // once. The outcome is kept, including null for a picture that was unreadable or refused by the
  // budget.
  const loaderFor = (target: string) => {
    let loader = loaders.get(target);
    if (!loader) {
      let once: Promise<string | null> | null = null;
      // One picture anchored on many rows is converted once.
      loader = () => (once ??= zipPicture(zip, target).then((png) => (png && budget.take(png) ? png : null)));
      loaders.set(target, loader);
    }
    return loader;
  };
  for (const rel of (await relations(zip, part)).values()) {
    if (!rel.type.endsWith('/drawing')) continue;
    const text = await zip.text(rel.target);
    if (text === null) continue;
    const drawing = parseXml(text);
    const drawingRels = await relations(zip, rel.target);
    for (const anchor of elements(drawing, '*')) {
      // Only these two anchor kinds start at a cell; an absolute anchor has no row to belong to.
      if (anchor.localName !== 'twoCellAnchor' && anchor.localName !== 'oneCellAnchor') continue;
      const from = firstElement(anchor, 'from');
      const row = from && firstElement(from, 'row')?.textContent?.trim();
      if (!row || !/^\d+$/.test(row)) continue;
      const blip = firstElement(anchor, 'blip');
      // The embed id is resolved through the drawing's own relations, since ids are unique only
      // within one part's relations.
      const target = blip && drawingRels.get(attribute(blip, 'embed') ?? '')?.target;
      if (!target) continue;
      const list = byRow.get(Number(row)) ?? [];
      list.push(loaderFor(target));
      byRow.set(Number(row), list);
    }
  }
  return byRow;
}

/** Rows keep their holes: a note far to the right must not make every row that wide. */
function toSheet(
  name: string,
  cells: SheetCells,
  used: Set<number>,
  pictures: Map<number, PictureLoader[]>,
): ImportSheet | null {
  // The lowest row number is the heading row and the rest are data, so a sheet with fewer than two
  // rows gives null.
  const numbers = [...cells.keys()].sort((a, b) => a - b);
  if (numbers.length < 2) return null;
  // Ascending order matters: headingsOf takes the last entry as the sheet's width.
  const columns = [...used].sort((a, b) => a - b);
  const headingRow = cells.get(numbers[0])!;
  const header = headingsOf(headingRow, columns);
  // Row numbers count from 1 but picture anchors from 0, so row 5 looks up key 4. Pictures on the
  // heading row, or on a row without an entry in cells, are left out.
  const rows = numbers.slice(1).map((number) => ({
    number,
    cells: cells.get(number)!,
    pictures: pictures.get(number - 1) ?? [],
  }));
  return { name, header, columns, rows };
}

export async function readXlsx(
  zip: Zip,
  file: string,
  steps: Steps,
  progress: (line: string) => void,
  budget: PictureBudget,
): Promise<ImportSheet[]> {
  const workbookText = await zip.text('xl/workbook.xml');
  if (workbookText === null) throw new ReadError(NOT_A_WORKBOOK);
  const workbook = parseXml(workbookText);
  const rels = await relations(zip, 'xl/workbook.xml');
  // Shared strings and formats belong to the whole workbook, so they are read once, before the
  // sheet scans that need them.
  const shared = await sharedStrings(zip, steps, rels);
  const look = await cellLook(zip, workbook, rels);
  const listed = elements(workbook, 'sheet');
  const sheets: ImportSheet[] = [];
  for (const [i, el] of listed.entries()) {
    const state = attribute(el, 'state');
    if (state === 'hidden' || state === 'veryHidden') continue;
    const part = rels.get(attribute(el, 'id') ?? '')?.target;
    if (!part || !zip.has(part)) continue;
    // The count covers every listed sheet: with the second of three hidden, the lines say 1 of 3
    // and then 3 of 3.
    if (listed.length > 1) progress(`${file}: sheet ${i + 1} of ${listed.length}`);
    const text = (await zip.text(part)) ?? '';
    const scan = scanSheet(text, shared, look);
    const cells = await runScan(scan, steps);
    // The scan's columns are read here, after runScan has gone through the whole sheet.
    const sheet = toSheet(
      attribute(el, 'name') ?? '',
      cells,
      scan.columns,
      await sheetPictures(zip, part, budget),
    );
    if (sheet) sheets.push(sheet);
    await steps.tick();
  }
  if (!sheets.length) throw new ReadError(NO_SHEET);
  return sheets;
}
