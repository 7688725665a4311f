// The tag scanners on markup that our fixtures' producers do not write but others do.
import { describe, expect, it } from 'vitest';
import { scanParagraphs } from './docx';
import { formatCell } from './cell-format';
import { columnOf, scanSharedStrings, scanSheet } from './sheet-scan';

/**
 * Runs the scanner to its end and gives the rows as a plain object keyed by row number. Array.from
 * visits the holes of a sparse row, so each empty cell shows as '' and the expected arrays spell
 * out the gaps: a lone value in column C reads ['', '', 'x'].
 */
const sheetOf = (xml: string, shared: string[] = []) => {
  const scan = scanSheet(xml, shared);
  // Small steps, so that resuming in the middle of a part is exercised too.
  while (!scan.step(7));
  return Object.fromEntries([...scan.result].map(([n, cells]) => [n, Array.from(cells, (c) => c ?? '')]));
};

describe('worksheet scanner', () => {
  it('reads shared, inline and plain cells at their columns, in prefixed markup too', () => {
    // Cell AA3 stands before B3 on purpose: a cell's place comes from its reference, not from its
    // order in the markup. The cell inside the XML comment must not appear.
    const xml =
      '<?xml version="1.0"?><x:worksheet xmlns:x="urn:main"><x:sheetData>' +
      '<x:row r="1"><x:c r="A1" t="s"><x:v>1</x:v></x:c><x:c r="C1" t="inlineStr"><x:is><x:r><x:t>Rich </x:t></x:r><x:r><x:t>text</x:t></x:r></x:is></x:c></x:row>' +
      '<!-- a comment <c r="Z9"><v>no</v></c> -->' +
      '<x:row r="3"><x:c r="AA3"><x:f>1+1</x:f><x:v> 2 </x:v></x:c><x:c r="B3" t="s"><x:v>9</x:v></x:c><x:c r="D3" t="s"/><x:c r="E3" t="str"><x:v>a &amp; b &#x263A;</x:v></x:c></x:row>' +
      '</x:sheetData></x:worksheet>';
    // In row 3, B3 asks for shared string 9 of only two and D3 has no content, so both stay empty.
    // That leaves four blanks for A to D, the text at E (4), 21 blanks for 5 to 25, and '2' at AA
    // (26), its spaces trimmed.
    expect(sheetOf(xml, ['zero', 'one'])).toEqual({
      1: ['one', '', 'Rich text'],
      3: [...Array(4).fill(''), 'a & b ☺', ...Array(21).fill(''), '2'],
    });
  });

  it('places cells and rows without references after the ones before them', () => {
    // Only the letters of a reference are used: D5 goes to column 3 of row 1, and the cell after
    // it takes column 4. The rows have no number, so they count up from 1.
    const xml =
      '<sheetData><row><c><v>a</v></c><c><v>b</v></c><c r="D5"><v>d</v></c><c><v>e</v></c></row><row><c><v>x</v></c></row></sheetData>';
    expect(sheetOf(xml)).toEqual({ 1: ['a', 'b', '', 'd', 'e'], 2: ['x'] });
  });

  it('joins every text element of a shared string item', () => {
    // The empty item must still yield an entry, because cells name shared strings by index and a
    // dropped one would shift all that follow.
    const scan = scanSharedStrings(
      '<sst><si><t>Plain</t></si><si/><si><r><rPr><b/></rPr><t xml:space="preserve">Bold </t></r><r><t>end</t></r></si><si><t><![CDATA[x]]></t></si></sst>',
    );
    while (!scan.step(5));
    expect(scan.result).toEqual(['Plain', '', 'Bold end', 'x']);
  });

  it('leaves out phonetic runs and decodes the _xHHHH_ escapes of shared strings', () => {
    // The escape _x005F_ becomes an underscore, and replacing goes on after it without looking
    // back, so _x005F_x0041_ ends as the literal _x0041_ while a bare _x0041_ becomes A.
    const scan = scanSharedStrings(
      '<sst><si><r><t>東京</t></r><rPh sb="0" eb="2"><t>トウキョウ</t></rPh><phoneticPr fontId="1"/></si>' +
        '<si><t>line_x000D_\nnext _x005F_x0041_ _x0041_</t></si></sst>',
    );
    while (!scan.step(3));
    expect(scan.result).toEqual(['東京', 'line\r\nnext _x0041_ A']);
  });

  it('shows numbers through their styles’ formats, booleans as TRUE/FALSE, errors and formula text as written', () => {
    // The s attribute is an index into the formats below: 1 shows 31682 as a date, and 2 shows
    // 0.00106 as 0.11%. H1 asks for style 9, which the list lacks, and falls back to General; E1
    // has no style and takes index 0.
    const xml =
      '<sheetData><row r="1"><c r="A1" s="1"><v>31682</v></c><c r="B1" t="b"><v>1</v></c><c r="C1" t="b"><v>0</v></c>' +
      '<c r="D1" s="2"><v>1.06E-3</v></c><c r="E1"><v>0.30000000000000004</v></c><c r="F1" t="e"><v>#DIV/0!</v></c>' +
      '<c r="G1" t="str"><f>A1&amp;"x"</f><v>a_x0009_b</v></c><c r="H1" s="9"><v>12</v></c></row></sheetData>';
    const scan = scanSheet(xml, [], {
      formats: ['General', 'm/d/yy', '0.00%'],
      date1904: false,
      show: formatCell,
    });
    while (!scan.step(11));
    expect(Object.fromEntries(scan.result)).toEqual({
      1: ['9/27/86', 'TRUE', 'FALSE', '0.11%', '0.3', '#DIV/0!', 'a\tb', '12'],
    });
    expect([...scan.columns]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('keeps a row with one cell in the last column small', () => {
    const scan = scanSheet(
      '<sheetData><row r="5"><c r="A5"><v>a</v></c><c r="XFD5"><v>note</v></c></row></sheetData>',
      [],
    );
    while (!scan.step(100));
    const row = scan.result.get(5)!;
    // Object.keys skips holes, so it proves that the row stores two values and not 16,384. Padding
    // through sheetOf would hide that.
    expect(Object.keys(row)).toEqual(['0', '16383']);
    expect([...scan.columns]).toEqual([0, 16383]);
  });

  // Letters count as base 26 with A as 1, less one at the end: XFD is (24 × 26 + 6) × 26 + 4 − 1 =
  // 16383. Lower case counts the same, and a reference without letters gives -1.
  it.each([
    ['A1', 0],
    ['Z10', 25],
    ['AA3', 26],
    ['ab7', 27],
    ['XFD1', 16383],
    ['7', -1],
  ])('column of %s is %i', (ref, col) => expect(columnOf(ref)).toBe(col));
});

describe('Word body scanner', () => {
  // The markup below also embeds rId9, which is left out here so that a picture without a
  // relationship is seen to add nothing.
  const rels = new Map([
    ['rId1', { target: 'word/media/a.png' }],
    ['rId2', { target: 'word/media/b.png' }],
  ]);
  it('keeps each paragraph’s own text and pictures, skips fallbacks and deleted text', async () => {
    const xml =
      '<w:document><w:body>' +
      '<w:p><w:r><w:t>Fish &amp; </w:t></w:r><w:r><w:t xml:space="preserve">chips</w:t></w:r><w:del><w:r><w:delText>gone</w:delText></w:r></w:del></w:p>' +
      '<w:p><w:r><mc:AlternateContent><mc:Choice><w:drawing><wps:txbx><w:txbxContent><w:p><w:r><w:t>In a box</w:t></w:r></w:p></w:txbxContent></wps:txbx></w:drawing></mc:Choice>' +
      '<mc:Fallback><w:pict><v:textbox><w:txbxContent><w:p><w:r><w:t>In a box</w:t></w:r></w:p></w:txbxContent></v:textbox></w:pict></mc:Fallback></mc:AlternateContent></w:r><w:r><w:t>Outer</w:t></w:r></w:p>' +
      '<w:tbl><w:tr><w:tc><w:p><w:r><w:drawing><a:blip r:embed="rId1"/></w:drawing></w:r></w:p></w:tc></w:tr></w:tbl>' +
      '<w:p/><w:p><w:r><w:pict><v:imagedata r:id="rId2" o:title=""/></w:pict></w:r><w:r><w:drawing><a:blip r:embed="rId9"/></w:drawing></w:r></w:p>' +
      '</w:body></w:document>';
    // Paragraphs come in the order they open, so 'Outer' stands before the box nested in it
    // although its text comes later. The box appears once because its fallback copy is skipped,
    // and the empty paragraph keeps its own entry.
    expect(await scanParagraphs(xml, rels)).toEqual([
      { text: 'Fish & chips', pictures: [] },
      { text: 'Outer', pictures: [] },
      { text: 'In a box', pictures: [] },
      { text: '', pictures: ['word/media/a.png'] },
      { text: '', pictures: [] },
      { text: '', pictures: ['word/media/b.png'] },
    ]);
  });

  it('reads tabs, line breaks and non-breaking hyphens as Word shows them, not tab stops', async () => {
    // The same tab element means two things: inside the paragraph properties it sets a tab stop
    // and gives no text, inside a run it is a tab character. Runs join without a space, hence
    // 'Payre-try', and the page break reads as a newline.
    const xml =
      '<w:body><w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr>' +
      '<w:r><w:t>Steps:</w:t><w:tab/><w:t>open the cart</w:t><w:br/><w:t>then press Pay</w:t></w:r>' +
      '<w:r><w:t>re</w:t><w:noBreakHyphen/><w:t>try</w:t><w:br w:type="page"/></w:r></w:p></w:body>';
    expect(await scanParagraphs(xml, rels)).toEqual([
      { text: 'Steps:\topen the cart\nthen press Payre-try\n', pictures: [] },
    ]);
  });
});
