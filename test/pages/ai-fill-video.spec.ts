// AI fill with recordings made in Chromium (fake screen and microphone): frames of a recorder file
// without a duration, which pictures are sent, the words spoken through the speech bridge, and a
// recording that cannot be decoded.
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/brimlo';
import { addShot, openReport, png } from '../harness/report';
import {
  aiStatus,
  attachRecorded,
  lastAiRequest,
  recordInPage,
  runFill,
  toast,
  undoButton,
} from './ai-fill-helpers';

/**
 * One string per picture, such as "image/jpeg 64×40", lets a single comparison check type, size,
 * count and order.
 */
const sizes = (images: { mime: string; width: number | null; height: number | null }[]) =>
  images.map((i) => `${i.mime} ${i.width}×${i.height}`);

/** A WAV of `seconds` of silence, attached as the voice note. */
const attachSilence = (page: Page, seconds: number) =>
  page.evaluate((s) => {
    // 16,000 samples a second at 2 bytes each: 1 second gives 32,000 bytes of sound, and 32,044
    // with the header.
    const n = Math.round(s * 16000);
    // A new Uint8Array is filled with zeros, and zero is silence in 16-bit samples, so only the 44
    // header bytes need writing.
    const bytes = new Uint8Array(44 + n * 2);
    const v = new DataView(bytes.buffer);
    const tag = (at: number, t: string) => [...t].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
    tag(0, 'RIFF');
    // RIFF counts the bytes after this field, so the first 8 are left out: 44 + n * 2 - 8. The
    // `true` in these calls picks little-endian order, which WAV requires.
    v.setUint32(4, 36 + n * 2, true);
    tag(8, 'WAVE');
    tag(12, 'fmt ');
    v.setUint32(16, 16, true);
    v.setUint16(20, 1, true);
    v.setUint16(22, 1, true);
    v.setUint32(24, 16000, true);
    // Bytes per second must agree with the fields around it: 16,000 samples × 1 channel × 2 bytes.
    v.setUint32(28, 32000, true);
    v.setUint16(32, 2, true);
    v.setUint16(34, 16, true);
    tag(36, 'data');
    v.setUint32(40, n * 2, true);
    // `attach` takes its length in milliseconds, hence the factor of 1000.
    (window as any).BugMedia.attach(new Blob([bytes], { type: 'audio/wav' }), s * 1000, '', 'voice');
  }, seconds);

test('videoFrames reads 6 frames and a finite duration from a recorder file that has none', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  // The recording is kept on the page's window, so the report has to be open first and must not be
  // reloaded before the file is read.
  await recordInPage(page, 'video', 2500);
  const out = await page.evaluate(async () => {
    const blob: Blob = (window as any).__recorded.video;
    const probe = document.createElement('video');
    probe.muted = true;
    probe.src = URL.createObjectURL(blob);
    // The handler can be set after `src` because the metadata event is only delivered once this
    // script yields.
    await new Promise((r) => (probe.onloadedmetadata = r));
    const result = await (window as any).BugAI.videoFrames(blob, 6);
    const frames = await Promise.all(
      result.frames.map(async (f: string) => {
        const img = new Image();
        img.src = f;
        // The natural width and height are certain only after decoding. The 23 characters kept
        // below are exactly "data:image/jpeg;base64,".
        await img.decode();
        return `${f.slice(0, 23)} ${img.naturalWidth}×${img.naturalHeight}`;
      }),
    );
    return {
      durationAsRecorded: probe.duration,
      duration: result.duration,
      frames,
      distinct: new Set(result.frames).size,
    };
  });
  // Shows that the input really lacks a duration; otherwise the finite value checked next would
  // prove little.
  expect(out.durationAsRecorded).toBe(Infinity);
  // The recording was asked to last 2.5 seconds, but starting and stopping are not exact, so a
  // range is accepted.
  expect(out.duration).toBeGreaterThan(2);
  expect(out.duration).toBeLessThan(3.5);
  expect(out.frames).toEqual(Array(6).fill('data:image/jpeg;base64, 1280×720'));
  // The fake screen moves: frames from different times differ.
  expect(out.distinct).toBeGreaterThan(1);

  // 4,000 equal bytes are no WebM. Both outcomes are turned into a string, so a wrongly successful
  // read shows up as 'read' and does not pass for a rejection.
  const broken = await page.evaluate(() =>
    (window as any).BugAI.videoFrames(
      new Blob([new Uint8Array(4000).fill(7)], { type: 'video/webm' }),
      6,
    ).then(
      () => 'read',
      (e: Error) => e.message,
    ),
  );
  expect(broken).toBe('The recording could not be read');
});

test('5 screenshots and a recording send 2 screenshots and 6 frames; without the recording, 4 screenshots', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  // With the 64×40 capture the report opens with, these four make five screenshots. The long side
  // is brought down to 1568: 1000 × 1568 / 2400 gives 653. The 800×600 one is already small enough
  // and keeps its size, and the fifth is not sent.
  await addShot(page, png(2400, 1000, [220, 38, 38]));
  await addShot(page, png(1000, 2400, [22, 163, 74]));
  await addShot(page, png(800, 600, [234, 179, 8]));
  await addShot(page, png(300, 200, [168, 85, 247]));

  await runFill(page);
  expect(sizes(lastAiRequest(brimlo)!.images)).toEqual([
    'image/jpeg 64×40',
    'image/jpeg 1568×653',
    'image/jpeg 653×1568',
    'image/jpeg 800×600',
  ]);
  expect(lastAiRequest(brimlo)!.video_frames).toBe(false);
  // The fields must be empty again for the second run to fill them.
  await undoButton(page).click();

  await recordInPage(page, 'video', 2000);
  await attachRecorded(page, 'video', 2000);
  await runFill(page);
  // The recording takes the place of the third and fourth screenshots: 2 pictures and 6 frames
  // make 8 images.
  expect(sizes(lastAiRequest(brimlo)!.images)).toEqual([
    'image/jpeg 64×40',
    'image/jpeg 1568×653',
    ...Array(6).fill('image/jpeg 1280×720'),
  ]);
  expect(lastAiRequest(brimlo)!.video_frames).toBe(true);
  await expect(page.locator('#qa-actual')).toHaveValue(
    /Seen in 2 screenshots and 6 frames of the screen recording\./,
  );
  // The shot on screen is the one the tester left active.
  expect(await page.evaluate(() => (window as any).BrimloAnnotator.shots.activeShot())).toBe(4);
});

test('the words spoken in the recording and the voice note reach the AI as one transcript', async ({
  open,
  page,
  brimlo,
}) => {
  const heard: Uint8Array[] = [];
  // The outer spaces are there to be trimmed. The transcript joins both answers with a line break,
  // while the filled field shows a space in its place.
  const answers = ['  the coupon is ignored ', 'and the total stays zero'];
  await openReport(open, page, brimlo, {
    native: {
      transcribe: (wav: Uint8Array) => {
        heard.push(wav);
        // The sound was pushed just before, so the first call has length 1 and takes answer 0. The
        // expected transcript therefore also proves that the screen recording is heard before the
        // voice note.
        return { ok: true, text: answers[heard.length - 1] };
      },
    },
  });
  await recordInPage(page, 'video', 2000);
  await recordInPage(page, 'voice', 1500);
  await attachRecorded(page, 'video', 2000);
  await attachRecorded(page, 'voice', 1500);

  await runFill(page);
  expect(lastAiRequest(brimlo)!.transcript).toBe('the coupon is ignored\nand the total stays zero');
  await expect(page.locator('#qa-actual')).toHaveValue(
    /Spoken: “the coupon is ignored and the total stays zero”/,
  );
  expect(heard).toHaveLength(2);
  for (const [wav, seconds] of [
    [heard[0], 2],
    [heard[1], 1.5],
  ] as const) {
    const bytes = Buffer.from(wav);
    expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
    expect(bytes.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    // In order: plain PCM, one channel, 16,000 samples a second, 16 bits a sample.
    expect([
      bytes.readUInt16LE(20),
      bytes.readUInt16LE(22),
      bytes.readUInt32LE(24),
      bytes.readUInt16LE(34),
    ]).toEqual([1, 1, 16000, 16]);
    // The declared data size must be everything after the 44-byte header.
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
    // About the recording's own length at 16,000 samples of 2 bytes a second.
    expect(Math.abs((bytes.length - 44) / 32000 - seconds)).toBeLessThan(0.3);
  }
});

test('speech that cannot be had leaves the transcript empty, and the fill goes on without an error', async ({
  open,
  page,
  brimlo,
}) => {
  // The bridge reads this variable at each call, so a later case can swap the answer without
  // opening the page again.
  let answer: () => unknown = () => ({ ok: false, error: 'Local transcription failed (whisper exited 1).' });
  let calls = 0;
  await openReport(open, page, brimlo, {
    native: {
      transcribe: () => {
        // Counted before answering, so a call that throws is counted too.
        calls++;
        return answer();
      },
    },
  });
  await recordInPage(page, 'voice', 1500);
  // The number is the running total of calls, not those of one case, so the order matters. The
  // second case reuses the note already attached; the total stays at 2 for the last two because
  // neither reaches the engine.
  const attempts: [string, () => Promise<void>, number][] = [
    ['an engine error', () => attachRecorded(page, 'voice', 1500), 1],
    [
      'an engine that fails',
      async () => {
        answer = () => {
          throw new Error('The speech engine crashed');
        };
      },
      2,
    ],
    ['a silent note', () => attachSilence(page, 1), 2],
    [
      'a recording over 60 MiB',
      () =>
        page.evaluate(() => {
          const r = (window as any).__recorded.voice as Blob;
          // Real sound followed by 60 MiB of zeros: the total passes the limit by the size of the
          // recording.
          const big = new Blob([r, new Uint8Array(60 * 1024 * 1024)], { type: 'audio/webm' });
          (window as any).BugMedia.attach(big, 1500, '', 'voice');
        }),
      2,
    ],
  ];
  for (const [what, arrange, callsAfter] of attempts) {
    await arrange();
    await runFill(page);
    expect(lastAiRequest(brimlo)!.transcript, what).toBe('');
    await expect(aiStatus(page), what).toHaveText(/^✓ AI filled 4 empty fields\./);
    expect(calls, what).toBe(callsAfter);
    // Empties the four fields again, or the next case could not report 4 filled.
    await undoButton(page).click();
  }
});

test('without the speech bridge a recording is still read for its frames', async ({ open, page, brimlo }) => {
  // The bridge exists but has no `transcribe`, so the transcript stays empty while the frames are
  // still sent.
  await openReport(open, page, brimlo, { native: {} });
  await recordInPage(page, 'video', 1500);
  await attachRecorded(page, 'video', 1500);
  await runFill(page);
  expect(lastAiRequest(brimlo)).toMatchObject({ transcript: '', video_frames: true });
  await expect(aiStatus(page)).toHaveText(/^✓ AI filled 4 empty fields\./);
});

test('a recording that cannot be decoded is told, and the fill goes on with the screenshots', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await page.evaluate(() =>
    (window as any).BugMedia.attach(new Blob([new Uint8Array(5000).fill(7)], { type: 'video/webm' }), 3000),
  );
  await runFill(page);
  await expect(toast(page)).toHaveText('The recording could not be read');
  // The run continues without frames, and the one screenshot is all that is sent.
  expect(lastAiRequest(brimlo)).toMatchObject({ video_frames: false, transcript: '' });
  expect(sizes(lastAiRequest(brimlo)!.images)).toEqual(['image/jpeg 64×40']);
  await expect(aiStatus(page)).toHaveText(/^✓ AI filled 4 empty fields\./);
  await undoButton(page).click();

  // With no screenshot to go on with, the run ends there.
  await page.locator('.include-shot-row .switch').click();
  await page.locator('#comment').fill('The total is wrong.');
  // The count is taken after the first run's request, so an equal count at the end proves that
  // this run sent nothing.
  const before = brimlo.state.ai_requests.length;
  await runFill(page);
  await expect(aiStatus(page)).toHaveText('The recording could not be read');
  await expect(aiStatus(page)).toHaveClass(/err/);
  expect(brimlo.state.ai_requests).toHaveLength(before);
  await expect(page.locator('#qa-steps')).toHaveValue('');
});
