// The Panel select: the project's panels, the tabs of its connected Google Sheet (which arrive
// later, so a slow sheet never holds the form up), adopting a tab as a panel, and adding a panel.
import { api, toast } from '../../connection/api';
import { loadBugNoSuggestion } from './bugno';
import { lastChoice } from './choice';
import { clearMissing } from './marks';
import { loadModuleSuggestions } from './modules';
import { selectedTeamId } from './projects';
import { CONNECTED_VALUE } from '../panel-value';
import { need, option, reportState, serverMessage } from '../report-state';

export { CONNECTED_VALUE, panelChosen, panelSelectValue, panelValue } from '../panel-value';

export const ADD_VALUE = '__add';
const TAB_PREFIX = 'tab:';

interface SheetTab {
  sheet_id: string | number;
  title?: string;
  usable?: boolean;
  reason?: string;
  last_bug_no?: number;
  panel_id?: string | number | null;
}

interface ConnectedTab {
  title?: string;
  panel_id?: string | number | null;
  last_bug_no?: number;
  next_bug_no?: number;
}

const select = () => need<HTMLSelectElement>('qa-panel');
const addRow = () => need('qa-panel-add');
const nameField = () => need<HTMLInputElement>('qa-panel-new');

/** Increases with every panel load; an answer of an older load is dropped. */
let panelSeq = 0;
/** The selection that "Cancel" of the add row goes back to. */
let previous = '';
/** The sheet tabs on offer, by option value. */
const tabsByValue = new Map<string, SheetTab>();
/** An existing bug's own panel: listed even when its project's list lacks it, so a save never clears it. */
let ownPanel: { teamId: string; id: string; name: string } | null = null;

export function keepOwnPanel(teamId: string, id: string, name: string): void {
  ownPanel = teamId && id ? { teamId, id, name } : null;
}

function hideAddRow(): void {
  addRow().hidden = true;
}

const bugs = (n: number) => (n === 1 ? '1 bug' : `${n} bugs`);

/** Whether a listed record can become an option: one with an id of text or a number. */
function hasId<K extends string>(item: unknown, key: K): item is Record<K, string | number> {
  const id = (item as Record<string, unknown> | null)?.[key];
  return typeof item === 'object' && (typeof id === 'number' || (typeof id === 'string' && id !== ''));
}

export function connectedTabText(tab: ConnectedTab): string {
  const count = tab.last_bug_no ? `, ${bugs(tab.last_bug_no)}` : '';
  return `${tab.title ?? ''} — connected tab${count} (next is ${tab.next_bug_no ?? ''})`;
}

export function sheetTabText(tab: SheetTab): string {
  const title = tab.title ?? '';
  if (!tab.usable) return `${title} — can't use: ${tab.reason ?? ''}`;
  const n = Number(tab.last_bug_no) || 0;
  return n > 0 ? `${title} — Sheet tab, ${bugs(n)} (next is ${n + 1})` : `${title} — Sheet tab`;
}

/** Rebuilds the panel list of the chosen project; resolves once it is painted. */
export async function loadPanels(selectId?: string | number | null): Promise<void> {
  const seq = ++panelSeq;
  hideAddRow();
  tabsByValue.clear();
  const teamId = selectedTeamId();
  const el = select();
  if (!teamId) {
    el.replaceChildren(option('', 'Choose a project first'));
    previous = '';
    return;
  }
  let panels: { id: unknown; name: unknown }[] = [];
  try {
    const answer = await api(`/project-panels?team_id=${encodeURIComponent(teamId)}`);
    // An entry the server sent without an id could not be chosen, so it is left out.
    if (Array.isArray(answer?.panels)) panels = answer.panels.filter((p: unknown) => hasId(p, 'id'));
  } catch {
    // The list offers no panels then; a sign-out or a refused save says what is wrong.
  }
  if (seq !== panelSeq) return;

  const wanted =
    selectId !== undefined && selectId !== null && selectId !== ''
      ? String(selectId)
      : reportState.existing
        ? ''
        : (lastChoice().panels?.[teamId] ?? '');
  const first = reportState.existing
    ? option('', '— No Panel —')
    : option('', panels.length ? 'Choose a panel…' : 'No panels yet — add one', true);
  const listed = panels.map((p) => option(String(p.id), p.name == null ? '' : String(p.name)));
  const own = reportState.existing && ownPanel?.teamId === teamId && ownPanel.id === wanted ? ownPanel : null;
  if (own && !listed.some((o) => o.value === own.id)) listed.push(option(own.id, own.name));
  el.replaceChildren(first, ...listed, option(ADD_VALUE, '+ Add new Panel…'));
  el.value = [...el.options].some((o) => o.value === wanted && wanted !== ADD_VALUE) ? wanted : '';
  previous = el.value;
  void loadSheetTabs(teamId, seq);
}

/** Adds the project's Google Sheet tabs to the list once the server answers. */
export async function loadSheetTabs(teamId: string, seq: number): Promise<void> {
  let answer: { tabs?: SheetTab[]; connected_tab?: ConnectedTab | null; renumbered_panels?: unknown[] };
  try {
    answer = await api(`/project-panels/sheet-tabs?team_id=${encodeURIComponent(teamId)}`);
  } catch {
    return;
  }
  if (seq !== panelSeq) return;
  if (Array.isArray(answer?.renumbered_panels) && answer.renumbered_panels.length) void loadBugNoSuggestion();
  const connected = !reportState.existing && answer?.connected_tab ? answer.connected_tab : null;
  const tabs = Array.isArray(answer?.tabs) ? answer.tabs.filter((t) => hasId(t, 'sheet_id')) : [];
  if (!tabs.length && !connected) return;

  const el = select();
  const before = el.value;
  let selection = before;
  const group = document.createElement('optgroup');
  group.label = 'Tabs in your Google Sheet';
  if (connected) group.append(option(CONNECTED_VALUE, connectedTabText(connected)));
  for (const tab of tabs) {
    const value = `${TAB_PREFIX}${tab.sheet_id}`;
    const replaced = tab.panel_id === undefined || tab.panel_id === null ? '' : String(tab.panel_id);
    if (replaced) {
      const old = [...el.options].find((o) => o.value === replaced && o.parentElement === el);
      if (old) {
        old.remove();
        if (selection === replaced) selection = value;
      }
    }
    tabsByValue.set(value, tab);
    group.append(option(value, sheetTabText(tab), !tab.usable));
  }
  const add = [...el.options].find((o) => o.value === ADD_VALUE);
  el.insertBefore(group, add ?? null);

  if (!selection && connected && lastChoice().panels?.[teamId] === CONNECTED_VALUE)
    selection = CONNECTED_VALUE;
  el.value = selection;
  if (el.value !== before) void onPanelChanged();
}

/** The user (or a tab arriving) changed the panel. */
export async function onPanelChanged(): Promise<void> {
  const el = select();
  const value = el.value;
  if (value === ADD_VALUE) {
    const row = addRow();
    row.hidden = false;
    nameField().value = '';
    nameField().focus();
    return;
  }
  hideAddRow();
  if (value.startsWith(TAB_PREFIX)) {
    await adoptSheetTab(tabsByValue.get(value)?.sheet_id ?? value.slice(TAB_PREFIX.length));
    return;
  }
  previous = value;
  clearMissing(el);
  void loadModuleSuggestions();
  void loadBugNoSuggestion();
}

function enableAgain(el: HTMLButtonElement | HTMLSelectElement): void {
  // A save that began meanwhile froze the form; it re-enables the control itself.
  if (!reportState.frozen) el.disabled = false;
}

/** Turns a tab of the connected Google Sheet into a panel and selects it. */
export async function adoptSheetTab(sheetId: string | number): Promise<void> {
  const el = select();
  const teamId = selectedTeamId();
  el.disabled = true;
  try {
    const answer = await api('/project-panels', {
      method: 'POST',
      body: JSON.stringify({ team_id: Number(teamId), sheet_id: sheetId }),
    });
    enableAgain(el);
    await loadPanels(answer?.panel?.id);
    toast(
      `Panel “${answer?.panel?.name ?? ''}” uses its Sheet tab — this bug will be Bug No ${answer?.next_bug_no ?? ''}`,
    );
    await onPanelChanged();
  } catch (err) {
    enableAgain(el);
    toast(serverMessage(err) || 'That Sheet tab could not be used as a panel', true);
    el.value = previous;
  }
}

/** "Add" of the add row: creates the panel (or finds it in any letter case) and selects it. */
export async function addPanelFromForm(): Promise<void> {
  const field = nameField();
  const name = field.value.trim();
  if (!name) {
    toast('Type the panel name, e.g. Super Admin', true);
    field.focus();
    return;
  }
  const button = need<HTMLButtonElement>('qa-panel-add-btn');
  button.disabled = true;
  try {
    const answer = await api('/project-panels', {
      method: 'POST',
      body: JSON.stringify({ team_id: Number(selectedTeamId()), name }),
    });
    const stored = String(answer?.panel?.name ?? name);
    await loadPanels(answer?.panel?.id);
    toast(answer?.created === false ? `“${stored}” already exists — selected it` : `Panel “${stored}” added`);
    await onPanelChanged();
  } catch (err) {
    toast(serverMessage(err) || 'The panel could not be added', true);
  } finally {
    enableAgain(button);
  }
}

function cancelAdd(): void {
  const el = select();
  el.value = previous;
  hideAddRow();
  el.focus();
}

/** Wires the Panel field; once per page. */
export function initPanelField(signal: AbortSignal): void {
  select().addEventListener('change', () => void onPanelChanged(), { signal });
  need('qa-panel-add-btn').addEventListener('click', () => void addPanelFromForm(), { signal });
  need('qa-panel-cancel').addEventListener('click', cancelAdd, { signal });
  nameField().addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        void addPanelFromForm();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        cancelAdd();
      }
    },
    { signal },
  );
}
