/*
 * Describes PDF files to the import and passes their bytes to the PDF reader.
 */
import { readPdf } from '../pdf';
import { FILE_LIMIT, type ImportFormat } from './format';

export const pdf: ImportFormat = {
  id: 'pdf',
  kind: 'pdf',
  extensions: ['pdf'],
  listed: ['PDF'],
  mime: ['application/pdf'],
  noun: 'a PDF',
  content: 'pdf',
  limit: FILE_LIMIT,
  // Wraps the bare item list as a Reading.
  read: async (source, { steps, progress, budget }) => ({
    items: await readPdf(await source.bytes(), source.name, steps, progress, budget),
  }),
};
