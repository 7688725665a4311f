// Home's outbox list: what waits for the signed-in account (and nothing of another's), with its
// age, each report's state, and Open, Send now and Discard (after a confirmation).
import type { Page } from '@playwright/test';
import { test, expect } from '../harness/pages';
import type { HomeState } from '../../app/shared/bridge';
import { emptyShortcutState } from '../../app/lib/hotkeys/hotkey-rules';
import type { OutboxMeta } from '../../app/shared/outbox';

/**
 * The two keys differ only in their last part, so a list filtered by server address alone would
 * still show the other account's report and fail the first test.
 */
const ME = 'https://bugs.acme.test|1|7';
const OTHER = 'https://bugs.acme.test|1|8';
const HOUR = 3600_000;

/**
 * An empty account makes a signed-out Home: connectedAs goes blank with it, while serverUrl stays
 * set.
 */
function state(account: string): HomeState {
  return {
    appVersion: '1.8.21',
    hotkey: 'PrintScreen',
    hotkeyChoices: ['PrintScreen'],
    hotkeySnapshotWarning: false,
    captureShortcuts: emptyShortcutState(),
    autostart: true,
    moreDrawingTools: false,
    connectedAs: account ? 'Alice Admin' : '',
    serverUrl: 'https://bugs.acme.test',
    outboxAccount: account,
  };
}

/**
 * The defaults give a new bug kept one hour ago that waits untried. The spread comes last, so
 * whatever a test passes in over wins over them.
 */
function meta(id: string, over: Partial<OutboxMeta>): OutboxMeta {
  return {
    id,
    account: ME,
    keptAt: Date.now() - HOUR,
    kind: 'new',
    bugId: null,
    project: 'Storefront',
    summary: 'The total is wrong',
    size: 1000,
    state: 'waiting',
    reason: '',
    progress: { bugId: null, done: [] },
    triedAt: 0,
    ...over,
  };
}

/** Writes reports into the page origin's outbox, as an annotator would, and tells the other pages. */
async function seed(page: Page, metas: OutboxMeta[]): Promise<void> {
  // The callback runs inside the browser and gets the list as a serialised copy. It cannot reach
  // this module's constants or helpers, so everything it needs is written out in it.
  await page.evaluate(async (list) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      // The version has to match the one the pages open. IndexedDB runs onupgradeneeded only when
      // the stored version is lower, and rejects an open that asks for less than is stored.
      const q = indexedDB.open('brimlo-outbox', 1);
      // A page that never listed the outbox has not made it yet: made as the pages make it.
      q.onupgradeneeded = () => {
        q.result.createObjectStore('meta', { keyPath: 'id' }).createIndex('account', 'account');
        q.result.createObjectStore('payload', { keyPath: 'id' });
      };
      q.onsuccess = () => resolve(q.result);
      q.onerror = () => reject(q.error);
    });
    // One transaction spans both stores, so a report's listing entry and its payload become
    // visible together, joined by the same id.
    const tx = db.transaction(['meta', 'payload'], 'readwrite');
    for (const m of list) {
      tx.objectStore('meta').put(m);
      tx.objectStore('payload').put({ id: m.id, packed: { value: {}, blobs: [] } });
    }
    // The commit is awaited before the message goes out; a page that reads the outbox on "changed"
    // would otherwise still find the old content.
    await new Promise((r) => (tx.oncomplete = r));
    db.close();
    // A BroadcastChannel object does not receive its own messages, but other objects of the same
    // name do, even in the same page. That is how the Home under test hears of the reports.
    new BroadcastChannel('brimlo-outbox').postMessage({ type: 'changed' });
  }, metas);
}

/**
 * The native functions push what Home sends them into told and opened. The test keeps both arrays
 * and compares them after each action.
 */
function shell(account: string) {
  const told: unknown[] = [];
  const opened: unknown[] = [];
  return {
    told,
    opened,
    native: {
      getState: () => state(account),
      outboxState: (a: unknown) => void told.push(a),
      openOutboxReport: (a: unknown) => {
        opened.push(a);
        return true;
      },
    },
  };
}

test('Home lists the waiting reports, oldest first, with Open, Send now and Discard', async ({
  open,
}, testInfo) => {
  const s = shell(ME);
  const { page } = await open('home', { native: s.native });
  // Hidden before the seeding, the section has to appear through the broadcast alone, as the page
  // is not reloaded.
  await expect(page.locator('#outbox')).toBeHidden();
  // The reports are written out of age order, so the list must sort them by keptAt. The oldest is
  // 3 h 1 min old, a minute past the full hour, and reads "3 h ago".
  await seed(page, [
    meta('newer', { keptAt: Date.now() - 5 * 60_000, summary: 'Coupon field accepts letters' }),
    meta('oldest', { keptAt: Date.now() - 3 * HOUR - 60_000 }),
    meta('refused', {
      keptAt: Date.now() - 2 * HOUR,
      kind: 'existing',
      bugId: 12,
      summary: 'Logo is blurry',
      state: 'refused',
      reason:
        'Save failed: This bug was changed by someone else meanwhile (module). Nothing was lost — correct it and click Save again.',
    }),
    meta('not-mine', { account: OTHER, summary: 'Someone else’s bug' }),
  ]);
  const rows = page.locator('#outbox-list > li');
  // Four reports are stored and three counted: the refused one still counts as waiting, the other
  // account's does not.
  await expect(page.locator('#outbox-title')).toHaveText('Outbox: 3 reports waiting');
  await expect(page.locator('#outbox-age')).toHaveText('The oldest was kept 3 h ago.');
  // A new bug is named by its project, a change to an existing bug by its number, here 12.
  await expect(rows.locator('.outbox-name')).toHaveText([
    'Storefront — The total is wrong',
    'Bug #12 — Logo is blurry',
    'Storefront — Coupon field accepts letters',
  ]);
  await expect(rows.nth(0)).toContainText('Kept 3 h ago · a new bug');
  await expect(rows.nth(0)).toContainText('Waiting for the server');
  await expect(rows.nth(1)).toContainText('changes and evidence for an existing bug');
  await expect(rows.nth(1).locator('.outbox-reason')).toHaveText(
    '⚠ Save failed: This bug was changed by someone else meanwhile (module). Nothing was lost — correct it and click Save again.',
  );
  await expect(rows.nth(2)).toContainText('Kept 5 min ago');
  await expect.poll(() => s.told.at(-1)).toEqual({ waiting: 3, saved: 0 });
  await page.locator('main').screenshot({ path: testInfo.outputPath('home-outbox.png') });

  await rows
    .nth(0)
    .getByRole('button', { name: /^Send now/ })
    .click();
  await expect(page.locator('#toast')).toHaveText('Sending the report…');
  await rows.nth(1).getByRole('button', { name: /^Open/ }).click();
  // The send flag is what tells the two buttons apart: Send now passes true, Open passes false.
  // The bugId comes from the record, null for a new bug.
  await expect
    .poll(() => s.opened)
    .toEqual([
      { id: 'oldest', send: true, bugId: null },
      { id: 'refused', send: false, bugId: 12 },
    ]);

  // Discard asks first; "Keep it" leaves the report as it was.
  await rows
    .nth(2)
    .getByRole('button', { name: /^Discard/ })
    .click();
  await expect(rows.nth(2).locator('.outbox-ask')).toHaveText(
    'Discard this report? It is not on the server, and it cannot be brought back.',
  );
  await expect(rows.nth(2).getByRole('button', { name: /^Discard for good/ })).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath('home-outbox-discard.png') });
  await rows
    .nth(2)
    .getByRole('button', { name: /^Keep it/ })
    .click();
  await expect(rows).toHaveCount(3);
  // This pattern also fits "Discard for good", and a click must match exactly one element, so only
  // one of the two buttons may be showing here.
  await rows
    .nth(2)
    .getByRole('button', { name: /^Discard/ })
    .click();
  await rows
    .nth(2)
    .getByRole('button', { name: /^Discard for good/ })
    .click();
  await expect(page.locator('#toast')).toHaveText('The report was discarded.');
  await expect(page.locator('#outbox-title')).toHaveText('Outbox: 2 reports waiting');
  await expect.poll(() => s.told.at(-1)).toEqual({ waiting: 2, saved: 0 });
  // The ids show that the right report went: "newer" is gone, and the other two keep their order.
  expect(await rows.evaluateAll((li) => li.map((l) => (l as HTMLElement).dataset.id))).toEqual([
    'oldest',
    'refused',
  ]);
});

for (const [who, account] of [
  ['another account', OTHER],
  ['a signed-out Home', ''],
] as const)
  test(`${who} sees nothing of the outbox`, async ({ open }) => {
    const s = shell(account);
    const { page } = await open('home', { native: s.native });
    await seed(page, [meta('mine', {})]);
    // The section starts hidden, so the checks below would pass at once. The pause gives Home time
    // to react to the broadcast and show the report if it wrongly would.
    await page.waitForTimeout(200);
    await expect(page.locator('#outbox')).toBeHidden();
    await expect(page.locator('#outbox-list > li')).toHaveCount(0);
  });
