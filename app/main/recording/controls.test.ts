/*
 * Drives the recording controls through a whole shell on fake Electron. Each test boots the shell,
 * opens the annotator and plays the recorder's part by invoking native operations from that page,
 * protection first and then the recording state. The effects are read back from the fakes: content
 * protection, held shortcuts, tray menu and picture, taskbar buttons, and the commands sent to the
 * page. All of that lives in the shared `fake`, which is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BrowserWindow,
  clickMenuItem,
  fake,
  heldShortcuts,
  invoke,
  menuOutline,
  NativeImage,
  pressShortcut,
  settle,
} from '../../../test/fakes/electron';
import { bootShell, type Shell } from '../../../test/harness/shell';
import { pageUrl } from '../../lib/pages/page-scheme';
import { eventChannelOf } from '../../shared/bridge';

beforeEach(() => fake.reset());

const RED = [229, 57, 53, 255];
/**
 * Pause comes first and stop second; tests index into this. The menu labels below say Ctrl where
 * the accelerators say Control, because the menu shortens the name.
 */
const REC_KEYS = ['Control+Alt+P', 'Control+Alt+S'];
const PAUSE_ITEM = '⏸ Pause recording (Ctrl+Alt+P)';
const RESUME_ITEM = '▶ Resume recording (Ctrl+Alt+P)';
const STOP_ITEM = '■ Stop recording (Ctrl+Alt+S)';
const RECORDING_TIP = '● Brimlo is recording — click to show, right-click to Pause / Stop';

/**
 * Matches the exact URL, so a window that has moved to the same page with a query is no longer
 * found. A test that navigates must keep its window beforehand.
 */
const byPage = (page: 'home' | 'annotate') =>
  BrowserWindow.getAllWindows().filter((w) => w.webContents.getURL() === pageUrl(page));
const annotator = () => byPage('annotate')[0];
const home = () => byPage('home')[0];
const tray = () => fake.trays[0];
const menu = () => menuOutline(tray().menu);
/**
 * The recorder commands a window has received so far, oldest first. Nothing is removed between
 * calls, so later checks see earlier commands too.
 */
const commands = (w: BrowserWindow) =>
  w.webContents.sent.filter((s) => s.channel === eventChannelOf('onRecordingCommand')).map((s) => s.args[0]);

/**
 * The bridge answers a refusal with a `fault` object instead of rejecting. Turning it into a
 * thrown error here lets tests use `rejects.toThrow`; a test that wants the raw reply calls
 * `invoke` itself.
 */
async function call(from: BrowserWindow, channel: string, arg?: unknown): Promise<any> {
  const reply = (await invoke(from.webContents, channel, arg)) as { value?: unknown; fault?: string };
  if ('fault' in reply) throw new Error(reply.fault);
  return reply.value;
}
const native = (from: BrowserWindow, op: string, arg?: unknown) => call(from, `brimloNative:${op}`, arg);

/**
 * Checks before each wait, for up to 200 rounds, so a condition that already holds costs nothing
 * and one that never holds fails with its name.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await settle(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Lets a test decide when a promise settles. The promise callback runs at once, so `resolve` is
 * assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The shell with Home and the annotator open; `running` is the process list it reads. */
async function withAnnotator(env: Record<string, string> = {}, listProcesses?: () => Promise<string[]>) {
  const shell = await bootShell(['brimlo.exe'], env, listProcesses ? { listProcesses } : {});
  shell.ctx.windows.openAnnotatorWith(null, '', {});
  // The helpers take the first annotator window without checking that there is one, so nothing may
  // go on until it exists and shows.
  await until(() => Boolean(annotator()?.isVisible()), 'the annotator');
  return shell;
}

/** What the recorder does when a screen recording starts. */
async function startRecording(): Promise<{ protect: any; keys: any }> {
  // Both replies are handed back: the first tells whether the window is protected, the second
  // which of the two shortcuts could be taken.
  const protect = await native(annotator(), 'setRecordingProtect', true);
  const keys = await native(annotator(), 'recordingState', { active: true, paused: false });
  return { protect, keys };
}

describe('keeping the annotator out of the video', () => {
  // Each row gives the environment, the running processes and the expected reply. The setting 0
  // outweighs a remote tool in the list, while the setting 1 or a Remote Desktop session turns
  // protection down even with an empty list.
  it.each([
    ['nothing remote', {}, ['explorer.exe'], { protected: true }],
    ['a remote tool running', {}, ['explorer.exe', 'TeamViewer.exe'], { protected: false, remote: true }],
    [
      'the setting 0 with a remote tool running',
      { BRIMLO_REMOTE_VIEW: '0' },
      ['anydesk.exe'],
      { protected: true },
    ],
    ['the setting 1', { BRIMLO_REMOTE_VIEW: '1' }, [], { protected: false, remote: true }],
    ['the former setting 1', { DOVETIX_REMOTE_VIEW: '1' }, [], { protected: false, remote: true }],
    ['a Remote Desktop session', { SESSIONNAME: 'RDP-Tcp#2' }, [], { protected: false, remote: true }],
  ])('%s', async (_name, env, running, want) => {
    await withAnnotator(env, async () => running);
    expect(await native(annotator(), 'setRecordingProtect', true)).toEqual(want);
    expect(annotator().contentProtection).toBe(want.protected);
    expect(await native(annotator(), 'setRecordingProtect', false)).toEqual({ protected: false });
    expect(annotator().contentProtection).toBe(false);
  });

  it('turning protection off while an ON request still checks leaves the window unprotected', async () => {
    // The process list stays pending, which holds the ON request in the middle of its check while
    // OFF is answered. The empty list that arrives afterwards would by itself allow protection, so
    // the false reply shows that the later OFF wins.
    const list = deferred<string[]>();
    await withAnnotator({}, () => list.promise);
    const on = native(annotator(), 'setRecordingProtect', true);
    await settle();
    expect(await native(annotator(), 'setRecordingProtect', false)).toEqual({ protected: false });
    list.resolve([]);
    expect(await on).toEqual({ protected: false });
    expect(annotator().contentProtection).toBe(false);
  });

  it('a second check within 5000 ms lists no processes again', async () => {
    let lists = 0;
    await withAnnotator({}, async () => {
      lists++;
      return [];
    });
    await native(annotator(), 'setRecordingProtect', true);
    await native(annotator(), 'setRecordingProtect', false);
    // The OFF in between does not discard the first process list: this ON is answered from it and
    // the count stays at 1.
    expect(await native(annotator(), 'setRecordingProtect', true)).toEqual({ protected: true });
    expect(lists).toBe(1);
  });

  it('refuses a protection choice that is not a boolean', async () => {
    await withAnnotator();
    const reply = (await invoke(annotator().webContents, 'brimloNative:setRecordingProtect', 'yes')) as any;
    expect(reply).toEqual({ fault: 'Invalid protection choice.' });
    // Covers a value that is no object, null, and an object whose `active` is a string.
    for (const bad of ['yes', null, { active: 'true' }])
      await expect(native(annotator(), 'recordingState', bad)).rejects.toThrow('Invalid recording state.');
  });
});

describe('while a screen recording runs', () => {
  it('holds the keys, shows tray items, a red tray icon and tooltip, taskbar mark and thumbnail buttons; all go when it ends', async () => {
    await withAnnotator();
    // Kept from before the recording, to compare with the tray picture once it has ended.
    const idleIcon = tray().image;
    const { protect, keys } = await startRecording();
    expect(protect).toEqual({ protected: true });
    expect(keys).toEqual({ pause: true, stop: true });
    expect(heldShortcuts()).toEqual(expect.arrayContaining(REC_KEYS));
    expect(menu().slice(0, 4)).toEqual([PAUSE_ITEM, STOP_ITEM, '---', '🏠 Open Brimlo (PrintScreen)']);
    expect(tray().tooltip).toBe(RECORDING_TIP);
    const trayIcon = tray().image as NativeImage;
    expect(trayIcon.getSize()).toEqual({ width: 32, height: 32 });
    // The centre of the 32 by 32 picture lies in the red dot; the corner lies outside it and is
    // fully transparent.
    expect(trayIcon.pixel(16, 16)).toEqual(RED);
    expect(trayIcon.pixel(0, 0)).toEqual([0, 0, 0, 0]);
    const overlay = annotator().overlayIcon!;
    expect(overlay.description).toBe('Recording');
    expect((overlay.image as NativeImage).getSize()).toEqual({ width: 16, height: 16 });
    expect((overlay.image as NativeImage).pixel(8, 8)).toEqual(RED);
    const buttons = annotator().thumbarButtons as { tooltip: string; icon: NativeImage; click(): void }[];
    expect(buttons.map((b) => b.tooltip)).toEqual(['Pause recording', 'Stop recording']);
    // Pause bars at x 4–6 and 9–11 with a gap between; stop a square from 4 to 11.
    expect([4, 7, 9].map((x) => buttons[0].icon.pixel(x, 8))).toEqual([
      [255, 255, 255, 255],
      [0, 0, 0, 0],
      [255, 255, 255, 255],
    ]);
    // The square ends at 11, so 12 is the first pixel past it.
    expect([buttons[1].icon.pixel(4, 4), buttons[1].icon.pixel(12, 12)]).toEqual([
      [255, 255, 255, 255],
      [0, 0, 0, 0],
    ]);

    // Paused: the items, the tooltip and the first button say so.
    await native(annotator(), 'recordingState', { active: true, paused: true });
    expect(menu().slice(0, 2)).toEqual([RESUME_ITEM, STOP_ITEM]);
    expect(tray().tooltip).toBe(
      '● Brimlo is recording (paused) — click to show, right-click to Pause / Stop',
    );
    const resumed = annotator().thumbarButtons as { tooltip: string; icon: NativeImage }[];
    expect(resumed[0].tooltip).toBe('Resume recording');
    // The pause bar covered x 4 to 6, so x 5 is white in both pictures. Only x 4, now transparent,
    // shows that the play picture replaced the pause one.
    expect(resumed[0].icon.pixel(5, 8)).toEqual([255, 255, 255, 255]);
    expect(resumed[0].icon.pixel(4, 8)).toEqual([0, 0, 0, 0]);

    // Stopped by key from another app: the annotator comes forward with its preview.
    home().show();
    expect(await native(annotator(), 'setRecordingProtect', false)).toEqual({ protected: false });
    // The reply to an ended recording is a fixed pair of trues and says nothing about keys being
    // held; the shortcut checks below show that both were released.
    expect(await native(annotator(), 'recordingState', { active: false, paused: false })).toEqual({
      pause: true,
      stop: true,
    });
    // Home was shown just before, so the annotator has focus only because the end of the recording
    // brought it forward.
    expect(annotator().isVisible() && annotator().isFocused()).toBe(true);
    // One check per key: a single negated check on both would already pass with only one of them
    // released.
    expect(heldShortcuts()).not.toEqual(expect.arrayContaining([REC_KEYS[0]]));
    expect(heldShortcuts()).not.toEqual(expect.arrayContaining([REC_KEYS[1]]));
    expect(menu()[0]).toBe('🏠 Open Brimlo (PrintScreen)');
    expect(tray().tooltip).toBe('Brimlo — press PrintScreen to open');
    // Rules out two empty pictures comparing as equal on the next line.
    expect((idleIcon as NativeImage).isEmpty()).toBe(false);
    expect((tray().image as NativeImage).toPNG()).toEqual((idleIcon as NativeImage).toPNG());
    expect(annotator().thumbarButtons).toEqual([]);
    expect(annotator().overlayIcon).toBeNull();
  });

  it('sends the tray items’, keys’ and thumbnail buttons’ commands to the annotator; a left click shows it', async () => {
    await withAnnotator();
    await startRecording();
    clickMenuItem(tray().menu, PAUSE_ITEM);
    expect(pressShortcut('Control+Alt+S')).toBe(true);
    expect(pressShortcut('Control+Alt+P')).toBe(true);
    (annotator().thumbarButtons as { click(): void }[])[1].click();
    // Two entries per command, in the order of the four actions. The commands alone change no
    // state here: the controls show a pause only after the recorder reports it through
    // recordingState.
    expect(commands(annotator())).toEqual(['toggle-pause', 'stop', 'toggle-pause', 'stop']);

    annotator().minimize();
    home().show();
    // While recording, a tray click goes to the annotator and must also restore it from the
    // taskbar. After the recording ends, the same click below opens Home.
    tray().emit('click');
    expect(annotator().isVisible() && annotator().isFocused() && !annotator().isMinimized()).toBe(true);

    await native(annotator(), 'recordingState', { active: false, paused: false });
    home().hide();
    tray().emit('click');
    expect(home().isVisible()).toBe(true);
  });

  it('with Ctrl+Alt+S owned by another app, answers stop false and the tray item still stops', async () => {
    // Registering a key that is already owned fails, and that result is passed on as `stop:
    // false`. The pause key is taken independently and is not affected.
    fake.shortcutOwners.add('control+alt+s');
    await withAnnotator();
    const { keys } = await startRecording();
    expect(keys).toEqual({ pause: true, stop: false });
    expect(pressShortcut('Control+Alt+S')).toBe(false);
    clickMenuItem(tray().menu, STOP_ITEM);
    expect(commands(annotator())).toEqual(['stop']);
  });

  it('changing the open-app shortcut keeps both recording shortcuts and the recording look', async () => {
    await withAnnotator();
    await startRecording();
    expect(await native(home(), 'setHotkey', 'Control+Shift+X')).toMatchObject({
      ok: true,
      hotkey: 'Control+Shift+X',
    });
    // The open-app key is changed twice, from the Home page and then from the tray menu. Both ways
    // must leave the recording keys held.
    expect(heldShortcuts()).toEqual(expect.arrayContaining([...REC_KEYS, 'Control+Shift+X']));
    clickMenuItem(tray().menu, 'Control+Shift+S');
    expect(heldShortcuts()).toEqual(expect.arrayContaining([...REC_KEYS, 'Control+Shift+S']));
    expect(menu().slice(0, 4)).toEqual([PAUSE_ITEM, STOP_ITEM, '---', '🏠 Open Brimlo (Control+Shift+S)']);
    expect(tray().tooltip).toBe(RECORDING_TIP);
    expect(pressShortcut('Control+Alt+P')).toBe(true);
    // One press gives exactly one command, so the key still reaches the recorder and is not wired
    // twice.
    expect(commands(annotator())).toEqual(['toggle-pause']);
    // Once it ends, the tooltip names the key now in use.
    await native(annotator(), 'recordingState', { active: false, paused: false });
    expect(tray().tooltip).toBe('Brimlo — press Control+Shift+S to open');
  });

  it.each([
    ['reloads for a new capture', (shell: Shell) => shell.ctx.windows.openAnnotatorWith(null, '', {})],
    ['crashes', () => annotator().webContents.crash()],
    ['navigates elsewhere', () => annotator().webContents.loadURL(pageUrl('annotate') + '?again')],
  ])('when the annotator %s, protection, shortcuts, tray items and indicators all go', async (_name, act) => {
    const shell = await withAnnotator();
    await startRecording();
    // Kept before the page goes away, because the navigated page has another URL and `annotator()`
    // would not find it afterwards.
    const win = annotator();
    expect(win.contentProtection).toBe(true);
    await act(shell);
    expect(win.contentProtection).toBe(false);
    expect(heldShortcuts().filter((k) => REC_KEYS.includes(k))).toEqual([]);
    expect(menu()[0]).toBe('🏠 Open Brimlo (PrintScreen)');
    expect(tray().tooltip).toBe('Brimlo — press PrintScreen to open');
    expect(win.thumbarButtons).toEqual([]);
    expect(win.overlayIcon).toBeNull();
    // With no state left, the tray adds no recording items and a left click no longer goes to the
    // annotator.
    expect(shell.recording.controls.state()).toBeNull();
  });

  // Here the window itself is gone, so only what outlives it is checked: the shortcuts, the tray
  // menu and the state.
  it('when the annotator closes mid-recording, the tray and keys go too', async () => {
    const shell = await withAnnotator();
    await startRecording();
    annotator().close();
    expect(heldShortcuts().filter((k) => REC_KEYS.includes(k))).toEqual([]);
    expect(menu()[0]).toBe('🏠 Open Brimlo (PrintScreen)');
    expect(shell.recording.controls.state()).toBeNull();
  });

  it('without icons the tray still tells and the taskbar holds no buttons', async () => {
    // Set before the first recording, because the icons are drawn once on first use and that
    // result, even a failed one, is kept.
    fake.bitmapFails = true;
    await withAnnotator();
    const idleIcon = tray().image;
    await startRecording();
    expect(tray().tooltip).toBe(RECORDING_TIP);
    // The very same picture object as before: without a red icon the look changes the tooltip
    // only. Thumbnail buttons need a picture each, so none are set, while the menu items are text
    // and still work.
    expect(tray().image).toBe(idleIcon);
    expect(annotator().thumbarButtons).toEqual([]);
    expect(annotator().overlayIcon).toBeNull();
    expect(menu()[0]).toBe(PAUSE_ITEM);
  });
});
