// Frames and words of recordings made in Chromium, read by AI fill.
import { expect, test } from '../harness/brimlo';
import { openReport } from '../harness/report';
import { recordInPage } from './ai-fill-helpers';

test('videoFrames reads 6 frames and a finite duration from a recorder file that has none', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await recordInPage(page, 'video', 2500);
  const out = await page.evaluate(async () => {
    const blob: Blob = (window as any).__recorded.video;
    const probe = document.createElement('video');
    probe.muted = true;
    probe.src = URL.createObjectURL(blob);
    await new Promise((r) => (probe.onloadedmetadata = r));
    const before = probe.duration;
    const t0 = performance.now();
    const result = await (window as any).BugAI.videoFrames(blob, 6);
    const sizes = await Promise.all(
      result.frames.map(async (f: string) => {
        const img = new Image();
        img.src = f;
        await img.decode();
        return [f.slice(0, 22), img.naturalWidth, img.naturalHeight];
      }),
    );
    return { before, duration: result.duration, sizes, ms: performance.now() - t0 };
  });
  console.log(out);
  expect(out.before).toBe(Infinity);
  expect(out.duration).toBeGreaterThan(2);
  expect(out.duration).toBeLessThan(3.5);
  expect(out.sizes).toEqual(Array(6).fill(['data:image/jpeg;base64', 1280, 720]));
});

test('explore speech', async ({ open, page, brimlo }) => {
  const got: unknown[] = [];
  await openReport(open, page, brimlo, {
    native: {
      transcribe: (wav: unknown) => {
        got.push(wav);
        return { ok: true, text: '  the coupon is ignored  ' };
      },
    },
  });
  await recordInPage(page, 'video', 2000);
  await recordInPage(page, 'voice', 2000);
  await page.evaluate(() => {
    const r = (window as any).__recorded;
    (window as any).BugMedia.attach(r.video, 2000, '', 'video');
    (window as any).BugMedia.attach(r.voice, 2000, '', 'voice');
  });
  await page.locator('#ai-fill-btn').click();
  await expect(page.locator('#ai-fill-btn')).toHaveText('✨ Extract with AI', { timeout: 20000 });
  console.log(await page.locator('#ai-status').textContent());
  const w = got[0] as any;
  console.log(typeof w, w?.constructor?.name, Object.keys(w ?? {}).length, got.length);
  console.log(brimlo.state.ai_requests.at(-1));
});
