// What the composition root hands to every shell module.
import type { Logs } from './log';
import type { Store } from './store/store';
import type { Windows } from './windows/windows';
import type { createBridgeRouter } from './bridge/router';

export interface ShellState {
  /** Set while the annotator works on an existing bug. */
  editContext: { bugId: number } | null;
  /** What the next opened report starts with. */
  nextThen: 'record' | null;
  ready: boolean;
  /** Set once the app is on its way out to install an update. */
  quitting: boolean;
}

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
  state: ShellState;
  notify(title: string, body: string): void;
  errorBox(message: string): void;
  showHelp(): void;
  openWorkspace(): void;
  /** The shell's server address: session, saved address, build default, live server. */
  configuredServerUrl(): string;
  /** The build-time default server (BRIMLO_SERVER of the configuration file). */
  buildDefaultServer(): string;
}
