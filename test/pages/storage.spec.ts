/*
 * Opens the annotator page on a scripted bridge and checks what the page does when `brimloStore`
 * is absent or fails to expose, and what crosses the bridge when it works. The `store` option
 * seeds the data the bridge answers from. The `store` that `open` returns is that live data on the
 * test's side, so a test can read what the page wrote or change what the page reads next.
 */
import { test, expect } from '../harness/pages';

test('the annotator without brimloStore says it could not start', async ({ open }) => {
  const { page, consoleErrors } = await open('annotate', { store: false, native: {} });
  await expect(page.getByRole('heading', { name: 'Brimlo could not start' })).toBeVisible();
  await expect(page.locator('p')).toHaveText(
    'The internal storage bridge failed to load. Please reinstall Brimlo Desktop.',
  );
  expect(consoleErrors.join('\n')).toContain('brimloStore');
});

test('a bridge object that fails to expose leaves the others available', async ({ open }) => {
  const { page, consoleErrors } = await open('annotate', {
    store: { hotkey: 'PrintScreen' },
    native: { openWorkspace: () => true },
    failExpose: ['brimloStore'],
  });
  // The failure's own text follows the colon, so only the prefix is matched, and other console
  // errors may stand beside it.
  expect(consoleErrors.some((e) => e.startsWith('[brimlo preload] failed to expose brimloStore:'))).toBe(
    true,
  );
  expect(await page.evaluate(() => typeof (window as any).brimloNative?.openWorkspace)).toBe('function');
  expect(await page.evaluate(() => (window as any).brimloNative.openWorkspace())).toBe(true);
  await expect(page.getByRole('heading', { name: 'Brimlo could not start' })).toBeVisible();
});

test('the storage facade forwards to brimloStore with its answers and failures', async ({ open }) => {
  const { page, store } = await open('annotate', { store: { a: 1, b: { c: 2 } }, native: {} });
  const got = await page.evaluate(async () => {
    const area = (window as any).chrome.storage.local;
    // A key the store lacks contributes no value: asking for `a` and `missing` yields just `{ a: 1
    // }`.
    const one = await area.get(['a', 'missing']);
    await area.set({ d: 'x' });
    // Removing an absent key has to resolve, since a rejection would fail the whole evaluate.
    await area.remove('nope');
    return { one, all: await area.get(null), single: await area.get('b') };
  });
  expect(got.one).toEqual({ a: 1 });
  expect(got.single).toEqual({ b: { c: 2 } });
  expect(got.all).toEqual({ a: 1, b: { c: 2 }, d: 'x' });
  expect(store.d).toBe('x');
});

test('answers and pushed events reach the page as frozen copies, at every depth, as from contextBridge', async ({
  open,
}) => {
  const { page, push, store } = await open('annotate', {
    store: { b: { c: [1, { d: 2 }] } },
    native: {},
    nativeEvents: ['onUpdateState'],
  });
  // The listener must be registered before the push, and it parks the event on `window` for the
  // later evaluate to inspect.
  await page.evaluate(() =>
    (window as any).brimloNative.onUpdateState((p: unknown) => ((window as any).__pushed = p)),
  );
  await push('onUpdateState', { state: 'ready', info: { notes: ['one', { two: 2 }] } });
  const seen = await page.evaluate(async () => {
    // Every object and array inside, each saying whether it is frozen.
    const levels = (v: any): boolean[] =>
      v && typeof v === 'object' ? [Object.isFrozen(v), ...Object.values(v).flatMap(levels)] : [];
    const answer = await (window as any).brimloStore.get('b');
    const pushed = (window as any).__pushed;
    return { answer: levels(answer), pushed: levels(pushed) };
  });
  // Four levels each: the answer has its root, `b`, `c` and `{ d: 2 }`; the push has its root,
  // `info`, `notes` and `{ two: 2 }`.
  expect(seen).toEqual({ answer: [true, true, true, true], pushed: [true, true, true, true] });
  // A copy: the store behind the bridge is still the test's to change.
  store.b = { c: [] };
  expect(await page.evaluate(() => (window as any).brimloStore.get('b'))).toEqual({ b: { c: [] } });
});
