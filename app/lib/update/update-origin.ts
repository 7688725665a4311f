// Where updates may come from: the configured server's own origin, over https. Plain http is
// allowed only to this computer (the reference server in development), because a feed or an
// installer over http elsewhere can be swapped by anyone on the way.

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Why updates may not come from `address`, or '' when they may. */
export function updateTransportRefusal(address: string): string {
  const url = parse(address);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:'))
    return 'the server address is not an http(s) address';
  if (url.username || url.password) return 'the server address carries credentials';
  if (url.protocol === 'http:' && !LOOPBACK.has(url.hostname))
    return 'the update feed must come over https (plain http only from this computer)';
  return '';
}

/** Whether an installer address lies on the feed's own origin. */
export function onFeedOrigin(installer: string | URL, feed: string): boolean {
  const a = parse(String(installer));
  const b = parse(feed);
  return !!a && !!b && a.origin === b.origin && !updateTransportRefusal(a.href);
}
