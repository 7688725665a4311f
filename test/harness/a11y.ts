// What a screen-reader user would be told and where their focus is, for keyboard page tests: every
// text any live region of the page takes, in order, and a check that an action left the focus on
// something rather than letting it fall to the page.
import { expect, type Page } from '@playwright/test';

/** Records, from the page's first script on, every non-empty text a live region is given. */
export async function listenToLiveRegions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: string[] = ((window as any).__said = []);
    const last = new WeakMap<Element, string>();
    const LIVE = '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"]';
    new MutationObserver((records) => {
      for (const r of records) {
        const node = r.target instanceof Element ? r.target : r.target.parentElement;
        const region = node?.closest(LIVE);
        if (!region) continue;
        const text = (region.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (!text || last.get(region) === text) continue;
        last.set(region, text);
        said.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Everything said since the page loaded (or since `forgetSaid`). */
export const saidSoFar = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__said);

export const forgetSaid = (page: Page): Promise<void> =>
  page.evaluate(() => void ((window as any).__said.length = 0));

/** Waits until something said (since the last match or `forgetSaid`) matches `what`; what came up
 *  to it is then forgotten, so the next check hears only what followed. */
export async function expectSaid(page: Page, what: string | RegExp): Promise<void> {
  const matches = (t: string) => (typeof what === 'string' ? t === what : what.test(t));
  let at = -1;
  await expect
    .poll(async () => (at = (await saidSoFar(page)).findIndex(matches)), { message: `said: ${what}` })
    .toBeGreaterThanOrEqual(0);
  await page.evaluate((n) => void (window as any).__said.splice(0, n + 1), at);
}

/** The focus is on an element of the page (not the page itself), and on `where` when given. */
export async function expectFocusKept(page: Page, where?: string): Promise<void> {
  const at = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'body';
      return el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    });
  if (where) await expect.poll(at).toBe(where);
  else await expect.poll(at).not.toBe('body');
}
