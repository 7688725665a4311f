// The page's side of the Brimlo server's protocol: the requests that store a report (the new bug,
// an existing bug's change, each piece of evidence, the e-mailed report), each with the key that
// makes repeating it safe, and what a failed request means. Plain values in, plain values out: the
// save, the outbox's sender and a bulk import's saves send what these build through `api`.
import { bodyWith, jsonBody } from './json-body';

/**
 * What a failed request means for whoever sent it:
 * - 'retry': no answer, 5xx, 408 or 429 — the same request may go through later;
 * - 'sign-in': 401, the device token is gone — the request is repeated once signed in again, and
 *   only then (waiting alone never helps, so it is not retried, nor counted as the server away);
 * - 'refusal': any other answer — the server's word on this request, which waiting does not change.
 */
export type FailureKind = 'retry' | 'sign-in' | 'refusal';

export function classifyFailure(status: number | undefined): FailureKind {
  if (status === undefined || status >= 500 || status === 408 || status === 429) return 'retry';
  if (status === 401) return 'sign-in';
  return 'refusal';
}

/**
 * The new bug's create is not retried by itself, so an answer 429 to it is told as a refusal and
 * the report becomes editable again (its repeat still carries the same request key).
 */
export const refusedCreate = (status: number | undefined): boolean =>
  classifyFailure(status) === 'refusal' || status === 429;

/** The host (and port) of a server address, for sentences; "this server" when it has none. */
export function serverHost(address: unknown): string {
  try {
    return new URL(String(address ?? '')).host || 'this server';
  } catch {
    // Not an address: the sentence still reads.
    return 'this server';
  }
}

/** A bug's id as the server hands it out: a whole number from 1 that survives a JSON round trip. */
export const isBugId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

// An empty segment, "." and ".." (which encoding leaves as they are) the address parser would drop
// or climb out of.
const NOT_A_SEGMENT = /^\.{0,2}$/;

/**
 * "/bugs/12/attachments" from its parts: a number must be an id, text is encoded as one segment,
 * so no value can point a request at another resource.
 */
export function apiPath(...segments: (string | number)[]): string {
  return segments
    .map((part) => {
      if (typeof part === 'number') {
        if (!isBugId(part)) throw new Error(`${part} is not an id of the Brimlo server`);
        return `/${part}`;
      }
      const text = encodeURIComponent(part);
      if (NOT_A_SEGMENT.test(text)) throw new Error(`“${part}” cannot be part of a server address`);
      return `/${text}`;
    })
    .join('');
}

/** One request, ready for `api(path, init)`. */
export interface ApiRequest {
  path: string;
  init: { method: 'POST' | 'PUT' | 'PATCH'; body: Blob | string };
}

/**
 * The new bug: the report's fields, with its first screenshot as `image` (a data URL; `picture`,
 * when given, is that very data URL as a Blob, sent without a copy) and the report's request key as
 * `client_request_id`, so that a repeat finds the bug the first attempt made instead of a second.
 */
export function createRequest(
  fields: Readonly<Record<string, unknown>>,
  requestKey: string,
  picture?: Blob | null,
): ApiRequest {
  const { image, ...rest } = fields;
  const body = { ...rest, client_request_id: requestKey };
  return {
    path: apiPath('bugs'),
    init: {
      method: 'POST',
      body: typeof image === 'string' ? bodyWith(body, 'image', image, picture) : jsonBody(body),
    },
  };
}

/** An existing bug's changed fields. Repeating it sets the same values again. */
export function patchRequest(bugId: number, patch: Readonly<Record<string, unknown>>): ApiRequest {
  return { path: apiPath('bugs', bugId), init: { method: 'PATCH', body: JSON.stringify(patch) } };
}

/** What an upload needs to know of a piece of evidence besides its data. */
export interface EvidenceRef {
  kind: string;
  meta?: Readonly<Record<string, unknown>>;
  /** The evidence's reference: the server stores one attachment per bug and reference. */
  client_ref: string;
  /** The bug's main screenshot, put in its place (a repeat replaces it with the same picture). */
  primary?: boolean;
}

/** One piece of evidence of a stored bug; `picture` as for `createRequest`. */
export function uploadRequest(
  bugId: number,
  item: EvidenceRef,
  data: string,
  picture?: Blob | null,
): ApiRequest {
  if (item.primary)
    return {
      path: apiPath('bugs', bugId, 'screenshot'),
      init: {
        method: 'PUT',
        body: bodyWith(item.meta ? { label: item.meta.label } : {}, 'image', data, picture),
      },
    };
  return {
    path: apiPath('bugs', bugId, 'attachments'),
    init: {
      method: 'POST',
      body: bodyWith(
        { kind: item.kind, meta: item.meta, client_ref: item.client_ref },
        'data',
        data,
        picture,
      ),
    },
  };
}

export interface SendReportFields {
  ids: readonly number[];
  recipients: readonly string[];
  columns: readonly string[];
  delivery: 'immediate' | 'scheduled';
}

/**
 * The e-mailed report of saved bugs, under the confirmation's own request key: a double click or a
 * repeat answers the report built the first time.
 */
export function sendReportRequest(fields: SendReportFields, requestKey: string): ApiRequest {
  return {
    path: apiPath('bugs', 'send'),
    init: { method: 'POST', body: JSON.stringify({ ...fields, request_key: requestKey }) },
  };
}
