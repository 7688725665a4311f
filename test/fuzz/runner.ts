// Runs one boundary over generated inputs and counts what became of them: refused as it should be,
// accepted as it may be, or a fault (a throw, an answer of the wrong form, an acceptance of what
// must be refused) or a hang (no answer within the time allowed).
import fc from 'fast-check';

/** What one input came to: refused (as the boundary should), accepted, or a fault with its reason. */
export type Verdict = 'refused' | 'accepted' | { fault: string };

export interface Boundary<T = any> {
  name: string;
  input: fc.Arbitrary<T>;
  run(input: T): Verdict | Promise<Verdict>;
  /** Set up once before the inputs (e.g. a running shell); the returned function ends it. */
  setUp?(): Promise<() => Promise<void> | void>;
  /** Why this boundary was left out, when it was. */
  skipped?: string;
}

export interface BoundaryReport {
  name: string;
  tried: number;
  refused: number;
  accepted: number;
  crashes: number;
  hangs: number;
  skipped?: string;
  /** The first few faults, each with its input cut short. */
  examples: string[];
}

export const HANG_MS = 2000;

function show(value: unknown): string {
  let text: string;
  try {
    text = fc.stringify(value);
  } catch {
    text = String(value);
  }
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

export async function runBoundary<T>(b: Boundary<T>, runs: number, seed: number): Promise<BoundaryReport> {
  const report: BoundaryReport = {
    name: b.name,
    tried: 0,
    refused: 0,
    accepted: 0,
    crashes: 0,
    hangs: 0,
    examples: [],
  };
  if (b.skipped) return { ...report, skipped: b.skipped };
  const end = b.setUp ? await b.setUp() : null;
  try {
    for (const input of fc.sample(b.input, { numRuns: runs, seed })) {
      report.tried++;
      const started = Date.now();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let verdict: Verdict | 'hang';
      try {
        verdict = await Promise.race([
          Promise.resolve().then(() => b.run(input)),
          new Promise<'hang'>((resolve) => (timer = setTimeout(() => resolve('hang'), HANG_MS))),
        ]);
      } catch (err) {
        verdict = { fault: `threw ${err instanceof Error ? `${err.name}: ${err.message}` : String(err)}` };
      } finally {
        clearTimeout(timer);
      }
      // A synchronous run cannot be cut off; one that took this long still counts as a hang.
      if (verdict !== 'hang' && Date.now() - started > HANG_MS) verdict = 'hang';
      if (verdict === 'refused') report.refused++;
      else if (verdict === 'accepted') report.accepted++;
      else {
        if (verdict === 'hang') report.hangs++;
        else report.crashes++;
        const why = verdict === 'hang' ? `no answer within ${HANG_MS} ms` : verdict.fault;
        if (report.examples.length < 3) report.examples.push(`${why} — input ${show(input)}`);
      }
    }
  } finally {
    await end?.();
  }
  return report;
}

export function reportTable(reports: BoundaryReport[]): string {
  const rows = reports.map((r) => [
    r.name,
    r.skipped ? '—' : String(r.tried),
    r.skipped ? '—' : String(r.refused),
    r.skipped ? '—' : String(r.accepted),
    r.skipped ? 'skipped' : String(r.crashes + r.hangs),
  ]);
  const head = ['boundary', 'inputs tried', 'refused correctly', 'accepted', 'crashes or hangs'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  const out = [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)];
  for (const r of reports) {
    if (r.skipped) out.push(`${r.name}: skipped — ${r.skipped}`);
    for (const e of r.examples) out.push(`${r.name}: ${e}`);
  }
  return out.join('\n');
}
