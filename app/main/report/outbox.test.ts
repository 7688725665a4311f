/*
 * Exercises the tray count, the reopening of kept reports and the hidden sender through a booted
 * shell on a fake Electron. The tests call the bridge as a page would: `invoke` resolves to `{
 * value }` when the shell accepts a request and to `{ fault }` when it refuses. Effects are then
 * read from the tray tooltip, the notifications, the open windows and the stored `pendingCapture`.
 * The first group boots with Home open; the second starts without a window and steps fake timers,
 * because the sender's rounds depend on exact waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, fake, invoke, settle } from '../../../test/fakes/electron';
import { bootShell, seedStore } from '../../../test/harness/shell';
import { startShell } from '../shell';
import { AFTER_ANNOTATOR_MS, AFTER_START_MS, SENDER_LIFE_MS } from './outbox-sender';
import { OUTBOX_RETRY_FIRST_MS } from '../../shared/outbox';
import { pageUrl } from '../../lib/pages/page-scheme';
import { eventChannelOf } from '../../shared/bridge';

beforeEach(() => fake.reset());

const SERVER = 'https://bugs.acme.test';
const SESSION = {
  serverUrl: `${SERVER}/`,
  token: 'device-token',
  user: { id: 7, name: 'Eve' },
  company: { id: 1 },
};

const windowsShowing = (page: 'home' | 'annotate' | 'outbox-sender') =>
  BrowserWindow.getAllWindows().filter((w) => w.webContents.getURL() === pageUrl(page));

async function boot() {
  // `introShown` keeps the first-run notice away, so the tests can expect an empty notification
  // list.
  seedStore({ brimloSession: SESSION, introShown: true, hotkey: 'Control+Shift+S' });
  const shell = await bootShell(['brimlo.exe']);
  return { shell, home: windowsShowing('home')[0].webContents };
}

describe('the outbox in the shell', () => {
  it('adds the count to the tray tooltip, and says when reports went', async () => {
    const { home } = await boot();
    const tray = fake.trays[0];
    const before = tray.tooltip;
    expect(before).toMatch(/^Brimlo — press .+ to open$/);

    // Without `pending` the shell takes it to equal `waiting`. Home is not the hidden sender, so
    // this message updates the tooltip but ends no round.
    expect(await invoke(home, 'brimloNative:outboxState', { waiting: 2, saved: 0 })).toEqual({ value: true });
    expect(tray.tooltip).toBe(`${before} · Outbox: 2 reports waiting`);
    expect(fake.notifications).toEqual([]);

    await invoke(home, 'brimloNative:outboxState', { waiting: 1, saved: 1 });
    expect(tray.tooltip).toBe(`${before} · Outbox: 1 report waiting`);
    await invoke(home, 'brimloNative:outboxState', { waiting: 0, saved: 3 });
    expect(tray.tooltip).toBe(before);
    // Three messages give two notices: the first had `saved: 0`, which notifies nobody.
    expect(fake.notifications.map((n) => [n.title, n.body])).toEqual([
      ['Brimlo outbox', '1 report(s) from the outbox saved'],
      ['Brimlo outbox', '3 report(s) from the outbox saved'],
    ]);
  });

  // All the counts are checked before the tray is touched, so a refused message leaves no
  // half-applied state. The pattern below accepts either wording, since a wrong shape and a wrong
  // number are refused by different checks.
  it.each([
    ['a count that is not a whole number', { waiting: 1.5, saved: 0 }],
    ['a negative count', { waiting: -1, saved: 0 }],
    ['a count given as text', { waiting: '2', saved: 0 }],
    ['a list', [2, 0]],
  ])('refuses %s and changes nothing', async (_what, arg) => {
    const { home } = await boot();
    const before = fake.trays[0].tooltip;
    expect(await invoke(home, 'brimloNative:outboxState', arg)).toEqual({
      fault: expect.stringMatching(/^Invalid outbox (count|state)\.$/),
    });
    expect(fake.trays[0].tooltip).toBe(before);
    expect(fake.notifications).toEqual([]);
  });

  it('tells Home whose outbox to list, without the token', async () => {
    const { home } = await boot();
    const state = ((await invoke(home, 'brimloNative:getState')) as { value: Record<string, unknown> }).value;
    expect(state.outboxAccount).toBe(`${SERVER}|1|7`);
    // Searching the whole serialised state also catches a token nested deep inside it.
    expect(JSON.stringify(state)).not.toContain('device-token');
  });

  it('opens a kept report in the annotator, on its bug for an existing one', async () => {
    const { shell, home } = await boot();
    const id = '40a7da9a-4a4d-414a-a336-821d4a9550b3';
    expect(await invoke(home, 'brimloNative:openOutboxReport', { id, send: false, bugId: 12 })).toEqual({
      value: true,
    });
    await settle();
    expect(windowsShowing('annotate')).toHaveLength(1);
    expect(shell.ctx.store.readStore().pendingCapture).toMatchObject({
      image: null,
      editBugId: 12,
      outbox: { id, send: false },
    });
    // Preparing the capture record clears `then` but not the edit, so the bug stays the context
    // until `endEdit`.
    expect(shell.ctx.nextReport.editContext()).toEqual({ bugId: 12 });
  });

  it('hands Send now to the open annotator, which keeps the report it shows', async () => {
    const { shell, home } = await boot();
    await invoke(home, 'brimloNative:openOutboxReport', { id: 'first', send: false, bugId: null });
    await settle();
    const annotator = windowsShowing('annotate')[0];
    // Kept for comparison: the second request must leave this record as it is, or the open
    // annotator would find another report on a reload.
    const record = shell.ctx.store.readStore().pendingCapture;

    await invoke(home, 'brimloNative:openOutboxReport', { id: 'second', send: true, bugId: null });
    await settle();
    // The event carries just the id; `send` served only to choose this path.
    expect(annotator.webContents.sent).toContainEqual({
      channel: eventChannelOf('onOutboxSend'),
      args: [{ id: 'second' }],
    });
    expect(shell.ctx.store.readStore().pendingCapture).toEqual(record);
    expect(windowsShowing('annotate')).toEqual([annotator]);
  });

  // `bugId: 0` is refused because `??` replaces only null and undefined; zero reaches the range
  // check instead of turning into "no bug".
  it.each([
    ['an id with a path in it', { id: '../x', send: true }],
    ['no id', { send: true }],
    ['a bug that is not a whole number', { id: 'a', bugId: 1.5 }],
    ['a bug below 1', { id: 'a', bugId: 0 }],
  ])('refuses %s and opens nothing', async (_what, arg) => {
    const { shell, home } = await boot();
    const reply = (await invoke(home, 'brimloNative:openOutboxReport', arg)) as { fault?: string };
    expect(reply.fault).toMatch(/^Invalid (outbox report|bug)\.$/);
    await settle();
    expect(windowsShowing('annotate')).toHaveLength(0);
    expect(shell.ctx.store.readStore().pendingCapture).toBeUndefined();
  });
});

describe('the hidden sender, while no annotator is open', () => {
  // `setImmediate` is left out of the faked timers, so this wait still ends while the clock stands
  // still.
  const flush = () => new Promise((r) => setImmediate(r));
  afterEach(() => vi.useRealTimers());

  /** Started at login (no window), with the clock in the test's hands. */
  async function bootAtLogin() {
    // Has to come before the shell starts, or its first wait would be armed on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    seedStore({ brimloSession: SESSION, introShown: true, hotkey: 'Control+Shift+S' });
    const shell = startShell({ argv: ['brimlo.exe', '--hidden'], env: {} })!;
    app.makeReady();
    await shell.ready;
    await flush();
    return shell;
  }
  const senders = () => windowsShowing('outbox-sender');
  // Advancing the clock fires the due timers at once; the flush then lets a newly opened page
  // load, so that it can be found by its URL.
  async function after(ms: number) {
    vi.advanceTimersByTime(ms);
    await flush();
  }
  /** The one hidden sender now open, answering its round. */
  async function answer(state: { waiting: number; saved: number; pending: number }) {
    const [w] = senders();
    expect(w, 'a hidden sender is open').toBeTruthy();
    expect(await invoke(w.webContents, 'brimloNative:outboxState', state)).toEqual({ value: true });
    await flush();
  }

  it('opens one soon after start, never shown, and plans rounds from its answers with a growing wait', async () => {
    await bootAtLogin();
    const before = fake.trays[0].tooltip;
    await after(AFTER_START_MS - 1);
    expect(senders()).toHaveLength(0);
    await after(1);
    const [w] = senders();
    expect(BrowserWindow.getAllWindows()).toEqual([w]);
    expect(w.isVisible()).toBe(false);
    expect(w.options).toMatchObject({ show: false, skipTaskbar: true, focusable: false });
    expect(w.options.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    });

    // The server is away: two reports wait. The tray counts them; the page is closed.
    await answer({ waiting: 2, saved: 0, pending: 2 });
    expect(fake.trays[0].tooltip).toBe(`${before} · Outbox: 2 reports waiting`);
    expect(w.isDestroyed()).toBe(true);
    expect(senders()).toHaveLength(0);

    await after(OUTBOX_RETRY_FIRST_MS - 1);
    expect(senders()).toHaveLength(0);
    await after(1);
    await answer({ waiting: 2, saved: 0, pending: 2 });
    // The next wait is twice the first.
    await after(2 * OUTBOX_RETRY_FIRST_MS - 1);
    expect(senders()).toHaveLength(0);
    await after(1);
    // The server is back: one went, one was refused and waits for the tester.
    await answer({ waiting: 1, saved: 1, pending: 0 });
    expect(fake.trays[0].tooltip).toBe(`${before} · Outbox: 1 report waiting`);
    expect(fake.notifications.map((n) => n.body)).toContain('1 report(s) from the outbox saved');
    // Three sender lifetimes are 30 minutes. Nothing may open in them: closing the page cleared
    // its life timer, and `pending: 0` plans no retry although one report still waits.
    await after(SENDER_LIFE_MS * 3);
    expect(senders()).toHaveLength(0);
  });

  it('leaves the sending to an open annotator, and goes on a moment after it closed', async () => {
    const shell = await bootAtLogin();
    const annotator = shell.ctx.windows.createWindow() as unknown as BrowserWindow;
    // The start timer fires here, finds the annotator and returns without arming another. From
    // then on, sending depends on the annotator's closing.
    await after(AFTER_START_MS);
    expect(senders()).toHaveLength(0);
    // Sets the last known count to 1; with a known count of 0, the close below would plan no
    // round.
    await invoke(annotator.webContents, 'brimloNative:outboxState', { waiting: 1, saved: 0 });
    annotator.close();
    await flush();
    await after(AFTER_ANNOTATOR_MS - 1);
    expect(senders()).toHaveLength(0);
    await after(1);
    expect(senders()).toHaveLength(1);
    // Only the sender's own answer ends its round; an annotator opening meanwhile starts none.
    const again = shell.ctx.windows.createWindow() as unknown as BrowserWindow;
    await invoke(again.webContents, 'brimloNative:outboxState', { waiting: 1, saved: 0, pending: 1 });
    expect(senders()).toHaveLength(1);
    // This brings the known count to 0, which is why closing the second annotator arms no timer.
    await answer({ waiting: 0, saved: 1, pending: 0 });
    again.close();
    await flush();
    // Nothing waits as the pages last told it: no round after this annotator.
    await after(AFTER_ANNOTATOR_MS * 10);
    expect(senders()).toHaveLength(0);
  });

  it('closes a page that never answers, and tries again later', async () => {
    await bootAtLogin();
    await after(AFTER_START_MS);
    const [w] = senders();
    // The life timer closes the page and plans a retry. The window reference is dropped before the
    // window is destroyed, so the `closed` handler does not plan a second one.
    await after(SENDER_LIFE_MS);
    expect(w.isDestroyed()).toBe(true);
    await after(OUTBOX_RETRY_FIRST_MS);
    expect(senders()).toHaveLength(1);
  });

  // `pending` may not exceed `waiting`: 2 to send out of 1 waiting is refused. Both cases fail
  // before `roundDone`, so the round goes on.
  it.each([
    ['more to send than wait', { waiting: 1, saved: 0, pending: 2 }],
    ['a count to send that is not a whole number', { waiting: 1, saved: 0, pending: 0.5 }],
  ])('refuses %s and keeps the page running', async (_what, arg) => {
    await bootAtLogin();
    await after(AFTER_START_MS);
    const [w] = senders();
    expect(await invoke(w.webContents, 'brimloNative:outboxState', arg)).toEqual({
      fault: 'Invalid outbox count.',
    });
    expect(w.isDestroyed()).toBe(false);
  });
});
