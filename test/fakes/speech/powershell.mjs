// Stands in for PowerShell running the archive-expansion script given as -EncodedCommand: checks
// that the script takes its two paths from BRIMLO_UNPACK_ARCHIVE and BRIMLO_UNPACK_DEST, and
// unpacks the test's ZIP (stored or deflated entries) into the destination. An entry named
// "FAIL" makes it fail the way Expand-Archive reports an error, with the entry's text.
// FAKE_PS_CUT picks an unpack cut short after the first file: "killed" (the process dies) or
// "quiet" (it ends with success all the same). FAKE_PS_LOG, when set, receives its arguments,
// the decoded script and the two paths.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const args = process.argv.slice(2);
const encoded = args[args.indexOf('-EncodedCommand') + 1];
const script = Buffer.from(encoded ?? '', 'base64').toString('utf16le');
const archivePath = process.env.BRIMLO_UNPACK_ARCHIVE;
const dest = process.env.BRIMLO_UNPACK_DEST;
if (process.env.FAKE_PS_LOG)
  fs.writeFileSync(
    process.env.FAKE_PS_LOG,
    JSON.stringify({ args, cwd: process.cwd(), script, archive: archivePath, dest }),
  );
if (!script.includes('-LiteralPath $env:BRIMLO_UNPACK_ARCHIVE') || !archivePath || !dest) {
  process.stderr.write('The script does not name its archive and destination\n');
  process.exit(2);
}

function* entries(zip) {
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  let at = zip.readUInt32LE(end + 16);
  for (let n = zip.readUInt16LE(end + 10); n > 0; n--) {
    const nameLength = zip.readUInt16LE(at + 28);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    const local = zip.readUInt32LE(at + 42);
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const packed = zip.subarray(start, start + zip.readUInt32LE(at + 20));
    yield { name, data: zip.readUInt16LE(at + 10) === 0 ? packed : zlib.inflateRawSync(packed) };
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
}

let written = 0;
for (const { name, data } of entries(fs.readFileSync(archivePath))) {
  if (name === 'FAIL') {
    process.stderr.write(`Expand-Archive : ${data.toString('utf8')}\n`);
    process.exit(1);
  }
  if (written === 1 && process.env.FAKE_PS_CUT === 'killed') process.kill(process.pid, 'SIGKILL');
  if (written === 1 && process.env.FAKE_PS_CUT === 'quiet') process.exit(0);
  const file = path.join(dest, ...name.split('/'));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  written++;
}
