// The recorder in the annotator: real screen shares, microphone and MediaRecorder output (Chromium's
// fake devices), the dialog, the pill and the chips, and the recordings reaching the server on Save.
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/brimlo';
import { fillRequired, NEW_BUG_SAVED, openReport, saveNewBug } from '../harness/report';

/**
 * These helpers build a locator at every call. A Playwright locator is looked up when it is used,
 * so it still finds its element after the recorder has redrawn the panel, the pill or the chips.
 */
const dialog = (page: Page) => page.locator('#rec-dialog');
const title = (page: Page) => page.locator('#rec-title');
const pill = (page: Page) => page.locator('#rec-pill');
const chips = (page: Page) => page.locator('#rec-chips .rec-chip');
const toast = (page: Page) => page.locator('#toast');

/** Records until the shown timer reads at least `seconds`. */
async function recordFor(page: Page, seconds: number, where = '#rec-dialog .rec-time') {
  // Polling sets a lower bound and no upper one: on a slow machine the timer may already be past
  // `seconds`, so callers allow for a later reading. `where` lets a caller read the pill's timer
  // while the dialog is hidden.
  await expect
    .poll(async () => {
      const text = (await page.locator(where).first().textContent()) ?? '0:00';
      // A text of "1:05" becomes 1 and 5, and so 65 seconds.
      const [m, s] = text.split(':').map(Number);
      return m * 60 + s;
    })
    .toBeGreaterThanOrEqual(seconds);
}

/** What the page's own decoders make of an attached recording. */
function decoded(page: Page, kind: 'video' | 'voice') {
  // The callback runs in the browser, where the test's variables are out of reach, so the kind
  // goes in as `k`. Only plain values come back, because the Blob itself cannot cross to the test.
  return page.evaluate(async (k) => {
    // Something of this kind must be attached: snapshot() holds null for an empty kind, and
    // reading the blob of null would fail the test here.
    const item = (window as any).BugMedia.snapshot()[k];
    const blob: Blob = item.blob;
    const url = URL.createObjectURL(blob);
    const player = document.createElement(k === 'video' ? 'video' : 'audio') as HTMLVideoElement;
    player.muted = true;
    player.src = url;
    // Width and height stay 0 until the metadata is loaded, so they are read after this wait. A
    // blob the browser cannot play rejects and fails the test instead of reporting a size of 0 ×
    // 0.
    await new Promise((resolve, reject) => {
      player.onloadedmetadata = resolve;
      player.onerror = () => reject(new Error('not decodable'));
    });
    // A recording without sound that can be decoded gives null here and audioSeconds 0 below, so a
    // silent video can still be examined for its size and length.
    const audio = await new AudioContext().decodeAudioData(await blob.arrayBuffer()).catch(() => null);
    URL.revokeObjectURL(url);
    return {
      type: blob.type,
      size: blob.size,
      durationMs: item.durationMs,
      label: item.label,
      width: player.videoWidth ?? 0,
      height: player.videoHeight ?? 0,
      audioSeconds: audio ? audio.duration : 0,
    };
  }, kind);
}

test('a voice note records, pauses, resumes and stops into a preview and a chip', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await page.getByRole('button', { name: '🎤 Voice' }).click();
  await expect(title(page)).toHaveText('🎤 Voice note');
  await expect(dialog(page)).toContainText(
    'Record a short spoken note describing the problem. It’s attached to the report along with the screenshot.',
  );
  await page.getByRole('button', { name: '● Start recording' }).click();
  await expect(title(page)).toHaveText('🎤 Recording voice');
  await expect(dialog(page).locator('.rec-state')).toHaveText('Recording…');
  await expect(dialog(page).locator('.rec-level-bar')).toBeAttached();
  await expect(dialog(page)).toContainText(
    'You can keep working on the bug — clicking outside only minimises this panel; the recording continues.',
  );
  expect(await page.evaluate(() => (window as any).BugMedia.isRecording())).toBe(true);
  // At least one second must be recorded before the pause, so that the timer has something other
  // than 0:00 to hold still.
  await recordFor(page, 1);

  await page.getByRole('button', { name: '❚❚ Pause' }).click();
  await expect(dialog(page).locator('.rec-state')).toHaveText('Paused');
  // Read after the state says Paused; read any earlier, the timer could still tick between this
  // line and the comparison.
  const pausedAt = await dialog(page).locator('.rec-time').textContent();
  // Longer than one step of the timer, which shows whole seconds, so a clock that kept running
  // would show a different text.
  await page.waitForTimeout(1500);
  // Time stands still while paused.
  await expect(dialog(page).locator('.rec-time')).toHaveText(pausedAt!);
  await page.screenshot({ path: test.info().outputPath('voice-paused.png') });
  await page.getByRole('button', { name: '▶ Resume' }).click();
  await expect(dialog(page).locator('.rec-state')).toHaveText('Recording…');
  // The timer goes on from where the pause left it, so 2 is the total of both stretches and not
  // two more seconds.
  await recordFor(page, 2);
  await page.getByRole('button', { name: '■ Stop' }).click();

  await expect(title(page)).toHaveText('🎤 Voice note');
  await expect(page.locator('#rec-player')).toHaveJSProperty('tagName', 'AUDIO');
  // Stop is pressed once the timer has reached 0:02, and a slow click may let it run on to 0:03,
  // hence the two accepted digits.
  await expect(page.locator('#rec-summary')).toHaveText(/^0:0[2-3] · \d+ KB$/);
  await page.screenshot({ path: test.info().outputPath('voice-preview.png') });
  await page.getByRole('button', { name: '✓ Keep & attach' }).click();
  await expect(dialog(page)).toBeHidden();

  const voice = await decoded(page, 'voice');
  // The bare container type, with no codecs parameter behind it.
  expect(voice.type).toBe('audio/webm');
  // The timer had reached 2 s, so 2000 is the floor. With the pause counted in, the length would
  // be at least 2000 + 1500 = 3500 ms, which the next line rules out.
  expect(voice.durationMs).toBeGreaterThanOrEqual(2000);
  expect(voice.durationMs).toBeLessThan(3500);
  // The 1.5 s pause is not in the recording.
  expect(voice.audioSeconds).toBeGreaterThan(1.5);
  expect(voice.audioSeconds).toBeLessThan(3.5);

  // The tab is matched by the start of its name because the name carries a changing count, here
  // "Recordings (1)".
  await page.getByRole('tab', { name: /^Recordings/ }).click();
  await expect(page.getByRole('tab', { name: /^Recordings/ })).toHaveText('Recordings (1)');
  await expect(chips(page)).toHaveCount(1);
  await expect(chips(page).locator('.rec-chip-open')).toHaveText(/^🎤 0:0[2-3] · \d+ KB$/);
  // An attached recording counts as unsaved until Save has stored it, although the recorder itself
  // is idle again.
  expect(await page.evaluate(() => (window as any).BugMedia.hasUnsaved())).toBe(true);
  expect(await page.evaluate(() => (window as any).BugMedia.isRecording())).toBe(false);

  // With a voice note attached, Voice opens its preview; Delete removes it.
  await page.getByRole('button', { name: '🎤 Voice' }).click();
  await expect(page.locator('#rec-player')).toBeVisible();
  await page.getByRole('button', { name: '🗑 Delete' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(chips(page)).toHaveCount(0);
  // The row is checked apart from its chips: a count of 0 would also pass with an empty row left
  // on screen.
  await expect(page.locator('#rec-chips')).toBeHidden();
  expect(await page.evaluate(() => (window as any).BugMedia.hasUnsaved())).toBe(false);
});

test('a screen recording with the microphone runs in the pill and is saved with a voice note to the server', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await page.getByRole('button', { name: '🎥 Record' }).click();
  await expect(title(page)).toHaveText('🎥 Screen recording');
  await expect(page.locator('#rec-hint')).toHaveText(
    'Choose This Tab, a Window or your Entire Screen in the next dialog. Tick “Share tab/system audio” there to capture sound.',
  );
  // Given a list, toHaveText also checks number and order, so exactly these three parts of the
  // hint are bold.
  await expect(page.locator('#rec-hint b')).toHaveText(['This Tab', 'a Window', 'your Entire Screen']);
  await expect(dialog(page)).toContainText('Recording stops automatically after 3 minutes.');
  await expect(dialog(page)).toContainText(
    'While recording, pause / resume with Ctrl+Alt+P and stop with Ctrl+Alt+S (or from the Brimlo tray icon) — no need to move the mouse, so nothing extra shows in the video.',
  );
  // Without the desktop shell's preparation there is no choice of what to film.
  await expect(page.getByText('What to record')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('video-panel.png') });
  // The microphone is opt-in. Its unticked state is checked before it is ticked, or check() would
  // hide a wrong default by doing nothing.
  const mic = page.getByLabel('Also record my microphone');
  await expect(mic).not.toBeChecked();
  await mic.check();
  await page.getByRole('button', { name: '● Start recording' }).click();

  // Only the pill stays on screen.
  await expect(pill(page)).toBeVisible();
  await expect(dialog(page)).toBeHidden();
  await expect(pill(page)).toContainText('REC');
  await expect(pill(page)).toContainText('Ctrl+Alt+P pause · Ctrl+Alt+S stop');
  // With the dialog hidden, the timer on show is the pill's, so its selector is passed in place of
  // the default.
  await recordFor(page, 1, '#rec-pill .rec-pill-time');
  await page.screenshot({ path: test.info().outputPath('video-pill.png') });
  await pill(page).getByRole('button', { name: '❚❚ Pause' }).click();
  // The tooltip has to change together with the label, as the same control now does the opposite.
  await expect(pill(page).getByRole('button', { name: '▶ Resume' })).toHaveAttribute(
    'title',
    'Resume the recording',
  );
  await pill(page).getByRole('button', { name: '▶ Resume' }).click();
  await pill(page).getByRole('button', { name: 'Show' }).click();
  await expect(pill(page)).toBeHidden();
  await expect(title(page)).toHaveText('🎥 Recording screen');
  await page.screenshot({ path: test.info().outputPath('video-live.png') });
  // The dialog is back, so the default timer is read. It carries on from the time shown in the
  // pill and is not restarted by switching between the two.
  await recordFor(page, 2);
  await page.getByRole('button', { name: '■ Stop' }).click();

  await expect(title(page)).toHaveText('🎥 Screen recording');
  await expect(page.locator('#rec-player')).toHaveJSProperty('tagName', 'VIDEO');
  await page.screenshot({ path: test.info().outputPath('video-preview.png') });
  await page.getByRole('button', { name: '✓ Keep & attach' }).click();
  const video = await decoded(page, 'video');
  // The full size of the shared picture. The region test further down films the same 1280 × 720
  // screen and gets 300 × 200.
  expect(video).toMatchObject({ type: 'video/webm', width: 1280, height: 720 });
  expect(video.durationMs).toBeGreaterThanOrEqual(2000);

  // A voice note as well: the screen recording's chip comes first.
  await page.getByRole('button', { name: '🎤 Voice' }).click();
  await page.getByRole('button', { name: '● Start recording' }).click();
  await recordFor(page, 2);
  await page.getByRole('button', { name: '■ Stop' }).click();
  await page.getByRole('button', { name: '✓ Keep & attach' }).click();
  await expect(chips(page)).toHaveCount(2);
  await expect(chips(page).first()).toHaveAttribute('data-kind', 'video');
  await page.getByRole('tab', { name: /^Recordings/ }).click();
  await page.screenshot({ path: test.info().outputPath('chips.png') });

  await fillRequired(page);
  await saveNewBug(page);
  // The newest bug is the one just saved; its id then separates its attachments from any others
  // the server holds.
  const bug = brimlo.state.bugs.at(-1)!;
  // Uploads run side by side, so the server's order is not theirs.
  const saved = brimlo.state.attachments
    .filter((a) => a.bug_id === bug.id && a.kind !== 'image')
    .sort((a, b) => (a.kind < b.kind ? -1 : 1));
  // Sorted by kind, "video" comes before "voice" because "i" sorts before "o". Neither recording
  // was named, so both carry the default label of their kind.
  expect(saved.map((a) => [a.kind, a.label])).toEqual([
    ['video', 'Screen recording'],
    ['voice', 'Voice note'],
  ]);
  const [savedVideo, savedVoice] = saved;
  // Compared with the duration and size read in the page before Save, so the server must have
  // exactly the attached item's figures. There is no label in it, unlike the meta of the named
  // note in the chips test.
  expect(savedVideo.meta).toEqual({ duration_ms: video.durationMs, size: video.size, mime: 'video/webm' });
  expect(brimlo.state.files[savedVideo.file!].mime).toBe('video/webm');
  // The bytes that arrived are counted as well, since the meta is only what the page claims about
  // the file.
  expect(brimlo.state.files[savedVideo.file!].bytes).toBe(video.size);
  expect(savedVoice.meta).toMatchObject({ mime: 'audio/webm' });
  // The stored voice note is still a playable recording.
  const stored = brimlo.state.files[savedVoice.file!] as { mime: string; base64?: string };
  // The stored file comes as base64. atob turns it into a string with one character per byte, and
  // charCodeAt turns each character back into its byte for the decoder.
  const seconds = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    return (await new AudioContext().decodeAudioData(bytes.buffer)).duration;
  }, stored.base64!);
  // A loose bound on purpose: at least 2 s were recorded by the timer, and this only has to show
  // that real sound survived the upload.
  expect(seconds).toBeGreaterThan(0.5);
  // Saved recordings are let go: nothing holds the page any more; each stays listed as saved.
  await expect(chips(page).and(page.locator(':not(.saved)'))).toHaveCount(0);
  // and() keeps elements that match both locators. No chip without the class and two with it
  // together show that both chips stayed and both are marked as saved.
  await expect(chips(page).and(page.locator('.saved'))).toHaveCount(2);
  expect(await page.evaluate(() => (window as any).BugMedia.hasUnsaved())).toBe(false);
});

test('dismissing a running recording only minimises it; Discard asks and then throws it away', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await page.getByRole('button', { name: '🎤 Voice' }).click();
  await page.getByRole('button', { name: '● Start recording' }).click();
  await expect(title(page)).toHaveText('🎤 Recording voice');

  // Reopening through the pill after a dismissal is itself a check: Show must bring back the live
  // panel, and it sets the scene for the next way of dismissing.
  const reopen = async () => {
    await pill(page).getByRole('button', { name: 'Show' }).click();
    await expect(dialog(page)).toBeVisible();
  };
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  await expect(pill(page)).toBeVisible();
  await reopen();
  await page.locator('#rec-close').click();
  await expect(pill(page)).toBeVisible();
  await reopen();
  // Playwright clicks the middle of an element by default, where the panel may cover the backdrop;
  // a point near the corner hits the backdrop itself.
  await page.locator('#rec-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(pill(page)).toBeVisible();
  // The toolbar's button brings the running recording back rather than a new panel.
  await page.getByRole('button', { name: '🎤 Voice' }).click();
  await expect(title(page)).toHaveText('🎤 Recording voice');
  expect(await page.evaluate(() => (window as any).BugMedia.isRecording())).toBe(true);

  // One answer per confirm, in order: the first Discard is refused, the second accepted. Should a
  // third appear, shift() gives undefined and it is dismissed.
  const answers = [false, true];
  const asked: string[] = [];
  // The listener must be in place before the click. Once a page has one, Playwright no longer
  // dismisses dialogs by itself, so leaving a branch without an answer would hang the page.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (answers.shift() ? d.accept() : d.dismiss());
  });
  await page.getByRole('button', { name: '✕ Discard' }).click();
  // After the refusal the panel and the recorder must both be as before; a recorder stopped ahead
  // of the question would show up in the next line.
  await expect(title(page)).toHaveText('🎤 Recording voice');
  expect(await page.evaluate(() => (window as any).BugMedia.isRecording())).toBe(true);
  await page.getByRole('button', { name: '✕ Discard' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(pill(page)).toBeHidden();
  expect(asked).toEqual(['Discard this recording?', 'Discard this recording?']);
  // Polled, because the recorder may need a moment to end after the panel has gone.
  await expect.poll(() => page.evaluate(() => (window as any).BugMedia.isRecording())).toBe(false);
  // Nothing turns up later from the thrown-away recording.
  await page.waitForTimeout(1200);
  // toHaveCount(0) passes the moment it is true, so without the wait before it a chip arriving
  // late would be missed.
  await expect(chips(page)).toHaveCount(0);
  await expect(dialog(page)).toBeHidden();

  // A new recording starts cleanly after a discard.
  await page.getByRole('button', { name: '🎤 Voice' }).click();
  await page.getByRole('button', { name: '● Start recording' }).click();
  await recordFor(page, 1);
  await page.getByRole('button', { name: '■ Stop' }).click();
  // The chip is there after Stop, without Keep & attach being pressed. A count of exactly one also
  // shows that the discarded recording left nothing behind.
  await expect(chips(page)).toHaveCount(1);
});

test('chips are named, renamed and cancelled; a name still being typed is what Save stores', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await page.getByRole('tab', { name: /^Recordings/ }).click();
  await page.evaluate(() => {
    // Attaching a made-up blob gives known figures, so the chip's text can be compared exactly,
    // which a real recording would not allow. The codecs parameter is there to see that the saved
    // mime, checked at the end, comes without it.
    const voice = new Blob([new Uint8Array(2048)], { type: 'audio/webm;codecs=opus' });
    (window as any).BugMedia.attach(voice, 65_400, '', 'voice');
  });
  const chip = chips(page).first();
  // 65,400 ms shows as 1:05 and 2048 bytes as 2 KB. With an empty label the chip starts straight
  // with the length.
  await expect(chip.locator('.rec-chip-open')).toHaveText('🎤 1:05 · 2 KB');
  await chip.getByRole('button', { name: 'Name this recording' }).click();
  const field = page.getByRole('textbox', { name: 'Name this voice note' });
  await expect(field).toBeFocused();
  // Spaces at both ends are to be cut and the three in the middle kept.
  await field.fill('  Checkout   hangs  ');
  await field.press('Enter');
  await expect(chip.locator('.rec-chip-open')).toHaveText('🎤 Checkout   hangs · 1:05 · 2 KB');

  await chip.getByRole('button', { name: 'Name this recording' }).click();
  // toHaveText evens out runs of spaces, so the chip's text above cannot prove the inner ones. The
  // field's value is compared as it stands and does.
  await expect(field).toHaveValue('Checkout   hangs');
  // The whole name is selected, so typing replaces it: 8 letters, 3 spaces and 5 letters make 16.
  expect(await field.evaluate((f: HTMLInputElement) => [f.selectionStart, f.selectionEnd])).toEqual([0, 16]);
  await field.fill('Wrong');
  await field.press('Escape');
  await expect(chip.locator('.rec-chip-open')).toHaveText('🎤 Checkout   hangs · 1:05 · 2 KB');
  await chip.getByRole('button', { name: 'Name this recording' }).click();
  await field.fill('Also wrong');
  // Pressing the button can take the focus out of the field, and leaving the field saves, as the
  // next step shows. Cancel has to win over that save, or "Also wrong" would become the name.
  await page.getByRole('button', { name: 'Cancel (Esc)' }).click();
  await expect(chip.locator('.rec-chip-open')).toHaveText('🎤 Checkout   hangs · 1:05 · 2 KB');
  // Leaving the field saves.
  await chip.getByRole('button', { name: 'Name this recording' }).click();
  // Saving an empty name is allowed and takes the name away, so the chip goes back to length and
  // size.
  await field.fill('');
  await page.locator('#qa-steps').click();
  await expect(chip.locator('.rec-chip-open')).toHaveText('🎤 1:05 · 2 KB');

  // Done before the name is opened again: filling other fields moves the focus, which would save
  // the name too early for what follows.
  await fillRequired(page);
  await chip.getByRole('button', { name: 'Name this recording' }).click();
  // The name stays open with the focus in it. Save is then called from script, because a click on
  // its button would move the focus and could store the name that way, leaving Save's own part
  // untested.
  await field.fill('Typed but not confirmed');
  // Save starts while the focus is still in the name.
  await page.evaluate(() => (window as any).__report.save.performSave());
  await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED);
  const bug = brimlo.state.bugs.at(-1)!;
  const voice = brimlo.state.attachments.find((a) => a.bug_id === bug.id && a.kind === 'voice')!;
  expect(voice.label).toBe('Typed but not confirmed');
  // The duration goes out in full milliseconds and not as the 65 s shown. The typed name is stored
  // twice, as the attachment's label and within its meta.
  expect(voice.meta).toEqual({
    duration_ms: 65_400,
    size: 2048,
    mime: 'audio/webm',
    label: 'Typed but not confirmed',
  });
});

test('an oversized recording stays attached with a red chip; a second one of a kind replaces the first', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await page.getByRole('tab', { name: /^Recordings/ }).click();
  await page.evaluate(() => {
    // One byte more than 10 × 1,048,576 is enough for the mark, while the size still rounds to
    // 10.0 MB in the text. The recording is kept all the same.
    const big = new Blob([new Uint8Array(10 * 1048576 + 1)], { type: 'audio/webm' });
    (window as any).BugMedia.attach(big, 1000, 'Long', 'voice');
  });
  await expect(chips(page)).toHaveCount(1);
  await expect(chips(page).first()).toHaveClass(/over/);
  await expect(chips(page).first().locator('.rec-chip-open')).toHaveText('🎤 Long · 0:01 · 10.0 MB');
  await chips(page).first().locator('.rec-chip-open').click();
  await expect(page.locator('#rec-summary')).toHaveText('0:01 · 10.0 MB · over size limit');
  // The warning is an element of its own inside the summary, so its styling covers these words and
  // not the length or size.
  await expect(page.locator('#rec-summary .rec-over')).toHaveText('over size limit');
  await page.screenshot({ path: test.info().outputPath('oversized-preview.png') });

  // Re-record drops the item and opens the panel; the new recording takes its place.
  await page.getByRole('button', { name: '↻ Re-record' }).click();
  // The old item goes as soon as Re-record is pressed, before a new recording exists.
  await expect(chips(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('🎤 Voice note');
  await page.getByRole('button', { name: '● Start recording' }).click();
  await recordFor(page, 1);
  await page.getByRole('button', { name: '■ Stop' }).click();
  await page.getByRole('button', { name: '✓ Keep & attach' }).click();
  await expect(chips(page)).toHaveCount(1);
  // The mark belongs to the recording and not to the kind, so the small new one must not inherit
  // it.
  await expect(chips(page).first()).not.toHaveClass(/over/);
  await expect(chips(page).first().locator('.rec-chip-open')).toHaveText(/^🎤 0:0\d · \d+ KB$/);

  // attach replaces too, and clearAll empties both kinds.
  await page.evaluate(() => {
    const m = (window as any).BugMedia;
    // Takes the place of the voice note just kept. Its 500 ms show as 0:00 below, so part seconds
    // are cut and not rounded up.
    m.attach(new Blob([new Uint8Array(10)], { type: 'audio/ogg' }), 500, 'Second', 'voice');
    // With only a blob given, the item becomes a video with length 0:00 and no name, as the chip
    // below shows.
    m.attach(new Blob([new Uint8Array(20)], { type: 'video/webm' }));
  });
  await expect(chips(page).locator('.rec-chip-open')).toHaveText([
    '🎥 0:00 · 0 KB',
    '🎤 Second · 0:00 · 0 KB',
  ]);
  expect(
    await page.evaluate(() => {
      // A Blob cannot be returned from the page, so the different sizes, 20 and 10 bytes, tell
      // which item is held under which kind.
      const s = (window as any).BugMedia.snapshot();
      return [s.video.blob.size, s.voice.blob.size, s.voice.label];
    }),
  ).toEqual([20, 10, 'Second']);
  await page.evaluate(() => (window as any).BugMedia.clearAll());
  await expect(chips(page)).toHaveCount(0);
  // Both keys stay after clearing, with null in them, so callers can read either kind without
  // checking that it exists.
  expect(await page.evaluate(() => (window as any).BugMedia.snapshot())).toEqual({
    video: null,
    voice: null,
  });
});

test('refused or failing devices give their messages and attach nothing', async ({ open, page, brimlo }) => {
  // Init scripts run before the page's own, so the app finds the replaced device calls from its
  // first line on. This must therefore come before openReport.
  await page.addInitScript(() => {
    const w = window as any;
    w.__share = [] as string[];
    const devices = navigator.mediaDevices;
    const real = devices.getDisplayMedia.bind(devices);
    // DOMException takes the message first and the name second, the other way round from this
    // helper.
    const fail = (name: string, message: string) => Promise.reject(new DOMException(message, name));
    devices.getDisplayMedia = (c?: DisplayMediaStreamOptions) => {
      // Each share attempt uses up one step. Without a step left, or before any list is set, the
      // result is undefined and the call goes to the real device.
      const step = w.__shareSteps?.shift();
      // One entry per attempt, so the list tells both how often a share was asked for and whether
      // sound was asked for with it.
      w.__share.push(c?.audio ? 'audio' : 'video-only');
      return step ? fail(step[0], step[1]) : real(c);
    };
    const realUser = devices.getUserMedia.bind(devices);
    // The error's name is looked up at call time, so the test can make the microphone fail later
    // without loading the page again.
    devices.getUserMedia = (c?: MediaStreamConstraints) =>
      w.__micFails ? fail(w.__micFails, 'busy') : realUser(c);
  });
  await openReport(open, page, brimlo);
  // Sets the steps and empties the log first, so shares() covers just this start. It opens the
  // panel anew, which is why the calls are separated by Cancel or Delete.
  const startVideo = async (steps: [string, string][], withMic = false) => {
    await page.evaluate((s) => {
      (window as any).__shareSteps = s;
      (window as any).__share = [];
    }, steps);
    await page.getByRole('button', { name: '🎥 Record' }).click();
    if (withMic) await page.getByLabel('Also record my microphone').check();
    await page.getByRole('button', { name: '● Start recording' }).click();
  };
  const shares = () => page.evaluate(() => (window as any).__share);

  // Dismissed or blocked: no retry.
  await startVideo([['NotAllowedError', 'denied']]);
  await expect(toast(page)).toHaveText('Permission denied. Screen recording was cancelled or blocked');
  await expect(toast(page)).toHaveClass(/error/);
  expect(await shares()).toEqual(['audio']);
  await page.getByRole('button', { name: 'Cancel' }).click();

  await startVideo([['AbortError', 'closed']]);
  // Here the error's own message, "closed", is shown in brackets, while the denied share before
  // got a fixed sentence without its message.
  await expect(toast(page)).toHaveText('Screen recording was cancelled or blocked (closed)');
  expect(await shares()).toEqual(['audio']);
  await page.getByRole('button', { name: 'Cancel' }).click();

  // Another failure retries once without sound.
  await startVideo([
    ['NotReadableError', 'no loopback'],
    ['NotFoundError', 'none'],
  ]);
  // The text comes from the second failure, NotFoundError, and not from the one that caused the
  // retry.
  await expect(toast(page)).toHaveText(
    'No capture device was found. Screen recording was cancelled or blocked',
  );
  expect(await shares()).toEqual(['audio', 'video-only']);
  await page.getByRole('button', { name: 'Cancel' }).click();

  // One step for two attempts: the first fails, the second finds the list empty and gets the real
  // share, so the recording runs without sound.
  await startVideo([['NotReadableError', 'no loopback']]);
  await expect(toast(page)).toHaveText(
    'Recording video only — system audio could not be captured on this machine.',
  );
  await expect(toast(page)).not.toHaveClass(/error/);
  await recordFor(page, 1, '#rec-pill .rec-pill-time');
  await pill(page).getByRole('button', { name: '■ Stop' }).click();
  // Removed so that the next click on Record opens the start panel; an attached recording would be
  // in the way there.
  await page.getByRole('button', { name: '🗑 Delete' }).click();

  // A microphone that fails leaves the screen recording running.
  await page.evaluate(() => ((window as any).__micFails = 'NotReadableError'));
  // With no steps the share works at the first try, which leaves the microphone as the one thing
  // that fails.
  await startVideo([], true);
  await expect(toast(page)).toHaveText(
    'Microphone unavailable — recording screen audio only. The device is already in use. ',
  );
  await recordFor(page, 1, '#rec-pill .rec-pill-time');
  await pill(page).getByRole('button', { name: '■ Stop' }).click();
  await expect(page.locator('#rec-player')).toBeVisible();
  await page.getByRole('button', { name: '🗑 Delete' }).click();

  await page.getByRole('button', { name: '🎤 Voice' }).click();
  await page.getByRole('button', { name: '● Start recording' }).click();
  // The same microphone error ends the start here, since a voice note has no other source. The
  // panel stays in its starting state, ready for another try.
  await expect(toast(page)).toHaveText('The device is already in use. Microphone was blocked');
  await expect(title(page)).toHaveText('🎤 Voice note');
  await expect(chips(page)).toHaveCount(0);
});

test('a recorder that hands over no bytes attaches nothing', async ({ open, page, brimlo }) => {
  // The empty setter swallows the app's handler while the recorder runs and stops as usual. This
  // relies on the app assigning ondataavailable; a listener added with addEventListener would
  // still get the data.
  await page.addInitScript(() => {
    // A recorder that never delivers data, as a broken encoder would.
    Object.defineProperty(MediaRecorder.prototype, 'ondataavailable', { set() {}, get: () => null });
  });
  await openReport(open, page, brimlo);
  await page.getByRole('button', { name: '🎤 Voice' }).click();
  await page.getByRole('button', { name: '● Start recording' }).click();
  // The timer runs although no data arrives, so the lack of bytes first shows at Stop.
  await recordFor(page, 1);
  await page.getByRole('button', { name: '■ Stop' }).click();
  await expect(toast(page)).toHaveText('Nothing was recorded.');
  await expect(toast(page)).toHaveClass(/error/);
  await expect(dialog(page)).toBeHidden();
  await expect(chips(page)).toHaveCount(0);
});

test('a report that starts with a recording opens the screen-recording panel', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo, { capture: { image: null, then: 'record' } });
  await expect(title(page)).toHaveText('🎥 Screen recording');
  // The report was opened without an image, so there is no screenshot to include.
  await expect(page.locator('#include-shot')).not.toBeChecked();
});

test('a screen recording stops itself at 3 minutes; a voice note never stops by time', async ({
  open,
  page,
  brimlo,
}) => {
  // The clock must be replaced before the page loads, so that the app's timers and times are taken
  // from it. It runs on by itself afterwards, and fastForward jumps ahead.
  await page.clock.install();
  await openReport(open, page, brimlo);
  await page.getByRole('button', { name: '🎤 Voice' }).click();
  await page.getByRole('button', { name: '● Start recording' }).click();
  await recordFor(page, 1);
  // About 1 s plus 4 minutes gives 4:01 or a little more, well past the 3 minutes at which a
  // screen recording ends.
  await page.clock.fastForward(4 * 60_000);
  await expect(dialog(page).locator('.rec-time')).toHaveText(/^4:0\d$/);
  expect(await page.evaluate(() => (window as any).BugMedia.isRecording())).toBe(true);
  await page.getByRole('button', { name: '■ Stop' }).click();
  await page.getByRole('button', { name: '✓ Keep & attach' }).click();

  await page.getByRole('button', { name: '🎥 Record' }).click();
  await page.getByRole('button', { name: '● Start recording' }).click();
  await expect(pill(page)).toBeVisible();
  await recordFor(page, 1, '#rec-pill .rec-pill-time');
  // At least 1 s is on the timer, so the jump lands at about 179 s and the limit is reached on the
  // running clock. A longer jump would land past 180 s and could push the length over the upper
  // bound below.
  await page.clock.fastForward(178_000);
  await expect(toast(page)).toHaveText('Reached the maximum recording length — stopping.');
  await expect(toast(page)).not.toHaveClass(/error/);
  await expect(title(page)).toHaveText('🎥 Screen recording');
  await expect(page.locator('#rec-summary')).toHaveText(/^3:00 · \d+ KB$/);
  await expect(pill(page)).toBeHidden();
  const video = await decoded(page, 'video');
  // This length comes from the app's clock, which was moved ahead. The blob was filled for only a
  // few real seconds, so its decoded length is not compared.
  expect(video.durationMs).toBeGreaterThanOrEqual(180_000);
  expect(video.durationMs).toBeLessThan(181_000);
});

test('with the desktop shell: what to record, the region crop, the shell told and its commands', async ({
  open,
  page,
  brimlo,
}) => {
  await page.addInitScript(() => {
    const w = window as any;
    w.__shell = [];
    const log = (...entry: unknown[]) => w.__shell.push(entry);
    w.brimloNative = {
      recordSources: async () => ({
        screens: [
          { id: 'screen:1:0', name: 'Screen 1 (main) — 1280×720' },
          { id: 'screen:2:0', name: 'Screen 2 — 1920×1080' },
        ],
        windows: w.__noWindows ? [] : [{ id: 'window:7:0', name: 'Notepad' }],
      }),
      recordPrepare: async (plan: unknown) => {
        log('prepare', plan);
        // Answers are handed out in order, one per Start. They must be set before the click, as an
        // empty list would answer undefined.
        return w.__prepare.shift();
      },
      recordReveal: async () => void log('reveal'),
      setRecordingProtect: async (on: boolean) => {
        log('protect', on);
        return { protected: on };
      },
      recordingState: async (s: unknown) => {
        log('state', s);
        // With pause: false in this answer, the pill is expected to point to the tray icon. Its
        // text names both shortcuts although stop is true.
        return { pause: false, stop: true };
      },
      // Keeps the app's callback, so the test can send commands the way the tray or a shortcut
      // would.
      onRecordingCommand: (cb: (c: string) => void) => void (w.__command = cb),
    };
  });
  await openReport(open, page, brimlo, { native: false });
  // splice(0) returns the log and empties it, so a read covers just what happened since the one
  // before.
  const shellLog = () => page.evaluate(() => (window as any).__shell.splice(0));
  const prepareAnswers = (answers: unknown[]) =>
    page.evaluate((a) => ((window as any).__prepare = a), answers);

  await page.getByRole('button', { name: '🎥 Record' }).click();
  await expect(page.getByText('What to record')).toBeVisible();
  const hint = page.locator('#rec-hint');
  await expect(hint).toHaveText(
    'The whole screen is filmed — bring the app you want to show to the front. Brimlo’s own window is never in the video.',
  );
  const screens = page.getByLabel('Screen to record');
  const windows = page.getByLabel('Window to record');
  await expect(screens).toBeVisible();
  await expect(windows).toBeHidden();
  await page.getByLabel('🪟 One window').check();
  await expect(hint).toHaveText(
    'Only this window is filmed. Keep it on screen — a minimised or covered window can record black.',
  );
  await expect(windows).toBeVisible();
  await expect(screens).toBeHidden();
  // A window is listed, so Start is ready at once; the end of this test checks the same button
  // with no window to choose.
  await expect(page.getByRole('button', { name: '● Start recording' })).toBeEnabled();
  await page.getByLabel('▭ Region').check();
  await expect(hint).toHaveText(
    'After Start, the screen freezes: drag the area to film. Only that part is recorded (anything that moves into it is filmed too).',
  );
  await expect(windows).toBeHidden();
  await page.locator('#rec-delay').selectOption({ label: 'in 3 s' });
  await page.screenshot({ path: test.info().outputPath('desktop-panel.png') });

  // No area chosen: a notice, not an error; an error of the preparation is one.
  await prepareAnswers([{ cancelled: true }, { error: 'A capture is already in progress' }]);
  await page.getByRole('button', { name: '● Start recording' }).click();
  await expect(toast(page)).toHaveText('Recording cancelled — no area was chosen.');
  await expect(toast(page)).not.toHaveClass(/error/);
  await page.getByRole('button', { name: '● Start recording' }).click();
  await expect(toast(page)).toHaveText('A capture is already in progress');
  await expect(toast(page)).toHaveClass(/error/);
  // Both failed starts end with a reveal, or the app would stay hidden. Neither protect nor state
  // appears, because no recording began.
  expect(await shellLog()).toEqual([
    ['prepare', { mode: 'region', sourceId: '', delaySec: 3 }],
    ['reveal'],
    ['prepare', { mode: 'region', sourceId: '', delaySec: 3 }],
    ['reveal'],
  ]);

  // An odd-sized area of the 1280 × 720 screen is filmed at an even size.
  await prepareAnswers([
    {
      ok: true,
      region: {
        rect: { x: 101, y: 51, width: 301, height: 201 },
        bounds: { x: 0, y: 0, width: 1280, height: 720 },
        scaleFactor: 1,
      },
    },
  ]);
  await page.getByRole('button', { name: '● Start recording' }).click();
  await expect(pill(page)).toBeVisible();
  await expect(pill(page)).toContainText(
    'Ctrl+Alt+P / Ctrl+Alt+S are taken by another app — use the Brimlo tray icon',
  );
  await recordFor(page, 1, '#rec-pill .rec-pill-time');
  // Each change is reported to the shell under the next number: start 1, pause 2, resume 3, stop
  // 4. That is why the last report checked below has seq 4.
  await page.evaluate(() => (window as any).__command('toggle-pause'));
  await expect(pill(page).getByRole('button', { name: '▶ Resume' })).toBeVisible();
  await page.evaluate(() => (window as any).__command('toggle-pause'));
  await expect(pill(page).getByRole('button', { name: '❚❚ Pause' })).toBeVisible();
  await recordFor(page, 2, '#rec-pill .rec-pill-time');
  await page.evaluate(() => (window as any).__command('stop'));
  await expect(title(page)).toHaveText('🎥 Screen recording');
  const video = await decoded(page, 'video');
  // The area of 301 × 201 is filmed at 300 × 200, each side cut to the even number below it.
  expect([video.width, video.height]).toEqual([300, 200]);
  const log = await shellLog();
  expect(log[0]).toEqual(['prepare', { mode: 'region', sourceId: '', delaySec: 3 }]);
  // The window is kept out of captures before the shell shows it again.
  const at = (entry: unknown[]) =>
    log.findIndex((e: unknown[]) => JSON.stringify(e) === JSON.stringify(entry));
  // Above 0 means found, as a missing entry gives -1, and also later than the prepare at index 0.
  // The next line fails as well if reveal is missing, since nothing found is less than -1.
  expect(at(['protect', true])).toBeGreaterThan(0);
  expect(at(['protect', true])).toBeLessThan(at(['reveal']));
  // arrayContaining ignores order and further entries, so it proves only that these calls were
  // made; the order is checked by the lines around it.
  expect(log).toEqual(
    expect.arrayContaining([
      ['protect', true],
      ['state', { active: true, paused: false, seq: 1 }],
      ['state', { active: true, paused: true, seq: 2 }],
      ['protect', false],
      ['state', { active: false, paused: false, seq: 4 }],
    ]),
  );
  // The shell is released last.
  expect(log.at(-1)).toEqual(['state', { active: false, paused: false, seq: 4 }]);
  await page.getByRole('button', { name: '🗑 Delete' }).click();

  // One window: its id is the source; with no other window Start waits for one.
  await page.evaluate(() => ((window as any).__noWindows = true));
  await page.getByRole('button', { name: '🎥 Record' }).click();
  await page.getByLabel('🪟 One window').check();
  // The one option is a notice and not a source, which is why Start has to stay disabled although
  // the list is not empty.
  await expect(windows.locator('option')).toHaveText(['No other window is open']);
  await expect(page.getByRole('button', { name: '● Start recording' })).toBeDisabled();
});

test('a recording replaced while Save runs is not let go with the saved one', async ({
  open,
  page,
  brimlo,
}) => {
  await openReport(open, page, brimlo);
  await page.evaluate(() => {
    const voice = new Blob([new Uint8Array(300)], { type: 'audio/webm' });
    (window as any).BugMedia.attach(voice, 1000, 'First', 'voice');
  });
  await fillRequired(page);
  // Holding back the answer that creates the bug keeps Save running long enough to swap the
  // recording in the middle of it.
  brimlo.faults.add({ method: 'POST', path: '/bugs', delayMs: 1500 });
  await page.locator('#save-btn').click();
  // Waiting for this text makes sure that Save has begun with "First" before the replacement is
  // attached; swapped earlier, "Second" would simply be the one saved.
  await expect(page.locator('#save-btn')).toHaveText('Saving…');
  await page.evaluate(() => {
    const voice = new Blob([new Uint8Array(400)], { type: 'audio/webm' });
    (window as any).BugMedia.attach(voice, 2000, 'Second', 'voice');
  });
  await expect(page.locator('#save-status')).toHaveText(NEW_BUG_SAVED);
  const bug = brimlo.state.bugs.at(-1)!;
  const voice = brimlo.state.attachments.find((a) => a.bug_id === bug.id && a.kind === 'voice')!;
  // Save stores the recording it started with, not the one attached when the upload comes round.
  expect(voice.label).toBe('First');
  await expect(chips(page).locator('.rec-chip-open')).toHaveText(['🎤 Second · 0:02 · 0 KB']);
  // The replacement has not reached the server, so it must still count as unsaved. Letting go by
  // kind alone would have dropped it along with "First".
  expect(await page.evaluate(() => (window as any).BugMedia.hasUnsaved())).toBe(true);
});
