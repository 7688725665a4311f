// Reading an update feed's latest.yml: a GET past caches that gives up after 15 s and stops at
// 64 KiB, a reader of its flat "name: value" lines that takes any byte-order mark and line ending,
// and the rule a version must meet before it is shown or compared.

export const PROBE_TIMEOUT_MS = 15_000;
/** A manifest is a few hundred bytes; anything this large is not one. */
export const FEED_MAX_BYTES = 64 * 1024;

const VERSION = /^v?[0-9]{1,9}(\.[0-9]{1,9}){0,3}(-[0-9A-Za-z][0-9A-Za-z.-]{0,39})?$/;

/** Whether a feed's version is one we show and compare: digits and dots, an optional tag. */
export function isVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value);
}

/** A manifest without its byte-order mark and with "\n" line ends, as editors on Windows may not save it. */
export function normalizeManifest(text: string): string {
  return text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
}

/** The flat "name: value" lines of an update manifest; nested lines are skipped. */
export function parseManifest(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of normalizeManifest(text).split('\n')) {
    const m = /^([A-Za-z0-9]+):(.*)$/.exec(line);
    if (!m || Object.prototype.hasOwnProperty.call(out, m[1])) continue;
    out[m[1]] = m[2].trim().replace(/^["']/, '').replace(/["']$/, '');
  }
  return out;
}

export const feedUrl = (server: string) => `${server.replace(/\/+$/, '')}/download/updates`;
export const downloadPageUrl = (server: string) => `${server.replace(/\/+$/, '')}/download/desktop.exe`;

export type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
  body?: ReadableStream<Uint8Array> | null;
}>;

/** The answer's text, refused once it grows past `max` bytes, without reading the rest. */
async function cappedText(res: Awaited<ReturnType<FetchLike>>, max: number, url: string): Promise<string> {
  const tooLarge = () => new Error(`the update feed is larger than ${max} bytes: ${url}`);
  if (!res.body) {
    const text = await res.text();
    if (Buffer.byteLength(text) > max) throw tooLarge();
    return text;
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    parts.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(parts));
}

/**
 * A look at the feed: a GET that skips caches, gives up after 15 s and stops reading past the cap.
 * Its failures name the address and the network cause, so that friendlyError can tell them apart.
 */
export async function probeText(
  url: string,
  fetchFn: FetchLike = fetch,
  timeoutMs = PROBE_TIMEOUT_MS,
  maxBytes = FEED_MAX_BYTES,
): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetchFn(url, { headers: { 'Cache-Control': 'no-cache' }, signal: controller.signal });
    if (!res.ok) throw new Error(`${res.status} ${url}`);
    return await cappedText(res, maxBytes, url);
  } catch (err) {
    if (controller.signal.aborted) throw new Error(`ETIMEDOUT: no answer within ${timeoutMs} ms from ${url}`);
    const cause = (err as { cause?: { code?: unknown; message?: unknown } })?.cause;
    const why = cause && (typeof cause.code === 'string' ? cause.code : cause.message);
    if (typeof why === 'string' && why) throw new Error(`${(err as Error).message} (${why}) ${url}`);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
