/*
 * Runs the steps recorder end to end against a listener, lookup and picture source that the test
 * controls, and checks what reaches the tray, the page, the window and the global shortcut. A test
 * starts a recording through the bridge or the tray, then plays the listener by calling the events
 * it was handed: ready or failed first, input after that. Results are read back from the arrays
 * setup fills and from status and stepsTake. Each test builds its own recorder, but the shortcut
 * registry is Electron's and shared, so a recording left running would still hold the key.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWindow, globalShortcut } from 'electron';
import type { Target } from '../../lib/steps/step-rules';
import { createSteps } from './steps';
import type { HookEvents } from './hook';
import { FAILURE_SENTENCES } from '../../lib/steps/hook-lines';

const shopButton: Target = {
  program: 'Notepad',
  window: 'Untitled',
  name: 'Save',
  role: 'button',
  password: false,
  own: false,
};

/** The recorder with a listener the test drives, and what it did to the tray and the page. */
function setup() {
  // One entry per start, in order: a second recording in the same test is hooks[1].
  const hooks: { events: HookEvents; stopped: boolean }[] = [];
  const pushed: unknown[] = [];
  const notices: string[] = [];
  // A tooltip while recording, null whenever the ordinary look is put back.
  const looks: (string | null)[] = [];
  let annotator: InstanceType<typeof BrowserWindow> | null = new BrowserWindow({ show: true });
  const extensions: Record<string, () => { label?: string }[]> = {};
  const steps = createSteps({
    windows: { annotator: () => annotator, appWindows: () => (annotator ? [annotator] : []) },
    logs: { error: () => {}, hotkey: () => {} } as never,
    router: { push: (_e: string, payload: unknown) => void pushed.push(payload) } as never,
    tray: {
      extend: (more: Record<string, () => { label?: string }[]>) => Object.assign(extensions, more),
      refreshTrayMenu: () => {},
      showLook: (look: { tooltip: string } | null) => void looks.push(look?.tooltip ?? null),
    } as never,
    hotkeys: { onShortcutsReleased: () => () => {} },
    notify: (title, body) => void notices.push(`${title}: ${body}`),
    openEmptyReport: () => {},
    restoreLook: () => void looks.push(null),
    startHook: (events) => {
      const h = { events, stopped: false };
      hooks.push(h);
      return { stop: () => void (h.stopped = true) };
    },
    lookup: () => ({ at: async () => shopButton, focused: async () => shopButton, dispose: () => {} }),
    picture: async () => new Uint8Array([1, 2, 3]),
    isRemoteViewing: async () => false,
  });
  const sender = () => ({ window: annotator!, role: 'annotate' as const, contents: annotator!.webContents });
  return {
    steps,
    hooks,
    pushed,
    notices,
    looks,
    sender,
    // Asks for the items anew on each call, since the label depends on whether a session is open
    // at that moment.
    trayLabels: () => extensions.captureItems().map((i) => i.label),
    win: () => annotator!,
    // The reference is cleared after the close, so the recorder then finds no annotator, as it
    // would in the shell.
    closeAnnotator() {
      annotator!.close();
      annotator = null;
    },
  };
}

describe('the steps recorder in the shell', () => {
  it.each([
    ['no X display', FAILURE_SENTENCES['no-display']],
    ['no RECORD extension', FAILURE_SENTENCES['no-record']],
  ])(
    'a listener that cannot start (%s) says why, holds nothing, and a later start works',
    async (_name, sentence) => {
      const t = setup();
      // Not awaited yet: the listener is started synchronously, so hooks[0] already exists, but
      // the promise settles only once the listener answers or the start times out.
      const starting = t.steps.native.stepsStart(undefined, t.sender() as never);
      t.hooks[0].events.failed(sentence);
      expect(await starting).toEqual({ ok: false, error: sentence });
      expect(t.steps.status()).toMatchObject({ active: false, error: sentence });
      expect(t.win().isMinimized()).toBe(false);
      expect(globalShortcut.isRegistered('Control+Alt+R')).toBe(false);
      // From the tray the failure comes as a notice.
      t.trayLabels();
      t.steps.toggle();
      t.hooks[1].events.failed(sentence);
      // The notice is sent from a promise callback after the failed start; one timer turn lets it
      // run.
      await new Promise((r) => setTimeout(r, 0));
      // Exactly one notice: the first failure was answered to the page that asked, so only the
      // tray's start reports this way.
      expect(t.notices).toEqual([`Steps can’t be recorded: ${sentence}`]);
    },
  );

  it('records while on, names the stop in the tray, and hands the list over once', async () => {
    const t = setup();
    const starting = t.steps.native.stepsStart(undefined, t.sender() as never);
    t.hooks[0].events.ready();
    expect(await starting).toEqual({ ok: true });
    expect(t.win().isMinimized()).toBe(true);
    expect(t.trayLabels()).toEqual(['■ Stop recording steps (Ctrl+Alt+R)']);
    expect(globalShortcut.isRegistered('Control+Alt+R')).toBe(true);
    t.hooks[0].events.input({ t: 'down', button: 'left', x: 10, y: 10, at: 1 });
    t.hooks[0].events.input({
      t: 'key',
      key: 'S',
      mods: { ctrl: true, alt: false, shift: false, meta: false },
      at: 5000,
    });
    // Both inputs are still being looked up here. Stopping waits for them and for the click's
    // picture, so neither is lost.
    await t.steps.native.stepsStop(undefined, t.sender() as never);
    expect(t.hooks[0].stopped).toBe(true);
    expect(t.trayLabels()).toEqual(['📝 Record steps']);
    expect(globalShortcut.isRegistered('Control+Alt+R')).toBe(false);
    expect(t.looks.at(-1)).toBeNull();
    const taken = t.steps.native.stepsTake(undefined, t.sender() as never) as any;
    expect(taken.list.steps.map((s: { text: string }) => s.text)).toEqual([
      'Click “Save” (button) in “Untitled” (Notepad)',
      'Press Ctrl+S in “Save” (button)',
    ]);
    // Only clicks ask for a picture; the key step has none.
    expect(taken.list.steps[0].picture).toEqual(new Uint8Array([1, 2, 3]));
    expect((t.steps.native.stepsTake(undefined, t.sender() as never) as any).list).toBeNull();
  });

  it.each([
    ['the annotator closing drops the list', 'close', null],
    ['the annotator reloading keeps it for the new page', 'reload', 1],
  ] as const)('%s and ends the listener', async (_name, how, kept) => {
    const t = setup();
    const starting = t.steps.native.stepsStart(undefined, t.sender() as never);
    t.hooks[0].events.ready();
    await starting;
    t.hooks[0].events.input({ t: 'down', button: 'left', x: 10, y: 10, at: 1 });
    await new Promise((r) => setTimeout(r, 0));
    const win = t.win();
    // Closing fires the window's closed event, which drops the list; reloading starts a main-frame
    // navigation, which keeps it.
    if (how === 'close') t.closeAnnotator();
    else win.webContents.reload();
    // Nothing returns the promise of this ending, so the test gives it a moment to finish.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.hooks[0].stopped).toBe(true);
    expect(t.steps.status().active).toBe(false);
    expect(t.steps.status().ready).toBe(kept !== null);
  });

  it('at quit the listener ends and nothing waits', async () => {
    const t = setup();
    void t.steps.native.stepsStart(undefined, t.sender() as never);
    t.hooks[0].events.ready();
    // Unlike a stop, this ends the session at once without building a list, so the checks need no
    // wait.
    t.steps.dispose();
    expect(t.hooks[0].stopped).toBe(true);
    expect(globalShortcut.isRegistered('Control+Alt+R')).toBe(false);
    expect(t.steps.status()).toMatchObject({ active: false, ready: false });
  });

  it('refuses the steps operations to any page but the annotator', () => {
    const t = setup();
    // The role check throws synchronously, before the waiting list is touched, hence the wrapping
    // function rather than a rejected promise.
    expect(() => t.steps.native.stepsTake(undefined, { ...t.sender(), role: 'home' } as never)).toThrow(
      /not allowed/,
    );
  });
});
