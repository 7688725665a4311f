// Bridge arguments: whatever a page sends to an operation, the shell answers with a value or one
// sentence of refusal, and no handler meets a fault it did not expect. Runs against the fake
// Electron, so only under Vitest.
import fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';
import { app, BrowserWindow, fake, invoke, type WebContents } from '../fakes/electron';
import { bootShell, seedStore } from '../harness/shell';
import { pageUrl } from '../../app/lib/pages/page-scheme';
import { HANDLER_FAULT, REFUSED } from '../../app/main/bridge/router';
import type { Boundary, Verdict } from './runner';

// Operations that answer on their own; those that wait for the tester (a capture, a recording, a
// transcription) would only measure the tester.
const OPS: [channel: string, from: 'home' | 'overlay'][] = [
  ['brimloStore:get', 'home'],
  ['brimloStore:set', 'home'],
  ['brimloStore:remove', 'home'],
  ['brimloNative:setHotkey', 'home'],
  ['brimloNative:setAutostart', 'home'],
  ['brimloNative:archiveShot', 'home'],
  ['brimloNative:updateState', 'home'],
  ['brimloNative:finishEdit', 'home'],
  ['brimloNative:getState', 'home'],
  ['brimloNative:outboxState', 'home'],
  ['brimloNative:openOutboxReport', 'home'],
  ['overlayApi:submit', 'overlay'],
  ['overlayApi:getShot', 'overlay'],
  ['overlayApi:cancel', 'overlay'],
  // A bridge this window was not given.
  ['overlayApi:submit', 'home'],
  ['brimloStore:get', 'overlay'],
];

/**
 * The argument is drawn independently of the operation, so a channel also meets shapes meant for
 * another one. With no required keys, records arrive with any of their fields absent.
 */
const arg = fc.oneof(
  fc.anything({
    maxDepth: 3,
    withBigInt: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withTypedArray: true,
    withNullPrototype: true,
    withSparseArray: true,
  }),
  fc.tuple(fc.constantFrom('report', 'copy', 'save', 'delete'), fc.anything({ maxDepth: 2 })),
  fc.record(
    {
      draft: fc.oneof(fc.string(), fc.integer()),
      shot: fc.oneof(fc.string(), fc.integer()),
      project: fc.anything({ maxDepth: 2 }),
      module: fc.oneof(fc.string(), fc.constantFrom('CON', '../..', 'a\\b')),
      dataUrl: fc.oneof(
        fc.constant('data:image/png;base64,iVBORw0KGgo='),
        fc.string().map((s) => `data:image/png;base64,${s}`),
      ),
      capturedAt: fc.oneof(fc.double(), fc.integer(), fc.string()),
    },
    { requiredKeys: [] },
  ),
  fc.constantFrom('F13', 'Control+Alt+Delete', 'PrintScreen', '', 'Super+'.repeat(50)),
);

/**
 * setUp fills these and run reads them, so run works only after setUp has finished. runBoundary
 * keeps that order.
 */
let home: WebContents;
let overlay: WebContents;
let errorLog = '';
/**
 * The log may not exist until something is written, so a missing file reads as empty text with
 * length 0.
 */
const logText = () => (fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : '');

export const bridgeBoundary: Boundary<[number, unknown]> = {
  name: 'bridge arguments',
  input: fc.tuple(fc.nat({ max: OPS.length - 1 }), arg),
  // The fake is reset and the store seeded before the shell boots, so that booting starts from
  // those settings. The windows can be looked up only afterwards. One shell serves all inputs, so
  // what one input changes is still there for the next.
  async setUp() {
    fake.reset();
    seedStore({ introShown: true, brimloServerUrl: 'https://bugs.acme.test' });
    const shell = await bootShell(['brimlo.exe'], {
      BRIMLO_SCREENSHOT_ARCHIVE_DIR: path.join(app.getPath('userData'), 'shots'),
    });
    home = BrowserWindow.getAllWindows().find((w) => w.webContents.getURL() === pageUrl('home'))!.webContents;
    const ow = shell.ctx.windows.make('overlay', {}) as unknown as BrowserWindow;
    await ow.loadURL(pageUrl('overlay'));
    overlay = ow.webContents;
    errorLog = path.join(app.getPath('userData'), 'error.log');
    // runBoundary calls this in its finally block, so the shell's updates and router are stopped
    // even when a run breaks off.
    return () => {
      shell.updates.stop();
      shell.ctx.router.dispose();
    };
  },
  async run([which, value]) {
    const [channel, from] = OPS[which];
    // The log grows over all inputs, so its length is noted first and only the text added during
    // this call is searched. Both the length and the slice count characters, not bytes.
    const before = logText().length;
    const reply = (await invoke(from === 'home' ? home : overlay, channel, value)) as unknown;
    const logged = logText().slice(before);
    // The log is checked before the reply, because a handler that failed unexpectedly is a fault
    // even if the page got a proper refusal.
    if (/bridge \S+ failed/.test(logged))
      return { fault: `an unexpected fault: ${logged.trim().slice(0, 200)}` };
    if (!reply || typeof reply !== 'object') return { fault: 'answered no reply record' };
    if ('fault' in reply) {
      const f = (reply as { fault: unknown }).fault;
      if (f === HANDLER_FAULT) return { fault: 'a handler fault reached the page' };
      // Two refusals are allowed: the fixed REFUSED answer, or one short sentence such as `Invalid
      // report.` in lower-case letters and blanks. Anything else, including an exception's own
      // message, is a fault.
      if (f !== REFUSED && !(typeof f === 'string' && /^Invalid [a-z ]+\.$/.test(f)))
        return { fault: `refused with ${String(f).slice(0, 100)}` };
      return 'refused';
    }
    if (!('value' in reply)) return { fault: 'a reply with neither value nor fault' };
    const v = (reply as { value: unknown }).value;
    // An operation can also decline inside a normal value, with `ok: false` or an `error` key.
    // This only decides which count goes up; neither outcome is a fault.
    const refusedRecord =
      !!v && typeof v === 'object' && ((v as { ok?: unknown }).ok === false || 'error' in v);
    return (refusedRecord ? 'refused' : 'accepted') as Verdict;
  },
};
