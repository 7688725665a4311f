// Table rows to import items, once the tester has chosen which column fills which field.
import type { ColumnMap } from './columns';
import {
  MAX_DESCRIPTION,
  MAX_FILE_TEXT,
  MAX_ITEMS,
  PICTURES_PER_ROW,
  newItem,
  type ImportItem,
  type ImportSheet,
  type LooseFile,
} from './types';

const SEVERITIES = ['critical', 'major', 'minor', 'trivial'];
const PRIORITIES = ['low', 'medium', 'high'];

/**
 * "{heading}: {value}" for every non-empty cell, the value as the sheet shows it: the workbook
 * reader has already written dates by their cells' formats, and a number under a heading that
 * says "date" may be anything else.
 */
function fileTextOf(sheet: ImportSheet, cells: readonly string[]): string {
  const lines: string[] = [];
  let length = 0;
  for (const i of sheet.columns ?? sheet.header.keys()) {
    const value = cells[i];
    if (!value) continue;
    const line = `${sheet.header[i] ?? `Column ${i + 1}`}: ${value}`;
    lines.push(line);
    length += line.length + 1;
    if (length > MAX_FILE_TEXT) break;
  }
  return lines.join('\n').slice(0, MAX_FILE_TEXT);
}

const lastPathPart = (value: string) =>
  value.slice(Math.max(value.lastIndexOf('/'), value.lastIndexOf('\\')) + 1);

export async function rowsToItems(
  fileName: string,
  sheet: ImportSheet,
  map: ColumnMap,
  loose: LooseFile[] = [],
): Promise<ImportItem[]> {
  const items: ImportItem[] = [];
  for (const row of sheet.rows) {
    if (items.length >= MAX_ITEMS) break;
    const value = (key: string) => {
      const index = map[key] ?? -1;
      return index >= 0 ? (row.cells[index] ?? '').trim() : '';
    };
    const fields: Record<string, string> = {};
    for (const key of Object.keys(map)) {
      if (key === 'description' || key === 'picture') continue;
      const v = value(key);
      if (v) fields[key] = v;
    }
    // The form offers only these values; anything else is left for the tester to choose.
    for (const [key, allowed] of [
      ['severity', SEVERITIES],
      ['priority', PRIORITIES],
    ] as const) {
      if (fields[key] === undefined) continue;
      const v = fields[key].toLowerCase();
      if (allowed.includes(v)) fields[key] = v;
      else delete fields[key];
    }
    const where = sheet.name ? `${fileName} · ${sheet.name}` : fileName;
    const item = newItem(`${where} · row ${row.number}`, 'row', {
      description: value('description').slice(0, MAX_DESCRIPTION),
      fields,
      fileText: fileTextOf(sheet, row.cells),
    });
    for (const load of row.pictures.slice(0, PICTURES_PER_ROW)) {
      const png = await load();
      if (png) item.images.push(png);
    }
    const named = lastPathPart(value('picture')).toLowerCase();
    const file = named ? loose.find((f) => f.name.toLowerCase() === named) : undefined;
    if (file) {
      file.used = true;
      item.images.push(...file.item.images);
      if (file.item.video) {
        item.video = file.item.video;
        item.videoMs = file.item.videoMs;
      }
      if (!item.description) item.description = file.item.description;
    }
    items.push(item);
  }
  return items;
}
