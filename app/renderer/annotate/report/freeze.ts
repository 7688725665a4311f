// Freezing makes the report read-only while a save runs or its outcome is unknown, and for good
// once the bug exists (locked). It marks each control it disabled itself, so that unfreezing gives
// back exactly those and a field disabled for the role stays disabled.
import { paintReporters } from './form-reporters';
import { FROZEN_MARK, report } from './report-state';
import { setFrozen, setLocked } from '../editor/shots';

const MARK = FROZEN_MARK;
/** The details form's controls, the "Include screenshot" switch, and any control that opts in. */
const FREEZABLE =
  '#details input, #details select, #details textarea, #details button, #include-shot, [data-freezable]';

export const frozenByMe = (el: HTMLElement): boolean => el.dataset[MARK] === '1';

export function freezeReport(on: boolean): void {
  if (!on && report.locked) return;
  report.frozen = on;
  for (const el of document.querySelectorAll<HTMLInputElement>(FREEZABLE)) {
    if (on && !el.disabled) {
      el.disabled = true;
      el.dataset[MARK] = '1';
    } else if (!on && frozenByMe(el)) {
      el.disabled = false;
      delete el.dataset[MARK];
    }
  }
  document.body.classList.toggle('report-frozen', on);
  paintReporters();
  setFrozen(on);
}

/** The bug exists on the server: the report stays read-only for good. */
export function lockReport(): void {
  report.locked = true;
  freezeReport(true);
  setLocked(true);
}
