// What the composition root hands to the shell modules that need more than a few of its parts.
import type { Logs } from './log';
import type { NextReport } from './report/next-report';
import type { Store } from './store/store';
import type { Windows } from './windows/windows';
import type { createBridgeRouter } from './bridge/router';

export interface ShellContext {
  argv: string[];
  env: Record<string, string | undefined>;
  userData: string;
  appPath: string;
  version: string;
  logs: Logs;
  store: Store;
  windows: Windows;
  router: ReturnType<typeof createBridgeRouter>;
  /** What the next report opened in the annotator starts with (the bug it edits, recording). */
  nextReport: NextReport;
  notify(title: string, body: string): void;
  errorBox(message: string): void;
  showHelp(): void;
  openWorkspace(): void;
  /** The shell's server address: session, saved address, build default, live server. */
  configuredServerUrl(): string;
  /** The build-time default server (BRIMLO_SERVER of the configuration file). */
  buildDefaultServer(): string;
}
