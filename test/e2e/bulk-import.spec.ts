// Bulk import on the Chromium-backed stand-in, whose pages get frozen copies of what the bridge
// hands them, as under Electron: a CSV, a Word document with pictures and a workbook with a picture
// become one queue; each bug is reviewed with its pictures, saved, counted as the server numbered it,
// and the queue ends with nothing left to keep.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { RunningServer } from '../../devserver/server';
import { drawing, paragraph, wordDocument, workbook } from '../fixtures/import-corpus/ooxml';
import { zip } from '../fixtures/import-corpus/zip-writer';
import { csvFile, type FileSpec } from '../harness/bulk';
import { dragRegion, expect, overlaysOf, pixel, seedStore, serverPng, signInOnCard, test } from './app';

type RGB = [number, number, number];
const RED: RGB = [220, 38, 38];
const GREEN: RGB = [22, 163, 74];
const BLUE: RGB = [37, 99, 235];
const AMBER: RGB = [217, 119, 6];
/** A folder to keep the review's pictures in, besides the test's own steps. */
const SHOTS = process.env.BULK_SHOTS;

function png(rgb: RGB, w: number, h: number): Buffer {
  const p = new PNG({ width: w, height: h });
  for (let i = 0; i < w * h; i++) p.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(p);
}

/** Two bugs: a red picture after its text, then a green and a blue one after the next text. */
function wordFile(): FileSpec {
  const media = [
    { rid: 'rId1', name: 'red.png', data: png(RED, 60, 40) },
    { rid: 'rId2', name: 'green.png', data: png(GREEN, 50, 50) },
    { rid: 'rId3', name: 'blue.png', data: png(BLUE, 40, 60) },
  ];
  const body =
    paragraph('The coupon field drops the last digit') +
    `<w:p>${drawing('rId1', 1, 60, 40)}</w:p>` +
    paragraph('Checkout shows two totals') +
    `<w:p>${drawing('rId2', 2, 50, 50)}</w:p><w:p>${drawing('rId3', 3, 40, 60)}</w:p>`;
  return { name: 'steps.docx', mimeType: 'application/octet-stream', buffer: zip(wordDocument(body, media)) };
}

/** One sheet, one data row, an amber picture anchored on that row (0-based row 1). */
function workbookFile(): FileSpec {
  const cell = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
  const row = (n: number, cells: string[]) =>
    `<row r="${n}">${cells.map((c, i) => cell(`${'ABCD'[i]}${n}`, c)).join('')}</row>`;
  const rows =
    row(1, ['Summary', 'Module', 'Steps', 'Test data']) +
    row(2, ['Search finds nothing for umlauts', 'Search', '1. Search for Müller', 'Müller GmbH']);
  const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const rels = (type: string, target: string) =>
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    `<Relationship Id="rId1" Type="${REL}/${type}" Target="${target}"/></Relationships>`;
  const anchor =
    '<?xml version="1.0" encoding="UTF-8"?><xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="' +
    REL +
    '"><xdr:twoCellAnchor><xdr:from><xdr:col>4</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>1</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>' +
    '<xdr:to><xdr:col>6</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>4</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to>' +
    '<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="2" name="Picture 1"/><xdr:cNvPicPr/></xdr:nvPicPr><xdr:blipFill><a:blip r:embed="rId1"/></xdr:blipFill>' +
    '<xdr:spPr><a:prstGeom prst="rect"/></xdr:spPr></xdr:pic><xdr:clientData/></xdr:twoCellAnchor></xdr:wsDr>';
  const entries = [
    ...workbook({ sheets: [{ name: 'Bugs', rows }] }),
    { name: 'xl/worksheets/_rels/sheet1.xml.rels', data: rels('drawing', '../drawings/drawing1.xml') },
    { name: 'xl/drawings/drawing1.xml', data: anchor },
    { name: 'xl/drawings/_rels/drawing1.xml.rels', data: rels('image', '../media/image1.png') },
    { name: 'xl/media/image1.png', data: png(AMBER, 70, 30), method: 0 },
  ];
  return { name: 'search.xlsx', mimeType: 'application/octet-stream', buffer: zip(entries) };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const bar = (page: Page) => page.locator('#bulk-bar');
const count = (page: Page) => bar(page).locator('.bulk-count');
const dotStates = (page: Page) =>
  bar(page)
    .locator('.bulk-dot')
    .evaluateAll((d) => d.map((x) => (x as HTMLElement).dataset.state));

/** The pictures the server holds for a bug: its screenshot, then its image attachments. */
function picturesOf(server: RunningServer, bugId: number): PNG[] {
  const bug = server.state.bugs.find((b) => b.id === bugId)!;
  const files = [
    bug.screenshot_file,
    ...server.state.attachments.filter((a) => a.bug_id === bugId && a.kind === 'image').map((a) => a.file),
  ].filter((f): f is string => !!f);
  return files.map((f) => serverPng(server, f));
}

test('bulk import on the stand-in: every picture reviewed and saved, counted as the server saved them', async ({
  desktop,
  server,
  step,
}) => {
  test.setTimeout(180_000);
  seedStore(desktop, { brimloServerUrl: server.url });
  const app = await desktop.launch();

  // A capture to start from, and the one sign-in.
  const home = await app.waitForWindow('home');
  await home.page.getByRole('button', { name: /Capture region/ }).click();
  const overlays = await overlaysOf(app, desktop.screens.length);
  await dragRegion(overlays[0].page, { x: 100, y: 100, width: 300, height: 200 });
  await overlays[0].page.getByRole('button', { name: '✏️ Annotate & report' }).click();
  const annotator = await app.waitForWindow('annotate');
  const page = annotator.page;
  await signInOnCard(page, 'tester@acme.example');
  await expect(page.locator('#shot-list [data-shot-id]')).toHaveCount(1);
  await page.locator('#qa-panel').selectOption({ index: 1 });
  await expect(page.locator('#qa-bug-no')).not.toHaveValue('');
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  const before = server.state.bugs.length;

  // The untouched capture on screen gives way to the import without a question.
  await page.locator('#bulk-open').click();
  const dialog = page.locator('#bulk-import');
  await expect(dialog).toBeVisible();
  expect(app.questions()).toEqual([]);
  await dialog.locator('input[type=file]').setInputFiles([
    csvFile('bugs.csv', [
      ['Summary', 'Module', 'Steps', 'Test data'],
      ['Prices show no currency', 'Cart', '1. Open the cart', 'any basket'],
      ['Saved address is forgotten', 'Profile', '1. Save an address\n2. Reload', 'Grace H.'],
    ]),
    wordFile(),
    workbookFile(),
  ]);
  await expect(dialog.locator('.bulk-columns h3')).toHaveText('bugs.csv');
  await button(page, 'Use these rows ›').click();
  await expect(dialog.locator('.bulk-columns h3')).toHaveText('search.xlsx · Bugs');
  await button(page, 'Use these rows ›').click();
  await expect(dialog.locator('.bulk-progress')).toHaveText('Added 5 bug(s).');
  await expect(dialog.locator('.bulk-item-name')).toHaveText([
    'bugs.csv · row 2',
    'bugs.csv · row 3',
    'steps.docx · bug 1',
    'steps.docx · bug 2 (2 pictures)',
    'search.xlsx · Bugs · row 2',
  ]);
  await expect(dialog.locator('.bulk-problems li')).toHaveCount(0);
  await button(page, 'Start review ›').click();
  await expect(dialog).toHaveCount(0);

  const noShot = page.getByRole('heading', { name: '📷 No screenshot yet' });
  const shots = page.locator('#shot-list [data-shot-id]');
  /** The item on screen, with its pictures (and none from the item before). */
  async function onScreen(n: number, saved: number, name: string, pictures: number) {
    await expect(count(page)).toHaveText(`Bulk: Bug ${n} of 5 · ${saved} saved`);
    await expect(bar(page).locator('.bulk-name')).toHaveText(name);
    await expect(shots).toHaveCount(pictures);
    if (pictures) await expect(noShot).toBeHidden();
    await expect(page.locator('#include-shot')).toBeChecked({ checked: pictures > 0 });
    await expect(page.locator('#qa-bug-no')).not.toHaveValue('');
  }
  /** The Bug No. on the form, which the server must give the bug saved now. */
  const bugNo = async () => Number(await page.locator('#qa-bug-no').inputValue());
  const saved: { n: number; bugNo: number; pictures: RGB[]; comment: string }[] = [];
  async function saveAndNext(n: number, comment: string, pictures: RGB[]) {
    const no = await bugNo();
    const bugs = server.state.bugs.length;
    await button(page, '💾 Save & Next ›').click();
    await expect.poll(() => server.state.bugs.length, { timeout: 20_000 }).toBe(bugs + 1);
    saved.push({ n, bugNo: no, pictures, comment });
  }
  async function fillMissing(module: string) {
    await page.locator('#qa-module').fill(module);
    await page.locator('#qa-steps').fill('1. Open the checkout');
    await page.locator('#qa-test-data').fill('Order 1042');
  }

  // 1 is skipped for later; 2 is saved and Bug No. moves on with the server's numbering.
  await onScreen(1, 0, 'bugs.csv · row 2', 0);
  await expect(page.locator('#qa-module')).toHaveValue('Cart');
  await button(page, 'Skip ›').click();
  await onScreen(2, 0, 'bugs.csv · row 3', 0);
  const firstNo = await bugNo();
  await saveAndNext(2, 'Saved address is forgotten', []);
  await onScreen(3, 1, 'steps.docx · bug 1', 1);
  expect(await bugNo()).toBe(firstNo + 1);

  // 3: the Word document's red picture is on the surface.
  await expect(page.locator('#comment')).toHaveValue('The coupon field drops the last digit');
  await fillMissing('Checkout');
  await step('review-with-picture', page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/e2e-review-with-picture.png` });
  await saveAndNext(3, 'The coupon field drops the last digit', [RED]);
  await onScreen(4, 2, 'steps.docx · bug 2', 2);

  // Closing with bugs left keeps them; Bulk Import offers them again, counted as the server saved.
  await fillMissing('Checkout');
  // The click ends only once its question is answered.
  const [closing] = await Promise.all([
    app.answerBox(/^3 bug\(s\) are not saved yet\./, 'OK'),
    button(page, 'Close bulk').click(),
  ]);
  expect(closing.message).toBe(
    '3 bug(s) are not saved yet.\n\nOK = keep them on this computer and continue later (open Bulk Import).\nCancel = stay here.',
  );
  await expect(bar(page)).toBeHidden();
  await page.locator('#bulk-open').click();
  const unfinished = page.getByRole('dialog', { name: '📁 Unfinished bulk import' });
  await expect(unfinished).toContainText('3 of 5 bugs from your last import are not saved yet.');
  await unfinished.getByRole('button', { name: 'Continue ›' }).click();
  await onScreen(4, 2, 'steps.docx · bug 2', 2);
  await expect(page.locator('#qa-test-data')).toHaveValue('Order 1042');
  await saveAndNext(4, 'Checkout shows two totals', [GREEN, BLUE]);

  // 5: the workbook's picture; Save & Next then goes to the skipped 1, never back to a saved one.
  await onScreen(5, 3, 'search.xlsx · Bugs · row 2', 1);
  await expect(page.locator('#qa-module')).toHaveValue('Search');
  await saveAndNext(5, 'Search finds nothing for umlauts', [AMBER]);
  await onScreen(1, 4, 'bugs.csv · row 2', 0);
  expect(await dotStates(page)).toEqual(['current', 'saved', 'saved', 'saved', 'saved']);

  // The ordinary Save counts too; with nothing left, Close bulk asks nothing and keeps nothing.
  const lastNo = await bugNo();
  await page.locator('#save-btn').click();
  await expect(count(page)).toHaveText('Bulk: Bug 1 of 5 · 5 saved', { timeout: 20_000 });
  saved.push({ n: 1, bugNo: lastNo, pictures: [], comment: 'Prices show no currency' });
  expect(await dotStates(page)).toEqual(['saved', 'saved', 'saved', 'saved', 'saved']);
  await step('queue-finished', page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/e2e-queue-finished.png` });
  await button(page, 'Close bulk').click();
  await expect(bar(page)).toBeHidden();
  expect(app.questions()).toEqual([]);
  await page.locator('#bulk-open').click();
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('dialog', { name: '📁 Unfinished bulk import' })).toHaveCount(0);
  await button(page, 'Cancel').click();

  // The server holds each bug once, numbered as the form said, with exactly its pictures.
  const bugs = server.state.bugs.slice(before);
  expect(bugs.map((b) => b.comment)).toEqual(saved.map((s) => s.comment));
  expect(bugs.map((b) => b.bug_no)).toEqual(saved.map((s) => s.bugNo));
  for (const [i, bug] of bugs.entries()) {
    const pictures = picturesOf(server, bug.id);
    expect(pictures.length, `pictures of ${bug.comment}`).toBe(saved[i].pictures.length);
    for (const [j, picture] of pictures.entries())
      expect(pixel(picture, picture.width / 2, picture.height / 2).slice(0, 3)).toEqual(saved[i].pictures[j]);
  }
  expect(bugs.map((b) => b.page_title)).toEqual([
    'bugs.csv · row 3',
    'steps.docx · bug 1',
    'steps.docx · bug 2',
    'search.xlsx · Bugs · row 2',
    'bugs.csv · row 2',
  ]);
  expect(pageErrors).toEqual([]);
});
