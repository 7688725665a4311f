// Where a page part's subscriptions end: its listeners are registered with the lifetime's signal,
// so ending the part (or leaving the page) removes them all at once.

export interface Lifetime {
  readonly signal: AbortSignal;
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
  return { signal: own.signal, end };
}
