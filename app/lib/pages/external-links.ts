// Which addresses may leave for the tester's default browser. A page may only send the tester to
// the configured server's own pages (the workspace, a bug); anything else a page asks to open is
// refused, since the default browser hands other schemes to whatever program claims them. Addresses
// the shell builds itself need only be web addresses.

/** A web address without credentials in it, or null. */
export function webAddress(url: unknown): URL | null {
  if (typeof url !== 'string' || url.length > 8192) return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname) return null;
  if (u.username || u.password) return null;
  return u;
}

/** Whether a page may open this address: a web address on the configured server's origin. */
export function pageLinkAllowed(url: unknown, serverUrl: string): boolean {
  const target = webAddress(url);
  const server = webAddress(String(serverUrl ?? '').trim());
  return Boolean(target && server && target.origin === server.origin);
}
