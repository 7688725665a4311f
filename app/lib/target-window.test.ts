/*
 * Exercises the window snapshot, the choice of the captured window and the texts built from it,
 * without starting a real process. Hand-made records flow through pickTarget, browserFor and
 * environmentText as they would after a snapshot. Snapshot cases inject a fake spawn whose child
 * emits output, an error, a close or nothing, so failures and time-outs can be played through on
 * any platform.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import {
  WINDOW_LIST_SCRIPT,
  ENVIRONMENT_MAX,
  browserFor,
  desktopOsLabel,
  encodeCommand,
  environmentText,
  osLabel,
  pickTarget,
  programFor,
  snapshotWindows,
  type SpawnLike,
  type WindowRecord,
} from './target-window';

/**
 * Overrides are spread last, so a case names just the fields it is about; an explicit null, as in
 * Exe: null, replaces the default too.
 */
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
  // List order is stacking order, topmost first. pickTarget returns the first hit, so ours covers
  // both others until its Pid 99 is excluded.
  const list = [ours, top, below];

  // Left and top edges count as inside, right and bottom do not: x = 100 fails 100 < 100 for the
  // top window and passes 100 < 300 for the one below. The point (500, 500) lies in the excluded
  // window alone, hence null.
  it.each([
    ['inside the topmost window', { x: 50, y: 50 }, 1],
    ['on its left and top edges', { x: 0, y: 0 }, 1],
    ['on its right edge: the window below', { x: 100, y: 50 }, 2],
    ['on its bottom edge: the window below', { x: 50, y: 100 }, 2],
    ['outside every other window', { x: 500, y: 500 }, null],
  ])('%s', (_name, point, hwnd) => {
    expect(pickTarget(list, point, [99])?.Hwnd ?? null).toBe(hwnd);
  });

  // The control for the cases above: with excludePids left at its empty default, the same point
  // hits Hwnd 3 first.
  it('without the own process excluded, our window would be the answer', () => {
    expect(pickTarget(list, { x: 50, y: 50 })?.Hwnd).toBe(3);
  });

  // A null list is what snapshotWindows returns off Windows or after a failure, so it has to pass
  // through here without throwing.
  it('no list or no point gives null', () => {
    expect(pickTarget(null, { x: 1, y: 1 }, [])).toBeNull();
    expect(pickTarget(list, null, [])).toBeNull();
  });
});

describe('browserFor and the environment line', () => {
  const line = (w: WindowRecord | null) =>
    environmentText({ osText: 'Windows 11 (10.0.26100)', browser: browserFor(w), appVersion: '1.8.21' });

  // The executable decides whether a window is a browser; the product name can only choose the
  // wording after that. The version is trimmed, cut at the first blank and kept if it is digits
  // and dots: " 132.0.6834.6 beta " gives 132.0.6834.6, while "beta1" fails and leaves the name
  // alone.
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

  // An empty appVersion counts as unknown, like a missing one. The browser part stays in any case,
  // and null reads the same as kind unknown.
  it('leaves out an unknown OS and version', () => {
    expect(environmentText({ browser: { kind: 'unknown' } })).toBe('Browser: Browser not detected');
    expect(environmentText({ osText: 'Linux 6.1', browser: null, appVersion: '' })).toBe(
      'OS: Linux 6.1 · Browser: Browser not detected',
    );
  });
});

describe('the environment line of a desktop program', () => {
  const win11 = { platform: 'win32', release: '10.0.22631', type: 'Windows_NT' };
  // Both system texts are passed in, the full release and the build with its scale, so the
  // expected line shows which one was picked: the first beside a browser, the second after a
  // program.
  const line = (w: WindowRecord | null, scale: number | null = 1.5, info = win11) =>
    environmentText({
      osText: osLabel(info),
      browser: browserFor(w),
      program: programFor(w),
      desktopOsText: desktopOsLabel(scale, info),
      appVersion: '1.8.21',
    });
  // ledger.exe is not among the known browser executables, so browserFor calls this window native.
  const app = (over: Partial<WindowRecord>) =>
    win({ Exe: 'C:\\Program Files\\Acme\\ledger.exe', Product: 'Acme Ledger', Version: '4.2.1', ...over });

  it.each([
    ['product name and version', app({}), 'Program: Acme Ledger 4.2.1 on Windows 11 (build 22631) at 150 %'],
    [
      'a build tag after the version is dropped',
      app({ Version: '4.2.1.900 (x64)' }),
      'Program: Acme Ledger 4.2.1.900 on Windows 11 (build 22631) at 150 %',
    ],
    [
      'a lettered version is left out',
      app({ Version: 'v4-beta' }),
      'Program: Acme Ledger on Windows 11 (build 22631) at 150 %',
    ],
    [
      'no product name: the file description',
      app({ Product: ' ', Description: 'Acme Ledger Viewer' }),
      'Program: Acme Ledger Viewer 4.2.1 on Windows 11 (build 22631) at 150 %',
    ],
    [
      'no names at all: the file name',
      app({ Product: null, Description: null, Version: null }),
      'Program: ledger.exe on Windows 11 (build 22631) at 150 %',
    ],
    [
      "Windows' own program by its description, not the system's name",
      app({
        Exe: 'C:\\Windows\\System32\\notepad.exe',
        Product: 'Microsoft® Windows® Operating System',
        Description: 'Notepad',
        Version: '10.0.22621.1 (WinBuild.160101.0800)',
      }),
      'Program: Notepad 10.0.22621.1 on Windows 11 (build 22631) at 150 %',
    ],
    [
      'line breaks and control characters in a name become blanks',
      app({ Product: 'Acme\r\nLedger\u0007 Pro' }),
      'Program: Acme Ledger Pro 4.2.1 on Windows 11 (build 22631) at 150 %',
    ],
    // A browser keeps the browser line, with the release as before and no scale.
    [
      'a browser keeps its own line',
      win({}),
      'OS: Windows 11 (10.0.22631) · Browser: Google Chrome 131.0.6778.86',
    ],
    [
      'an unreadable process says so, program or not',
      app({ Exe: null }),
      'OS: Windows 11 (10.0.22631) · Browser: Browser not detected',
    ],
  ])('%s', (_name, w, start) => {
    expect(line(w)).toBe(`${start} · App: Brimlo Desktop 1.8.21`);
  });

  // The scale is a factor with 1 as 100 %, so 1.333333 is 133.3333 % and reads 133.
  it.each([
    [1, 'at 100 %'],
    [1.25, 'at 125 %'],
    [1.5, 'at 150 %'],
    [1.75, 'at 175 %'],
    [2, 'at 200 %'],
    // A scale the system sets by hand (custom scaling) is said to the nearest percent.
    [1.333333, 'at 133 %'],
  ])('scale %s reads "%s"', (scale, words) => {
    expect(desktopOsLabel(scale, win11)).toBe(`Windows 11 (build 22631) ${words}`);
  });

  // The third part of the release is the build: 19045 is below 22000 and gives Windows 10. Null
  // and -2 drop the whole "at" phrase rather than print a percentage nobody set.
  it.each([
    [
      'Windows 10 by its build',
      { platform: 'win32', release: '10.0.19045', type: 'Windows_NT' },
      1.25,
      'Windows 10 (build 19045) at 125 %',
    ],
    ['no known scale leaves it out', win11, null, 'Windows 11 (build 22631)'],
    ['a nonsense scale leaves it out', win11, -2, 'Windows 11 (build 22631)'],
    [
      'an older Windows keeps its release',
      { platform: 'win32', release: '6.1.7601', type: 'Windows_NT' },
      1,
      'Windows 6.1.7601 at 100 %',
    ],
    [
      'another system keeps its label',
      { platform: 'linux', release: '6.1.0', type: 'Linux' },
      2,
      'Linux 6.1.0 at 200 %',
    ],
  ])('%s', (_name, info, scale, text) => {
    expect(desktopOsLabel(scale, info)).toBe(text);
  });

  it('a name that would crowd the line is cut, a runaway version left out, and the line stays within the field', () => {
    // 23 times "Acme " is 115 characters, the last "Acme" makes 119 and the ellipsis 120, so the
    // expected text pins the cut at 120. The 41-digit version goes entirely, since a shortened one
    // would name a different release.
    const long = line(app({ Product: 'Acme '.repeat(200), Version: '9'.repeat(41) }));
    expect(long).toBe(
      `Program: ${'Acme '.repeat(23)}Acme… on Windows 11 (build 22631) at 150 % · App: Brimlo Desktop 1.8.21`,
    );
    // Forty digits are still kept, which fixes the version limit from both sides.
    expect(line(app({ Version: '9'.repeat(40) }))).toContain(`Acme Ledger ${'9'.repeat(40)} on`);
    // Whatever the parts hold, the line fits the Environment field.
    const crowded = environmentText({ osText: 'x'.repeat(600), browser: { kind: 'unknown' } });
    // The length is exact: the ellipsis counts within the limit and is not added on top of it.
    expect(crowded).toHaveLength(ENVIRONMENT_MAX);
    expect(crowded.endsWith('…')).toBe(true);
  });

  // With no system text given, the word "on" has to go as well.
  it('without a known system the program is named alone', () => {
    expect(environmentText({ browser: browserFor(app({})), program: programFor(app({})) })).toBe(
      'Program: Acme Ledger 4.2.1',
    );
  });
});

describe('osLabel', () => {
  // Builds 21999 and 22000 sit on either side of the step from Windows 10 to 11. A release that
  // does not start with "10." is printed as it is.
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
    // The type is the same in all rows but shows up only for a platform without a label of its
    // own; the Windows, macOS and Linux rows would fail if osLabel used it.
    expect(osLabel({ platform, release, type: 'FreeBSD' })).toBe(label);
  });
});

/** A spawn that records its call and answers with the given output, exit code or start error. */
function fakeSpawn(answer: { stdout?: string; code?: number; error?: Error; hang?: boolean }) {
  const calls: { command: string; args: readonly string[]; options: unknown }[] = [];
  let killed = false;
  const spawn: SpawnLike = (command, args, options) => {
    calls.push({ command, args, options });
    // A bare emitter is enough, because runForOutput touches only stdout, stderr, kill and the
    // events.
    const child = new EventEmitter() as ChildProcess & EventEmitter;
    const stdout = new PassThrough();
    Object.assign(child, { stdout, stderr: new PassThrough(), kill: () => (killed = true) });
    // The answer has to come after spawn returns, because runForOutput attaches its listeners
    // then; an "error" emitted earlier would find no listener and throw. The close waits for a
    // second timer so that the written output arrives before the chunks are joined.
    setTimeout(() => {
      // The child stays silent, so nothing but the time-out can settle the promise.
      if (answer.hang) return;
      if (answer.error) return void child.emit('error', answer.error);
      if (answer.stdout) stdout.write(answer.stdout);
      setTimeout(() => child.emit('close', answer.code ?? 0, null), 1);
    }, 1);
    return child;
  };
  // wasKilled is a function because killed changes later; a plain property would keep the false of
  // this moment.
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
    // The folder comes from the env passed in, and the path is joined by Windows rules, so this
    // holds on any machine.
    expect(command).toBe('D:\\WINNT\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    expect(Buffer.from(args[3], 'base64').toString('utf16le')).toBe(WINDOW_LIST_SCRIPT);
    expect(options).toMatchObject({ windowsHide: true });
  });

  // Encoding makes the script much longer: 3,000 ASCII characters are 6,000 bytes in UTF-16LE and
  // 8,000 characters in Base64. A script can therefore outgrow the command line well before it
  // looks large.
  it('the script is the readable one from the repository and fits a Windows command line', () => {
    expect(WINDOW_LIST_SCRIPT).toContain('EnumWindows');
    expect(WINDOW_LIST_SCRIPT).toContain('ConvertTo-Json');
    // CreateProcess refuses command lines over 32 767 characters.
    expect(encodeCommand(WINDOW_LIST_SCRIPT).length + 80).toBeLessThan(32_767);
  });

  // An empty list means the script ran and printed nothing or no windows; null means there is no
  // usable snapshot. JavaScript's trim also removes U+FEFF, which JSON.parse would otherwise
  // refuse.
  it.each([
    ['empty output is an empty list', { stdout: '  \r\n' }, []],
    ['a byte-order mark before the list is ignored', { stdout: '\uFEFF[]\r\n' }, []],
    ['a single object is not a list', { stdout: '{"Hwnd":1}' }, null],
  ])('%s', async (_name, answer, expected) => {
    expect(await snapshotWindows({ platform: 'win32', spawn: fakeSpawn(answer).spawn })).toEqual(expected);
  });

  // The fake exits with code 0 here, so the failure arises in parseSnapshot and carries that
  // function's log text. The reason is matched loosely because JSON.parse words it differently
  // between engines.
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

  // The second case prints a valid list, yet the exit code outweighs the output.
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
    // 30 ms replaces the 15-second default to keep the test short.
    expect(await snapshotWindows({ platform: 'win32', spawn: fake.spawn, log, timeoutMs: 30 })).toBeNull();
    // Rejecting alone would leave the script running, so the child must be killed as well.
    expect(fake.wasKilled()).toBe(true);
    expect(log).toHaveBeenCalledWith(
      '[target-window] window snapshot failed:',
      expect.stringMatching(/timed out/),
    );
  });

  it('off Windows there is no snapshot, so every line reads "Browser not detected"', async () => {
    // This fake would deliver a window holding (50, 50), so the null comes from the platform check
    // and not from a lack of data.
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
