// Putting the AI's answer into the form: only into fields that are empty, enabled and shown, each
// marked "✨ AI" until the tester changes it, and all of it undoable. A typed description is never
// replaced; a clearer version of it is only offered.
import { FIELDS, looseText, type FieldKey } from './rules';

type Field = HTMLTextAreaElement | HTMLInputElement;

interface UndoEntry {
  field: Field;
  before: string;
  after: string;
}

export const MARK_CLASS = 'ai-filled';
const PILL_CLASS = 'ai-pill';

const entries: UndoEntry[] = [];
/** The watch of each marked field; aborting it ends the watch. */
const marks = new Map<Field, AbortController>();

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const labelOf = (field: Field) => document.querySelector<HTMLLabelElement>(`label[for="${field.id}"]`);

export const hasUndo = (): boolean => entries.length > 0;

function raise(field: Field): void {
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

function unmark(field: Field): void {
  marks.get(field)?.abort();
  marks.delete(field);
  field.classList.remove(MARK_CLASS);
  labelOf(field)?.querySelector(`.${PILL_CLASS}`)?.remove();
}

/** Marks the field and watches it: the first input that changes what AI wrote removes the mark. */
function mark(field: Field, written: string): void {
  unmark(field);
  field.classList.add(MARK_CLASS);
  const label = labelOf(field);
  if (label) {
    const pill = document.createElement('span');
    pill.className = PILL_CLASS;
    pill.textContent = '✨ AI';
    label.append(pill);
  }
  const watch = new AbortController();
  marks.set(field, watch);
  field.addEventListener(
    'input',
    () => {
      if (field.value !== written) unmark(field);
    },
    { signal: watch.signal },
  );
}

/** Writes `text` with the field's events raised; false when the field did not take it. */
function write(field: Field, text: string): boolean {
  const value = field.maxLength > 0 ? text.slice(0, field.maxLength) : text;
  field.value = value;
  if (field.value !== value) return false;
  raise(field);
  return true;
}

function fillable(field: Field | null): field is Field {
  return !!field && !field.disabled && !field.readOnly && !field.closest('[hidden]') && !field.value.trim();
}

function record(field: Field, before: string): void {
  entries.push({ field, before, after: field.value });
  mark(field, field.value);
}

// ---------------------------------------------------------------- description suggestion

let suggestion = '';

function showUndo(): void {
  const undo = byId<HTMLButtonElement>('ai-undo-btn');
  if (undo) undo.hidden = entries.length === 0;
}

export function hideSuggestion(): void {
  suggestion = '';
  const box = byId('ai-suggest');
  if (box) box.hidden = true;
}

function offerDescription(answered: unknown, typed: string, justFilled: boolean): boolean {
  hideSuggestion();
  const text = typeof answered === 'string' ? answered.trim() : '';
  if (!text || !typed.trim() || justFilled || looseText(text) === looseText(typed)) return false;
  const box = byId('ai-suggest');
  const shown = byId('ai-suggest-text');
  if (!box || !shown) return false;
  suggestion = text;
  shown.textContent = text;
  box.hidden = false;
  return true;
}

/** "Use this": the suggestion replaces the description, undoably. */
export function useSuggestion(): void {
  const field = byId<HTMLTextAreaElement>('comment');
  if (!suggestion || !field) return;
  const before = field.value;
  if (write(field, suggestion)) record(field, before);
  hideSuggestion();
  showUndo();
}

// ---------------------------------------------------------------- apply, undo, forget

export interface Applied {
  filled: number;
  suggested: boolean;
}

/** Fills the empty fields from the answer's `fields`, then offers a clearer description. */
export function apply(answer: Partial<Record<FieldKey, unknown>>): Applied {
  const typedDescription = byId<HTMLTextAreaElement>('comment')?.value ?? '';
  let filled = 0;
  let descriptionFilled = false;
  for (const { key, id } of FIELDS) {
    const text = typeof answer[key] === 'string' ? (answer[key] as string).trim() : '';
    const field = byId<Field>(id);
    if (!text || !fillable(field)) continue;
    if (!write(field, text)) continue;
    record(field, '');
    filled++;
    if (key === 'description') descriptionFilled = true;
  }
  const suggested = offerDescription(answer.description, typedDescription, descriptionFilled);
  showUndo();
  return { filled, suggested };
}

/** Puts back what the tester had where the field still holds exactly what AI wrote. */
export function undo(): void {
  for (const entry of [...entries].reverse()) {
    if (entry.field.value === entry.after) {
      entry.field.value = entry.before;
      raise(entry.field);
    }
  }
  forget();
}

/** Unmarks the four fields and drops every undo entry and the suggestion. */
export function forget(): void {
  for (const entry of entries) unmark(entry.field);
  for (const { id } of FIELDS) {
    const field = byId<Field>(id);
    if (field) unmark(field);
  }
  entries.length = 0;
  hideSuggestion();
  showUndo();
}
