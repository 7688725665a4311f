// What AI fill accepts from the server, and its sentences when the answer never comes or cannot
// be used. Only the shape decides: a proxy's HTML page, `fields` null, text or a list, or a field
// that is not text are all an answer we could not read, never "nothing to add".
import { FIELDS, type FieldKey } from './rules';

export const UNREADABLE_ANSWER = 'The AI service answered with something we could not read.';
export const NETWORK_FAILED =
  'Could not reach the Brimlo server for AI Fill — check your connection, then try again.';
export const TIMED_OUT = 'The AI service took too long to answer — try again in a moment.';
export const CANCELLED = 'AI fill cancelled — nothing was changed.';
/** How long a run may wait for the AI's answer. */
export const FILL_TIMEOUT_MS = 90_000;

export interface FillAnswer {
  fields: Partial<Record<FieldKey, string>>;
  remaining: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The answer's fields when it has the shape we rely on: an object whose `fields` is an object
 * holding text (or null, for nothing) under each of the four keys it names; otherwise null.
 * Other keys are the server's own and are left alone.
 */
export function readFillAnswer(answer: unknown): FillAnswer | null {
  if (!isRecord(answer) || !isRecord(answer.fields)) return null;
  const fields: Partial<Record<FieldKey, string>> = {};
  for (const { key } of FIELDS) {
    const value = answer.fields[key];
    if (typeof value === 'string') fields[key] = value;
    else if (value !== undefined && value !== null) return null;
  }
  return { fields, remaining: answer.remaining };
}
