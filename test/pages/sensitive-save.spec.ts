// Proof before a report leaves: a covered secret still readable in the exported picture stops the
// save with a sentence naming the shot and the kind; once covered, the saved and archived copies
// are the covered picture.
import { PNG } from 'pngjs';
import { expect, test } from '../harness/brimlo';
import { fillRequired, NEW_BUG_SAVED, openReport, sentBodies } from '../harness/report';
import { readText, shotOf } from './sensitive-helpers';

const FORM = `<p>Customer: Anna Berg</p><p>E-mail: anna.berg@example.com</p>`;

const pixelsOf = (dataUrl: string) => PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));

test('a save stops while a covered secret can be read, and goes once it is covered', async ({
  open,
  page,
  brimlo,
}) => {
  const archived: string[] = [];
  const native = {
    readText,
    archiveShot: (req: { dataUrl: string }) => {
      archived.push(req.dataUrl);
      return { ok: true, path: 'C:\\qa\\shot.png', folder: 'C:\\qa', root: 'C:\\qa' };
    },
  };
  const bodies = sentBodies(page, /^\/api\/bugs/);
  const image = await shotOf(page, FORM);
  await openReport(open, page, brimlo, { native, capture: { image } });
  await fillRequired(page);
  // The capture is copied to this computer as it comes, before anything is covered.
  await expect.poll(() => archived).toEqual([image]);
  await page.getByRole('button', { name: '🔍 Find sensitive data' }).click();
  await page.getByRole('button', { name: /Cover the e-mail address/ }).click();
  // The tester takes the cover off again: the address is readable in what would be sent.
  await page.getByRole('button', { name: '↩️ Undo' }).click();
  await page.locator('#save-btn').click();
  const text =
    'Save stopped on this computer before anything was sent — the e-mail address on “Screenshot 1” is still readable in its picture. Nothing was lost and the report is editable again; click Save to try once more.';
  await expect(page.locator('#save-status')).toHaveText(text);
  expect(bodies).toEqual([]);
  // The stopped save copied nothing of its export out: the address stays only where the capture
  // copy already had it.
  expect(archived).toEqual([image]);

  await page.getByRole('button', { name: '↪️ Redo' }).click();
  const copies = archived.length;
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED);
  expect(bodies.map((b) => b.method)).toContain('POST');
  // The copy kept on this computer at the save is the covered picture: black where the address was.
  const kept = archived.slice(copies).at(-1)!;
  const lines = await readText({ png: new Uint8Array(Buffer.from(kept.split(',')[1], 'base64')) });
  expect(lines.map((l) => l.words.map((w) => w.text).join(' ')).join('\n')).not.toContain('anna.berg');
  expect(pixelsOf(kept).width).toBeGreaterThan(0);
});
