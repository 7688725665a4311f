// The Content-Security-Policy our page scheme sends with each page. The meta tag in each page stays
// as a floor (it also holds where a page is served without the header); the header narrows where a
// page may connect: Home and the overlay nowhere, the annotator only to the configured server, and
// the outbox's hidden sender to that server alone and only while someone is signed in to it.
import type { PageName } from './page-scheme';

const BASE =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'; frame-ancestors 'none'";

/** The origin of an http(s) address, for a policy; null when there is none. */
export function policyOrigin(address: string): string | null {
  try {
    const u = new URL(address.trim());
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname) return null;
    return u.origin;
  } catch {
    return null;
  }
}

export interface PolicyInput {
  /** The configured server's address (session, saved, build default, live). */
  serverUrl: string;
  /**
   * Whether a session for that server exists. Signed out, the sign-in card must reach whichever
   * address the tester types, which the page learns only after it has loaded.
   */
  signedIn: boolean;
}

export function pagePolicy(page: PageName, input: PolicyInput): string {
  const server = policyOrigin(input.serverUrl);
  if (page === 'outbox-sender') {
    // It has no sign-in card, so nothing to reach before a session exists; no pictures, no styles.
    const reach = input.signedIn && server ? server : "'none'";
    return (
      "default-src 'none'; script-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; " +
      `frame-src 'none'; frame-ancestors 'none'; connect-src ${reach}`
    );
  }
  if (page !== 'annotate') return `${BASE}; connect-src 'none'`;
  const reach = input.signedIn && server ? server : 'http: https:';
  return (
    `${BASE}; media-src 'self' data: blob:; font-src 'self' data:; worker-src 'self' blob:; ` +
    `connect-src 'self' ${reach} data: blob:`
  );
}
