// Comment dictation in the annotator: Chromium's fake microphone plays a sentence spoken by
// espeak-ng (a generated tone where espeak-ng is missing), the page records and converts it, and
// the test bridge stands in for the shell's speech engine.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeWavPCM16 } from '../../app/renderer/shared/wav';
import { expect, test } from '../harness/brimlo';
import { chromiumPath, CHROMIUM_ARGS, MEDIA_ARGS } from '../harness/chromium';
import { openReport } from '../harness/report';
import type { OpenedPage } from '../harness/pages';

/**
 * The process id in the name keeps parallel test workers from overwriting or deleting each other's
 * file.
 */
const SPOKEN = path.join(os.tmpdir(), `brimlo-dictation-${process.pid}.wav`);
/**
 * execFileSync throws both when the program is missing and when it exits with an error, so either
 * case ends in the tone. It blocks until the file is written, so nothing later can meet a
 * half-written WAV.
 */
function makeSpokenFile(): void {
  try {
    execFileSync('espeak-ng', ['-w', SPOKEN, 'The checkout button does nothing when I click it.'], {
      stdio: 'ignore',
    });
  } catch {
    // Three seconds at 16 000 samples a second, so 48 000 samples of a 440 Hz sine. Its peak of
    // 0.4 gives an RMS of about 0.28, far above the 0.01 that the first test asks of a recording.
    const tone = new Float32Array(3 * 16_000).map((_, i) => 0.4 * Math.sin((2 * Math.PI * 440 * i) / 16_000));
    fs.writeFileSync(SPOKEN, encodeWavPCM16(tone));
  }
}
// Runs while the module loads, so the file is on disk before a browser is launched with its path.
makeSpokenFile();
// Only synchronous work finishes in an exit handler, hence rmSync; `force` keeps it quiet when the
// file is already gone.
process.once('exit', () => fs.rmSync(SPOKEN, { force: true }));

// Chromium reads the capture file from its launch arguments, so this is set for the whole file and
// not per page. Playwright refuses launchOptions inside a describe group because they need a new
// worker.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...MEDIA_ARGS, `--use-file-for-fake-audio-capture=${SPOKEN}`],
  },
});

/**
 * Found by its accessible name, which stays the same while the visible label goes from "Speak" to
 * "Listening…" and on. Like the locators below, it is looked up afresh at each use.
 */
const button = (page: Page) => page.getByRole('button', { name: 'Voice to text' });
const label = (page: Page) => page.locator('#voice-to-text .voice-label');
const field = (page: Page) => page.locator('#comment');
const toast = (page: Page) => page.locator('#toast');

/** What the shell's `transcribe` was handed, read as a WAV. */
function readWav(bytes: Uint8Array) {
  // The offset and length matter: a Uint8Array can be a window into a larger buffer, and a view of
  // the whole buffer would then start at the wrong byte.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  // A 44-byte header, then two bytes a sample: one second is 32 044 bytes, and (32 044 - 44) / 2
  // gives 16 000.
  const n = (bytes.byteLength - 44) / 2;
  let sum = 0;
  // Samples are little-endian signed 16-bit; dividing by 32 768 puts them between -1 and just
  // under 1, so the RMS is a share of full scale.
  for (let i = 0; i < n; i++) sum += (v.getInt16(44 + 2 * i, true) / 32768) ** 2;
  // The fixed offsets hold only for a header without extra chunks, which the tag read at byte 36
  // confirms by being "data". `samples` comes from the byte count and `dataSize` from the header,
  // so comparing them shows a header that disagrees with its content. With no samples the RMS is
  // 0, not a division by zero.
  return {
    tags: [tag(0), tag(8), tag(12), tag(36)],
    riffSize: v.getUint32(4, true),
    format: v.getUint16(20, true),
    channels: v.getUint16(22, true),
    rate: v.getUint32(24, true),
    byteRate: v.getUint32(28, true),
    bits: v.getUint16(34, true),
    dataSize: v.getUint32(40, true),
    samples: n,
    rms: Math.sqrt(sum / Math.max(1, n)),
  };
}

/** A `transcribe` that the test answers when it chooses. */
function heldEngine() {
  const handed: Uint8Array[] = [];
  // Does nothing until the first call, so an early `answer` is harmless. Each call of `transcribe`
  // replaces it, which means `answer` settles only the latest one.
  let release: (answer: unknown) => void = () => {};
  return {
    handed,
    // Looks `release` up when it is called; handing out `release` itself would fix the empty
    // starting function for good.
    answer: (value: unknown) => release(value),
    transcribe: (bytes: Uint8Array) =>
      new Promise((resolve) => {
        // Stored before the promise settles, so a test can see that the recording arrived while
        // the page is still waiting for its answer.
        handed.push(bytes);
        release = resolve;
      }),
  };
}

/** Records what the page decoded, so the WAV's length can be checked against it. */
async function watchDecoding(page: Page): Promise<void> {
  // Init scripts run ahead of the page's own scripts at each load, so this must be called before
  // the report is opened.
  await page.addInitScript(() => {
    const decode = AudioContext.prototype.decodeAudioData;
    // A `function`, not an arrow, because the native method has to be called on the AudioContext
    // the page used.
    AudioContext.prototype.decodeAudioData = async function (this: AudioContext, data: ArrayBuffer) {
      const buffer = await decode.call(this, data);
      // Set only after a successful decode, in seconds; a later recording overwrites it.
      (window as any).__decodedSeconds = buffer.duration;
      return buffer;
    } as typeof decode;
  });
}

/** Every label the button showed, in order. */
async function collectLabels(page: Page): Promise<void> {
  // Call this after the report is open, since the label must exist. The label shown at that moment
  // is not collected, only what replaces it.
  await page.evaluate(() => {
    const seen: string[] = ((window as any).__labels = []);
    const el = document.querySelector('#voice-to-text .voice-label')!;
    // Watches both replaced text nodes and text edited in place. The callback reads the label when
    // the browser delivers the changes, so several changes made in one go count as one entry.
    new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}

/**
 * Waits until the page has nothing left to ask of the shell: every call it made has reached the
 * test, their answers have been taken in, and whatever those answers started has been asked too.
 */
async function quiet(r: { page: Page; settled(): Promise<void> }): Promise<void> {
  await r.settled();
  // A zero timeout lets the promise callbacks waiting on those answers run first; any call they
  // make is then caught by the second wait.
  await r.page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  await r.settled();
}

/**
 * Returns right after the second click, while the page is still converting the sound, so callers
 * wait for the outcome themselves. The pause is measured by the test, not by the page's timers,
 * and so is real time even where the page's clock is faked.
 */
async function dictate(page: Page, seconds = 1): Promise<void> {
  await button(page).click();
  await expect(label(page)).toHaveText('Listening… tap to stop');
  await page.waitForTimeout(seconds * 1000);
  await button(page).click();
}

test('records the microphone, hands a 16 kHz mono WAV over and appends the words with one space', async ({
  open,
  page,
  brimlo,
}) => {
  // The held engine leaves the page in "Transcribing…" for as long as the checks below need it.
  const engine = heldEngine();
  await watchDecoding(page);
  const report = await openReport(open, page, brimlo, { native: { transcribe: engine.transcribe } });
  await expect(button(page)).toBeEnabled();
  await expect(button(page)).toHaveAttribute('title', 'Voice to text — speak the bug description');
  await expect(button(page)).toHaveText('🎤Speak');
  // Ends in two blanks on purpose: the joined text further down must have exactly one before
  // "does".
  await field(page).fill('The checkout button  ');

  await button(page).click();
  await expect(label(page)).toHaveText('Listening… tap to stop');
  await expect(button(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page)).toHaveClass(/listening/);
  await page.screenshot({ path: test.info().outputPath('recording.png') });
  // Two real seconds of sound leave half a second of slack for the recorder's start and stop
  // before the 1.5 second check.
  await page.waitForTimeout(2000);
  await button(page).click();

  await expect(label(page)).toHaveText('Transcribing…');
  await expect(button(page)).toBeDisabled();
  await expect(button(page)).toHaveAttribute('aria-pressed', 'false');
  // A click meanwhile starts nothing.
  await button(page).dispatchEvent('click');
  await expect.poll(() => engine.handed.length).toBe(1);

  const wav = readWav(engine.handed[0]);
  // The recording's length differs from run to run, so the expected sizes derive from what the
  // page itself decoded. A decoded 2 seconds would mean 32 000 samples, a dataSize of 64 000 and a
  // riffSize of 64 036; a fraction of a sample is rounded up.
  const seconds = await page.evaluate(() => (window as any).__decodedSeconds as number);
  expect(seconds).toBeGreaterThan(1.5);
  expect(wav).toMatchObject({
    tags: ['RIFF', 'WAVE', 'fmt ', 'data'],
    format: 1,
    channels: 1,
    rate: 16000,
    byteRate: 32000,
    bits: 16,
    samples: Math.max(1, Math.ceil(seconds * 16000)),
    dataSize: 2 * wav.samples,
    riffSize: 36 + 2 * wav.samples,
  });
  // A correct header could still sit on top of silence, whose RMS is 0.
  expect(wav.rms).toBeGreaterThan(0.01);

  // The length was already 1 before this wait. Only once the page has nothing more to ask does it
  // prove that the extra click sent no second recording.
  await quiet(report);
  expect(engine.handed).toHaveLength(1);
  engine.answer({ ok: true, text: 'does nothing' });
  await expect(field(page)).toHaveValue('The checkout button does nothing');
  await expect(field(page)).toBeFocused();
  await expect(label(page)).toHaveText('Speak');
  await expect(button(page)).toBeEnabled();

  // A field of spaces gets the words alone.
  await field(page).fill('   ');
  await dictate(page);
  await expect.poll(() => engine.handed.length).toBe(2);
  // The blanks and the line break around the words are trimmed away, and no joining space is put
  // before them.
  engine.answer({ ok: true, text: '  when I click it \n' });
  await expect(field(page)).toHaveValue('when I click it');
  await expect(toast(page)).toBeHidden();

  // Dictated words stop at the field's 2000 characters, as pasted ones do.
  await field(page).fill('x'.repeat(1995));
  await dictate(page);
  await expect.poll(() => engine.handed.length).toBe(3);
  engine.answer({ ok: true, text: 'does nothing' });
  // 1995 characters leave room for five more: the joining space and the four letters of "does".
  await expect(field(page)).toHaveValue(`${'x'.repeat(1995)} does`);
  await expect(toast(page)).toHaveText(
    'Bug Description holds at most 2000 characters — the end of what you said was left out.',
  );
});

test('says at once, before anyone speaks, when the engine cannot work on this build', async ({
  open,
  page,
  brimlo,
}) => {
  await page.addInitScript(() => {
    // Bound because getUserMedia throws when it is called without its MediaDevices object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    (window as any).__micOpened = 0;
    // Counts the attempt first and then opens the real microphone, so a failed opening would be
    // counted too.
    navigator.mediaDevices.getUserMedia = (c) => ((window as any).__micOpened++, open(c));
  });
  const engine = heldEngine();
  const status = {
    arch: 'ia32',
    supported: false,
    binaryReady: false,
    modelReady: false,
    modelPath: '',
  };
  const report = await openReport(open, page, brimlo, {
    native: { transcribe: engine.transcribe, whisperStatus: async () => status },
  });
  await expect(button(page)).toBeDisabled();
  await expect(label(page)).toHaveText('Not on this build');
  await expect(button(page)).toHaveAttribute(
    'title',
    'Local voice-to-text needs a 64-bit (x64) Windows build of Brimlo — please type.',
  );
  // A frozen-and-thawed field does not bring it back.
  await page.evaluate(() => {
    const f = document.getElementById('comment') as HTMLTextAreaElement;
    f.disabled = true;
    f.disabled = false;
  });
  // toBeDisabled passes at its first look, so a page that switches the button on a moment later
  // would go unnoticed without this frame.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  await expect(button(page)).toBeDisabled();
  // Takes the first match in document order, since a screenshot needs exactly one element.
  await page
    .locator('.voice-row, #voice-to-text')
    .first()
    .screenshot({ path: test.info().outputPath('dictation-unsupported.png') });
  // click() would wait for the button to become enabled until it timed out, so the event is sent
  // directly.
  await button(page).dispatchEvent('click');
  // Both checks below expect nothing to have happened, which means little until the page has gone
  // quiet.
  await quiet(report);
  expect(await page.evaluate(() => (window as any).__micOpened)).toBe(0);
  expect(engine.handed).toEqual([]);
});

test('asks the engine’s status at the click too, and never opens the microphone when it cannot work', async ({
  open,
  page,
  brimlo,
}) => {
  await page.addInitScript(() => {
    (window as any).__micOpened = 0;
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (c) => ((window as any).__micOpened++, open(c));
  });
  const engine = heldEngine();
  // Counts the calls: the first gets a promise that never settles, every later one `supported:
  // false`.
  let asked = 0;
  // The first answer (at start) is lost; the one at the click says no.
  const whisperStatus = () =>
    asked++ === 0 ? new Promise(() => {}) : Promise.resolve({ arch: 'arm64', supported: false });
  await openReport(open, page, brimlo, { native: { transcribe: engine.transcribe, whisperStatus } });
  // With no answer yet the button stays usable; only a definite no disables it.
  await expect(button(page)).toBeEnabled();
  await button(page).click();
  await expect(toast(page)).toHaveText(
    'Local voice-to-text needs a 64-bit (x64) Windows build of Brimlo — please type.',
  );
  await expect(label(page)).toHaveText('Not on this build');
  expect(await page.evaluate(() => (window as any).__micOpened)).toBe(0);
});

test('shows the first download as percentages up to 99, says when it stalls, then transcribes', async ({
  open,
  page,
  brimlo,
}) => {
  // Installed before the report opens, so that the page's timers are under the test's control from
  // the start.
  await page.clock.install();
  // Still null while the options below are built. `progress` reads it only when called, which
  // first happens after `dictate`, long after the assignment.
  let opened: OpenedPage | null = null;
  let answer: (v: unknown) => void = () => {};
  const progress = (p: unknown) => opened!.push('onWhisperProgress', p);
  opened = await openReport(open, page, brimlo, {
    nativeEvents: ['onWhisperProgress'],
    native: {
      transcribe: async () => {
        // Each push is awaited before the next, so the labels change one after another and in this
        // order. Half of 8 361 840 shows as 50%, and the full amount as 99%, not 100%.
        for (const [received, total] of [
          [0, 8_361_840],
          [4_180_920, 8_361_840],
          [8_361_840, 8_361_840],
        ])
          await progress({ phase: 'binary', received, total });
        await progress({ phase: 'model', received: 0, total: 147_951_465 });
        // 63 000 000 of 147 951 465 is 42.58%, shown as 42: the percentage is cut, not rounded.
        await progress({ phase: 'model', received: 63_000_000, total: 147_951_465 });
        return new Promise((resolve) => (answer = resolve));
      },
    },
  });
  await collectLabels(page);
  await dictate(page);
  await expect(label(page)).toHaveText('Downloading language model… 42%');
  await page.screenshot({ path: test.info().outputPath('downloading.png') });

  // No news from the download for a while.
  await page.clock.runFor(8_000);
  await expect(label(page)).toHaveText('Downloading language model… 42% — waiting for the network…');
  // Any news removes the waiting note, and a complete download still stops at 99%.
  await progress({ phase: 'model', received: 147_951_465, total: 147_951_465 });
  await expect(label(page)).toHaveText('Downloading language model… 99%');
  await progress({ phase: 'transcribing' });
  await expect(label(page)).toHaveText('Transcribing…');
  answer({ ok: true, text: 'Cart total is wrong' });
  await expect(field(page)).toHaveValue('Cart total is wrong');

  const labels: string[] = await page.evaluate(() => (window as any).__labels);
  // An exact list, so a skipped, repeated or misplaced label fails. "Transcribing…" belongs in it
  // twice: once when the recording ends, before the engine reports a download, and once for the
  // `transcribing` phase.
  expect(labels).toEqual([
    'Listening… tap to stop',
    'Transcribing…',
    'Downloading engine… 0%',
    'Downloading engine… 50%',
    'Downloading engine… 99%',
    'Downloading language model… 0%',
    'Downloading language model… 42%',
    'Downloading language model… 42% — waiting for the network…',
    'Downloading language model… 99%',
    'Transcribing…',
    'Speak',
  ]);
  // Once it is over, late events change nothing.
  await progress({ phase: 'model', received: 1, total: 2 });
  // Had the event been accepted, 1 of 2 would read as 50%.
  await expect(label(page)).toHaveText('Speak');
});

test('stops by itself after 2 minutes and transcribes what it heard', async ({ open, page, brimlo }) => {
  await page.clock.install();
  const engine = heldEngine();
  await openReport(open, page, brimlo, { native: { transcribe: engine.transcribe } });
  await button(page).click();
  await expect(label(page)).toHaveText('Listening… tap to stop');
  // The fake clock moves timers but records no sound, so this half second of real time gives the
  // recorder something to keep.
  await page.waitForTimeout(500);
  // 117 seconds and then 3 make the 2 minutes. The gap before the limit also absorbs the real time
  // that passes in the page meanwhile.
  await page.clock.runFor(117_000);
  await expect(label(page)).toHaveText('Listening… tap to stop');
  await page.clock.runFor(3_000);
  await expect(label(page)).toHaveText('Transcribing…');
  await expect.poll(() => engine.handed.length).toBe(1);
  expect(readWav(engine.handed[0]).rate).toBe(16000);
  engine.answer({ ok: true, text: 'hello' });
  await expect(field(page)).toHaveValue('hello');
});

test('ends every failure in its one message, with the typed text untouched', async ({
  open,
  page,
  brimlo,
}) => {
  // Swapped for each case and read at the call, so one opened report serves them all.
  let next: () => unknown = () => null;
  const seen: unknown[] = [];
  await openReport(open, page, brimlo, {
    native: {
      transcribe: (bytes: Uint8Array) => {
        seen.push(bytes);
        return next();
      },
    },
  });
  const typed = 'Typed by hand — keep me';
  await field(page).fill(typed);
  // From top to bottom: a failed download with its own message, another error quoted in the
  // general one, blank text, an answer that is no object, and a bridge that throws.
  const cases: [() => unknown, string][] = [
    [
      () => ({ ok: false, error: 'Could not download ggml-base.bin: download connection timed out' }),
      'Could not download the offline voice model (needed once) — check your connection, then try again. You can also just type.',
    ],
    [
      () => ({ ok: false, error: 'Transcription timed out — try a shorter recording.' }),
      'Voice-to-text failed: Transcription timed out — try a shorter recording. — please type instead.',
    ],
    [() => ({ ok: true, text: '   ' }), 'Could not recognise any speech — please try again or type.'],
    [() => null, 'Voice-to-text failed: Voice-to-text failed — please type instead.'],
    [
      () => {
        throw new Error('The shell went away');
      },
      'Voice-to-text failed: The shell went away — please type instead.',
    ],
  ];
  // The messages all differ, so a toast left from the case before cannot satisfy the check for the
  // next.
  for (const [answer, message] of cases) {
    next = answer;
    await dictate(page, 0.6);
    await expect(toast(page)).toHaveText(message);
    await expect(toast(page)).toHaveClass(/error/);
    await expect(label(page)).toHaveText('Speak');
    await expect(field(page)).toHaveValue(typed);
  }
  // One call for each case: the page does not repeat a failed transcription by itself.
  expect(seen).toHaveLength(cases.length);

  // The microphone and the recorder failing before anything reaches the shell.
  const micCases: [string, string][] = [
    [
      `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no', 'NotAllowedError'))`,
      'Microphone permission denied — please type the description instead.',
    ],
    [
      `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no', 'NotFoundError'))`,
      'No microphone was found — please type the description instead.',
    ],
    [
      `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('busy', 'NotReadableError'))`,
      'Microphone unavailable (NotReadableError) — please type instead.',
    ],
  ];
  for (const [patch, message] of micCases) {
    // The patch is source text run in the page. It puts a function on the mediaDevices object
    // itself, hiding the prototype's method, and each case replaces the one before.
    await page.evaluate(patch);
    await button(page).click();
    await expect(toast(page)).toHaveText(message);
    await expect(label(page)).toHaveText('Speak');
  }

  // A recorder that cannot be made lets the microphone go again.
  await page.evaluate(() => {
    // The last failing patch is still in place, so the real method is fetched from the prototype.
    // The stream is kept on `window` to look at its track afterwards.
    const w = window as any;
    navigator.mediaDevices.getUserMedia = async (c) =>
      (w.__mic = await MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, c));
    const Real = MediaRecorder;
    // Only construction fails; isTypeSupported still answers truthfully, so a page that picks a
    // format first gets as far as the constructor.
    w.MediaRecorder = class {
      static isTypeSupported = Real.isTypeSupported.bind(Real);
      constructor() {
        throw new DOMException('no audio encoder', 'NotSupportedError');
      }
    };
  });
  await button(page).click();
  await expect(toast(page)).toHaveText('Recording is not supported here — please type. (no audio encoder)');
  // "ended" means that the track was stopped; a live one would keep the microphone in use.
  expect(await page.evaluate(() => (window as any).__mic.getTracks()[0].readyState)).toBe('ended');
  // Still one for each engine case, so none of the four microphone and recorder failures reached
  // the shell.
  expect(seen).toHaveLength(cases.length);
  await expect(field(page)).toHaveValue(typed);
});

test('says when a recording cannot be read, without asking the shell', async ({ open, page, brimlo }) => {
  const seen: unknown[] = [];
  // Replaced before the page loads, so recording works as usual and only reading the result fails.
  await page.addInitScript(() => {
    AudioContext.prototype.decodeAudioData = () => Promise.reject(new DOMException('bad', 'EncodingError'));
  });
  await openReport(open, page, brimlo, { native: { transcribe: (b: unknown) => seen.push(b) } });
  await field(page).fill('kept');
  await dictate(page, 0.5);
  await expect(toast(page)).toHaveText('That recording could not be read — please try again or type.');
  await expect(label(page)).toHaveText('Speak');
  await expect(field(page)).toHaveValue('kept');
  // Checked after the label is back at "Speak", when the attempt is over.
  expect(seen).toEqual([]);
});

test('is disabled, with its reason, where the desktop engine is absent', async ({ open, page, brimlo }) => {
  // The bridge is there but offers no `transcribe`.
  await openReport(open, page, brimlo, { native: {} });
  await expect(button(page)).toBeDisabled();
  await expect(button(page)).toHaveAttribute(
    'title',
    'Voice-to-text needs the Brimlo desktop app — please type.',
  );
  await page.locator('#comment-tools').screenshot({ path: test.info().outputPath('no-desktop.png') });
});

test('follows the description field: no dictation while the report is frozen', async ({
  open,
  page,
  brimlo,
}) => {
  // Nothing is dictated here; the engine only has to exist for the button to be enabled.
  await openReport(open, page, brimlo, { native: { transcribe: () => ({ ok: true, text: 'x' }) } });
  await expect(button(page)).toBeEnabled();
  await page.evaluate(() => (window as any).__report.freeze.freezeReport(true));
  await expect(field(page)).toBeDisabled();
  await expect(button(page)).toBeDisabled();
  await page.evaluate(() => (window as any).__report.freeze.freezeReport(false));
  await expect(button(page)).toBeEnabled();
  // A read-only field is still enabled, so this is a separate case from the freeze above.
  await page.evaluate(() => ((document.getElementById('comment') as HTMLTextAreaElement).readOnly = true));
  await expect(button(page)).toBeDisabled();
});
