// The outbox in the annotator: the offer to keep a report whose save could not be confirmed, the
// kept report shown again, and the sender. While this page is open its sender is the one that
// runs (the shell's hidden sender page takes over once it closes); Home shows the same outbox (one
// page origin, one object database) and asks the shell to bring a report here to open or send it.
import { getSession } from '../connection/api';
import type { BrimloNative } from '../../../shared/bridge';
import { accountKey } from '../../../shared/account';
import { listOutbox } from '../../shared/outbox-db';
import {
  busy,
  delivered,
  initKeep,
  onSaved,
  onSaveFailed,
  onSaveStarted,
  onScreen,
  paintKeep,
  refused,
} from './keep';
import { afterStart, beforeStart } from './restore';
import { kickSender, kickSenderLater, startSender, stopSender } from '../connection/outbox-sender';
import { lifetime } from '../../shared/lifetime';

const native = (): BrimloNative | undefined => window.brimloNative;

let told = -1;

/** Tells the shell how many reports wait (the tray shows it) and how many just went. */
async function tellShell(saved: number): Promise<void> {
  const account = accountKey(getSession()) || onScreen.account;
  try {
    const waiting = account ? (await listOutbox(account)).length : 0;
    if (waiting === told && saved === 0) return;
    told = waiting;
    await native()?.outboxState?.({ waiting, saved });
  } catch (err) {
    // Only the tray's count is behind; the next round tells it again.
    console.error('[outbox] the shell could not be told the outbox count:', err);
  }
}

/** What the outbox subscribes in this page (its buttons, the sender, the shell's "send now"); it ends when the page goes. */
const page = lifetime();
let wired = false;

function wire(): void {
  if (wired) return;
  wired = true;
  window.addEventListener('pagehide', () => page.end(), { once: true, signal: page.signal });
  startSender({
    busy,
    delivered,
    refused,
    counted: (_left, saved) => void tellShell(saved),
  });
  page.add(stopSender);
  try {
    const unsubscribe = native()?.onOutboxSend?.((ask) => kickSender(ask?.id));
    if (typeof unsubscribe === 'function') page.add(unsubscribe);
  } catch (err) {
    // Without the subscription Home's "Send now" waits for the sender's own next round.
    console.error("[outbox] the shell's send requests could not be heard:", err);
  }
}

/** The report's hooks of the outbox, for main.ts to hand to the report. */
export const outboxHooks = {
  saveStarted: onSaveStarted,
  saveFailed: (failure: Parameters<typeof onSaveFailed>[0]) => {
    onSaveFailed(failure);
    // The tester's own retry of a kept report found the server away: the timer goes on.
    if (failure.worthRepeating && onScreen.id) kickSenderLater();
  },
  saved: () => void onSaved(),
};

/** Wraps the report's start: a kept report named by the capture comes back, then a send round. */
export function withOutbox(start: () => Promise<void>): () => Promise<void> {
  return async () => {
    initKeep(() => void tellShell(0), page.signal);
    await beforeStart();
    await start();
    const restored = await afterStart();
    paintKeep();
    wire();
    kickSender(restored?.send ? restored.id : undefined);
    void tellShell(0);
  };
}
