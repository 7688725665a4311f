// What the store refuses to keep, and what it keeps of a file it cannot read.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CAPTURE_KEY, createStore, type Protector } from './store';
import { MAX_VALUE_CHARS } from '../../lib/store/settings-file';

/**
 * No test in this suite stores a session, so the token keeper never calls these two functions.
 */
const plain: Protector = { protect: async (s) => s, unprotect: async (s) => s };
const NOW = 1_760_000_000_000;

/**
 * Passing the directory of an earlier store opens a second store on the same files, as a restart
 * would. The fixed clock makes the name of a file kept aside predictable, and the empty sleep ends
 * any wait at once.
 */
function open(dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-store-limits-'))) {
  const file = path.join(dir, 'brimlo-store.json');
  const errors: string[] = [];
  const store = createStore(
    file,
    plain,
    { error: (m) => errors.push(m) },
    { now: () => NOW, sleep: () => {} },
  );
  return { dir, file, store, errors };
}

/**
 * Wraps from the inside out in a loop, so 5,000 levels need no recursion here: two object wraps
 * give { v: { v: 'x' } }.
 */
const nested = (depth: number, wrap: (v: unknown) => unknown) => {
  let v: unknown = 'x';
  for (let i = 0; i < depth; i++) v = wrap(v);
  return v;
};
/**
 * Base64 turns 3 bytes into 4 characters, so the text comes out about a third longer than `bytes`.
 */
const png = (bytes: number) => `data:image/png;base64,${Buffer.alloc(bytes, 7).toString('base64')}`;

describe('values the store refuses', () => {
  it.each([
    ['objects 5,000 deep', nested(5000, (v) => ({ v })), 'data nested too deeply'],
    ['lists 65 deep', nested(65, (v) => [v]), 'data nested too deeply'],
    ['a text past the cap', 'a'.repeat(MAX_VALUE_CHARS + 1), `more than ${MAX_VALUE_CHARS} characters`],
    ['many small members past the cap', Array.from({ length: 1_200_000 }, () => 'abcdef'), 'more than'],
  ])('refuses %s with false, logs it, and keeps every later write working', async (_name, value, why) => {
    const { store, errors, file } = open();
    expect(store.setSetting('hotkey', 'PrintScreen')).toBe(true);
    // A valid hotkey travels with the bad member: page.set checks every member before storing one,
    // so the earlier hotkey must survive.
    expect(await store.page.set({ deep: value, hotkey: 'Alt+PrintScreen' })).toBe(false);
    expect(store.setSetting('deep', value)).toBe(false);
    expect(errors).toEqual([
      expect.stringContaining(`store write refused: "deep" holds ${why}`),
      expect.stringContaining(`store write refused: "deep" holds ${why}`),
    ]);
    // Nothing of the refused set was stored, and the next write goes through.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ hotkey: 'PrintScreen' });
    expect(await store.page.set({ hotkey: 'Control+Shift+S' })).toBe(true);
    expect(store.getSetting('hotkey', '')).toBe('Control+Shift+S');
  });

  it('keeps data 64 deep and a capture whose picture is larger than the cap for other values', async () => {
    const { store } = open();
    // 63 objects around the text, and the store object that holds the key makes 64 in the file.
    const deepest = nested(63, (v) => ({ v }));
    expect(await store.page.set({ deep: deepest })).toBe(true);
    expect(store.getSetting('deep', null)).toEqual(deepest);
    const image = png(MAX_VALUE_CHARS);
    expect(store.setSetting(CAPTURE_KEY, { image, capturedAt: NOW })).toBe(true);
    expect((store.getSetting<unknown>(CAPTURE_KEY, null) as { image: string }).image).toBe(image);
    // Only the capture record's own picture has the larger cap.
    expect(store.setSetting('other', { image })).toBe(false);
  });
});

describe('an unreadable store file', () => {
  it('keeps the capture picture it named beside it, where the start does not remove it', () => {
    const first = open();
    const image = png(4096);
    expect(first.store.setSetting(CAPTURE_KEY, { image, capturedAt: NOW })).toBe(true);
    const [picture] = fs.readdirSync(first.dir).filter((n) => n.endsWith('.png'));
    // The first 40 characters end inside the key capturedAt. The JSON no longer parses, and the
    // picture's name, which was written after that key, is cut off too.
    fs.writeFileSync(first.file, fs.readFileSync(first.file, 'utf8').slice(0, 40));

    const again = open(first.dir);
    const kept = `brimlo-store.json.corrupt-${NOW}`;
    expect(fs.readdirSync(first.dir).sort()).toEqual([kept, `${kept}.${picture}`].sort());
    expect(fs.readFileSync(path.join(first.dir, `${kept}.${picture}`))).toEqual(
      Buffer.from(image.split(',')[1], 'base64'),
    );
    // The parser's own wording is taken from the logged message, so only the text around it is
    // fixed. One entry is expected: once the file is moved aside, the next read at start finds
    // none and logs nothing.
    expect(again.errors).toEqual([
      `store file unreadable (${again.errors[0].match(/\((.+?)\)/)![1]}): kept as ${kept} with ${kept}.${picture}, starting afresh`,
    ]);
    expect(again.store.getSetting(CAPTURE_KEY, null)).toBeNull();
  });
});
