import type { State, Team } from './state';

/**
 * A bug's number is its place in its project and panel (bugs without a panel count in the project's
 * connected Sheet tab). Numbering continues after the rows a panel's Sheet tab already held.
 */
export function nextBugNo(state: State, team: Team, panelId: number | null): number {
  const base =
    panelId === null
      ? (team.sheet?.connected_tab?.number_base ?? 0)
      : (state.panels.find((p) => p.id === panelId)?.number_base ?? 0);
  const used = state.bugs
    .filter((b) => b.team_id === team.id && b.panel_id === panelId)
    .reduce((max, b) => Math.max(max, b.bug_no), 0);
  return Math.max(base, used) + 1;
}
