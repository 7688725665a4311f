// "💾 Save": check, freeze, export every shot, keep local copies, create the bug with its first
// screenshot and upload the rest of the evidence. Built to be repeated safely: one export and one
// request key per series of attempts, one reference per piece of evidence, and the report stays
// read-only while the outcome is unknown.
import { api, CAPTURE_KEY, getCapture, getServerUrl, getSession, toast, withRetry } from '../connection/api';
import { guardUnload } from '../connection/unload-guard';
import { archiveFinal } from './archive';
import { readDetails } from './details';
import { rememberChoice } from './form-choice';
import { panelValue } from './form-panels';
import { selectedTeamId } from './form-projects';
import { clearReportersTouched } from './form-reporters';
import { freezeReport, lockReport } from './freeze';
import { includeShot } from './include-shot';
import { bodyWith, jsonBody } from './json-body';
import { byId, need, report } from './report-state';
import { reportHooks } from './report-hooks';
import { newRequestKey, saveJob, type ExportedShot, type RecordingMeta, type SaveMedia } from './save-job';
import { commitPendingShotRename } from '../editor/shot-cards';
import { settleHistory } from '../editor/history';
import { exportShots } from '../editor/export';
import { getShots, isEvidenceShot, shotHasWork } from '../editor/shots';
import { S } from '../editor/state';
import { abortCrop, commitEdit } from '../editor/text-crop';
import { localArea } from '../../shared/storage';
import { validateReport } from './validate';
import {
  failedItemText,
  incompleteText,
  isRefusal,
  missingEvidenceMessage,
  refusedText,
  unconfirmedText,
} from '../../shared/save-texts';

export const SAVE_TEXT = '💾 Save';
export const RETRY_TEXT = '💾 Retry save';
export const SAVED_TEXT = '✓ Saved';
export const SAVING_TEXT = 'Saving…';
export const NEW_BUG_SAVED =
  '✓ Bug saved successfully — it is now in Bug Reports for the selected project. Use Send report to share it, or close this window.';

/** What saving needs of the recorder, when the page has one. */
export interface RecorderForSave {
  /** The recordings to store with the bug, as data URLs with their meta. */
  readForSave(): Promise<SaveMedia>;
  /** The recordings are on the server now; the recorder may let them go. */
  releaseSaved(): void;
  /** The recorder holds a recording that is not stored yet. */
  hasUnsaved(): boolean;
}

declare global {
  interface Window {
    BugMedia?: Partial<RecorderForSave>;
  }
}

/** One piece of evidence to upload; a screenshot's data may still be on its way from the export. */
export interface UploadItem {
  label: string;
  kind: 'image' | 'video' | 'voice';
  data: string | Promise<string>;
  meta?: Record<string, unknown>;
  client_ref: string;
  primary?: boolean;
}

const UPLOAD_WORKERS = 3;

type Kind = '' | 'ok' | 'err';

export function setSaveStatus(text: string, kind: Kind = ''): void {
  const line = byId('save-status');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('ok', kind === 'ok');
  line.classList.toggle('err', kind === 'err');
}

/**
 * Save's button is disabled while it runs, and a frozen field loses the focus: the status line
 * beside the button takes it, so the focus never falls to the page and the outcome is read out.
 */
function keepFocusNearSave(): void {
  const at = document.activeElement;
  if (at && at !== document.body && at.id !== 'save-btn' && !(at as HTMLInputElement).disabled) return;
  byId('save-status')?.focus();
}

function setButton(text: string, disabled: boolean): void {
  const button = byId<HTMLButtonElement>('save-btn');
  if (!button) return;
  button.textContent = text;
  button.disabled = disabled;
}

/** The host (and port) of the server, for messages. */
export function serverHost(): string {
  try {
    return new URL(getSession()?.serverUrl || getServerUrl()).host || 'this server';
  } catch {
    return 'this server';
  }
}

const statusOf = (err: unknown): number | undefined => {
  const s = (err as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
};
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * A piece of evidence's reference. An existing bug holds the evidence of earlier reports, whose
 * shots were numbered from 1 too: its references carry this report's key, which every retry reuses.
 */
const refOf = (name: string): string =>
  report.existing && saveJob.requestKey ? `${name}@${saveJob.requestKey}` : name;

/** The evidence of this save, in upload order. `images` may still be exporting, in shot order. */
export function evidenceList(
  images: readonly (ExportedShot | PendingShot)[] = saveJob.images,
  media = saveJob.media,
): UploadItem[] {
  const items: UploadItem[] = [];
  if (includeShot()) {
    const shots = getShots();
    const listed = images.filter((img) => {
      const shot = shots.find((s) => s.id === img.id);
      return !shot || isEvidenceShot(shot);
    });
    // A new bug took its first screenshot with it; an existing one takes every shot here.
    const uploads = report.existing ? listed : listed.slice(1);
    let n = report.existing ? 1 : 2;
    for (const img of uploads) {
      items.push({
        label: img.label || `Screenshot ${n}`,
        kind: 'image',
        data: img.image,
        ...(img.label ? { meta: { label: img.label } } : {}),
        client_ref: refOf(`shot-${img.id}`),
        ...(report.existing && !report.hasMainScreenshot && n === 1 ? { primary: true } : {}),
      });
      n++;
    }
  }
  const recording = (label: string, kind: 'video' | 'voice', data?: string, meta?: RecordingMeta) => {
    if (data)
      items.push({
        label,
        kind,
        data,
        meta: meta as Record<string, unknown> | undefined,
        client_ref: refOf(kind),
      });
  };
  recording('Screen recording', 'video', media.video, media.video_meta);
  recording('Voice note', 'voice', media.voice, media.voice_meta);
  return items;
}

function upload(item: UploadItem, data: string): Promise<unknown> {
  const id = saveJob.bugId;
  if (item.primary)
    return api(`/bugs/${id}/screenshot`, {
      method: 'PUT',
      body: bodyWith(item.meta ? { label: item.meta.label } : {}, 'image', data),
    });
  return api(`/bugs/${id}/attachments`, {
    method: 'POST',
    body: bodyWith({ kind: item.kind, meta: item.meta, client_ref: item.client_ref }, 'data', data),
  });
}

/**
 * Uploads what is not stored yet, at most three at a time; answers the failures in list order, and
 * whether the server refused any (waiting would not help those).
 */
async function uploadEvidence(items: UploadItem[]): Promise<{ failures: string[]; refused: boolean }> {
  const todo = items.filter((item) => !saveJob.done.has(item.client_ref));
  const total = todo.length;
  const failed: (string | null)[] = todo.map(() => null);
  let next = 0;
  let finished = 0;
  let refused = false;
  setSaveStatus(`${SAVING_TEXT} uploading evidence 0 of ${total}`);
  const worker = async () => {
    while (next < todo.length) {
      const at = next++;
      const item = todo[at];
      let data: string;
      try {
        data = await item.data;
      } catch (err) {
        // The screenshot could not be exported: nothing was sent, and the reason is ours.
        failed[at] = `${item.label} (${messageOf(err)})`;
        finished++;
        continue;
      }
      try {
        await withRetry(
          () => upload(item, data),
          (n) => setSaveStatus(`${SAVING_TEXT} connection dropped, trying ${item.label} again (${n} of 2)`),
        );
        saveJob.done.add(item.client_ref);
      } catch (err) {
        failed[at] = failedItemText(item.label, statusOf(err), messageOf(err));
        refused ||= isRefusal(statusOf(err));
      }
      finished++;
      setSaveStatus(`${SAVING_TEXT} uploaded evidence ${finished} of ${total}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(UPLOAD_WORKERS, total) }, worker));
  return { failures: failed.filter((f): f is string => f !== null), refused };
}

/** The body of the new bug's create, with the request key and the first exported shot. */
export function createBody(first: ExportedShot | undefined = saveJob.images[0]): Record<string, unknown> {
  const priority = need<HTMLSelectElement>('priority').value;
  const pageUrl = need<HTMLInputElement>('qa-access-link').value.trim();
  return {
    delivery: 'save_only',
    client_request_id: saveJob.requestKey,
    team_id: Number(selectedTeamId()),
    panel_id: panelValue(),
    comment: need<HTMLTextAreaElement>('comment').value.trim(),
    priority: priority || null,
    ...(pageUrl ? { page_url: pageUrl } : {}),
    page_title: getCapture()?.pageTitle ?? '',
    ...(includeShot()
      ? { image: first?.image, ...(first?.label ? { screenshot_label: first.label } : {}) }
      : { no_screenshot: true }),
    ...readDetails(),
  };
}

/** A shot's export under way, with what the save keeps of it. */
interface PendingShot {
  id: number;
  image: Promise<string>;
  label: string | null;
}

interface ExportRun {
  /** Every shot, in order, exporting (a few at once, each as an encoder is free). */
  shots: PendingShot[];
  /** Settles once the recordings are read into `saveJob`. */
  media: Promise<unknown>;
  /** Settles once every shot is exported and the recordings are read, kept in `saveJob`. */
  done: Promise<void>;
}

/** A step on this computer (exporting a shot, reading a recording) failed before any request. */
class LocalFailure extends Error {}

/** A failure of this computer's own step, told apart from the server's answers. */
const local = (err: unknown): never => {
  throw err instanceof LocalFailure ? err : new LocalFailure(messageOf(err));
};

/** Starts the export (unless an earlier attempt's is kept) and the reading of the recordings. */
function startExport(): ExportRun {
  let shots: PendingShot[];
  if (saveJob.images.length)
    shots = saveJob.images.map((img) => ({ ...img, image: Promise.resolve(img.image) }));
  else {
    const list = getShots();
    const images = exportShots(list);
    shots = list.map((shot, i) => ({
      id: shot.id,
      image: images[i].catch(local),
      label: shot.label || null,
    }));
  }
  const images = Promise.all(shots.map(async (s) => ({ ...s, image: await s.image })));
  const media =
    !Object.keys(saveJob.media).length && window.BugMedia?.readForSave
      ? window.BugMedia.readForSave().then((read) => (saveJob.media = read ?? {}), local)
      : Promise.resolve();
  saveJob.requestKey ||= newRequestKey();
  const done = Promise.all([images, media]).then(([list]) => {
    saveJob.images = list;
  });
  return { shots, media, done };
}

// 401 is a sign-out, not a refusal: the create may be repeated once signed in again. A create
// answered 429 counts as refused (it is not retried); an upload's 429 was retried and may be again.
const refusedCreate = (err: unknown): boolean => isRefusal(statusOf(err)) || statusOf(err) === 429;

export const localFailureText = (message: string): string =>
  `Save stopped on this computer before anything was sent — ${message}. Nothing was lost and the report is editable again; click Save to try once more.`;

function failed(err: unknown): void {
  const message = messageOf(err);
  let text: string;
  let button = RETRY_TEXT;
  let worthRepeating = true;
  if (saveJob.bugId) {
    text = incompleteText(message);
    worthRepeating = (err as { refused?: unknown }).refused !== true;
  } else if (err instanceof LocalFailure || refusedCreate(err)) {
    // The corrected report is exported afresh on the next Save.
    saveJob.images = [];
    saveJob.media = {};
    freezeReport(false);
    button = report.existing ? reportHooks().editMode.texts.saveButton : SAVE_TEXT;
    text =
      err instanceof LocalFailure
        ? localFailureText(message)
        : refusedText(message, (byId<HTMLSelectElement>('priority')?.value ?? '') !== '', serverHost());
    worthRepeating = false;
  } else {
    text = unconfirmedText(message);
  }
  setButton(button, false);
  setSaveStatus(text, 'err');
  toast(text, true);
  reportHooks().saveFailed?.({ bugExists: saveJob.bugId !== null, worthRepeating, text });
}

/** The bug and all its evidence are on the server: the page says so and lets the report go. */
export async function succeeded(): Promise<void> {
  try {
    await localArea?.remove(CAPTURE_KEY);
  } catch {}
  window.BugMedia?.releaseSaved?.();
  report.saved = true;
  reportHooks().saved();
  setButton(SAVED_TEXT, true);
  if (report.existing) {
    const { editMode } = reportHooks();
    editMode.finish();
    setSaveStatus(editMode.texts.savedStatus, 'ok');
    toast(editMode.texts.savedToast);
    return;
  }
  await rememberChoice();
  clearReportersTouched();
  setSaveStatus(NEW_BUG_SAVED, 'ok');
  toast('Bug saved successfully');
}

/** True once the bug and all its evidence are on the server; false when it did not get there. */
export async function performSave(): Promise<boolean> {
  if (report.saved) return true;
  if (report.saving) return false;
  // Nothing half-done is exported or lost: an open crop goes, a label or name being typed is kept.
  abortCrop();
  if (S.editing) commitEdit();
  commitPendingShotRename();
  if (!validateReport()) return false;

  report.saving = true;
  reportHooks().saveStarted?.();
  freezeReport(true);
  setButton(SAVING_TEXT, true);
  setSaveStatus(SAVING_TEXT);
  keepFocusNearSave();
  const t0 = performance.now();
  const ms = () => Math.round(performance.now() - t0);
  // The bug is created as soon as its first screenshot is exported, and each further one is
  // uploaded as soon as it is; the local copies are written while the uploads run.
  let run: ExportRun | undefined;
  let archiving: Promise<unknown> = Promise.resolve();
  try {
    // An undo or redo across a crop may still be loading its image: export what the screen will show.
    await settleHistory();
    run = startExport();
    run.done.then(
      () => console.log(`[save] export + recording read: ${ms()} ms`),
      () => undefined,
    );
    archiving = archiveFinal(run.shots).then(() => console.log(`[save] local copies done at ${ms()} ms`));
    // Every picture and recording is read before the first request, so a failure of this computer
    // leaves nothing half-sent and the report editable.
    await run.done;

    // An existing bug is patched instead (only when a field changed); it is stored from then on.
    if (!saveJob.bugId && report.existing) {
      saveJob.bugId = await reportHooks().editMode.store();
      lockReport();
      console.log(`[save] bug stored at ${ms()} ms`);
    }
    if (!saveJob.bugId) {
      const first = run.shots[0] && { ...run.shots[0], image: await run.shots[0].image };
      const body = createBody(first);
      const image = typeof body.image === 'string' ? body.image : null;
      delete body.image;
      const answer = await api('/bugs', {
        method: 'POST',
        body: image ? bodyWith(body, 'image', image) : jsonBody(body),
      });
      const id = Number(answer?.id);
      if (!Number.isFinite(id) || id <= 0) throw new Error('The server did not return the new bug');
      saveJob.bugId = id;
      lockReport();
      console.log(`[save] bug stored at ${ms()} ms`);
    }

    // The recordings come after the screenshots in the list; they were read meanwhile.
    await run.media;
    const items = evidenceList(run.shots, saveJob.media);
    const { failures, refused } = await uploadEvidence(items);
    await Promise.all([run.done, archiving]);
    if (failures.length) throw Object.assign(new Error(missingEvidenceMessage(failures)), { refused });
    console.log(`[save] evidence ${items.length} file(s) uploaded in ${ms()} ms total`);
    await succeeded();
    return true;
  } catch (err) {
    // Whatever failed, the export is finished and kept for the retry, and the local copies are
    // written, before the outcome is shown.
    await Promise.allSettled([run?.done, archiving]);
    failed(err);
    return false;
  } finally {
    report.saving = false;
    keepFocusNearSave();
  }
}

/** Whether the report holds work that is not on the server yet. */
export function hasUnsavedReport(): boolean {
  // A report kept in the outbox is not lost by leaving: the outbox saves it later.
  if (report.saved || report.kept) return false;
  if (window.BugMedia?.hasUnsaved?.()) return true;
  const shots = getShots();
  if (shots.some((_, i) => shotHasWork(i))) return true;
  // An existing bug's loaded values are not work of this page: only a change or a new shot is.
  if (report.existing) return reportHooks().editMode.hasChanges();
  if (shots.length > 1) return true;
  return [
    'comment',
    'qa-module',
    'qa-steps',
    'qa-expected',
    'qa-actual',
    'qa-test-data',
    'qa-comments',
    'qa-dev-comment',
  ].some((id) => (byId<HTMLTextAreaElement>(id)?.value.trim() ?? '') !== '');
}

export function initSave(): void {
  need('save-btn').addEventListener('click', () => void performSave());
  // Whatever is not on the server yet exists only in this page: the shell asks before it goes.
  guardUnload(hasUnsavedReport);
}
