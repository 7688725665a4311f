// One window, many reports (bulk import runs its items one after another): between two of them the
// report's state is reset, with the next report's own request key, the report is editable again and
// Save is back to its first face.
import { getCapture, setCapture } from '../connection/api';
import { freezeReport } from './freeze';
import { byId, reset } from './report-state';
import { SAVE_TEXT, setSaveStatus } from './save';

export const SAVE_HINT =
  'Save stores this bug in the selected project. Nothing is emailed — use Send report for that.';

/** Makes the report on screen a new one, whose save sends `requestKey`; a repeat finds its bug. */
export function startNextReport(requestKey: string): void {
  reset(requestKey);
  freezeReport(false);
  const button = byId<HTMLButtonElement>('save-btn');
  if (button) {
    button.textContent = SAVE_TEXT;
    button.disabled = false;
  }
  setSaveStatus(SAVE_HINT);
}

/** The page title sent with the bug (the capture's, until another report takes the window). */
export const reportPageTitle = (): string => String(getCapture()?.pageTitle ?? '');
export function setReportPageTitle(title: string): void {
  // The capture record came from the bridge and is not ours to change: it is replaced by a copy.
  setCapture({ ...getCapture(), pageTitle: title });
}
