// In-memory state of the reference server. Plain records, so the whole state can be dumped to JSON,
// saved to a file and read back.

export const ROLES = [
  'admin',
  'manager',
  'report_manager',
  'developer',
  'support',
  'tester',
  'member',
] as const;
export type Role = (typeof ROLES)[number];

/** Roles that see every project of the company. */
export const SEES_ALL_ROLES: readonly Role[] = ['admin', 'manager', 'report_manager'];
/** Roles that may write the developer's comment. */
export const DEV_COMMENT_ROLES: readonly Role[] = [
  'admin',
  'manager',
  'report_manager',
  'developer',
  'support',
  'member',
];
/** Roles whose QA comments are not kept (developers do not file QA notes). */
export const QA_COMMENT_HIDDEN_ROLES: readonly Role[] = ['developer'];
/** Roles that may edit the QA fields of anyone's bug. */
export const EDIT_BUG_ROLES: readonly Role[] = ['admin', 'manager', 'report_manager', 'member'];
/** Roles that may switch AI Fill on for the workspace. */
export const AI_MANAGER_ROLES: readonly Role[] = ['admin', 'manager'];

export interface Company {
  id: number;
  name: string;
}

export interface PasswordHash {
  salt: string;
  hash: string;
}

export interface User {
  id: number;
  company_id: number;
  name: string;
  email: string;
  role: Role;
  team_id: number | null;
  projects: number[];
  password: PasswordHash;
  /** Second factor: a TOTP secret (base32) and the SHA-256 digests of the unused recovery codes. */
  mfa: { secret: string; recovery: string[] } | null;
  /** Seeded demo account: its credentials are renewed at every start. */
  demo: boolean;
}

export interface Session {
  token_hash: string;
  user_id: number;
  created_at: string;
}

export interface Team {
  id: number;
  company_id: number;
  name: string;
  /** The project's connected Google Sheet, if any. */
  sheet: { connected_tab: { title: string; number_base: number } | null } | null;
}

export interface Panel {
  id: number;
  team_id: number;
  name: string;
  /** Bugs numbered before this panel existed here (its Sheet tab's rows); numbering continues after it. */
  number_base: number;
  sheet_tab: string | null;
}

export interface SheetTab {
  sheet_id: string;
  team_id: number;
  title: string;
  usable: boolean;
  reason: string;
  last_bug_no: number;
  /** The existing panel this tab replaces. */
  panel_id: number | null;
  /** Set once the tab became a panel. */
  adopted_panel_id: number | null;
}

export interface Reporter {
  team_id: number;
  name: string;
}

export interface ModuleName {
  team_id: number;
  panel_id: number | null;
  name: string;
}

export const BUG_STATUSES = ['open', 'in_progress', 'resolved', 'reopened', 'closed'] as const;
export const SEVERITIES = ['critical', 'major', 'minor', 'trivial'] as const;
export const PRIORITIES = ['low', 'medium', 'high'] as const;

export interface Bug {
  id: number;
  company_id: number;
  team_id: number;
  panel_id: number | null;
  bug_no: number;
  reporter_id: number;
  reporter_label: string | null;
  comment: string;
  status: string;
  severity: string | null;
  priority: string | null;
  module: string | null;
  steps_to_reproduce: string | null;
  expected_result: string | null;
  actual_result: string | null;
  test_data: string | null;
  qa_comments: string | null;
  dev_comment: string | null;
  environment: string | null;
  found_date: string | null;
  page_url: string | null;
  page_title: string | null;
  bug_link_name: string | null;
  /** Key of the main screenshot in `files`. */
  screenshot_file: string | null;
  screenshot_label: string | null;
  created_at: string;
  updated_at: string;
}

export type AttachmentKind = 'image' | 'video' | 'voice';

export interface Attachment {
  id: number;
  bug_id: number;
  kind: AttachmentKind;
  label: string;
  file: string;
  meta: Record<string, unknown> | null;
  client_ref: string | null;
  created_at: string;
}

export interface StoredFile {
  mime: string;
  bytes: number;
  base64: string;
}

export interface ShareRecipient {
  label: string;
  status: string;
  error: string;
  attempts: number;
}

export interface Share {
  share_id: number;
  company_id: number;
  user_id: number;
  bug_ids: number[];
  columns: string[];
  delivery: 'immediate' | 'scheduled';
  scheduled_for: string | null;
  schedule_label: string | null;
  recipients: ShareRecipient[];
  created_at: string;
}

/** A successful answer kept under its idempotency key, so a repeat gets exactly the same answer. */
export interface Replay {
  status: number;
  body: unknown;
}

export interface AiRequestRecord {
  user_id: number;
  at: string;
  images: { mime: string; bytes: number; width: number | null; height: number | null }[];
  video_frames: boolean;
  description: string;
  transcript: string;
  file_text: string;
  project: string;
  panels: string[];
  modules: string[];
  environment: string;
  page_url: string;
}

export interface State {
  companies: Company[];
  users: User[];
  sessions: Session[];
  teams: Team[];
  panels: Panel[];
  sheet_tabs: SheetTab[];
  reporters: Reporter[];
  modules: ModuleName[];
  bugs: Bug[];
  attachments: Attachment[];
  files: Record<string, StoredFile>;
  shares: Share[];
  replays: Record<string, Replay>;
  ai: { available: boolean; workspace_enabled: Record<string, boolean>; remaining: number };
  /** What the AI stand-in was sent, newest last (pictures as their type and size only). */
  ai_requests: AiRequestRecord[];
  send: { available: boolean; reason: string };
  /** `manifest`: when set, served as latest.yml as it stands, for trying broken feeds. */
  release: { version: string; published: boolean; manifest: string };
  /** `strict_base`: a patch whose `base` is not the stored value is refused even when it repeats itself. */
  patch: { strict_base: boolean };
  next_id: Record<string, number>;
}

export function emptyState(): State {
  return {
    companies: [],
    users: [],
    sessions: [],
    teams: [],
    panels: [],
    sheet_tabs: [],
    reporters: [],
    modules: [],
    bugs: [],
    attachments: [],
    files: {},
    shares: [],
    replays: {},
    ai: { available: true, workspace_enabled: {}, remaining: 25 },
    ai_requests: [],
    send: { available: true, reason: '' },
    release: { version: '1.9.0', published: true, manifest: '' },
    patch: { strict_base: false },
    next_id: {},
  };
}

export function nextId(state: State, kind: string): number {
  const id = (state.next_id[kind] ?? 0) + 1;
  state.next_id[kind] = id;
  return id;
}

/** The state as tests may read it: credentials and file contents left out. */
export function publicState(state: State): unknown {
  return {
    ...state,
    users: state.users.map(({ password: _p, mfa, ...rest }) => ({
      ...rest,
      mfa: mfa ? { recovery_left: mfa.recovery.length } : null,
    })),
    sessions: state.sessions.map(({ token_hash: _t, ...rest }) => rest),
    files: Object.fromEntries(
      Object.entries(state.files).map(([key, f]) => [key, { mime: f.mime, bytes: f.bytes }]),
    ),
  };
}
