// One launch of the app: the real shell, bundled with `electron` mapped to the fake, whose windows
// are pages of the desktop's Chromium. Each launch is its own copy of this bundle, as each launch
// of the real app is its own process; copies meet only through the single-instance lock.
import fs from 'node:fs';
import * as electron from '../electron/index';
import { app, fake, makeDisplay, nativeImage, platformHooks } from '../electron/index';
import type { BrowserWindow } from '../electron/windows';
import type { OutboxWaits } from '../../../app/main/report/outbox-sender';
import { startShell } from '../../../app/main/shell';
import type { Machine } from './machine';
import { attachPages, type PageWindow } from './page-windows';

export interface LaunchOptions {
  /** Arguments after the program, as the platform hands them over (a link, "--hidden"). */
  args?: string[];
  env?: Record<string, string | undefined>;
  /** `process.platform` of the preloads; the host's by default. */
  platform?: string;
  /** Bridge objects whose exposure fails in every window. */
  exposeFailures?: string[];
  /** Shorter waits of the outbox's senders, the shell's and the pages', so a test need not sit them out. */
  outboxWaits?: Partial<OutboxWaits>;
}

export async function launchInstance(machine: Machine, opts: LaunchOptions = {}) {
  const ownRoot = fake.root;
  for (const [name, dir] of Object.entries(machine.folders)) if (name !== 'root') app.setPath(name, dir);
  fake.root = machine.folders.root;
  if (ownRoot && ownRoot !== fake.root) fs.rmSync(ownRoot, { recursive: true, force: true });
  fake.displays = machine.screens.map((s) => {
    const d = makeDisplay(s.id, s.bounds, s.scaleFactor, s.label);
    d.picture = nativeImage.createFromBuffer(s.picture);
    return d;
  });
  for (const name of opts.exposeFailures ?? []) fake.exposeFailures.add(name);
  const argv = [app.getPath('exe'), ...(opts.args ?? [])];
  fake.argv = argv;
  // Message boxes and file dialogs wait for a person (the demo's panel) or a test to answer them.
  fake.questionsWait = true;
  platformHooks.openExternal = (url) => machine.openBrowser(url);

  const waits = opts.outboxWaits;
  const pageScript = waits?.firstRetryMs
    ? `;globalThis.__brimloWaits = { outboxFirstMs: ${Number(waits.firstRetryMs)} };`
    : '';
  const pages = attachPages(machine, opts.platform ?? process.platform, pageScript);
  app.on('quit', () => {
    for (const w of electron.BrowserWindow.getAllWindows()) w.destroy();
  });
  const shell = startShell({ argv, env: { ...(opts.env ?? {}) }, outboxWaits: waits });
  if (shell) {
    app.makeReady();
    await shell.ready;
  }

  return {
    /** This copy's fake Electron: its recorders (`fake`) and controls (menus, shortcuts, …). */
    electron,
    fake,
    /** The shell's handle, or null when this launch found another one running and handed over. */
    shell,
    pageOf: (win: BrowserWindow): PageWindow | null => pages.pageWindow(win),
    pageWindows: () => pages.all(),
    async quit(): Promise<void> {
      if (!fake.quit) app.quit();
      for (const w of electron.BrowserWindow.getAllWindows()) w.destroy();
      await pages.closeAll();
    },
  };
}

export type Instance = Awaited<ReturnType<typeof launchInstance>>;
