// Sends what waits in the outbox, oldest first, once the server answers again. One round
// (`sendRound`) serves both senders: the annotator's, which runs on the page's start, on each
// sign-in, on a back-off timer while reports wait, when the network comes back, and at once for
// Home's "Send now"; and the shell's hidden sender page, which runs one round while no annotator is
// open. Rounds of every page take the outbox's send lock, so two senders never send one report at
// once. Each report is sent with the same request key and evidence references it was saved with,
// so a repeat never makes a second bug or attachment; what the server refuses stays with the
// message a save would have shown.
import { activeServerUrl, api, getSession, sendRequest, type Session } from './api';
import { classifyFailure, createRequest, isBugId, patchRequest, serverHost, uploadRequest } from './protocol';
import { failedItemText, incompleteText, missingEvidenceMessage, refusedText } from '../../shared/save-texts';
import { accountKey } from '../../../shared/account';
import { retryDelay, unpack, type OutboxMeta } from '../../../shared/outbox';
import { pageWaits } from '../../shared/waits';
import {
  listOutbox,
  readOutbox,
  removeFromOutbox,
  updateOutbox,
  withOutboxLock,
} from '../../shared/outbox-db';
import { messageOf, statusOf } from '../../shared/errors';

/** What a send reads of a kept report (the annotator's outbox writes it whole). */
export interface SendableReport {
  /** The save job's own fields at the time it was kept (sets as sets). */
  job: Record<string, unknown>;
  create: Record<string, unknown> | null;
  patch: Record<string, unknown> | null;
  items: {
    label: string;
    kind: string;
    data: string;
    meta?: Record<string, unknown>;
    client_ref: string;
    primary?: boolean;
  }[];
}

export type SendOutcome =
  | { kind: 'saved'; bugId: number; done: string[] }
  | { kind: 'waiting' }
  | { kind: 'refused'; reason: string; bugExists: boolean }
  | { kind: 'signed-out' }
  | { kind: 'gone' };

export interface RoundHooks {
  /** The page is saving this report itself just now. */
  busy(id: string): boolean;
  /** A report reached the server with all its evidence and left the outbox. */
  delivered(meta: OutboxMeta, bugId: number, done: string[]): Promise<void>;
  refused(meta: OutboxMeta, reason: string, bugExists: boolean): void;
}

export interface SenderHooks extends RoundHooks {
  /** After each round: how many of this account's reports are left, and how many went. */
  counted(left: number, saved: number, pending: number): void;
}

/** After a round: the account's reports left, those of them still to send, and how many went. */
export interface RoundResult {
  left: number;
  /** Left and waiting to be sent (a refused report waits for the tester instead). */
  pending: number;
  saved: number;
  /** The server did not answer, or answered that it cannot take the reports now. */
  away: boolean;
}

/** What a failed request means for the report: refused, or worth another round later. */
function outcomeOf(err: unknown, refusal: (message: string) => string, bugExists: boolean): SendOutcome {
  switch (classifyFailure(statusOf(err))) {
    case 'sign-in':
      return { kind: 'signed-out' };
    case 'refusal':
      return { kind: 'refused', reason: refusal(messageOf(err)), bugExists };
    case 'retry':
      return { kind: 'waiting' };
  }
}

async function progress(id: string, bugId: number | null, done: Set<string>): Promise<void> {
  await updateOutbox(id, (m) => {
    m.progress = { bugId, done: [...done] };
    m.triedAt = Date.now();
  });
}

/** Sends one kept report as far as the server lets it. */
export async function sendOne(id: string): Promise<SendOutcome> {
  const found = await readOutbox(id);
  if (!found) return { kind: 'gone' };
  const { meta, packed } = found;
  let kept: SendableReport;
  try {
    if (!packed) throw new Error('its pictures and fields are missing');
    kept = unpack(packed) as SendableReport;
  } catch (err) {
    return {
      kind: 'refused',
      reason: `This report could not be read back from the outbox: ${messageOf(err)}.`,
      bugExists: meta.progress.bugId !== null,
    };
  }
  const job = kept.job as { bugId?: unknown; done?: unknown; requestKey?: unknown };
  const done = new Set<string>([...(job.done instanceof Set ? job.done : []), ...meta.progress.done]);
  let bugId = meta.progress.bugId ?? (typeof job.bugId === 'number' ? job.bugId : null);

  if (bugId === null) {
    const priorityChosen = kept.create ? kept.create.priority != null && kept.create.priority !== '' : true;
    const refusal = (message: string) => refusedText(message, priorityChosen, serverHost(activeServerUrl()));
    try {
      if (meta.kind === 'existing') {
        if (meta.bugId === null)
          return { kind: 'refused', reason: refusal('The bug to change is not known'), bugExists: false };
        if (kept.patch) await sendRequest(patchRequest(meta.bugId, kept.patch));
        bugId = meta.bugId;
      } else {
        // The request key it was saved with: a create that reached the server before is found again.
        const key = typeof job.requestKey === 'string' ? job.requestKey : '';
        const answer = await sendRequest(createRequest(kept.create ?? {}, key));
        const created = Number(answer?.id);
        if (!isBugId(created))
          return {
            kind: 'refused',
            reason: refusal('The server did not return the new bug'),
            bugExists: false,
          };
        bugId = created;
      }
    } catch (err) {
      return outcomeOf(err, refusal, false);
    }
    await progress(id, bugId, done);
  }

  const failures: string[] = [];
  for (const item of kept.items) {
    if (done.has(item.client_ref)) continue;
    try {
      await sendRequest(uploadRequest(bugId, item, item.data));
      done.add(item.client_ref);
      await progress(id, bugId, done);
    } catch (err) {
      const outcome = outcomeOf(err, (m) => m, true);
      if (outcome.kind !== 'refused') return outcome;
      failures.push(failedItemText(item.label, statusOf(err), messageOf(err)));
    }
  }
  if (failures.length)
    return { kind: 'refused', reason: incompleteText(missingEvidenceMessage(failures)), bugExists: true };
  await removeFromOutbox(id);
  return { kind: 'saved', bugId, done: [...done] };
}

/**
 * One round of the signed-in account's reports, oldest first (`focus` first, even when refused),
 * under the outbox's send lock; null when nobody is signed in.
 */
export async function sendRound(h: RoundHooks, focus?: string): Promise<RoundResult | null> {
  const session: Session | null = getSession();
  const account = accountKey(session);
  if (!session || !account) return null;
  let saved = 0;
  let away = false;
  await withOutboxLock(async () => {
    const list = await listOutbox(account);
    // A refused report waits for the tester, unless they asked for it to go now.
    const order = [
      ...list.filter((m) => m.id === focus),
      ...list.filter((m) => m.id !== focus && m.state === 'waiting'),
    ];
    if (!order.length) return;
    // Is the server there? One small request first, so that a round while it is away changes
    // nothing and shows nothing.
    try {
      await api('/teams');
    } catch (err) {
      // Away: nothing to try now. Signed out: nothing to try under this account. A refusal of this
      // one request says the server is there: the reports go.
      const kind = classifyFailure(statusOf(err));
      if (kind === 'retry') away = true;
      if (kind !== 'refusal') return;
    }
    for (const meta of order) {
      if (getSession() !== session) return;
      if (h.busy(meta.id)) continue;
      const outcome = await sendOne(meta.id);
      if (outcome.kind === 'saved') {
        saved++;
        await h.delivered(meta, outcome.bugId, outcome.done);
      } else if (outcome.kind === 'refused') {
        await updateOutbox(meta.id, (m) => {
          m.state = 'refused';
          m.reason = outcome.reason;
          m.triedAt = Date.now();
        });
        h.refused(meta, outcome.reason, outcome.bugExists);
      } else if (outcome.kind === 'waiting') {
        away = true;
        await updateOutbox(meta.id, (m) => void (m.triedAt = Date.now()));
        return;
      } else if (outcome.kind === 'signed-out') return;
    }
  });
  const left = await listOutbox(account);
  return { left: left.length, pending: left.filter((m) => m.state === 'waiting').length, saved, away };
}

// ---------------------------------------------------------------- the annotator's sender

let hooks: SenderHooks | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let running: Promise<void> | null = null;
let again: { focus?: string } | null = null;
let awayRounds = 0;

function schedule(ms: number): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    kickSender();
  }, ms);
}

async function round(focus: string | undefined): Promise<void> {
  if (!hooks) return;
  const h = hooks;
  const result = await sendRound(h, focus);
  if (!result) return;
  awayRounds = result.away ? awayRounds + 1 : 0;
  h.counted(result.left, result.saved, result.pending);
  if (result.pending > 0)
    schedule(retryDelay(Math.max(0, awayRounds - 1), { firstMs: pageWaits().outboxFirstMs }));
}

/** A round now (one at a time: a call meanwhile runs one more round after it), `focus` first. */
export function kickSender(focus?: string): void {
  if (!hooks) return;
  if (running) {
    again = { focus: focus ?? again?.focus };
    return;
  }
  running = round(focus)
    .catch((err) => console.error('[outbox] a send round failed:', err))
    .finally(() => {
      running = null;
      const next = again;
      again = null;
      if (next) kickSender(next.focus);
    });
}

/** The next round after the first wait (a save just found the server away). */
export function kickSenderLater(): void {
  if (hooks) schedule(retryDelay(0, { firstMs: pageWaits().outboxFirstMs }));
}

let listening: AbortController | null = null;

export function startSender(h: SenderHooks): void {
  if (hooks) return;
  hooks = h;
  listening = new AbortController();
  window.addEventListener('online', () => kickSender(), { signal: listening.signal });
}

/** Ends the timer and the network listener. */
export function stopSender(): void {
  hooks = null;
  if (timer) clearTimeout(timer);
  timer = null;
  listening?.abort();
  listening = null;
}
