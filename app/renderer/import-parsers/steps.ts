// Long reads run in slices so the page keeps answering: a slice ends after a few milliseconds,
// the page gets a turn, and a cancelled read stops there.

const SLICE_MS = 12;

export class Cancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

type Scheduler = { yield?: () => Promise<void> };

function pageTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  // setTimeout is clamped to 4 ms once nested; a message comes back at once.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export interface Steps {
  /** Gives the page a turn when the current slice has run long enough; throws when cancelled. */
  tick(): Promise<void>;
  /** Throws when cancelled. */
  check(): void;
  /** Whether the current slice has run long enough. */
  due(): boolean;
  readonly signal?: AbortSignal;
}

export function steps(signal?: AbortSignal): Steps {
  let sliceStart = performance.now();
  const check = () => {
    if (signal?.aborted) throw new Cancelled();
  };
  return {
    signal,
    check,
    due: () => performance.now() - sliceStart > SLICE_MS,
    async tick() {
      check();
      if (performance.now() - sliceStart <= SLICE_MS) return;
      await pageTurn();
      sliceStart = performance.now();
      check();
    },
  };
}
