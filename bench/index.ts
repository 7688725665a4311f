// `npm run bench [-- names…] [-- --check]`: runs every `*.bench.ts` of this folder (or the named
// ones), printing each result as it comes: our code beside the bare platform doing the same work,
// in the same run, with each side's spread. With --check, each ratio is compared with its target
// and the run fails when one is missed. Nothing here asserts on time in the test suite.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchResult } from './measure';
import { formatResult, nameOf, ratioOf, registeredBenches, type Bench } from './registry';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const check = args.includes('--check');
const wanted = args.filter((a) => !a.startsWith('--'));

for (const name of fs
  .readdirSync(import.meta.dirname)
  .filter((n) => n.endsWith('.bench.ts'))
  .sort())
  await import(pathToFileURL(path.join(import.meta.dirname, name)).href);

const all = registeredBenches();
const unknown = wanted.filter((w) => !all.some((b) => b.name === w));
if (unknown.length) {
  console.error(
    `bench: no bench named ${unknown.join(', ')} (there are: ${all.map((b) => b.name).join(', ')})`,
  );
  process.exit(2);
}
const chosen = all.filter((b) => wanted.length === 0 || wanted.includes(b.name));
console.log(`bench: running ${chosen.map((b) => b.name).join(', ')} — medians, [lowest–highest] sample`);

const distDir = process.env.BRIMLO_DIST_DIR
  ? path.resolve(process.env.BRIMLO_DIST_DIR)
  : path.join(root, 'dist');

function newestIn(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    newest = Math.max(newest, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/** Builds the app when dist/ is missing or older than its sources; false when that failed. */
function ensureBuild(): boolean {
  const marker = path.join(distDir, 'renderer', 'annotate', 'index.html');
  const sources = Math.max(
    newestIn(path.join(root, 'app')),
    ...['vite.config.ts', 'scripts/build.ts', 'package.json'].map(
      (f) => fs.statSync(path.join(root, f)).mtimeMs,
    ),
  );
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= sources) return true;
  console.log('bench: building the app first (npm run build)…');
  const built = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/build.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status === 0) {
    // A build that writes nothing new must not trigger the next one.
    const now = new Date();
    fs.utimesSync(marker, now, now);
    return true;
  }
  console.log('bench: the build failed — run `npm run build` to see why, then `npm run bench` again');
  return false;
}

const results: { bench: string; result: BenchResult }[] = [];
const failed: string[] = [];
let built: boolean | null = null;

async function runOne(bench: Bench): Promise<void> {
  if (bench.needsBuild && (built ??= ensureBuild()) === false) {
    failed.push(`${bench.name}: skipped, the app could not be built`);
    return;
  }
  const t0 = performance.now();
  try {
    await bench.run((result) => {
      results.push({ bench: bench.name, result });
      console.log(formatResult(bench.name, result));
    });
    console.log(`bench: ${bench.name} done in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  } catch (err) {
    const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
    failed.push(`${bench.name}: failed — ${reason}`);
    console.log(`bench: ${bench.name} failed — ${reason}`);
  }
}

for (const bench of chosen) await runOne(bench);

let missed = 0;
if (check) {
  const targeted = results.filter((r) => r.result.target !== undefined);
  console.log('');
  for (const { bench, result } of targeted) {
    const ratio = ratioOf(result);
    const met = ratio <= result.target!;
    if (!met) missed++;
    console.log(
      `${met ? 'met   ' : 'MISSED'} ${bench}: ${nameOf(bench, result)}: ${ratio.toFixed(2)}× ${met ? '≤' : '>'} ${result.target}`,
    );
  }
  for (const f of failed) console.log(`FAILED ${f}`);
  console.log(`bench: ${targeted.length - missed} of ${targeted.length} targets met`);
} else for (const f of failed) console.log(`FAILED ${f}`);

process.exit(missed > 0 || failed.length > 0 ? 1 : 0);
