// The last choice of a new bug saved on this computer (project, reporters, panel), remembered per
// server, company and person so that the next report starts with it. Storage failures are ignored.
import { localArea } from '../../../shared/storage';
import { getSession } from '../../connection/api';
import { panelSelectValue } from '../panel-value';
import { reporterNames } from './reporters';
import { selectedTeamId } from './projects';

export interface LastChoice {
  teamId?: string;
  /** project id → reporter names last saved there */
  reporters?: Record<string, string[]>;
  /** project id → last panel: a numeric id as text, or "none" */
  panels?: Record<string, string>;
}

let last: LastChoice = {};

/** The choice read at start (empty for an existing bug or when none was kept). */
export const lastChoice = (): LastChoice => last;

function partOf(record: unknown): string {
  const r = (record ?? {}) as { id?: unknown; name?: unknown };
  if (r.id !== undefined && r.id !== null && r.id !== '') return String(r.id);
  return r.name === undefined || r.name === null ? '' : String(r.name);
}

export function lastChoiceKey(): string | null {
  const s = getSession();
  if (!s) return null;
  return `brimloLastChoice|${s.serverUrl}|${partOf(s.company)}|${partOf(s.user)}`;
}

function clean(value: unknown): LastChoice {
  if (!value || typeof value !== 'object') return {};
  const v = value as Record<string, unknown>;
  const out: LastChoice = {};
  if (typeof v.teamId === 'string' || typeof v.teamId === 'number') out.teamId = String(v.teamId);
  if (v.reporters && typeof v.reporters === 'object') {
    out.reporters = {};
    for (const [team, names] of Object.entries(v.reporters as Record<string, unknown>))
      if (Array.isArray(names))
        out.reporters[team] = names.filter((n): n is string => typeof n === 'string' && !!n);
  }
  if (v.panels && typeof v.panels === 'object') {
    out.panels = {};
    for (const [team, panel] of Object.entries(v.panels as Record<string, unknown>))
      if (typeof panel === 'string' || typeof panel === 'number') out.panels[team] = String(panel);
  }
  return out;
}

async function readStored(key: string): Promise<LastChoice> {
  try {
    return clean((await localArea?.get(key))?.[key]);
  } catch {
    return {};
  }
}

/** Reads the remembered choice and keeps it for this report. */
export async function readLastChoice(): Promise<LastChoice> {
  const key = lastChoiceKey();
  last = key ? await readStored(key) : {};
  return last;
}

/** After a new bug was saved: its project, reporters and panel become the next report's start. */
export async function rememberChoice(): Promise<void> {
  const key = lastChoiceKey();
  const team = selectedTeamId();
  if (!key || !team) return;
  // Read afresh: another window may have saved a bug of another project meanwhile.
  const choice = await readStored(key);
  choice.teamId = team;
  choice.reporters = { ...choice.reporters, [team]: reporterNames() };
  const panel = panelSelectValue();
  if (/^[0-9]+$/.test(panel) || panel === 'none') choice.panels = { ...choice.panels, [team]: panel };
  last = choice;
  try {
    await localArea?.set({ [key]: choice });
  } catch (err) {
    // The bug is saved; only the next report starts without this project preselected.
    console.error('[report] the last choice could not be remembered:', err);
  }
}
