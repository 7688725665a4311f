// `npm run fuzz`: runs every boundary over generated bad input (Vitest, with the fake Electron for
// the bridge) and prints, per boundary, the inputs tried, those refused correctly and the crashes or
// hangs. Exits non-zero on any crash or hang. BRIMLO_FUZZ_RUNS and BRIMLO_FUZZ_SEED repeat a run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { reportTable, type BoundaryReport } from '../test/fuzz/runner';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-fuzz-')), 'report.json');
const run = spawnSync(
  process.execPath,
  [
    path.join(root, 'node_modules/vitest/vitest.mjs'),
    'run',
    '--config',
    'vitest.fuzz.config.ts',
    '--reporter=dot',
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, BRIMLO_FUZZ_OUT: out } },
);
if (!fs.existsSync(out)) {
  console.error('The fuzz run ended before it could report.');
  process.exit(run.status || 1);
}
const { runs, seed, reports } = JSON.parse(fs.readFileSync(out, 'utf8')) as {
  runs: number;
  seed: number;
  reports: BoundaryReport[];
};
console.log(`\nBad input, ${runs} inputs per boundary, seed ${seed}:\n`);
console.log(reportTable(reports));
const bad = reports.reduce((n, r) => n + r.crashes + r.hangs, 0);
console.log(bad ? `\n${bad} crash(es) or hang(s).` : '\nNo crashes or hangs.');
process.exit(bad || run.status ? 1 : 0);
