// Try Brimlo Desktop on Linux: the reference server with its demo company, and the real shell on
// Node with its windows as Chromium pages (shown on the X display when there is one). The demo
// tester is signed in already; the system tray, notifications and message boxes appear in a panel.
import fs from 'node:fs';
import path from 'node:path';
import { startServer, type RunningServer } from '../devserver/server';
import { sessionFor } from '../devserver/test-client';
import { startDesktop, TWO_SCREENS, type ScreenLayout } from '../test/fakes/electron-chromium/desktop';
import { showTrayPanel } from '../test/fakes/electron-chromium/tray-panel';

const DEMO_EMAIL = 'tester@acme.example';
const DEMO_PASSWORD = process.env.BRIMLO_DEMO_PASSWORD || 'brimlo demo';
const PORT = Number(process.env.PORT || 8787);

async function serve(): Promise<RunningServer> {
  try {
    return await startServer({ port: PORT, demoPassword: DEMO_PASSWORD });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    return startServer({ port: 0, demoPassword: DEMO_PASSWORD });
  }
}

/** Two screens side by side that fit on the real display, or the test machine's two screens. */
function screensFor(display: { width: number; height: number } | null): ScreenLayout[] {
  if (!display) return TWO_SCREENS;
  const width = Math.floor(display.width / 2 / 10) * 10;
  const height = Math.floor((display.height - 140) / 10) * 10;
  return [
    { bounds: { x: 0, y: 0, width, height }, scaleFactor: 1, label: 'Screen 1' },
    { bounds: { x: width, y: 0, width, height }, scaleFactor: 1, label: 'Screen 2' },
  ];
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.resolve(import.meta.dirname, '../dist/main/index.cjs')))
    throw new Error('The app is not built — run `npm run build` first.');
  const server = await serve();
  const headful = Boolean(process.env.DISPLAY);
  // The desktop makes the user's folders in a temporary folder of its own and removes it on close.
  const desktop = await startDesktop({
    headful,
    screens: screensFor,
    log: (line) => console.error(`  · ${line}`),
  });

  // The tester used the app before: the server address is saved, and the demo tester signed in.
  const store = path.join(desktop.folders.userData, 'brimlo-store.json');
  fs.mkdirSync(path.dirname(store), { recursive: true });
  fs.writeFileSync(store, JSON.stringify({ brimloServerUrl: server.url }));
  // As the portable copy a tester downloads: its update controls check the reference server's
  // feed, which offers a newer build, and updating opens the download page.
  const app = await desktop.launch({ packaged: true });
  await app.instance.shell!.ctx.store.page.set({ brimloSession: await sessionFor(server, DEMO_EMAIL) });
  const stopPanel = await showTrayPanel(desktop.panelPage, app);

  const accounts = server.accounts
    .filter((a) => a.company === server.accounts[0].company)
    .map((a) => `    ${a.email.padEnd(24)} ${a.role}`)
    .join('\n');
  console.log(`
Brimlo Desktop demo
  Reference server  ${server.url}   (workspace: ${server.url}/app)
  Signed in as      ${DEMO_EMAIL} (Tom Tester, Storefront)
  Other accounts    password "${DEMO_PASSWORD}" for all of them:
${accounts}
  Windows           ${headful ? 'on your display' : 'headless — set DISPLAY to see and click them'}
  Desktop folders   ${desktop.folders.root}   (screenshot copies: Desktop/Testing Screenshots)

In Home click "📸 Capture region", drag a rectangle on one of the two screens, then
"✏️ Annotate & report". Draw a Box or an Arrow, choose the Panel, fill the fields marked *,
and Save. The bug is then in the workspace ("Open workspace ↗" on Home, or the tray's
"🐞 Open Brimlo workspace"). For the next bug, capture again from Home, the tray panel or
"📸 New capture" in the annotator: it opens on the new screenshot. Message boxes and the
"💾 Save" file dialog appear in the tray panel. Press Ctrl+C to stop.
`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    stopPanel();
    await desktop.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  desktop.context.on('close', () => void stop());
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
