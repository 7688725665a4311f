// End-to-end tests: the real shell on Node, its windows as Chromium pages with the real preloads,
// the built pages, and the reference Brimlo server. Each test gets a fresh machine (screens,
// folders) and server; every step's screenshot is kept with the test's results.
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { PICTURE_FIELD, readPicture } from '../../app/lib/store/capture-file';
import { startServer, type RunningServer } from '../../devserver/server';
import {
  startDesktop,
  type AppLaunch,
  type AppWindow,
  type Desktop,
} from '../fakes/electron-chromium/desktop';
import type { ScreenSpec } from '../fakes/electron-chromium/machine';
import { keepShellLines } from '../harness/shell-lines';

export const DEMO_PASSWORD = 'brimlo demo pass';
export const STORE_FILE = 'brimlo-store.json';

interface Fixtures {
  server: RunningServer;
  desktop: Desktop;
  /** Saves a screenshot of a page as the next numbered step of this test. */
  step: (name: string, page: Page) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer({ demoPassword: DEMO_PASSWORD });
    await use(server);
    await server.close();
  },
  // eslint-disable-next-line no-empty-pattern
  desktop: async ({}, use, testInfo) => {
    const desktop = await startDesktop({ headful: false });
    // The shell's log lines join the pages' in the log a failing test keeps, not the run's output.
    const stopKeeping = keepShellLines((line) => desktop.logLines.push(line));
    await use(desktop);
    stopKeeping();
    if (testInfo.status !== 'passed' && desktop.logLines.length) {
      const log = desktop.logLines.join('\n');
      await testInfo.attach('app-log.txt', { body: log, contentType: 'text/plain' });
      // Whole, beside the test's screenshots: the reporter shows only its first lines.
      fs.mkdirSync(testInfo.outputDir, { recursive: true });
      fs.writeFileSync(testInfo.outputPath('app-log.txt'), log);
    }
    await desktop.close();
  },
  // eslint-disable-next-line no-empty-pattern
  step: async ({}, use, testInfo) => {
    let n = 0;
    await use(async (name, page) => {
      n += 1;
      await page.screenshot({ path: testInfo.outputPath(`${String(n).padStart(2, '0')}-${name}.png`) });
    });
  },
});

export { expect };

/** Writes settings into the machine's store file before the app starts, as a former run would. */
export function seedStore(desktop: Desktop, values: Record<string, unknown>): void {
  const file = path.join(desktop.folders.userData, STORE_FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const before = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
  fs.writeFileSync(file, JSON.stringify({ ...before, ...values }));
}

/** The store as its readers see it: the capture record with its picture, which has a file of its own. */
export function readStore(desktop: Desktop): Record<string, any> {
  const file = path.join(desktop.folders.userData, STORE_FILE);
  const data = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
  const record = data.pendingCapture;
  if (record && typeof record === 'object' && PICTURE_FIELD in record) {
    const { [PICTURE_FIELD]: name, ...rest } = record;
    const picture = readPicture(desktop.folders.userData, name);
    data.pendingCapture = { ...rest, image: picture.ok ? picture.dataUrl : null };
  }
  return data;
}

export function decodePng(data: string | Buffer): PNG {
  const bytes =
    typeof data === 'string' ? Buffer.from(data.replace(/^data:image\/png;base64,/, ''), 'base64') : data;
  return PNG.sync.read(bytes);
}

export type RGBA = [number, number, number, number];

export function pixel(png: PNG, x: number, y: number): RGBA {
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
}

export const near = (a: number[], b: number[], tol = 16) => b.every((v, i) => Math.abs(a[i] - v) <= tol);

/** The region of a screen's picture, in device pixels, as the shell should crop it. */
export function cropOf(
  screen: ScreenSpec,
  rect: { x: number; y: number; width: number; height: number },
): PNG {
  const src = decodePng(screen.picture);
  const s = screen.scaleFactor;
  const x = Math.round(rect.x * s);
  const y = Math.round(rect.y * s);
  const out = new PNG({ width: Math.round(rect.width * s), height: Math.round(rect.height * s) });
  PNG.bitblt(src, out, x, y, out.width, out.height, 0, 0);
  return out;
}

/** How many pixels of two pictures of the same size differ at all. */
export function differingPixels(a: PNG, b: PNG): number {
  if (a.width !== b.width || a.height !== b.height) return Infinity;
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4)
    if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2]) n++;
  return n;
}

/**
 * The overlays of a capture, once the focus has settled on one of them; a capture that ended by
 * itself meanwhile (an overlay's page cancelling on a passing blur) fails here, saying so.
 */
export async function overlaysOf(app: AppLaunch, count: number): Promise<AppWindow[]> {
  // Overlays of captures this test already went through are not this capture's.
  const earlier = overlaysSeen.get(app) ?? 0;
  const opened = () =>
    app.fake.windowsCreated
      .filter((w) => /\/overlay\/index\.html$/.test(w.webContents.getURL()))
      .slice(earlier);
  const ended = () => opened().length >= count && opened().every((w) => w.isDestroyed());
  const loaded = () => app.windows().filter((w) => w.kind === 'overlay' && w.view.loaded);
  // As long as a window may take to show (see waitForWindows): a loaded machine is slow to paint.
  const patience = { intervals: [25], timeout: 15_000 };
  await expect.poll(() => ended() || loaded().length >= count, patience).toBe(true);
  // The focus has settled once the overlay that holds it knows so and the others know they do not:
  // a page that saw a passing blur has cancelled by then (its cancel is sent from the blur itself).
  const settled = async () => {
    if (ended()) return true;
    const shown = loaded().filter((w) => w.win.isVisible());
    if (shown.length < count || shown.filter((w) => w.win.isFocused()).length !== 1) return false;
    const told = await Promise.all(
      shown.map((w) => w.page.evaluate(() => document.hasFocus()).catch(() => null)),
    );
    return shown.every((w, i) => told[i] === w.win.isFocused());
  };
  await expect.poll(settled, { ...patience, message: 'the focus did not settle on one overlay' }).toBe(true);
  const overlays = app.windows().filter((w) => w.kind === 'overlay');
  expect(overlays.length, 'the capture ended by itself right after its overlays opened').toBe(count);
  const shown = await app.waitForWindows('overlay', count);
  overlaysSeen.set(app, earlier + opened().length);
  return shown;
}
const overlaysSeen = new WeakMap<AppLaunch, number>();

/** Drags with the real pointer from one point of a page to another, in small steps. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 6 });
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.mouse.up();
}

/** Drags out a region of an overlay with the real pointer, in the points of its screen. */
export async function dragRegion(page: Page, rect: { x: number; y: number; width: number; height: number }) {
  await drag(page, { x: rect.x, y: rect.y }, { x: rect.x + rect.width, y: rect.y + rect.height });
}

/** Signs a demo account in on the annotator's sign-in card. */
export async function signInOnCard(page: Page, email: string): Promise<void> {
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('#login-submit').click();
}

/** A file's PNG as stored by the reference server. */
export function serverPng(server: RunningServer, key: string | null): PNG {
  const file = key ? server.state.files[key] : undefined;
  if (!file) throw new Error(`the server holds no file ${key}`);
  return decodePng(Buffer.from(file.base64, 'base64'));
}

/** Every file under a folder, relative paths. */
export function filesUnder(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(root, f)).isFile())
    .sort();
}

export type { TestInfo };
