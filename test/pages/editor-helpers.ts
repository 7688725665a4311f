// Helpers for driving the screenshot editor with real pointer and keyboard input and for reading
// the exported PNGs by their pixels.
import { expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { OpenedPage, BridgeOptions } from '../harness/pages';

type Open = (name: string, opts?: BridgeOptions) => Promise<OpenedPage>;
type Point = [number, number];

export type RGBA = [number, number, number, number];

/** A PNG data URL of w × h pixels, each coloured by `paint` (default: solid grey 128). */
export function pngDataUrl(
  w: number,
  h: number,
  paint: (x: number, y: number) => RGBA = () => [128, 128, 128, 255],
) {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const [r, g, b, a] = paint(x, y);
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = a;
    }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

export function decodePng(dataUrl: string): PNG {
  if (!dataUrl.startsWith('data:image/png;base64,'))
    throw new Error(`not a PNG data URL: ${dataUrl.slice(0, 30)}`);
  return PNG.sync.read(Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64'));
}

export function px(png: PNG, x: number, y: number): RGBA {
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
}

export const near = (a: RGBA, b: number[], tol = 12) => b.every((v, i) => Math.abs(a[i] - v) <= tol);

/** Opens the annotator and puts it into its main panel, as the annotator start does with a session. */
export async function openEditor(open: Open, opts: BridgeOptions = {}): Promise<OpenedPage> {
  const opened = await open('annotate', { store: {}, native: {}, ...opts });
  const { page } = opened;
  await page.waitForFunction(
    () =>
      (window as any).BrimloAnnotator?.shots &&
      [...document.querySelectorAll<HTMLElement>('.panel')].some((p) => !p.hidden),
  );
  await page.evaluate(() => {
    for (const p of document.querySelectorAll<HTMLElement>('.panel')) p.hidden = p.id !== 'panel-main';
  });
  return opened;
}

export async function addShot(page: Page, dataUrl: string, capturedAt?: number): Promise<void> {
  await page.evaluate(([u, t]) => (window as any).BrimloAnnotator.shots.addShot(u, t), [
    dataUrl,
    capturedAt,
  ] as const);
}

/** The editor with one shot on it: by default 600 × 400 pixels of grey. */
export async function editorWith(open: Open, dataUrl = pngDataUrl(600, 400)): Promise<OpenedPage> {
  const opened = await openEditor(open);
  await addShot(opened.page, dataUrl);
  return opened;
}

export const chooseTool = (page: Page, tool: string) =>
  page.evaluate((t) => (window as any).BrimloAnnotator.tools.chooseTool(t), tool);
export const setColor = (page: Page, c: string) =>
  page.evaluate((v) => (window as any).BrimloAnnotator.tools.setColor(v), c);
export const setZoom = (page: Page, z: number) =>
  page.evaluate((v) => (window as any).BrimloAnnotator.tools.setZoom(v), z);

export interface EditorState {
  tool: string;
  color: string;
  zoom: number;
  scale: number;
  ops: any[];
  boxBase: number;
  histIndex: number;
  historyLength: number;
  selectedText: number;
  editing: boolean;
  cropping: boolean;
  cropRect: { x: number; y: number; w: number; h: number } | null;
}
export const state = (page: Page): Promise<EditorState> =>
  page.evaluate(() => (window as any).BrimloAnnotator.tools.state());

/** Canvas pixels to screen pixels through the surface's content box (inside its 1-pixel border). */
export async function toScreen(page: Page, x: number, y: number): Promise<[number, number]> {
  return page.evaluate(
    ([cx, cy]) => {
      const c = document.querySelector<HTMLCanvasElement>('#editor canvas')!;
      const r = c.getBoundingClientRect();
      return [r.left + 1 + (cx * (r.width - 2)) / c.width, r.top + 1 + (cy * (r.height - 2)) / c.height] as [
        number,
        number,
      ];
    },
    [x, y] as const,
  );
}

/** A real pointer drag through the given canvas points (each leg in `steps` moves). */
export async function drag(page: Page, points: Point[], steps = 6): Promise<void> {
  const [first, ...rest] = points;
  await page.mouse.move(...(await toScreen(page, ...first)));
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(...(await toScreen(page, ...p)), { steps });
  await page.mouse.up();
}

export async function click(page: Page, x: number, y: number): Promise<void> {
  const [sx, sy] = await toScreen(page, x, y);
  await page.mouse.click(sx, sy);
}

/** Picks `tool` and drags one stroke through each list of canvas points. */
export async function drawWith(page: Page, tool: string, ...strokes: Point[][]): Promise<void> {
  await chooseTool(page, tool);
  for (const points of strokes) await drag(page, points);
}

/** Types a label at a canvas point with the Text tool and commits it with Ctrl+Enter. */
export async function addLabel(page: Page, x: number, y: number, text: string): Promise<void> {
  await chooseTool(page, 'text');
  await click(page, x, y);
  await page.keyboard.type(text);
  await page.keyboard.press('Control+Enter');
}

/** Applies the crop as it starts, and waits until the boxes it bakes in are counted. */
export async function applyCrop(page: Page, boxesBaked: number): Promise<void> {
  await chooseTool(page, 'crop');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await state(page)).boxBase).toBe(boxesBaked);
}

export const undoButton = (page: Page) => page.getByRole('button', { name: '↩️ Undo' });
export const redoButton = (page: Page) => page.getByRole('button', { name: '↪️ Redo' });

export const exportShot = async (page: Page, index = 0): Promise<PNG> =>
  decodePng(await page.evaluate((i) => (window as any).BrimloAnnotator.shots.exportShot(i), index));

/** The surface's pixels as they are on screen now. */
export async function surfacePng(page: Page): Promise<PNG> {
  return decodePng(
    await page.evaluate(() =>
      document.querySelector<HTMLCanvasElement>('#editor canvas')!.toDataURL('image/png'),
    ),
  );
}

export function countPixels(
  png: PNG,
  test: (p: RGBA, x: number, y: number) => boolean,
  area?: { x: number; y: number; w: number; h: number },
): number {
  const a = area ?? { x: 0, y: 0, w: png.width, h: png.height };
  let n = 0;
  for (let y = a.y; y < a.y + a.h; y++)
    for (let x = a.x; x < a.x + a.w; x++) if (test(px(png, x, y), x, y)) n++;
  return n;
}

export function samePixels(a: PNG, b: PNG): boolean {
  return a.width === b.width && a.height === b.height && Buffer.compare(a.data, b.data) === 0;
}
