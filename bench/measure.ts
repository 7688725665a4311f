// Timing helpers for benchmarks. Our code and the bare platform are timed in turns in the same
// run, so that whatever the machine is doing meanwhile hits both sides alike.

/** One result: our side and the bare side, as samples (ms) or as one figure a page measured. */
export interface BenchResult {
  name: string;
  ours: number | number[];
  bare: number | number[];
  /** The ratio ours / bare must not exceed this (checked by `npm run bench -- --check`). */
  target?: number;
  /** What the samples count, when it is not milliseconds. */
  unit?: 'MB';
}

export interface Samples {
  ours: number[];
  bare: number[];
}

/** The middle one of a list of times. */
export function middleOf(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median wall time of `runs` calls, in milliseconds, after one warm-up call. */
export function median(fn: () => void, runs = 9): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return middleOf(times);
}

/** The same for work that finishes later: each call is awaited before the next. */
export async function medianAsync(fn: () => Promise<unknown>, runs = 9): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return middleOf(times);
}

export interface AlternateOptions {
  /** Samples per side (at least 7 for a median worth reading). */
  samples?: number;
  /** Calls per sample, for work too short to time one call at a time; a sample is their mean. */
  repeat?: number;
  /** Untimed calls of each side first. */
  warmup?: number;
  /** Run untimed after every sample, so work one side leaves running never lands in the other's. */
  settle?: () => unknown;
}

/**
 * Times both sides in turns, ours-bare then bare-ours, so neither always runs first (warm caches
 * and a drifting machine favour no side). For synchronous work: nothing but the calls is timed.
 */
export function alternate(ours: () => unknown, bare: () => unknown, options: AlternateOptions = {}): Samples {
  const { repeat = 1 } = options;
  const time = (fn: () => unknown) => {
    const t0 = performance.now();
    for (let i = 0; i < repeat; i++) fn();
    return (performance.now() - t0) / repeat;
  };
  return inTurns(time, ours, bare, options);
}

/** The same for work that finishes later: each call is awaited before the next starts. */
export async function alternateAsync(
  ours: () => Promise<unknown>,
  bare: () => Promise<unknown>,
  options: AlternateOptions = {},
): Promise<Samples> {
  const { samples = 9, repeat = 1, warmup = 1, settle } = options;
  const time = async (fn: () => Promise<unknown>) => {
    const t0 = performance.now();
    for (let i = 0; i < repeat; i++) await fn();
    const ms = (performance.now() - t0) / repeat;
    await settle?.();
    return ms;
  };
  for (let i = 0; i < warmup; i++) {
    await time(ours);
    await time(bare);
  }
  const result: Samples = { ours: [], bare: [] };
  for (let i = 0; i < samples; i++) {
    const first = i % 2 === 0 ? ours : bare;
    const second = i % 2 === 0 ? bare : ours;
    const a = await time(first);
    const b = await time(second);
    result.ours.push(i % 2 === 0 ? a : b);
    result.bare.push(i % 2 === 0 ? b : a);
  }
  return result;
}

function inTurns(
  time: (fn: () => unknown) => number,
  ours: () => unknown,
  bare: () => unknown,
  { samples = 9, warmup = 1 }: AlternateOptions,
): Samples {
  for (let i = 0; i < warmup; i++) {
    ours();
    bare();
  }
  const result: Samples = { ours: [], bare: [] };
  for (let i = 0; i < samples; i++) {
    if (i % 2 === 0) {
      result.ours.push(time(ours));
      result.bare.push(time(bare));
    } else {
      result.bare.push(time(bare));
      result.ours.push(time(ours));
    }
  }
  return result;
}
