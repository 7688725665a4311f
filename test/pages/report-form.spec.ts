/*
 * Drives the bug report form in a browser and checks what its fields hold for different roles,
 * projects, panels and remembered choices. Each test opens the page through openReport, then works
 * the selects and inputs and waits for the values, texts and toasts that follow. The answers come
 * from the brimlo state, which a test may alter, or slow down and break with faults, before the
 * action that should meet the change. Request listeners are likewise attached before the action
 * whose requests they record, or the first ones would be missed.
 */
import type { Request } from '@playwright/test';
import { expect, sessionFor, test } from '../harness/brimlo';
import { lastChoiceKey, openReport } from '../harness/report';

/**
 * Gives the local calendar day as YYYY-MM-DD, the form a date input uses for its value and max.
 * toISOString() would give the UTC day, which near midnight can be a different one.
 */
const localDay = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const optionTexts = (page: import('@playwright/test').Page, id: string) =>
  page.locator(`#${id} option`).allTextContents();

test('a new report starts from the session and the capture', async ({ open, page, brimlo }) => {
  const capturedAt = Date.UTC(2025, 1, 3, 10, 0);
  await openReport(open, page, brimlo, {
    capture: {
      capturedAt,
      pageUrl: 'HTTPS://shop.acme.example/cart',
      environment: 'OS: Windows 11 · Browser: Browser not detected · App: Brimlo Desktop 1.8.21',
    },
  });
  await expect(page.locator('#topbar-user')).toHaveText('— Alice Admin @ Acme Retail');
  await expect(page.locator('#team option')).toHaveText(['Storefront', 'Back Office', 'Mobile App']);
  await expect(page.locator('#team')).toHaveValue('1');
  await expect(page.locator('#qa-found-date')).toHaveValue(localDay(capturedAt));
  await expect(page.locator('#qa-found-date')).toHaveAttribute('max', localDay(Date.now() + 86_400_000));
  await expect(page.locator('#qa-environment')).toHaveValue(/Browser not detected/);
  await expect(page.locator('#qa-environment')).toHaveAttribute(
    'title',
    'The browser could not be detected — type the browser you tested in (for example Google Chrome 131).',
  );
  await expect(page.locator('#qa-access-link')).toHaveValue('HTTPS://shop.acme.example/cart');
  await expect(page.locator('#qa-status')).toHaveValue('open');
  await expect(page.locator('#qa-status')).toBeEnabled();
  await expect(page.locator('#qa-dev-comment')).toBeEnabled();
  await expect(page.locator('#qa-comments')).toBeVisible();
  // The account alone, with no remove button while it is the only name.
  await expect(page.locator('#qa-reporter-chips .chip')).toHaveText(['Alice Admin']);
  await expect(page.locator('#qa-reporter-chips button')).toHaveCount(0);
  await expect(page.locator('#qa-bug-no')).toHaveValue('');
  await expect(page.locator('#qa-bug-no')).toHaveAttribute('placeholder', 'Choose a panel');
  // The capture is the first shot.
  await expect(page.locator('#shot-list .shot-card')).toHaveCount(1);
});

test('the panel list holds the panels, then the sheet tabs with their texts', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  // The Admin tab replaces the Admin panel, so that panel leaves the list.
  await expect(page.locator('#qa-panel optgroup option')).toHaveCount(4);
  // optionTexts reads the list once and does not retry. The count above has to pass first, or the
  // list could be read before the sheet tabs have arrived.
  expect(await optionTexts(page, 'qa-panel')).toEqual([
    'Choose a panel…',
    'Customer',
    'Super Admin',
    'Bugs — connected tab, 1 bug (next is 2)',
    'Checkout — Sheet tab, 4 bugs (next is 5)',
    'Admin — Sheet tab, 2 bugs (next is 3)',
    "Summary — can't use: this tab has no Bug No. column",
    '+ Add new Panel…',
  ]);
  await expect(page.locator('#qa-panel optgroup')).toHaveAttribute('label', 'Tabs in your Google Sheet');
  await expect(page.locator('#qa-panel option[value="tab:1203987"]')).toBeDisabled();
  await expect(page.locator('#qa-panel option').first()).toBeDisabled();

  // A connected tab without bugs, and a tab without bugs.
  brimlo.state.bugs = brimlo.state.bugs.filter((b) => !(b.team_id === 1 && b.panel_id === null));
  brimlo.state.sheet_tabs.find((t) => t.sheet_id === '1203985')!.last_bug_no = 0;
  // The state was changed behind the page's back, so the test leaves project 1 and returns to make
  // the page load its panels again. With no bugs left, the connected tab shows next is 1, and
  // Checkout loses its count altogether.
  await page.locator('#team').selectOption('2');
  await page.locator('#team').selectOption('1');
  await expect(page.locator('#qa-panel option[value="none"]')).toHaveText('Bugs — connected tab (next is 1)');
  await expect(page.locator('#qa-panel option[value="tab:1203985"]')).toHaveText('Checkout — Sheet tab');

  // A project with no panels and no sheet.
  await page.locator('#team').selectOption('3');
  await expect(page.locator('#qa-panel option')).toHaveText(['No panels yet — add one', '+ Add new Panel…']);
});

test('a tester may not write the Dev Comment and sees only her projects', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo, { email: 'tester@acme.example' });
  await expect(page.locator('#team option')).toHaveText(['Storefront']);
  await expect(page.locator('#qa-dev-comment')).toBeDisabled();
  await expect(page.locator('#qa-dev-comment')).toHaveAttribute('placeholder', 'Added by developers');
  // The tester's role is one of STATUS_ROLES: she may choose the Status.
  await expect(page.locator('#qa-status')).toBeEnabled();
});

test('a developer does not see QA Comments, and gets only her own projects', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo, { email: 'developer@acme.example' });
  await expect(page.locator('#qa-comments')).toBeHidden();
  await expect(page.locator('#qa-dev-comment')).toBeEnabled();
  await expect(page.locator('#team option')).toHaveText(['Storefront', 'Back Office']);
  // The project selected at the start is 2, Back Office, although Storefront stands first in the
  // list. The form therefore does not simply take the first option.
  await expect(page.locator('#team')).toHaveValue('2');
});

test('a role outside the status roles files new bugs as Open', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo, {
    email: 'tester@acme.example',
    // Only the role in the session is replaced; the account stays the tester's, whose own role may
    // choose the Status. The void makes the arrow function return nothing.
    session: (s) => void ((s.user as { role: string }).role = 'guest'),
  });
  await expect(page.locator('#qa-status')).toBeDisabled();
  await expect(page.locator('#qa-status')).toHaveValue('open');
  await expect(page.locator('#qa-status')).toHaveAttribute('title', 'Your role files new bugs as Open');
  await expect(page.locator('#qa-dev-comment')).toBeDisabled();
});

test('a role in no project gets an empty list and the "not assigned" notice', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo, { email: 'support@acme.example', ready: false });
  await expect(page.locator('#toast')).toHaveText(
    'You are not assigned to any project yet — ask an admin to add you to one',
  );
  await expect(page.locator('#toast')).toHaveClass(/error/);
  await expect(page.locator('#team option')).toHaveCount(0);
  // With no project there is nothing to load panels or a number for, so both fields ask for a
  // project rather than a panel.
  await expect(page.locator('#qa-panel option')).toHaveText(['Choose a project first']);
  await expect(page.locator('#qa-bug-no')).toHaveAttribute('placeholder', 'Choose a project');
  // The start goes on: the capture is still the first shot.
  await expect(page.locator('#shot-list .shot-card')).toHaveCount(1);
});

test('changing the project twice quickly shows only the second project', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo);
  // Back Office's answers come late; Mobile App's at once.
  brimlo.faults.add({ method: 'GET', path: '/project-panels', delayMs: 900 });
  brimlo.faults.add({ method: 'GET', path: '/project-reporters', delayMs: 900 });
  // Back Office's two requests, answered or given up by the page.
  const late = ['/project-panels', '/project-reporters'].map(
    (path) =>
      new Promise<void>((resolve) => {
        // Either event settles the promise, because the page may cancel a request it no longer
        // needs instead of waiting for the answer. Both listeners are in place before the project
        // changes, so neither request can slip past.
        const mine = (r: Request) => r.url().includes(`${path}?team_id=2`) && resolve();
        page.on('requestfinished', mine);
        page.on('requestfailed', mine);
      }),
  );
  await page.locator('#team').selectOption('2');
  await page.locator('#team').selectOption('3');
  await expect(page.locator('#qa-panel option')).toHaveText(['No panels yet — add one', '+ Add new Panel…']);
  // Back Office's answers have come, and the page has had a frame to show them.
  await Promise.all(late);
  // A finished request does not mean the page has handled its answer. Waiting for a frame and then
  // a timer gives a late answer the chance to overwrite the lists; without it the checks below
  // could pass too early.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  await expect(page.locator('#qa-panel option')).toHaveText(['No panels yet — add one', '+ Add new Panel…']);
  await expect(page.locator('#qa-reporter option')).toHaveText(['Add a reporter…', '+ Add new Reporter…']);
});

test('the remembered choice of the last new bug starts the report', async ({ open, page, brimlo }) => {
  const session = await sessionFor(brimlo, 'admin@acme.example');
  // The key under which the choice is stored depends on the session, so the session has to exist
  // before the report is opened with that store.
  const key = lastChoiceKey(brimlo, session);
  await openReport(open, page, brimlo, {
    store: { [key]: { teamId: '2', reporters: { 2: ['Omar Haddad', 'Alice Admin'] }, panels: { 2: '4' } } },
  });
  await expect(page.locator('#team')).toHaveValue('2');
  // The chips keep the stored order and are not sorted. The × is the text of the remove button,
  // which appears here because there are two names.
  await expect(page.locator('#qa-reporter-chips .chip')).toHaveText(['Omar Haddad×', 'Alice Admin×']);
  await expect(page.locator('#qa-panel')).toHaveValue('4');
  await expect(page.locator('#qa-bug-no')).toHaveValue('2');
  await expect(page.locator('#qa-bug-no')).toHaveAttribute('placeholder', '');
});

test('a remembered panel "none" selects the connected tab once the tabs arrive', async ({
  open,
  page,
  brimlo,
}) => {
  const session = await sessionFor(brimlo, 'admin@acme.example');
  const serials: string[] = [];
  // Attached before the page opens, since the number for the remembered panel is already requested
  // during the start.
  page.on('request', (r) => {
    if (r.url().includes('/next-serial')) serials.push(new URL(r.url()).search);
  });
  await openReport(open, page, brimlo, {
    store: { [lastChoiceKey(brimlo, session)]: { teamId: '1', panels: { 1: 'none', 2: 'none' } } },
  });
  await expect(page.locator('#qa-panel')).toHaveValue('none');
  await expect(page.locator('#qa-bug-no')).toHaveValue('2');
  // The connected tab is no panel of its own, so its choice "none" is sent as an empty panel_id.
  expect(serials).toContain('?team_id=1&panel_id=');
  // Back Office has no connected tab: nothing is selected there.
  await page.locator('#team').selectOption('2');
  await expect(page.locator('#qa-panel option').first()).toHaveText('Choose a panel…');
  // The empty value is there from the start, so checking it at once would prove nothing. The pause
  // leaves time for the tabs to arrive and for a wrong selection to show.
  await page.waitForTimeout(300);
  await expect(page.locator('#qa-panel')).toHaveValue('');
});

test('a tab that replaces the selected panel is adopted at once', async ({ open, page, brimlo }) => {
  const session = await sessionFor(brimlo, 'admin@acme.example');
  const adopted: unknown[] = [];
  page.on('request', (r) => {
    // endsWith leaves out the requests that carry a query string, such as the loading of a
    // project's panels, and the method check keeps just the adoptions.
    if (r.url().endsWith('/api/project-panels') && r.method() === 'POST') adopted.push(r.postDataJSON());
  });
  await openReport(open, page, brimlo, {
    store: { [lastChoiceKey(brimlo, session)]: { teamId: '1', panels: { 1: '2' } } },
  });
  await expect(page.locator('#toast')).toHaveText(
    'Panel “Admin” uses its Sheet tab — this bug will be Bug No 3',
  );
  // One request and no more: the remembered panel is tied to its tab a single time. The Admin tab
  // already holds 2 bugs, so the number becomes 3, while the panel keeps its value 2.
  expect(adopted).toEqual([{ team_id: 1, sheet_id: '1203986' }]);
  await expect(page.locator('#qa-panel')).toHaveValue('2');
  await expect(page.locator('#qa-panel option[value="2"]')).toHaveText('Admin');
  await expect(page.locator('#qa-bug-no')).toHaveValue('3');
});

test('choosing a usable sheet tab makes it a panel; a refused one goes back', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await page.locator('#qa-panel').selectOption('1');
  await page.locator('#qa-panel').selectOption('tab:1203985');
  await expect(page.locator('#toast')).toHaveText(
    'Panel “Checkout” uses its Sheet tab — this bug will be Bug No 5',
  );
  await expect(page.locator('#qa-panel option:checked')).toHaveText('Checkout');
  await expect(page.locator('#qa-bug-no')).toHaveValue('5');

  // The empty body gives the page no message to show, so it has to use its own text. The selection
  // must fall back to Checkout, the last one that worked, and not to panel 1 from before it.
  brimlo.faults.add({ method: 'POST', path: '/project-panels', status: 500, body: {} });
  await page.locator('#qa-panel').selectOption('tab:1203986');
  await expect(page.locator('#toast')).toHaveText('That Sheet tab could not be used as a panel');
  await expect(page.locator('#qa-panel option:checked')).toHaveText('Checkout');
  await expect(page.locator('#qa-panel')).toBeEnabled();
});

test('adding a panel: empty name, a new name, a name in another letter case, Cancel', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  const panel = page.locator('#qa-panel');
  // Starting from panel 3 makes the later value 1 meaningful: it can come only from matching
  // "customer" to the existing Customer panel, not from the earlier selection.
  await panel.selectOption('3');
  await panel.selectOption('__add');
  await expect(page.locator('#qa-panel-add')).toBeVisible();
  await expect(page.locator('#qa-panel-new')).toBeFocused();
  await expect(page.locator('#qa-panel-new')).toHaveAttribute('placeholder', 'New panel, e.g. Super Admin');

  await page.locator('#qa-panel-add-btn').click();
  await expect(page.locator('#toast')).toHaveText('Type the panel name, e.g. Super Admin');
  await expect(page.locator('#qa-panel-new')).toBeFocused();

  await page.locator('#qa-panel-new').fill('customer');
  await page.locator('#qa-panel-new').press('Enter');
  await expect(page.locator('#toast')).toHaveText('“Customer” already exists — selected it');
  await expect(panel).toHaveValue('1');
  await expect(page.locator('#qa-panel-add')).toBeHidden();

  await panel.selectOption('__add');
  await page.locator('#qa-panel-new').fill('Payments');
  await page.locator('#qa-panel-add-btn').click();
  await expect(page.locator('#toast')).toHaveText('Panel “Payments” added');
  await expect(panel.locator('option:checked')).toHaveText('Payments');
  // A new panel has no bugs yet, so its numbering starts at 1.
  await expect(page.locator('#qa-bug-no')).toHaveValue('1');

  await panel.selectOption('__add');
  await page.locator('#qa-panel-new').fill('Never');
  await page.locator('#qa-panel-new').press('Escape');
  // Escape drops the typed name and puts the select back on Payments. Otherwise it would stay on
  // the "+ Add new Panel…" entry, which is an action and not a panel.
  await expect(panel.locator('option:checked')).toHaveText('Payments');
  await expect(panel).toBeFocused();
  await expect(page.locator('#qa-panel-add')).toBeHidden();
});

test('reporters: choosing, removing, adding with the comma rule and sorted insertion', async ({
  open,
  page,
  brimlo,
}) => {
  const posts: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/project-reporters') && r.method() === 'POST') posts.push(r.postDataJSON());
  });
  await openReport(open, page, brimlo);
  const select = page.locator('#qa-reporter');
  await expect(select.locator('option')).toHaveText([
    'Add another reporter…',
    'Priya Shah',
    'QA Vendor Team',
    '+ Add new Reporter…',
  ]);
  await select.selectOption('Priya Shah');
  // A chosen name leaves the list and becomes a chip. With two names each can be removed; once one
  // is gone the last loses its × again, so a report keeps at least one reporter.
  await expect(page.locator('#qa-reporter-chips .chip')).toHaveText(['Alice Admin×', 'Priya Shah×']);
  await expect(page.getByRole('button', { name: 'Remove reporter Alice Admin' })).toHaveAttribute(
    'title',
    'Remove',
  );
  await page.getByRole('button', { name: 'Remove reporter Alice Admin' }).click();
  await expect(page.locator('#qa-reporter-chips .chip')).toHaveText(['Priya Shah']);
  await expect(select.locator('option')).toHaveText([
    'Add another reporter…',
    'Alice Admin',
    'QA Vendor Team',
    '+ Add new Reporter…',
  ]);

  await select.selectOption('__add');
  await expect(page.locator('#qa-reporter-new')).toBeFocused();
  // The add entry only opens the input. The select goes back to its prompt, so the same entry can
  // be chosen again later.
  await expect(select).toHaveValue('');
  await page.locator('#qa-reporter-new').fill('Ann, Bob');
  await page.locator('#qa-reporter-add-btn').click();
  await expect(page.locator('#toast')).toHaveText(
    'A reporter name cannot contain a comma — add each reporter separately',
  );
  await page.locator('#qa-reporter-new').fill('');
  await page.locator('#qa-reporter-new').press('Enter');
  await expect(page.locator('#toast')).toHaveText('Type the reporter name');
  // Both refusals, the comma and the empty name, happen in the page, before a request is made.
  expect(posts).toEqual([]);

  // A new name goes into its alphabetical place, ignoring case and accents.
  await page.locator('#qa-reporter-new').fill('émile Zola');
  await page.locator('#qa-reporter-new').press('Enter');
  await expect(page.locator('#toast')).toHaveText('Reporter “émile Zola” added');
  expect(posts).toEqual([{ team_id: 1, name: 'émile Zola' }]);
  await expect(page.locator('#qa-reporter-chips .chip')).toHaveText(['Priya Shah×', 'émile Zola×']);
  await page.getByRole('button', { name: 'Remove reporter émile Zola' }).click();
  // é counts as e and so falls between A and Q. Sorting by character codes would put it after QA
  // Vendor Team, since é has a higher code than the plain letters.
  await expect(select.locator('option')).toHaveText([
    'Add another reporter…',
    'Alice Admin',
    'émile Zola',
    'QA Vendor Team',
    '+ Add new Reporter…',
  ]);

  await select.selectOption('__add');
  await page.locator('#qa-reporter-new').fill('qa vendor team');
  await page.locator('#qa-reporter-add-btn').click();
  // The existing spelling is used for the chip, not the one typed, so a different letter case does
  // not create a second reporter.
  await expect(page.locator('#toast')).toHaveText('“QA Vendor Team” already exists — added to this bug');
  await expect(page.locator('#qa-reporter-chips .chip')).toHaveText(['Priya Shah×', 'QA Vendor Team×']);
});

test('the Bug No. follows the panel: none chosen, the connected tab, a failure', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  const no = page.locator('#qa-bug-no');
  await expect(no).toHaveAttribute('placeholder', 'Choose a panel');
  await expect(no).toHaveAttribute('readonly', '');
  await expect(no).toHaveAttribute('inputmode', 'numeric');
  await page.locator('#qa-panel').selectOption('none');
  await expect(no).toHaveValue('2');
  // Added after the connected tab has shown 2, so the failure meets the next lookup. The old
  // number has to go as well, or the bug would seem to have a number from another panel.
  brimlo.faults.add({ method: 'GET', path: '/integrations/google-sheets/next-serial', status: 503 });
  await page.locator('#qa-panel').selectOption('1');
  await expect(no).toHaveAttribute('placeholder', 'Shown in Bug Reports after saving');
  await expect(no).toHaveValue('');
  // Whatever gets in is reduced to digits.
  await no.evaluate((el: HTMLInputElement) => {
    el.value = '12a3';
    el.dispatchEvent(new Event('input'));
  });
  await expect(no).toHaveValue('123');
});

test('the module menu: suggestions, filtering and its keyboard', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo);
  await page.locator('#qa-panel').selectOption('1');
  const field = page.locator('#qa-module');
  const items = page.locator('#qa-module-menu [role="option"]');
  // The suggestions come some time after the panel is chosen. Each try leaves the field and enters
  // it again, so the menu opens with whatever has arrived by then.
  await expect
    .poll(async () => {
      await field.blur();
      await field.focus();
      return items.allTextContents();
    })
    .toEqual(['Cart', 'Login', 'Product page']);
  await expect(field).toHaveAttribute('aria-expanded', 'true');

  // Four presses on three entries go to the first, second and third and then stay there. If the
  // list wrapped round, the fourth would be back on Cart. ArrowUp then leads to Login, which Enter
  // takes.
  await field.press('ArrowDown');
  await field.press('ArrowDown');
  await field.press('ArrowDown');
  await field.press('ArrowDown'); // stops at the end
  await expect(items.nth(2)).toHaveAttribute('aria-selected', 'true');
  await field.press('ArrowUp');
  await expect(items.nth(1)).toHaveAttribute('aria-selected', 'true');
  await field.press('Enter');
  await expect(field).toHaveValue('Login');
  await expect(page.locator('#qa-module-menu')).toBeHidden();

  // Typing filters, ignoring case, and leaves out the one equal to the text.
  await field.fill('');
  await field.pressSequentially('CAR');
  await expect(items).toHaveText(['Cart']);
  // CART equals Cart when case is ignored, so the only match is left out and the empty menu
  // closes.
  await field.pressSequentially('T');
  await expect(page.locator('#qa-module-menu')).toBeHidden();
  // "pa" stands in the middle of Product page, so the filter looks anywhere in the name and not
  // just at its start.
  await field.fill('pa');
  await expect(items).toHaveText(['Product page']);
  await field.press('Escape');
  await expect(page.locator('#qa-module-menu')).toBeHidden();
  // Escape closed the menu but left the text alone, so ArrowDown opens it again with the same
  // filter.
  await field.press('ArrowDown');
  await expect(items).toHaveText(['Product page']);
  // The mouse takes an entry before the field loses focus.
  await items.first().click();
  await expect(field).toHaveValue('Product page');

  // Leaving the field closes the menu.
  await field.fill('');
  await expect(page.locator('#qa-module-menu')).toBeVisible();
  await page.locator('#comment').click();
  await expect(page.locator('#qa-module-menu')).toBeHidden();
});

test('the Found Date offers no day after tomorrow', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo);
  const tomorrow = localDay(Date.now() + 86_400_000);
  const dayAfter = localDay(Date.now() + 2 * 86_400_000);
  const field = page.locator('#qa-found-date');
  await expect(field).toHaveAttribute('max', tomorrow);
  // A max does not stop a later date from being entered; it marks the field as out of range, which
  // is why validity is checked and not the value. The limit itself is included, so tomorrow is
  // valid.
  await field.fill(dayAfter);
  expect(await field.evaluate((el: HTMLInputElement) => el.validity.rangeOverflow)).toBe(true);
  await field.fill(tomorrow);
  expect(await field.evaluate((el: HTMLInputElement) => el.validity.valid)).toBe(true);
});
