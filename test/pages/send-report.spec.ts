import type { Page } from '@playwright/test';
import type { RunningServer } from '../../devserver/server';
import { nextDelivery } from '../../devserver/routes-send';
import { apiRequests, expect, test } from '../harness/brimlo';
import {
  fillRequired,
  NEW_BUG_SAVED,
  openReport,
  saveNewBug,
  sentBodies,
  type ReportOptions,
} from '../harness/report';
import type { OpenedPage, BridgeOptions } from '../harness/pages';

type Open = (name: string, opts?: BridgeOptions) => Promise<OpenedPage>;

const IMMEDIATE = 'Immediately — the report is emailed as soon as you confirm (Urgent Bug ON).';
const SCHEDULED = (label: string) =>
  `Scheduled — delivered once on ${label} (Urgent Bug OFF). Only this report; no recurring digest.`;

const ALL_KEYS = [
  'bug_no',
  'module',
  'description',
  'steps_to_reproduce',
  'expected_result',
  'actual_result',
  'test_data',
  'status',
  'qa_comments',
  'severity',
  'priority',
  'reporter',
  'environment',
  'access_link',
  'bug_link',
  'found_date',
  'dev_comment',
];

const notify = (page: Page) => page.locator('#send-notify');
const chips = (page: Page) => page.locator('#send-notify-chips .chip > span');
const sendButton = (page: Page) => page.locator('#send-btn');
const dialog = (page: Page) => page.locator('#send-confirm');
const go = (page: Page) => page.getByRole('button', { name: 'Confirm & send' });
const retry = (page: Page) => page.getByRole('button', { name: '↻ Retry failed' });
const status = (page: Page) => page.locator('#send-confirm-status');
const headLine = (page: Page) => status(page).locator('b').first();
const recipientLines = (page: Page) => status(page).locator('li');
const toast = (page: Page) => page.locator('#toast');
const column = (page: Page, label: string) =>
  page.locator('#send-columns-list').getByRole('checkbox', { name: label, exact: true });

/** A new report, filled in and saved, so Send report is enabled. */
async function savedReport(open: Open, page: Page, brimlo: RunningServer, opts: ReportOptions = {}) {
  const opened = await openReport(open, page, brimlo, opts);
  await fillRequired(page);
  await saveNewBug(page);
  await expect(sendButton(page)).toBeEnabled();
  return opened;
}

async function addRecipients(page: Page, ...addresses: string[]) {
  await notify(page).fill(addresses.join(', '));
  await notify(page).press('Enter');
  await expect(chips(page)).toHaveText(addresses);
}

async function urgent(page: Page) {
  await page.locator('#send-urgent').check({ force: true });
  await expect(page.locator('#send-urgent-label')).toHaveText('URGENT BUG ON');
}

test('addresses become chips in lower case without repeats; typing and the switch send nothing', async ({
  open,
  page,
  brimlo,
}) => {
  const sends = apiRequests(page, '/bugs/send');
  await openReport(open, page, brimlo);
  await expect(sendButton(page)).toBeDisabled();
  await expect(page.locator('#send-hint')).toHaveText(
    'Save the bug first — Send report is enabled once it is saved.',
  );
  await expect(page.locator('#send-delivery')).toHaveText(SCHEDULED(nextDelivery().label));
  await expect(notify(page)).toHaveAttribute('placeholder', /@.* — press Enter or comma to add$/);

  // Capitals, a semicolon, a word without an at sign, a comma and the same address in lower case.
  await notify(page).pressSequentially('LEAD@ACME.EXAMPLE;');
  await expect(chips(page)).toHaveText(['lead@acme.example']);
  await expect(notify(page)).toHaveValue('');
  await notify(page).fill('word, lead@acme.example');
  await notify(page).press(',');
  await expect(chips(page)).toHaveText(['lead@acme.example']);
  await expect(notify(page)).toHaveValue('word');
  await expect(page.locator('#send-notify-error')).toHaveText('Not a valid email address: word');
  await notify(page).press('Backspace');
  await notify(page).pressSequentially('d');
  await expect(page.locator('#send-notify-error')).toBeVisible();
  await notify(page).fill('');
  await expect(page.locator('#send-notify-error')).toBeHidden();

  // All accepted empties the error line; leaving the field adds what was typed.
  await notify(page).fill('qa@acme.example  dev@acme.example;;x@y');
  await notify(page).press('Enter');
  await expect(chips(page)).toHaveText(['lead@acme.example', 'qa@acme.example', 'dev@acme.example']);
  await expect(notify(page)).toHaveValue('x@y');
  await notify(page).fill('ops@acme.example');
  await page.locator('#qa-module').focus();
  await expect(chips(page)).toHaveText([
    'lead@acme.example',
    'qa@acme.example',
    'dev@acme.example',
    'ops@acme.example',
  ]);
  await expect(page.locator('#send-notify-error')).toBeHidden();

  // A chip's ✕ removes that address; Backspace in the empty field removes the last one.
  await page.getByRole('button', { name: 'Remove qa@acme.example' }).click();
  await notify(page).press('Backspace');
  await expect(chips(page)).toHaveText(['lead@acme.example', 'dev@acme.example']);
  await notify(page).pressSequentially('a');
  await notify(page).press('Backspace');
  await expect(chips(page)).toHaveCount(2);

  await urgent(page);
  await expect(page.locator('#send-delivery')).toHaveText(IMMEDIATE);
  await page.locator('#send-urgent').uncheck({ force: true });
  await expect(page.locator('#send-urgent-label')).toHaveText('URGENT BUG OFF');
  await expect(page.locator('#send-delivery')).toHaveText(SCHEDULED(nextDelivery().label));
  expect(sends).toHaveLength(0);
  expect(brimlo.state.shares).toHaveLength(0);
});

test('an urgent report is built with the checked columns and handed over at once', async ({
  open,
  page,
  brimlo,
}) => {
  const bodies = sentBodies(page, '/bugs/send');
  const delivers = apiRequests(page, '/bug-report-shares/1/deliver', 'POST');
  await savedReport(open, page, brimlo);
  await expect(page.locator('#send-hint')).toBeHidden();
  await addRecipients(page, 'lead@acme.example', 'queue-ops@acme.example');
  await urgent(page);
  await sendButton(page).click();

  await expect(dialog(page)).toBeVisible();
  await expect(page.locator('#send-confirm-project')).toHaveText('Storefront');
  await expect(page.locator('#send-confirm-bug')).toHaveText(
    'The total is wrong\n✓ Saved — this saved bug is sent (no new bug is created).',
  );
  await expect(page.locator('#send-confirm-recipients')).toHaveText(
    'lead@acme.example\nqueue-ops@acme.example',
  );
  await expect(page.locator('#send-confirm-delivery')).toHaveText(IMMEDIATE);
  await expect(page.locator('#send-columns-list input:checked')).toHaveCount(17);
  await expect(page.locator('#send-columns-count')).toHaveText('17 of 17 columns selected');
  await expect(go(page)).toBeFocused();
  await expect(status(page)).toBeHidden();
  await expect(retry(page)).toBeHidden();

  await column(page, 'Test Data').uncheck();
  await column(page, 'Bug No.').uncheck();
  await expect(page.locator('#send-columns-count')).toHaveText('15 of 17 columns selected');
  await go(page).click();

  await expect(headLine(page)).toHaveText(
    'Report generated. 1 message(s) are queued and will be delivered once a mail server is available.',
  );
  await expect(status(page).locator('.send-muted')).toHaveText(
    '15 columns: Module, Bug Description, Steps to Reproduce, Expected Result, Actual Result, Status (QA), QA Comments, Severity, Priority, Reporter, Environment, Access Link, Bug Link, Found Date, Dev Comment',
  );
  await expect(recipientLines(page)).toHaveText([
    'lead@acme.example — ✓ Accepted by the mail server',
    'queue-ops@acme.example — ⏳ Queued in the outbox (no mail server is configured to deliver it yet)',
  ]);
  await expect(go(page)).toBeHidden();
  await expect(retry(page)).toBeHidden();
  await expect(page.locator('#send-confirm-cancel')).toHaveText('Close');

  const bugId = brimlo.state.bugs.at(-1)!.id;
  expect(bodies).toHaveLength(1);
  expect(bodies[0].body).toEqual({
    ids: [bugId],
    recipients: ['lead@acme.example', 'queue-ops@acme.example'],
    columns: ALL_KEYS.filter((k) => k !== 'test_data' && k !== 'bug_no'),
    delivery: 'immediate',
    request_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
  });
  expect(delivers).toHaveLength(1);
  expect(delivers[0].postDataJSON()).toEqual({});
  expect(brimlo.state.shares).toHaveLength(1);
  expect(brimlo.state.shares[0]).toMatchObject({ bug_ids: [bugId], delivery: 'immediate' });

  // Close; the next opening starts a new send with a new key.
  await page.locator('#send-confirm-cancel').click();
  await expect(dialog(page)).toBeHidden();
  await sendButton(page).click();
  await expect(go(page)).toBeEnabled();
  await expect(page.locator('#send-confirm-cancel')).toHaveText('Cancel');
  await expect(status(page)).toBeHidden();
  await expect(page.locator('#send-columns-count')).toHaveText('17 of 17 columns selected');
  await go(page).click();
  await expect(headLine(page)).toHaveText(/^Report generated\./);
  expect(bodies).toHaveLength(2);
  expect(bodies[1].body.request_key).not.toBe(bodies[0].body.request_key);
  expect(brimlo.state.shares).toHaveLength(2);
});

test('failed recipients are retried alone until every one is reached or still refused', async ({
  open,
  page,
  brimlo,
}) => {
  const delivers = apiRequests(page, '/bug-report-shares/1/deliver', 'POST');
  await savedReport(open, page, brimlo);
  await addRecipients(page, 'lead@acme.example', 'flaky-qa@acme.example', 'fail-ops@acme.example');
  await urgent(page);
  await sendButton(page).click();
  await go(page).click();

  await expect(headLine(page)).toHaveText(
    '⚠️ 2 of 3 recipient(s) could not be sent. The bug and the report are saved — retry below.',
  );
  await expect(recipientLines(page)).toHaveText([
    'lead@acme.example — ✓ Accepted by the mail server',
    'flaky-qa@acme.example — ✗ Failed — The mail server did not answer in time',
    'fail-ops@acme.example — ✗ Failed — The mail server refused this address',
  ]);
  await expect(retry(page)).toBeVisible();
  await expect(go(page)).toBeHidden();

  await retry(page).click();
  await expect(headLine(page)).toHaveText(
    '⚠️ 1 of 3 recipient(s) could not be sent. The bug and the report are saved — retry below.',
  );
  await expect(recipientLines(page).nth(1)).toHaveText(
    'flaky-qa@acme.example — ✓ Accepted by the mail server',
  );
  await expect(retry(page)).toBeVisible();
  await expect(retry(page)).toBeEnabled();
  expect(delivers).toHaveLength(2);
  // The same report each time, and the address reached first is not mailed again.
  expect(brimlo.state.shares).toHaveLength(1);
  const attempts = Object.fromEntries(brimlo.state.shares[0].recipients.map((r) => [r.label, r.attempts]));
  expect(attempts).toEqual({
    'lead@acme.example': 1,
    'flaky-qa@acme.example': 2,
    'fail-ops@acme.example': 2,
  });
});

test('a report that is not urgent is scheduled once and never offers a retry', async ({
  open,
  page,
  brimlo,
}) => {
  const bodies = sentBodies(page, '/bugs/send');
  const delivers = apiRequests(page, '/bug-report-shares/1/deliver', 'POST');
  await savedReport(open, page, brimlo);
  // A recipient the mail server refuses changes nothing: nobody is mailed before the time.
  await addRecipients(page, 'fail-ops@acme.example');
  const { label } = nextDelivery();
  await sendButton(page).click();
  await expect(page.locator('#send-confirm-delivery')).toHaveText(SCHEDULED(label));
  await column(page, 'Bug No.').uncheck();
  await page.getByRole('button', { name: 'Clear selection' }).click();
  await column(page, 'Module').check();
  await go(page).click();

  await expect(headLine(page)).toHaveText(
    `🕘 Report scheduled — it will be delivered once on ${label} to 1 recipient(s).`,
  );
  await expect(status(page).locator('.send-muted')).toHaveText('1 column: Module');
  await expect(recipientLines(page)).toHaveText(['fail-ops@acme.example — 🕘 Scheduled']);
  await expect(retry(page)).toBeHidden();
  await expect(go(page)).toBeHidden();
  expect(bodies[0].body).toMatchObject({ columns: ['module'], delivery: 'scheduled' });
  expect(delivers).toHaveLength(0);
  expect(brimlo.state.shares[0].delivery).toBe('scheduled');
});

const SCHEDULE_FAILURES = [
  {
    name: 'a server without the schedule (404)',
    fault: { method: 'GET', path: '/bugs/send/schedule', status: 404 },
    reason: (host: string) =>
      `The Brimlo server (${host}) has not been updated for Send report yet, so a scheduled report can't be set up. Ask your admin to update the server.`,
  },
  {
    name: 'a schedule that fails to load',
    fault: { method: 'GET', path: '/bugs/send/schedule', status: 503 },
    reason: () =>
      'The delivery schedule could not be loaded (Injected fault (503)). Turn on Urgent Bug to send now.',
  },
  {
    name: 'a schedule the server does not offer',
    settings: { available: false, reason: 'Scheduled reports are turned off for Acme.' },
    reason: () => 'Scheduled reports are turned off for Acme.',
  },
];

for (const c of SCHEDULE_FAILURES)
  test(`with ${c.name}, only Urgent Bug sends; the reason comes as a notice`, async ({
    open,
    page,
    brimlo,
  }) => {
    if (c.fault) brimlo.faults.add(c.fault);
    if (c.settings) Object.assign(brimlo.state.send, c.settings);
    await savedReport(open, page, brimlo);
    await expect(page.locator('#send-delivery-row')).toBeHidden();
    await addRecipients(page, 'lead@acme.example');
    await sendButton(page).click();
    await expect(toast(page)).toHaveText(c.reason(new URL(brimlo.url).host));
    await expect(toast(page)).toHaveClass(/error/);
    await expect(dialog(page)).toBeHidden();

    await urgent(page);
    await expect(page.locator('#send-delivery-row')).toBeVisible();
    await expect(page.locator('#send-delivery')).toHaveText(IMMEDIATE);
    await sendButton(page).click();
    await expect(dialog(page)).toBeVisible();
    // Closing before confirming sends nothing.
    await page.locator('#send-confirm-x').click();
    await expect(dialog(page)).toBeHidden();
    expect(brimlo.state.shares).toHaveLength(0);
  });

test('the dialog opens only with recipients and confirms only with a column', async ({
  open,
  page,
  brimlo,
}) => {
  const sends = apiRequests(page, '/bugs/send');
  await savedReport(open, page, brimlo);

  await sendButton(page).click();
  await expect(page.locator('#send-notify-error')).toHaveText('Add at least one recipient email address.');
  await expect(notify(page)).toBeFocused();
  await expect(dialog(page)).toBeHidden();

  // What is typed is added first; an invalid piece keeps the dialog shut.
  await notify(page).fill('lead@acme.example nobody');
  await sendButton(page).click();
  await expect(chips(page)).toHaveText(['lead@acme.example']);
  await expect(page.locator('#send-notify-error')).toHaveText('Not a valid email address: nobody');
  await expect(notify(page)).toBeFocused();
  await expect(dialog(page)).toBeHidden();

  await notify(page).fill('');
  await sendButton(page).click();
  await expect(dialog(page)).toBeVisible();
  await page.getByRole('button', { name: 'Clear selection' }).click();
  await expect(page.locator('#send-columns-error')).toHaveText('Select at least one column.');
  await expect(page.locator('#send-columns-count')).toHaveText('0 of 17 columns selected');
  await expect(go(page)).toBeDisabled();
  await column(page, 'Severity').check();
  await expect(page.locator('#send-columns-error')).toBeHidden();
  await expect(go(page)).toBeEnabled();
  await page.getByRole('button', { name: 'Select all' }).click();
  await expect(page.locator('#send-columns-count')).toHaveText('17 of 17 columns selected');

  // Escape and Cancel close it without a word to the server.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  await sendButton(page).click();
  await page.locator('#send-confirm-cancel').click();
  await expect(dialog(page)).toBeHidden();
  expect(sends).toHaveLength(0);
});

test('two clicks on Confirm & send build one report, and a running send cannot be closed', async ({
  open,
  page,
  brimlo,
}) => {
  const sends = apiRequests(page, '/bugs/send', 'POST');
  await savedReport(open, page, brimlo);
  await addRecipients(page, 'lead@acme.example');
  await urgent(page);
  await sendButton(page).click();
  brimlo.faults.add({ method: 'POST', path: '/bugs/send', delayMs: 800 });
  await go(page).dblclick();
  await expect(headLine(page)).toHaveText('Generating report…');
  await expect(page.locator('#send-confirm-cancel')).toBeDisabled();
  await expect(column(page, 'Module')).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Select all' })).toBeDisabled();
  await page.keyboard.press('Escape');
  await page.locator('#send-confirm-x').click({ force: true });
  await expect(dialog(page)).toBeVisible();
  const confirmAgain = () => page.evaluate(() => (window as any).__report.send.confirmSend());
  // A confirmation while one runs, and one after the report exists, are both ignored.
  await confirmAgain();
  await expect(headLine(page)).toHaveText('✓ Report sent to 1 recipient(s).');
  await confirmAgain();
  await page.locator('#send-confirm-go').evaluate((b: HTMLButtonElement) => b.click());
  expect(sends).toHaveLength(1);
  expect(brimlo.state.shares).toHaveLength(1);
});

test('a failed build can be confirmed again with the same key and gives the same report', async ({
  open,
  page,
  brimlo,
}) => {
  const bodies = sentBodies(page, '/bugs/send');
  await savedReport(open, page, brimlo);
  await addRecipients(page, 'lead@acme.example');
  await urgent(page);
  await sendButton(page).click();

  brimlo.faults.add({
    method: 'POST',
    path: '/bugs/send',
    status: 503,
    body: { error: 'The report builder is busy' },
  });
  await go(page).click();
  await expect(status(page)).toHaveText(
    '✗ The report builder is busy. Nothing was sent. The bug is saved — you can try again.',
  );
  await expect(status(page).locator('b')).toHaveText('✗ The report builder is busy.');
  await expect(column(page, 'Module')).toBeEnabled();
  await expect(go(page)).toBeEnabled();
  expect(brimlo.state.shares).toHaveLength(0);

  // The server built it but the answer was lost: the repeat finds that report, not a second one.
  // Chromium itself repeats a request a few times when a reused connection drops: drop them all.
  brimlo.faults.add({ method: 'POST', path: '/bugs/send', drop: 'after', count: 10 });
  await go(page).click();
  await expect(status(page).locator('b')).toHaveText(/^✗ /);
  await expect(status(page)).toContainText('Nothing was sent. The bug is saved — you can try again.');
  expect(brimlo.state.shares).toHaveLength(1);
  brimlo.faults.clear();

  await go(page).click();
  await expect(headLine(page)).toHaveText('✓ Report sent to 1 recipient(s).');
  expect(brimlo.state.shares).toHaveLength(1);
  expect(new Set(bodies.map((b) => b.body.request_key)).size).toBe(1);
});

test('a server that does not build the chosen columns gets nothing delivered', async ({
  open,
  page,
  brimlo,
}) => {
  const delivers = apiRequests(page, '/bug-report-shares/41/deliver', 'POST');
  await savedReport(open, page, brimlo);
  await addRecipients(page, 'lead@acme.example');
  await urgent(page);
  const host = new URL(brimlo.url).host;
  const older = {
    share_id: 41,
    delivery: 'immediate',
    recipients: [{ label: 'lead@acme.example', status: 'pending', error: '' }],
  };
  for (const answer of [older, { ...older, columns: ['Bug No.', 'Module'] }]) {
    brimlo.faults.add({ method: 'POST', path: '/bugs/send', status: 201, body: answer });
    await sendButton(page).click();
    await go(page).click();
    await expect(status(page).locator('b')).toHaveText(
      `✗ The Brimlo server (${host}) has not been updated for Send report yet, so it cannot build the report with the columns you chose.`,
    );
    await expect(status(page)).toContainText(
      'Nothing was sent. The bug is saved. Ask your admin to update the server, or use Send to Developers in the web app.',
    );
    await expect(retry(page)).toBeHidden();
    await expect(go(page)).toBeEnabled();
    await page.locator('#send-confirm-cancel').click();
  }
  expect(delivers).toHaveLength(0);
});

test('a failed hand-over keeps the report for "↻ Retry failed", which may fail again', async ({
  open,
  page,
  brimlo,
}) => {
  await savedReport(open, page, brimlo);
  await addRecipients(page, 'lead@acme.example');
  await urgent(page);
  await sendButton(page).click();
  brimlo.faults.add({ method: 'POST', path: '/bug-report-shares/:id/deliver', status: 502, count: 2 });
  await go(page).click();
  await expect(status(page)).toHaveText(
    '✗ Injected fault (502). The bug and the report are saved — retry to send it.',
  );
  await expect(status(page).locator('b')).toHaveText('✗ Injected fault (502).');
  await expect(retry(page)).toBeVisible();
  await expect(go(page)).toBeHidden();
  await expect(column(page, 'Module')).toBeDisabled();

  await retry(page).click();
  await expect(status(page)).toHaveText('✗ Injected fault (502). You can retry again.');
  await expect(retry(page)).toBeEnabled();
  await retry(page).click();
  await expect(headLine(page)).toHaveText('✓ Report sent to 1 recipient(s).');
  await expect(retry(page)).toBeHidden();
  expect(brimlo.state.shares).toHaveLength(1);
  expect(brimlo.state.shares[0].recipients[0]).toMatchObject({ status: 'sent', attempts: 1 });
});

test('a report not saved yet is saved first, once, and a failed save sends nothing', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await fillRequired(page);
  await addRecipients(page, 'lead@acme.example');
  await urgent(page);
  await page.evaluate(() => (window as any).__report.send.openSendConfirm());
  await expect(page.locator('#send-confirm-bug')).toHaveText(
    'The total is wrong\nNot saved yet — it is saved first, with all its evidence, then sent.',
  );

  brimlo.faults.add({
    method: 'POST',
    path: '/bugs',
    status: 422,
    body: { error: 'The panel is archived' },
  });
  await go(page).click();
  const refused = 'Save failed: The panel is archived. Nothing was lost — correct it and click Save again.';
  await expect(status(page).locator('b')).toHaveText('✗ The bug could not be saved, so nothing was sent.');
  await expect(status(page)).toHaveText(`✗ The bug could not be saved, so nothing was sent. ${refused}`);
  await expect(go(page)).toBeEnabled();
  expect(brimlo.state.bugs).toHaveLength(5);

  await go(page).click();
  await expect(headLine(page)).toHaveText('✓ Report sent to 1 recipient(s).');
  await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED);
  await expect(page.locator('#save-btn')).toHaveText('✓ Saved');
  await expect(sendButton(page)).toBeEnabled();
  expect(brimlo.state.bugs).toHaveLength(6);
  expect(brimlo.state.shares[0].bug_ids).toEqual([brimlo.state.bugs[5].id]);
});

test('a long description is cut to 160 characters in the dialog', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo);
  await fillRequired(page);
  await page.locator('#comment').fill(`${'x'.repeat(159)}é and more`);
  await page.locator('#save-btn').click();
  await expect(sendButton(page)).toBeEnabled();
  await addRecipients(page, 'lead@acme.example');
  await sendButton(page).click();
  await expect(page.locator('#send-confirm-bug')).toHaveText(
    `${'x'.repeat(159)}é…\n✓ Saved — this saved bug is sent (no new bug is created).`,
  );
});

test('an existing bug opened from a link has no Send report', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo, { capture: { image: null, editBugId: 1, environment: '' } });
  await expect(page.locator('#edit-banner')).toBeVisible();
  await expect(page.locator('#send-report')).toBeHidden();
});
