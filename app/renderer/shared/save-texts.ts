// The words of a save that did not get through, the same whether the tester pressed Save or the
// outbox sent the report later. Plain text in, plain text out.

export const DROPPED = 'the connection to the Brimlo server dropped';

/** A refusal: the server answered 4xx other than 408 and 429 (worth repeating) and 401 (a sign-out). */
export function isRefusal(status: number | undefined): boolean {
  return (
    status !== undefined &&
    status >= 400 &&
    status <= 499 &&
    status !== 408 &&
    status !== 401 &&
    status !== 429
  );
}

/** One piece of evidence that did not upload: "{label} ({reason})". */
export function failedItemText(label: string, status: number | undefined, message: string): string {
  return `${label} (${status !== undefined ? message : DROPPED})`;
}

export const missingEvidenceMessage = (failures: readonly string[]): string =>
  `${failures.length} attachment(s) did not upload: ${failures.join('; ')}`;

export const incompleteText = (message: string): string =>
  `The bug was saved, but its evidence is incomplete — ${message}. Click “Retry save”; files already uploaded are not duplicated.`;

export const unconfirmedText = (message: string): string =>
  `Could not confirm the save — ${message}. Nothing was lost. Click “Retry save”: it cannot create a duplicate bug. The report stays read-only until it is saved.`;

/** The server refused the create or the patch; `priorityChosen` and `host` as the report had them. */
export function refusedText(message: string, priorityChosen: boolean, host: string): string {
  if (/invalid priority/i.test(message) && !priorityChosen)
    return `The Brimlo server (${host}) is an older version that still requires a Priority. Choose a Priority and click Save again — nothing was lost. (Once the server is updated, Priority can stay "Not set".)`;
  return `Save failed: ${message}. Nothing was lost — correct it and click Save again.`;
}
