// Reading the text of a 4K screenshot: our reader (tesseract.js in a worker thread, model loaded
// once) against Debian's `tesseract` program on the same PNG, same language and page mode.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { PAGE_MODE, readText, stopReader } from '../app/main/ocr/reader';
import { alternateAsync } from './measure';
import { registerBench, type Report } from './registry';

const run = promisify(execFile);

/** A 3840 × 2160 screenshot of a log view, light text on dark, lines of mixed secrets and noise. */
async function fourKShot(file: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 2 });
    const rows = Array.from(
      { length: 40 },
      (_, i) =>
        `<div>2024-03-05 10:${String(i).padStart(2, '0')}:12 INFO  request ${118800 + i} from 10.0.${i}.17 user anna.berg${i}@example.com took ${i * 7} ms</div>`,
    ).join('');
    await page.setContent(
      `<body style="margin:12px;background:#1e1e1e;color:#ddd;font:13px/1.5 monospace">${rows}</body>`,
    );
    await page.screenshot({ path: file });
  } finally {
    await browser.close();
  }
}

async function benchRedact(report: Report): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-bench-ocr-'));
  try {
    const file = path.join(dir, 'shot-4k.png');
    await fourKShot(file);
    const png = fs.readFileSync(file);
    await readText(png);
    const samples = await alternateAsync(
      () => readText(png),
      () => run('tesseract', [file, 'stdout', '-l', 'eng', '--psm', PAGE_MODE, '--oem', '1']),
      { samples: 7, warmup: 1 },
    );
    report({ name: 'read a 4K screenshot (tesseract.js worker vs tesseract CLI)', ...samples, target: 2 });
  } finally {
    await stopReader();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

registerBench('redact', benchRedact);
