// Which window was captured, and the environment line that names the system, the browser the bug
// was seen in and the app. The browser comes only from the captured window's own executable; when
// that cannot be read reliably the line says so rather than guess.
import os from 'node:os';
import path from 'node:path';
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import WINDOW_LIST_SCRIPT from './window-list.ps1?raw';

export { WINDOW_LIST_SCRIPT };

/** One visible top-level window as the window-list script prints it; rectangle in physical pixels. */
export interface WindowRecord {
  Hwnd: number;
  Pid: number;
  Cls: string;
  Title: string;
  Exe: string | null;
  Product: string | null;
  Version: string | null;
  L: number;
  T: number;
  R: number;
  B: number;
}

export type BrowserIdentity =
  { kind: 'browser'; exe: string; name: string } | { kind: 'native'; exe: string } | { kind: 'unknown' };

export type SpawnLike = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface SnapshotOptions {
  timeoutMs?: number;
  spawn?: SpawnLike;
  platform?: string;
  /** Where the system folder is found (SystemRoot); defaults to the process environment. */
  env?: Record<string, string | undefined>;
  log?: (...parts: unknown[]) => void;
}

export const SNAPSHOT_TIMEOUT_MS = 15_000;
export const SNAPSHOT_MAX_OUTPUT = 8 * 1024 * 1024;

const BROWSER_EXES: Record<string, string> = {
  'chrome.exe': 'Google Chrome',
  'msedge.exe': 'Microsoft Edge',
  'firefox.exe': 'Mozilla Firefox',
  'brave.exe': 'Brave',
  'opera.exe': 'Opera',
  'vivaldi.exe': 'Vivaldi',
  'chromium.exe': 'Chromium',
  'iexplore.exe': 'Internet Explorer',
  'waterfox.exe': 'Waterfox',
  'librewolf.exe': 'LibreWolf',
  'arc.exe': 'Arc',
};

const PRODUCT_NAMES: [test: (product: string) => boolean, name: string][] = [
  [(p) => p.startsWith('google chrome'), 'Google Chrome'],
  [(p) => p.startsWith('microsoft edge'), 'Microsoft Edge'],
  [(p) => p.includes('firefox'), 'Mozilla Firefox'],
  [(p) => p.startsWith('brave'), 'Brave'],
  [(p) => p.startsWith('opera'), 'Opera'],
  [(p) => p.startsWith('vivaldi'), 'Vivaldi'],
  [(p) => p.startsWith('chromium'), 'Chromium'],
];

/** PowerShell's -EncodedCommand form: the script as UTF-16LE, then Base64. */
export function encodeCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** Reads the snapshot's output: a list of records, or null with the reason logged. */
export function parseSnapshot(
  output: string,
  log: (...parts: unknown[]) => void = console.error,
): WindowRecord[] | null {
  const text = output.trim();
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    log(
      '[target-window] could not read the window snapshot:',
      err instanceof Error ? err.message : String(err),
    );
    return null;
  }
  return Array.isArray(value) ? (value as WindowRecord[]) : null;
}

/** Runs a program and collects its standard output, with a time-out and an output limit. */
function runForOutput(
  spawn: SpawnLike,
  command: string,
  args: readonly string[],
  timeoutMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, { windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (err) {
      reject(err);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (err: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (err) {
        try {
          child.kill();
        } catch {
          // Already gone: nothing left to end.
        }
        reject(err);
      } else {
        resolve(Buffer.concat(chunks).toString('utf8'));
      }
    };
    const timer = setTimeout(() => finish(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
    child.stdout?.on('data', (chunk: Buffer | string) => {
      const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      size += buf.length;
      if (size > SNAPSHOT_MAX_OUTPUT) finish(new Error('output exceeded 8 MiB'));
      else chunks.push(buf);
    });
    child.stderr?.on('data', () => {});
    child.on('error', (err) => finish(err));
    child.on('close', (code: number | null, signal: string | null) => {
      if (code === 0) finish(null);
      else finish(new Error(signal ? `ended by ${signal}` : `exited with code ${code}`));
    });
  });
}

/**
 * PowerShell by its full system path: a bare "powershell.exe" is looked up in the app's own and the
 * current folder before the system's, where a planted copy would run in its place.
 */
export function powershellPath(env: Record<string, string | undefined>): string {
  const root = env.SystemRoot || env.windir || 'C:\\Windows';
  return path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** The visible top-level windows, topmost first; null off Windows or on any failure. Never rejects. */
export async function snapshotWindows(options: SnapshotOptions = {}): Promise<WindowRecord[] | null> {
  const platform = options.platform ?? process.platform;
  const log = options.log ?? console.error;
  if (platform !== 'win32') return null;
  let output: string;
  try {
    output = await runForOutput(
      options.spawn ?? nodeSpawn,
      powershellPath(options.env ?? process.env),
      ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodeCommand(WINDOW_LIST_SCRIPT)],
      options.timeoutMs ?? SNAPSHOT_TIMEOUT_MS,
    );
  } catch (err) {
    log('[target-window] window snapshot failed:', err instanceof Error ? err.message : String(err));
    return null;
  }
  return parseSnapshot(output, log);
}

function contains(w: WindowRecord, p: { x: number; y: number }): boolean {
  return p.x >= w.L && p.x < w.R && p.y >= w.T && p.y < w.B;
}

/** The topmost window not of our own processes that holds the point (right and bottom edges excluded). */
export function pickTarget(
  windows: readonly WindowRecord[] | null | undefined,
  point: { x: number; y: number } | null | undefined,
  excludePids: Iterable<number> = [],
): WindowRecord | null {
  if (!Array.isArray(windows) || !point) return null;
  const excluded = new Set(excludePids);
  for (const w of windows) {
    if (!w || typeof w !== 'object' || excluded.has(w.Pid)) continue;
    if (contains(w, point)) return w;
  }
  return null;
}

function exeName(exe: string): string {
  return exe.split(/[\\/]/).pop()!.toLowerCase();
}

export function browserFor(window: WindowRecord | null | undefined): BrowserIdentity {
  if (!window || typeof window.Exe !== 'string' || !window.Exe) return { kind: 'unknown' };
  const exe = window.Exe;
  const fallback = BROWSER_EXES[exeName(exe)];
  if (!fallback) return { kind: 'native', exe };
  const product = typeof window.Product === 'string' ? window.Product.trim().toLowerCase() : '';
  const name = (product && PRODUCT_NAMES.find(([test]) => test(product))?.[1]) || fallback;
  const version = typeof window.Version === 'string' ? window.Version.trim().split(/\s+/)[0] : '';
  return { kind: 'browser', exe, name: /^\d[\d.]*$/.test(version) ? `${name} ${version}` : name };
}

export interface OsInfo {
  platform: string;
  release: string;
  type: string;
}

export function osLabel(
  info: OsInfo = { platform: process.platform, release: os.release(), type: os.type() },
): string {
  const { platform, release, type } = info;
  if (platform === 'win32') {
    if (release.startsWith('10.')) {
      const build = Number(release.split('.')[2]);
      return `Windows ${build >= 22000 ? 11 : 10} (${release})`;
    }
    return `Windows ${release}`;
  }
  if (platform === 'darwin') return `macOS (Darwin ${release})`;
  if (platform === 'linux') return `Linux ${release}`;
  return `${type} ${release}`;
}

export function environmentText(parts: {
  osText?: string;
  browser?: BrowserIdentity | null;
  appVersion?: string;
}): string {
  const browser = parts.browser;
  const browserText =
    browser?.kind === 'browser'
      ? browser.name
      : browser?.kind === 'native'
        ? 'Not applicable'
        : 'Browser not detected';
  const line: string[] = [];
  if (parts.osText) line.push(`OS: ${parts.osText}`);
  line.push(`Browser: ${browserText}`);
  if (parts.appVersion) line.push(`App: Brimlo Desktop ${parts.appVersion}`);
  return line.join(' · ');
}
