// A tester's day of recordings on the real shell: ten in a row (whole screen, one window, a
// region, voice notes; with and without a countdown), paused and stopped from the tray, the
// shortcut and the page, one discarded, one cut short by the annotator reloading for a new
// capture, with a dictation and an AI fill in between. After each, the shell records nothing,
// holds neither recording key, and the page has no media track left live.
import type { Page } from '@playwright/test';
import { sessionFor } from '../../devserver/test-client';
import type { AppWindow } from '../fakes/electron-chromium/desktop';
import { dragRegion, expect, overlaysOf, seedStore, test } from './app';

const REC_KEYS = ['Control+Alt+P', 'Control+Alt+S'];
const PAUSE = '⏸ Pause recording (Ctrl+Alt+P)';
const STOP = '■ Stop recording (Ctrl+Alt+S)';

type Way = 'page' | 'tray' | 'shortcut';
interface Take {
  kind: 'screen' | 'window' | 'region' | 'voice';
  delay?: '3';
  pauseBy?: Way;
  stopBy: Way | 'discard' | 'reload';
}

const DAY: Take[] = [
  { kind: 'screen', stopBy: 'page' },
  { kind: 'screen', delay: '3', pauseBy: 'tray', stopBy: 'tray' },
  { kind: 'window', pauseBy: 'shortcut', stopBy: 'shortcut' },
  { kind: 'region', stopBy: 'shortcut' },
  { kind: 'voice', stopBy: 'page' },
  { kind: 'screen', pauseBy: 'page', stopBy: 'discard' },
  { kind: 'region', delay: '3', pauseBy: 'tray', stopBy: 'page' },
  { kind: 'screen', stopBy: 'reload' },
  { kind: 'window', delay: '3', stopBy: 'tray' },
  { kind: 'voice', pauseBy: 'page', stopBy: 'page' },
];

/** Keeps every stream the page opens, to count the tracks still live. */
async function watchTracks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    if (w.__streams) return;
    w.__streams = [];
    for (const name of ['getDisplayMedia', 'getUserMedia']) {
      const real = (navigator.mediaDevices as any)[name].bind(navigator.mediaDevices);
      (navigator.mediaDevices as any)[name] = async (c: unknown) => {
        const s = await real(c);
        w.__streams.push(s);
        return s;
      };
    }
  });
}

const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      ((window as any).__streams as MediaStream[])
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

test('ten recordings in a row leave the shell with nothing recording, no key held and no track live', async ({
  desktop,
  server,
}) => {
  test.setTimeout(300_000);
  seedStore(desktop, { brimloServerUrl: server.url });
  const app = await desktop.launch({ args: ['--hidden'] });
  const shell = app.instance.shell!;
  await shell.ctx.store.page.set({ brimloSession: await sessionFor(server, 'admin@acme.example') });
  app.fake.windowSources = [{ id: 'window:7:0', name: 'Shop — Checkout' }];
  const tray = () => app.fake.trays.filter((t) => !t.destroyed).at(-1)!;
  const menu = () => app.electron.menuOutline(tray().menu);
  const clickTray = (label: string) => expect(app.electron.clickMenuItem(tray().menu, label)).toBe(true);

  let annotator!: AppWindow;
  let page!: Page;
  const openAnnotator = async (count: number) => {
    annotator = (await app.waitForWindows('annotate', count, 30_000)).at(-1)!;
    page = annotator.page;
    await expect(page.locator('#qa-panel option[value="__add"]')).toBeAttached({ timeout: 20_000 });
    await watchTracks(page);
  };
  shell.capture.full();
  await openAnnotator(1);
  const pill = () => page.locator('#rec-pill');

  const act = async (way: Way, what: 'pause' | 'stop') => {
    if (way === 'tray') clickTray(what === 'pause' ? PAUSE : STOP);
    else if (way === 'shortcut')
      expect(app.electron.pressShortcut(what === 'pause' ? REC_KEYS[0] : REC_KEYS[1])).toBe(true);
    else if (await page.locator('#rec-dialog').isVisible())
      await page.locator(what === 'pause' ? '#rec-pause' : '#rec-stop').click();
    else
      await pill()
        .getByRole('button', { name: what === 'pause' ? '❚❚ Pause' : '■ Stop' })
        .click();
  };

  for (const [n, take] of DAY.entries()) {
    const label = `recording ${n + 1} (${take.kind}${take.delay ? ', countdown' : ''}, ${take.stopBy})`;
    await test.step(label, async () => {
      if (take.kind === 'voice') {
        await page.getByRole('button', { name: '🎤 Voice' }).click();
        await page.getByRole('button', { name: '● Start recording' }).click();
        await expect(page.locator('#rec-title')).toHaveText('🎤 Recording voice');
      } else {
        await page.getByRole('button', { name: '🎥 Record' }).click();
        await page
          .getByLabel({ screen: '🖥 Full screen', window: '🪟 One window', region: '▭ Region' }[take.kind])
          .check();
        if (take.kind === 'window') await page.getByLabel('Window to record').selectOption('window:7:0');
        if (take.delay) await page.locator('#rec-delay').selectOption(take.delay);
        const start = page.getByRole('button', { name: '● Start recording' });
        await start.click();
        if (take.kind === 'region') {
          const overlays = await overlaysOf(app, 2);
          await dragRegion(overlays[0].page, { x: 60, y: 40, width: 320, height: 200 });
          await overlays[0].page.getByRole('button', { name: '● Record this area' }).click();
        }
        await expect(pill()).toBeVisible({ timeout: 20_000 });
        await expect.poll(menu).toEqual(expect.arrayContaining([PAUSE, STOP]));
        expect(app.electron.heldShortcuts()).toEqual(expect.arrayContaining(REC_KEYS));
      }
      await page.waitForTimeout(1200);
      if (take.pauseBy) {
        await act(take.pauseBy, 'pause');
        if (take.kind !== 'voice')
          await expect.poll(() => shell.recording.controls.state()).toEqual({ paused: true });
        await page.waitForTimeout(400);
      }
      if (take.stopBy === 'discard') {
        await pill().getByRole('button', { name: 'Show' }).click();
        // The page's question is asked in the tray's message box; the click waits for its answer.
        const discarding = page.getByRole('button', { name: '✕ Discard' }).click();
        await app.answerBox(/Discard this recording\?/, 'OK');
        await discarding;
        await expect(pill()).toBeHidden();
      } else if (take.stopBy === 'reload') {
        // The annotator reloads on a new report while recording (what a new capture does once
        // the tester agreed to replace the report).
        await page.evaluate(() => ((window as any).__oldPage = true));
        shell.ctx.windows.openAnnotatorWith(null, '', {});
        // The report holds a running recording and the AI's fill: the tester is asked first.
        await app.answerBox(/^Replace the report you have not saved/, 'Replace the report');
        await expect
          .poll(() => page.evaluate(() => !(window as any).__oldPage).catch(() => false))
          .toBe(true);
        await openAnnotator(1);
      } else {
        await act(take.stopBy, 'stop');
        await expect(page.locator('#rec-summary')).toBeVisible({ timeout: 20_000 });
        // Deleted from the preview, so that the next Record opens its panel again.
        await page.getByRole('button', { name: '🗑 Delete' }).click();
      }

      // The shell holds nothing of it any more, and neither does the page.
      await expect.poll(() => shell.recording.controls.state()).toBeNull();
      expect(app.electron.heldShortcuts().filter((k) => REC_KEYS.includes(k))).toEqual([]);
      expect(menu()).not.toContain(STOP);
      expect(tray().tooltip).toBe('Brimlo — press PrintScreen to open');
      expect(annotator.win.contentProtection).toBe(false);
      await expect.poll(() => liveTracks(page)).toBe(0);
      expect(await page.evaluate(() => (window as any).BugMedia.isRecording())).toBe(false);
      await expect.poll(() => annotator.win.isVisible()).toBe(true);

      // Between takes: a dictation (this machine's build cannot run the engine, and says so at
      // once) and an AI fill of the report.
      if (n === 3) {
        const speak = page.getByRole('button', { name: 'Voice to text' });
        await expect(speak).toBeDisabled();
        await expect(speak).toHaveText('🎤Not on this build');
      }
      if (n === 6) {
        await page.locator('#comment').fill('The checkout total is wrong after a coupon');
        await page.getByRole('button', { name: '✨ Extract with AI' }).click();
        await expect(page.locator('#ai-status')).toContainText('✓ AI filled', { timeout: 20_000 });
        await expect(page.locator('#qa-expected')).not.toHaveValue('');
      }
    });
  }
  await expect(page.locator('#rec-chips .rec-chip')).toHaveCount(0);
});
