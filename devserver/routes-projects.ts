/*
 * Answers the questions a bug form asks about a project: its panels, Sheet tabs, reporters,
 * modules and next bug number. Apart from the plain project list, the handlers first resolve the
 * team through teamFor and then filter the shared state by that team's id. Panels and reporters
 * are created on demand, and posting a name that exists returns the existing one. Adopting a Sheet
 * tab ties it to a panel and lifts the panel's number_base, which must happen before nextBugNo is
 * asked for the next number.
 */
import { panelFor, teamFor } from './access';
import { HttpError } from './http';
import { nextBugNo } from './numbering';
import { nextId, type Panel, type State, type Team } from './state';
import type { Route } from './types';

/**
 * Ignores case but not accents: "cart" equals "Cart", while "resume" and "résumé" stay two names.
 */
const sameName = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: 'accent' }) === 0;
/**
 * For sorting only; it also ignores accents, so it is too loose to detect duplicates.
 */
const byName = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: 'base' });

/**
 * Cleans the name before checking it, so "  Check   out " becomes "Check out" and the limit counts
 * the cleaned text. A missing, non-string or blank name gives 422.
 */
function nameFrom(body: Record<string, unknown>, max: number, what: string): string {
  const name = typeof body.name === 'string' ? body.name.trim().replace(/\s+/g, ' ') : '';
  if (!name) throw new HttpError(422, `Type the ${what} name.`);
  if (name.length > max) throw new HttpError(422, `A ${what} name has at most ${max} characters.`);
  return name;
}

const panelOut = (p: Panel) => ({ id: p.id, name: p.name });

/**
 * Adoption takes a tab off this list for good, because adopted_panel_id is then set.
 */
function openTabs(state: State, team: Team) {
  return state.sheet_tabs.filter((t) => t.team_id === team.id && t.adopted_panel_id === null);
}

/**
 * Describes the tab that takes bugs filed without a panel, hence the null passed to nextBugNo. The
 * last number is worked back from the next one: next 5 gives last 4. Returns undefined when the
 * project has no such tab.
 */
function connectedTab(state: State, team: Team) {
  const tab = team.sheet?.connected_tab;
  if (!tab) return undefined;
  const next = nextBugNo(state, team, null);
  return { title: tab.title, panel_id: null, last_bug_no: next - 1, next_bug_no: next };
}

export function projectRoutes(): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/api/teams',
      // Every project of the company; the app narrows the list to the ones the role may file into.
      handler: ({ state, user }) => ({
        body: state.teams
          .filter((t) => t.company_id === user.company_id)
          .map((t) => ({ id: t.id, name: t.name })),
      }),
    },
    {
      method: 'GET',
      pattern: '/api/project-panels',
      handler({ state, user, query }) {
        const team = teamFor(state, user, query.get('team_id'));
        return { body: { panels: state.panels.filter((p) => p.team_id === team.id).map(panelOut) } };
      },
    },
    {
      method: 'GET',
      pattern: '/api/project-panels/sheet-tabs',
      // This read also writes: listing the tabs can raise a panel's number_base, and the answer
      // reports each panel so changed.
      handler({ state, user, query }) {
        const team = teamFor(state, user, query.get('team_id'));
        const tabs = openTabs(state, team);
        // A tab that replaces an empty panel carries the panel's numbering on past the tab's rows.
        const renumbered: { id: number; name: string; next_bug_no: number }[] = [];
        for (const tab of tabs) {
          const panel = state.panels.find((p) => p.id === tab.panel_id);
          // Only a panel without bugs may be moved, since its numbering has not begun. With base 0
          // and a tab whose last number is 2, the base becomes 2; on the next call 2 < 2 fails, so
          // the panel is reported once.
          if (
            panel &&
            panel.number_base < tab.last_bug_no &&
            !state.bugs.some((b) => b.panel_id === panel.id)
          ) {
            panel.number_base = tab.last_bug_no;
            renumbered.push({
              id: panel.id,
              name: panel.name,
              next_bug_no: nextBugNo(state, team, panel.id),
            });
          }
        }
        const body: Record<string, unknown> = {
          tabs: tabs.map((t) => ({
            sheet_id: t.sheet_id,
            title: t.title,
            usable: t.usable,
            reason: t.reason,
            last_bug_no: t.last_bug_no,
            panel_id: t.panel_id,
          })),
          renumbered_panels: renumbered,
        };
        // The key is left out entirely, not sent as null, when there is no connected tab.
        const connected = connectedTab(state, team);
        if (connected) body.connected_tab = connected;
        return { body };
      },
    },
    {
      method: 'POST',
      pattern: '/api/project-panels',
      // Works in two ways: with a sheet_id it adopts that tab as a panel, and without one
      // (missing, null or empty) it creates a panel from the name.
      handler({ state, user, body }) {
        const team = teamFor(state, user, body.team_id, true);
        if (body.sheet_id !== undefined && body.sheet_id !== null && body.sheet_id !== '') {
          // Stored ids are strings, so String lets a numeric sheet_id match too. The team test
          // keeps out tabs of other projects.
          const tab = state.sheet_tabs.find(
            (t) => t.team_id === team.id && t.sheet_id === String(body.sheet_id),
          );
          if (!tab) throw new HttpError(404, 'That Sheet tab is not in this project’s Google Sheet.');
          // Adopting twice is harmless: the repeat returns the same panel with created false. This
          // relies on adopted_panel_id pointing at a panel that is still in the state.
          if (tab.adopted_panel_id !== null) {
            const panel = state.panels.find((p) => p.id === tab.adopted_panel_id)!;
            return {
              body: { panel: panelOut(panel), created: false, next_bug_no: nextBugNo(state, team, panel.id) },
            };
          }
          if (!tab.usable)
            throw new HttpError(422, `The Sheet tab “${tab.title}” can't be used: ${tab.reason}.`);
          // The panel linked to the tab wins, then one of the same name in this project; a new one
          // is made only if both are missing, so adoption adds no second panel of that name.
          let panel =
            state.panels.find((p) => p.id === tab.panel_id) ??
            state.panels.find((p) => p.team_id === team.id && sameName(p.name, tab.title));
          if (!panel) {
            panel = {
              id: nextId(state, 'panel'),
              team_id: team.id,
              name: tab.title,
              number_base: 0,
              sheet_tab: null,
            };
            state.panels.push(panel);
          }
          panel.sheet_tab = tab.title;
          // The base may rise but never fall, or numbers already used could be given out again:
          // base 7 with a tab at 4 stays 7.
          panel.number_base = Math.max(panel.number_base, tab.last_bug_no);
          tab.adopted_panel_id = panel.id;
          // Here created marks the first adoption, whether the panel is new or was already there.
          return {
            status: 201,
            body: { panel: panelOut(panel), created: true, next_bug_no: nextBugNo(state, team, panel.id) },
          };
        }
        const name = nameFrom(body, 40, 'panel');
        const existing = state.panels.find((p) => p.team_id === team.id && sameName(p.name, name));
        // A repeat answers with the stored spelling and the default status instead of 201.
        if (existing) return { body: { panel: panelOut(existing), created: false } };
        const panel: Panel = {
          id: nextId(state, 'panel'),
          team_id: team.id,
          name,
          number_base: 0,
          sheet_tab: null,
        };
        state.panels.push(panel);
        return { status: 201, body: { panel: panelOut(panel), created: true } };
      },
    },
    {
      method: 'GET',
      pattern: '/api/project-reporters',
      handler({ state, user, query }) {
        const team = teamFor(state, user, query.get('team_id'));
        const names = state.reporters.filter((r) => r.team_id === team.id).map((r) => r.name);
        // Sorting in place is fine here because map made a new array; the order in the state stays
        // as it was.
        return { body: { reporters: names.sort(byName) } };
      },
    },
    {
      method: 'POST',
      pattern: '/api/project-reporters',
      handler({ state, user, body }) {
        const team = teamFor(state, user, body.team_id, true);
        const name = nameFrom(body, 80, 'reporter');
        // A bug's reporter label can hold several names joined by commas, so a comma inside one
        // name would read as two.
        if (name.includes(',')) throw new HttpError(422, 'A reporter name cannot contain a comma.');
        const existing = state.reporters.find((r) => r.team_id === team.id && sameName(r.name, name));
        if (existing) return { body: { name: existing.name, created: false } };
        state.reporters.push({ team_id: team.id, name });
        return { status: 201, body: { name, created: true } };
      },
    },
    {
      method: 'GET',
      pattern: '/api/bug-modules',
      handler({ state, user, query }) {
        const raw = query.get('team_id');
        // With no project chosen yet the form gets an empty list, not an error.
        if (!raw) return { body: [] };
        const team = teamFor(state, user, raw);
        const panel = panelFor(state, team, query.get('panel_id'));
        // With a panel, only entries of that panel count, and project-wide modules (panel_id null)
        // drop out; without one, the whole project counts.
        const inScope = (m: { team_id: number; panel_id: number | null }) =>
          m.team_id === team.id && (!panel || m.panel_id === panel.id);
        // Keyed by lower case so that spellings merge. Bugs are read after the registered modules
        // and the last write wins: a bug's "login" replaces "Login" in the list.
        const names = new Map<string, string>();
        for (const m of state.modules.filter(inScope)) names.set(m.name.toLowerCase(), m.name);
        for (const b of state.bugs.filter(inScope)) if (b.module) names.set(b.module.toLowerCase(), b.module);
        return { body: [...names.values()].sort(byName) };
      },
    },
    {
      method: 'GET',
      pattern: '/api/integrations/google-sheets/next-serial',
      handler({ state, user, query }) {
        const team = teamFor(state, user, query.get('team_id'));
        const panel = panelFor(state, team, query.get('panel_id'));
        // Without a panel the bug goes to the connected tab; a project without one has no number to offer.
        if (!panel && !team.sheet?.connected_tab) return { body: { next_serial: null } };
        return { body: { next_serial: nextBugNo(state, team, panel?.id ?? null) } };
      },
    },
  ];
}
