/*
 * Describes Word documents to the import, recognised among ZIP archives by their main document
 * part.
 */
import { readDocx } from '../docx';
import { FILE_LIMIT, type ImportFormat } from './format';

export const docx: ImportFormat = {
  id: 'docx',
  kind: 'docx',
  extensions: ['docx'],
  listed: ['DOCX'],
  mime: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  noun: 'a Word document',
  content: 'zip',
  zipPart: 'word/document.xml',
  limit: FILE_LIMIT,
  // Unpacking waits until here, since readDocx works on an opened archive.
  read: async (source, { steps, progress, budget }) =>
    readDocx(await source.zip(), source.name, steps, progress, budget),
};
