// "💾 Save": check, freeze, export every shot, keep local copies, create the bug with its first
// screenshot and upload the rest of the evidence. Built to be repeated safely: one export and one
// request key per series of attempts, one reference per piece of evidence, and the report stays
// read-only while the outcome is unknown.
import { activeServerUrl, CAPTURE_KEY, getCapture, sendRequest, toast } from '../connection/api';
import { createRequest, isBugId, refusedCreate, serverHost } from '../connection/protocol';
import { guardUnload } from '../connection/unload-guard';
import { archiveFinal } from './archive';
import { readDetails } from './details';
import { rememberChoice } from './form/choice';
import { panelValue } from './form/panels';
import { selectedTeamId } from './form/projects';
import { clearReportersTouched } from './form/reporters';
import { freezeReport, lockReport } from './freeze';
import { includeShot } from './include-shot';
import {
  byId,
  dropExport,
  markSaved,
  need,
  reportState,
  setBugId,
  setSaving,
  type ExportedShot,
} from './report-state';
import { reportHooks } from './report-hooks';
import { evidenceList, uploadEvidence } from './save-evidence';
import { NEW_BUG_SAVED, RETRY_TEXT, SAVE_TEXT, SAVED_TEXT, SAVING_TEXT, setSaveStatus } from './save-status';
import { LocalFailure, prepareExport, startExport, type ExportRun } from './save-export';
import { acceptedOf } from '../editor/sensitive/accepted';
import { readableSecret } from '../editor/sensitive/proof';
import { commitPendingShotRename } from '../editor/shot-cards';
import { settleHistory } from '../editor/history';
import { getShots, shotHasWork } from '../editor/shots';
import { S } from '../editor/state';
import { abortCrop, commitEdit } from '../editor/text-crop';
import { localArea } from '../../shared/storage';
import { validateReport } from './validate';
import { wireSaveKey } from './save-key';
import {
  incompleteText,
  missingEvidenceMessage,
  refusedText,
  unconfirmedText,
} from '../../shared/save-texts';
import { messageOf, statusOf } from '../../shared/errors';

// What the rest of the page reaches through this module.
export { evidenceList, type UploadItem } from './save-evidence';
export { NEW_BUG_SAVED, RETRY_TEXT, SAVE_TEXT, SAVED_TEXT, SAVING_TEXT, setSaveStatus } from './save-status';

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

/** The new bug's fields with its first exported shot; `createRequest` adds the request key. */
export function createBody(
  first: Readonly<ExportedShot> | undefined = reportState.job.images[0],
): Record<string, unknown> {
  const priority = need<HTMLSelectElement>('priority').value;
  const pageUrl = need<HTMLInputElement>('qa-access-link').value.trim();
  return {
    delivery: 'save_only',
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

export const localFailureText = (message: string): string =>
  `Save stopped on this computer before anything was sent — ${message}. Nothing was lost and the report is editable again; click Save to try once more.`;

function failed(err: unknown): void {
  const message = messageOf(err);
  let text: string;
  let button = RETRY_TEXT;
  let worthRepeating = true;
  if (reportState.job.bugId) {
    text = incompleteText(message);
    worthRepeating = (err as { refused?: unknown }).refused !== true;
  } else if (err instanceof LocalFailure || refusedCreate(statusOf(err))) {
    // The corrected report is exported afresh on the next Save.
    dropExport();
    freezeReport(false);
    button = reportState.existing ? reportHooks().editMode.texts.saveButton : SAVE_TEXT;
    text =
      err instanceof LocalFailure
        ? localFailureText(message)
        : refusedText(
            message,
            (byId<HTMLSelectElement>('priority')?.value ?? '') !== '',
            serverHost(activeServerUrl()),
          );
    worthRepeating = false;
  } else {
    text = unconfirmedText(message);
  }
  setButton(button, false);
  setSaveStatus(text, 'err');
  toast(text, true);
  reportHooks().saveFailed?.({ bugExists: reportState.job.bugId !== null, worthRepeating, text });
}

/** The bug and all its evidence are on the server: the page says so and lets the report go. */
export async function succeeded(): Promise<void> {
  try {
    await localArea?.remove(CAPTURE_KEY);
  } catch (err) {
    // The bug is stored: a capture record left behind only offers the same report again on reload.
    console.error('[save] the capture record could not be removed:', err);
  }
  window.BugMedia?.releaseSaved?.();
  markSaved();
  reportHooks().saved();
  setButton(SAVED_TEXT, true);
  if (reportState.existing) {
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
  if (reportState.saved) return true;
  if (reportState.saving) return false;
  // Nothing half-done is exported or lost: an open crop goes, a label or name being typed is kept.
  abortCrop();
  if (S.editing) commitEdit();
  commitPendingShotRename();
  if (!validateReport()) return false;

  setSaving(true);
  reportHooks().saveStarted?.();
  freezeReport(true);
  setButton(SAVING_TEXT, true);
  setSaveStatus(SAVING_TEXT);
  keepFocusNearSave();
  try {
    // A report kept in the outbox is saved in the outbox's turn: a round sending it finishes first.
    const turn = reportHooks().inTurn ?? ((run) => run());
    return await turn(() => (reportState.saved ? Promise.resolve(true) : saveNow()));
  } finally {
    setSaving(false);
    keepFocusNearSave();
  }
}

async function saveNow(): Promise<boolean> {
  // Every shot is exported at once, then the bug is created and the rest uploaded. The local copies
  // are handed over while the requests run, once the bug's own request is on its way: handing them
  // over takes the page's time too, which the export and the first request need more.
  let run: ExportRun | undefined;
  let archiving: Promise<unknown> | null = null;
  // A picture with covers leaves for the Desktop only once it is proven unreadable: a save stopped
  // before or by the proof copies the other pictures alone.
  let proven = false;
  const copied = () => (proven ? run!.shots : run!.shots.filter((s) => !acceptedOf(s.id).length));
  const copy = () => (archiving ??= run ? archiveFinal(copied()) : Promise.resolve());
  try {
    prepareExport();
    // An undo or redo across a crop may still be loading its image: export what the screen will show.
    await settleHistory();
    run = startExport();
    // Every picture and recording is read before the first request, so a failure of this computer
    // leaves nothing half-sent and the report editable.
    await run.done;
    // A secret the tester covered must not be readable in what leaves this computer.
    const left = await readableSecret(run.shots);
    if (left) throw new LocalFailure(left);
    proven = true;

    // An existing bug is patched instead (only when a field changed); it is stored from then on.
    if (!reportState.job.bugId && reportState.existing) {
      const stored = reportHooks().editMode.store();
      copy();
      setBugId(await stored);
      lockReport();
    }
    if (!reportState.job.bugId) {
      const [first] = run.shots;
      const fields = createBody(first && { ...first, image: await first.image });
      const picture = typeof fields.image === 'string' ? await first.text : null;
      const answer = sendRequest(createRequest(fields, reportState.job.requestKey, picture));
      copy();
      const id = Number((await answer)?.id);
      if (!isBugId(id)) throw new Error('The server did not return the new bug');
      setBugId(id);
      lockReport();
    }

    // The recordings come after the screenshots in the list; they were read meanwhile.
    await run.media;
    const items = evidenceList(run.shots, reportState.job.media);
    copy();
    const { failures, refused } = await uploadEvidence(items);
    await Promise.all([run.done, copy()]);
    if (failures.length) throw Object.assign(new Error(missingEvidenceMessage(failures)), { refused });
    await succeeded();
    return true;
  } catch (err) {
    // Whatever failed, the export is finished and kept for the retry, and the local copies are
    // written, before the outcome is shown.
    await Promise.allSettled([run?.done, copy()]);
    failed(err);
    return false;
  }
}

/** Whether the report holds work that is not on the server yet. */
export function hasUnsavedReport(): boolean {
  // A report kept in the outbox is not lost by leaving: the outbox saves it later.
  if (reportState.saved || reportState.kept) return false;
  if (window.BugMedia?.hasUnsaved?.()) return true;
  const shots = getShots();
  if (shots.some((_, i) => shotHasWork(i))) return true;
  // An existing bug's loaded values are not work of this page: only a change or a new shot is.
  if (reportState.existing) return reportHooks().editMode.hasChanges();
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

export function initSave(signal: AbortSignal): void {
  const button = need<HTMLButtonElement>('save-btn');
  button.addEventListener('click', () => void performSave(), { signal });
  wireSaveKey(button, signal);
  // The encoders start on the way to Save, so that the pictures are encoded at once on the click.
  for (const heading of ['pointerenter', 'focus'])
    button.addEventListener(
      heading,
      () => {
        if (!reportState.saved && !reportState.saving) prepareExport();
      },
      { signal },
    );
  // Whatever is not on the server yet exists only in this page: the shell asks before it goes.
  guardUnload(hasUnsavedReport);
}
