// Stands in for whisper.cpp's whisper-cli: reads the WAV named by -f and writes "{-of}.txt".
// FAKE_WHISPER_MODE picks what it does: "ok" (default), "fail", "hang" or "silent".
// FAKE_WHISPER_LOG, when set, receives its arguments as JSON once it has started.
import fs from 'node:fs';

const args = process.argv.slice(2);
const value = (flag) => {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
};
if (process.env.FAKE_WHISPER_LOG)
  fs.writeFileSync(process.env.FAKE_WHISPER_LOG, JSON.stringify({ args, cwd: process.cwd() }));

const mode = process.env.FAKE_WHISPER_MODE ?? 'ok';
if (mode === 'hang') {
  setInterval(() => {}, 1000);
} else if (mode === 'fail') {
  process.stderr.write('whisper_init_from_file: loading model\nerror: failed to read the WAV file\n\n');
  process.exit(3);
} else if (mode === 'ok') {
  const wav = fs.readFileSync(value('-f'));
  if (!fs.existsSync(value('-m'))) process.exit(2);
  const samples = (wav.length - 44) / 2;
  fs.writeFileSync(
    `${value('-of')}.txt`,
    `\n  ${process.env.FAKE_WHISPER_TEXT ?? 'heard'} ${samples} samples \n\n`,
  );
}
