// `npm run faults`: the save path's fault matrix against the reference server, for a new bug and an
// existing one, driving the built annotator in Chromium. Prints one row per case: the fault, the
// message the tester saw, and what the server holds afterwards. Exits non-zero when a case failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FaultRow } from '../test/faults/save-faults.faults';

const root = path.resolve(import.meta.dirname, '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-faults-'));
const run = spawnSync(
  process.execPath,
  [
    path.join(root, 'node_modules/@playwright/test/cli.js'),
    'test',
    '-c',
    'playwright.faults.config.ts',
    '--reporter=dot,json',
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      BRIMLO_FAULTS_OUT: out,
      PLAYWRIGHT_JSON_OUTPUT_FILE: path.join(out, '..', 'run.json'),
    },
  },
);
// Which cases passed, as Playwright counted them: a case that failed before its row was written
// has no row, and must not read as a clean matrix.
function outcomes(): { passed: number; failed: number } | null {
  try {
    const stats = JSON.parse(fs.readFileSync(path.join(out, '..', 'run.json'), 'utf8')).stats as {
      expected: number;
      unexpected: number;
      flaky: number;
    };
    return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
  } catch {
    return null;
  }
}
const rows: FaultRow[] = fs
  .readdirSync(out)
  .sort()
  .map((f) => JSON.parse(fs.readFileSync(path.join(out, f), 'utf8')));
rows.sort((a, b) => (a.kind === b.kind ? 0 : a.kind === 'new bug' ? -1 : 1));

// The part of each message that tells the cases apart; the tests check the whole text.
function summary(message: string): string {
  const m =
    /^The bug was saved, but its evidence is incomplete — 1 attachment\(s\) did not upload: (.*)\. Click/.exec(
      message,
    ) ??
    /^(Could not confirm the save — .*?)\. Nothing was lost/.exec(message) ??
    /^(Save failed: .*?)\. Nothing was lost/.exec(message);
  if (!m) return message;
  return message.startsWith('The bug') ? `evidence incomplete: ${m[1]}` : m[1];
}
const head = [
  'save of',
  'fault',
  'message after the first Save',
  'then',
  'new bugs',
  'attachments',
  'duplicates',
];
const cells = rows.map((r) => [
  r.kind,
  r.fault,
  summary(r.message),
  r.saved,
  String(r.bugs),
  String(r.attachments),
  String(r.duplicates),
]);
const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
const line = (c: string[]) =>
  c.map((v, i) => (i >= 4 ? v.padStart(widths[i]) : v.padEnd(widths[i]))).join(' | ');
console.log(
  `\nSave path fault matrix (${rows.length} cases ran to the end; the run above says which passed):\n`,
);
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const c of cells) console.log(line(c));
const dupes = rows.reduce((n, r) => n + r.duplicates, 0);
const counted = outcomes();
// Unknown counts as failed: only a run that says every case passed is a clean matrix.
const failed = counted ? counted.failed : run.status === 0 ? 0 : Math.max(1, rows.length);
const notSaved = rows.filter((r) => r.saved !== 'saved').length;
console.log(
  `\nCases: ${counted ? counted.passed + counted.failed : '?'} run, ${counted?.passed ?? '?'} passed, ${failed} failed` +
    `${notSaved ? ` (${notSaved} not saved)` : ''}.`,
);
console.log(
  failed || notSaved
    ? `Duplicate bugs or attachments: ${dupes} in the ${rows.length} rows above; a failed case counts as a failure, whatever it stored.`
    : `Duplicate bugs or attachments: ${dupes}.`,
);
process.exit(failed || notSaved || dupes || run.status !== 0 ? 1 : 0);
