// Freezing makes the report read-only while a save runs or its outcome is unknown, and for good
// once the bug exists (locked). It marks each control it disabled itself, so that unfreezing gives
// back exactly those and a field disabled for the role stays disabled.
import { describedBy } from '../../shared/a11y';
import { paintReporters } from './form/reporters';
import { FROZEN_MARK, lock, reportState, setFrozen } from './report-state';
import { updateUndoRedo } from '../editor/history';
import { readOnlyChanged } from '../editor/shots';

const MARK = FROZEN_MARK;
/**
 * The details form's controls, the "Include screenshot" switch, the editor's toolbar and the
 * recording chips (really disabled, not only dimmed), and any control that opts in.
 */
const FREEZABLE =
  '#details input, #details select, #details textarea, #details button, #include-shot, ' +
  '#editor .toolbar button, #editor .toolbar select, #editor .toolbar input, #rec-chips button, ' +
  '[data-freezable]';

/** Why the frozen controls are disabled, named as their description. */
const REASON_ID = 'frozen-reason';
const REASON_LOCKED = 'The bug is saved — this report can no longer be changed.';
const REASON_SAVING = 'Read-only while the bug is being saved.';

export const frozenByMe = (el: HTMLElement): boolean => el.dataset[MARK] === '1';

function paintReason(on: boolean): void {
  let line = document.getElementById(REASON_ID);
  if (!line) {
    line = document.createElement('p');
    line.id = REASON_ID;
    line.hidden = true;
    document.body.append(line);
  }
  line.textContent = on ? (reportState.locked ? REASON_LOCKED : REASON_SAVING) : '';
}

export function freezeReport(on: boolean): void {
  if (!on && reportState.locked) return;
  setFrozen(on);
  paintReason(on);
  for (const el of document.querySelectorAll<HTMLInputElement>(FREEZABLE)) {
    if (on && !el.disabled) {
      el.disabled = true;
      el.dataset[MARK] = '1';
      describedBy(el, REASON_ID, true);
    } else if (!on && frozenByMe(el)) {
      el.disabled = false;
      delete el.dataset[MARK];
      describedBy(el, REASON_ID, false);
    }
  }
  document.body.classList.toggle('report-frozen', on);
  paintReporters();
  readOnlyChanged();
  updateUndoRedo();
}

/** The bug exists on the server: the report stays read-only for good. */
export function lockReport(): void {
  lock();
  freezeReport(true);
}
