// The version label and update button in Home's header, driven by pushed states and clicks.
import { test, expect, type OpenedPage } from '../harness/pages';
import type { BridgeOptions } from '../harness/pages';
import type { UpdateState } from '../../app/shared/bridge';

/**
 * The page supplies this wording itself when `kind` is `portable`; no field of the pushed state
 * carries it.
 */
const PORTABLE_TIP =
  'This copy runs from a folder and cannot update itself. Download the installer once; after that updates happen inside the app.';

/**
 * Builds a complete state from a few fields. The overrides are spread last, so they win over the
 * defaults: `{ status: 'downloading', percent: 37 }` still has `current` 1.8.21 and `kind`
 * installed.
 */
function updateState(over: Partial<UpdateState> = {}): UpdateState {
  return {
    status: 'idle',
    current: '1.8.21',
    latest: '',
    percent: 0,
    error: '',
    kind: 'installed',
    canInstall: false,
    checkedAt: 0,
    manual: false,
    ...over,
  };
}

/** A stand-in shell: the page reads `state`; a check or an act answers what the test scripts. */
function fakeShell(initial: UpdateState) {
  const shell = {
    state: initial,
    /** Runs inside updateCheck, before it answers. */
    onCheck: async (): Promise<void> => {},
    // Runs inside updateAct, before it answers, so a state set here is already what that call
    // returns.
    onAct: async (): Promise<void> => {},
    native: {} as NonNullable<BridgeOptions['native']>,
  };
  shell.native = {
    getState: () => ({ appVersion: '1.8.21', hotkeyChoices: [], captureShortcuts: null, autostart: true }),
    // `shell.state` is looked up at each call, not captured once, so a test can replace it while
    // the page is open and the next read sees the new value.
    updateState: () => shell.state,
    // The hook is awaited before the state is read. A hook can therefore hold the check open, or
    // swap the state, and the answer reflects whatever holds once it has finished.
    updateCheck: async () => {
      await shell.onCheck();
      return shell.state;
    },
    updateAct: async () => {
      await shell.onAct();
      return shell.state;
    },
  };
  return shell;
}

/**
 * Opens Home with the fake shell behind it. `onUpdateState` has to be named here for the test to
 * push it, and the returned `shell` lets the test change later answers.
 */
async function openHome(open: (n: string, o?: BridgeOptions) => Promise<OpenedPage>, state: UpdateState) {
  const shell = fakeShell(state);
  const opened = await open('home', { native: shell.native, nativeEvents: ['onUpdateState'] });
  return { shell, ...opened, slot: opened.page.locator('#update-slot') };
}

/** What the slot shows: each part's text, with [disabled], [primary] and its tooltip. */
async function parts(p: OpenedPage) {
  // `evaluateAll` reads the direct children as they are at that moment and does not wait for them,
  // so callers poll this function. A download at 37% gives `button | ⬇ Downloading… 37% |
  // disabled`, and an empty slot gives an empty list.
  return p.page.locator('#update-slot > *').evaluateAll((els) =>
    els.map((el) => {
      // A span has no `disabled` property, so the cast yields undefined there and the mark is
      // dropped by the filter like the other empty ones.
      const marks = [
        (el as HTMLButtonElement).disabled ? 'disabled' : '',
        el.classList.contains('primary') ? 'primary' : '',
        el.getAttribute('title') ? `title=${el.getAttribute('title')}` : '',
      ].filter(Boolean);
      return [el.tagName.toLowerCase(), el.textContent, ...marks].join(' | ');
    }),
  );
}

/**
 * What `parts` gives for the version label. It holds only for states that keep the default
 * `current`.
 */
const VERSION = 'span | v1.8.21 | title=Installed version';

// Each row pairs a state with everything the slot must then hold, in order. The two "available"
// rows differ only in `kind`, which adds the tooltip; "unsupported" leaves the version with no
// button; "none" without a click on the page offers a check and does not claim to be up to date.
for (const [name, state, want] of [
  ['idle', updateState(), [VERSION, 'button | 🔄 Check for updates']],
  [
    'available (installed)',
    updateState({ status: 'available', latest: '1.9.0', canInstall: true }),
    [VERSION, 'button | ⬆ Update to v1.9.0 | primary'],
  ],
  [
    'available (portable)',
    updateState({ status: 'available', latest: '1.9.0', kind: 'portable', canInstall: true }),
    [VERSION, `button | ⬆ Update to v1.9.0 | primary | title=${PORTABLE_TIP}`],
  ],
  [
    'downloading',
    updateState({ status: 'downloading', latest: '1.9.0', percent: 37 }),
    [VERSION, 'button | ⬇ Downloading… 37% | disabled'],
  ],
  [
    'ready',
    updateState({ status: 'ready', latest: '1.9.0', percent: 100 }),
    [VERSION, 'button | 🔄 Restart to update to v1.9.0 | primary'],
  ],
  ['checking', updateState({ status: 'checking' }), [VERSION, 'button | 🔄 Checking… | disabled']],
  [
    'error',
    updateState({ status: 'error', error: 'No update information is published on the server yet.' }),
    [
      VERSION,
      'span | Update failed | title=No update information is published on the server yet.',
      'button | 🔄 Retry',
    ],
  ],
  [
    'unsupported',
    updateState({ status: 'unsupported', error: 'Updates are only available in the installed app.' }),
    [VERSION],
  ],
  [
    'none from a background check',
    updateState({ status: 'none' }),
    [VERSION, 'button | 🔄 Check for updates'],
  ],
] as const) {
  test(`shows ${name}`, async ({ open }) => {
    const home = await openHome(open, updateState());
    // The first drawing must be finished before the push, so that the state read on load cannot be
    // drawn over the pushed one.
    await expect(home.slot).toContainText('Check for updates');
    // Each pushed state redraws the control.
    await home.push('onUpdateState', state);
    await expect.poll(() => parts(home)).toEqual(want);
    expect(home.consoleErrors).toEqual([]);
  });
}

test('draws the state it reads on load, with the accent and red colours', async ({ open }) => {
  // `canInstall` stays false here and the update button is drawn all the same: the status decides
  // the label.
  const home = await openHome(open, updateState({ status: 'available', latest: '1.9.0' }));
  const update = home.slot.getByRole('button', { name: '⬆ Update to v1.9.0' });
  await expect(update).toHaveCSS('background-color', 'rgb(91, 91, 240)');
  await expect(update).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(update).toHaveCSS('font-weight', '700');
  await expect(home.slot).toHaveCSS('font-size', '12px');
  await expect(home.slot).toHaveCSS('column-gap', '8px');
  // Loading reads the state once; later changes come through pushes.
  expect(home.calls.filter((c) => c.op === 'updateState')).toHaveLength(1);

  await home.push('onUpdateState', updateState({ status: 'error', error: 'x' }));
  await expect(home.slot.getByText('Update failed')).toHaveCSS('color', 'rgb(239, 68, 68)');
});

test('shows the versions and the error as text, never as markup', async ({ open }) => {
  const home = await openHome(
    open,
    updateState({ current: '<i>1</i>', status: 'error', error: '<img src=x onerror=alert(1)>' }),
  );
  // `toHaveText` compares text content, so the literal tags are found only if the page did not
  // parse them as elements.
  await expect(home.slot.locator('.update-version')).toHaveText('v<i>1</i>');
  await expect(home.slot.getByText('Update failed')).toHaveAttribute('title', '<img src=x onerror=alert(1)>');
  await home.push('onUpdateState', updateState({ status: 'available', latest: '<b>2</b>' }));
  await expect(home.slot.getByRole('button')).toHaveText('⬆ Update to v<b>2</b>');
  expect(await home.slot.locator('i, img, b').count()).toBe(0);
});

test('a check asked for here shows "Checking…" at once, then "Up to date" and "Check again"', async ({
  open,
}) => {
  // `checkedAt` is set, but nobody has asked on this page yet, so the button still reads "Check
  // for updates".
  const home = await openHome(open, updateState({ status: 'none', checkedAt: 1 }));
  let release = () => {};
  // The check stays pending until `release` is called, which keeps "Checking…" on screen long
  // enough to be seen. The executor replaces the empty `release` as soon as the page's click
  // reaches the shell.
  home.shell.onCheck = () => new Promise<void>((r) => (release = r));
  await home.slot.getByRole('button', { name: '🔄 Check for updates' }).click();
  await expect.poll(() => parts(home)).toEqual([VERSION, 'button | 🔄 Checking… | disabled']);
  // Set before `release()`, because updateCheck reads the state right after the hook resolves. In
  // the other order the change would race with that read.
  home.shell.state = updateState({ status: 'none', checkedAt: 2, manual: true });
  release();
  await expect.poll(() => parts(home)).toEqual([VERSION, 'span | ✓ Up to date', 'button | 🔄 Check again']);
  // The first read is the page loading; the second shows that the page asks for the state again
  // once the check has finished.
  expect(home.calls.map((c) => c.op).filter((op) => op.startsWith('update'))).toEqual([
    'updateState',
    'updateCheck',
    'updateState',
  ]);

  // "Check again" checks again.
  home.shell.onCheck = async () => {};
  // With the hook now returning at once, this check completes without a release. The count of two
  // covers both clicks.
  await home.slot.getByRole('button', { name: '🔄 Check again' }).click();
  await expect.poll(() => home.calls.filter((c) => c.op === 'updateCheck').length).toBe(2);
  await expect(home.slot).toContainText('✓ Up to date');
});

test('a background check that finds nothing shows "Check for updates", not "Up to date"', async ({
  open,
}) => {
  const home = await openHome(open, updateState({ status: 'none' }));
  // The shell answers `manual: false` throughout, yet the slot says "Up to date": what counts is
  // that the check was started by a click on this page.
  await home.slot.getByRole('button', { name: '🔄 Check for updates' }).click();
  await expect(home.slot).toContainText('✓ Up to date');
  // Later the shell checks by itself and finds nothing again.
  await home.push('onUpdateState', updateState({ status: 'checking' }));
  // The pushed "checking" and "none" belong to a check the page did not start, so the earlier
  // answer to the tester's click no longer applies and the plain button returns.
  await home.push('onUpdateState', updateState({ status: 'none', checkedAt: 5 }));
  await expect.poll(() => parts(home)).toEqual([VERSION, 'button | 🔄 Check for updates']);
});

test('"Retry" after a failure checks again', async ({ open }) => {
  const home = await openHome(
    open,
    updateState({ status: 'error', error: 'Could not reach the Brimlo server.' }),
  );
  // No push is sent in this test. The new state is set inside the check, so the button can change
  // only through what the page gets back from its own call.
  home.shell.onCheck = async () => {
    home.shell.state = updateState({ status: 'available', latest: '1.9.0' });
  };
  await home.slot.getByRole('button', { name: '🔄 Retry' }).click();
  await expect(home.slot.getByRole('button')).toHaveText('⬆ Update to v1.9.0');
  expect(home.calls.filter((c) => c.op === 'updateCheck')).toHaveLength(1);
});

test("a portable copy's update button asks the shell to act and stays as it was", async ({ open }) => {
  const state = updateState({ status: 'available', latest: '1.9.0', kind: 'portable', canInstall: true });
  const home = await openHome(open, state);
  await home.slot.getByRole('button', { name: '⬆ Update to v1.9.0' }).click();
  // The shell opens the download page and keeps the state "available".
  await expect.poll(() => home.calls.filter((c) => c.op === 'updateState').length).toBe(2);
  // The second state read comes after the act, the first having been the load. Once it is seen the
  // click has been fully handled, and the counts and the drawing below are final.
  expect(home.calls.filter((c) => c.op === 'updateAct')).toHaveLength(1);
  await expect
    .poll(() => parts(home))
    .toEqual([VERSION, `button | ⬆ Update to v1.9.0 | primary | title=${PORTABLE_TIP}`]);
});

test('during a download the percentage follows the pushes, then Restart installs', async ({ open }) => {
  const home = await openHome(open, updateState({ status: 'available', latest: '1.9.0', canInstall: true }));
  // No `percent` is given, so the default 0 applies, and the button starts at "0%" before any push
  // arrives.
  home.shell.onAct = async () => {
    home.shell.state = updateState({ status: 'downloading', latest: '1.9.0' });
  };
  await home.slot.getByRole('button', { name: '⬆ Update to v1.9.0' }).click();
  await expect(home.slot.getByRole('button')).toHaveText('⬇ Downloading… 0%');
  for (const percent of [12, 58, 99]) {
    // These pushes leave `shell.state` at 0%, so the rising numbers show that the page draws the
    // pushed state itself. The button stays disabled at each step, which keeps a second click from
    // starting another act.
    await home.push('onUpdateState', updateState({ status: 'downloading', latest: '1.9.0', percent }));
    await expect(home.slot.getByRole('button')).toHaveText(`⬇ Downloading… ${percent}%`);
    await expect(home.slot.getByRole('button')).toBeDisabled();
  }
  await home.push('onUpdateState', updateState({ status: 'ready', latest: '1.9.0', percent: 100 }));
  // A push does not touch `shell.state`, so the two are set separately to agree before the click.
  home.shell.state = updateState({ status: 'ready', latest: '1.9.0', percent: 100 });
  await home.slot.getByRole('button', { name: '🔄 Restart to update to v1.9.0' }).click();
  // Starting the download and restarting go through the same `updateAct` call, one for each click;
  // the page passes on the request and the shell has to know its own stage.
  await expect.poll(() => home.calls.filter((c) => c.op === 'updateAct').length).toBe(2);
});

test('an empty push empties the slot', async ({ open }) => {
  const home = await openHome(open, updateState());
  await expect(home.slot).toContainText('v1.8.21');
  // A null state clears the version label along with the button, so the page must not read fields
  // from the state before testing it.
  await home.push('onUpdateState', null);
  await expect.poll(() => parts(home)).toEqual([]);
});

test('draws nothing without the desktop bridge', async ({ open }) => {
  const bare = await open('home', { native: false });
  // The footer message is awaited first because the slot is also empty before the page's script
  // has run; an empty slot alone would prove nothing.
  await expect(bare.page.locator('#footer-text')).toHaveText(
    'Internal bridge missing — please reinstall Brimlo Desktop.',
  );
  await expect(bare.page.locator('#update-slot')).toBeEmpty();
  expect(bare.consoleErrors).toEqual([]);
});

test('draws nothing when the shell cannot answer the state', async ({ open }) => {
  const home = await open('home', {
    native: {
      // Both ways of failing at once: one call answers null and the other throws. The page has to
      // absorb both without a console error, as the last check confirms.
      getState: () => null,
      updateState: () => {
        throw new Error('no updater');
      },
    },
    nativeEvents: ['onUpdateState'],
  });
  // Waits until the failing call has been made, so that the empty slot below is the result of the
  // failure and not of looking too early.
  await expect.poll(() => home.calls.filter((c) => c.op === 'updateState').length).toBe(1);
  await expect(home.page.locator('#update-slot')).toBeEmpty();
  // A later push still draws.
  await home.push('onUpdateState', updateState());
  await expect(home.page.locator('#update-slot')).toContainText('v1.8.21');
  expect(home.consoleErrors).toEqual([]);
});

test.describe('in the annotator', () => {
  test('sits in the top bar, follows the pushes and checks from there', async ({ open }) => {
    const shell = fakeShell(updateState());
    // `openHome` opens only Home, so the shell is wired up by hand. The annotator also needs a
    // `store`, even an empty one, because without `brimloStore` it shows its "could not start"
    // page.
    const opened = await open('annotate', {
      store: {},
      native: shell.native,
      nativeEvents: ['onUpdateState'],
    });
    const slot = opened.page.locator('#topbar #update-slot');
    await expect(slot.locator('.update-version')).toHaveText('v1.8.21');
    await opened.push('onUpdateState', updateState({ status: 'available', latest: '1.9.0' }));
    await expect(slot.getByRole('button')).toHaveText('⬆ Update to v1.9.0');
    await expect(slot.getByRole('button')).toHaveCSS('background-color', 'rgb(91, 91, 240)');

    // A pushed "none" offers a check even with `manual: true`; "Up to date" appears only after the
    // click below. The same object is left in `shell.state`, so the check has that state to answer
    // with.
    shell.state = updateState({ status: 'none', manual: true });
    await opened.push('onUpdateState', shell.state);
    await slot.getByRole('button', { name: '🔄 Check for updates' }).click();
    await expect(slot).toContainText('✓ Up to date');
    expect(opened.calls.filter((c) => c.op === 'updateCheck')).toHaveLength(1);
  });

  test('is left out of the browser-extension edition', async ({ open }) => {
    // With a store but no native bridge the annotator runs normally and leaves the slot empty,
    // whereas Home without the bridge reports it as missing.
    const opened = await open('annotate', { store: {}, native: false });
    // The page's modules have run once it has loaded.
    await expect(opened.page.locator('#topbar .brand')).toHaveText('Brimlo');
    await expect(opened.page.locator('#update-slot')).toBeEmpty();
    expect(opened.consoleErrors).toEqual([]);
  });
});
