// The benchmark registry. A bench is a file named `*.bench.ts` in this folder that registers
// itself with one line, `registerBench('name', run)`; `run` reports each result as soon as it has
// it, and `npm run bench` prints it at once.
import type { BenchResult } from './measure';

export type Report = (result: BenchResult) => void;

export interface BenchOptions {
  /** The bench serves the built pages from dist/: the runner builds them first when stale. */
  needsBuild?: boolean;
}

export interface Bench extends BenchOptions {
  name: string;
  run(report: Report): Promise<void> | void;
}

const benches: Bench[] = [];

export function registerBench(name: string, run: Bench['run'], options: BenchOptions = {}): void {
  if (benches.some((b) => b.name === name)) throw new Error(`bench "${name}" is registered twice`);
  benches.push({ name, run, ...options });
}

export function registeredBenches(): readonly Bench[] {
  return benches;
}

export interface Summary {
  median: number;
  low: number;
  high: number;
  /** Samples behind the median; 1 for a figure a page measured on its own. */
  count: number;
}

export function summarize(times: number | number[]): Summary {
  const list = (Array.isArray(times) ? times : [times]).filter(Number.isFinite);
  const sorted = [...list].sort((a, b) => a - b);
  return {
    median: sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN,
    low: sorted[0] ?? NaN,
    high: sorted[sorted.length - 1] ?? NaN,
    count: sorted.length,
  };
}

/** The result's name without the bench's own name in front of it. */
export const nameOf = (bench: string, r: BenchResult) =>
  r.name.startsWith(`${bench}: `) ? r.name.slice(bench.length + 2) : r.name;

export const ratioOf = (r: BenchResult) => summarize(r.ours).median / summarize(r.bare).median;

const ms = (v: number) => (v < 1 ? v.toFixed(3) : v < 10 ? v.toFixed(2) : v.toFixed(1));
const side = (s: Summary, unit: string) =>
  s.count > 1 ? `${ms(s.median)} ${unit} [${ms(s.low)}–${ms(s.high)}]` : `${ms(s.median)} ${unit}`;

/** One line: both sides' medians with their spread (lowest–highest sample) and the ratio. */
export function formatResult(bench: string, r: BenchResult): string {
  const ours = summarize(r.ours);
  const bare = summarize(r.bare);
  const ratio = ratioOf(r);
  const n = Math.min(ours.count, bare.count);
  const samples = n > 1 ? `n=${n}` : 'one figure per side, no spread';
  const target =
    r.target === undefined ? '' : `, target ≤ ${r.target} ${ratio <= r.target ? 'met' : 'MISSED'}`;
  return `${bench}: ${nameOf(bench, r)}\n    ours ${side(ours, r.unit ?? 'ms')}   bare ${side(bare, r.unit ?? 'ms')}   ratio ${ratio.toFixed(2)}×   (${samples}${target})`;
}
