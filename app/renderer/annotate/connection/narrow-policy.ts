// The signed-out sign-in card must reach whatever address the tester types, so the annotator is
// served with `connect-src http: https:` until a session exists. Sign-in does not reload the page,
// so it narrows the page's policy itself: a second policy (a meta tag, which Chromium enforces from
// the moment it is inserted, and which nothing can lift again) lets the page connect only to its
// own files and the signed-in server's origin.

let narrowedTo: string | null = null;

function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Narrows the page's connections to `serverUrl`'s origin; answers false when it cannot. */
export function narrowConnections(serverUrl: string, doc: Document = document): boolean {
  const origin = originOf(serverUrl);
  if (!origin) return false;
  if (narrowedTo) return narrowedTo === origin;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `connect-src 'self' ${origin} data: blob:`;
  doc.head.append(meta);
  narrowedTo = origin;
  return true;
}

/** Whether this page can still reach `serverUrl` (false once narrowed to another server). */
export function mayReach(serverUrl: string): boolean {
  return !narrowedTo || narrowedTo === originOf(serverUrl);
}
