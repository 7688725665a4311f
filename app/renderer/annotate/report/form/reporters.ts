// The Reporter field: chips of the chosen names (in the order added, never empty), a select of the
// project's saved names, and a row to save a new name for the project.
import { api, toast } from '../../connection/api';
import type { LastChoice } from './choice';
import { clearMissing } from './marks';
import { selectedTeamId } from './projects';
import { enableAfterRequest, need, option, reportState, sameName, serverMessage } from '../report-state';

const ADD_VALUE = '__add';
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

/** The chosen names, in the order added. */
let reporterPicked: string[] = [];
/** The names saved on the server for the chosen project. */
let reporterSaved: string[] = [];
/** The tester added or removed a name in this window. */
let reporterTouched = false;
let account = '';
let seq = 0;

const select = () => need<HTMLSelectElement>('qa-reporter');
const chips = () => need('qa-reporter-chips');
const addRow = () => need('qa-reporter-add');
const nameField = () => need<HTMLInputElement>('qa-reporter-new');

function unique(names: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const n of names) {
    if (typeof n !== 'string') continue;
    const name = n.trim();
    if (name && !out.some((o) => sameName(o, name))) out.push(name);
  }
  return out;
}

/** The name of the signed-in account (edit mode may set the bug's reporter account instead). */
export function setAccountName(name: string): void {
  account = name.trim();
}

export const reporterNames = (): string[] => [...reporterPicked];
export const reportersTouched = (): boolean => reporterTouched;
export function clearReportersTouched(): void {
  reporterTouched = false;
}

/** The value sent with a bug: the chosen names in the order chosen. */
export function reporterValue(): string {
  return reporterPicked.join(', ');
}

/** Inserts a name at its alphabetical place, ignoring case and accents. */
export function insertSorted(list: readonly string[], name: string): string[] {
  const at = list.findIndex((n) => collator.compare(n, name) > 0);
  return at < 0 ? [...list, name] : [...list.slice(0, at), name, ...list.slice(at)];
}

function canChange(): boolean {
  return !reportState.frozen && !select().disabled;
}

/** Repaints chips and select; an absent argument keeps the current list. */
export function paintReporters(savedNames?: readonly unknown[], pickedNames?: readonly unknown[]): void {
  if (savedNames) reporterSaved = unique(savedNames);
  if (pickedNames) reporterPicked = unique(pickedNames);
  if (!reporterPicked.length && account) reporterPicked = [account];

  const removable = reporterPicked.length >= 2 && canChange();
  chips().replaceChildren(
    ...reporterPicked.map((name) => {
      const chip = document.createElement('span');
      chip.className = 'chip';
      chip.append(name);
      if (removable) {
        const x = document.createElement('button');
        x.type = 'button';
        x.textContent = '×';
        x.title = 'Remove';
        x.setAttribute('aria-label', `Remove reporter ${name}`);
        x.addEventListener('click', () => removeReporter(name));
        chip.append(x);
      }
      return chip;
    }),
  );

  const offered = unique([account, ...reporterSaved]).filter(
    (n) => !reporterPicked.some((p) => sameName(p, n)),
  );
  const el = select();
  el.replaceChildren(
    option('', offered.length ? 'Add another reporter…' : 'Add a reporter…'),
    ...offered.map((n) => option(n, n)),
    option(ADD_VALUE, '+ Add new Reporter…'),
  );
  el.value = '';
}

/** Adds a name to the chosen ones (no repeats). */
export function pickReporter(name: string): void {
  const n = name.trim();
  if (!n) return;
  if (!reporterPicked.some((p) => sameName(p, n))) reporterPicked.push(n);
  reporterTouched = true;
  clearMissing(chips());
  paintReporters();
}

function removeReporter(name: string): void {
  if (reporterPicked.length < 2 || !canChange()) return;
  reporterPicked = reporterPicked.filter((p) => p !== name);
  reporterTouched = true;
  paintReporters();
}

function hideAddRow(): void {
  addRow().hidden = true;
}

/** "Add" of the add row: saves the name for the project and chooses it. */
export async function addReporterFromForm(): Promise<void> {
  const field = nameField();
  const name = field.value.trim();
  if (!name) {
    toast('Type the reporter name', true);
    field.focus();
    return;
  }
  if (name.includes(',')) {
    toast('A reporter name cannot contain a comma — add each reporter separately', true);
    field.focus();
    return;
  }
  const button = need<HTMLButtonElement>('qa-reporter-add-btn');
  button.disabled = true;
  try {
    const answer = await api('/project-reporters', {
      method: 'POST',
      body: JSON.stringify({ team_id: Number(selectedTeamId()), name }),
    });
    const stored = typeof answer?.name === 'string' && answer.name.trim() ? answer.name.trim() : name;
    if (!reporterSaved.some((n) => sameName(n, stored))) reporterSaved = insertSorted(reporterSaved, stored);
    hideAddRow();
    pickReporter(stored);
    toast(
      answer?.created === false
        ? `“${stored}” already exists — added to this bug`
        : `Reporter “${stored}” added`,
    );
  } catch (err) {
    toast(serverMessage(err) || 'The reporter could not be added', true);
  } finally {
    enableAfterRequest(button);
  }
}

/** Reloads the project's saved names, keeping the chosen ones. */
export async function loadReporters(): Promise<void> {
  const mine = ++seq;
  hideAddRow();
  const teamId = selectedTeamId();
  let names: unknown[] = [];
  if (teamId) {
    try {
      const answer = await api(`/project-reporters?team_id=${encodeURIComponent(teamId)}`);
      if (Array.isArray(answer?.reporters)) names = answer.reporters;
    } catch {
      // The list shows no saved reporters then; the tester may still add names.
    }
  }
  if (mine !== seq) return;
  paintReporters(names);
}

/** A new report starts with the names last saved for the selected project. */
export function useLastReporters(choice: LastChoice): void {
  if (reporterTouched || select().disabled) return;
  const names = choice.reporters?.[selectedTeamId()] ?? [];
  reporterPicked = [];
  paintReporters(undefined, names);
}

function cancelAdd(): void {
  hideAddRow();
  select().focus();
}

/** Wires the Reporter field; once per page. */
export function initReporterField(signal: AbortSignal): void {
  select().addEventListener(
    'change',
    () => {
      const value = select().value;
      if (value === ADD_VALUE) {
        select().value = '';
        addRow().hidden = false;
        nameField().value = '';
        nameField().focus();
      } else if (value) pickReporter(value);
    },
    { signal },
  );
  need('qa-reporter-add-btn').addEventListener('click', () => void addReporterFromForm(), { signal });
  need('qa-reporter-cancel').addEventListener('click', cancelAdd, { signal });
  nameField().addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        void addReporterFromForm();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        cancelAdd();
      }
    },
    { signal },
  );
}
