// The shell's hidden sender: a page without anything to show, opened while reports wait in the
// outbox and no annotator is open (at start, after the annotator closed, and on the shell's
// back-off timer). It runs one round of the annotator's own sender for the signed-in account and
// tells the shell the outcome; the shell closes it then, and counts the tray's tooltip from it.
import { localArea } from '../shared/storage';
import { cleanUrl, getSession, setSession, SERVER_KEY, SESSION_KEY } from '../annotate/connection/api';
import { sendRound, type RoundResult } from '../annotate/connection/outbox-sender';
import { loadServerUrl, usableSession } from '../annotate/connection/session';
import { listOutbox } from '../shared/outbox-db';
import type { BrimloNative } from '../../shared/bridge';
import { accountKey } from '../../shared/account';

const native = (): BrimloNative | undefined => window.brimloNative;

/** Nothing is shown here: the annotator, when it opens, or Home's list tells the tester. */
const quiet = {
  busy: () => false,
  delivered: async () => {},
  refused: () => {},
};

/** Signs in as the annotator would: the stored session, if it is for the server now in force. */
async function signIn(): Promise<boolean> {
  const got = (await localArea?.get([SESSION_KEY, SERVER_KEY])) ?? {};
  const server = await loadServerUrl(got);
  const stored = got[SESSION_KEY];
  if (!usableSession(stored) || cleanUrl(stored.serverUrl) !== server) return false;
  setSession(stored);
  return true;
}

/** After a round that failed on this computer: what waits still, so that the shell tries again. */
async function leftAfterFault(): Promise<RoundResult> {
  const list = await listOutbox(accountKey(getSession()));
  return {
    left: list.length,
    pending: list.filter((m) => m.state === 'waiting').length,
    saved: 0,
    away: false,
  };
}

async function run(): Promise<void> {
  let result: RoundResult | null = null;
  try {
    if (await signIn()) result = await sendRound(quiet);
  } catch (err) {
    console.error('[outbox] the hidden send round failed:', err);
    // Unanswered, the shell closes this page after its time is up and tries again later.
    result = await leftAfterFault().catch(() => null);
    if (!result) return;
  }
  // Answered once the round is done: the shell closes this page and plans the next round.
  try {
    await native()?.outboxState?.({
      waiting: result?.left ?? 0,
      saved: result?.saved ?? 0,
      pending: result?.pending ?? 0,
    });
  } catch (err) {
    // Unanswered, the shell closes this page after its time is up and counts again on its next round.
    console.error('[outbox] could not tell the shell the round is done:', err);
  }
}

void run();
