// What a failed call tells: its message for the tester or the log, and the HTTP status the server
// client puts on its errors. The one place the shell and the pages read a failure from.

/**
 * A failure's own sentence: an error's message, or a thrown text; `fallback` when it carries none
 * (an empty message, a thrown `undefined` or an object reads no better than the fallback).
 */
export function messageOf(err: unknown, fallback = 'unknown error'): string {
  if (err instanceof Error) return err.message || fallback;
  if (typeof err === 'string') return err || fallback;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

export const statusOf = (err: unknown): number | undefined => {
  const s = (err as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
};
