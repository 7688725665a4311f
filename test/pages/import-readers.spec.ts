// The bulk-import readers in Chromium, on files made by exceljs, the docx package and LibreOffice
// (test/fixtures/import/make-fixtures.ts), and on archives and big files built here.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';
import { choose, expect, fixture, test } from '../harness/import-page';
import { openPage } from '../harness/pages';
import { serveStatic } from '../harness/servers';
import { writeZip } from '../harness/zip-writer';

/**
 * Compared word for word with the refusal lines and with BugImport.SUPPORTED, so a new format has
 * to be added here in the same position.
 */
const SUPPORTED = 'PNG, JPG, WEBP, GIF, BMP, WEBM, MP4, XLSX, CSV, PDF, DOCX, TXT, LOG';
/**
 * These colours are used both to draw pictures here and to recognise the ones inside the fixtures;
 * changing one means remaking the fixtures that hold it.
 */
const RED = [220, 30, 30];
const GREEN = [30, 180, 60];
const BLUE = [30, 60, 220];
/**
 * The expected form of a square picture after reading. It is compared exactly, colour included.
 */
const picture = (size: number, rgb: number[]) => ({ w: size, h: size, rgb });

/**
 * Fills each pixel with the same opaque colour; pixel i starts at byte i × 4 because the data is
 * RGBA.
 */
function png(w: number, h: number, rgb: number[]): Buffer {
  const p = new PNG({ width: w, height: h });
  for (let i = 0; i < w * h; i++) p.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(p);
}

/**
 * Reads whatever choose has put into the page's file input, so choose has to come first. The
 * problems, progress lines, items, tables and loose files all come from this one result.
 */
const readChosen = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as any).__readChosen());

test.describe('workbooks', () => {
  test('exceljs: only the visible sheet with data rows, its pictures and a named loose picture', async ({
    importPage: page,
  }) => {
    // A plain string names a fixture on disk, while an object with a buffer is a file made on the
    // spot.
    await choose(page, ['exceljs-bugs.xlsx', { name: 'cart.png', buffer: png(16, 16, BLUE) }]);
    const read = await readChosen(page);
    expect(read.problems).toEqual([]);
    // Two of the three sheets get a progress line but only one comes back: a sheet can be read and
    // still be left out for want of data rows.
    expect(read.progress).toEqual([
      'Reading exceljs-bugs.xlsx…',
      'exceljs-bugs.xlsx: sheet 1 of 3',
      'exceljs-bugs.xlsx: sheet 3 of 3',
      'Reading cart.png…',
    ]);
    // A table stands in the item list as a reference to its place in read.tables; its rows become
    // bugs only in the later mapping step.
    expect(read.items[0]).toEqual({ table: 0 });
    const [sheet] = read.tables[0].sheets;
    expect(read.tables[0].sheets).toHaveLength(1);
    expect(sheet.name).toBe('Bugs');
    expect(sheet.header).toEqual(['Summary', 'Module', 'Severity', 'Priority', 'Found date', 'Screenshot']);
    // Row numbers are those of the sheet, with the heading as row 1, so the first data row is 2.
    expect(sheet.rows.map((r: any) => [r.number, r.pictures])).toEqual([
      [2, 0],
      [3, 0],
      [4, 1],
    ]);

    const { map, items, loose } = await page.evaluate(() => (window as any).__rows(0, 0));
    // The values are column indexes. Found date, at index 4, is not among the fields checked here,
    // but its text still reaches the bug through fileText.
    expect(map).toMatchObject({ description: 0, module: 1, severity: 2, priority: 3, picture: 5 });
    expect(items.map((i: any) => i.name)).toEqual([
      'exceljs-bugs.xlsx · Bugs · row 2',
      'exceljs-bugs.xlsx · Bugs · row 3',
      'exceljs-bugs.xlsx · Bugs · row 4',
    ]);
    // The fields hold the form's own values (major), while fileText keeps the cell as written
    // (Major).
    expect(items[0]).toMatchObject({
      kind: 'row',
      description: 'Login button does nothing',
      fields: { module: 'Login', severity: 'major', priority: 'high' },
      fileText:
        // exceljs wrote a plain number with no date format: the sheet shows 45292, and so do we.
        'Summary: Login button does nothing\nModule: Login\nSeverity: Major\nPriority: High\nFound date: 45292',
      images: [],
    });
    // Values the form does not offer are left out; the row's cell names the chosen picture.
    expect(items[1].fields).toEqual({ module: 'Cart' });
    // The cell holds a full Windows path in other capitals, yet it finds cart.png: only the last
    // part of the path counts, and case is ignored.
    expect(items[1].fileText).toContain('Found date: 45293.5\nScreenshot: C:\\shots\\Cart.PNG');
    expect(items[1].images).toEqual([picture(16, BLUE)]);
    expect(items[2].fields).toEqual({ module: 'Home', severity: 'minor', priority: 'low' });
    // This picture is embedded in the sheet at row 4, so it needs no file name in a cell.
    expect(items[2].images).toEqual([picture(24, RED)]);
    // Marked as used because row 3 took it; a loose picture that no row names stays false.
    expect(loose).toEqual([{ name: 'cart.png', used: true }]);
  });

  test('LibreOffice: hidden and heading-only sheets left out, a date cell read as a date, a picture on its row', async ({
    importPage: page,
  }) => {
    await choose(page, ['libreoffice-bugs.xlsx']);
    const read = await readChosen(page);
    expect(read.problems).toEqual([]);
    expect(read.tables[0].sheets.map((s: any) => s.name)).toEqual(['Bugs']);
    const [sheet] = read.tables[0].sheets;
    expect(sheet.header).toEqual(['Bug title', 'Screen', 'Found Date', 'Steps', 'Picture']);
    // Date cells are shown through their own format (YYYY-MM-DD here).
    expect(sheet.rows.map((r: any) => r.cells[2])).toEqual(['2024-01-01', '2024-01-02']);
    expect(sheet.rows.map((r: any) => r.pictures)).toEqual([0, 1]);
    const { map, items } = await page.evaluate(() => (window as any).__rows(0, 0));
    // Picture stays unmapped at -1 although a heading has that name. The second row gets its image
    // all the same, so embedded pictures do not depend on the column map.
    expect(map).toMatchObject({ description: 0, module: 1, steps_to_reproduce: 3, picture: -1 });
    // The headings differ from the field names: Bug title fills the description and Screen fills
    // the module.
    expect(items[0]).toMatchObject({
      name: 'libreoffice-bugs.xlsx · Bugs · row 2',
      description: 'Search shows nothing',
      fields: { module: 'Search', steps_to_reproduce: 'Type a word; press Enter' },
      fileText:
        'Bug title: Search shows nothing\nScreen: Search\nFound Date: 2024-01-01\nSteps: Type a word; press Enter',
      images: [],
    });
    expect(items[1].images).toEqual([picture(32, GREEN)]);
  });
});

test.describe('Word documents', () => {
  // Each case gives the file, the text of its first and second bug, and the text that follows the
  // last picture.
  for (const [file, first, second, trailing] of [
    [
      'docx-bugs.docx',
      'Login button does nothing\nSteps: open the login page and press Login.',
      'Cart total is wrong',
      'Seen on staging only.',
    ],
    [
      'libreoffice-bugs.docx',
      'Export button is grey',
      'Two screens of the same bug follow',
      'Happens after every update.\nReported by the support team.',
    ],
  ])
    test(`${file}: one bug per picture, pictures without text between them together, text after the last picture kept`, async ({
      importPage: page,
    }) => {
      await choose(page, [file]);
      const read = await readChosen(page);
      expect(read.problems).toEqual([]);
      // Text after the last picture has no picture to open a bug with, so it is added to the
      // fileText of bug 2 while the description stays as it was. The pictures of 32 and 40 pixels
      // share that bug because no text separates them.
      expect(read.items).toEqual([
        expect.objectContaining({
          name: `${file} · bug 1`,
          kind: 'doc',
          description: first,
          fileText: first,
          images: [picture(24, RED)],
        }),
        expect.objectContaining({
          name: `${file} · bug 2`,
          kind: 'doc',
          description: second,
          fileText: `${second}\n${trailing}`,
          images: [picture(32, GREEN), picture(40, BLUE)],
        }),
      ]);
    });
});

test('a PDF of 60 pages gives its first 50 pages as bugs and says so', async ({ importPage: page }) => {
  // Fifty pages have to be drawn as pictures, so the test gets a longer time limit.
  test.setTimeout(120_000);
  await choose(page, ['sixty-pages.pdf']);
  const read = await readChosen(page);
  expect(read.problems).toEqual([]);
  expect(read.items).toHaveLength(50);
  // Items count from 0 and pages from 1, so index 11 is page 12.
  expect(read.items[11]).toMatchObject({
    name: 'sixty-pages.pdf · page 12',
    kind: 'pdf',
    description: 'Page 12: the order list shows order 12 twice',
  });
  // A4 drawn with its longest side at 1600 px, on white.
  expect(read.items[0].images).toEqual([{ w: 1131, h: 1600, rgb: [255, 255, 255] }]);
  // The total shown is the 50 pages that will be read, not the 60 in the file.
  expect(read.progress).toContain('sixty-pages.pdf: page 12 of 50');
  // The cut is announced as the last progress line and not as a problem, which is why the problem
  // list above is empty.
  expect(read.progress.at(-1)).toBe('sixty-pages.pdf: only the first 50 pages were read');
});

test('reading can be cancelled between two pages', async ({ importPage: page }) => {
  await choose(page, ['sixty-pages.pdf', 'docx-bugs.docx']);
  // Cancels at the first progress line that contains this text. The document chosen after the PDF
  // shows that cancelling ends the whole run and not just the current file.
  const got = await page.evaluate(() => (window as any).__readChosenCancelling('page 3 of'));
  expect(got.result).toEqual({ cancelled: true });
  // The line that triggered the cancel is also the last one, so neither page 4 nor the second file
  // was begun.
  expect(got.progress.at(-1)).toBe('sixty-pages.pdf: page 3 of 50');
});

test('a large CSV is read in steps that let the page work meanwhile', async ({ importPage: page }) => {
  const got = await page.evaluate(() => (window as any).__readBigCsv(400_000));
  expect(got.problems).toEqual([]);
  expect(got.rows).toBe(400_000);
  // The last row has a comma and quotation marks inside its cells, so the quoting rules must hold
  // right to the end of the file.
  expect(got.last).toEqual(['Checkout fails, again', 'Step 1; step 2', 'Expected "OK"']);
  // A reader that held the page until it was done would return the right rows and still have to
  // fail here.
  expect(got.turns).toBeGreaterThan(1);
});

test('old Office files are refused with the "not supported" line, among files that are read', async ({
  importPage: page,
}) => {
  // Refused and readable files alternate on purpose: a refusal must not stop the files after it,
  // and the problems keep the order of choosing.
  await choose(page, [
    'legacy.xls',
    { name: 'notes.txt', buffer: Buffer.from('  Crash on start\nwhen offline \n') },
    'legacy.doc',
    { name: 'empty.log', buffer: Buffer.from(' \n ') },
  ]);
  const read = await readChosen(page);
  expect(read.problems).toEqual([
    `legacy.xls: this type is not supported. Use ${SUPPORTED} (save old .xls / .doc files as .xlsx / .docx or PDF).`,
    `legacy.doc: this type is not supported. Use ${SUPPORTED} (save old .xls / .doc files as .xlsx / .docx or PDF).`,
    'empty.log: could not be read (the file is empty).',
  ]);
  // White space around the text is trimmed and the line break inside it is kept. By the same rule
  // a log of nothing but blanks counts as empty.
  expect(read.items).toEqual([
    expect.objectContaining({ name: 'notes.txt', kind: 'text', description: 'Crash on start\nwhen offline' }),
  ]);
});

test('size limits: a 57 MiB video is refused, also when named as something else, a 57 MiB PDF is read, a 61 MiB PDF is refused', async ({
  importPage: page,
}) => {
  test.setTimeout(60_000);
  const MiB = 1024 * 1024;
  // An MP4 begins with a four-byte box length, here 32, followed by the letters ftyp and a brand.
  const mp4Head = [0, 0, 0, 0x20, ...Buffer.from('ftypisom')];
  // The files are described by size and built inside the page, so only these few numbers cross
  // from the test to the browser and not hundreds of megabytes.
  const read = await page.evaluate(
    (made) => (window as any).__readMade(made),
    [
      { name: 'big.webm', bytes: 57 * MiB },
      { name: 'big.pdf', bytes: 57 * MiB, pdf: true },
      { name: 'huge.pdf', bytes: 61 * MiB, pdf: true },
      { name: 'clip.pdf', bytes: 57 * MiB, head: mp4Head },
    ],
  );
  // 57 MiB lies between the video limit and the PDF limit. clip.pdf is therefore refused only
  // because its first bytes show a video; judged by its name, it would have passed the size check.
  expect(read.problems).toEqual([
    'big.webm: larger than 56 MB.',
    'huge.pdf: larger than 60 MB.',
    'clip.pdf: larger than 56 MB.',
  ]);
  expect(read.items).toEqual([
    expect.objectContaining({ name: 'big.pdf · page 1', kind: 'pdf', description: 'Padded page' }),
  ]);
});

test.describe('damaged and hostile archives', () => {
  // A workbook with no sheets is enough, because the cases built on it are refused before any
  // sheet would be needed.
  const workbook = Buffer.from(
    '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheets/></workbook>',
  );
  const good = writeZip([{ name: 'xl/workbook.xml', data: workbook }]);
  const MiB = 1024 * 1024;
  // Zeros pack down to very little, so a small file can unpack to many megabytes. The size given
  // here is the true unpacked length; a case that lies about it sets declaredSize as well.
  const zeros = (n: number) => ({ bytes: zlib.deflateRawSync(Buffer.alloc(n)), size: n });
  // Sheets of nothing but white space, so every one of them is valid XML worth reading.
  const blank = (() => {
    // At 39 MiB one sheet stays below the size that is refused for a single entry, as the 41 MiB
    // case shows, so only the sum of several can be too large.
    const body = Buffer.alloc(39 * MiB, 0x20);
    Buffer.from('<worksheet><sheetData>').copy(body);
    // The closing tags are 24 bytes long, so they fill exactly the end of the buffer and leave the
    // spaces between the tags.
    Buffer.from('</sheetData></worksheet>').copy(body, body.length - 24);
    return { bytes: zlib.deflateRawSync(body), size: body.length };
  })();
  const ns = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
  // The index 2 in sameDataAs counts archive entries from 0 and means s1.xml, after the workbook
  // and its relationships. The packed bytes are stored once but read as seven sheets, 7 × 39 = 273
  // MiB in all. An entry inserted before s1.xml would shift that index.
  const manySheets = writeZip([
    {
      name: 'xl/workbook.xml',
      data: Buffer.from(
        `<workbook ${ns}><sheets>${[1, 2, 3, 4, 5, 6, 7].map((n) => `<sheet name="S${n}" r:id="r${n}"/>`).join('')}</sheets></workbook>`,
      ),
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: Buffer.from(
        `<Relationships>${[1, 2, 3, 4, 5, 6, 7].map((n) => `<Relationship Id="r${n}" Type="x/worksheet" Target="worksheets/s${n}.xml"/>`).join('')}</Relationships>`,
      ),
    },
    { name: 'xl/worksheets/s1.xml', packed: blank },
    ...[2, 3, 4, 5, 6, 7].map((n) => ({ name: `xl/worksheets/s${n}.xml`, sameDataAs: 2 })),
  ]);
  // Works on a copy, since the other cases still need the intact archive.
  const corrupt = Buffer.from(good);
  // A local ZIP header is 30 bytes plus the 15-character name, so the packed data starts at byte
  // 45. Ten bytes of it are overwritten while the headers stay valid.
  corrupt.fill(0xff, 30 + 'xl/workbook.xml'.length, 40 + 'xl/workbook.xml'.length);
  const unknownMethod = writeZip([{ name: 'xl/workbook.xml', data: workbook, method: 12 }]);
  // Each case holds a description, the archive and the reason expected in its message. Cutting 30
  // bytes from the end removes the whole 22-byte end record, so the archive's directory cannot be
  // found. Sizes are wrong in both directions, and at both a small and a large length, because a
  // reader may trust the declared size when it sets aside memory.
  const cases: [string, Buffer, string][] = [
    ['cut short', good.subarray(0, good.length - 30), 'the file is damaged or password protected'],
    [
      'not a ZIP at all',
      Buffer.from('PK\u0003\u0004 and then nothing of use'),
      'the file is damaged or password protected',
    ],
    ['garbled data', corrupt, 'the file is damaged'],
    [
      'directory pointing nowhere',
      (() => {
        const b = Buffer.from(good);
        // The directory offset sits six bytes before the end of an archive without a comment: four
        // bytes of offset and two of comment length. It now points 100 bytes past the end of the
        // file.
        b.writeUInt32LE(b.length + 100, b.length - 6);
        return b;
      })(),
      'the file is damaged',
    ],
    ['unknown compression', unknownMethod, 'the file uses an unsupported compression'],
    [
      'one entry of 41 MiB',
      writeZip([{ name: 'xl/workbook.xml', packed: zeros(41 * MiB) }]),
      'the file is too large once unpacked',
    ],
    ['seven sheets of 39 MiB sharing their data', manySheets, 'the file is too large once unpacked'],
    [
      'an entry that gives more than it declares',
      writeZip([{ name: 'xl/workbook.xml', packed: zeros(39 * MiB), declaredSize: 4096 }]),
      'the file is damaged',
    ],
    [
      'a small entry that gives more than it declares',
      writeZip([{ name: 'xl/workbook.xml', packed: zeros(30000), declaredSize: 100 }]),
      'the file is damaged',
    ],
    [
      'a small entry that gives less than it declares',
      writeZip([{ name: 'xl/workbook.xml', packed: zeros(100), declaredSize: 30000 }]),
      'the file is damaged',
    ],
    [
      'a ZIP that is no workbook',
      writeZip([{ name: 'word/document.xml', data: workbook }]),
      'this is not an Excel workbook',
    ],
  ];
  test('each gives its own message, and the other files are still read', async ({ importPage: page }) => {
    test.setTimeout(60_000);
    // The names follow the position in the list, so a message can be matched to its case by index.
    // The text file comes after all the broken workbooks, and bomb.docx shows that the Word reader
    // keeps the same limit.
    await choose(page, [
      ...cases.map(([what, buffer], i) => ({ name: `case${i}.xlsx`, buffer, what })),
      { name: 'after.txt', buffer: Buffer.from('still read') },
      { name: 'bomb.docx', buffer: writeZip([{ name: 'word/document.xml', packed: zeros(41 * MiB) }]) },
    ]);
    const read = await readChosen(page);
    expect(read.problems).toEqual([
      ...cases.map(([, , message], i) => `case${i}.xlsx: could not be read (${message}).`),
      'bomb.docx: could not be read (the file is too large once unpacked).',
    ]);
    expect(read.items).toEqual([expect.objectContaining({ name: 'after.txt', description: 'still read' })]);
  });
});

test('the content decides the reader: renamed files are read as what they are, others refused with what they are', async ({
  importPage: page,
}) => {
  // The bytes FF FE mark little-endian UTF-16, the order in which Buffer writes utf16le.
  const utf16 = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  await choose(page, [
    { name: 'bugs.csv', buffer: fs.readFileSync(fixture('exceljs-bugs.xlsx')) },
    { name: 'shot.pdf', buffer: png(12, 12, RED) },
    { name: 'archive.csv', buffer: writeZip([{ name: 'content.xml', data: Buffer.from('<office/>') }]) },
    { name: 'old.xlsx', buffer: fs.readFileSync(fixture('legacy.xls')) },
    // Excel's "Unicode Text" and PowerShell's `>` write UTF-16 with a byte-order mark.
    { name: 'unicode.csv', buffer: utf16('Summary\tSteps\r\nCafé crashes\tOpen ☕ menu\r\n') },
    { name: 'session.log', buffer: utf16('Started\r\nLogin failed: 401\r\n') },
  ]);
  const read = await readChosen(page);
  // A ZIP that is neither a workbook nor a Word document is refused by what it is, and the message
  // also names the type its extension promised.
  expect(read.problems).toEqual([
    'archive.csv: this file is a ZIP archive, not a CSV file.',
    'old.xlsx: this file is an old .xls or .doc file, not an Excel workbook.',
  ]);
  // The sheet name shows which reader ran: bugs.csv gives the workbook's Bugs, while a real CSV
  // has an empty name.
  expect(read.tables.map((t: any) => [t.file, t.sheets.map((s: any) => s.name)])).toEqual([
    ['bugs.csv', ['Bugs']],
    ['unicode.csv', ['']],
  ]);
  // The separator here is a tab although the file is named .csv, so it has to be found from the
  // content.
  expect(read.tables[1].sheets[0]).toMatchObject({
    header: ['Summary', 'Steps'],
    rows: [{ number: 2, cells: ['Café crashes', 'Open ☕ menu'] }],
  });
  // Items keep the order of choosing and refused files leave no gap. The table number counts
  // tables and not files: unicode.csv was chosen fifth but is table 1.
  expect(read.items).toEqual([
    { table: 0 },
    expect.objectContaining({ name: 'shot.pdf', kind: 'image', images: [{ w: 12, h: 12, rgb: RED }] }),
    { table: 1 },
    expect.objectContaining({
      name: 'session.log',
      kind: 'text',
      description: 'Started\r\nLogin failed: 401',
    }),
  ]);
  // Being a loose picture also depends on the content, so a PNG named .pdf is offered to the rows
  // like any other.
  expect(read.loose).toEqual([{ name: 'shot.pdf', used: false }]);

  // The reverse case: a small PDF under a workbook's name still goes to the PDF reader.
  const pdf = await page.evaluate(
    (made) => (window as any).__readMade(made),
    [{ name: 'report.xlsx', bytes: 2000, pdf: true }],
  );
  expect(pdf.problems).toEqual([]);
  expect(pdf.items).toEqual([
    expect.objectContaining({ name: 'report.xlsx · page 1', kind: 'pdf', description: 'Padded page' }),
  ]);
});

test('pictures: large ones scaled to 4000 px, broken ones reported, each a loose file', async ({
  importPage: page,
}) => {
  // The longer side sets the scale: 4000 / 5000 = 0.8, so 5000 × 50 becomes 4000 × 40.
  await choose(page, [
    { name: 'wide.png', buffer: png(5000, 50, GREEN) },
    { name: 'broken.jpg', buffer: Buffer.from('not a picture') },
  ]);
  const read = await readChosen(page);
  expect(read.items).toEqual([
    expect.objectContaining({ name: 'wide.png', kind: 'image', images: [{ w: 4000, h: 40, rgb: GREEN }] }),
  ]);
  expect(read.problems).toEqual(['broken.jpg: could not be read (the picture could not be read).']);
  // A picture that could not be decoded is not listed as loose, so no row can be given it.
  expect(read.loose).toEqual([{ name: 'wide.png', used: false }]);
});

test('a CSV becomes one unnamed sheet; one with only a heading is refused', async ({ importPage: page }) => {
  // The first file combines a byte-order mark, semicolons as separators, and quoted cells that
  // hold a separator or a line break. In heading.csv the second line has only empty cells and so
  // does not count as data. The Latin-1 bytes of the third are not valid UTF-8, so its accents
  // survive only if the reader falls back to another encoding.
  await choose(page, [
    {
      name: 'bugs.csv',
      buffer: Buffer.from('\uFEFFTitle;Steps;\n"Save; then reload";"1. a\n2. b";\n', 'utf8'),
    },
    { name: 'heading.csv', buffer: Buffer.from('Title,Steps\n,\n') },
    { name: 'latin.csv', buffer: Buffer.from('Titre,Étape\nCafé,Crème\n', 'latin1') },
  ]);
  const read = await readChosen(page);
  expect(read.problems).toEqual([
    'heading.csv: could not be read (it needs a heading row and at least one data row).',
  ]);
  // Compared in full, so a leftover byte-order mark in Title or an extra column would fail. The
  // line break inside a cell does not split the row, which keeps number 2.
  expect(read.tables[0]).toEqual({
    file: 'bugs.csv',
    sheets: [
      {
        name: '',
        // The trailing separator makes no column: nothing is in it.
        header: ['Title', 'Steps'],
        columns: [0, 1],
        rows: [{ number: 2, cells: ['Save; then reload', '1. a\n2. b'], pictures: 0 }],
      },
    ],
  });
  // The refused heading.csv leaves no table behind, so latin.csv is table 1.
  expect(read.tables[1].sheets[0].rows[0].cells).toEqual(['Café', 'Crème']);
  const { items } = await page.evaluate(() => (window as any).__rows(0, 0));
  // An unnamed sheet is left out of the bug's name, which goes straight from the file to the row.
  expect(items[0]).toMatchObject({
    name: 'bugs.csv · row 2',
    description: 'Save; then reload',
    fields: { steps_to_reproduce: '1. a\n2. b' },
  });
});

test.describe('videos', () => {
  test('without the frame reader a video is reported as unreadable', async ({ importPage: page }) => {
    await choose(page, [{ name: 'clip.webm', buffer: Buffer.alloc(64) }]);
    const read = await readChosen(page);
    expect(read.problems).toEqual(['clip.webm: could not be read (The recording could not be read).']);
  });

  test('with it, the middle frame is the picture and the recording rides along', async ({
    importPage: page,
  }) => {
    await page.evaluate(() => {
      const frame = (color: string) => {
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 36;
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = color;
        ctx.fillRect(0, 0, 64, 36);
        return c.toDataURL('image/jpeg', 0.95);
      };
      (window as any).BugAI = {
        // Notes what it was asked for and returns black, white, black, so a white picture can only
        // be the middle frame. The duration is in seconds: 2.3456 becomes 2346 ms after rounding.
        videoFrames: async (recording: Blob, count: number) => {
          (window as any).asked = { type: recording.type, size: recording.size, count };
          return { frames: [frame('#000'), frame('#fff'), frame('#000')], duration: 2.3456 };
        },
      };
    });
    // The extension is in capitals and the content is only zeros, yet the recording must arrive
    // typed as MP4.
    await choose(page, [{ name: 'Clip.MP4', buffer: Buffer.alloc(1000) }]);
    const read = await readChosen(page);
    expect(read.problems).toEqual([]);
    expect(await page.evaluate(() => (window as any).asked)).toEqual({
      type: 'video/mp4',
      size: 1000,
      count: 3,
    });
    expect(read.items).toEqual([
      expect.objectContaining({
        name: 'Clip.MP4',
        kind: 'video',
        video: { type: 'video/mp4', size: 1000 },
        videoMs: 2346,
        images: [{ w: 64, h: 36, rgb: [255, 255, 255] }],
      }),
    ]);
    // Recordings are listed as loose files as well, so a row could name one.
    expect(read.loose).toEqual([{ name: 'Clip.MP4', used: false }]);
  });
});

test('the annotator page publishes BugImport, whose PDF reader loads from the build there', async ({
  page,
}) => {
  // Uses the real annotator page served from the build instead of the import test page. The server
  // is closed in the finally block, so a failed assertion does not leave it running.
  const server = await serveStatic();
  try {
    await openPage(page, server.url, 'annotate', { store: {}, native: {} });
    // Sent as base64 text because raw bytes do not pass well as an argument to the page; the
    // callback turns it back into bytes.
    const pdf = fs.readFileSync(fixture('sixty-pages.pdf')).toString('base64');
    const got = await page.evaluate(async (b64) => {
      const BugImport = (window as any).BugImport;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const ctl = new AbortController();
      const result = await BugImport.read(
        [new File([bytes], 'sixty-pages.pdf')],
        (line: string) => {
          // The line for page 2 can only appear once the PDF reader has loaded and opened the
          // file, so aborting here proves that without drawing all 50 pages.
          if (line.endsWith('page 2 of 50')) ctl.abort();
        },
        { signal: ctl.signal },
      );
      return { supported: BugImport.SUPPORTED, maxItems: BugImport.MAX_ITEMS, result };
    }, pdf);
    expect(got).toEqual({ supported: SUPPORTED, maxItems: 100, result: { cancelled: true } });
  } finally {
    await server.close();
  }
});

test('a picture whose PNG would pass the screenshot limit is stepped down by quarters until it fits', async ({
  importPage: page,
}) => {
  test.setTimeout(60_000);
  const got = await page.evaluate(async () => {
    // Noise does not compress: 2000 × 2000 of it is a PNG of well over 10 MB.
    const c = new OffscreenCanvas(2000, 2000);
    const ctx = c.getContext('2d')!;
    const img = ctx.createImageData(2000, 2000);
    // A fixed start value gives the same noise in each run. It must not be zero, since shifting
    // and XOR would then yield zeros for ever.
    let x = 12345;
    for (let i = 0; i < img.data.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      // Every fourth byte is alpha and stays at 255; the others take the low eight bits of the
      // noise.
      img.data[i] = i % 4 === 3 ? 255 : x & 255;
    }
    ctx.putImageData(img, 0, 0);
    const file = new File([await c.convertToBlob({ type: 'image/png' })], 'noise.png');
    const result = await (window as any).BugImport.read([file]);
    // The picture comes back as a URL whose length is what counts against the limit, so it is
    // measured in characters and not in decoded bytes.
    const url: string = result.items[0].images[0];
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    return { source: file.size, chars: url.length, w: bitmap.width, h: bitmap.height };
  });
  // Makes sure the source really is over 10 × 1024 × 1024 bytes, as otherwise no step down would
  // be needed.
  expect(got.source).toBeGreaterThan(10_485_760);
  expect(got.chars).toBeLessThan(10_485_760);
  expect(got.w).toBe(got.h);
  // Each step keeps three quarters of the side: 2000, 1500, 1125, then 843.75 rounded to 844.
  // Which one fits depends on how well the browser packs the PNG.
  expect([1500, 1125, 844]).toContain(got.w);
});

test('entries read ahead on other threads are the same bytes, and a damaged one is reported alone', async ({
  importPage: page,
}) => {
  const MiB = 1024 * 1024;
  // Produces the letters a to z from a seed. The same length and seed give the same bytes, so the
  // expected content can be made again below instead of being kept.
  const text = (n: number, seed: number) => {
    const out = Buffer.alloc(n);
    let x = seed;
    for (let i = 0; i < n; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      out[i] = 97 + ((x >>> 16) % 26);
    }
    return out;
  };
  // Boils an entry down to its length and a sum that depends on byte order. The wording has to
  // match what __zipEntries returns for an intact entry.
  const described = (b: Buffer) => {
    let sum = 0;
    for (const byte of b) sum = (sum * 31 + byte) >>> 0;
    return `${b.length} bytes, sum ${sum}`;
  };
  // Packs n bytes but declares another size, so (2000, 1500) gives more than it promises and (1.5
  // MiB, 2 MiB) gives less.
  const gives = (n: number, declaredSize: number) => ({
    packed: { bytes: zlib.deflateRawSync(text(n, 9)), size: n },
    declaredSize,
  });
  // Mixes large, small and uncompressed entries. small-after.xml directly follows a damaged one,
  // so it shows whether the damage spreads to its neighbour.
  const archive = writeZip([
    { name: 'big-1.txt', data: text(3 * MiB, 1) },
    ...Array.from({ length: 40 }, (_, i) => ({ name: `small-${i}.xml`, data: text(500 + i * 97, i + 2) })),
    { name: 'small-lies.xml', ...gives(2000, 1500) },
    { name: 'small-after.xml', data: text(4000, 77) },
    { name: 'big-gives-more.txt', ...gives(2 * MiB, 1.5 * MiB) },
    { name: 'big-gives-less.txt', ...gives(1.5 * MiB, 2 * MiB) },
    { name: 'stored.bin', data: text(3000, 5), method: 0 },
    { name: 'big-2.txt', data: text(2 * MiB + 17, 3) },
  ]);
  await choose(page, [{ name: 'logs.zip', buffer: archive }]);
  const one = await page.evaluate(() => (window as any).__zipEntries(false));
  const ahead = await page.evaluate(() => (window as any).__zipEntries(true));
  // The two ways of reading must agree on every entry, the error texts included.
  expect(ahead).toEqual(one);
  // 40 numbered small files and seven others; a damaged entry still has to appear in the result.
  expect(Object.keys(ahead)).toHaveLength(47);
  const damaged = Object.entries(ahead).filter(([, v]) => v === 'the file is damaged');
  expect(damaged.map(([n]) => n)).toEqual(['small-lies.xml', 'big-gives-more.txt', 'big-gives-less.txt']);
  expect(ahead['big-1.txt']).toBe(described(text(3 * MiB, 1)));
  expect(ahead['big-2.txt']).toBe(described(text(2 * MiB + 17, 3)));
  // Entry 7 is 500 + 7 × 97 = 1179 bytes long and was made with seed 7 + 2 = 9.
  expect(ahead['small-7.xml']).toBe(described(text(500 + 7 * 97, 9)));
  expect(ahead['small-after.xml']).toBe(described(text(4000, 77)));
});
