// The import readers of the annotator page, published as `window.BugImport` for bulk import:
// files in, draft bugs and tables out, read entirely on this computer.
import { COLUMNS, guessMapping, kindOf } from './columns';
import { parseCsv } from './csv';
import { read } from './read';
import { rowsToItems } from './rows';
import { ACCEPT, SUPPORTED } from './formats/registry';
import { MAX_ITEMS } from './types';
import type { BugImport as BugImportContract } from '../shared/page-parts';

export type {
  ImportItem,
  ImportRow,
  ImportSheet,
  ImportTable,
  LooseFile,
  ReadOptions,
  ReadResult,
  TableSlot,
} from './types';
export type { ColumnMap } from './columns';

export const BugImport: BugImportContract = Object.freeze({
  read,
  rowsToItems,
  guessMapping,
  parseCsv,
  kindOf,
  COLUMNS,
  MAX_ITEMS,
  SUPPORTED,
  /** The file chooser's `accept` list, from the same formats as `SUPPORTED`. */
  ACCEPT,
});

window.BugImport ??= BugImport;
