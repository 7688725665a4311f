// Where a page part's subscriptions end: its listeners are registered with the lifetime's signal
// and its timers through it, so ending the part (or leaving the page) removes them all at once.

export interface Lifetime {
  readonly signal: AbortSignal;
  /** A timer that is cleared when the lifetime ends; answers its handle for an earlier clear. */
  timeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  interval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  end(): void;
}

let page: AbortController | null = null;

/** The page's own lifetime: it ends when the page goes away. */
function pageSignal(): AbortSignal {
  if (!page) {
    page = new AbortController();
    const ending = page;
    addEventListener('pagehide', () => ending.abort(), { once: true });
  }
  return page.signal;
}

/** A part's lifetime, ended by `end()` or with the page. */
export function lifetime(parent: AbortSignal = pageSignal()): Lifetime {
  const own = new AbortController();
  const end = () => own.abort();
  if (parent.aborted) end();
  else parent.addEventListener('abort', end, { once: true, signal: own.signal });
  const { signal } = own;
  return {
    signal,
    timeout(fn, ms) {
      const handle = setTimeout(fn, ms);
      signal.addEventListener('abort', () => clearTimeout(handle), { once: true });
      return handle;
    },
    interval(fn, ms) {
      const handle = setInterval(fn, ms);
      signal.addEventListener('abort', () => clearInterval(handle), { once: true });
      return handle;
    },
    end,
  };
}
