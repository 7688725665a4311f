/*
 * Covers the path from tasklist output to a cached yes or no about remote viewing. The decision
 * and the parser are called with plain data, while the process runner, the clock and the process
 * list are passed in as functions, so no case starts a program or waits for time to pass.
 */
import { describe, expect, it } from 'vitest';
import {
  createRemoteView,
  detectRemoteViewing,
  listProcesses,
  parseTasklist,
  tasklistPath,
  type ExecFileLike,
} from './remote-view';

describe('detectRemoteViewing', () => {
  // The rows follow the order of the decision: the setting first, then the session name, then the
  // process table. A setting other than 1 or 0 decides nothing, so "yes" falls through to the
  // running tool.
  it.each([
    ['nothing running', [], {}, { remote: false, via: '' }],
    ['a tool, in any case and with blanks', ['  AnyDesk.EXE '], {}, { remote: true, via: 'anydesk.exe' }],
    // Table order decides, not the order of the process list.
    ['two tools', ['winvnc.exe', 'teamviewer.exe'], {}, { remote: true, via: 'teamviewer.exe' }],
    ['the setting 1', [], { BRIMLO_REMOTE_VIEW: ' 1 ' }, { remote: true, via: 'BRIMLO_REMOTE_VIEW' }],
    [
      'the setting 0 over a tool and a Remote Desktop session',
      ['anydesk.exe'],
      { BRIMLO_REMOTE_VIEW: '0', SESSIONNAME: 'RDP-Tcp#3' },
      { remote: false, via: 'BRIMLO_REMOTE_VIEW' },
    ],
    ['a Remote Desktop session', [], { SESSIONNAME: 'rdp-tcp#0' }, { remote: true, via: 'rdp' }],
    ['the local console', ['explorer.exe'], { SESSIONNAME: 'Console' }, { remote: false, via: '' }],
    [
      'another setting value',
      ['parsecd.exe'],
      { BRIMLO_REMOTE_VIEW: 'yes' },
      { remote: true, via: 'parsecd.exe' },
    ],
  ])('%s', (_name, processes, env, want) => expect(detectRemoteViewing(processes, env)).toEqual(want));
});

describe('the process list', () => {
  it('reads the first quoted field of each CSV line, LF or CRLF, skipping others', () => {
    // Mixed line endings, an unquoted message, a blank line and surrounding blanks are all in one
    // text. Only lines that start with a quoted field after trimming give a name, so the INFO line
    // adds nothing.
    const text =
      '"System Idle Process","0","Services","0","8 K"\r\n' +
      '"AnyDesk.exe","4120","Console","1","20,112 K"\n' +
      'INFO: No tasks are running which match the specified criteria.\r\n' +
      '\n' +
      '  "chrome.exe","77","Console","1","1 K"  ';
    expect(parseTasklist(text)).toEqual(['System Idle Process', 'AnyDesk.exe', 'chrome.exe']);
    expect(parseTasklist('')).toEqual([]);
  });

  it('runs tasklist by its full system path with its limits, only on Windows, and gives nothing on failure', async () => {
    const runs: { file: string; args: string[]; options: unknown }[] = [];
    // Builds a runner that records its call and answers at once with the given error and output.
    const run =
      (err: Error | null, out: string): ExecFileLike =>
      (file, args, options, callback) => {
        runs.push({ file, args, options });
        callback(err, out);
      };
    expect(await listProcesses('win32', run(null, '"anydesk.exe","1"\r\n'), 'D:\\WINDOWS')).toEqual([
      'anydesk.exe',
    ]);
    expect(runs).toEqual([
      {
        file: 'D:\\WINDOWS\\System32\\tasklist.exe',
        args: ['/fo', 'csv', '/nh'],
        options: { windowsHide: true, timeout: 3000, maxBuffer: 8 * 1024 * 1024 },
      },
    ]);
    // Passing undefined selects the parameter's default, the SystemRoot of the machine running the
    // test, so only the result is checked here and not the path.
    expect(await listProcesses('win32', run(new Error('timed out'), ''), undefined)).toEqual([]);
    const throwing: ExecFileLike = () => {
      throw new Error('spawn EACCES');
    };
    expect(await listProcesses('win32', throwing, undefined)).toEqual([]);
    expect(await listProcesses('linux', run(null, '"anydesk.exe"'), undefined)).toEqual([]);
    // Two runs were recorded, the successful one and the failed one. The throwing runner records
    // nothing, and on Linux the function returns before it reaches the runner.
    expect(runs).toHaveLength(2);
  });

  // A root is used only when it starts with a drive letter, colon and backslash and holds no
  // quotes or similar characters; otherwise C:\Windows takes its place.
  it.each([
    [undefined, 'C:\\Windows\\System32\\tasklist.exe'],
    ['C:\\Windows', 'C:\\Windows\\System32\\tasklist.exe'],
    ['relative\\dir', 'C:\\Windows\\System32\\tasklist.exe'],
    ['C:\\Win" & calc', 'C:\\Windows\\System32\\tasklist.exe'],
  ])('tasklist lives in the system folder (%s)', (root, want) => expect(tasklistPath(root)).toBe(want));
});

describe('checkRemoteViewing', () => {
  it('reuses a result younger than 5000 ms, lists again after, and counts a failed list as nothing running', async () => {
    let clock = 1_000;
    let lists = 0;
    let running = ['anydesk.exe'];
    const view = createRemoteView({
      env: {},
      now: () => clock,
      listProcesses: async () => {
        lists++;
        return running;
      },
    });
    expect(await view.checkRemoteViewing()).toEqual({ remote: true, via: 'anydesk.exe' });
    running = [];
    // The first result was stored at 1000, so at 5999 it is 4999 ms old and still reused, although
    // the tool has stopped. One more millisecond makes it 5000, which is no longer below the
    // limit, and the list is read again.
    clock += 4_999;
    expect(await view.isRemoteViewing()).toBe(true);
    expect(lists).toBe(1);
    clock += 1;
    expect(await view.isRemoteViewing()).toBe(false);
    expect(lists).toBe(2);

    // The rejected list is caught and treated as empty, so the decision still runs on the
    // environment.
    const failing = createRemoteView({
      env: { BRIMLO_REMOTE_VIEW: '1' },
      listProcesses: () => Promise.reject(new Error('no tasklist')),
    });
    // The setting still decides when the list cannot be read.
    expect(await failing.checkRemoteViewing()).toEqual({ remote: true, via: 'BRIMLO_REMOTE_VIEW' });
    // Without a setting or a session name, the empty list leaves nothing to match and the answer
    // is false, not an error.
    expect(
      await createRemoteView({
        env: {},
        listProcesses: () => Promise.reject(new Error('x')),
      }).isRemoteViewing(),
    ).toBe(false);
  });
});
