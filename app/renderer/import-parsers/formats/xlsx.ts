/*
 * Describes Excel workbooks as ZIP files holding `xl/workbook.xml`, and reads them into sheets.
 */
import { readXlsx } from '../xlsx';
import { FILE_LIMIT, type ImportFormat } from './format';

export const xlsx: ImportFormat = {
  id: 'xlsx',
  kind: 'table',
  extensions: ['xlsx'],
  listed: ['XLSX'],
  mime: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  noun: 'an Excel workbook',
  content: 'zip',
  zipPart: 'xl/workbook.xml',
  limit: FILE_LIMIT,
  // The archive is opened first, because `readXlsx` takes the opened ZIP.
  read: async (source, { steps, progress, budget }) => ({
    sheets: await readXlsx(await source.zip(), source.name, steps, progress, budget),
  }),
};
