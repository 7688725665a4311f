// The Module field: free text with a menu of the modules already used in the project (and in the
// panel once one is chosen), filtered as the tester types and driven by the keyboard.
import { api } from '../../connection/api';
import { panelValue } from '../panel-value';
import { selectedTeamId } from './projects';
import { need } from '../report-state';

const CLOSE_DELAY_MS = 150;

let suggestions: string[] = [];
let shown: string[] = [];
let marked = -1;
let seq = 0;
let closeTimer: ReturnType<typeof setTimeout> | undefined;

const field = () => need<HTMLInputElement>('qa-module');
const menu = () => need('qa-module-menu');

export const moduleSuggestions = (): string[] => suggestions;

/** Replaces the suggestions with the modules the server knows for this project and panel. */
export async function loadModuleSuggestions(): Promise<void> {
  const mine = ++seq;
  const panel = panelValue();
  const query = `team_id=${encodeURIComponent(selectedTeamId())}${panel !== null ? `&panel_id=${panel}` : ''}`;
  try {
    const answer = await api(`/bug-modules?${query}`);
    const list = Array.isArray(answer) ? answer : (answer as any)?.modules;
    if (mine !== seq || !Array.isArray(list)) return;
    suggestions = list.filter((m): m is string => typeof m === 'string' && m.trim() !== '');
  } catch {
    // Suggestions only: the menu keeps the last list, and the field takes any name typed.
  }
}

/** The suggestions that contain the typed text, ignoring case, without the one equal to it. */
export function matchingModules(list: readonly string[], typed: string): string[] {
  const t = typed.trim().toLocaleLowerCase();
  if (!t) return [...list];
  return list.filter((m) => {
    const l = m.toLocaleLowerCase();
    return l.includes(t) && l !== t;
  });
}

function close(): void {
  menu().hidden = true;
  marked = -1;
  field().setAttribute('aria-expanded', 'false');
  field().removeAttribute('aria-activedescendant');
}

function paintMark(): void {
  const items = [...menu().children] as HTMLElement[];
  items.forEach((item, i) => item.setAttribute('aria-selected', String(i === marked)));
  const item = items[marked];
  if (item) {
    field().setAttribute('aria-activedescendant', item.id);
    item.scrollIntoView({ block: 'nearest' });
  } else field().removeAttribute('aria-activedescendant');
}

function open(): void {
  clearTimeout(closeTimer);
  if (field().disabled || field().readOnly) return;
  shown = matchingModules(suggestions, field().value);
  if (!shown.length) return close();
  marked = -1;
  menu().replaceChildren(
    ...shown.map((name, i) => {
      const item = document.createElement('div');
      item.id = `qa-module-option-${i}`;
      item.setAttribute('role', 'option');
      item.setAttribute('aria-selected', 'false');
      item.textContent = name;
      item.dataset.index = String(i);
      return item;
    }),
  );
  menu().hidden = false;
  field().setAttribute('aria-expanded', 'true');
}

function take(name: string): void {
  const el = field();
  el.value = name;
  close();
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

function onKey(e: KeyboardEvent): void {
  const isOpen = !menu().hidden;
  if (e.key === 'ArrowDown') {
    e.preventDefault();
    if (!isOpen) return open();
    marked = Math.min(shown.length - 1, marked + 1);
    paintMark();
  } else if (e.key === 'ArrowUp') {
    if (!isOpen) return;
    e.preventDefault();
    marked = Math.max(0, marked - 1);
    paintMark();
  } else if (e.key === 'Enter') {
    if (isOpen && marked >= 0) {
      e.preventDefault();
      take(shown[marked]);
    }
  } else if (e.key === 'Escape') {
    if (isOpen) {
      e.preventDefault();
      close();
    }
  }
}

/** Sets up the module menu; once, when the page loads. */
export function initModuleCombo(signal: AbortSignal): void {
  const el = field();
  el.addEventListener('focus', open, { signal });
  el.addEventListener('click', open, { signal });
  el.addEventListener('input', open, { signal });
  el.addEventListener('keydown', onKey, { signal });
  el.addEventListener(
    'blur',
    () => {
      clearTimeout(closeTimer);
      closeTimer = setTimeout(close, CLOSE_DELAY_MS);
    },
    { signal },
  );
  // Taken on press, before the field loses focus and closes the menu.
  menu().addEventListener(
    'mousedown',
    (e) => {
      const item = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
      if (!item) return;
      e.preventDefault();
      take(shown[Number(item.dataset.index)]);
    },
    { signal },
  );
  signal.addEventListener('abort', () => clearTimeout(closeTimer), { once: true });
}
