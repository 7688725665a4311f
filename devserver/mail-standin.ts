/**
 * Stand-in for the company's mail server, so report delivery is predictable in tests and demos.
 * Nothing is mailed. By the recipient's local part:
 *   "fail…"  → always refused;
 *   "flaky…" → refused on the first attempt, accepted afterwards;
 *   "queue…" → kept in the outbox (no mail server configured);
 *   anything else → accepted.
 */
export function deliverByStandin(address: string, attempt: number): { status: string; error: string } {
  const local = address.split('@')[0].toLowerCase();
  if (local.startsWith('fail')) return { status: 'failed', error: 'The mail server refused this address' };
  if (local.startsWith('flaky') && attempt <= 1)
    return { status: 'failed', error: 'The mail server did not answer in time' };
  if (local.startsWith('queue')) return { status: 'queued', error: '' };
  return { status: 'sent', error: '' };
}
