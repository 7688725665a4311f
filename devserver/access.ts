/*
 * Turns the ids in a request into records the signed-in user may reach, and throws an HttpError
 * with the status to answer when they may not. Lookups match the user's company first. The project
 * found by teamFor is what panelFor checks a panel against, and the bug found by bugFor is what
 * rightsOn grades.
 */
import { HttpError } from './http';
import {
  EDIT_BUG_ROLES,
  SEES_ALL_ROLES,
  type Bug,
  type Panel,
  type State,
  type Team,
  type User,
} from './state';
import { asId } from './values';

export function companyOf(state: State, user: User) {
  return state.companies.find((c) => c.id === user.company_id) ?? { id: user.company_id, name: '' };
}

/** What the desktop app keeps of the signed-in person. */
export function publicUser(user: User) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    team_id: user.team_id,
    projects: [...user.projects],
  };
}

export const isMember = (user: User, teamId: number): boolean =>
  SEES_ALL_ROLES.includes(user.role) || user.team_id === teamId || user.projects.includes(teamId);

/** A project of the user's company, or 404; `write` also demands membership. */
export function teamFor(state: State, user: User, raw: unknown, write = false): Team {
  const id = asId(raw);
  if (id === null) throw new HttpError(422, 'Choose a project (team_id).');
  const team = state.teams.find((t) => t.id === id && t.company_id === user.company_id);
  if (!team) throw new HttpError(404, 'That project does not exist in your company.');
  if (write && !isMember(user, team.id)) throw new HttpError(403, 'You are not a member of this project.');
  return team;
}

export function panelFor(state: State, team: Team, raw: unknown): Panel | null {
  if (raw === null || raw === undefined || raw === '') return null;
  const id = asId(raw);
  // An unreadable id and a panel of another project get the same 422; only null, undefined or an
  // empty string means "no panel".
  const panel = id === null ? undefined : state.panels.find((p) => p.id === id && p.team_id === team.id);
  if (!panel) throw new HttpError(422, 'That panel does not belong to this project.');
  return panel;
}

export function bugFor(state: State, user: User, raw: string): Bug {
  const id = asId(raw);
  const bug =
    id === null ? undefined : state.bugs.find((b) => b.id === id && b.company_id === user.company_id);
  // A bug of another company gets the same 404 as one that does not exist, so the answer does not
  // reveal it.
  if (!bug) throw new HttpError(404, 'Bug not found.');
  // Reporters can still open their own bug after losing membership of its project.
  if (!isMember(user, bug.team_id) && bug.reporter_id !== user.id)
    throw new HttpError(403, 'You cannot open bugs of this project.');
  return bug;
}

export interface Rights {
  admin: boolean;
  reporter: boolean;
  qa: boolean;
  evidence: boolean;
}

/**
 * Checks neither company nor membership, which bugFor does. An admin on someone else's bug gets qa
 * and evidence, but reporter stays false.
 */
export function rightsOn(user: User, bug: Bug): Rights {
  const admin = user.role === 'admin';
  const reporter = user.id === bug.reporter_id;
  return {
    admin,
    reporter,
    qa: admin || reporter || EDIT_BUG_ROLES.includes(user.role),
    evidence: admin || reporter,
  };
}

export const EVIDENCE_REFUSED =
  'Only the person who reported this bug, or an admin, can add screenshots and recordings to it.';
