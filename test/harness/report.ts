// Page tests of the report form and saving: the annotator opened on a capture for a demo account of
// the reference server, with the annotator's own modules reachable as `window.__report` (through
// the probe of ./brimlo).
import { expect, type Page, type Request } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunningServer } from '../../devserver/server';
import { demoPng } from '../../devserver/seed';
import { createArchive } from '../../app/main/report/archive';
import type { BridgeOptions, OpenedPage } from './pages';
import { captureRecord, sessionFor, useAnnotateProbe } from './brimlo';

export const png = (w: number, h: number, rgb: [number, number, number]): string => demoPng(w, h, rgb);

export interface ReportOptions {
  email?: string;
  capture?: Record<string, unknown>;
  /** Changes to the session record the page finds (e.g. another role). */
  session?: (s: Awaited<ReturnType<typeof sessionFor>>) => void;
  /** Further store contents (e.g. a remembered last choice). */
  store?: Record<string, unknown>;
  native?: BridgeOptions['native'];
  nativeEvents?: BridgeOptions['nativeEvents'];
  /** Wait for the panel list of the default project (default true). */
  ready?: boolean;
}

export interface Report extends OpenedPage {
  session: Awaited<ReturnType<typeof sessionFor>>;
}

type Open = (name: string, opts?: BridgeOptions) => Promise<OpenedPage>;

/** Opens the annotator signed in as `email` on a capture, as the shell leaves it. */
export async function openReport(open: Open, page: Page, server: RunningServer, opts: ReportOptions = {}) {
  const session = await sessionFor(server, opts.email ?? 'admin@acme.example');
  opts.session?.(session);
  await useAnnotateProbe(page);
  const opened = await open('annotate', {
    store: {
      brimloServerUrl: server.url,
      brimloSession: session,
      pendingCapture: captureRecord(opts.capture),
      ...opts.store,
    },
    native: opts.native ?? {},
    nativeEvents: opts.nativeEvents,
  });
  if (opts.ready !== false)
    await page.locator('#qa-panel option[value="__add"]').waitFor({ state: 'attached' });
  return { ...opened, session } as Report;
}

export function lastChoiceKey(server: RunningServer, s: Report['session']): string {
  return `brimloLastChoice|${server.url}|${s.company.id}|${s.user.id}`;
}

/** Fills every field a new bug needs, after a panel was chosen. */
export async function fillRequired(page: Page, panel = 'Customer'): Promise<void> {
  await page.locator('#qa-panel').selectOption({ label: panel });
  await expect(page.locator('#qa-bug-no')).not.toHaveValue('');
  await page.locator('#qa-module').fill('Cart');
  await page.locator('#comment').fill('The total is wrong');
  await page.locator('#qa-steps').fill('1. Add to cart');
  await page.locator('#qa-test-data').fill('shopper@acme.example');
}

export const NEW_BUG_SAVED =
  '✓ Bug saved successfully — it is now in Bug Reports for the selected project. Use Send report to share it, or close this window.';

/** "💾 Save", until the status line says the new bug is saved with all its evidence. */
export async function saveNewBug(page: Page): Promise<void> {
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED);
}

/** Adds a shot through the page's own shot list (the capture path of "＋ Add Screenshot"). */
export async function addShot(page: Page, dataUrl: string, label?: string): Promise<void> {
  await page.evaluate(
    async ([d, l]) => {
      const r = (window as any).__report;
      const shot = await r.shots.addShot(d, Date.now());
      if (l) {
        r.cards.startShotRename(r.shots.getShots().indexOf(shot));
        r.cards.commitShotRename(l);
      }
    },
    [dataUrl, label ?? ''] as const,
  );
}

/** The JSON bodies of the requests the page sent to `apiPath` (POST/PUT/PATCH), in order. */
export function sentBodies(page: Page, apiPath: string | RegExp): { method: string; body: any }[] {
  const seen: { method: string; body: any }[] = [];
  page.on('request', (req: Request) => {
    const p = new URL(req.url()).pathname;
    const hit = typeof apiPath === 'string' ? p === `/api${apiPath}` : apiPath.test(p);
    if (hit && req.method() !== 'OPTIONS' && req.method() !== 'GET')
      seen.push({ method: req.method(), body: req.postDataJSON() });
  });
  return seen;
}

/** A real shell archive on a temporary folder, as the bridge's `archiveShot`. */
export function tempArchive() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-archive-'));
  const settings: Record<string, unknown> = {};
  const errors: string[] = [];
  const archive = createArchive({
    env: { BRIMLO_SCREENSHOT_ARCHIVE_DIR: root },
    desktop: () => root,
    store: {
      getSetting: <T>(k: string, d: T) => (k in settings ? (settings[k] as T) : d),
      setSetting: (k, v) => void (settings[k] = v),
    },
    logs: { error: (m) => errors.push(m) },
  });
  return {
    root,
    errors,
    archiveShot: (req: unknown) => archive.archiveShot(req),
    files(): string[] {
      const out: string[] = [];
      const walk = (dir: string) => {
        for (const e of fs.readdirSync(dir, { withFileTypes: true }))
          if (e.isDirectory()) walk(path.join(dir, e.name));
          else out.push(path.relative(root, path.join(dir, e.name)));
      };
      walk(root);
      return out.sort();
    },
    close: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
