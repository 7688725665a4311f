// An existing bug opened from a link of the web workspace: load it, check that this account may add
// evidence to it, fill and lock the form by the account's rights, and save only what changed (with
// the values it was based on) plus the new evidence. Also the evidence summary every report shows.
import { api, getSession } from '../connection/api';
import {
  EDIT_FIELDS,
  EVIDENCE_REFUSED,
  LOCKED_TIP,
  NOTE_SHOT_OFF,
  NOTE_SHOT_ON,
  SAVE_TO_BUG,
  bannerText,
  buildPatch,
  evidenceSummary,
  loadErrorText,
  loadedValues,
  panelName,
  holdsPatch,
  projectName,
  reporterNamesOf,
  rightsFor,
  savedEvidenceSummary,
  type BugPatch,
  type BugRecord,
  type EditRights,
} from './edit-rules';
import { loadModuleSuggestions } from '../report/form/modules';
import { keepOwnPanel, loadPanels } from '../report/form/panels';
import { loadReporters, paintReporters, reporterValue, setAccountName } from '../report/form/reporters';
import { includeShot, setIncludeShot } from '../report/include-shot';
import { byId, openExisting, option, reportState } from '../report/report-state';
import { showPanel } from '../connection/session';
import { getShots, onShotsChange, shotsToSave, type Shot } from '../editor/shots';

export interface EditState {
  id: number;
  bug: BugRecord;
  attachments: unknown[];
  rights: EditRights;
  /** Each edited field's loaded value as text, by API field. */
  orig: Record<string, string>;
}

/** The bug being edited; null for a new report. Set once per page, never cleared. */
export let EDIT: EditState | null = null;

/** The panel list shows the bug's panel: until then the Panel select says nothing about the bug. */
let panelShown = false;
/** The shot the page opened with (the capture's, or its automatic canvas): not the tester's work. */
let startShot: Shot | null = null;

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Tells the shell the edit is over (saved, or the bug could not be opened); best effort. */
export function finishEdit(): void {
  try {
    void window.brimloNative?.finishEdit?.()?.catch(() => undefined);
  } catch {
    // An older shell without the call: it ends the edit when the window closes.
  }
}

export function editRights(bug: BugRecord): EditRights {
  return rightsFor(getSession()?.user, bug);
}

function refuse(message: string): false {
  const text = byId('error-message');
  if (text) text.textContent = message;
  showPanel('error');
  finishEdit();
  return false;
}

/** Loads the bug the capture names; false (with the reason on screen) when it cannot be edited here. */
export async function loadEditBug(id: number | string): Promise<boolean> {
  let answer: { bug?: BugRecord; attachments?: unknown[] };
  try {
    answer = await api(`/bugs/${Number(id)}`);
  } catch (err) {
    // A sign-out shows the sign-in card; covering it with an error would hide the way back.
    if ((err as { status?: unknown }).status === 401) return false;
    return refuse(loadErrorText(err));
  }
  const bug = answer?.bug;
  if (!bug || typeof bug !== 'object') return refuse(loadErrorText(new Error('the server sent no bug')));
  const rights = editRights(bug);
  if (!rights.evidence) return refuse(EVIDENCE_REFUSED);
  EDIT = {
    id: Number(bug.id ?? id),
    bug,
    attachments: Array.isArray(answer.attachments) ? answer.attachments : [],
    rights,
    orig: loadedValues(bug),
  };
  openExisting(typeof bug.screenshot === 'string' && bug.screenshot !== '');
  return true;
}

function lockField(control: Control, allowed: boolean): void {
  control.disabled = !allowed;
  if (allowed) control.removeAttribute('title');
  else control.title = LOCKED_TIP;
}

function keepChoice(select: HTMLSelectElement, value: string): void {
  if (value && ![...select.options].some((o) => o.value === value)) select.append(option(value, value));
}

function showBanner(bug: BugRecord): void {
  let banner = byId('edit-banner');
  if (!banner) {
    banner = document.createElement('div');
    banner.id = 'edit-banner';
    banner.className = 'edit-banner';
    banner.setAttribute('role', 'note');
    const top = byId('topbar');
    if (top) top.before(banner);
    else document.body.prepend(banner);
  }
  banner.textContent = bannerText(bug);
}

/** Fills the form with the bug and locks what this account may not change. */
export async function applyEditMode(): Promise<void> {
  const edit = EDIT;
  if (!edit) return;
  const { bug, orig, rights } = edit;

  const team = byId<HTMLSelectElement>('team');
  const teamId = orig.team_id;
  if (team && teamId && ![...team.options].some((o) => o.value === teamId))
    team.append(option(teamId, projectName(bug)));

  const account = String(bug.reporter_account_name || getSession()?.user?.name || '');
  setAccountName(account);
  paintReporters([], reporterNamesOf(orig.reporter_label, account));

  for (const field of EDIT_FIELDS) {
    const control = byId<Control>(field.el);
    if (!control) continue;
    // A stored choice the form does not offer stays shown, so saving another change keeps it.
    if (control instanceof HTMLSelectElement && field.api !== 'panel_id')
      keepChoice(control, orig[field.api]);
    if (field.api !== 'reporter_label') control.value = orig[field.api];
    lockField(control, rights[field.right]);
  }
  // The chips lose their remove buttons when the Reporter may not be changed.
  paintReporters();

  const link = byId<HTMLInputElement>('qa-bug-link');
  if (link && bug.bug_link) link.value = String(bug.bug_link);
  const bugNo = byId('qa-bug-no')?.closest<HTMLElement>('.field');
  if (bugNo) bugNo.hidden = true;
  const send = byId('send-report');
  if (send) send.hidden = true;
  document.body.classList.add('editing-bug');
  showBanner(bug);
  const save = byId<HTMLButtonElement>('save-btn');
  if (save) save.textContent = SAVE_TO_BUG;

  const first = getShots()[0];
  startShot = first ?? null;
  if (!first || first.auto) setIncludeShot(false);
  const note = byId('include-shot-note');
  if (note) note.textContent = includeShot() ? NOTE_SHOT_ON : NOTE_SHOT_OFF;
  // A screenshot taken after the starting canvas is meant as evidence.
  onShotsChange((e) => {
    if (e.type === 'add' && !e.shot.auto && !includeShot()) setIncludeShot(true);
  });

  keepOwnPanel(orig.team_id, orig.panel_id, panelName(bug));
  await loadPanels(orig.panel_id);
  panelShown = true;
  void loadModuleSuggestions();
  void loadReporters();
}

function currentValues(): Record<string, string | undefined> {
  const now: Record<string, string | undefined> = {};
  for (const field of EDIT_FIELDS) {
    if (field.api === 'reporter_label') now[field.api] = reporterValue();
    else if (field.api === 'panel_id' && !panelShown) continue;
    else now[field.api] = byId<Control>(field.el)?.value;
  }
  return now;
}

/** The changed fields this account may change, with `base`; null when nothing changed. */
export function editedPatch(): BugPatch | null {
  if (!EDIT) return null;
  return buildPatch(currentValues(), EDIT.orig, EDIT.rights, EDIT.bug);
}

/**
 * Whether the tester changed a field or added a shot. The loaded values are on the server already,
 * so an untouched bug holds nothing that leaving it would lose.
 */
export function hasEditChanges(): boolean {
  if (!EDIT) return false;
  return editedPatch() !== null || getShots().some((shot) => shot !== startShot);
}

/** One element per recording in the Recordings pane. */
export function recordingCount(): number {
  return byId('rec-chips')?.childElementCount ?? 0;
}

/** The kind of each recording chip, in the Recordings pane's order. */
function recordingKinds(): ('video' | 'voice')[] {
  const chips = byId('rec-chips')?.children ?? [];
  return [...chips].map((c) => ((c as HTMLElement).dataset.kind === 'voice' ? 'voice' : 'video'));
}

/**
 * Rewrites the tab counts and the Bug Link field's summary: what will be linked to the bug, or once
 * it is saved, what it holds (the saved recordings stay listed as chips of their own).
 */
export function updateBugLinkSummary(): void {
  const shots = shotsToSave();
  const recordings = recordingCount();
  const shotCount = byId('shot-count');
  if (shotCount) shotCount.textContent = String(shots);
  const recCount = byId('rec-count');
  if (recCount) recCount.textContent = String(recordings);
  const link = byId<HTMLInputElement>('qa-bug-link');
  if (link)
    link.value = reportState.saved
      ? savedEvidenceSummary(shots, recordingKinds())
      : evidenceSummary(shots, recordings);
}

/** An existing bug with no changed field, no shot to include and no recording has nothing to save. */
export function nothingToSave(): boolean {
  return !!EDIT && shotsToSave() === 0 && recordingCount() === 0 && editedPatch() === null;
}

/**
 * Saving's bug step for an existing bug: sends the patch when a field changed. Answers the bug's id,
 * which counts as stored from then on. A refused patch fails with the server's message and status.
 */
export async function storeEditedBug(): Promise<number> {
  if (!EDIT) throw new Error('No existing bug is open.');
  const patch = editedPatch();
  if (!patch) return EDIT.id;
  try {
    await api(`/bugs/${EDIT.id}`, { method: 'PATCH', body: JSON.stringify(patch) });
  } catch (err) {
    // A repeat of a patch whose answer was lost finds our own values stored, which a strict server
    // refuses as changed meanwhile: the bug holds what we asked for, so the patch is done.
    if ((err as { status?: unknown }).status !== 409 || !(await holdsAlready(EDIT.id, patch))) throw err;
  }
  return EDIT.id;
}

/** Whether the stored bug holds every value of the patch; any doubt answers false. */
async function holdsAlready(id: number, patch: BugPatch): Promise<boolean> {
  try {
    const answer = await api<{ bug?: BugRecord }>(`/bugs/${id}`);
    return !!answer?.bug && holdsPatch(patch, answer.bug);
  } catch {
    return false;
  }
}
