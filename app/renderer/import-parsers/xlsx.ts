// Excel workbooks: each visible worksheet with a heading row and data rows becomes a sheet, and
// pictures anchored on a row become that row's picture loaders (converted only when asked).
import { zipPicture } from './picture';
import { relations } from './relations';
import { scanSharedStrings, scanSheet, type Scan, type SheetCells } from './sheet-scan';
import type { Steps } from './steps';
import { ReadError, type ImportSheet, type PictureLoader } from './types';
import { attribute, elements, firstElement, parseXml } from './xml';
import type { Zip } from './zip';

export const NOT_A_WORKBOOK = 'this is not an Excel workbook';
export const NO_SHEET = 'no sheet has a heading row and at least one data row';

/** Characters scanned between two looks at the clock. */
const CHUNK = 1 << 18;

async function runScan<T>(scan: Scan<T>, steps: Steps): Promise<T> {
  while (!scan.step(CHUNK)) await steps.tick();
  return scan.result;
}

async function sharedStrings(
  zip: Zip,
  steps: Steps,
  workbookRels: Map<string, { target: string; type: string }>,
) {
  let part = 'xl/sharedStrings.xml';
  for (const rel of workbookRels.values()) if (rel.type.endsWith('/sharedStrings')) part = rel.target;
  const text = await zip.text(part);
  return text === null ? [] : runScan(scanSharedStrings(text), steps);
}

/** Picture loaders by 0-based start row, from the drawings of a sheet. */
async function sheetPictures(zip: Zip, part: string): Promise<Map<number, PictureLoader[]>> {
  const byRow = new Map<number, PictureLoader[]>();
  const loaders = new Map<string, PictureLoader>();
  const loaderFor = (target: string) => {
    let loader = loaders.get(target);
    if (!loader) {
      let once: Promise<string | null> | null = null;
      loader = () => (once ??= zipPicture(zip, target));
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
      if (anchor.localName !== 'twoCellAnchor' && anchor.localName !== 'oneCellAnchor') continue;
      const from = firstElement(anchor, 'from');
      const row = from && firstElement(from, 'row')?.textContent?.trim();
      if (!row || !/^\d+$/.test(row)) continue;
      const blip = firstElement(anchor, 'blip');
      const target = blip && drawingRels.get(attribute(blip, 'embed') ?? '')?.target;
      if (!target) continue;
      const list = byRow.get(Number(row)) ?? [];
      list.push(loaderFor(target));
      byRow.set(Number(row), list);
    }
  }
  return byRow;
}

function toSheet(
  name: string,
  cells: SheetCells,
  pictures: Map<number, PictureLoader[]>,
): ImportSheet | null {
  const used = [...cells.keys()].sort((a, b) => a - b);
  if (used.length < 2) return null;
  let width = 0;
  for (const n of used) width = Math.max(width, cells.get(n)!.length);
  const dense = (row: string[]) => Array.from({ length: width }, (_, i) => row[i] ?? '');
  const header = dense(cells.get(used[0])!).map((h, i) => h || `Column ${i + 1}`);
  const rows = used.slice(1).map((number) => ({
    number,
    cells: dense(cells.get(number)!),
    pictures: pictures.get(number - 1) ?? [],
  }));
  return { name, header, rows };
}

export async function readXlsx(
  zip: Zip,
  file: string,
  steps: Steps,
  progress: (line: string) => void,
): Promise<ImportSheet[]> {
  const workbookText = await zip.text('xl/workbook.xml');
  if (workbookText === null) throw new ReadError(NOT_A_WORKBOOK);
  const workbook = parseXml(workbookText);
  const rels = await relations(zip, 'xl/workbook.xml');
  const shared = await sharedStrings(zip, steps, rels);
  const listed = elements(workbook, 'sheet');
  const sheets: ImportSheet[] = [];
  for (const [i, el] of listed.entries()) {
    const state = attribute(el, 'state');
    if (state === 'hidden' || state === 'veryHidden') continue;
    const part = rels.get(attribute(el, 'id') ?? '')?.target;
    if (!part || !zip.has(part)) continue;
    if (listed.length > 1) progress(`${file}: sheet ${i + 1} of ${listed.length}`);
    const text = (await zip.text(part)) ?? '';
    const cells = await runScan(scanSheet(text, shared), steps);
    const sheet = toSheet(attribute(el, 'name') ?? '', cells, await sheetPictures(zip, part));
    if (sheet) sheets.push(sheet);
    await steps.tick();
  }
  if (!sheets.length) throw new ReadError(NO_SHEET);
  return sheets;
}
