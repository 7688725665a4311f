// The Project select: the projects the signed-in person may file into, in the server's order.
import { api, getSession } from '../../connection/api';
import { byId, need, option } from '../report-state';
import { SEES_ALL_ROLES, hasRole } from '../roles';

export interface Project {
  id: string;
  name: string;
}

export const NOT_ASSIGNED = 'You are not assigned to any project yet — ask an admin to add you to one';

const team = () => need<HTMLSelectElement>('team');

/** The selected project's id as text, or "" when none is selected. */
export function selectedTeamId(): string {
  return byId<HTMLSelectElement>('team')?.value ?? '';
}

/** The selected project as shown, or empty id and name. */
export function selectedProject(): Project {
  const select = byId<HTMLSelectElement>('team');
  const chosen = select && select.value ? select.selectedOptions[0] : null;
  return chosen ? { id: select!.value, name: chosen.textContent ?? '' } : { id: '', name: '' };
}

const asId = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** The projects a role may see: every one for SEES_ALL_ROLES, else only the person's own. */
export function visibleProjects(all: unknown, user: Record<string, unknown> | undefined): Project[] {
  const list = (Array.isArray(all) ? all : []).filter(
    (p): p is { id: unknown; name: unknown } => !!p && typeof p === 'object' && asId((p as any).id) !== null,
  );
  const mine = new Set<number>();
  if (Array.isArray(user?.projects))
    for (const id of user.projects) if (asId(id) !== null) mine.add(asId(id)!);
  const own = asId(user?.team_id);
  if (own !== null) mine.add(own);
  const seesAll = hasRole(SEES_ALL_ROLES, user?.role);
  return list
    .filter((p) => seesAll || mine.has(asId(p.id)!))
    .map((p) => ({ id: String(p.id), name: p.name == null ? '' : String(p.name) }));
}

/** Fills the select from GET /teams; answers the listed projects. Failures reach the caller. */
export async function loadProjects(): Promise<Project[]> {
  const user = getSession()?.user as Record<string, unknown> | undefined;
  const answer = await api('/teams');
  const projects = visibleProjects(Array.isArray(answer) ? answer : (answer as any)?.teams, user);
  const select = team();
  select.replaceChildren(...projects.map((p) => option(p.id, p.name)));
  const own = asId(user?.team_id);
  const ownListed = projects.find((p) => own !== null && asId(p.id) === own);
  if (ownListed) select.value = ownListed.id;
  return projects;
}

/** Selects a project when it is listed; answers whether it was. */
export function selectProject(id: string | undefined): boolean {
  const select = team();
  if (!id || ![...select.options].some((o) => o.value === id)) return false;
  select.value = id;
  return true;
}
