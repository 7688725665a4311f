import { bugFor } from './access';
import { HttpError } from './http';
import { deliverByStandin } from './mail-standin';
import { nextId, type Share, type State } from './state';
import type { Route } from './types';
import { asId, EMAIL_RE } from './values';

/** Report columns the server can build, key → the column's name in the report. */
export const REPORT_COLUMNS: Record<string, string> = {
  bug_no: 'Bug No.',
  module: 'Module',
  description: 'Bug Description',
  steps_to_reproduce: 'Steps to Reproduce',
  expected_result: 'Expected Result',
  actual_result: 'Actual Result',
  test_data: 'Test Data',
  status: 'Status (QA)',
  qa_comments: 'QA Comments',
  severity: 'Severity',
  priority: 'Priority',
  reporter: 'Reporter',
  environment: 'Environment',
  access_link: 'Access Link',
  bug_link: 'Bug Link',
  found_date: 'Found Date',
  dev_comment: 'Dev Comment',
};

/**
 * Indexed by getUTCDay, which counts from Sunday as 0, so the order matters; MONTHS likewise
 * starts at 0 for January.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Reports that are not urgent go out once, at the next weekday 09:00 UTC. */
export function nextDelivery(now: Date = new Date()): { at: Date; label: string } {
  const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 9));
  // The comparison includes equality, so exactly 09:00 is already too late. From Friday 10 January
  // 2025, 09:00 UTC, it steps over Saturday and Sunday to "Mon 13 Jan 2025, 09:00 UTC". setUTCDate
  // carries over month ends.
  while (at <= now || at.getUTCDay() === 0 || at.getUTCDay() === 6) at.setUTCDate(at.getUTCDate() + 1);
  const label = `${DAYS[at.getUTCDay()]} ${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}, 09:00 UTC`;
  return { at, label };
}

/**
 * Builds new objects from chosen fields, so attempts and bug ids stay inside the server and a
 * stored answer does not change when the share does. Column keys become their report names.
 */
function shareOut(share: Share) {
  const out: Record<string, unknown> = {
    share_id: share.share_id,
    delivery: share.delivery,
    columns: share.columns.map((k) => REPORT_COLUMNS[k]),
    recipients: share.recipients.map(({ label, status, error }) => ({ label, status, error })),
  };
  if (share.delivery === 'scheduled') {
    out.schedule = { label: share.schedule_label };
    out.scheduled_for = share.scheduled_for;
  }
  return out;
}

/**
 * Can be called again on the same share: only recipients not yet sent or queued are tried.
 */
function deliver(share: Share) {
  for (const r of share.recipients) {
    if (r.status === 'sent' || r.status === 'queued') continue; // delivered already
    r.attempts += 1;
    Object.assign(r, deliverByStandin(r.label, r.attempts));
  }
}

/**
 * The company is part of the search, so another company's report gives the same 404 as one that
 * does not exist.
 */
function findShare(state: State, companyId: number, raw: string): Share {
  const id = asId(raw);
  const share = state.shares.find((s) => s.share_id === id && s.company_id === companyId);
  if (!share) throw new HttpError(404, 'That report does not exist.');
  return share;
}

export function sendRoutes(): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/api/bugs/send/schedule',
      handler({ state }) {
        if (!state.send.available)
          return { body: { available: false, label: '', reason: state.send.reason } };
        const { at, label } = nextDelivery();
        return { body: { available: true, label, reason: '', next_at: at.toISOString() } };
      },
    },
    {
      method: 'POST',
      pattern: '/api/bugs/send',
      handler({ state, user, body }) {
        const key =
          typeof body.request_key === 'string' && body.request_key ? body.request_key.slice(0, 200) : null;
        // Company and user are in the key, so two people who send the same request_key do not get
        // each other's answer.
        const replayKey = key && `send:${user.company_id}:${user.id}:${key}`;
        // Comes before all checks: a repeat gets the first answer back even if its body differs.
        // Refused requests throw before anything is stored, so their key can be used again.
        if (replayKey && state.replays[replayKey]) return state.replays[replayKey];

        if (!Array.isArray(body.ids) || body.ids.length === 0)
          throw new HttpError(422, 'Choose the bug to report.');
        const bugIds = body.ids.map((id) => bugFor(state, user, String(id)).id);
        if (!Array.isArray(body.recipients) || body.recipients.length === 0)
          throw new HttpError(422, 'Add at least one recipient email address.');
        // The limit counts the raw list, before duplicates are removed.
        if (body.recipients.length > 50) throw new HttpError(422, 'A report goes to at most 50 recipients.');
        const recipients = body.recipients.map((r) => String(r).trim().toLowerCase());
        const bad = recipients.filter((r) => r.length > 254 || !EMAIL_RE.test(r));
        if (bad.length) throw new HttpError(422, `Not a valid email address: ${bad.join(', ')}`);
        if (!Array.isArray(body.columns)) throw new HttpError(422, 'Select at least one column.');
        // Unknown columns are left out; the app notices the shorter list and refuses to send it.
        const columns = [...new Set(body.columns.map(String))].filter((c) => c in REPORT_COLUMNS);
        if (columns.length === 0) throw new HttpError(422, 'Select at least one column.');
        const delivery =
          body.delivery === 'immediate' ? 'immediate' : body.delivery === 'scheduled' ? 'scheduled' : null;
        if (!delivery) throw new HttpError(422, '"delivery" must be "immediate" or "scheduled".');
        if (delivery === 'scheduled' && !state.send.available)
          throw new HttpError(422, state.send.reason || 'Scheduled delivery is not available.');

        // Taken once so that the stored time and its label describe the same moment.
        const when = nextDelivery();
        // Built only after every check has passed, so a refused request uses up no share id.
        // Nothing is mailed here; recipients start as 'scheduled' or 'pending' with 0 attempts.
        const share: Share = {
          share_id: nextId(state, 'share'),
          company_id: user.company_id,
          user_id: user.id,
          bug_ids: [...new Set(bugIds)],
          columns,
          delivery,
          scheduled_for: delivery === 'scheduled' ? when.at.toISOString() : null,
          schedule_label: delivery === 'scheduled' ? when.label : null,
          recipients: [...new Set(recipients)].map((label) => ({
            label,
            status: delivery === 'scheduled' ? 'scheduled' : 'pending',
            error: '',
            attempts: 0,
          })),
          created_at: new Date().toISOString(),
        };
        state.shares.push(share);
        const answer = { status: 201, body: shareOut(share) };
        if (replayKey) state.replays[replayKey] = answer;
        return answer;
      },
    },
    {
      method: 'POST',
      pattern: '/api/bug-report-shares/:id/deliver',
      handler({ state, user, params }) {
        const share = findShare(state, user.company_id, params.id);
        deliver(share);
        // Once handed over, a scheduled report is no longer waiting for its time.
        if (share.delivery === 'scheduled') share.delivery = 'immediate';
        // Built after the switch to immediate, so the answer no longer carries a schedule.
        return { body: shareOut(share) };
      },
    },
  ];
}
