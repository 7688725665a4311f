/*
 * Runs the Home page in a browser against a shell faked in memory, then checks what the page shows
 * and which calls it sends. A test builds a state with homeState, wraps it with fakeShell and
 * hands the shell's native functions to open. The setters replace shell.state, and the page shows
 * a change once it reads getState again, after its own call or on a window focus event. Tests can
 * therefore swap shell.state while the page is open, but shell.nextHotkey has to be set before a
 * shortcut is chosen. The one test without a bridge passes native as false and checks the fallback
 * texts.
 */
import { test, expect, type OpenedPage } from '../harness/pages';
import type { BridgeOptions } from '../harness/pages';
import type { HomeState, HotkeyResult } from '../../app/shared/bridge';
import { emptyShortcutState } from '../../app/lib/hotkeys/hotkey-rules';

/**
 * Order and spelling matter: the option texts are compared with this array as it stands, and the
 * tests pick their shortcuts from it by value.
 */
const CHOICES = [
  'PrintScreen',
  'Control+PrintScreen',
  'Alt+PrintScreen',
  'Control+Shift+S',
  'Control+Shift+X',
];

/**
 * The overrides are spread last and only one level deep, so a captureShortcuts override replaces
 * the whole object. Overriding hotkey alone leaves captureShortcuts.configured at PrintScreen, so
 * a test that moves the held shortcut has to set both.
 */
function homeState(over: Partial<HomeState> = {}): HomeState {
  return {
    appVersion: '1.8.21',
    hotkey: 'PrintScreen',
    hotkeyChoices: CHOICES,
    hotkeySnapshotWarning: true,
    captureShortcuts: {
      entries: [
        { accel: 'PrintScreen', label: 'PrintScreen', registered: true, reserved: false },
        { accel: 'Super+PrintScreen', label: 'Windows + PrintScreen', registered: false, reserved: true },
        {
          accel: 'Fn+PrintScreen',
          label: 'Fn + PrintScreen',
          info: 'delivered as PrintScreen',
          registered: true,
          reserved: false,
        },
      ],
      configured: 'PrintScreen',
      configuredOk: true,
      conflict: null,
      configuredSnapshot: true,
      printScreenOk: true,
    },
    autostart: true,
    moreDrawingTools: false,
    connectedAs: '',
    serverUrl: '',
    ...over,
  };
}

/** A stand-in shell: Home reads `state`, and setHotkey answers `nextHotkey`. */
interface FakeShell {
  /**
   * Assigning a new object here is how a test changes the status behind the page's back; the next
   * getState returns it.
   */
  state: HomeState;
  /**
   * Null accepts whatever shortcut is asked for. An answer set here is used for every later
   * setHotkey call, because nothing clears it.
   */
  nextHotkey: HotkeyResult | null;
  native: NonNullable<BridgeOptions['native']>;
}

function fakeShell(initial: HomeState): FakeShell {
  const shell: FakeShell = {
    state: initial,
    nextHotkey: null as HotkeyResult | null,
    native: {
      // Looks up shell.state at call time. Returning the initial argument instead would hide each
      // later change from the page.
      getState: () => shell.state,
      setHotkey: (accel: string) => {
        // With nextHotkey null, asking for Alt+PrintScreen gives ok true and hotkey
        // Alt+PrintScreen.
        const result = shell.nextHotkey ?? { ok: true, hotkey: accel, snapshotWarning: false };
        // The test is on the held shortcut, not on ok: a refused choice with a fallback (ok false,
        // Control+Shift+S) still changes the state, while a null hotkey leaves the old shortcut in
        // place.
        if (result.hotkey) {
          // Both places that name the shortcut move together. The entries stay as they were, so a
          // newly chosen shortcut reaches the Supported list through configured alone.
          shell.state = {
            ...shell.state,
            hotkey: result.hotkey,
            captureShortcuts: { ...shell.state.captureShortcuts, configured: result.hotkey },
          };
        }
        return result;
      },
      setAutostart: (on: boolean) => {
        shell.state = { ...shell.state, autostart: on };
        return true;
      },
      setMoreDrawingTools: (on: boolean) => {
        shell.state = { ...shell.state, moreDrawingTools: on };
        return true;
      },
      // These three have no effect on the state; the tests look for them in the calls that open
      // records.
      captureRegion: () => true,
      captureFull: () => true,
      openWorkspace: () => true,
    },
  };
  return shell;
}

/**
 * Sends the event without waiting for the page to read the status again, so callers must follow it
 * with assertions that retry.
 */
const regainFocus = (p: OpenedPage) => p.page.evaluate(() => window.dispatchEvent(new Event('focus')));

test('shows the signed-in user and server as text, never as markup', async ({ open }) => {
  const shell = fakeShell(
    homeState({
      connectedAs: '<b>Eve</b> & <img src=x onerror=alert(1)>',
      serverUrl: 'https://<i>x</i>.test',
    }),
  );
  const { page, consoleErrors } = await open('home', { native: shell.native });
  const signin = page.locator('#signin');
  // The name sits in a bold element of the page's own. Its text has to include the tags literally,
  // which it would not if they had been parsed.
  await expect(signin.locator('b')).toHaveText('<b>Eve</b> & <img src=x onerror=alert(1)>');
  await expect(signin).toContainText('Signed in as <b>Eve</b>');
  await expect(signin).toContainText('https://<i>x</i>.test');
  // A bold inside the bold, an image or an italic could only come from the user name or the server
  // URL. The count does not retry, so it has to follow the text checks above, which wait for the
  // page to be filled in.
  expect(await signin.locator('b b, img, i').count()).toBe(0);
  expect(consoleErrors).toEqual([]);
});

test('signed out it names the server it would use', async ({ open }) => {
  const shell = fakeShell(homeState({ serverUrl: 'https://bugs.acme.test' }));
  const { page } = await open('home', { native: shell.native });
  await expect(page.locator('#signin')).toHaveText('Not signed in · https://bugs.acme.test');
});

test('before any registration pass the Supported list shows the default names', async ({ open }) => {
  // hotkey is still PrintScreen in this state, yet the badge is expected to read (none), so the
  // badge follows the shortcut status and not hotkey alone.
  const shell = fakeShell(homeState({ captureShortcuts: emptyShortcutState() }));
  const { page } = await open('home', { native: shell.native });
  await expect(page.locator('#supported li')).toHaveText([
    'PrintScreen',
    'Windows + PrintScreen',
    'Fn + PrintScreen',
  ]);
  await expect(page.locator('#hotkey-badge')).toHaveText('(none)');
});

test('the shortcut row lists the pass labels, the choices and the held shortcut', async ({ open }) => {
  const state = homeState({ hotkey: 'Control+Shift+S' });
  state.captureShortcuts = {
    ...state.captureShortcuts,
    entries: [{ accel: 'PrintScreen', label: 'PrintScreen', registered: false, reserved: true }],
    configured: 'Control+Shift+S',
  };
  const shell = fakeShell(state);
  const { page } = await open('home', { native: shell.native });
  // An entry is listed even when it is not registered, and the configured shortcut is added after
  // it in its readable form, while the badge keeps the raw Control+Shift+S.
  await expect(page.locator('#supported li')).toHaveText(['PrintScreen', 'Ctrl + Shift + S']);
  await expect(page.locator('#hotkey-badge')).toHaveText('Control+Shift+S');
  await expect(page.locator('#hotkey-select option')).toHaveText(CHOICES);
  await expect(page.locator('#hotkey-select')).toHaveValue('Control+Shift+S');
  await expect(page.locator('#autostart')).toBeChecked();
});

// Each row holds a test name, the shell's answer and the expected toast. The constant assertion
// keeps the rows as tuples, so each answer keeps its own type when it is assigned to nextHotkey.
for (const [name, answer, toast] of [
  ['held', { ok: true, hotkey: 'Control+Shift+X' }, 'Shortcut set to Control+Shift+X'],
  [
    'replaced by a fallback',
    { ok: false, hotkey: 'Control+Shift+S', conflict: 'Control+Shift+X' },
    "Control+Shift+X isn't available — using Control+Shift+S instead.",
  ],
  [
    'not held at all',
    { ok: false, hotkey: null, conflict: 'Control+Shift+X' },
    "Couldn't set Control+Shift+X. Pick another shortcut.",
  ],
] as const) {
  test(`choosing a shortcut that is ${name} shows its toast`, async ({ open }) => {
    const shell = fakeShell(homeState());
    shell.nextHotkey = answer;
    const { page, calls } = await open('home', { native: shell.native });
    // Waits for the first status read, so the choice is made on a page that is already filled in.
    await expect(page.locator('#hotkey-badge')).toHaveText('PrintScreen');
    await page.locator('#hotkey-select').selectOption('Control+Shift+X');
    await expect(page.locator('#toast')).toHaveText(toast);
    await expect(page.locator('#toast')).toBeVisible();
    // Exactly one call is allowed, also when the shell refuses: the page must not try again by
    // itself.
    expect(calls.filter((c) => c.op === 'setHotkey').map((c) => c.arg)).toEqual(['Control+Shift+X']);
    // The page reads the status again, so it shows what the shell really holds.
    await expect(page.locator('#hotkey-badge')).toHaveText(answer.hotkey ?? 'PrintScreen');
  });
}

test('the Supported list follows the chosen shortcut, naming each key once', async ({ open }) => {
  const shell = fakeShell(homeState());
  const { page } = await open('home', { native: shell.native });
  const defaults = ['PrintScreen', 'Windows + PrintScreen', 'Fn + PrintScreen'];
  await expect(page.locator('#supported li')).toHaveText(defaults);
  // The chosen shortcut is appended as a fourth name, and the next choice replaces it instead of
  // adding a fifth. PrintScreen is already among the entries, so choosing it brings the list back
  // to three.
  await page.locator('#hotkey-select').selectOption('Control+Shift+X');
  await expect(page.locator('#supported li')).toHaveText([...defaults, 'Ctrl + Shift + X']);
  await page.locator('#hotkey-select').selectOption('Alt+PrintScreen');
  await expect(page.locator('#supported li')).toHaveText([...defaults, 'Alt + PrintScreen']);
  await page.locator('#hotkey-select').selectOption('PrintScreen');
  await expect(page.locator('#supported li')).toHaveText(defaults);
});

test('a toast hides 2.2 s after its latest message', async ({ open, page }) => {
  // The clock has to be installed before Home loads, or the page's timers would run on real time
  // and runFor would not move them.
  await page.clock.install();
  const shell = fakeShell(homeState());
  await open('home', { native: shell.native });
  const toast = page.locator('#toast');
  await expect(toast).toBeHidden();
  await page.locator('#autostart').click();
  await expect(toast).toHaveText('Auto-start disabled.');
  // Counting only the time run by hand, the first toast would end at 2200 ms. The second message
  // at 1500 ms moves that to 3700 ms, so the toast still shows at 3000 ms and is gone at 3800 ms.
  await page.clock.runFor(1500);
  await page.locator('#autostart').click();
  await expect(toast).toHaveText('Brimlo will start with Windows.');
  await page.clock.runFor(1500);
  await expect(toast).toBeVisible();
  await page.clock.runFor(800);
  await expect(toast).toBeHidden();
});

test('the autostart switch sends its new state', async ({ open }) => {
  // Starts from off, unlike the default state, so that one click has to send true.
  const shell = fakeShell(homeState({ autostart: false }));
  const { page, calls } = await open('home', { native: shell.native });
  await expect(page.locator('#autostart')).not.toBeChecked();
  await page.locator('#autostart').click();
  await expect(page.locator('#toast')).toHaveText('Brimlo will start with Windows.');
  expect(calls.filter((c) => c.op === 'setAutostart').map((c) => c.arg)).toEqual([true]);
});

test('a shortcut changed in the tray shows up when Home regains focus', async ({ open }) => {
  const shell = fakeShell(homeState());
  const opened = await open('home', { native: shell.native });
  const { page } = opened;
  await expect(page.locator('#hotkey-badge')).toHaveText('PrintScreen');
  // Replaces the state without any call from the page, as a change made elsewhere would. The
  // default captureShortcuts is spread in because the override would otherwise drop its entries.
  shell.state = homeState({
    hotkey: 'Alt+PrintScreen',
    autostart: false,
    captureShortcuts: { ...homeState().captureShortcuts, configured: 'Alt+PrintScreen' },
  });
  await regainFocus(opened);
  await expect(page.locator('#hotkey-badge')).toHaveText('Alt+PrintScreen');
  await expect(page.locator('#hotkey-select')).toHaveValue('Alt+PrintScreen');
  await expect(page.locator('#autostart')).not.toBeChecked();
});

test('the capture and workspace buttons ask the shell', async ({ open }) => {
  const shell = fakeShell(homeState());
  const { page, calls } = await open('home', { native: shell.native });
  await page.getByRole('button', { name: /Capture region/ }).click();
  await page.getByRole('button', { name: /Capture full screen/ }).click();
  await page.getByRole('button', { name: 'Open workspace ↗' }).click();
  // Polls because the calls may arrive after the clicks return. The getState reads are filtered
  // out, since how often the page reads its status is not under test here.
  await expect
    .poll(() => calls.map((c) => c.op).filter((op) => op !== 'getState'))
    .toEqual(['captureRegion', 'captureFull', 'openWorkspace']);
});

test('without the bridge the footer says so and the page still shows', async ({ open }) => {
  const { page, consoleErrors } = await open('home', { native: false });
  await expect(page.locator('.footer')).toHaveText(
    'Internal bridge missing — please reinstall Brimlo Desktop.',
  );
  await expect(page.locator('#signin')).toHaveText('Not signed in');
  await expect(page.locator('#hotkey-badge')).toHaveText('…');
  await expect(page.locator('#supported li')).toHaveText([
    'PrintScreen',
    'Windows + PrintScreen',
    'Fn + PrintScreen',
  ]);
  // A click with no bridge behind it has to do nothing quietly; an exception would show up among
  // the console errors.
  await page.getByRole('button', { name: /Capture region/ }).click();
  expect(consoleErrors).toEqual([]);
});

test('the drawing-tools switch is off by default, sends its new state and follows the status', async ({
  open,
}, testInfo) => {
  const shell = fakeShell(homeState());
  const opened = await open('home', { native: shell.native });
  const { page, calls } = opened;
  const toggle = page.getByRole('switch', { name: 'More drawing tools (Text, Crop, Marker, Move)' });
  // The switch also looks unchecked before the status arrives, so the check below proves something
  // only after this wait.
  await expect(page.locator('#hotkey-badge')).toHaveText('PrintScreen');
  await expect(toggle).not.toBeChecked();
  await expect(
    page.getByText("Add them to the annotator's toolbar, with the keys T, C, M and V."),
  ).toBeVisible();
  await toggle.click();
  await expect(page.locator('#toast')).toHaveText(
    'More drawing tools are on — T, C, M and V pick them in the annotator.',
  );
  // The picture is only stored with the test's output; nothing compares it.
  await page.screenshot({ path: testInfo.outputPath('home-more-tools.png') });
  await toggle.click();
  await expect(page.locator('#toast')).toHaveText('More drawing tools are off.');
  expect(calls.filter((c) => c.op === 'setMoreDrawingTools').map((c) => c.arg)).toEqual([true, false]);

  // The second click left the setting off, so turning it on here without a click shows that the
  // switch follows the status and not its own last position.
  shell.state = { ...shell.state, moreDrawingTools: true };
  await regainFocus(opened);
  await expect(toggle).toBeChecked();
});
