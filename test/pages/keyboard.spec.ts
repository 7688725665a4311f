// The whole way through by keyboard alone: sign in, fill and save a report, send it, record and
// keep a voice note and a screen recording, select a region in the overlay and report it; with the
// focus checked after each step, the dialogs holding it, and what a screen reader is told.
import type { Locator, Page } from '@playwright/test';
import { captureRecord, DEMO_PASSWORD, expect, test, useBuildServer } from '../harness/brimlo';
import { fillRequired, NEW_BUG_SAVED, openReport } from '../harness/report';

/** A monitor's raw bitmap of one colour, as the shell hands it over: blue, green, red, alpha. */
function solidBitmap(width: number, height: number, [r, g, b]: number[]): Uint8Array {
  // Four bytes a pixel, so the 64 by 40 picture used below takes 10,240 bytes. A new Uint8Array is
  // all zero, and the loop then writes every pixel.
  const out = new Uint8Array(width * height * 4);
  // The step of four keeps `i` on the first byte of a pixel. The colour [200, 210, 230] is
  // therefore stored as 230, 210, 200, 255, with the last byte making it opaque.
  for (let i = 0; i < out.length; i += 4) out.set([b, g, r, 255], i);
  return out;
}

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails when it is not reached. */
async function tabTo(page: Page, target: Locator, { max = 60, back = false } = {}): Promise<void> {
  // The focus is looked at before each press, so a target that already has it costs no key. The
  // press of the last round is not looked at in here.
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // Covers that last press, and turns a target that was never reached into a readable failure. The
  // loop has done all the waiting, so one millisecond is enough.
  await expect(target).toBeFocused({ timeout: 1 });
}

/** What the page's polite live region says now. */
const said = (page: Page) => page.locator('#a11y-status');
/** The toast, which is the live region of its own messages. */
const notice = (page: Page) => page.locator('#toast');

/** Tabs round `dialog` `n` times: the focus never leaves it. */
async function tabsStayIn(page: Page, dialog: Locator, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // Two steps forward and one back, so both directions are tried while the focus still moves on.
    // Of 25 rounds 17 go forward and 8 back, a net 9 controls.
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    // `contains` is also true for the dialog element itself, so focus on its container passes.
    // Focus that has dropped to the page body fails at the very key that lost it.
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
}

test('sign in, fill and save a report, then send it, all by keyboard', async ({ page, open, brimlo }) => {
  await useBuildServer(page, brimlo.url);
  // Only a capture is stored and no session, so the page starts on the sign-in card rather than on
  // the report.
  await open('annotate', { store: { pendingCapture: captureRecord() }, native: {} });

  // Sign in: a refused password marks the fields it is about and keeps the focus on the card.
  await expect(page.locator('#login-email')).toBeFocused();
  // The keyboard types into whatever has the focus. That is why the focus is asserted just before,
  // here and at most steps below; without it the text could land elsewhere unnoticed.
  await page.keyboard.type('tester@acme.example');
  await page.keyboard.press('Tab');
  await page.keyboard.type('wrong password');
  await page.keyboard.press('Enter');
  await expect(page.locator('#login-error')).toHaveText('Wrong email or password.');
  // The message does not tell which of the two was wrong, so both fields carry the mark and both
  // are described by the same text.
  for (const id of ['#login-email', '#login-password']) {
    await expect(page.locator(id)).toHaveAttribute('aria-invalid', 'true');
    await expect(page.locator(id)).toHaveAccessibleDescription('Wrong email or password.');
  }
  // The focus stays in the field the tester pressed Enter in.
  await expect(page.locator('#login-password')).toBeFocused();
  // Selects the refused password so that the next typing replaces it. Otherwise the right password
  // would be added behind the wrong one and refused again.
  await page.keyboard.press('Control+a');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.locator('#panel-main')).toBeVisible();
  await expect(page.locator('#team')).toBeFocused();
  await expect(page.locator('#login-email')).not.toHaveAttribute('aria-invalid', 'true');

  // The Panel changes only once the arrowed choice is committed.
  const panel = page.locator('#qa-panel');
  // Waits for this entry before arrowing through the list. Being attached is enough, since the
  // options of a closed list need not count as visible.
  await expect(panel.locator('option[value="__add"]')).toBeAttached();
  await tabTo(page, panel);
  await page.keyboard.press('ArrowDown');
  // The arrow has already changed the select's value to a panel's number, yet the bug number still
  // shows its placeholder. The two checks together show that the value alone does not count as a
  // choice.
  await expect(panel).toHaveValue(/^\d+$/);
  await expect(page.locator('#qa-bug-no')).toHaveAttribute('placeholder', 'Choose a panel');
  await page.keyboard.press('Enter');
  // Enter is the commit: only now does the bug number get a value, and the focus has to stay on
  // the list.
  await expect(page.locator('#qa-bug-no')).not.toHaveValue('');
  await expect(panel).toBeFocused();

  await tabTo(page, page.locator('#qa-module'));
  await page.keyboard.type('Cart');
  await tabTo(page, page.locator('#comment'));
  await page.keyboard.type('The total is wrong');
  // The field is reached but left empty, which is what the first Save is refused for.
  await tabTo(page, page.locator('#qa-steps'));
  // Save finds the first missing field, says why there and takes the focus to it.
  await tabTo(page, page.locator('#save-btn'));
  await page.keyboard.press('Enter');
  const steps = page.locator('#qa-steps');
  await expect(steps).toBeFocused();
  await expect(steps).toHaveAttribute('aria-invalid', 'true');
  // The accessible description is what a screen reader reads with the field, so this checks that
  // the error text is tied to the field and not merely shown near it.
  await expect(steps).toHaveAccessibleDescription('Please enter the Steps to Reproduce');
  await expect(page.locator('#qa-steps-error')).toBeVisible();
  // The notice says it as an alert.
  await expect(notice(page)).toHaveText('Please enter the Steps to Reproduce');
  await expect(notice(page)).toHaveAttribute('role', 'alert');
  // No Tab is needed, because the refused Save has put the focus in this field. Typing alone must
  // take the mark and the message away, before any second Save.
  await page.keyboard.type('1. Add to cart');
  await expect(steps).not.toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#qa-steps-error')).toHaveCount(0);
  await tabTo(page, page.locator('#qa-test-data'));
  await page.keyboard.type('shopper@acme.example');

  // Save: the status line beside the button holds the focus and the outcome.
  await tabTo(page, page.locator('#save-btn'));
  await page.keyboard.press('Enter');
  await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED);
  await expect(page.locator('#save-status')).toBeFocused();
  await expect(notice(page)).toHaveText('Bug saved successfully');
  // The same toast element changes its role with the message: `alert` for the refusal above,
  // `status` for a success, which a screen reader announces without interrupting.
  await expect(notice(page)).toHaveAttribute('role', 'status');

  // Send: the address, Urgent Bug and the dialog, which holds the focus until it closes.
  await tabTo(page, page.locator('#send-notify'));
  await page.keyboard.type('lead@acme.example');
  // Enter turns the typed address into a chip. The single chip counted next is the one recipient
  // named in the result further down.
  await page.keyboard.press('Enter');
  await expect(page.locator('#send-notify-chips .chip')).toHaveCount(1);
  await tabTo(page, page.locator('#send-urgent'));
  await page.keyboard.press('Space');
  await expect(page.locator('#send-urgent-label')).toHaveText('URGENT BUG ON');
  await tabTo(page, page.locator('#send-btn'));
  await page.keyboard.press('Enter');
  const dialog = page.locator('#send-confirm');
  const go = page.getByRole('button', { name: 'Confirm & send' });
  await expect(go).toBeFocused();
  // `inert` takes everything inside out of the Tab order and away from screen readers. It is a
  // boolean attribute, so its presence shows as an empty value.
  await expect(page.locator('#report')).toHaveAttribute('inert', '');
  await expect(page.locator('#topbar')).toHaveAttribute('inert', '');
  await tabsStayIn(page, dialog, 25);
  // The rounds above may end on any control of the dialog, so the focus is brought back to the
  // button before Enter is pressed.
  await tabTo(page, go);
  await page.keyboard.press('Enter');
  await expect(page.locator('#send-confirm-status')).toBeFocused();
  await expect(page.locator('#send-confirm-status b').first()).toHaveText('✓ Report sent to 1 recipient(s).');
  // Checked a second time on purpose of order: first when sending starts, now after the result has
  // replaced the text, since a redrawn status could have dropped the focus.
  await expect(page.locator('#send-confirm-status')).toBeFocused();
  await page.keyboard.press('Tab');
  // The cancel button is kept and relabelled once the report is sent, so it is found by its id and
  // its new text is checked.
  await expect(page.locator('#send-confirm-cancel')).toHaveText('Close');
  await expect(page.locator('#send-confirm-cancel')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // With the dialog gone the focus returns to the button that opened it, and the report behind can
  // be used again.
  await expect(page.locator('#send-btn')).toBeFocused();
  await expect(page.locator('#report')).not.toHaveAttribute('inert', '');
  // Reads the server's own list, so it proves that the typed text arrived and not only that the
  // page said so. `toMatchObject` leaves the bug's other fields out of the comparison.
  expect(brimlo.state.bugs.at(-1)).toMatchObject({ module: 'Cart', steps_to_reproduce: '1. Add to cart' });
});

test('a voice note by keyboard: the dialog holds the focus and says how the recording goes', async ({
  page,
  open,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  const voice = page.getByRole('button', { name: '🎤 Voice' });
  await tabTo(page, voice);
  await page.keyboard.press('Enter');
  const dialog = page.locator('#rec-dialog');
  await expect(page.getByRole('button', { name: '● Start recording' })).toBeFocused();
  await expect(page.locator('#panel-main')).toHaveAttribute('inert', '');
  // The page's live regions stay out of the inert page behind.
  await expect(said(page)).not.toHaveAttribute('inert', '');
  // These rounds leave the focus anywhere in the dialog, hence the walk back to Start before
  // Enter.
  await tabsStayIn(page, dialog, 8);
  await tabTo(page, page.getByRole('button', { name: '● Start recording' }));

  await page.keyboard.press('Enter');
  const stop = page.getByRole('button', { name: '■ Stop' });
  // Start gives way to Stop, and the focus must move along with it instead of being lost with the
  // replaced button.
  await expect(stop).toBeFocused();
  await expect(said(page)).toHaveText('Recording… 0:00');
  // Searched backwards from Stop, which also shows that Shift+Tab works while a recording runs.
  await tabTo(page, page.getByRole('button', { name: '❚❚ Pause' }), { back: true });
  // Real time has to pass here, as this test has no fake clock. After 1.2 s the time reads 0:01,
  // and the patterns below also allow 0:02 for a slow run.
  await page.waitForTimeout(1200);
  await page.keyboard.press('Enter');
  await expect(said(page)).toHaveText(/^Paused 0:0[1-2]$/);
  // Pause becomes Resume and keeps the focus, so the next Enter resumes without any Tab between.
  await expect(page.getByRole('button', { name: '▶ Resume' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(said(page)).toHaveText(/^Recording… 0:0[1-2]$/);
  await tabTo(page, stop);
  await page.keyboard.press('Enter');

  const keep = page.getByRole('button', { name: '✓ Keep & attach' });
  await expect(keep).toBeFocused();
  await tabsStayIn(page, dialog, 6);
  await tabTo(page, keep);
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  // Keeping the recording closes the dialog and hands the focus back to the button that opened it.
  await expect(voice).toBeFocused();
  await expect(page.locator('#panel-main')).not.toHaveAttribute('inert', '');
  // A kept recording is not yet saved with a bug, so the recorder has to report unsaved work.
  expect(await page.evaluate(() => (window as any).BugMedia.hasUnsaved())).toBe(true);
});

test('a screen recording by keyboard: Start leaves the focus on the pill, Stop on the preview', async ({
  page,
  open,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  const record = page.getByRole('button', { name: '🎥 Record' });
  await tabTo(page, record);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '● Start recording' })).toBeFocused();
  await page.keyboard.press('Enter');
  const pill = page.locator('#rec-pill');
  await expect(pill.getByRole('button', { name: '❚❚ Pause' })).toBeFocused();
  // Unlike the dialog, the pill leaves the report usable while the screen is recorded, so nothing
  // behind it may be inert.
  await expect(page.locator('#panel-main')).not.toHaveAttribute('inert', '');
  await expect(said(page)).toHaveText('Recording… 0:00');
  // Lets a little over a second be recorded before Stop.
  await page.waitForTimeout(1200);
  await tabTo(page, pill.getByRole('button', { name: '■ Stop' }));
  await page.keyboard.press('Enter');
  const keep = page.getByRole('button', { name: '✓ Keep & attach' });
  await expect(keep).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#rec-dialog')).toBeHidden();
  // The control that opened the dialog (the pill's Stop) is gone: the toolbar's Record has it.
  await expect(record).toBeFocused();
  // Only the size is returned, since a Blob cannot be passed out of the page by `evaluate`. With
  // no video the value is undefined and the check fails as well.
  expect(await page.evaluate(() => (window as any).BugMedia.snapshot().video?.blob.size)).toBeGreaterThan(0);
});

test('the Reporter list adds a name only on a committed choice', async ({ page, open, brimlo }) => {
  await openReport(open, page, brimlo);
  const reporter = page.locator('#qa-reporter');
  const chips = page.locator('#qa-reporter-chips .chip');
  // One reporter is listed from the start, so every count below is one higher than the number of
  // names added here.
  await expect(chips).toHaveCount(1);
  await reporter.focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(reporter).not.toHaveValue('');
  // Two arrow presses have changed the select's value, but without a commit there is still just
  // the first chip.
  await expect(chips).toHaveCount(1);
  // Escape takes the arrowed choice back.
  await page.keyboard.press('Escape');
  await expect(reporter).toHaveValue('');
  await page.keyboard.press('ArrowDown');
  // Read before Enter, so the new chip can be compared with the arrowed name whatever the list
  // shows after the commit.
  const name = await reporter.evaluate((s: HTMLSelectElement) => s.value);
  await page.keyboard.press('Enter');
  await expect(chips).toHaveCount(2);
  await expect(chips.nth(1)).toContainText(name);
  // Leaving the list commits too.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Tab');
  await expect(chips).toHaveCount(3);
});

test('after Save the editor and the recordings are really disabled, and say why', async ({
  page,
  open,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  const tools = page.locator('#editor .toolbar button');
  const reason = 'The bug is saved — this report can no longer be changed.';
  // Freezing is the passing state during a save and can be undone; `lockReport` further down is
  // the final one. Both are called directly, so no bug has to be saved for this test.
  await page.evaluate(() => (window as any).__report.freeze.freezeReport(true));
  await expect(page.locator('#ai-fill-btn')).toBeDisabled();
  // The mark accompanies a control disabled by the freeze. The reason given at this stage also
  // differs from the one after the lock.
  await expect(page.locator('#ai-fill-btn')).toHaveAttribute('data-frozen', '1');
  await expect(page.getByRole('button', { name: '🎤 Voice' })).toHaveAccessibleDescription(
    'Read-only while the bug is being saved.',
  );
  // Unfrozen (a refused create), every control comes back; Undo stays off on a fresh shot.
  await page.evaluate(() => (window as any).__report.freeze.freezeReport(false));
  await expect(page.locator('#ai-fill-btn')).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Pencil' })).toBeEnabled();
  await expect(page.locator('.zoom-level')).toBeEnabled();
  await expect(page.getByRole('button', { name: '↩️ Undo' })).toBeDisabled();

  await page.evaluate(() => (window as any).__report.freeze.lockReport());
  const count = await tools.count();
  // Guards the loop that follows: with no buttons found it would run zero times and pass without
  // checking anything.
  expect(count).toBeGreaterThan(10);
  for (let i = 0; i < count; i++) await expect(tools.nth(i)).toBeDisabled();
  await expect(page.locator('.zoom-level')).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Pencil' })).toHaveAccessibleDescription(reason);
  await expect(page.locator('#comment')).toHaveAccessibleDescription(reason);
  // A recording attached meanwhile gets a chip that is disabled as well.
  await page.evaluate(() =>
    (window as any).BugMedia.attach(new Blob(['x'], { type: 'audio/webm' }), 1000, '', 'voice'),
  );
  await expect(page.locator('#rec-chips button').first()).toBeDisabled();
  await expect(page.locator('#rec-chips .rec-chip-open')).toHaveAccessibleDescription(reason);
});

test.describe('the overlay by keyboard', () => {
  // The bitmap is only 64 by 40 pixels, while the screen it stands for is 1280 by 860. The sizes
  // expected below are in the screen's units, not in bitmap pixels.
  const shot = () => ({
    bitmap: solidBitmap(64, 40, [200, 210, 230]),
    pixelWidth: 64,
    pixelHeight: 40,
    mode: 'normal',
    scaleFactor: 1,
    width: 1280,
    height: 860,
  });

  test('arrow keys select, move and resize a region, its size is said, Enter reports it', async ({
    open,
    page,
  }) => {
    // Filled by the `submit` stub, which receives its arguments as one array, so the test can
    // compare exactly what the overlay handed over.
    const sent: unknown[] = [];
    await open('overlay', {
      overlay: {
        getShot: shot,
        submit: ([action, rect]: [string, unknown]) => {
          sent.push({ action, rect });
          return { ok: true };
        },
        cancel: () => ({ ok: true }),
      },
    });
    await expect(page.locator('#primary')).toHaveText('✏️ Annotate & report');
    // With no selection yet, the first arrow key makes one of half the screen each way: 1280 / 2 =
    // 640 and 860 / 2 = 430. Centred, it starts at 320, 215.
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#size')).toHaveText('640 × 430');
    await expect(page.locator('#bar')).toBeVisible();
    await expect(page.locator('#hint')).toBeHidden();
    await expect(said(page)).toHaveText('Selection 640 × 430');

    // Shift resizes by 10 and keeps the top left corner: three times right gives 640 + 30 = 670,
    // once up gives 430 - 10 = 420. With Alt the step is 1, so the height ends at 419.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowUp');
    await page.keyboard.press('Shift+Alt+ArrowUp');
    await expect(page.locator('#size')).toHaveText('670 × 419');
    await expect(said(page)).toHaveText('670 × 419');
    // Without Shift the arrows move the region by 10: x goes from 320 to 310 and y from 215 to
    // 225, while the size stays.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowDown');
    await expect(said(page)).toHaveText('Selection moved to 310, 225');

    await page.keyboard.press('Tab');
    await expect(page.locator('#primary')).toBeFocused();
    await page.keyboard.press('Enter');
    // Polled because the call reaches the stub some time after the key press. The rectangle holds
    // the result of every step above.
    await expect
      .poll(() => sent)
      .toEqual([{ action: 'report', rect: { x: 310, y: 225, width: 670, height: 419 } }]);
  });

  test('Enter on a focused button of the bar does that button, not the primary action', async ({
    open,
    page,
  }) => {
    const sent: string[] = [];
    await open('overlay', {
      overlay: {
        getShot: shot,
        submit: ([action]: [string]) => {
          sent.push(action);
          return { ok: true };
        },
        cancel: () => {
          sent.push('cancel');
          return { ok: true };
        },
      },
    });
    await expect(page.locator('#primary')).toHaveText('✏️ Annotate & report');
    // Any selection will do here; it is needed to bring up the bar with its buttons.
    await page.keyboard.press('ArrowUp');
    await tabTo(page, page.locator('#copy'));
    await page.keyboard.press('Enter');
    // The list must hold `copy` alone. Had Enter run the primary action first, `report` would
    // stand in front of it and the comparison would fail.
    await expect.poll(() => sent).toEqual(['copy']);
  });
});

test('Home: the shortcut changes only on a committed choice', async ({ open, page }) => {
  const asked: string[] = [];
  // Shared by the two stubs: `setHotkey` stores the new value and `getState` returns it, so a
  // later reading agrees with what was set.
  let hotkey = 'PrintScreen';
  const home = await open('home', {
    native: {
      getState: () => ({
        appVersion: '1.8.21',
        hotkey,
        hotkeyChoices: ['PrintScreen', 'Control+PrintScreen', 'Control+Shift+S'],
        autostart: false,
        connectedAs: '',
        serverUrl: '',
      }),
      setHotkey: (accel: string) => {
        asked.push(accel);
        hotkey = accel;
        return { ok: true, hotkey: accel, snapshotWarning: false };
      },
    },
  });
  const select = page.locator('#hotkey-select');
  await expect(select).toHaveValue('PrintScreen');
  await tabTo(page, select);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(select).toHaveValue('Control+Shift+S');
  // Lets the page finish its work first; an empty list read too early would prove nothing about
  // the arrow keys.
  await home.settled();
  expect(asked).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(select).toHaveValue('PrintScreen');
  // Escape has put the list back to the first choice, so one step down gives the second,
  // Control+PrintScreen.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Shortcut set to Control+PrintScreen');
  await expect(notice(page)).toHaveAttribute('aria-live', 'polite');
  await expect(select).toBeFocused();
  expect(asked).toEqual(['Control+PrintScreen']);
  // Leaving the list commits the arrowed choice.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Tab');
  await expect(page.locator('#toast')).toHaveText('Shortcut set to Control+Shift+S');
  expect(asked).toEqual(['Control+PrintScreen', 'Control+Shift+S']);
});

test('a running recording is said when its state changes and every 30 s, not at every tick', async ({
  page,
  open,
  brimlo,
}) => {
  // Installed before the page opens, so that the timers the page sets up run on the fake clock.
  await page.clock.install();
  await openReport(open, page, brimlo);
  await page.getByRole('button', { name: '🎤 Voice' }).click();
  await page.getByRole('button', { name: '● Start recording' }).click();
  await expect(said(page)).toHaveText('Recording… 0:00');
  await page.clock.runFor(5000);
  await expect(page.locator('#rec-dialog .rec-time')).toHaveText('0:05');
  // The visible time has moved on to 0:05 while the live region keeps its first message; otherwise
  // a screen reader would speak every second.
  await expect(said(page)).toHaveText('Recording… 0:00');
  // 5 s and 26 s make 31 s. The dialog shows 0:31, but the live region stopped at 0:30, its latest
  // announcement.
  await page.clock.runFor(26000);
  await expect(page.locator('#rec-dialog .rec-time')).toHaveText('0:31');
  await expect(said(page)).toHaveText('Recording… 0:30');
  await page.getByRole('button', { name: '■ Stop' }).click();
  await expect(page.getByRole('button', { name: '✓ Keep & attach' })).toBeFocused();
});

test('signed out while the send dialog is open, the sign-in card is not left inert', async ({
  page,
  open,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await fillRequired(page);
  await page.locator('#send-notify').fill('lead@acme.example');
  await page.evaluate(() => (window as any).__report.send.openSendConfirm());
  await expect(page.locator('#send-confirm')).toBeVisible();
  // The sign-in card is made inert with the rest of the page even though it is not in view, so
  // signing out has to undo that.
  await expect(page.locator('#panel-login')).toHaveAttribute('inert', '');
  await page.evaluate(() => (window as any).__annotate.signOut());
  await expect(page.locator('#panel-login')).toBeVisible();
  // An inert card would be visible but could take neither focus nor clicks, and the tester could
  // not sign in again.
  await expect(page.locator('#panel-login')).not.toHaveAttribute('inert', '');
  await expect(page.locator('#topbar')).not.toHaveAttribute('inert', '');
  await expect(page.locator('#login-email')).toBeFocused();
});
