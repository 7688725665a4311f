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

/** Counts the pieces of film the platform's recorder hands over, in `__pieces`. */
async function countPieces(page: Page) {
  await page.addInitScript(() => {
    const w = window as any;
    w.__pieces = 0;
    const Platform = MediaRecorder;
    w.MediaRecorder = class extends Platform {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        super(stream, options);
        this.addEventListener('dataavailable', (e) => void (e.data.size > 0 && w.__pieces++));
      }
    };
  });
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

test('the pill’s time is the clock’s, pauses left out, and so is the saved duration', async ({
  open,
  page,
  brimlo,
}) => {
  // The page's clock is the test's: seconds pass when the test says, not by waiting for them.
  await page.clock.install();
  await countPieces(page);
  await desktopShell(page, true);
  await openReport(open, page, brimlo, { native: false });
  await page.getByRole('button', { name: '🎥 Record' }).click();
  // The clock stands still from before the start: every millisecond the recording counts is one
  // the test let pass.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.getByRole('button', { name: '● Start recording' }).click();
  await expect(page.locator('#rec-pill')).toBeVisible();
  await page.clock.runFor(4000);
  // Whole seconds, repainted every 250 ms.
  expect(await seconds(page)).toBe(4);
  await page.evaluate(() => (window as any).__command('toggle-pause'));
  await expect(page.locator('#rec-pill').getByRole('button', { name: '▶ Resume' })).toBeVisible();
  await page.clock.runFor(3000);
  // Paused: the time stands where it was.
  expect(await seconds(page)).toBe(4);
  await page.evaluate(() => (window as any).__command('toggle-pause'));
  await expect(page.locator('#rec-pill').getByRole('button', { name: '❚❚ Pause' })).toBeVisible();
  await page.clock.runFor(2999);
  expect(await seconds(page), 'never ahead of the clock').toBe(6);
  await page.clock.runFor(1);
  expect(await seconds(page)).toBe(7);
  // The platform's recorder runs on real time: its first piece of film comes after a second of it.
  await expect
    .poll(() => page.evaluate(() => (window as any).__pieces), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await page.evaluate(() => (window as any).__command('stop'));
  await page.clock.resume();
  await expect(page.locator('#rec-summary')).toBeVisible();
  const durationMs = await page.evaluate(() => (window as any).BugMedia.snapshot().video.durationMs);
  // Seven seconds run, the three paused left out.
  expect(durationMs).toBe(7000);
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
