// The records the readers hand to the bulk-import flow, and the limits they keep.

export const MAX_ITEMS = 100;
export const MAX_FILE = 62914560;
export const MAX_VIDEO = 58720256;
export const MAX_PDF_PAGES = 50;
/** The base64 form of the server's 8 MB screenshot limit. */
export const MAX_SHOT_CHARS = 10485760;
export const MAX_EDGE = 4000;
export const MAX_ENTRY = 41943040;
export const MAX_UNPACKED = 262144000;
export const MAX_DESCRIPTION = 2000;
export const MAX_FILE_TEXT = 8000;
export const PICTURES_PER_ROW = 5;
/** Pictures one bug takes from a file, and the characters of their data URLs. */
export const MAX_BUG_PICTURES = 20;
export const MAX_BUG_PICTURE_CHARS = 67108864;
/** Characters of picture data URLs one import holds in all. */
export const MAX_IMPORT_PICTURE_CHARS = 268435456;

export type ItemKind = 'image' | 'video' | 'row' | 'doc' | 'pdf' | 'text';

/** One draft bug read from a file. */
export interface ImportItem {
  name: string;
  kind: ItemKind;
  description: string;
  /** PNG data URLs, in order. */
  images: string[];
  video: Blob | null;
  videoMs: number;
  fields: Record<string, string>;
  fileText: string;
}

/** Gives a picture of a sheet row as a PNG data URL, or null when it cannot be read. */
export type PictureLoader = () => Promise<string | null>;

export interface ImportRow {
  /** The row's number in the file, counting from 1. */
  number: number;
  cells: string[];
  pictures: PictureLoader[];
}

export interface ImportSheet {
  /** The worksheet's name; empty for CSV. */
  name: string;
  /** A heading for every column up to the last one used ("Column {n}" where it has none). */
  header: string[];
  /** The columns that hold a heading or a value, ascending; the others need not be offered. */
  columns: number[];
  /** Cells by column index; empty cells are holes, so a sparse row stays small. */
  rows: ImportRow[];
}

/** Headings of a sheet's columns from its heading row (which may have holes). */
export function headingsOf(
  headingRow: readonly (string | undefined)[],
  columns: readonly number[],
): string[] {
  const width = columns.length ? columns[columns.length - 1] + 1 : 0;
  const header = new Array<string>(width);
  for (let i = 0; i < width; i++) header[i] = headingRow[i] || `Column ${i + 1}`;
  return header;
}

export interface ImportTable {
  file: string;
  sheets: ImportSheet[];
}

/** Where a table's rows go in the items, once its columns are chosen. */
export interface TableSlot {
  table: number;
}

/** A picture or video read in the same batch, which a table row may name. */
export interface LooseFile {
  name: string;
  used: boolean;
  item: ImportItem;
}

export type ReadResult =
  | {
      ok: true;
      items: (ImportItem | TableSlot)[];
      tables: ImportTable[];
      problems: string[];
      loose: LooseFile[];
    }
  | { cancelled: true };

export interface ReadOptions {
  /** Aborting it stops the batch at the next step; `read` then answers `{ cancelled: true }`. */
  signal?: AbortSignal;
}

export function newItem(name: string, kind: ItemKind, more: Partial<ImportItem> = {}): ImportItem {
  return {
    name,
    kind,
    description: '',
    images: [],
    video: null,
    videoMs: 0,
    fields: {},
    fileText: '',
    ...more,
  };
}

/** A failure whose message is fit for the file's problem line. */
export class ReadError extends Error {}
