// The recorder with the desktop shell: where the pill sits (in every annotator size it leaves the
// report's Save footer and the notices free, with either key hint), its time (the wall clock's,
// pauses left out), and the app shown again only once the shell keeps it out of the video.
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/brimlo';
import { openReport } from '../harness/report';

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The desktop shell as the recorder sees it, answering whether it got both recording keys. */
async function desktopShell(page: Page, keysFree: boolean) {
  await page.addInitScript((free) => {
    const w = window as any;
    w.brimloNative = {
      recordSources: async () => ({ screens: [{ id: 'screen:1:0', name: 'Screen 1' }], windows: [] }),
      recordPrepare: async () => ({ ok: true }),
      recordReveal: async () => true,
      setRecordingProtect: async (on: boolean) => ({ protected: on }),
      recordingState: async () => ({ pause: true, stop: free }),
      onRecordingCommand: (cb: (c: string) => void) => void (w.__command = cb),
    };
  }, keysFree);
}

const seconds = async (page: Page) => {
  const [m, s] = ((await page.locator('#rec-pill .rec-pill-time').textContent()) ?? '0:00')
    .split(':')
    .map(Number);
  return m * 60 + s;
};

for (const size of [
  { width: 1180, height: 860 },
  { width: 900, height: 640 },
])
  for (const keysFree of [true, false])
    test(`at ${size.width} × ${size.height}, ${keysFree ? 'with' : 'without'} the keys, the pill covers neither Save nor a notice`, async ({
      open,
      page,
      brimlo,
    }) => {
      await page.setViewportSize(size);
      await desktopShell(page, keysFree);
      await openReport(open, page, brimlo, { native: false });
      await page.getByRole('button', { name: '🎥 Record' }).click();
      await page.getByRole('button', { name: '● Start recording' }).click();
      const pill = page.locator('#rec-pill');
      await expect(pill).toBeVisible();
      await expect(pill).toContainText(
        keysFree
          ? 'Ctrl+Alt+P pause · Ctrl+Alt+S stop'
          : 'Ctrl+Alt+P / Ctrl+Alt+S are taken by another app — use the Brimlo tray icon',
      );
      // The longest notice the recorder shows, where the annotator shows its notices.
      await page.evaluate(() => {
        const t = document.getElementById('toast')!;
        t.textContent = 'Could not limit the video to the chosen area — recording the whole screen instead.';
        t.classList.add('error');
        t.hidden = false;
      });
      const at = (sel: string) => page.locator(sel).boundingBox() as Promise<Box>;
      const [p, save, saveBar, toast] = await Promise.all([
        at('#rec-pill'),
        at('#save-btn'),
        at('.save-bar'),
        at('#toast'),
      ]);
      expect(overlap(p, saveBar), 'the pill over the Save footer').toBe(false);
      expect(overlap(p, save)).toBe(false);
      expect(overlap(p, toast), 'the pill over the notice').toBe(false);
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.y + p.height).toBeLessThanOrEqual(size.height);
      // Every control of the pill stays reachable.
      for (const name of ['❚❚ Pause', 'Show', '■ Stop']) {
        const b = (await pill.getByRole('button', { name }).boundingBox())!;
        expect(b.x + b.width).toBeLessThanOrEqual(p.x + p.width + 0.5);
      }
      await page.screenshot({ path: test.info().outputPath('pill.png') });
      // Save still takes the pointer: nothing lies over it.
      await page.locator('#save-btn').click({ trial: true, timeout: 2000 });
    });

test('the pill’s time is the wall clock’s, pauses left out, and so is the saved duration', async ({
  open,
  page,
  brimlo,
}) => {
  test.setTimeout(40_000);
  await desktopShell(page, true);
  await openReport(open, page, brimlo, { native: false });
  await page.getByRole('button', { name: '🎥 Record' }).click();
  await page.getByRole('button', { name: '● Start recording' }).click();
  await expect(page.locator('#rec-pill')).toBeVisible();
  const began = Date.now();
  // Whole seconds, repainted every 250 ms: at most 1.25 s behind, never ahead.
  const expectShown = async (runningMs: number) => {
    const shown = await seconds(page);
    expect(shown).toBeLessThanOrEqual(runningMs / 1000);
    expect(shown).toBeGreaterThanOrEqual(runningMs / 1000 - 1.5);
  };
  await page.waitForTimeout(4000);
  const first = Date.now() - began;
  await expectShown(first);
  await page.evaluate(() => (window as any).__command('toggle-pause'));
  await page.waitForTimeout(3000);
  // Paused: the time stands where it was.
  await expectShown(first);
  const resumed = Date.now();
  await page.evaluate(() => (window as any).__command('toggle-pause'));
  await page.waitForTimeout(3000);
  await expectShown(first + Date.now() - resumed);
  await page.evaluate(() => (window as any).__command('stop'));
  const running = first + (Date.now() - resumed);
  await expect(page.locator('#rec-summary')).toBeVisible();
  const durationMs = await page.evaluate(() => (window as any).BugMedia.snapshot().video.durationMs);
  expect(Math.abs(durationMs - running)).toBeLessThanOrEqual(1000);
});

test('the app is shown again only after the shell has kept it out of the video', async ({
  open,
  page,
  brimlo,
}) => {
  await page.addInitScript(() => {
    const w = window as any;
    w.__shell = [];
    const log = (entry: string) => w.__shell.push(entry);
    w.brimloNative = {
      recordSources: async () => ({ screens: [], windows: [] }),
      recordPrepare: async () => ({ ok: true }),
      recordReveal: async () => void log('reveal'),
      // The first check for remote viewing can take a while (the process list).
      setRecordingProtect: (on: boolean) =>
        new Promise((resolve) =>
          setTimeout(() => {
            log(`protected ${on}`);
            resolve({ protected: on });
          }, 600),
        ),
      recordingState: async (s: { active: boolean }) => {
        log(`state ${s.active}`);
        return { pause: true, stop: true };
      },
      onRecordingCommand: (cb: (c: string) => void) => void (w.__command = cb),
    };
  });
  await openReport(open, page, brimlo, { native: false });
  await page.getByRole('button', { name: '🎥 Record' }).click();
  await page.getByRole('button', { name: '● Start recording' }).click();
  await expect(page.locator('#rec-pill')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as any).__shell.slice()))
    .toEqual(['protected true', 'state true', 'reveal']);
});
