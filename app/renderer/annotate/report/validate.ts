// The check before a report may be stored: the first problem is shown, marked and focused.
import { toast } from '../connection/api';
import { BUG_NO_MAX } from './form/bugno';
import { markInvalid, markMissing } from './form/marks';
import { panelChosen } from './form/panels';
import { selectedTeamId } from './form/projects';
import { reporterNames } from './form/reporters';
import { includeShot } from './include-shot';
import { byId, reportState } from './report-state';
import { reportHooks } from './report-hooks';
import { getShots } from '../editor/shots';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

interface RequiredField {
  /** The control whose absence or disabled state means the field is not demanded. */
  id: string;
  message: string;
  /**
   * Skipped while reportState.existing is true, so an existing bug is not held up by an empty
   * Panel or Bug No.
   */
  newBugOnly?: boolean;
  /**
   * Replaces the default test, a value that is not blank, where the control's own text does not
   * settle the matter.
   */
  met?: () => boolean;
  /** The element that gets the mark, when not the control itself. */
  markId?: string;
}

/**
 * Order matters: validateReport stops at the first unmet entry, so this is the order in which
 * problems reach the tester.
 */
export const REQUIRED_FIELDS: readonly RequiredField[] = [
  {
    id: 'qa-panel',
    message: 'Please choose the Panel (or add a new one with “+ Add new Panel…”)',
    newBugOnly: true,
    met: panelChosen,
  },
  {
    id: 'qa-bug-no',
    message:
      'Bug No. is not available yet — choose the project and panel again (it needs the connection to the server)',
    newBugOnly: true,
  },
  { id: 'qa-module', message: 'Please enter the Module' },
  { id: 'qa-status', message: 'Please choose the Status (QA)' },
  { id: 'qa-found-date', message: 'Please enter the Found Date' },
  {
    id: 'qa-reporter',
    message: 'Please choose the Reporter',
    // Reporters are judged by reporterNames(), not by the list's current value, so the mark goes
    // on the chips instead of the list.
    met: () => reporterNames().length > 0,
    markId: 'qa-reporter-chips',
  },
  { id: 'comment', message: 'Please describe the bug (Bug Description is required)' },
  { id: 'qa-steps', message: 'Please enter the Steps to Reproduce' },
  { id: 'qa-test-data', message: 'Please enter the Test Data' },
];

const ACCESS_LINK = /^https?:\/\/\S+$/i;

/**
 * Returns the literal false so that a caller can show the problem and leave validateReport in one
 * statement; without an element only the toast appears.
 */
function fail(message: string, el?: HTMLElement | null): false {
  toast(message, true);
  if (el) markInvalid(el, message);
  el?.focus();
  return false;
}

function show(field: RequiredField, control: Control): false {
  const marked = (field.markId && byId(field.markId)) || control;
  markMissing(marked, control, field.message);
  toast(field.message, true);
  // A read-only control is scrolled to instead of focused. A select has no readOnly, so it reads
  // as undefined here and takes the focus.
  if ((control as HTMLInputElement).readOnly) marked.scrollIntoView({ behavior: 'smooth', block: 'center' });
  else control.focus();
  return false;
}

/** True when the report may be stored; else shows its first problem. */
export function validateReport(): boolean {
  // Once the job has a bugId, none of the checks below run.
  if (reportState.job.bugId) return true;
  if (!selectedTeamId()) return fail('Please select a project', byId('team'));

  for (const field of REQUIRED_FIELDS) {
    const control = byId<Control>(field.id);
    // A disabled control is passed over: applyRoles locks qa-status for roles outside
    // STATUS_ROLES, and those testers must not be stopped by it.
    if (!control || control.disabled || (field.newBugOnly && reportState.existing)) continue;
    const met = field.met ? field.met() : control.value.trim() !== '';
    if (!met) return show(field, control);
  }

  const link = byId<HTMLInputElement>('qa-access-link');
  const url = link?.value.trim() ?? '';
  if (url && !ACCESS_LINK.test(url)) return fail('Access Link must be an http(s) address', link);

  const bugNo = byId<HTMLInputElement>('qa-bug-no');
  const no = bugNo?.value.trim() ?? '';
  // Digits are tested before Number() is used, because Number would also accept "1e3" or "-4". "0"
  // passes this line and is stopped by the range test.
  if (no && !/^[0-9]+$/.test(no)) return fail('Bug No. must be a number (digits only).', bugNo);
  if (no && (Number(no) < 1 || Number(no) > BUG_NO_MAX))
    return fail('Bug No. must be a whole number between 1 and 1,000,000.', bugNo);

  if (includeShot() && getShots().length === 0)
    return fail('Add at least one screenshot, or turn Include screenshot off');
  // Comes last, so an existing bug with a bad field is told about that field first.
  if (reportState.existing && reportHooks().editMode.nothingToSave())
    return fail(reportHooks().editMode.texts.nothingToSave);
  return true;
}
