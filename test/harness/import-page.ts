// A page of its own for the import readers: BugImport with a few helpers that describe what it
// read, served beside the built renderer (for the app's copy of the PDF library) under the same
// Content-Security-Policy as the annotator.
import { test as base, expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { CONTENT_TYPES } from '../../app/lib/pages/page-scheme';
import { pageScript } from './bundle';
import { RENDERER_DIR, type Running } from './servers';

/**
 * Built once as the module loads and kept as text for every request; a source that does not build
 * fails the import before any test starts.
 */
const bundle = pageScript(path.resolve(import.meta.dirname, 'import-page-entry.ts'));

const annotateHtml = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../app/renderer/annotate/index.html'),
  'utf8',
);
/**
 * The pattern needs `http-equiv` before `content`, both in double quotes; without a match the
 * `[1]` throws at load, so the tests never run without the policy.
 */
const csp = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(annotateHtml)![1];

/**
 * The script runs in the head, before the file input exists, so its helpers look up `#files` only
 * when called.
 */
const html = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${csp}">
<script src="./import.js"></script></head>
<body><input type="file" id="files" multiple></body></html>`;

function serve(): Promise<Running> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/import-test/index.html')
      return void res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'] }).end(html);
    if (url.pathname === '/import-test/import.js')
      return void res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.js'] }).end(bundle);
    // The leading dot makes the path relative: "/assets/a.js" becomes "./assets/a.js" under
    // `RENDERER_DIR` instead of a path from the disk's root.
    const file = path.resolve(RENDERER_DIR, '.' + decodeURIComponent(url.pathname));
    // Decoding can bring back "../" from "..%2f", so the resolved path is checked again; the added
    // separator also turns away a sibling folder whose name merely begins with the same text.
    if (!file.startsWith(RENDERER_DIR + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      return void res.writeHead(404).end('not found');
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Listening on port 0 lets the system pick a free port, so parallel workers don't collide;
      // the real number is known only here.
      const { port } = server.address() as net.AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    }),
  );
}

export const FIXTURES = path.resolve(import.meta.dirname, '../fixtures/import');
export const fixture = (name: string) => path.join(FIXTURES, name);

export interface FileChoice {
  name: string;
  buffer: Buffer;
  mimeType?: string;
}

/** Chooses files in the page's file input, as a tester would. */
export async function choose(page: Page, files: (string | FileChoice)[]): Promise<void> {
  // A string names a fixture read from disk; an object brings its own bytes, and its `mimeType`,
  // spread last, replaces the default.
  await page.setInputFiles(
    '#files',
    files.map((f) =>
      typeof f === 'string'
        ? { name: f, mimeType: 'application/octet-stream', buffer: fs.readFileSync(fixture(f)) }
        : { mimeType: 'application/octet-stream', ...f },
    ),
  );
}

export const test = base.extend<{ importPage: Page }, { importServer: Running }>({
  importServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await serve();
      await use(running);
      await running.close();
    },
    { scope: 'worker' },
  ],
  importPage: async ({ page, importServer }, use) => {
    const errors: string[] = [];
    // Attached before `goto` so that errors thrown while the bundle loads count too; the list is
    // checked once the test body has finished.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${importServer.url}/import-test/index.html`);
    await use(page);
    expect(errors).toEqual([]);
  },
});

export { expect };
