/*
 * Exercises the request checks of the OCR handler one refusal at a time, then sends a valid blank
 * picture through the real reader. The refused calls reject before any worker is started; only the
 * last test loads one, so it also ends it.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { BAD_AREA, NOT_A_PNG, createOcr } from './handlers';

const ocr = createOcr({ logs: { error: () => undefined } as never });
/**
 * Carries a genuine PNG signature, so the area rows get past the picture check and fail on the
 * area alone.
 */
const blank = new Uint8Array(PNG.sync.write(new PNG({ width: 40, height: 20 })));

describe('readText', () => {
  it.each([
    ['the home window', { png: blank }, 'home', /Only the report window/],
    ['bytes that are not a PNG', { png: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]) }, 'annotate', NOT_A_PNG],
    ['no picture at all', {}, 'annotate', NOT_A_PNG],
    ['an area of no size', { png: blank, area: { x: 0, y: 0, w: 0, h: 5 } }, 'annotate', BAD_AREA],
    ['an area that is not numbers', { png: blank, area: { x: '0', y: 0, w: 5, h: 5 } }, 'annotate', BAD_AREA],
  ])('refuses %s with a clear sentence', async (_, arg, role, message) => {
    await expect(ocr.native.readText(arg, { role } as never)).rejects.toThrow(message);
  });

  it('reads a blank picture as no text', async () => {
    await expect(ocr.native.readText({ png: blank }, { role: 'annotate' } as never)).resolves.toEqual([]);
    await ocr.stop();
  });
});
