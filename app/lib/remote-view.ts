// Whether someone watches this screen through a remote-viewing tool. Keeping our window out of
// screen capture would hide it from that viewer too, so recording protection asks here first.
import { execFile } from 'node:child_process';
import path from 'node:path';

/** Image names of remote-viewing tools, in the order they are looked for. */
export const REMOTE_PROCESSES: readonly string[] = [
  // UltraViewer
  'ultraviewer_desktop.exe',
  'ultraviewer_service.exe',
  'ultraviewer.exe',
  // AnyDesk
  'anydesk.exe',
  // TeamViewer
  'teamviewer.exe',
  'teamviewer_service.exe',
  'tv_w32.exe',
  'tv_x64.exe',
  'rustdesk.exe',
  // Chrome Remote Desktop
  'remoting_host.exe',
  // Splashtop
  'srserver.exe',
  'splashtopstreamer.exe',
  // Ammyy Admin
  'ammyy_admin.exe',
  'aa_v3.exe',
  'supremo.exe',
  'supremoservice.exe',
  'getscreen.exe',
  'radmin_server.exe',
  'rserver3.exe',
  'winvnc.exe',
  'tvnserver.exe',
  'vncserver.exe',
  'uvnc_service.exe',
  'parsecd.exe',
  'zohoassist.exe',
  'zaservice.exe',
];

export const CACHE_MS = 5000;
export const TASKLIST_TIMEOUT_MS = 3000;
export const TASKLIST_MAX_BYTES = 8 * 1024 * 1024;

export interface RemoteViewResult {
  remote: boolean;
  /** What decided it: "BRIMLO_REMOTE_VIEW", "rdp", the matching image name, or empty. */
  via: string;
}

type Env = Record<string, string | undefined>;

/** Decides from the running image names and the environment; the setting wins over everything. */
export function detectRemoteViewing(processes: readonly string[], env: Env): RemoteViewResult {
  const setting = (env.BRIMLO_REMOTE_VIEW ?? '').trim();
  if (setting === '1') return { remote: true, via: 'BRIMLO_REMOTE_VIEW' };
  if (setting === '0') return { remote: false, via: 'BRIMLO_REMOTE_VIEW' };
  // A Remote Desktop session is named RDP-Tcp#N.
  if (/^rdp-/i.test(env.SESSIONNAME ?? '')) return { remote: true, via: 'rdp' };
  const running = new Set(processes.map((p) => p.trim().toLowerCase()));
  const found = REMOTE_PROCESSES.find((name) => running.has(name));
  return found ? { remote: true, via: found } : { remote: false, via: '' };
}

/** The image names of `tasklist /fo csv /nh` output: the first quoted field of each line. */
export function parseTasklist(text: string): string[] {
  const names: string[] = [];
  for (const line of String(text ?? '').split(/\r?\n/)) {
    const m = /^"([^"]*)"/.exec(line.trim());
    if (m) names.push(m[1]);
  }
  return names;
}

export type ExecFileLike = (
  file: string,
  args: string[],
  options: { windowsHide: boolean; timeout: number; maxBuffer: number },
  callback: (err: Error | null, stdout: string) => void,
) => unknown;

/**
 * tasklist by its full path in the system folder, never through a shell or the search path, so
 * no program of the same name elsewhere is run in its place.
 */
export function tasklistPath(systemRoot: string | undefined): string {
  const root = systemRoot && /^[A-Za-z]:\\[^"<>|?*\r\n]*$/.test(systemRoot) ? systemRoot : 'C:\\Windows';
  return path.win32.join(root, 'System32', 'tasklist.exe');
}

/** The running image names; empty off Windows and on any failure. */
export function listProcesses(
  platform: string = process.platform,
  run: ExecFileLike = execFile as unknown as ExecFileLike,
  systemRoot: string | undefined = process.env.SystemRoot,
): Promise<string[]> {
  if (platform !== 'win32') return Promise.resolve([]);
  return new Promise((resolve) => {
    try {
      run(
        tasklistPath(systemRoot),
        ['/fo', 'csv', '/nh'],
        { windowsHide: true, timeout: TASKLIST_TIMEOUT_MS, maxBuffer: TASKLIST_MAX_BYTES },
        (err, stdout) => resolve(err ? [] : parseTasklist(String(stdout ?? ''))),
      );
    } catch {
      resolve([]);
    }
  });
}

export interface RemoteViewDeps {
  /** The environment the setting and the session name are read from. */
  env?: Env;
  listProcesses?: () => Promise<string[]>;
  now?: () => number;
}

/** A cached check: a result younger than CACHE_MS is reused, so the process list runs rarely. */
export function createRemoteView(deps: RemoteViewDeps = {}) {
  const env = deps.env ?? process.env;
  const list = deps.listProcesses ?? (() => listProcesses());
  const now = deps.now ?? (() => Date.now());
  let cached: { result: RemoteViewResult; at: number } | null = null;

  async function checkRemoteViewing(): Promise<RemoteViewResult> {
    if (cached && now() - cached.at < CACHE_MS) return cached.result;
    let processes: string[] = [];
    try {
      processes = await list();
    } catch {
      // No process list: nobody is known to watch, so the recording stays protected.
    }
    let result: RemoteViewResult;
    try {
      result = detectRemoteViewing(processes, env);
    } catch {
      result = { remote: false, via: '' };
    }
    cached = { result, at: now() };
    return result;
  }

  return {
    checkRemoteViewing,
    isRemoteViewing: async (): Promise<boolean> => (await checkRemoteViewing()).remote,
  };
}

export type RemoteView = ReturnType<typeof createRemoteView>;

const processWide = createRemoteView();

/** The check for this process, with its environment and the system's process list. */
export const checkRemoteViewing = (): Promise<RemoteViewResult> => processWide.checkRemoteViewing();
export const isRemoteViewing = (): Promise<boolean> => processWide.isRemoteViewing();
