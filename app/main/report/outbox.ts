// The shell's part of the outbox: the pages keep the reports and send them; the shell shows the
// count in the tray's tooltip, says when kept reports went, brings a kept report into the
// annotator for Home's Open and Send now, and runs the hidden sender while no annotator is open.
import type { BrowserWindow } from 'electron';
import { OUTBOX_ID, savedNotice, type OpenOutboxArg } from '../../shared/outbox';
import type { NativeEvents } from '../../shared/bridge';
import { asObject, InvalidArgument, type Sender } from '../bridge/router';
import type { NextReport } from './next-report';
import type { OutboxSender } from './outbox-sender';

export const OUTBOX_NOTICE_TITLE = 'Brimlo outbox';
const MAX_COUNT = 1_000_000;

export interface OutboxDeps {
  nextReport: Pick<NextReport, 'editBug'>;
  tray: { setOutboxCount(count: number): void };
  notify(title: string, body: string): void;
  annotator(): BrowserWindow | null;
  push<E extends keyof NativeEvents>(
    event: E,
    payload: NativeEvents[E],
    targets: (BrowserWindow | null)[],
  ): void;
  openAnnotatorWith(image: string | null, environment: string, options?: Record<string, unknown>): void;
  sender: Pick<OutboxSender, 'isSender' | 'roundDone' | 'counted'>;
}

function count(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_COUNT)
    throw new InvalidArgument(`Invalid ${what}.`);
  return value;
}

function openArg(value: unknown): OpenOutboxArg {
  const a = asObject(value, 'outbox report');
  if (typeof a.id !== 'string' || !OUTBOX_ID.test(a.id)) throw new InvalidArgument('Invalid outbox report.');
  const bugId = a.bugId ?? null;
  if (bugId !== null && (typeof bugId !== 'number' || !Number.isSafeInteger(bugId) || bugId <= 0))
    throw new InvalidArgument('Invalid bug.');
  return { id: a.id, send: a.send === true, bugId };
}

export function createOutbox(deps: OutboxDeps) {
  return {
    native: {
      outboxState(arg: unknown, from?: Sender): true {
        const a = asObject(arg, 'outbox state');
        const waiting = count(a.waiting, 'outbox count');
        const saved = count(a.saved ?? 0, 'outbox count');
        const pending = count(a.pending ?? waiting, 'outbox count');
        if (pending > waiting) throw new InvalidArgument('Invalid outbox count.');
        deps.tray.setOutboxCount(waiting);
        deps.sender.counted(waiting);
        if (saved > 0) deps.notify(OUTBOX_NOTICE_TITLE, savedNotice(saved));
        // The hidden sender tells this once, when its round is over.
        if (from?.role === 'outbox-sender' && deps.sender.isSender(from.window))
          deps.sender.roundDone({ pending, saved });
        return true;
      },
      openOutboxReport(arg: unknown): true {
        const { id, send, bugId } = openArg(arg);
        const open = deps.annotator();
        // The open annotator sends it without giving up the report it shows.
        if (send && open) {
          deps.push('onOutboxSend', { id }, [open]);
          return true;
        }
        // The report is an existing bug's: the annotator opens on that bug, as a link would.
        deps.nextReport.editBug(bugId);
        deps.openAnnotatorWith(null, '', { outbox: { id, send } });
        return true;
      },
    },
  };
}
