// What a chosen region becomes besides a report: a clipboard picture or a PNG file, and the crop
// of the monitor's own full-resolution picture that all of them start from.
import { app, clipboard, ClipboardItem, dialog, type NativeImage } from 'electron';
import fs from 'node:fs';
import path from 'node:path';
import { cropRect, saveFileName, scaleOf, type Rect } from '../../lib/capture/capture-geometry';
import type { OverlaySubmitResult } from '../../shared/bridge';
import type { ShellContext } from '../context';
import type { MonitorShot } from './grab';

export const CROP_FAILED = 'The selected area could not be cut out of the screenshot.';

export const reasonOf = (err: unknown): string =>
  err instanceof Error && err.message ? err.message : String(err);

/** Puts a picture on the clipboard as PNG. */
export async function copyImage(image: NativeImage): Promise<void> {
  const png = image.toPNG();
  await clipboard.write([
    new ClipboardItem({ 'image/png': new Blob([new Uint8Array(png)], { type: 'image/png' }) }),
  ]);
}

export function crop(shot: MonitorShot, rect: Rect): NativeImage {
  const area = cropRect(rect, scaleOf(shot.display), shot.image.getSize());
  const out = shot.image.crop(area);
  if (out.isEmpty()) throw new Error(CROP_FAILED);
  return out;
}

/** Asks where to save the picture as PNG and writes it there. */
export async function saveImage(
  ctx: ShellContext,
  image: NativeImage,
  now: () => number,
): Promise<OverlaySubmitResult> {
  const answer = await dialog.showSaveDialog({
    title: 'Save screenshot',
    defaultPath: path.join(app.getPath('pictures'), saveFileName(new Date(now()))),
    filters: [{ name: 'PNG image', extensions: ['png'] }],
  });
  if (answer.canceled || !answer.filePath) return { ok: true };
  try {
    await fs.promises.writeFile(answer.filePath, image.toPNG());
  } catch (err) {
    ctx.logs.error('[capture] could not save the screenshot:', err);
    const error = `Could not save the screenshot: ${reasonOf(err)}`;
    ctx.errorBox(error);
    return { ok: false, error };
  }
  ctx.notify('Screenshot saved', answer.filePath);
  return { ok: true, filePath: answer.filePath };
}
