// Bridge arguments: whatever a page sends to an operation, the shell answers with a value of the
// operation's own form or one sentence of refusal; a page not granted the operation is refused;
// what a page stores reads back the same; and no handler meets a fault it did not expect. Runs against the fake
// Electron, so only under Vitest.
import fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';
import { app, BrowserWindow, fake, invoke, settle, type WebContents } from '../fakes/electron';
import { bootShell, seedStore } from '../harness/shell';
import { pageUrl } from '../../app/lib/pages/page-scheme';
import { HANDLER_FAULT, REFUSED } from '../../app/main/bridge/router';
import type { Store } from '../../app/main/store/store';
import type { BridgeName } from '../../app/shared/bridge';
import { pageMay } from '../../app/shared/page-grants';

let store: Store | null = null;
import type { Boundary, Verdict } from './runner';

type From = 'home' | 'annotate' | 'overlay' | 'outbox-sender';

// Operations that answer on their own; those that wait for the tester (a capture, a recording, a
// transcription) would only measure the tester. Each is asked from every kind of page: only the
// pages granted it may be answered, every other must be refused.
const CHANNELS = [
  'brimloStore:get',
  'brimloStore:set',
  'brimloStore:remove',
  'brimloNative:setHotkey',
  'brimloNative:shortcutDoctor',
  'brimloNative:shortcutFix',
  'brimloNative:setAutostart',
  'brimloNative:archiveShot',
  'brimloNative:updateState',
  'brimloNative:finishEdit',
  'brimloNative:getState',
  'brimloNative:outboxState',
  'brimloNative:openOutboxReport',
  'overlayApi:submit',
  'overlayApi:getShot',
  'overlayApi:cancel',
];
const FROM: From[] = ['home', 'annotate', 'overlay', 'outbox-sender'];
const OPS: [channel: string, from: From][] = CHANNELS.flatMap((c) =>
  FROM.map((f) => [c, f] as [string, From]),
);

const UPDATE_STATUSES = new Set([
  'idle',
  'checking',
  'none',
  'available',
  'downloading',
  'ready',
  'error',
  'unsupported',
]);
const isPlain = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
/** What the file would give back of a value: plain data, members without a value left out. */
const asStored = (v: unknown) => JSON.parse(JSON.stringify(v) ?? 'null');

/** The answer each operation owes, whatever it was asked: null when `value` is one. */
function wrongValue(channel: string, arg: unknown, value: unknown): string | null {
  switch (channel) {
    case 'brimloStore:get':
      if (!isPlain(value)) return 'get answered no object';
      if (typeof arg === 'string' || Array.isArray(arg)) {
        const asked = new Set([arg].flat());
        const extra = Object.keys(value).filter((k) => !asked.has(k));
        if (extra.length) return `get answered keys it was not asked for: ${extra.join(', ')}`;
      }
      return null;
    case 'brimloStore:set':
    case 'brimloStore:remove':
      return typeof value === 'boolean' ? null : `${channel} answered ${typeof value}`;
    case 'brimloNative:setHotkey':
      return isPlain(value) && typeof value.ok === 'boolean' && typeof value.hotkey === 'string'
        ? null
        : 'setHotkey answered no { ok, hotkey }';
    case 'brimloNative:setAutostart':
    case 'brimloNative:finishEdit':
    case 'brimloNative:outboxState':
    case 'brimloNative:openOutboxReport':
      return value === true ? null : `${channel} answered ${JSON.stringify(value)?.slice(0, 60)}`;
    case 'brimloNative:getState':
      return isPlain(value) && typeof value.appVersion === 'string' ? null : 'getState answered no state';
    case 'brimloNative:updateState':
      return isPlain(value) && UPDATE_STATUSES.has(value.status as string)
        ? null
        : 'updateState answered no state';
    case 'brimloNative:archiveShot':
      return isPlain(value) && typeof value.ok === 'boolean' ? null : 'archiveShot answered no { ok }';
    default:
      return null;
  }
}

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

const pages = new Map<From, WebContents>();
let errorLog = '';
const logText = () => (fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : '');

export const bridgeBoundary: Boundary<[number, unknown]> = {
  name: 'bridge arguments',
  input: fc.tuple(fc.nat({ max: OPS.length - 1 }), arg),
  async setUp() {
    fake.reset();
    seedStore({ introShown: true, brimloServerUrl: 'https://bugs.acme.test' });
    const shell = await bootShell(['brimlo.exe'], {
      BRIMLO_SCREENSHOT_ARCHIVE_DIR: path.join(app.getPath('userData'), 'shots'),
    });
    const home = BrowserWindow.getAllWindows().find((w) => w.webContents.getURL() === pageUrl('home'))!;
    pages.set('home', home.webContents);
    const ow = shell.ctx.windows.make('overlay', {}) as unknown as BrowserWindow;
    await ow.loadURL(pageUrl('overlay'));
    pages.set('overlay', ow.webContents);
    pages.set('annotate', (shell.ctx.windows.createWindow() as unknown as BrowserWindow).webContents);
    pages.set(
      'outbox-sender',
      (shell.ctx.windows.openOutboxSender() as unknown as BrowserWindow).webContents,
    );
    await settle();
    store = shell.ctx.store;
    errorLog = path.join(app.getPath('userData'), 'error.log');
    return () => {
      shell.updates.stop();
      shell.ctx.router.dispose();
    };
  },
  async run([which, value]) {
    const [channel, from] = OPS[which];
    const [bridge, op] = channel.split(':') as [BridgeName, string];
    const granted = pageMay(from, bridge, op);
    const before = logText().length;
    const reply = (await invoke(pages.get(from)!, channel, value)) as unknown;
    const logged = logText().slice(before);
    if (/bridge \S+ failed/.test(logged))
      return { fault: `an unexpected fault: ${logged.trim().slice(0, 200)}` };
    if (!reply || typeof reply !== 'object') return { fault: 'answered no reply record' };
    if (!granted) {
      // The page was not given this operation: one answer only, and nothing done.
      return (reply as { fault?: unknown }).fault === REFUSED
        ? 'refused'
        : { fault: `${from} was answered ${channel}: ${JSON.stringify(reply).slice(0, 100)}` };
    }
    if ('fault' in reply) {
      const f = (reply as { fault: unknown }).fault;
      if (f === HANDLER_FAULT) return { fault: 'a handler fault reached the page' };
      if (f !== REFUSED && !(typeof f === 'string' && /^Invalid [a-z ]+\.$/.test(f)))
        return { fault: `refused with ${String(f).slice(0, 100)}` };
      return 'refused';
    }
    if (!('value' in reply)) return { fault: 'a reply with neither value nor fault' };
    const v = (reply as { value: unknown }).value;
    const wrong = wrongValue(channel, value, v);
    if (wrong) return { fault: wrong };
    // What a page stored, it reads back as the file keeps it.
    if (channel === 'brimloStore:set' && v === true && isPlain(value))
      for (const [key, item] of Object.entries(value)) {
        if (item === undefined || key === 'pendingCapture') continue;
        const back = (await store!.page.get([key]))[key];
        if (JSON.stringify(asStored(back)) !== JSON.stringify(asStored(item)))
          return { fault: `"${key.slice(0, 40)}" read back otherwise than it was stored` };
      }
    const refusedRecord =
      !!v && typeof v === 'object' && ((v as { ok?: unknown }).ok === false || 'error' in v);
    return (refusedRecord ? 'refused' : 'accepted') as Verdict;
  },
};
