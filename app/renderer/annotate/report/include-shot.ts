// The "Include screenshot" switch: on, the evidence shots go to the server with the bug; off, only
// the fields and any recording (the local copy on this computer is kept either way).
import { byId } from './report-state';
import { renderShots } from '../editor/shots';

const ON_NOTE = 'The screenshot is saved with this bug.';
const OFF_NOTE = 'No screenshot will be saved — only the fields you fill in.';

/** Repaints what shows the switch's effect elsewhere (the local-copy line); set once at start. */
let followSwitch: () => void = () => {};
export function setIncludeShotFollower(fn: () => void): void {
  followSwitch = fn;
}

/** Whether the shots go with the bug; a page without the switch always sends them. */
export function includeShot(): boolean {
  return byId<HTMLInputElement>('include-shot')?.checked ?? true;
}

/** Repaints the switch's label and note and what depends on it. */
export function paintIncludeShot(): void {
  const on = includeShot();
  const label = byId('include-shot-label');
  if (label) label.textContent = on ? 'SCREENSHOT ON' : 'SCREENSHOT OFF';
  const note = byId('include-shot-note');
  if (note) note.textContent = on ? ON_NOTE : OFF_NOTE;
  document.body.classList.toggle('shots-off', !on);
  renderShots();
  followSwitch();
}

/** Sets the switch as if the tester had changed it. */
export function setIncludeShot(on: boolean): void {
  const el = byId<HTMLInputElement>('include-shot');
  if (!el || el.checked === on) return;
  el.checked = on;
  paintIncludeShot();
}

export function initIncludeShot(signal: AbortSignal): void {
  byId('include-shot')?.addEventListener('change', paintIncludeShot, { signal });
  paintIncludeShot();
}
