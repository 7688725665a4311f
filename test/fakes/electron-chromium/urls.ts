// One page origin, spelt two ways. Chromium without Electron cannot make a scheme of our own
// standard and secure, so a page the shell loads from "brimlo-app://pages/…" is shown at
// "https://pages.brimlo-app.invalid/…": a secure origin that no network can answer, served by the
// shell's own scheme handler. The shell only ever sees its own spelling (window URLs, frame URLs,
// request URLs), and an origin it names in a header is turned into the page's real one.

const SUFFIX = '.invalid';
const SCHEME_NAME = /^[a-z][a-z0-9-]*$/;

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The address Chromium loads for a URL of one of the shell's schemes; others stay as they are. */
export function toChromium(url: string, schemes: readonly string[]): string {
  const u = parse(url);
  if (!u) return url;
  const scheme = u.protocol.slice(0, -1);
  if (!schemes.includes(scheme) || !SCHEME_NAME.test(scheme) || !u.host) return url;
  return `https://${u.host}.${scheme}${SUFFIX}${u.pathname}${u.search}${u.hash}`;
}

/** The shell's spelling of an address Chromium reports. */
export function toShell(url: string, schemes: readonly string[]): string {
  const u = parse(url);
  if (!u || u.protocol !== 'https:' || !u.hostname.endsWith(SUFFIX)) return url;
  const name = u.hostname.slice(0, -SUFFIX.length);
  for (const scheme of schemes) {
    if (!name.endsWith(`.${scheme}`)) continue;
    const host = name.slice(0, -scheme.length - 1);
    return `${scheme}://${host}${u.port ? ':' + u.port : ''}${u.pathname}${u.search}${u.hash}`;
  }
  return url;
}

/** A header value naming one of the shell's origins, turned into the origin Chromium compares. */
export function originToChromium(value: string, schemes: readonly string[]): string {
  const u = parse(value.trim());
  if (!u || value.trim() !== `${u.protocol}//${u.host}`) return value;
  const mapped = toChromium(value.trim() + '/', schemes);
  return mapped.endsWith('/') && mapped !== value.trim() + '/' ? mapped.slice(0, -1) : value;
}
