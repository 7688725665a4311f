/*
 * Pins down the send rules as plain input and output: no page, server or timer is involved, and no
 * state passes from one case to the next. The cases follow a report's path, from typed addresses
 * through the delivery line and the dialog's texts to the server's answer and the result shown for
 * it. Most texts are compared word for word, so a change of wording in the rules must be made here
 * too. Malformed answers are fed in on purpose, to hold the readers to their fallbacks.
 */
import { describe, expect, it } from 'vitest';
import {
  addAddresses,
  bugSummary,
  buildFailed,
  columnsLine,
  deliveryText,
  honoursColumns,
  isEmailAddress,
  offersRetry,
  recipientLine,
  REPORT_COLUMNS,
  resultHead,
  scheduleFailure,
  scheduleFrom,
  shareFrom,
  type ReportShare,
} from './send-rules';

/**
 * Builds a share with one recipient per status, labelled r0, r1 and so on, so a case needs to name
 * only the delivery and the statuses it is about.
 */
const share = (delivery: string, ...statuses: string[]): ReportShare => ({
  share_id: 1,
  delivery,
  columns: ['Module'],
  recipients: statuses.map((status, i) => ({ label: `r${i}@acme.example`, status, error: '' })),
});

describe('recipient addresses', () => {
  it.each([
    ['lead@acme.example', true],
    ['a@b.c', true],
    ['first.last+qa@mail.acme.co.uk', true],
    ['lead@acme', false],
    ['lead@@acme.example', false],
    ['@acme.example', false],
    ['lead@.example', false],
    ['lead@a.b.c', true],
    ['lead@acme.', false],
    ['le ad@acme.example', false],
    [`${'a'.repeat(241)}@acme.example`, true],
    [`${'a'.repeat(242)}@acme.example`, false],
  ])('%s is an address: %s', (text, ok) => expect(isEmailAddress(text)).toBe(ok));

  it('adds typed pieces in lower case, once each, and keeps the rest back', () => {
    expect(addAddresses([], 'LEAD@ACME.EXAMPLE; word, lead@acme.example')).toEqual({
      list: ['lead@acme.example'],
      invalid: ['word'],
    });
    expect(addAddresses(['qa@acme.example'], ' ,; dev@acme.example\n\tQA@acme.example  x@y ,z ')).toEqual({
      list: ['qa@acme.example', 'dev@acme.example'],
      invalid: ['x@y', 'z'],
    });
    expect(addAddresses(['qa@acme.example'], '   ')).toEqual({ list: ['qa@acme.example'], invalid: [] });
  });
});

describe('delivery', () => {
  const label = 'Mon 3 Feb 2025, 09:00 UTC';
  const now = 'Immediately — the report is emailed as soon as you confirm (Urgent Bug ON).';
  // Each row is urgent, schedule, whether sending may go on, and the text. Urgent is decided
  // before the schedule is looked at, so null or an unavailable schedule does not block it.
  it.each([
    [true, null, true, now],
    [true, { available: false, label: '', reason: 'No.' }, true, now],
    [false, null, false, 'Checking the delivery schedule…'],
    [false, { available: false, label: '', reason: 'Turned off.' }, false, 'Turned off.'],
    [
      false,
      { available: true, label, reason: '' },
      true,
      `Scheduled — delivered once on ${label} (Urgent Bug OFF). Only this report; no recurring digest.`,
    ],
  ])('urgent %s with %j may go on: %s', (urgent, schedule, ok, text) => {
    const d = deliveryText(urgent, schedule);
    expect(d.ok).toBe(ok);
    expect(d.text).toBe(text);
  });

  it('reads only a schedule that says it is available, and never one without a reason to show', () => {
    // The reason "x" is dropped because an available schedule has nothing to explain.
    expect(scheduleFrom({ available: true, label: label, reason: 'x' })).toEqual({
      available: true,
      label,
      reason: '',
    });
    expect(scheduleFrom({ available: false, reason: 'Turned off.' }).reason).toBe('Turned off.');
    // Only the boolean true counts, so "yes" is refused. The label is matched loosely because a
    // refused answer still keeps the label it carried, while the others give an empty one.
    for (const answer of [{}, { available: 'yes', label }, null, []])
      expect(scheduleFrom(answer)).toEqual({
        available: false,
        label: expect.any(String),
        reason: 'Scheduled delivery is not available on this server. Turn on Urgent Bug to send now.',
      });
  });

  it('makes up a schedule that cannot be used when loading fails', () => {
    expect(scheduleFailure(404, 'Not found.', 'brimlo.acme.example').reason).toBe(
      "The Brimlo server (brimlo.acme.example) has not been updated for Send report yet, so a scheduled report can't be set up. Ask your admin to update the server.",
    );
    // An undefined status, a request that got no HTTP answer, is worded like a 500; only 404 leads
    // to the text that names the host.
    for (const status of [500, undefined])
      expect(scheduleFailure(status, 'Failed to fetch', 'h')).toEqual({
        available: false,
        label: '',
        reason:
          'The delivery schedule could not be loaded (Failed to fetch). Turn on Urgent Bug to send now.',
      });
  });
});

describe('the dialog', () => {
  it('has the 17 columns in order', () => {
    expect(REPORT_COLUMNS).toHaveLength(17);
    expect(REPORT_COLUMNS.map((c) => c.key).slice(0, 3)).toEqual(['bug_no', 'module', 'description']);
    expect(REPORT_COLUMNS.at(-1)).toEqual({ key: 'dev_comment', label: 'Dev Comment' });
  });

  it('cuts the description after 160 characters, whole characters only', () => {
    const saved = '✓ Saved — this saved bug is sent (no new bug is created).';
    // The outer spaces are trimmed before counting, so exactly 160 characters remain and no
    // ellipsis is added.
    expect(bugSummary(`  ${'a'.repeat(160)}  `, true)).toBe(`${'a'.repeat(160)}\n${saved}`);
    expect(bugSummary('a'.repeat(161), true)).toBe(`${'a'.repeat(160)}…\n${saved}`);
    // 159 letters and two emoji are 161 characters, so one emoji is cut. Each emoji takes two
    // UTF-16 units, and slicing the string itself at 160 would split the first one in half.
    expect(bugSummary(`${'a'.repeat(159)}🐞🐞`, false)).toBe(
      `${'a'.repeat(159)}🐞…\nNot saved yet — it is saved first, with all its evidence, then sent.`,
    );
  });

  it('takes a built report only when it carries as many columns as were checked', () => {
    expect(honoursColumns({ columns: ['Bug No.', 'Module'] }, 2)).toBe(true);
    expect(honoursColumns({ columns: ['Bug No.'] }, 2)).toBe(false);
    expect(honoursColumns({ columns: 'Bug No., Module' }, 2)).toBe(false);
    expect(honoursColumns({}, 2)).toBe(false);
    // With no column checked, a missing list must still not pass for an empty one.
    expect(honoursColumns(null, 0)).toBe(false);
  });
});

describe('the result', () => {
  // The rows follow the order of tests in resultHead. In the mixed row, failed and pending add up
  // to 2 of 4, and the queued recipient goes unmentioned because the failure text returns first.
  it.each([
    [
      'scheduled wins over failures, named by its label',
      { ...share('scheduled', 'failed', 'scheduled'), schedule: { label: 'Tue 4 Feb' } },
      '🕘 Report scheduled — it will be delivered once on Tue 4 Feb to 2 recipient(s).',
    ],
    [
      'scheduled without a label names the UTC time',
      { ...share('scheduled', 'scheduled'), scheduled_for: '2025-02-04T09:00:00.000Z' },
      '🕘 Report scheduled — it will be delivered once on 2025-02-04T09:00:00.000Z UTC to 1 recipient(s).',
    ],
    [
      'failed and pending count as not sent, before queued',
      share('immediate', 'failed', 'sent', 'pending', 'queued'),
      '⚠️ 2 of 4 recipient(s) could not be sent. The bug and the report are saved — retry below.',
    ],
    [
      'one failed of three',
      share('immediate', 'sent', 'failed', 'sent'),
      '⚠️ 1 of 3 recipient(s) could not be sent. The bug and the report are saved — retry below.',
    ],
    [
      'queued',
      share('immediate', 'queued', 'sent'),
      'Report generated. 1 message(s) are queued and will be delivered once a mail server is available.',
    ],
    ['all sent', share('immediate', 'sent', 'sent'), '✓ Report sent to 2 recipient(s).'],
  ])('%s', (_name, s, head) => expect(resultHead(s)).toBe(head));

  it('offers a retry only for a handed-over report that missed someone', () => {
    expect(offersRetry(share('immediate', 'sent', 'failed', 'sent'))).toBe(true);
    expect(offersRetry(share('immediate', 'pending'))).toBe(true);
    expect(offersRetry(share('immediate', 'sent', 'queued'))).toBe(false);
    // A scheduled report offers no retry even with a failed recipient, since the delivery is
    // tested before the statuses.
    expect(offersRetry(share('scheduled', 'failed'))).toBe(false);
  });

  it('writes the columns and each recipient as the server says', () => {
    expect(columnsLine(['Module'])).toBe('1 column: Module');
    expect(columnsLine(['Bug No.', 'Module'])).toBe('2 columns: Bug No., Module');
    expect(recipientLine({ label: 'a@b.c', status: 'failed', error: 'Refused' })).toBe(
      'a@b.c — ✗ Failed — Refused',
    );
    // A status without an entry in RESULT_TEXT is shown as it came, and an empty error adds no
    // trailing dash.
    expect(recipientLine({ label: 'a@b.c', status: 'bounced', error: '' })).toBe('a@b.c — bounced');
  });

  it('keeps what a delivery answer leaves out, so nobody counts as reached unasked', () => {
    const kept = share('immediate', 'pending', 'pending');
    expect(shareFrom({}, kept)).toEqual(kept);
    // A recipients list in the answer replaces the kept one whole, it is not merged; the missing
    // error becomes an empty string, and the columns, left out, stay as they were.
    const after = shareFrom(
      { delivery: 'immediate', recipients: [{ label: 'x@y.z', status: 'sent' }] },
      kept,
    );
    expect(after.recipients).toEqual([{ label: 'x@y.z', status: 'sent', error: '' }]);
    expect(after.columns).toEqual(['Module']);
    // A null answer keeps both pending recipients, so the head reports 2 of 2 as not sent instead
    // of claiming success.
    expect(resultHead(shareFrom(null, kept))).toMatch(/^⚠️ 2 of 2/);
  });

  it('ends a message with a full stop before the sentences that follow it', () => {
    expect(buildFailed('Request failed (503)').bold).toBe('✗ Request failed (503).');
    // A message that already ends its sentence gets no second full stop.
    expect(buildFailed('Choose the bug to report.').bold).toBe('✗ Choose the bug to report.');
  });
});
