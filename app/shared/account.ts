// Which server and whose account: one spelling of each, the same in the shell and in every page,
// so that what one side keeps under an account the other finds again. No DOM, no Node.

/** "{scheme}//{host}" of an address in lower case, or "" when it names no host. */
export function normalizeOrigin(address: unknown): string {
  if (typeof address !== 'string') return '';
  let url: URL;
  try {
    url = new URL(address.trim().toLowerCase());
  } catch {
    // Not an address at all: it names no server to compare.
    return '';
  }
  // An address without a host (e.g. "mailto:x") cannot be compared as a server.
  if (!url.host) return '';
  return `${url.protocol}//${url.host}`;
}

function partOf(record: unknown): string {
  const r = (record ?? {}) as { id?: unknown; name?: unknown };
  if (r.id !== undefined && r.id !== null && r.id !== '') return String(r.id);
  return r.name === undefined || r.name === null ? '' : String(r.name);
}

/**
 * Whose work this computer keeps (the outbox, a bulk import's queue, the report on screen): the
 * server's origin, the company and the person of a session, by id where the server gives one (two
 * colleagues may share a name); "" when there is nobody. Another account has another key and never
 * lists, sends or opens what this one keeps.
 */
export function accountKey(session: unknown): string {
  if (!session || typeof session !== 'object') return '';
  const s = session as { serverUrl?: unknown; user?: unknown; company?: unknown };
  const server = normalizeOrigin(s.serverUrl);
  const user = partOf(s.user);
  if (!server || !user) return '';
  return `${server}|${partOf(s.company)}|${user}`;
}
