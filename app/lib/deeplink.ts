// Links from the web workspace ("Add from Desktop app" on a bug). A link carries no credential,
// so anything unexpected in it is refused with a message rather than guessed at.
import { echoText } from './echo';
import { LEGACY_SCHEME } from './legacy-names';
import { normalizeOrigin } from '../shared/account';

// The one spelling of a server's origin, shared with the pages' account keys.
export { normalizeOrigin };

const SCHEMES: readonly string[] = ['brimlo:', `${LEGACY_SCHEME}:`];
const ACTION = 'add-evidence';
const BUG_ID = /^[0-9]{1,9}$/;

export const LINK_NOT_VALID = 'This link is not valid.';
export const LINK_NOT_BRIMLO = 'This link is not a Brimlo link.';
export const LINK_UNKNOWN_ACTION = 'This Brimlo link asks for something this app does not do.';
export const LINK_BAD_BUG = 'This link does not point to a valid bug.';

/** Both addresses are quoted as the tester could read them, however long or odd the link's was. */
export function linkOtherServer(got: string, want: string): string {
  return `This link is for a different Brimlo server (${echoText(got)}). This app is connected to ${echoText(want)}.`;
}

export type DeepLinkResult = { ok: true; bugId: number } | { ok: false; error: string };

/** The first command-line argument of one of our link schemes, else null. */
export function findDeepLink(argv: unknown): string | null {
  if (!Array.isArray(argv)) return null;
  for (const arg of argv) {
    if (typeof arg !== 'string') continue;
    const cut = arg.indexOf('//');
    const head = (cut === -1 ? arg : arg.slice(0, cut)).toLowerCase();
    if (SCHEMES.includes(head)) return arg;
  }
  return null;
}

export function parseDeepLink(raw: unknown, serverUrl?: string | null): DeepLinkResult {
  if (typeof raw !== 'string') return { ok: false, error: LINK_NOT_VALID };
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return { ok: false, error: LINK_NOT_VALID };
  }
  if (!SCHEMES.includes(url.protocol.toLowerCase())) return { ok: false, error: LINK_NOT_BRIMLO };

  // "brimlo://add-evidence?…" names the action as host, "brimlo:///add-evidence?…" in the path.
  const action = (url.host || url.pathname.replace(/^\/+/, '')).toLowerCase().replace(/\/+$/, '');
  if (action !== ACTION) return { ok: false, error: LINK_UNKNOWN_ACTION };

  // Two bug numbers would leave us to guess which one the tester meant.
  const bugs = url.searchParams.getAll('bug');
  if (bugs.length !== 1 || !BUG_ID.test(bugs[0])) return { ok: false, error: LINK_BAD_BUG };
  const bugId = Number(bugs[0]);
  if (bugId < 1) return { ok: false, error: LINK_BAD_BUG };

  const want = normalizeOrigin(serverUrl ?? '');
  for (const value of url.searchParams.getAll('server')) {
    const got = normalizeOrigin(value);
    if (!got || (want && want !== got)) {
      return { ok: false, error: linkOtherServer(got || value, want || 'no server') };
    }
  }
  return { ok: true, bugId };
}
