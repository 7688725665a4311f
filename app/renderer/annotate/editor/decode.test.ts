// The picture the first plain script decodes early is adopted only by the shot made of that very
// picture: any other picture asked for is decoded on its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The payload is plain text, not a real PNG; that is enough because the stubbed createImageBitmap
 * below only reads the bytes back as text.
 */
const urlOf = (text: string) => `data:image/png;base64,${Buffer.from(text).toString('base64')}`;
const A = urlOf('picture A');
const B = urlOf('picture B');

/** Each decoding gives a bitmap that says which bytes it was made of. */
let decoded: string[] = [];
const platform = globalThis as Record<string, unknown>;
const bytes = Uint8Array as unknown as Record<string, unknown>;

beforeEach(() => {
  // A fresh copy of ./decode per test empties its `next.ahead`. The early slot sits on globalThis
  // and survives that reset, so it is deleted by hand below.
  vi.resetModules();
  decoded = [];
  platform.createImageBitmap = async (blob: Blob) => {
    const text = await blob.text();
    decoded.push(text);
    // The size must not be zero: decodeNow rejects a bitmap without width or height.
    return { width: 2, height: 1, text };
  };
  // Filled in only where the runtime lacks it; without fromBase64, decodeNow would turn to
  // loadImage and its image element.
  bytes.fromBase64 ??= (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
  delete platform.__brimloEarlyPicture;
});

afterEach(() => {
  delete platform.createImageBitmap;
  delete platform.__brimloEarlyPicture;
});

const load = () => import('./decode');
const textOf = async (image: Promise<unknown>) => ((await image) as { text: string }).text;

describe('adopting the picture decoded early', () => {
  it.each([
    {
      case: 'the same picture, asked for by its shot',
      ahead: null,
      asked: A,
      shows: 'picture A',
      decodings: 1,
    },
    {
      case: 'the same picture, read first then asked for',
      ahead: A,
      asked: A,
      shows: 'picture A',
      decodings: 1,
    },
    {
      case: 'another picture, asked for by its shot',
      ahead: null,
      asked: B,
      shows: 'picture B',
      decodings: 2,
    },
    {
      case: 'another picture, read first then asked for',
      ahead: B,
      asked: B,
      shows: 'picture B',
      decodings: 2,
    },
  ])('$case', async ({ ahead, asked, shows, decodings }) => {
    const { decodeAhead, decodeEarly, decodeImage } = await load();
    decodeEarly(A);
    // In the last row, A's decoding starts, then decodeAhead(B) empties the slot, drops A and
    // starts B: two decodings, of which decodeImage(B) takes the second.
    if (ahead) decodeAhead(ahead);
    expect(await textOf(decodeImage(asked))).toBe(shows);
    expect(decoded).toHaveLength(decodings);
  });

  it('is taken once: the next shot of the same picture decodes it again', async () => {
    const { decodeEarly, decodeImage } = await load();
    decodeEarly(A);
    const first = decodeImage(A);
    // The first call emptied the early slot, so this one starts a decoding of its own.
    const second = decodeImage(A);
    expect(second).not.toBe(first);
    expect([await textOf(first), await textOf(second)]).toEqual(['picture A', 'picture A']);
    expect(decoded).toHaveLength(2);
  });
});
