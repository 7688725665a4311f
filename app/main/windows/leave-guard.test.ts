/*
 * Runs the shell over the fake Electron and checks what happens to an annotator page with unsaved
 * work when a new capture arrives, the window closes or the app quits. The page's refusal to
 * unload is what leads to a question, and the tester's answer decides whether page and stored
 * record change. Answers are queued in `fake.messageBoxAnswers` as button indexes before the
 * action that asks. `settle` then lets the answer take effect, so assertions placed before it see
 * the state while the question is still open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app, BrowserWindow, clickMenuItem, fake, settle } from '../../../test/fakes/electron';
import { bootShell, type Shell } from '../../../test/harness/shell';
import { pageUrl } from '../../lib/pages/page-scheme';
import { eventChannelOf } from '../../shared/bridge';
import { ADD_TO_REPORT, KEEP_EDITING, LEAVE_BOXES, UNSAVED_DETAIL } from './leave-guard';

beforeEach(() => fake.reset());

/**
 * Returns a list, not one window, so that tests can also prove no second annotator was opened.
 */
const annotators = () =>
  BrowserWindow.getAllWindows().filter((w) => w.webContents.getURL() === pageUrl('annotate'));
/**
 * The stored record is what a loading page is built from, so it has to match the report on screen.
 * Its `environment` tells the captures apart in these tests.
 */
const recordOf = (shell: Shell) =>
  shell.ctx.store.readStore().pendingCapture as { environment: string; then: string | null };
const tray = () => fake.trays.at(-1)!;

/** The shell with an annotator open on a first report that holds unsaved work. */
async function withUnsavedReport(): Promise<{ shell: Shell; annotator: BrowserWindow }> {
  const shell = await bootShell(['brimlo.exe', '--hidden']);
  shell.ctx.windows.openAnnotatorWith('data:image/png;base64,AAAA', 'first', {});
  await settle();
  const [annotator] = annotators();
  // Set only after the page has settled, and it plays the part of a page whose `beforeunload`
  // handler objects. From here on, reloads and closes are held back.
  annotator.webContents.preventsUnload = true;
  return { shell, annotator };
}

describe('a new capture while the annotator holds unsaved work', () => {
  it('asks first; "Keep editing" keeps the report and its record, and drops the capture', async () => {
    const { shell, annotator } = await withUnsavedReport();
    // Hidden on purpose, so that the visibility check below can pass only if the window was
    // brought forward for the question.
    annotator.hide();
    shell.ctx.nextReport.startWith('record');
    fake.messageBoxAnswers.push(0);
    shell.ctx.windows.openAnnotatorWith('data:image/png;base64,BBBB', 'second', {});
    await settle();
    expect(fake.messageBoxes).toEqual([
      expect.objectContaining({
        title: 'Brimlo',
        message: 'Replace the report you have not saved with the new capture?',
        detail: UNSAVED_DETAIL,
        buttons: [KEEP_EDITING, 'Replace the report', ADD_TO_REPORT],
        cancelId: 0,
      }),
    ]);
    // The report is in front of the tester while they are asked, and stays as it was.
    expect(annotator.isVisible() && annotator.isFocused()).toBe(true);
    expect(recordOf(shell).environment).toBe('first');
    // The follow-up set by `startWith` belonged to the dropped capture. Left behind, it would
    // attach itself to the next report.
    expect(shell.ctx.nextReport.then()).toBeNull();
    expect(annotators()).toEqual([annotator]);

    // The guard set aside was for that one capture: the next one asks again.
    fake.messageBoxAnswers.push(0);
    shell.ctx.windows.openAnnotatorWith(null, 'third', {});
    await settle();
    expect(fake.messageBoxes).toHaveLength(2);
    expect(recordOf(shell).environment).toBe('first');
  });

  it('"Replace the report" writes the new record and reloads the page on it', async () => {
    const { shell, annotator } = await withUnsavedReport();
    let seenAtStart = '';
    // Notes the record at the moment navigation begins. Written any later, the reloaded page could
    // still pick up the first report.
    annotator.webContents.on('did-start-navigation', () => (seenAtStart = recordOf(shell).environment));
    shell.ctx.nextReport.startWith('record');
    fake.messageBoxAnswers.push(1);
    shell.ctx.windows.openAnnotatorWith('data:image/png;base64,BBBB', 'second', {});
    // Checked without settling: while the question is open, the old record must still be in place.
    expect(recordOf(shell).environment).toBe('first');
    await settle();
    expect(seenAtStart).toBe('second');
    expect(recordOf(shell)).toMatchObject({ environment: 'second', then: 'record' });
    expect(annotators()).toEqual([annotator]);
  });

  it('"Add it as another screenshot" hands the picture to the open report and keeps its record', async () => {
    const { shell, annotator } = await withUnsavedReport();
    const reloads = annotator.webContents.reloads;
    shell.ctx.nextReport.startWith('record');
    fake.messageBoxAnswers.push(2);
    shell.ctx.windows.openAnnotatorWith('data:image/png;base64,BBBB', 'second', {});
    await settle();
    // The picture travels as an event to the page that is already open, so its unsaved work is
    // kept.
    const pushed = annotator.webContents.sent.filter((m) => m.channel === eventChannelOf('onCaptureAdded'));
    expect(pushed.map((m) => m.args[0])).toEqual([
      { dataUrl: 'data:image/png;base64,BBBB', capturedAt: expect.any(Number), environment: 'second' },
    ]);
    expect(recordOf(shell).environment).toBe('first');
    expect(shell.ctx.nextReport.then()).toBeNull();
    // The page stays as it is: a later reload is its own, and writes no record.
    annotator.webContents.reload();
    await settle();
    // Two attempts are counted: one made when the capture arrived, which the page held back, and
    // the one just above.
    expect(annotator.webContents.reloads).toBe(reloads + 2);
    expect(recordOf(shell).environment).toBe('first');
    expect(fake.messageBoxes).toHaveLength(1);
  });

  it('a new report without a picture can only replace the open one', async () => {
    const { shell } = await withUnsavedReport();
    fake.messageBoxAnswers.push(0);
    // With null as the picture there is nothing to add to the open report, so the third button is
    // left out.
    shell.ctx.windows.openAnnotatorWith(null, 'recording', {});
    await settle();
    expect(fake.messageBoxes.map((b) => b.buttons)).toEqual([[KEEP_EDITING, 'Replace the report']]);
  });

  it("the page's own reload refused by its own guard asks nothing and keeps the record", async () => {
    const { shell, annotator } = await withUnsavedReport();
    // No capture is waiting here, so the refusal is the page's own affair and the shell must stay
    // silent.
    annotator.webContents.reload();
    await settle();
    expect(fake.messageBoxes).toEqual([]);
    expect(recordOf(shell).environment).toBe('first');
    expect(annotator.isDestroyed()).toBe(false);
  });

  it('a page without unsaved work is replaced without a question', async () => {
    const { shell, annotator } = await withUnsavedReport();
    annotator.webContents.preventsUnload = false;
    shell.ctx.windows.openAnnotatorWith(null, 'second', {});
    // Asserted without settling: when nothing objects, the record is replaced within the call
    // itself.
    expect(recordOf(shell).environment).toBe('second');
    expect(fake.messageBoxes).toEqual([]);
  });
});

describe('closing and quitting with unsaved work', () => {
  it('the tester closing the annotator is asked; after it closed, the next capture opens a new one', async () => {
    const { shell, annotator } = await withUnsavedReport();
    // Index 0 keeps the window and index 1 lets it close, so the same `close()` call is tried with
    // both outcomes.
    fake.messageBoxAnswers.push(0);
    annotator.close();
    await settle();
    expect(fake.messageBoxes.map((b) => b.message)).toEqual([LEAVE_BOXES.close.message]);
    expect(annotator.isDestroyed()).toBe(false);

    fake.messageBoxAnswers.push(1);
    annotator.close();
    await settle();
    expect(annotator.isDestroyed()).toBe(true);
    // The shell must let go of the closed window, or the next capture would be sent to a destroyed
    // one.
    expect(shell.ctx.windows.annotator()).toBeNull();

    shell.ctx.windows.openAnnotatorWith(null, 'second', {});
    await settle();
    const [again] = annotators();
    expect(again).not.toBe(annotator);
    expect(again.isVisible()).toBe(true);
    expect(recordOf(shell).environment).toBe('second');
  });

  it('"Quit Brimlo" asks; "Keep editing" keeps the app and the report, "Discard and quit" quits', async () => {
    const { annotator } = await withUnsavedReport();
    // Minimized first, to show that asking about the quit brings the report back into view.
    annotator.minimize();
    fake.messageBoxAnswers.push(0);
    clickMenuItem(tray().menu, 'Quit Brimlo');
    await settle();
    expect(fake.messageBoxes.map((b) => [b.message, b.buttons])).toEqual([
      [LEAVE_BOXES.quit.message, [KEEP_EDITING, 'Discard and quit']],
    ]);
    expect(fake.quit).toBe(false);
    expect(annotator.isDestroyed()).toBe(false);
    expect(annotator.isVisible()).toBe(true);

    // Asked again at the next quit, which the tester now lets through.
    fake.messageBoxAnswers.push(1);
    clickMenuItem(tray().menu, 'Quit Brimlo');
    await settle();
    expect(fake.messageBoxes).toHaveLength(2);
    expect(fake.quit).toBe(true);
    expect(annotator.isDestroyed()).toBe(true);
  });

  it('quits at once when the report holds nothing unsaved', async () => {
    const { annotator } = await withUnsavedReport();
    annotator.webContents.preventsUnload = false;
    app.quit();
    // No `settle` before this: with nothing to ask, the quit goes through in the same call.
    expect(fake.quit).toBe(true);
    expect(fake.messageBoxes).toEqual([]);
  });
});
