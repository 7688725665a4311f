import { HttpError } from './http';
import type { State } from './state';

/** Keeps the first successful answer under `key`; a repeat gets it back and changes nothing. */
export function once(state: State, key: string | null, run: () => { status: number; body: unknown }) {
  if (key && state.replays[key]) return state.replays[key];
  const answer = run();
  if (key) state.replays[key] = answer;
  return answer;
}

/** A client's idempotency key from the body field `name`, or null when it sent none. */
export function requestKey(value: unknown, name: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > 200)
    throw new HttpError(422, `"${name}" must be a text of at most 200 characters.`);
  return value;
}
