// A stand-in for the element helper: speaks its protocol over standard input and output.
// Its behaviour comes from STANDIN_MODE:
//   answer  – answers every request ("at" names the point, "focus" a password field)
//   slow    – answers a request at x = 1 after STANDIN_DELAY_MS, the others at once
//   noise   – writes a banner, a broken line and an answer to an unknown id before each answer
//   die     – exits on the first request without answering
//   silent  – never answers
// Every request line it reads is appended to STANDIN_LOG when set (one per line).
import fs from 'node:fs';
import readline from 'node:readline';

const mode = process.env.STANDIN_MODE ?? 'answer';
const delay = Number(process.env.STANDIN_DELAY_MS ?? 0);
const log = process.env.STANDIN_LOG;
if (log) fs.appendFileSync(log, `start ${process.pid}\n`);
if (mode === 'noise') process.stdout.write('\uFEFFWindows PowerShell\r\n');

const rl = readline.createInterface({ input: process.stdin });
rl.on('line', (line) => {
  if (log) fs.appendFileSync(log, `${line}\n`);
  const req = JSON.parse(line);
  if (mode === 'die') process.exit(3);
  if (mode === 'silent') return;
  const answer =
    req.op === 'focus'
      ? {
          id: req.id,
          ok: true,
          name: 'hunter2',
          role: 'edit',
          window: 'Sign in',
          program: 'Notepad',
          password: true,
          pid: 42,
        }
      : {
          id: req.id,
          ok: true,
          name: `Button at ${req.x},${req.y}`,
          role: 'button',
          window: 'Checkout – Shop',
          program: 'Chromium',
          password: false,
          pid: 42,
        };
  const write = () => {
    if (mode === 'noise') process.stdout.write(`{broken\r\n${JSON.stringify({ id: 9999, ok: true })}\r\n`);
    process.stdout.write(`${JSON.stringify(answer)}\r\n`);
  };
  if (mode === 'slow' && req.x === 1) setTimeout(write, delay);
  else write();
});
