// Which reader a file gets when its name and its first bytes disagree.
import { describe, expect, it } from 'vitest';
import type { Content } from '../sniff';
import { ACCEPT, chooseFormat, formatOf, kindOf, SUPPORTED } from './registry';

/**
 * Entry names stand in for whole archives, since chooseFormat only looks for a format's `zipPart`
 * among them.
 */
const WORKBOOK = ['[Content_Types].xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml'];
const DOCUMENT = ['[Content_Types].xml', 'word/document.xml'];
/**
 * A ZIP with no part that a supported format claims, so it has to be refused.
 */
const SPREADSHEET_ODS = ['mimetype', 'content.xml'];

describe('chooseFormat', () => {
  // Each case gives the file name, what its first bytes show, the archive's entries and the id of
  // the expected format.
  it.each<[string, Content | null, string[], string]>([
    // The name and the content agree, or the content has no mark of its own.
    ['bugs.csv', null, [], 'csv'],
    ['bugs.csv', 'utf8', [], 'csv'],
    ['bugs.csv', 'utf16le', [], 'csv'],
    ['notes.txt', 'utf16be', [], 'text'],
    ['clip.mp4', null, [], 'mp4'],
    ['shot.png', 'png', [], 'png'],
    ['bugs.xlsx', 'zip', [], 'xlsx'],
    // A ZIP named as a ZIP format keeps that reader, whose message says when it is the other one.
    ['bugs.xlsx', 'zip', DOCUMENT, 'xlsx'],
    ['spec.docx', 'zip', WORKBOOK, 'docx'],
    // The content is another format we read.
    ['bugs.csv', 'zip', WORKBOOK, 'xlsx'],
    ['notes.txt', 'zip', DOCUMENT, 'docx'],
    ['bugs.xlsx', 'pdf', [], 'pdf'],
    ['notes.md', 'pdf', [], 'pdf'],
    ['scan.pdf', 'png', [], 'png'],
    ['shot.png', 'jpeg', [], 'jpeg'],
    ['shot.jpg', 'webp', [], 'webp'],
    ['clip.webm', 'mp4', [], 'mp4'],
    ['clip.mp4', 'webm', [], 'webm'],
    ['bugs.csv', 'gif', [], 'gif'],
  ])('%s holding %s %j → %s', (name, content, parts, id) => {
    // Matching on the id alone avoids repeating the whole record. The `!` holds because every name
    // in the table has a supported extension.
    expect(chooseFormat(formatOf(name)!, content, parts)).toEqual({
      format: expect.objectContaining({ id }),
    });
  });

  // The sentence joins the noun for the content found with the noun of the format the name asked
  // for. Text under a picture's name is refused too: 'utf8' and 'utf16le' equal no format's
  // `content`, and only the named format is tested with isText.
  it.each<[string, Content, string[], string]>([
    ['bugs.csv', 'zip', SPREADSHEET_ODS, 'this file is a ZIP archive, not a CSV file'],
    ['bugs.csv', 'zip', [], 'this file is a ZIP archive, not a CSV file'],
    ['bugs.xlsx', 'ole', [], 'this file is an old .xls or .doc file, not an Excel workbook'],
    ['spec.docx', 'ole', [], 'this file is an old .xls or .doc file, not a Word document'],
    ['photo.jpg', 'heif', [], 'this file is a HEIC picture, not a JPEG picture'],
    ['photo.png', 'avif', [], 'this file is an AVIF picture, not a PNG picture'],
    ['shot.png', 'utf16le', [], 'this file is a text file, not a PNG picture'],
    ['report.pdf', 'utf8', [], 'this file is a text file, not a PDF'],
    ['clip.mp4', 'ole', [], 'this file is an old .xls or .doc file, not an MP4 video'],
  ])('%s holding %s %j is refused', (name, content, parts, mismatch) => {
    expect(chooseFormat(formatOf(name)!, content, parts)).toEqual({ mismatch });
  });

  it('hands a video read by its content on with that content’s type', () => {
    const choice = chooseFormat(formatOf('clip.webm')!, 'mp4');
    // The `in` check narrows the union; on a mismatch the expression is false and the assertion
    // fails.
    expect('format' in choice && choice.format.mime[0]).toBe('video/mp4');
  });
});

describe('the lists drawn from the formats', () => {
  it('names the formats in their order, leaving out the ones read but not advertised', () => {
    // JPEG shows up as JPG alone and `md` is missing, because this list is built from `listed`,
    // not from `extensions`.
    expect(SUPPORTED).toBe('PNG, JPG, WEBP, GIF, BMP, WEBM, MP4, XLSX, CSV, PDF, DOCX, TXT, LOG');
  });

  it('offers the file chooser exactly the extensions that are read, and their media types', () => {
    const entries = ACCEPT.split(',');
    // Extensions are the entries with a leading dot; media types have none.
    const extensions = entries.filter((e) => e.startsWith('.')).map((e) => e.slice(1));
    expect(extensions).toEqual([
      'png',
      'jpg',
      'jpeg',
      'webp',
      'gif',
      'bmp',
      'webm',
      'mp4',
      'xlsx',
      'csv',
      'pdf',
      'docx',
      'txt',
      'log',
      'md',
    ]);
    // Every extension on offer must lead back to a reader, or the chooser would let through files
    // the import then rejects.
    for (const ext of extensions) expect(kindOf(`file.${ext}`)).not.toBeNull();
    expect(entries).toEqual(
      expect.arrayContaining(['image/png', 'image/jpeg', 'video/webm', 'video/mp4', 'text/csv']),
    );
    // ACCEPT removes repeated media types but not repeated extensions, so two formats claiming one
    // extension would fail here.
    expect(new Set(entries).size).toBe(entries.length);
  });
});
