// Shows a kept report again: after the annotator reloads on it, after a restart, or when Home opens
// it. The capture record names the report; before the start the record takes the report's first
// shot and what it was captured with, after the start the rest comes back: the other shots, the
// form, the recordings and the save job with its request key, bug id and stored evidence.
import { isLocalAddress, localBlob } from '../../shared/local-bytes';
import { isBugId } from '../../../shared/outbox';
import { getCapture, getSession, setCapture, toast } from '../connection/api';
import { loadPanels } from '../report/form/panels';
import { selectedTeamId, selectProject } from '../report/form/projects';
import { loadReporters, paintReporters } from '../report/form/reporters';
import { freezeReport, lockReport } from '../report/freeze';
import { setIncludeShot } from '../report/include-shot';
import {
  byId,
  dropExport,
  reportState,
  resumeJob,
  type ExportedShot,
  type SaveMedia,
} from '../report/report-state';
import { RETRY_TEXT, setSaveStatus } from '../report/save';
import { addShot, getShots, labelShot, renderShots } from '../editor/shots';
import { loadModuleSuggestions } from '../report/form/modules';
import { readOutbox } from '../../shared/outbox-db';
import { accountKey } from '../../../shared/account';
import { unpack, type OutboxMeta } from '../../../shared/outbox';
import { showKept } from './keep';
import type { KeptForm, KeptReport } from './report-copy';
import { messageOf } from '../../shared/errors';

export const WAITING_STATUS =
  '📤 This report is in the outbox, waiting for the server — Brimlo saves it by itself, once, when the server answers. “Retry save” tries now.';
export const GONE_TEXT = 'This report is no longer in the outbox: it was saved or discarded meanwhile.';
export const OTHER_ACCOUNT = 'This report was kept for another account — sign in as that account to see it.';

/** The report named by the capture record, read before the start; null once it is on screen. */
let pending: { meta: OutboxMeta; kept: KeptReport; send: boolean } | null = null;
let notice = '';

/** The capture record's kept report, or null. */
export function outboxRef(): { id: string; send: boolean } | null {
  const ref = (getCapture() as { outbox?: unknown } | null)?.outbox as
    { id?: unknown; send?: unknown } | undefined;
  return ref && typeof ref.id === 'string' ? { id: ref.id, send: ref.send === true } : null;
}

const images = (kept: KeptReport): ExportedShot[] =>
  Array.isArray(kept.job.images) ? (kept.job.images as ExportedShot[]) : [];

/** Before the start: the capture record takes the kept report's first shot and capture details. */
export async function beforeStart(): Promise<void> {
  const ref = outboxRef();
  if (!ref || pending) return;
  try {
    const found = await readOutbox(ref.id);
    if (!found?.packed) return void (notice = GONE_TEXT);
    if (found.meta.account !== accountKey(getSession())) return void (notice = OTHER_ACCOUNT);
    const kept = unpack(found.packed) as KeptReport;
    pending = { meta: found.meta, kept, send: ref.send };
    const { form } = kept;
    const first = images(kept)[0];
    setCapture({
      ...getCapture(),
      image: first?.image ?? null,
      capturedAt: form.capturedAt,
      pageTitle: form.pageTitle,
      pageUrl: form.values['qa-access-link'] ?? '',
      environment: form.values['qa-environment'] ?? '',
      editBugId: found.meta.kind === 'existing' ? found.meta.bugId : null,
      autoShot: form.firstAuto,
    });
  } catch (err) {
    notice = `This report could not be read back from the outbox (${messageOf(err)}).`;
  }
}

async function restoreForm(form: KeptForm): Promise<void> {
  const team = byId<HTMLSelectElement>('team');
  if (team && !team.disabled && form.teamId && selectedTeamId() !== form.teamId && selectProject(form.teamId))
    await loadPanels(form.panel);
  const panel = byId<HTMLSelectElement>('qa-panel');
  if (panel && panel.value !== form.panel) {
    if ([...panel.options].some((o) => o.value === form.panel)) panel.value = form.panel;
    else await loadPanels(form.panel);
  }
  for (const [id, value] of Object.entries(form.values)) {
    const el = byId<HTMLInputElement>(id);
    if (el && !el.disabled) el.value = value;
  }
  const bugNo = byId<HTMLInputElement>('qa-bug-no');
  if (bugNo && form.bugNo) bugNo.value = form.bugNo;
  if (!byId<HTMLSelectElement>('qa-reporter')?.disabled) paintReporters(undefined, form.reporters);
  void loadReporters();
  void loadModuleSuggestions();
  setIncludeShot(form.includeShot);
}

async function restoreRecordings(media: SaveMedia): Promise<boolean> {
  const attach = window.BugMedia?.attach;
  if (!attach) return false;
  let any = false;
  for (const kind of ['video', 'voice'] as const) {
    const data = media[kind];
    const meta = media[`${kind}_meta`];
    if (!data) continue;
    if (!isLocalAddress(data)) {
      // Not bytes of this computer: a damaged record; the report comes back without it.
      console.error(`[outbox] a kept ${kind} recording names an address elsewhere; it is left out`);
      continue;
    }
    const blob = await localBlob(data, 'recording');
    attach(blob, meta?.duration_ms, meta?.label, kind);
    any = true;
  }
  return any;
}

/** After the start: the rest of the kept report, and its save job, come back on screen. */
export async function afterStart(): Promise<{ id: string; send: boolean } | null> {
  if (notice) {
    toast(notice, true);
    notice = '';
  }
  const restoring = pending;
  // A start that stopped early (signed out, the bug could not be opened) tries again next time.
  if (!restoring || byId('panel-main')?.hidden) return null;
  const { meta, kept } = restoring;
  if (reportState.saved) {
    pending = null;
    return null;
  }
  if (!byId<HTMLSelectElement>('team')?.options.length) {
    // The server was away when the page started: the form could not be built. The report waits
    // (and is sent by the outbox); the next start that gets through shows it.
    setSaveStatus(WAITING_STATUS);
    freezeReport(true);
    const save = byId<HTMLButtonElement>('save-btn');
    if (save) save.disabled = true;
    showKept(meta, false, true);
    return { id: meta.id, send: restoring.send };
  }
  pending = null;
  const shots = images(kept);
  if (getShots().length && shots[0]?.label) labelShot(0, shots[0].label);
  for (const shot of shots.slice(1))
    await addShot(shot.image, kept.form.capturedAt, shot.label ? { label: shot.label } : {});
  renderShots();
  await restoreForm(kept.form);
  const hadMedia = await restoreRecordings((kept.job.media ?? {}) as SaveMedia).catch(() => false);

  const job = kept.job as {
    requestKey?: string;
    bugId?: number | null;
    images?: ExportedShot[];
    media?: SaveMedia;
    done?: unknown;
  };
  const bugId = meta.progress.bugId ?? (isBugId(job.bugId) ? job.bugId : null);
  resumeJob({
    requestKey: job.requestKey,
    bugId,
    images: job.images,
    media: job.media,
    done: [...(job.done instanceof Set ? (job.done as Set<string>) : []), ...meta.progress.done],
  });
  const save = byId<HTMLButtonElement>('save-btn');
  const refusedCreate = meta.state === 'refused' && bugId === null;
  if (refusedCreate) {
    // As after a refused save: the corrected report is exported afresh, under the same request key.
    dropExport();
    setSaveStatus(meta.reason, 'err');
  } else {
    if (bugId !== null) lockReport();
    else freezeReport(true);
    if (save) {
      save.textContent = RETRY_TEXT;
      save.disabled = false;
    }
    setSaveStatus(
      meta.state === 'refused' ? meta.reason : WAITING_STATUS,
      meta.state === 'refused' ? 'err' : '',
    );
  }
  showKept(meta, hadMedia && !refusedCreate);
  return { id: meta.id, send: restoring.send };
}
