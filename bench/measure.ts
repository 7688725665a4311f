export interface BenchResult {
  name: string;
  ours: number;
  bare: number;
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

/** Alternates the two sides so that machine noise hits both alike. */
export function sideBySide(name: string, ours: () => void, bare: () => void, runs = 9): BenchResult {
  let o = 0;
  let b = 0;
  for (let round = 0; round < 3; round++) {
    o += median(ours, runs);
    b += median(bare, runs);
  }
  return { name, ours: o / 3, bare: b / 3 };
}
