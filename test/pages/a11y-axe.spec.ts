// axe-core over every main state of Home, the overlay and the annotator (sign-in card, report form,
// recorder, send dialog, the report after Save, the colour popover, the bulk queue): no serious or
// critical violation anywhere, nor a missing main landmark, h1 or target spacing. Also
// the screenshots of focused controls on Home and the overlay.
import type { Page } from '@playwright/test';
import { captureRecord, DEMO_PASSWORD, expect, test, useBuildServer } from '../harness/brimlo';
import { expectNoAxeViolations } from '../harness/axe';
import { fillRequired, NEW_BUG_SAVED, openReport } from '../harness/report';
import {
  added,
  bar as bulkBar,
  BUG_HEADER,
  bugRow,
  chooseFiles,
  csvFile,
  openDialog as openBulkDialog,
  openForBulk,
  startReview,
} from '../harness/bulk';
import type { HomeState } from '../../app/shared/bridge';

/** A monitor's raw bitmap of one colour, as the shell hands it over: blue, green, red, alpha. */
function solidBitmap(width: number, height: number, [r, g, b]: number[]): Uint8Array {
  // Four bytes a pixel with no padding between rows, so 64×40 comes to 10,240 bytes.
  const out = new Uint8Array(width * height * 4);
  // The step of 4 keeps `i` on a pixel's first byte. Colours are given as red, green, blue and
  // stored reversed: [200, 210, 230] becomes 230, 210, 200, and 255 makes the pixel opaque.
  for (let i = 0; i < out.length; i += 4) out.set([b, g, r, 255], i);
  return out;
}

/**
 * The cast lets this object stand for a whole HomeState. Two values are tied to checks below: the
 * badge must show `hotkey`, and because `autostart` starts as true, the first press on the switch
 * turns it off.
 */
const HOME_STATE: HomeState = {
  appVersion: '1.8.21',
  hotkey: 'PrintScreen',
  hotkeyChoices: ['PrintScreen', 'Control+PrintScreen', 'Control+Shift+S'],
  autostart: true,
  connectedAs: 'Tom Tester',
  serverUrl: 'https://bugs.acme.test',
} as HomeState;

/**
 * Every answer is canned and nothing is remembered: `setHotkey` echoes what it is given, and
 * `getState` returns the same HOME_STATE even after a setter was called.
 */
const homeShell = () => ({
  getState: () => HOME_STATE,
  setHotkey: (accel: string) => ({ ok: true, hotkey: accel, snapshotWarning: false }),
  setAutostart: () => true,
  captureRegion: () => true,
  captureFull: () => true,
  openWorkspace: () => true,
});

/**
 * `mode` reaches the page only through `getShot`. The bitmap's 64×40 has to agree with
 * `pixelWidth` and `pixelHeight`, while `width` and `height` are a separate, larger pair.
 */
const overlayApi = (mode = 'normal') => ({
  getShot: () => ({
    bitmap: solidBitmap(64, 40, [200, 210, 230]),
    pixelWidth: 64,
    pixelHeight: 40,
    mode,
    scaleFactor: 1,
    width: 1280,
    height: 860,
  }),
  submit: () => ({ ok: true }),
  cancel: () => ({ ok: true }),
});

/** Presses Tab until `selector` has the focus; fails when it is not reached. */
async function tabTo(page: Page, selector: string, max = 40): Promise<void> {
  // The walk begins wherever the focus is now, so the result depends on what was focused before.
  // The check follows each press, so an element that already has the focus counts only when Tab
  // comes back to it.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // The selector must match exactly one element: `evaluate` waits while there is none and throws
    // when there are several.
    if (await page.locator(selector).evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`${selector} was not reached with ${max} Tab presses`);
}

test('Home: every state has no serious violation, and its focused controls show a ring', async ({
  open,
  page,
}) => {
  await open('home', { native: homeShell() });
  // The badge text comes from the bridge's state, so waiting for it keeps the scan from running on
  // a page that is not filled in yet.
  await expect(page.locator('#hotkey-badge')).toHaveText('PrintScreen');
  await expectNoAxeViolations(page, 'Home');

  // Each search goes on from the control that the round before left focused, not from the top of
  // the page.
  for (const [selector, name] of [
    ['#capture-region', 'capture-region'],
    ['#hotkey-select', 'shortcut-select'],
    ['#autostart', 'autostart'],
    ['#open-workspace', 'open-workspace'],
  ]) {
    // The control is reached with real Tab presses, as a keyboard user would, so that styles bound
    // to :focus-visible apply when the outline is read.
    await tabTo(page, selector);
    const outline = await page
      .locator(selector)
      .evaluate((el) => [getComputedStyle(el).outlineStyle, getComputedStyle(el).outlineOffset]);
    // The switch's own box is invisible: its track shows the ring.
    if (selector !== '#autostart') expect(outline).toEqual(['solid', '3px']);
    await page.screenshot({ path: test.info().outputPath(`home-focus-${name}.png`) });
  }
  // The loop ended on the workspace button, so the focus has to go back to the switch before Space
  // can toggle it.
  await page.locator('#autostart').focus();
  await page.keyboard.press('Space');
  // Waiting for the text puts the toast on the page before axe looks; scanned earlier, this state
  // would just be Home again.
  await expect(page.locator('#toast')).toHaveText('Auto-start disabled.');
  await expectNoAxeViolations(page, 'Home with a toast');
});

test('Home without its bridge', async ({ open, page }) => {
  // `false` stands for no bridge at all, unlike the empty object other tests pass, which is a
  // bridge without functions.
  await open('home', { native: false });
  await expect(page.locator('#footer-text')).toHaveText(
    'Internal bridge missing — please reinstall Brimlo Desktop.',
  );
  await expectNoAxeViolations(page, 'Home without its bridge');
});

test('the overlay: hint, keyboard selection with its bar, and every mode', async ({ open, page }) => {
  await open('overlay', { overlay: overlayApi() });
  await expect(page.locator('#primary')).toHaveText('✏️ Annotate & report');
  await expectNoAxeViolations(page, 'the overlay with its hint');
  await page.screenshot({ path: test.info().outputPath('overlay-hint.png') });

  // One arrow key is enough to create a selection without a pointer, and the bar appears with it.
  // The Tab walk below needs that bar.
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#bar')).toBeVisible();
  await expectNoAxeViolations(page, 'the overlay with a selection');
  await tabTo(page, '#primary');
  const outline = await page
    .locator('#primary')
    .evaluate((el) => [getComputedStyle(el).outlineStyle, getComputedStyle(el).outlineOffset]);
  // The overlay's ring sits 2px away from the control, where Home's sits 3px away, so the two
  // expectations are not interchangeable.
  expect(outline).toEqual(['solid', '2px']);
  await page.screenshot({ path: test.info().outputPath('overlay-focus-primary.png') });
  // This walk continues from the primary button, which still has the focus.
  await tabTo(page, '#cancel');
  await page.screenshot({ path: test.info().outputPath('overlay-focus-cancel.png') });
});

// The loop runs while the file loads and registers one test per mode. The mode is part of the
// title because Playwright refuses two tests with the same title in a file.
for (const mode of ['add', 'pick'])
  test(`the overlay in "${mode}" mode`, async ({ open, page }) => {
    await open('overlay', { overlay: overlayApi(mode) });
    // The whole screen is selected from the keyboard, so the scan covers the bar as this mode
    // shows it.
    await page.keyboard.press('Control+a');
    await expect(page.locator('#bar')).toBeVisible();
    await expectNoAxeViolations(page, `the overlay in "${mode}" mode`);
  });

test('the overlay outside the app', async ({ open, page }) => {
  await open('overlay', {});
  await expect(page.locator('.note')).toBeVisible();
  await expectNoAxeViolations(page, 'the overlay outside the app');
});

test('the sign-in card, as it opens and after refused sign-ins', async ({ open, page, brimlo }) => {
  await useBuildServer(page, brimlo.url);
  await open('annotate', { store: { pendingCapture: captureRecord() }, native: {} });
  // This is also a precondition for the typing below: `keyboard.type` sends keys to whatever has
  // the focus, so the email would be lost if the field were not ready.
  await expect(page.locator('#login-email')).toBeFocused();
  await expectNoAxeViolations(page, 'the sign-in card');

  await page.keyboard.type('tester@acme.example');
  await page.keyboard.press('Tab');
  await page.keyboard.type('wrong password');
  await page.keyboard.press('Enter');
  await expect(page.locator('#login-error')).toHaveText('Wrong email or password.');
  await expectNoAxeViolations(page, 'the sign-in card with its error');

  // `fill` replaces the refused address. The account must be one with a `totpSecret`, since only
  // then does the right password lead to the code field; if there were none, reading `email` would
  // throw.
  await page.locator('#login-email').fill(brimlo.accounts.find((a) => a.totpSecret)!.email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.locator('#login-code')).toBeVisible();
  await expectNoAxeViolations(page, 'the sign-in card asking for the second factor');
});

test('the capture-error card', async ({ open, page }) => {
  // The pending capture holds an error in place of a record, which is what brings up the error
  // panel.
  await open('annotate', {
    store: { pendingCapture: { error: 'A capture is already running.' } },
    native: {},
  });
  await expect(page.locator('#panel-error')).toBeVisible();
  await expectNoAxeViolations(page, 'the capture-error card');
});

test('the report form, the recorder, the report after Save and the send dialog', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  // Requests started by opening the report must settle first, or axe could scan a form that is
  // still changing.
  await page.waitForLoadState('networkidle');
  await expectNoAxeViolations(page, 'the report form');

  // Nothing required is filled in yet, so this Save is refused and marks the panel invalid. The
  // real Save comes after `fillRequired` further down.
  await page.locator('#save-btn').click();
  await expect(page.locator('#qa-panel')).toHaveAttribute('aria-invalid', 'true');
  await expectNoAxeViolations(page, 'the report form with a missing field');

  const dialog = page.locator('#rec-dialog');
  await page.getByRole('button', { name: '🎥 Record' }).click();
  await expect(dialog).toBeVisible();
  await expectNoAxeViolations(page, 'the screen-recording panel');
  // Closes the screen panel without recording, so that the voice note below is the only recording
  // on the report.
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: '🎤 Voice' }).click();
  await expectNoAxeViolations(page, 'the voice-note panel');
  await page.getByRole('button', { name: '● Start recording' }).click();
  // The title changes once recording has begun, so the scan sees the running state and not the
  // panel before it.
  await expect(page.locator('#rec-title')).toHaveText('🎤 Recording voice');
  await expectNoAxeViolations(page, 'a voice note recording');
  // Escape does not end the recording here: it shrinks the dialog to the pill, whose own Stop
  // button then finishes it.
  await page.keyboard.press('Escape');
  await expect(page.locator('#rec-pill')).toBeVisible();
  await expectNoAxeViolations(page, 'a recording minimised to the pill');
  await page.locator('#rec-pill').getByRole('button', { name: '■ Stop' }).click();
  await expect(page.locator('#rec-player')).toBeVisible();
  await expectNoAxeViolations(page, 'the recording preview');
  await page.getByRole('button', { name: '✓ Keep & attach' }).click();
  await page.getByRole('tab', { name: /^Recordings/ }).click();
  await expectNoAxeViolations(page, 'the report with a kept voice note');

  await fillRequired(page);
  await page.locator('#save-btn').click();
  await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED);
  await expectNoAxeViolations(page, 'the annotator after Save');

  await page.locator('#send-notify').fill('lead@acme.example');
  // The urgent switch is worked from the keyboard, and its label is checked before sending so that
  // the dialog is scanned with the urgent state set.
  await page.locator('#send-urgent').focus();
  await page.keyboard.press('Space');
  await expect(page.locator('#send-urgent-label')).toHaveText('URGENT BUG ON');
  await page.locator('#send-btn').click();
  await expect(page.locator('#send-confirm')).toBeVisible();
  await expectNoAxeViolations(page, 'the send dialog');
  await page.getByRole('button', { name: 'Confirm & send' }).click();
  // One address was entered, hence 1 recipient. `first()` is needed because a locator that matches
  // several bold elements would fail the check.
  await expect(page.locator('#send-confirm-status b').first()).toHaveText('✓ Report sent to 1 recipient(s).');
  await expectNoAxeViolations(page, 'the send dialog with its result');
});

test('a report without a screenshot: the drawing controls are disabled, not only dimmed', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo, { capture: { image: null } });
  await page.waitForLoadState('networkidle');
  // `toBeDisabled` looks at the control's state and not its looks, so a button that is merely
  // dimmed by style would fail.
  await expect(page.getByRole('button', { name: 'Pencil' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '🗑️ Clear' })).toBeDisabled();
  // Recording needs no picture, so the voice button has to stay usable when the drawing tools are
  // off.
  await expect(page.getByRole('button', { name: '🎤 Voice' })).toBeEnabled();
  await expectNoAxeViolations(page, 'the report without a screenshot');
});

test('the colour popover open on the report', async ({ open, page, brimlo }) => {
  await openReport(open, page, brimlo);
  await page.getByRole('button', { name: 'Colour▾' }).click();
  await expect(page.getByRole('radiogroup', { name: 'Colours' })).toBeVisible();
  await expectNoAxeViolations(page, 'the colour popover');
});

test('the bulk import dialog and its queue', async ({ open, page, brimlo }) => {
  await openForBulk(open, page, brimlo);
  await openBulkDialog(page);
  // The header line is not a bug: three lines go in and two bugs are added.
  await chooseFiles(page, [csvFile('bugs.csv', [BUG_HEADER, bugRow(1), bugRow(2)])]);
  await page.getByRole('button', { name: 'Use these rows ›' }).click();
  await added(page, 'Added 2 bug(s).');
  await expectNoAxeViolations(page, 'the bulk import dialog with two bugs added');
  await startReview(page);
  await expect(bulkBar(page)).toBeVisible();
  await expectNoAxeViolations(page, 'the bulk queue');
});
