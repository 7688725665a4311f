// One window, many reports (bulk import runs its items one after another): between two of them the
// report's state is reset, with the next report's own request key, the report is editable again and
// Save is back to its first face.
import { cleanUrl, getCapture, getSession, setCapture } from '../connection/api';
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

/**
 * Whose work this computer keeps: server, company and person of the session, by id where the
 * server gives one (two colleagues may share a name); null when nobody is signed in.
 */
export function sessionOwner(): string | null {
  const s = getSession();
  if (!s) return null;
  const company = String(s.company?.id ?? s.company?.name ?? '');
  const user = String(s.user?.id ?? s.user?.name ?? '');
  return `${cleanUrl(s.serverUrl)}|${company}|${user}`;
}
