// The rules of changing an existing bug, as plain functions: who may change which field, the values
// the form starts from, the patch with the values it was based on, and the texts edit mode shows.
// The page code (edit.ts) reads the form and calls these.
import { DEV_COMMENT_ROLES, EDIT_BUG_ROLES, STATUS_ROLES, hasRole } from '../report/roles';
import { messageOf, statusOf } from '../../shared/errors';

/** The bug as the server sends it; only the fields relied on are named. */
export interface BugRecord {
  id?: number | string;
  reporter_id?: number | string | null;
  team_id?: number | string | null;
  team_name?: string | null;
  comment?: string | null;
  screenshot?: string | null;
  bug_link?: string | null;
  reporter_label?: string | null;
  reporter_name?: string | null;
  reporter_account_name?: string | null;
  found_date?: string | null;
  created_at?: string | null;
  [field: string]: unknown;
}

export interface EditUser {
  id?: number | string | null;
  role?: string | null;
}

export interface EditRights {
  admin: boolean;
  /** The signed-in user reported this bug. */
  reporter: boolean;
  /** May change the QA fields. */
  qa: boolean;
  /** May add screenshots and recordings. */
  evidence: boolean;
  comment: boolean;
  project: boolean;
  priority: boolean;
  status: boolean;
  devComment: boolean;
}

export type RightName = 'comment' | 'project' | 'priority' | 'status' | 'qa' | 'devComment';

export interface EditField {
  /** The form element's id. */
  el: string;
  /** The bug's field on the server. */
  api: string;
  right: RightName;
}

/** Every field edit mode fills and may send, in the order they are patched. */
export const EDIT_FIELDS: readonly EditField[] = [
  { el: 'comment', api: 'comment', right: 'comment' },
  { el: 'team', api: 'team_id', right: 'project' },
  { el: 'priority', api: 'priority', right: 'priority' },
  { el: 'qa-status', api: 'status', right: 'status' },
  { el: 'qa-panel', api: 'panel_id', right: 'qa' },
  { el: 'qa-module', api: 'module', right: 'qa' },
  { el: 'qa-steps', api: 'steps_to_reproduce', right: 'qa' },
  { el: 'qa-expected', api: 'expected_result', right: 'qa' },
  { el: 'qa-actual', api: 'actual_result', right: 'qa' },
  { el: 'qa-test-data', api: 'test_data', right: 'qa' },
  { el: 'qa-comments', api: 'qa_comments', right: 'qa' },
  { el: 'qa-dev-comment', api: 'dev_comment', right: 'devComment' },
  { el: 'qa-severity', api: 'severity', right: 'qa' },
  { el: 'qa-environment', api: 'environment', right: 'qa' },
  { el: 'qa-found-date', api: 'found_date', right: 'qa' },
  { el: 'qa-access-link', api: 'page_url', right: 'qa' },
  { el: 'qa-bug-link-name', api: 'bug_link_name', right: 'qa' },
  { el: 'qa-reporter', api: 'reporter_label', right: 'qa' },
];

export const LOCKED_TIP = 'Your role cannot change this field';

export const OPEN_REFUSED =
  'This bug could not be opened with the account signed in here. Make sure this app is signed in as the same Brimlo user (and company) as your browser.';
export const EVIDENCE_REFUSED =
  'Only the person who reported this bug, or an admin, can add screenshots and recordings to it.';
export const loadFailedText = (message: string): string => `The bug could not be loaded: ${message}`;

export const NOTHING_TO_SAVE =
  'Nothing to save yet — change a field, or add a screenshot or a recording to this bug.';
export const SAVE_TO_BUG = '💾 Save to this bug';
export const SAVED_TO_BUG_STATUS =
  '✓ Saved to the bug — your changes and new evidence are in Brimlo now. Go back to your browser and the bug shows them; you can close this window.';
export const SAVED_TO_BUG_TOAST = 'Saved to the bug';
export const NOTE_SHOT_ON = 'The screenshot is added to this bug.';
export const NOTE_SHOT_OFF =
  'No screenshot will be added — only your changes and recordings. Use New capture or + Add Screenshot to add one.';

/** The message for a bug that could not be fetched: no access, or anything else. */
export function loadErrorText(err: unknown): string {
  const status = statusOf(err);
  if (status === 404 || status === 403) return OPEN_REFUSED;
  return loadFailedText(messageOf(err));
}

const sameId = (a: unknown, b: unknown): boolean => {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  const x = Number(a);
  const y = Number(b);
  return Number.isFinite(x) && x === y;
};

export function rightsFor(user: EditUser | null | undefined, bug: BugRecord): EditRights {
  const role = user?.role;
  const admin = role === 'admin';
  const reporter = sameId(user?.id, bug.reporter_id);
  const qa = admin || reporter || hasRole(EDIT_BUG_ROLES, role);
  return {
    admin,
    reporter,
    qa,
    evidence: admin || reporter,
    comment: admin || reporter,
    project: admin,
    priority: hasRole(EDIT_BUG_ROLES, role),
    status: hasRole(STATUS_ROLES, role),
    devComment: hasRole(DEV_COMMENT_ROLES, role),
  };
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Each edited field's value as loaded, as text: what the form starts from and the patch compares with. */
export function loadedValues(bug: BugRecord): Record<string, string> {
  const orig: Record<string, string> = {};
  for (const f of EDIT_FIELDS) {
    if (f.api === 'reporter_label') orig[f.api] = text(bug.reporter_label) || text(bug.reporter_name);
    else if (f.api === 'found_date') orig[f.api] = text(bug.found_date) || text(bug.created_at).slice(0, 10);
    else orig[f.api] = text(bug[f.api]);
  }
  return orig;
}

/** The reporter names a loaded Reporter value stands for (the account name when it names none). */
export function reporterNamesOf(value: string, accountName: string): string[] {
  const names = value
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  return names.length ? names : accountName.trim() ? [accountName.trim()] : [];
}

/** Panel choices that are not a panel yet: the tester is half-way through adding one. */
const unfinishedPanel = (value: string): boolean => value === '__add' || value.startsWith('tab:');

export type PatchValue = string | number | null;
export type BugPatch = Record<string, PatchValue | Record<string, PatchValue>> & {
  base: Record<string, PatchValue>;
};

/**
 * The changed fields the user may change, each with the value it was based on, or null when nothing
 * changed. `current` holds each field's value as the form shows it now (Reporter: the chosen names
 * joined by ", "); a field missing from it counts as unchanged.
 */
export function buildPatch(
  current: Record<string, string | undefined>,
  orig: Record<string, string>,
  rights: EditRights,
  bug: BugRecord,
): BugPatch | null {
  const patch: Record<string, PatchValue> = {};
  const base: Record<string, PatchValue> = {};
  let changed = false;
  for (const f of EDIT_FIELDS) {
    if (!rights[f.right]) continue;
    const loaded = (orig[f.api] ?? '').trim();
    const now = (current[f.api] ?? orig[f.api] ?? '').trim();
    if (now === loaded) continue;
    if (f.api === 'panel_id' && unfinishedPanel(now)) continue;
    if (f.api === 'team_id') patch[f.api] = Number(now);
    else if (f.api === 'panel_id') patch[f.api] = now === '' ? null : Number(now);
    else patch[f.api] = now === '' ? null : now;
    // The server compares with what it stores. Reporter and Found Date are shown with a stand-in
    // (the account name, the creation day) where nothing is stored, so their base is the stored value.
    if (f.api === 'reporter_label' || f.api === 'found_date') base[f.api] = text(bug[f.api]) || null;
    else base[f.api] = loaded === '' ? null : loaded;
    changed = true;
  }
  return changed ? { ...patch, base } : null;
}

/** Whether a stored bug holds every value of a patch already (an earlier try of it got there). */
export function holdsPatch(patch: BugPatch, stored: BugRecord): boolean {
  return Object.entries(patch).every(([key, value]) => key === 'base' || text(stored[key]) === text(value));
}

export const EXCERPT_MAX = 90;

/** The comment on one line, cut to 90 characters with "…" when it was longer. */
export function commentExcerpt(comment: unknown): string {
  const chars = Array.from(text(comment).replace(/\s+/g, ' ').trim());
  return chars.length > EXCERPT_MAX ? `${chars.slice(0, EXCERPT_MAX).join('')}…` : chars.join('');
}

export function bannerText(bug: BugRecord): string {
  const team = text(bug.team_name).trim();
  const where = team ? ` in ${team}` : '';
  return `✏️ Editing an existing bug${where}: “${commentExcerpt(bug.comment)}”. Change any field and add screenshots or recordings, then Save — no new bug is created.`;
}

/** The project's name in the list when the bug's project is not among the listed ones. */
export const projectName = (bug: BugRecord): string =>
  text(bug.team_name).trim() || `Project ${text(bug.team_id)}`;

/** The bug's panel's name in the list when the project's panels do not include it. */
export const panelName = (bug: BugRecord): string =>
  text(bug.panel_name).trim() || `Panel ${text(bug.panel_id)}`;

const count = (n: number, one: string, many: string): string => (n === 1 ? `1 ${one}` : `${n} ${many}`);

/** The Bug Link field's text: what will be linked to the bug when it is saved. */
export function evidenceSummary(shots: number, recordings: number): string {
  const parts: string[] = [];
  if (shots > 0) parts.push(count(shots, 'screenshot', 'screenshots'));
  if (recordings > 0) parts.push(count(recordings, 'recording', 'recordings'));
  if (!parts.length) return 'No screenshot or recording — only the fields are saved';
  return `${parts.join(' + ')} — linked to this bug when saved`;
}
