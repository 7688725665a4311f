// What the outbox keeps of the report on screen: the save job exactly as it stands (its request key,
// the bug id once created, the exports, the recordings, the evidence already stored and whatever
// references it holds), the requests still to make, and the form's values to show it again.
import { getCapture } from '../connection/api';
import { editedPatch, EDIT } from '../existing-bug/edit';
import { panelSelectValue } from '../report/form/panels';
import { selectedProject } from '../report/form/projects';
import { reporterNames } from '../report/form/reporters';
import { includeShot } from '../report/include-shot';
import { byId, randomKey, reportState } from '../report/report-state';
import { createBody, evidenceList, type UploadItem } from '../report/save';
import { getShots } from '../editor/shots';
import { pack, packedSize, type OutboxMeta, type Packed } from '../../../shared/outbox';

/** The form's fields that the tester fills, by element id. */
export const FORM_FIELDS = [
  'qa-module',
  'qa-status',
  'qa-severity',
  'priority',
  'qa-found-date',
  'comment',
  'qa-steps',
  'qa-test-data',
  'qa-expected',
  'qa-actual',
  'qa-comments',
  'qa-dev-comment',
  'qa-environment',
  'qa-access-link',
  'qa-bug-link-name',
] as const;

export interface KeptForm {
  teamId: string;
  panel: string;
  bugNo: string;
  values: Record<string, string>;
  reporters: string[];
  includeShot: boolean;
  /** The first shot is an existing bug's automatic starting canvas. */
  firstAuto: boolean;
  pageTitle: string;
  capturedAt: number;
}

/** The heavy part of a kept report, as `unpack` gives it back. */
export interface KeptReport {
  /** The save job's own fields (sets as sets). */
  job: Record<string, unknown>;
  /** The new bug's create, while the bug is not known to exist. */
  create: Record<string, unknown> | null;
  /** The existing bug's change, while it is not known to be stored. */
  patch: Record<string, unknown> | null;
  /** The evidence in upload order, each with its reference. */
  items: UploadItem[];
  form: KeptForm;
}

const SUMMARY_CHARS = 90;

function readForm(): KeptForm {
  const values: Record<string, string> = {};
  for (const id of FORM_FIELDS) {
    const el = byId<HTMLInputElement>(id);
    if (el) values[id] = el.value;
  }
  const capture = getCapture() ?? {};
  return {
    teamId: selectedProject().id,
    panel: panelSelectValue(),
    bugNo: byId<HTMLInputElement>('qa-bug-no')?.value ?? '',
    values,
    reporters: reporterNames(),
    includeShot: includeShot(),
    firstAuto: getShots()[0]?.auto === true,
    pageTitle: typeof capture.pageTitle === 'string' ? capture.pageTitle : '',
    capturedAt: typeof capture.capturedAt === 'number' ? capture.capturedAt : Date.now(),
  };
}

function summaryOf(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > SUMMARY_CHARS ? `${flat.slice(0, SUMMARY_CHARS)}…` : flat;
}

/**
 * The report on screen as the outbox keeps it for `account`, after a save that could not be
 * confirmed (the export and the request key exist by then). `earlier` is its record of an earlier
 * keep, whose id and age it keeps.
 */
export function copyReport(
  account: string,
  earlier: OutboxMeta | null,
): { meta: OutboxMeta; packed: Packed } {
  const job: Record<string, unknown> = { ...reportState.job };
  const bugKnown = reportState.job.bugId !== null;
  const value: KeptReport = {
    job,
    create: !reportState.existing && !bugKnown ? createBody() : null,
    patch: reportState.existing && !bugKnown ? (editedPatch() as Record<string, unknown> | null) : null,
    items: evidenceList(),
    form: readForm(),
  };
  const packed = pack(value);
  const bugId = reportState.existing ? (EDIT?.id ?? null) : reportState.job.bugId;
  const meta: OutboxMeta = {
    id: earlier?.id ?? randomKey(),
    account,
    keptAt: earlier?.keptAt ?? Date.now(),
    kind: reportState.existing ? 'existing' : 'new',
    bugId,
    project: selectedProject().name,
    summary: summaryOf(byId<HTMLTextAreaElement>('comment')?.value ?? ''),
    size: packedSize(packed),
    state: 'waiting',
    reason: '',
    progress: { bugId: reportState.job.bugId, done: [...reportState.job.done] },
    triedAt: 0,
  };
  return { meta, packed };
}
