// Stands in for PowerShell running the archive-expansion script with -File: takes -Archive and
// -Destination as given and "unpacks" the test's archive, a JSON object of file paths and texts
// ({"fail": "why"} makes it fail the way Expand-Archive reports an error).
// FAKE_PS_LOG, when set, receives its arguments and the script's text.
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const value = (flag) => args[args.indexOf(flag) + 1];
const script = value('-File');
if (process.env.FAKE_PS_LOG)
  fs.writeFileSync(
    process.env.FAKE_PS_LOG,
    JSON.stringify({ args, cwd: process.cwd(), script: fs.readFileSync(script, 'utf8') }),
  );
const archive = JSON.parse(fs.readFileSync(value('-Archive'), 'utf8'));
if (archive.fail) {
  process.stderr.write(`Expand-Archive : ${archive.fail}\n`);
  process.exit(1);
}
for (const [name, text] of Object.entries(archive)) {
  const file = path.join(value('-Destination'), name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}
