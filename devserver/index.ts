/*
 * Starts the development server from the command line, prints its addresses and demo accounts, and
 * runs until it is told to stop. Settings are read first, since a bad port must end the process
 * before anything listens.
 */
import { startServer } from './server';
import { totpCode } from './auth';

/**
 * Takes both "--port 9000" and "--port=9000"; for the second form the slice drops the name and the
 * equals sign. A missing flag, or one with nothing after it, gives undefined, so the caller's
 * fallback applies.
 */
function argValue(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (i < 0) return undefined;
  return args[i].includes('=') ? args[i].slice(name.length + 1) : args[i + 1];
}

const portText = argValue('--port') ?? process.env.PORT ?? '8787';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port number: ${portText}`);
  process.exit(2);
}

const server = await startServer({
  port,
  host: argValue('--host') ?? '127.0.0.1',
  stateFile: argValue('--state') ?? process.env.BRIMLO_DEVSERVER_STATE,
  demoPassword: argValue('--demo-password') ?? process.env.BRIMLO_DEMO_PASSWORD,
  onRequest: ({ method, path, status, ms }) => console.log(`${method} ${path} ${status} ${ms} ms`),
}).catch((err: NodeJS.ErrnoException) => {
  console.error(
    err.code === 'EADDRINUSE'
      ? `Port ${port} is already in use — start with --port <another port> (0 picks a free one).`
      : err.message,
  );
  // Exiting here means the code below runs only with a started server.
  process.exit(2);
});

const lines = [
  `Brimlo reference server at ${server.url}`,
  `  workspace: ${server.url}/app`,
  `  update feed: ${server.url}/download/updates/latest.yml`,
  '',
  'Demo accounts (password for all of them: ' + server.accounts[0].password + '):',
  ...server.accounts.map(
    (a) => `  ${a.email.padEnd(24)} ${a.role.padEnd(15)} ${a.company.padEnd(12)} ${a.note}`,
  ),
];
for (const a of server.accounts.filter((x) => x.totpSecret)) {
  lines.push(
    '',
    `Second factor of ${a.email}: authenticator secret ${a.totpSecret} (current code ${totpCode(a.totpSecret!)})`,
    `  recovery codes: ${a.recoveryCodes!.join(' ')}`,
  );
}
console.log(lines.join('\n'));

/**
 * The process exits only after the server has finished closing.
 */
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
