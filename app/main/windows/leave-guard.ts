// The annotator's page refuses to unload while it holds work that is not saved yet (its
// beforeunload guard). Electron then quietly drops whatever asked: the reload that brings a new
// capture, the tester's close, the quit. Here the tester is asked instead; when they let the
// report go, the same step runs again and the page's refusal is overruled. A new capture's record
// is written only once the page has agreed to go, so a report kept open keeps its own record.
import { dialog, type BrowserWindow } from 'electron';
import type { CaptureForReport } from '../../shared/bridge';
import type { Logs } from '../log';

export type LeaveReason = 'replace' | 'close' | 'quit';

export const KEEP_EDITING = 'Keep editing';
/** The third answer to a new capture: it joins the open report as another screenshot. */
export const ADD_TO_REPORT = 'Add it as another screenshot';
export const UNSAVED_DETAIL =
  'The annotator holds work that is not on the server yet: annotations, typed fields, added screenshots or a recording.';
export const LEAVE_BOXES: Record<LeaveReason, { message: string; leave: string }> = {
  replace: {
    message: 'Replace the report you have not saved with the new capture?',
    leave: 'Replace the report',
  },
  close: {
    message: 'Close the annotator and discard the report you have not saved?',
    leave: 'Discard and close',
  },
  quit: { message: 'Quit Brimlo and discard the report you have not saved?', leave: 'Discard and quit' },
};

export interface LeaveGuardDeps {
  /** Quits the app again once the tester chose to. */
  quit(): void;
  /** Hands a capture to the open report as another screenshot. */
  addToReport(capture: CaptureForReport): void;
  logs: Logs;
}

interface NavigationStart {
  isMainFrame?: boolean;
  isSameDocument?: boolean;
}

export type LeaveGuard = ReturnType<typeof guardAnnotator>;

export function guardAnnotator(win: BrowserWindow, deps: LeaveGuardDeps) {
  const contents = win.webContents;
  let quitting = false;
  /** The tester is closing the window ("close" came before the page's beforeunload). */
  let closing = false;
  /** Writes the newest capture's record; set while its reload waits for the page to go. */
  let replacing: (() => void) | null = null;
  /** The newest capture's picture, which the open report may take instead. */
  let arriving: CaptureForReport | null = null;
  /** The tester chose to let the report go for this step: the page's next refusal is overruled. */
  let overrule: LeaveReason | null = null;
  let asking = false;

  const reason = (): LeaveReason | null =>
    quitting ? 'quit' : replacing ? 'replace' : closing ? 'close' : null;

  contents.on('will-prevent-unload', (event: { preventDefault(): void }) => {
    const why = reason();
    closing = false;
    // The page's own navigation (its reload after a sign-in) is its own to allow.
    if (!why) return;
    if (overrule === why) return event.preventDefault();
    // Refused for now (Electron's default); the tester decides, and the step runs again.
    if (!asking) void ask(why);
  });

  // Past the old page's beforeunload and before the new document runs: the page agreed to go.
  contents.on('did-start-navigation', (details: NavigationStart) => {
    if (details && (details.isMainFrame === false || details.isSameDocument === true)) return;
    overrule = null;
    const write = replacing;
    replacing = arriving = null;
    write?.();
  });
  win.on('close', () => {
    closing = true;
  });
  win.on('closed', () => {
    replacing = null;
    arriving = null;
  });

  async function ask(why: LeaveReason): Promise<void> {
    asking = true;
    let leave = false;
    let add = false;
    try {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
      const box = LEAVE_BOXES[why];
      const canAdd = why === 'replace' && arriving !== null;
      const { response } = await dialog.showMessageBox(win, {
        type: 'warning',
        title: 'Brimlo',
        message: box.message,
        detail: UNSAVED_DETAIL,
        buttons: [KEEP_EDITING, box.leave, ...(canAdd ? [ADD_TO_REPORT] : [])],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      });
      leave = response === 1;
      add = canAdd && response === 2;
    } catch (err) {
      deps.logs.error('[windows] could not ask about the unsaved report:', err);
    } finally {
      asking = false;
    }
    if (win.isDestroyed()) return;
    if (!leave) {
      // The report stays; the capture, close or quit that asked is dropped, or joins the report.
      const capture = arriving;
      if (why === 'quit') quitting = false;
      if (why === 'replace') replacing = arriving = null;
      if (add && capture) deps.addToReport(capture);
      return;
    }
    overrule = why;
    if (why === 'quit') deps.quit();
    else if (why === 'replace') contents.reload();
    else win.close();
  }

  return {
    /**
     * Reloads the page for a new capture; `write` runs once the page has agreed to go. A capture
     * with a picture may join the open report instead, when the tester prefers.
     */
    replaceReport(write: () => void, capture: CaptureForReport | null): void {
      replacing = write;
      arriving = capture;
      // A question already open covers this capture too: its answer brings the newest one.
      if (!asking) contents.reload();
    },
    /** The app is quitting: a refusal from now on asks about quitting. */
    beforeQuit(): void {
      quitting = true;
    },
  };
}
