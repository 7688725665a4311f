// `npm run fuzz`: every boundary over many generated inputs. The counts go to the file named by
// BRIMLO_FUZZ_OUT for scripts/fuzz.ts to print; any crash or hang fails the run.
import { expect, it } from 'vitest';
import fs from 'node:fs';
import { pureBoundaries } from './boundaries';
import { bridgeBoundary } from './bridge-boundary';
import { reportTable, runBoundary, type BoundaryReport } from './runner';

const RUNS = Number(process.env.BRIMLO_FUZZ_RUNS) || 2000;
const SEED = Number(process.env.BRIMLO_FUZZ_SEED) || 20250301;

it(`survives ${RUNS} bad inputs at every boundary (seed ${SEED})`, { timeout: 30 * 60_000 }, async () => {
  const reports: BoundaryReport[] = [];
  for (const b of [...pureBoundaries, bridgeBoundary]) reports.push(await runBoundary(b, RUNS, SEED));
  const out = process.env.BRIMLO_FUZZ_OUT;
  if (out) fs.writeFileSync(out, JSON.stringify({ runs: RUNS, seed: SEED, reports }, null, 2));
  const failed = reports.filter((r) => r.crashes || r.hangs);
  expect(failed, reportTable(failed)).toEqual([]);
});
