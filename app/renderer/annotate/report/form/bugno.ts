// The Bug No.: the place the next saved bug takes in its project and panel (oldest = 1). The server
// numbers every bug; the form only shows the number and never sends it.
import { api } from '../../connection/api';
import { panelChosen, panelValue } from '../panel-value';
import { selectedTeamId } from './projects';
import { need, reportState } from '../report-state';

export const BUG_NO_MAX = 1_000_000;

const field = () => need<HTMLInputElement>('qa-bug-no');
let seq = 0;

function show(value: string, placeholder: string): void {
  const el = field();
  el.value = value.replace(/[^0-9]/g, '');
  el.placeholder = placeholder;
}

/** Asks the server for the next serial of the chosen project and panel. */
export async function loadBugNoSuggestion(): Promise<void> {
  if (reportState.existing) return;
  const mine = ++seq;
  const teamId = selectedTeamId();
  if (!teamId) return show('', 'Choose a project');
  if (!panelChosen()) return show('', 'Choose a panel');
  const panel = panelValue();
  let next: unknown = null;
  try {
    const answer = await api(
      `/integrations/google-sheets/next-serial?team_id=${encodeURIComponent(teamId)}&panel_id=${panel ?? ''}`,
    );
    next = answer?.next_serial;
  } catch {
    // Only a suggestion: without one the field stays as the tester left it, and Save checks it.
  }
  if (mine !== seq) return;
  if (typeof next === 'number' || (typeof next === 'string' && /^[0-9]+$/.test(next))) show(String(next), '');
  else show('', 'Shown in Bug Reports after saving');
}

/** Keeps the field digits only, whatever gets into it. */
export function initBugNoField(signal: AbortSignal): void {
  const el = field();
  el.addEventListener(
    'input',
    () => {
      const digits = el.value.replace(/[^0-9]/g, '');
      if (digits !== el.value) el.value = digits;
    },
    { signal },
  );
}
