// One place that ends what a component subscribed: its listeners take `signal`, its timers and
// observers are tied to it, and `end()` (or the page going away) stops them all at once.

export interface Lifetime {
  readonly signal: AbortSignal;
  /** A timeout that ends with the component (cleared if it has not run by then). */
  timeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  /** Something else to end with the component (an observer, an unsubscribe). */
  add(end: () => void): void;
  end(): void;
}

let page: AbortController | null = null;

/** The page's own lifetime: it ends when the page goes away. */
function pageSignal(): AbortSignal {
  if (!page) {
    page = new AbortController();
    const ending = page;
    // Outside a page (the unit tests' Node) there is no pagehide: the part ends by end() alone.
    globalThis.addEventListener?.('pagehide', () => ending.abort(), { once: true });
  }
  return page.signal;
}

/** A part's lifetime, ended by `end()` or with its parent (by default, the page). */
export function lifetime(parent: AbortSignal = pageSignal()): Lifetime {
  const controller = new AbortController();
  const { signal } = controller;
  const end = () => controller.abort();
  if (parent.aborted) end();
  else parent.addEventListener('abort', end, { once: true, signal });
  // Called without the abort event: an unsubscribe handed over by the bridge takes no arguments
  // (and one that crosses the bridge cannot carry an event).
  const onEnd = (stop: () => void) => {
    if (signal.aborted) stop();
    else signal.addEventListener('abort', () => stop(), { once: true });
  };
  return {
    signal,
    timeout(fn, ms) {
      const stop = () => clearTimeout(id);
      const id = setTimeout(() => {
        signal.removeEventListener('abort', stop);
        fn();
      }, ms);
      if (signal.aborted) stop();
      else signal.addEventListener('abort', stop, { once: true });
      return id;
    },
    add: onEnd,
    end,
  };
}
