/*
 * Follows links that ask to add evidence to a bug, from their arrival to the edit they start or
 * the error box they cause. The first group hands links to a running shell. The second brings them
 * in as start arguments, a second launch or a URL event, before and after the platform is ready.
 * The outcome is read from three places: the next report's edit context, the pending capture in
 * the store, and the open windows by address. The last group checks which link schemes are
 * registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, clickMenuItem, fake, invoke, settle } from '../../../test/fakes/electron';
import { startShell } from '../shell';
import { bootShell, launchSecond, seedStore } from '../../../test/harness/shell';
import { pageUrl } from '../../lib/pages/page-scheme';

beforeEach(() => fake.reset());
// One test fakes the timers; without this a failure in it would leave later tests waiting on a
// stopped clock.
afterEach(() => vi.useRealTimers());

const SERVER = 'https://bugs.acme.test';
const LINK = 'brimlo://add-evidence?bug=42';

/**
 * Starts hidden by default, so the windows a test finds come from the links it sends.
 */
const boot = (argv = ['brimlo.exe', '--hidden']) => bootShell(argv);

const windowsShowing = (page: 'home' | 'annotate') =>
  BrowserWindow.getAllWindows().filter((w) => w.webContents.getURL() === pageUrl(page));
const capture = (shell: Awaited<ReturnType<typeof boot>>) =>
  shell.ctx.store.readStore().pendingCapture as any;
/**
 * Lets queued promise work finish. It relies on `setImmediate`, which keeps running while
 * `setTimeout` is faked.
 */
const flushImmediates = () => new Promise((r) => setImmediate(r));

describe('handling a link', () => {
  it('opens the annotator on the bug, with no picture and an empty environment line', async () => {
    seedStore({ brimloSession: { serverUrl: SERVER, user: { name: 'Eve' } }, introShown: true });
    const shell = await boot();
    // The link's server carries a path, /app, and still counts as the connected server.
    expect(shell.links.handleDeepLink(`${LINK}&server=${encodeURIComponent(SERVER + '/app')}`)).toEqual({
      ok: true,
      bugId: 42,
    });
    await settle();
    expect(shell.ctx.nextReport.editContext()).toEqual({ bugId: 42 });
    expect(capture(shell)).toMatchObject({ image: null, environment: '', editBugId: 42 });
    expect(windowsShowing('annotate')).toHaveLength(1);
    expect(fake.errorBoxes).toEqual([]);
  });

  it.each([
    [
      'another server',
      `${LINK}&server=https%3A%2F%2Fother.test`,
      `This link is for a different Brimlo server (https://other.test). This app is connected to ${SERVER}.`,
    ],
    [
      'an unknown action',
      'brimlo://delete?bug=42',
      'This Brimlo link asks for something this app does not do.',
    ],
    ['bug 0', 'brimlo://add-evidence?bug=0', 'This link does not point to a valid bug.'],
  ])(
    'refuses a link for %s with the "Brimlo" box, then Home, keeping the edit under way',
    async (_name, link, message) => {
      // The connected server is seeded for the first row, which must name it in its message; the
      // other two links give no server and fail on their action or bug number.
      seedStore({ brimloSession: { serverUrl: SERVER }, introShown: true });
      const shell = await boot();
      // Starts an edit on bug 7 first, so there is something for the refused link to disturb. Both
      // the edit context and the stored capture are compared afterwards.
      shell.links.handleDeepLink('brimlo://add-evidence?bug=7');
      await settle();
      const before = capture(shell);

      expect(shell.links.handleDeepLink(link)).toEqual({ ok: false, error: message });
      await settle();
      expect(fake.errorBoxes).toEqual([{ title: 'Brimlo', content: message }]);
      expect(windowsShowing('home')).toHaveLength(1);
      expect(windowsShowing('home')[0].isVisible()).toBe(true);
      expect(shell.ctx.nextReport.editContext()).toEqual({ bugId: 7 });
      expect(capture(shell)).toEqual(before);
    },
  );

  it('ends the edit when the annotator finishes it or a capture starts from the tray', async () => {
    const shell = await boot();
    shell.links.handleDeepLink(LINK);
    await settle();
    const annotator = windowsShowing('annotate')[0];
    expect(await invoke(annotator.webContents, 'brimloNative:finishEdit')).toEqual({ value: true });
    expect(shell.ctx.nextReport.editContext()).toBeNull();

    // The second scheme, three slashes, capitals and leading zeros are all accepted: this reads as
    // bug 7.
    shell.links.handleDeepLink('dovetix:///ADD-EVIDENCE?bug=007');
    expect(shell.ctx.nextReport.editContext()).toEqual({ bugId: 7 });
    // A new capture makes a new report, so the edit of bug 7 must not carry over to it.
    clickMenuItem(fake.trays[0].menu, '📸 Capture region');
    expect(shell.ctx.nextReport.editContext()).toBeNull();
  });
});

describe('arrival', () => {
  it('opens the link of the very first start 400 ms after the ready steps, with no Home first', async () => {
    // Fakes just the two timeout functions. Faking `setImmediate` as well would leave
    // `flushImmediates` waiting forever.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const shell = startShell({ argv: ['C:\\Brimlo\\Brimlo Desktop.exe', LINK], env: {} })!;
    app.makeReady();
    await shell.ready;
    await flushImmediates();
    expect(fake.notifications.map((n) => n.title)).toEqual(['Brimlo is running in your tray']);
    // 399 ms must open nothing and one more must open the annotator, which pins the delay at
    // exactly 400 ms.
    vi.advanceTimersByTime(399);
    await flushImmediates();
    expect(BrowserWindow.getAllWindows()).toHaveLength(0);

    vi.advanceTimersByTime(1);
    await flushImmediates();
    // Compares the full list of windows, so a Home opened beside the annotator would fail here.
    expect(BrowserWindow.getAllWindows().map((w) => w.webContents.getURL())).toEqual([pageUrl('annotate')]);
    expect(capture(shell)).toMatchObject({ image: null, editBugId: 42 });
  });

  it('routes a second launch with a link to the running instance', async () => {
    const first = await boot();
    // The second process hands over its arguments; the link in them must reach the shell that is
    // already running.
    await launchSecond(['brimlo.exe', 'brimlo://add-evidence?bug=9']);
    await settle(10);

    expect(first.ctx.nextReport.editContext()).toEqual({ bugId: 9 });
    expect(windowsShowing('annotate')).toHaveLength(1);
    expect(windowsShowing('home')).toHaveLength(0);
  });

  it('handles a URL event at once when ready, and after the ready steps when not', async () => {
    const shell = startShell({ argv: ['brimlo.exe', '--hidden'], env: {} })!;
    const early = { preventDefault: vi.fn() };
    app.emit('open-url', early, 'brimlo://add-evidence?bug=5');
    expect(early.preventDefault).toHaveBeenCalled();
    // The event is accepted before the platform is ready, but the link is held: no edit starts
    // until the ready steps have run.
    expect(shell.ctx.nextReport.editContext()).toBeNull();

    app.makeReady();
    await shell.ready;
    expect(shell.ctx.nextReport.editContext()).toEqual({ bugId: 5 });

    app.emit('open-url', { preventDefault() {} }, 'brimlo://add-evidence?bug=6');
    // No wait between event and check: once ready, the link is handled within the event itself.
    expect(shell.ctx.nextReport.editContext()).toEqual({ bugId: 6 });
  });

  it('waits for the platform when a second launch arrives before it is ready', async () => {
    const shell = startShell({ argv: ['brimlo.exe', '--hidden'], env: {} })!;
    app.emit('second-instance', {}, ['brimlo.exe', 'brimlo://add-evidence?bug=3'], '', {});
    // Windows cannot be created before the platform is ready, so the link has to wait for it.
    expect(BrowserWindow.getAllWindows()).toHaveLength(0);
    app.makeReady();
    await shell.ready;
    await settle();
    expect(windowsShowing('annotate')).toHaveLength(1);
    expect(shell.ctx.nextReport.editContext()).toEqual({ bugId: 3 });
  });
});

describe('link schemes', () => {
  // The rows are packaged or not, the schemes whose registration fails, and those expected to
  // succeed. One failing scheme does not hold back the other, and an unpackaged run registers
  // none.
  it.each([
    [true, [], ['brimlo', 'dovetix']],
    [true, ['brimlo'], ['dovetix']],
    [false, [], []],
  ])('packaged %s, failing %j: registers %j', async (packaged, failing, registered) => {
    app.isPackaged = packaged;
    for (const s of failing) fake.protocolClientFails.add(s);
    const shell = await boot();
    expect(fake.protocolClients.map((c) => c.scheme)).toEqual(registered);
    // This ready step still runs, so a failed registration does not stop the start.
    expect(shell.stepsRun).toContain('openStartTarget');
  });
});
