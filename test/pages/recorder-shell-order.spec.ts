// The recorder against a shell stand-in whose answers can be slow and out of order: whatever
// order they come in, the shell's state after the tester's last action matches it, one click
// makes one recording, and every way a start fails or a recording ends leaves no track live.
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/brimlo';
import { installRecordingShell, shellCommand, slowShell, standIn } from '../harness/recording-shell';
import { openReport } from '../harness/report';

const pill = (page: Page) => page.locator('#rec-pill');
const toast = (page: Page) => page.locator('#toast');
const start = (page: Page) => page.getByRole('button', { name: '● Start recording' });

async function openRecorder(page: Page, mode: 'screen' | 'region' = 'screen'): Promise<void> {
  await page.getByRole('button', { name: '🎥 Record' }).click();
  if (mode === 'region') await page.getByLabel('▭ Region').check();
}

/** Lets the recorder hand over its first second. */
const oneSecondIn = (page: Page) => expect(pill(page).locator('.rec-pill-time')).toHaveText('0:01');

/** Nothing recording in the shell, the app shown, no track live. */
async function allOff(page: Page): Promise<void> {
  await expect.poll(async () => (await standIn(page)).liveTracks).toBe(0);
  const s = await standIn(page);
  expect(s.recording).toBeNull();
  expect(s.hidden).toBe(false);
}

test.beforeEach(async ({ open, page, brimlo }) => {
  await installRecordingShell(page);
  await openReport(open, page, brimlo, { native: false });
});

test('a double click on Start makes one recording, and Stop leaves no share live', async ({ page }) => {
  await slowShell(page, { prepareMs: 400 });
  await openRecorder(page);
  await start(page).dblclick();
  await expect(start(page)).toBeDisabled();
  await expect(pill(page)).toBeVisible();
  const prepared = (await standIn(page)).calls.filter((c) => c.op === 'prepare');
  expect(prepared).toHaveLength(1);
  await oneSecondIn(page);
  await pill(page).getByRole('button', { name: '■ Stop' }).click();
  await expect(page.locator('#rec-title')).toHaveText('🎥 Screen recording');
  await allOff(page);
});

test('a second click during a region pick is refused without showing the app', async ({ page }) => {
  await slowShell(page, { prepareMs: 800 });
  await openRecorder(page, 'region');
  await start(page).click();
  // The button is disabled; a click that gets through anyway (a script, a stale panel) is refused.
  await start(page).dispatchEvent('click');
  await expect.poll(async () => (await standIn(page)).calls.filter((c) => c.op === 'prepare').length).toBe(1);
  expect((await standIn(page)).hidden).toBe(true);
  await expect(pill(page)).toBeVisible({ timeout: 5000 });
  await oneSecondIn(page);
  await shellCommand(page, 'stop');
  await expect(page.locator('#rec-title')).toHaveText('🎥 Screen recording');
  await allOff(page);
});

for (const [how, stop] of [
  ['the page', (page: Page) => pill(page).getByRole('button', { name: '■ Stop' }).click()],
  ['the tray', (page: Page) => shellCommand(page, 'stop')],
] as const)
  test(`pause, then stop from ${how} while the pause's check is slow: the shell ends with nothing recording`, async ({
    page,
  }) => {
    await openRecorder(page);
    await start(page).click();
    await expect(pill(page)).toBeVisible();
    await oneSecondIn(page);
    // The pause's protection check takes 1.5 s; the stop's goes straight through.
    await slowShell(page, { protectDelays: [1500] });
    await shellCommand(page, 'toggle-pause');
    await expect(pill(page).getByRole('button', { name: '▶ Resume' })).toBeVisible();
    await stop(page);
    await expect(page.locator('#rec-title')).toHaveText('🎥 Screen recording');
    // Wait for the pause's late report to arrive.
    await expect.poll(async () => (await standIn(page)).calls.filter((c) => c.op === 'state').length).toBe(3);
    const states = (await standIn(page)).calls.filter((c) => c.op === 'state').map((c) => c.arg);
    // It came last, after the stop's: the race happened, and the shell kept the stop.
    expect(states.at(-1)).toMatchObject({ active: true, paused: true });
    await allOff(page);
  });

test('a discarded recording tells the shell like a finished one', async ({ page }) => {
  await openRecorder(page);
  await start(page).click();
  await expect(pill(page)).toBeVisible();
  expect((await standIn(page)).recording).toEqual({ paused: false });
  page.on('dialog', (d) => void d.accept());
  await pill(page).getByRole('button', { name: 'Show' }).click();
  await page.getByRole('button', { name: '✕ Discard' }).click();
  await expect(pill(page)).toBeHidden();
  await allOff(page);
  const calls = (await standIn(page)).calls;
  expect(calls.filter((c) => c.op === 'protect').at(-1)?.arg).toBe(false);
  expect(calls.filter((c) => c.op === 'state').at(-1)?.arg).toMatchObject({ active: false });
  await expect(page.locator('#rec-chips .rec-chip')).toHaveCount(0);
});

test('a region whose video never loads stops every track after a few seconds and says so', async ({
  page,
}) => {
  await page.evaluate(() => {
    // The crop's player never gets its picture.
    const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
      ...desc,
      set(value) {
        if (value && (this as HTMLMediaElement).muted && !(this as HTMLElement).isConnected) return;
        desc.set!.call(this, value);
      },
    });
  });
  await openRecorder(page, 'region');
  await start(page).click();
  await expect(toast(page)).toHaveText(
    'The screen video did not load in time, so nothing was recorded. Please try again.',
    { timeout: 8000 },
  );
  await expect(toast(page)).toHaveClass(/error/);
  await allOff(page);
  expect((await standIn(page)).calls.map((c) => c.op)).toEqual(['prepare', 'reveal']);
  await expect(start(page)).toBeEnabled();
});

test('a sound mix that cannot be made stops the share and the microphone, and says so', async ({ page }) => {
  await page.evaluate(() => {
    (window as any).AudioContext = class {
      constructor() {
        throw new Error('no audio device');
      }
    };
  });
  await openRecorder(page);
  await page.getByLabel('Also record my microphone').check();
  await start(page).click();
  await expect(toast(page)).toHaveText(
    'Could not mix the microphone with the screen’s sound, so nothing was recorded. Please try again without the microphone.',
  );
  await allOff(page);
  expect((await standIn(page)).calls.map((c) => c.op)).toEqual(['prepare', 'reveal']);
});
