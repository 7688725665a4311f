// The rules of "📨 Send report" that need no page: which addresses are accepted, what the Delivery
// line says, and every text the confirmation dialog shows for a report the server built.

export interface ReportColumn {
  key: string;
  label: string;
}

/** The columns a report may carry, in the order the server builds them. */
export const REPORT_COLUMNS: readonly ReportColumn[] = [
  { key: 'bug_no', label: 'Bug No.' },
  { key: 'module', label: 'Module' },
  { key: 'description', label: 'Bug Description' },
  { key: 'steps_to_reproduce', label: 'Steps to Reproduce' },
  { key: 'expected_result', label: 'Expected Result' },
  { key: 'actual_result', label: 'Actual Result' },
  { key: 'test_data', label: 'Test Data' },
  { key: 'status', label: 'Status (QA)' },
  { key: 'qa_comments', label: 'QA Comments' },
  { key: 'severity', label: 'Severity' },
  { key: 'priority', label: 'Priority' },
  { key: 'reporter', label: 'Reporter' },
  { key: 'environment', label: 'Environment' },
  { key: 'access_link', label: 'Access Link' },
  { key: 'bug_link', label: 'Bug Link' },
  { key: 'found_date', label: 'Found Date' },
  { key: 'dev_comment', label: 'Dev Comment' },
];

export const RESULT_TEXT: Readonly<Record<string, string>> = {
  sent: '✓ Accepted by the mail server',
  queued: '⏳ Queued in the outbox (no mail server is configured to deliver it yet)',
  scheduled: '🕘 Scheduled',
  failed: '✗ Failed',
  pending: '… Not sent yet',
  sending: '… Sending',
};

export const EMAIL_MAX = 254;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= EMAIL_MAX && EMAIL.test(text);
}

export interface AddedAddresses {
  /** The recipients after adding: lower case, no repeats, in the order added. */
  list: string[];
  /** What stays in the field: the pieces that are not addresses. */
  invalid: string[];
}

/** Adds what was typed (split at commas, semicolons and white space) to the recipients. */
export function addAddresses(list: readonly string[], typed: string): AddedAddresses {
  const out = [...list];
  const invalid: string[] = [];
  for (const piece of typed.toLowerCase().split(/[,;\s]+/)) {
    if (!piece) continue;
    if (!isEmailAddress(piece)) invalid.push(piece);
    else if (!out.includes(piece)) out.push(piece);
  }
  return { list: out, invalid };
}

export const invalidAddressText = (invalid: readonly string[]): string =>
  `Not a valid email address: ${invalid.join(', ')}`;

/** When a report that is not urgent goes out, as the server says (or as made up when it cannot). */
export interface DeliverySchedule {
  available: boolean;
  label: string;
  reason: string;
}

export const CHECKING_SCHEDULE = 'Checking the delivery schedule…';
const NO_SCHEDULE_REASON =
  'Scheduled delivery is not available on this server. Turn on Urgent Bug to send now.';

/** The schedule from the server's answer; anything but `available: true` cannot be used. */
export function scheduleFrom(answer: unknown): DeliverySchedule {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const available = a.available === true;
  return { available, label: text(a.label), reason: available ? '' : text(a.reason) || NO_SCHEDULE_REASON };
}

/** The schedule made up when it could not be loaded; Urgent Bug still sends. */
export function scheduleFailure(status: number | undefined, message: string, host: string): DeliverySchedule {
  const reason =
    status === 404
      ? `The Brimlo server (${host}) has not been updated for Send report yet, so a scheduled report can't be set up. Ask your admin to update the server.`
      : `The delivery schedule could not be loaded (${message}). Turn on Urgent Bug to send now.`;
  return { available: false, label: '', reason };
}

export interface Delivery {
  text: string;
  /** Sending may go on. */
  ok: boolean;
}

/** What the Delivery line says; `schedule` is null while it is being loaded. */
export function deliveryText(urgent: boolean, schedule: DeliverySchedule | null): Delivery {
  if (urgent)
    return {
      ok: true,
      text: 'Immediately — the report is emailed as soon as you confirm (Urgent Bug ON).',
    };
  if (!schedule) return { ok: false, text: CHECKING_SCHEDULE };
  if (!schedule.available) return { ok: false, text: schedule.reason };
  return {
    ok: true,
    text: `Scheduled — delivered once on ${schedule.label} (Urgent Bug OFF). Only this report; no recurring digest.`,
  };
}

const BUG_EXCERPT = 160;

/** The dialog's Bug row: the description, cut, and whether this saved bug or a new save is sent. */
export function bugSummary(description: string, saved: boolean): string {
  const chars = Array.from(description.trim());
  const excerpt = chars.length > BUG_EXCERPT ? `${chars.slice(0, BUG_EXCERPT).join('')}…` : chars.join('');
  const state = saved
    ? '✓ Saved — this saved bug is sent (no new bug is created).'
    : 'Not saved yet — it is saved first, with all its evidence, then sent.';
  return `${excerpt}\n${state}`;
}

export const columnCountText = (checked: number): string =>
  `${checked} of ${REPORT_COLUMNS.length} columns selected`;

export interface ShareRecipient {
  label: string;
  status: string;
  error: string;
}

/** A report the server built (`ReportShare`), read defensively. */
export interface ReportShare {
  share_id: number | string;
  delivery: string;
  columns: string[];
  recipients: ShareRecipient[];
  schedule?: { label?: string };
  scheduled_for?: string;
}

/** The server built the report with the checked columns: it answered a list of as many. */
export function honoursColumns(answer: unknown, checked: number): boolean {
  const columns = (answer as { columns?: unknown } | null)?.columns;
  return Array.isArray(columns) && columns.length === checked;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function recipientsFrom(value: unknown): ShareRecipient[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((r) => {
    const o = (r && typeof r === 'object' ? r : { label: r }) as Record<string, unknown>;
    return { label: asText(o.label), status: asText(o.status), error: asText(o.error) };
  });
}

/**
 * The report as the server now describes it. A delivery answer that leaves something out keeps what
 * was known, so recipients never count as sent without the server saying so.
 */
export function shareFrom(answer: unknown, kept?: ReportShare | null): ReportShare {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const schedule = a.schedule && typeof a.schedule === 'object' ? (a.schedule as { label?: unknown }) : null;
  const share: ReportShare = {
    share_id: (a.share_id as number | string | undefined) ?? kept?.share_id ?? '',
    delivery: typeof a.delivery === 'string' ? a.delivery : (kept?.delivery ?? ''),
    columns: Array.isArray(a.columns) ? a.columns.map(asText) : (kept?.columns ?? []),
    recipients: recipientsFrom(a.recipients) ?? kept?.recipients ?? [],
  };
  if (schedule && typeof schedule.label === 'string') share.schedule = { label: schedule.label };
  if (typeof a.scheduled_for === 'string' && a.scheduled_for) share.scheduled_for = a.scheduled_for;
  return share;
}

/** Recipients the report did not reach; "↻ Retry failed" sends to these again. */
export const failedRecipients = (share: ReportShare): ShareRecipient[] =>
  share.recipients.filter((r) => r.status === 'failed' || r.status === 'pending');

/** "↻ Retry failed" is offered for a report that was handed over and missed someone. */
export const offersRetry = (share: ReportShare): boolean =>
  share.delivery !== 'scheduled' && failedRecipients(share).length > 0;

/** The result's head line, by precedence: scheduled, some failed, some queued, all sent. */
export function resultHead(share: ReportShare, fallbackLabel = ''): string {
  const n = share.recipients.length;
  if (share.delivery === 'scheduled') {
    const when =
      share.schedule?.label || (share.scheduled_for ? `${share.scheduled_for} UTC` : '') || fallbackLabel;
    return `🕘 Report scheduled — it will be delivered once on ${when} to ${n} recipient(s).`;
  }
  const failed = failedRecipients(share).length;
  if (failed)
    return `⚠️ ${failed} of ${n} recipient(s) could not be sent. The bug and the report are saved — retry below.`;
  const queued = share.recipients.filter((r) => r.status === 'queued').length;
  if (queued)
    return `Report generated. ${queued} message(s) are queued and will be delivered once a mail server is available.`;
  return `✓ Report sent to ${n} recipient(s).`;
}

export const columnsLine = (columns: readonly string[]): string =>
  `${columns.length} ${columns.length === 1 ? 'column' : 'columns'}: ${columns.join(', ')}`;

export function recipientLine(r: ShareRecipient): string {
  const status = RESULT_TEXT[r.status] ?? r.status;
  return `${r.label} — ${status}${r.error ? ` — ${r.error}` : ''}`;
}

/** A failure in the dialog: the bold part begins with "✗"; the sentences after it are plain. */
export interface FailureText {
  bold: string;
  rest: string;
}

// A message is followed by more sentences, so it needs its own full stop.
const sentence = (message: string): string => {
  const m = message.trim() || 'Something went wrong';
  return /[.!?…]$/.test(m) ? m : `${m}.`;
};

export const buildFailed = (message: string): FailureText => ({
  bold: `✗ ${sentence(message)}`,
  rest: 'Nothing was sent. The bug is saved — you can try again.',
});

export const deliverFailed = (message: string): FailureText => ({
  bold: `✗ ${sentence(message)}`,
  rest: 'The bug and the report are saved — retry to send it.',
});

export const retryFailed = (message: string): FailureText => ({
  bold: `✗ ${sentence(message)}`,
  rest: 'You can retry again.',
});

export const saveFailed = (saveStatus: string): FailureText => ({
  bold: '✗ The bug could not be saved, so nothing was sent.',
  rest: saveStatus,
});

export const columnsRefused = (host: string): FailureText => ({
  bold: `✗ The Brimlo server (${host}) has not been updated for Send report yet, so it cannot build the report with the columns you chose.`,
  rest: 'Nothing was sent. The bug is saved. Ask your admin to update the server, or use Send to Developers in the web app.',
});
