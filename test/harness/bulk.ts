// Page tests of bulk import: the annotator opened for a demo account of the reference server, files
// handed to the bulk-import dialog's file input, and the queue the page keeps in its object database.
import { expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { RunningServer } from '../../devserver/server';
import type { BridgeOptions, OpenedPage } from './pages';
import { fillRequired, openReport, type ReportOptions } from './report';

export interface FileSpec {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A PNG of one colour, as a file to choose. */
export function pngFile(name: string, rgb: [number, number, number], w = 40, h = 30): FileSpec {
  const p = new PNG({ width: w, height: h });
  for (let i = 0; i < w * h; i++) p.data.set([...rgb, 255], i * 4);
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(p) };
}

/** A CSV file from rows of cells (quoted where needed). */
export function csvFile(name: string, rows: string[][]): FileSpec {
  const cell = (c: string) => (/[",\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c);
  const text = rows.map((r) => r.map(cell).join(',')).join('\n');
  return { name, mimeType: 'text/csv', buffer: Buffer.from(text) };
}

export function fixtureFile(name: string): FileSpec {
  const file = path.resolve(import.meta.dirname, '../fixtures/import', name);
  return { name, mimeType: 'application/octet-stream', buffer: fs.readFileSync(file) };
}

/** Rows a bug needs besides its description: module, steps and test data. */
export const BUG_HEADER = ['Summary', 'Module', 'Steps', 'Test data'];
export const bugRow = (n: number): string[] => [`Bug number ${n}`, 'Cart', `1. Step ${n}`, `user${n}@acme`];

type Open = (name: string, opts?: BridgeOptions) => Promise<OpenedPage>;

/** The annotator on a capture, with the project's panel chosen and the form ready for bulk import. */
export async function openForBulk(open: Open, page: Page, server: RunningServer, opts: ReportOptions = {}) {
  const opened = await openReport(open, page, server, opts);
  await page.locator('#qa-panel').selectOption({ label: 'Customer' });
  await expect(page.locator('#qa-bug-no')).not.toHaveValue('');
  return opened;
}

export { fillRequired };

export const dialog = (page: Page) => page.locator('#bulk-import');
export const bar = (page: Page) => page.locator('#bulk-bar');

/** Opens the file dialog from the top bar. */
export async function openDialog(page: Page): Promise<void> {
  await page.locator('#bulk-open').click();
  await expect(dialog(page)).toBeVisible();
}

/** Chooses files in the open dialog and waits until the batch is read. */
export async function chooseFiles(page: Page, files: FileSpec[]): Promise<void> {
  await dialog(page).locator('input[type=file]').setInputFiles(files);
}

/** Waits for the dialog's progress line to name what the batch added. */
export async function added(page: Page, line: string): Promise<void> {
  await expect(dialog(page).locator('.bulk-progress')).toHaveText(line);
}

/** "Start review ›", until the first item is on the form. */
export async function startReview(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Start review ›' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(bar(page)).toBeVisible();
  await expect(bar(page).locator('.bulk-dot.current')).toHaveCount(1);
}

/** The queue record the page keeps for `owner` (null when none). */
export function storedQueue(page: Page, owner: string): Promise<any> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('brimlo-bulk', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('queue');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('queue').objectStore('queue').get(key);
          get.onsuccess = () => {
            const q = get.result;
            req.result.close();
            // Pictures are left out: only their count and how they are kept matter here.
            resolve(
              q
                ? {
                    ...q,
                    items: q.items.map((i: any) => ({
                      ...i,
                      images: i.images.length,
                      pictureTypes: i.images.map((p: unknown) => (p instanceof Blob ? p.type : typeof p)),
                      video: !!i.video,
                    })),
                  }
                : null,
            );
          };
          get.onerror = () => reject(get.error);
        };
      }),
    owner,
  );
}

export function ownerOf(
  server: RunningServer,
  s: { company: { id: unknown }; user: { id: unknown } },
): string {
  return `${server.url}|${s.company.id}|${s.user.id}`;
}
