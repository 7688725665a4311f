import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import {
  WINDOW_LIST_SCRIPT,
  browserFor,
  encodeCommand,
  environmentText,
  osLabel,
  pickTarget,
  snapshotWindows,
  type SpawnLike,
  type WindowRecord,
} from './target-window';

function win(over: Partial<WindowRecord>): WindowRecord {
  return {
    Hwnd: 1,
    Pid: 100,
    Cls: 'Chrome_WidgetWin_1',
    Title: 'A page',
    Exe: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    Product: 'Google Chrome',
    Version: '131.0.6778.86',
    L: 0,
    T: 0,
    R: 100,
    B: 100,
    ...over,
  };
}

describe('pickTarget', () => {
  const top = win({ Hwnd: 1, Pid: 10, L: 0, T: 0, R: 100, B: 100 });
  const below = win({ Hwnd: 2, Pid: 20, L: 0, T: 0, R: 300, B: 300 });
  const ours = win({ Hwnd: 3, Pid: 99, L: 0, T: 0, R: 1000, B: 1000 });
  const list = [ours, top, below];

  it.each([
    ['inside the topmost window', { x: 50, y: 50 }, 1],
    ['on its left and top edges', { x: 0, y: 0 }, 1],
    ['on its right edge: the window below', { x: 100, y: 50 }, 2],
    ['on its bottom edge: the window below', { x: 50, y: 100 }, 2],
    ['outside every other window', { x: 500, y: 500 }, null],
  ])('%s', (_name, point, hwnd) => {
    expect(pickTarget(list, point, [99])?.Hwnd ?? null).toBe(hwnd);
  });

  it('without the own process excluded, our window would be the answer', () => {
    expect(pickTarget(list, { x: 50, y: 50 })?.Hwnd).toBe(3);
  });

  it('no list or no point gives null', () => {
    expect(pickTarget(null, { x: 1, y: 1 }, [])).toBeNull();
    expect(pickTarget(list, null, [])).toBeNull();
  });
});

describe('browserFor and the environment line', () => {
  const line = (w: WindowRecord | null) =>
    environmentText({ osText: 'Windows 11 (10.0.26100)', browser: browserFor(w), appVersion: '1.8.21' });

  it.each([
    ['a browser with its version', win({}), 'Google Chrome 131.0.6778.86'],
    ['an unreadable process, even a browser', win({ Exe: null }), 'Browser not detected'],
    ['no window at all', null, 'Browser not detected'],
    [
      'a text editor',
      win({ Exe: 'C:\\Windows\\notepad.exe', Product: 'Microsoft® Windows® Operating System' }),
      'Not applicable',
    ],
    [
      'a beta tag is dropped from the version',
      win({ Version: ' 132.0.6834.6 beta ' }),
      'Google Chrome 132.0.6834.6',
    ],
    ['a lettered version leaves none', win({ Version: 'beta1 132.0' }), 'Google Chrome'],
    ['no version at all', win({ Version: null }), 'Google Chrome'],
    [
      'the product name wins over the file name',
      win({ Exe: 'D:\\apps\\Firefox\\FIREFOX.EXE', Product: 'Firefox Developer Edition', Version: '134.0' }),
      'Mozilla Firefox 134.0',
    ],
    [
      'an unknown product name falls back to the file name',
      win({ Exe: '/opt/msedge.exe', Product: 'Something', Version: '1.2' }),
      'Microsoft Edge 1.2',
    ],
    ['no product name', win({ Exe: 'C:\\Arc\\Arc.exe', Product: null, Version: '1.30.0' }), 'Arc 1.30.0'],
  ])('%s', (_name, w, browser) => {
    expect(line(w)).toBe(`OS: Windows 11 (10.0.26100) · Browser: ${browser} · App: Brimlo Desktop 1.8.21`);
  });

  it('leaves out an unknown OS and version', () => {
    expect(environmentText({ browser: { kind: 'unknown' } })).toBe('Browser: Browser not detected');
    expect(environmentText({ osText: 'Linux 6.1', browser: null, appVersion: '' })).toBe(
      'OS: Linux 6.1 · Browser: Browser not detected',
    );
  });
});

describe('osLabel', () => {
  it.each([
    ['win32', '10.0.19045', 'Windows 10 (10.0.19045)'],
    ['win32', '10.0.21999', 'Windows 10 (10.0.21999)'],
    ['win32', '10.0.22000', 'Windows 11 (10.0.22000)'],
    ['win32', '10.0.26100', 'Windows 11 (10.0.26100)'],
    ['win32', '6.1.7601', 'Windows 6.1.7601'],
    ['darwin', '23.4.0', 'macOS (Darwin 23.4.0)'],
    ['linux', '6.1.0-18-amd64', 'Linux 6.1.0-18-amd64'],
    ['freebsd', '14.0-RELEASE', 'FreeBSD 14.0-RELEASE'],
  ])('%s %s', (platform, release, label) => {
    expect(osLabel({ platform, release, type: 'FreeBSD' })).toBe(label);
  });
});

/** A spawn that records its call and answers with the given output, exit code or start error. */
function fakeSpawn(answer: { stdout?: string; code?: number; error?: Error; hang?: boolean }) {
  const calls: { command: string; args: readonly string[]; options: unknown }[] = [];
  let killed = false;
  const spawn: SpawnLike = (command, args, options) => {
    calls.push({ command, args, options });
    const child = new EventEmitter() as ChildProcess & EventEmitter;
    const stdout = new PassThrough();
    Object.assign(child, { stdout, stderr: new PassThrough(), kill: () => (killed = true) });
    setTimeout(() => {
      if (answer.hang) return;
      if (answer.error) return void child.emit('error', answer.error);
      if (answer.stdout) stdout.write(answer.stdout);
      setTimeout(() => child.emit('close', answer.code ?? 0, null), 1);
    }, 1);
    return child;
  };
  return { spawn, calls, wasKilled: () => killed };
}

describe('snapshotWindows', () => {
  it('runs the window-list script encoded as UTF-16LE Base64, hidden', async () => {
    const fake = fakeSpawn({ stdout: JSON.stringify([win({})]) });
    const list = await snapshotWindows({
      platform: 'win32',
      spawn: fake.spawn,
      env: { SystemRoot: 'D:\\WINNT' },
    });
    expect(list).toEqual([win({})]);
    const [{ command, args, options }] = fake.calls;
    expect(command).toBe('D:\\WINNT\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    expect(Buffer.from(args[3], 'base64').toString('utf16le')).toBe(WINDOW_LIST_SCRIPT);
    expect(options).toMatchObject({ windowsHide: true });
  });

  it('the script is the readable one from the repository and fits a Windows command line', () => {
    expect(WINDOW_LIST_SCRIPT).toContain('EnumWindows');
    expect(WINDOW_LIST_SCRIPT).toContain('ConvertTo-Json');
    // CreateProcess refuses command lines over 32 767 characters.
    expect(encodeCommand(WINDOW_LIST_SCRIPT).length + 80).toBeLessThan(32_767);
  });

  it.each([
    ['empty output is an empty list', { stdout: '  \r\n' }, []],
    ['a byte-order mark before the list is ignored', { stdout: '\uFEFF[]\r\n' }, []],
    ['a single object is not a list', { stdout: '{"Hwnd":1}' }, null],
  ])('%s', async (_name, answer, expected) => {
    expect(await snapshotWindows({ platform: 'win32', spawn: fakeSpawn(answer).spawn })).toEqual(expected);
  });

  it('unparsable output gives null and its log line', async () => {
    const log = vi.fn();
    expect(
      await snapshotWindows({ platform: 'win32', spawn: fakeSpawn({ stdout: '[{"Hwnd":' }).spawn, log }),
    ).toBeNull();
    expect(log).toHaveBeenCalledWith(
      '[target-window] could not read the window snapshot:',
      expect.any(String),
    );
  });

  it.each([
    ['a start failure', { error: new Error('spawn powershell.exe ENOENT') }, /ENOENT/],
    ['a failing exit', { stdout: '[]', code: 1 }, /code 1/],
  ])('%s gives null and its log line', async (_name, answer, reason) => {
    const log = vi.fn();
    expect(await snapshotWindows({ platform: 'win32', spawn: fakeSpawn(answer).spawn, log })).toBeNull();
    expect(log).toHaveBeenCalledWith(
      '[target-window] window snapshot failed:',
      expect.stringMatching(reason),
    );
  });

  it('a hanging script is ended at the time-out', async () => {
    const log = vi.fn();
    const fake = fakeSpawn({ hang: true });
    expect(await snapshotWindows({ platform: 'win32', spawn: fake.spawn, log, timeoutMs: 30 })).toBeNull();
    expect(fake.wasKilled()).toBe(true);
    expect(log).toHaveBeenCalledWith(
      '[target-window] window snapshot failed:',
      expect.stringMatching(/timed out/),
    );
  });

  it('off Windows there is no snapshot, so every line reads "Browser not detected"', async () => {
    const fake = fakeSpawn({ stdout: JSON.stringify([win({})]) });
    for (const platform of ['linux', 'darwin']) {
      const list = await snapshotWindows({ platform, spawn: fake.spawn });
      expect(list).toBeNull();
      const browser = browserFor(pickTarget(list, { x: 50, y: 50 }, []));
      expect(environmentText({ osText: 'Linux 6.1', browser, appVersion: '1.8.21' })).toBe(
        'OS: Linux 6.1 · Browser: Browser not detected · App: Brimlo Desktop 1.8.21',
      );
    }
    expect(fake.calls).toEqual([]);
  });
});
