// What a failed call tells: its message for the tester or the log, and the HTTP status the server
// client puts on its errors.

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export const statusOf = (err: unknown): number | undefined => {
  const s = (err as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
};
