/*
 * Creates, reads and changes bugs, and attaches screenshots and recordings to them. A request is
 * first checked against the caller's rights and the field limits, and the shared state is written
 * only after those checks, so a refused request leaves no half-made bug. Creating a bug or an
 * attachment goes through a replay key, so a repeated request gets the first answer. Answers are
 * built by the two public functions, which swap stored file keys for links.
 */
import { bugFor, EVIDENCE_REFUSED, panelFor, rightsOn, teamFor, type Rights } from './access';
import { fileUrl, storeFile } from './files';
import { HttpError } from './http';
import { nextBugNo } from './numbering';
import { once, requestKey } from './replay';
import {
  BUG_STATUSES,
  DEV_COMMENT_ROLES,
  EDIT_BUG_ROLES,
  nextId,
  PRIORITIES,
  QA_COMMENT_HIDDEN_ROLES,
  SEVERITIES,
  type Attachment,
  type Bug,
  type State,
  type User,
} from './state';
import type { Ctx, Route } from './types';
import { asText, isValidDate, optText, recordingFrom, screenshotFrom } from './values';

/** Free-text fields of a bug with their labels and length limits. */
const TEXT_FIELDS = {
  module: ['Module', 200],
  steps_to_reproduce: ['Steps to Reproduce', 5000],
  expected_result: ['Expected Result', 5000],
  actual_result: ['Actual Result', 5000],
  test_data: ['Test Data', 5000],
  qa_comments: ['QA Comments', 5000],
  dev_comment: ['Dev Comment', 5000],
  environment: ['Environment', 500],
  bug_link_name: ['Bug Link name', 120],
  reporter_label: ['Reporter', 1000],
} as const satisfies Record<string, readonly [string, number]>;
type TextField = keyof typeof TEXT_FIELDS;

/**
 * Undefined, null and empty text all give the fallback. For the status this is "open", so a patch
 * that sends a null status reopens the bug.
 */
function choice(value: unknown, allowed: readonly string[], label: string, fallback: string | null) {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value !== 'string' || !allowed.includes(value))
    throw new HttpError(422, `Invalid ${label}: ${String(value)}.`);
  return value;
}

function pageUrlFrom(body: Record<string, unknown>): string | null {
  const url = optText(body, 'page_url', 2000, 'Access Link');
  if (url && !/^https?:\/\/\S+$/i.test(url))
    throw new HttpError(422, 'Access Link must be an http(s) address.');
  return url;
}

function foundDateFrom(body: Record<string, unknown>): string | null {
  const date = optText(body, 'found_date', 10, 'Found Date');
  if (date && !isValidDate(date)) throw new HttpError(422, 'Found Date must be a date written YYYY-MM-DD.');
  return date;
}

function commentFrom(body: Record<string, unknown>): string {
  const comment = optText(body, 'comment', 2000, 'Bug Description');
  if (!comment) throw new HttpError(422, 'Bug Description is required.');
  return comment;
}

/**
 * Builds the client's view of a bug: the file key and the company id are taken out, and names are
 * looked up at the time of the call, so a renamed project shows its new name. A project or
 * reporter no longer in the state gives an empty name, a missing panel null.
 */
export function publicBug(state: State, bug: Bug, origin: string) {
  const { screenshot_file, company_id: _c, ...fields } = bug;
  const team = state.teams.find((t) => t.id === bug.team_id);
  const reporter = state.users.find((u) => u.id === bug.reporter_id);
  return {
    ...fields,
    team_name: team?.name ?? '',
    panel_name: state.panels.find((p) => p.id === bug.panel_id)?.name ?? null,
    screenshot: fileUrl(origin, screenshot_file),
    bug_link: `${origin}/app#bug-${bug.id}`,
    reporter_name: reporter?.name ?? '',
    reporter_account_name: reporter?.name ?? '',
  };
}

/**
 * Leaves out the file key and the bug id; the file is reached through its link instead.
 */
export function publicAttachment(a: Attachment, origin: string) {
  const { file, bug_id: _b, ...rest } = a;
  return { ...rest, url: fileUrl(origin, file) };
}

function createBug(ctx: Ctx): { status: number; body: unknown } {
  const { state, user, body, origin } = ctx;
  const team = teamFor(state, user, body.team_id, true);
  const panel = panelFor(state, team, body.panel_id);
  const now = new Date().toISOString();
  const texts = {} as Record<TextField, string | null>;
  for (const [key, [label, max]] of Object.entries(TEXT_FIELDS))
    texts[key as TextField] = optText(body, key, max, label);
  // These roles lose the text silently, while a Dev Comment from the wrong role is refused just
  // below.
  if (QA_COMMENT_HIDDEN_ROLES.includes(user.role)) texts.qa_comments = null;
  if (texts.dev_comment && !DEV_COMMENT_ROLES.includes(user.role))
    throw new HttpError(403, 'Your role cannot write the Dev Comment.');
  // no_screenshot wins over an image sent along with it, which is then not even checked.
  const image =
    body.no_screenshot === true || body.image === undefined || body.image === null
      ? null
      : screenshotFrom(body.image);
  // The id and number stay 0 while the remaining fields are checked. Several of these calls can
  // throw, and by then no id has been used and no file stored.
  const bug: Bug = {
    id: 0,
    company_id: user.company_id,
    team_id: team.id,
    panel_id: panel?.id ?? null,
    bug_no: 0,
    reporter_id: user.id,
    comment: commentFrom(body),
    status: choice(body.status, BUG_STATUSES, 'status', 'open')!,
    severity: choice(body.severity, SEVERITIES, 'severity', null),
    priority: choice(body.priority, PRIORITIES, 'priority', null),
    ...texts,
    found_date: foundDateFrom(body) ?? now.slice(0, 10),
    page_url: pageUrlFrom(body),
    page_title: optText(body, 'page_title', 1000, 'Page title'),
    screenshot_file: null,
    screenshot_label: image ? optText(body, 'screenshot_label', 120, 'Screenshot name') : null,
    created_at: now,
    updated_at: now,
  };
  // Everything is checked; from here on the bug is stored in one go.
  bug.id = nextId(state, 'bug');
  // One above the higher of the panel's base and its highest bug number: base 10 and highest 12
  // give 13.
  bug.bug_no = nextBugNo(state, team, bug.panel_id);
  // The label was kept only when there is an image, so a bug without a picture has neither file
  // nor label.
  if (image) bug.screenshot_file = storeFile(state, image);
  state.bugs.push(bug);
  return { status: 201, body: { id: bug.id, bug_no: bug.bug_no, bug: publicBug(state, bug, origin) } };
}

/** Who may change which field of an existing bug. */
const PATCH_RIGHTS: Record<string, (r: Rights, u: User) => boolean> = {
  comment: (r) => r.admin || r.reporter,
  team_id: (r) => r.admin,
  priority: (_r, u) => EDIT_BUG_ROLES.includes(u.role),
  // Whoever can reach the bug may change its status, whatever their role.
  status: () => true,
  panel_id: (r) => r.qa,
  module: (r) => r.qa,
  steps_to_reproduce: (r) => r.qa,
  expected_result: (r) => r.qa,
  actual_result: (r) => r.qa,
  test_data: (r) => r.qa,
  qa_comments: (r) => r.qa,
  dev_comment: (_r, u) => DEV_COMMENT_ROLES.includes(u.role),
  severity: (r) => r.qa,
  environment: (r) => r.qa,
  found_date: (r) => r.qa,
  page_url: (r) => r.qa,
  bug_link_name: (r) => r.qa,
  reporter_label: (r) => r.qa,
};

/**
 * Changes a bug in stages: rights on each field, conflicts with other edits, new values, then one
 * assignment. The stages before the last only read the bug, so an error in them leaves it as it
 * was.
 */
function patchBug(ctx: Ctx) {
  const { state, user, body, origin, params } = ctx;
  const bug = bugFor(state, user, params.id);
  const rights = rightsOn(user, bug);
  // "base" holds the values the client loaded. It is optional, and without it no conflicts are
  // looked for.
  const base = body.base ?? {};
  if (typeof base !== 'object' || Array.isArray(base)) throw new HttpError(422, '"base" must be an object.');
  // "base" isn't a field of the bug, so it is kept out of the rights check and the changes.
  const fields = Object.keys(body).filter((k) => k !== 'base');
  for (const key of fields) {
    const allowed = PATCH_RIGHTS[key];
    if (!allowed) throw new HttpError(422, `Unknown field: ${key}.`);
    if (!allowed(rights, user)) throw new HttpError(403, `Your role cannot change ${key} of this bug.`);
  }

  // A field counts as changed meanwhile when its stored value is neither the value the client loaded
  // (`base`) nor the value it now asks for; the latter is a repeat of this very patch. A strict
  // server knows no repeat: any stored value other than `base` is a conflict.
  const strict = state.patch?.strict_base === true;
  // Say base.module is "Cart" and the stored module is now "Checkout": asking for "Login" is a
  // conflict, while asking for "Checkout" passes unless the server is strict.
  const conflicts = fields.filter((key) => {
    // A field the client left out of "base" is overwritten without a conflict check.
    if (!Object.prototype.hasOwnProperty.call(base, key)) return false;
    const stored = asText(bug[key as keyof Bug]);
    return (
      stored !== asText((base as Record<string, unknown>)[key]) && (strict || stored !== asText(body[key]))
    );
  });
  // One conflicting field refuses the whole patch, and the client gets the names of all the
  // conflicting ones.
  if (conflicts.length)
    throw new HttpError(
      409,
      `This bug was changed by someone else meanwhile (${conflicts.join(', ')}). Reload it to see the new values, then make your change again.`,
      { conflicts },
    );

  // New values are gathered apart from the bug, because a later field may still be refused.
  const next: Partial<Bug> = {};
  for (const key of fields) {
    const v = body[key];
    if (key === 'comment') next.comment = commentFrom(body);
    else if (key === 'team_id') next.team_id = teamFor(state, user, v).id;
    else if (key === 'status') next.status = choice(v, BUG_STATUSES, 'status', 'open')!;
    else if (key === 'severity') next.severity = choice(v, SEVERITIES, 'severity', null);
    else if (key === 'priority') next.priority = choice(v, PRIORITIES, 'priority', null);
    else if (key === 'found_date') next.found_date = foundDateFrom(body);
    else if (key === 'page_url') next.page_url = pageUrlFrom(body);
    else if (key !== 'panel_id') {
      // The fields left at this point all have an entry in TEXT_FIELDS. A new key in PATCH_RIGHTS
      // needs an entry there or a branch above, or this line throws.
      const [label, max] = TEXT_FIELDS[key as TextField];
      next[key as TextField] = optText(body, key, max, label);
    }
  }
  // The project the bug will be in after the patch. The panel is checked against it, which is why
  // panel_id waits until the loop is done.
  const team = state.teams.find((t) => t.id === (next.team_id ?? bug.team_id))!;
  // A move to another project without a panel_id clears the panel, since the old one belongs to
  // the project being left.
  if ('panel_id' in body) next.panel_id = panelFor(state, team, body.panel_id)?.id ?? null;
  else if (next.team_id !== undefined && next.team_id !== bug.team_id) next.panel_id = null;
  // Sending the current project or panel again is no move, so the bug keeps its number.
  const moved =
    (next.team_id !== undefined && next.team_id !== bug.team_id) ||
    (next.panel_id !== undefined && next.panel_id !== bug.panel_id);
  // Numbers count within a project and panel, so a moved bug takes the next one at its new place.
  // Null is a real choice here, meaning no panel, so the test is for undefined; falling back on
  // null would count in the old panel.
  if (moved) next.bug_no = nextBugNo(state, team, next.panel_id !== undefined ? next.panel_id : bug.panel_id);
  Object.assign(bug, next, { updated_at: new Date().toISOString() });
  return { body: { ok: true, bug: publicBug(state, bug, origin) } };
}

/**
 * Deletes a stored file once no bug or attachment refers to it. Call it after the reference has
 * been replaced, or the file still counts as used and stays.
 */
function dropFileIfUnused(state: State, key: string | null) {
  if (!key) return;
  const used =
    state.bugs.some((b) => b.screenshot_file === key) || state.attachments.some((a) => a.file === key);
  if (!used) delete state.files[key];
}

export function bugRoutes(): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/api/bugs/:id',
      handler({ state, user, params, origin }) {
        const bug = bugFor(state, user, params.id);
        const attachments = state.attachments
          .filter((a) => a.bug_id === bug.id)
          .map((a) => publicAttachment(a, origin));
        return { body: { bug: publicBug(state, bug, origin), attachments } };
      },
    },
    {
      method: 'POST',
      pattern: '/api/bugs',
      handler(ctx) {
        const key = requestKey(ctx.body.client_request_id, 'client_request_id');
        // The key includes company and user, so two users who send the same client_request_id each
        // get their own bug.
        return once(ctx.state, key && `bug:${ctx.user.company_id}:${ctx.user.id}:${key}`, () =>
          createBug(ctx),
        );
      },
    },
    { method: 'PATCH', pattern: '/api/bugs/:id', handler: patchBug },
    {
      method: 'PUT',
      pattern: '/api/bugs/:id/screenshot',
      handler({ state, user, params, body, origin }) {
        const bug = bugFor(state, user, params.id);
        if (!rightsOn(user, bug).evidence) throw new HttpError(403, EVIDENCE_REFUSED);
        // Picture and label are both read before anything is stored, so a refused label leaves the
        // old screenshot in place.
        const image = screenshotFrom(body.image);
        const label = optText(body, 'label', 120, 'Screenshot name');
        // The old key is remembered because the next line overwrites it, and the clean-up needs it
        // afterwards.
        const old = bug.screenshot_file;
        bug.screenshot_file = storeFile(state, image);
        bug.screenshot_label = label;
        bug.updated_at = new Date().toISOString();
        dropFileIfUnused(state, old);
        return { body: { ok: true, screenshot: fileUrl(origin, bug.screenshot_file) } };
      },
    },
    {
      method: 'POST',
      pattern: '/api/bugs/:id/attachments',
      handler({ state, user, params, body, origin }) {
        const bug = bugFor(state, user, params.id);
        if (!rightsOn(user, bug).evidence) throw new HttpError(403, EVIDENCE_REFUSED);
        const ref = requestKey(body.client_ref, 'client_ref');
        // The key holds the bug but not the user, so a client_ref counts once for each bug,
        // whoever sends it. Rights are checked before this, so a repeat needs them too. A refused
        // attachment throws and isn't kept, so the same reference can be sent again.
        return once(state, ref && `att:${bug.id}:${ref}`, () => {
          const kind = body.kind;
          if (kind !== 'image' && kind !== 'video' && kind !== 'voice')
            throw new HttpError(422, 'Attachment "kind" must be "image", "video" or "voice".');
          const data = kind === 'image' ? screenshotFrom(body.data) : recordingFrom(body.data, kind);
          const meta = body.meta ?? null;
          if (
            meta !== null &&
            (typeof meta !== 'object' || Array.isArray(meta) || JSON.stringify(meta).length > 10000)
          )
            throw new HttpError(422, 'Attachment "meta" must be a small object.');
          // A label in "meta" names the attachment, trimmed and cut to 120 characters. A blank or
          // non-text one falls back to a name for the kind, such as "Voice note".
          const named = (meta as Record<string, unknown> | null)?.label;
          const label =
            typeof named === 'string' && named.trim()
              ? named.trim().slice(0, 120)
              : { image: 'Screenshot', video: 'Screen recording', voice: 'Voice note' }[kind];
          // The checks are done by now, so an id is used and the file stored only for an
          // attachment that is kept.
          const attachment: Attachment = {
            id: nextId(state, 'attachment'),
            bug_id: bug.id,
            kind,
            label,
            file: storeFile(state, data),
            meta: meta as Record<string, unknown> | null,
            client_ref: ref,
            created_at: new Date().toISOString(),
          };
          state.attachments.push(attachment);
          // Evidence counts as a change to the bug, so both carry the same time.
          bug.updated_at = attachment.created_at;
          return { status: 201, body: { attachment: publicAttachment(attachment, origin) } };
        });
      },
    },
  ];
}
