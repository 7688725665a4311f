// One place that ends what a component subscribed: its listeners take `signal`, its timers and
// observers are tied to it, and `end()` stops them all at once.

export interface Lifetime {
  readonly signal: AbortSignal;
  /** A timeout that ends with the component (cleared if it has not run by then). */
  timeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  /** Something else to end with the component (an observer, an unsubscribe). */
  add(end: () => void): void;
  end(): void;
}

export function lifetime(): Lifetime {
  const controller = new AbortController();
  const { signal } = controller;
  // Called without the abort event: an unsubscribe handed over by the bridge takes no arguments
  // (and one that crosses the bridge cannot carry an event).
  const onEnd = (end: () => void) => {
    if (signal.aborted) end();
    else signal.addEventListener('abort', () => end(), { once: true });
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
    end: () => controller.abort(),
  };
}
