// The label editor of the Text tool: a field laid over the surface where the label is typed, sized
// and placed so that its text lands where the label will be painted; the label selection; the size
// of new labels.
import type { TextOp } from '../geometry';
import { pushHistory } from '../history';
import { cleanLabelText, textPad, type TextSizeKey } from '../layout';
import { redraw } from '../render';
import { textPresetPx, textWrapWidth } from '../render/text';
import { announce } from '../../../shared/a11y';
import { S, el } from '../state';
import { ui } from '../ui';

export function deselectText(): void {
  S.selectedText = -1;
}

export function positionEditor(): void {
  const ed = S.editing;
  if (!ed) return;
  const { canvas, preview } = el();
  const cr = canvas.getBoundingClientRect();
  const pr = preview.getBoundingClientRect();
  const shown = cr.width - 2;
  const scale = canvas.width && shown > 0 ? shown / canvas.width : 1;
  const pad = textPad(ed.op.size);
  const left = cr.left + 1 - pr.left - preview.clientLeft + preview.scrollLeft;
  const top = cr.top + 1 - pr.top - preview.clientTop + preview.scrollTop;
  const f = ed.field;
  // The field's own 1-pixel border sits outside the label's box, so its text lands where it will be painted.
  f.style.left = `${left + ed.op.x * scale - 1}px`;
  f.style.top = `${top + ed.op.y * scale - 1}px`;
  f.style.width = `${(ed.op.w || textWrapWidth(ed.op.x)) * scale + 2 * pad * scale + 2}px`;
  f.style.padding = `${pad * scale}px`;
  f.style.fontSize = `${ed.op.size * scale}px`;
  f.style.color = ed.op.color;
  f.style.height = 'auto';
  f.style.height = `${f.scrollHeight + 2}px`;
}

/** Ends the field: its listeners go with it. */
function closeField(): NonNullable<typeof S.editing> | null {
  const ed = S.editing;
  if (!ed) return null;
  S.editing = null;
  ed.done.abort();
  ed.field.remove();
  return ed;
}

export function openEditor(op: TextOp, isNew: boolean, index: number): void {
  const field = document.createElement('textarea');
  field.className = 'text-editor';
  field.spellcheck = false;
  // One row to start with (a textarea's default is two); positionEditor grows it with the text.
  field.rows = 1;
  field.setAttribute('aria-label', 'Label text');
  field.title = 'Ctrl+Enter places the label, Escape drops it';
  field.value = op.text;
  const done = new AbortController();
  const on = { signal: done.signal };
  S.editing = { op, isNew, index, field, done };
  field.addEventListener('input', () => positionEditor(), on);
  field.addEventListener(
    'keydown',
    (e) => {
      e.stopPropagation();
      // The field goes: the surface takes the focus, so the keys go on where the label is.
      if (e.key === 'Escape') {
        e.preventDefault();
        cancelEdit();
        el().canvas.focus({ preventScroll: true });
        announce('Label cancelled');
      } else if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        const before = S.histIndex;
        const isNew = S.editing?.isNew;
        commitEdit();
        el().canvas.focus({ preventScroll: true });
        if (S.histIndex === before) announce('Label empty, nothing placed');
        else announce(isNew ? 'Label placed' : 'Label changed');
      }
    },
    on,
  );
  field.addEventListener(
    'blur',
    () => {
      if (S.editing?.field === field) commitEdit();
    },
    on,
  );
  el().preview.append(field);
  positionEditor();
  field.focus();
  redraw();
}

export function commitEdit(): void {
  const ed = closeField();
  if (!ed) return;
  const text = cleanLabelText(ed.field.value);
  if (text.trim()) {
    const op: TextOp = { ...ed.op, text };
    if (ed.isNew) {
      S.ops = [...S.ops, op];
      S.selectedText = S.ops.length - 1;
    } else {
      S.ops = S.ops.slice();
      S.ops[ed.index] = op;
      S.selectedText = ed.index;
    }
    redraw();
    pushHistory();
  } else if (!ed.isNew) {
    S.ops = S.ops.filter((_, i) => i !== ed.index);
    S.selectedText = -1;
    redraw();
    pushHistory();
  } else redraw();
}

export function cancelEdit(): void {
  if (closeField()) redraw();
}

/** Size of new labels; while a label is typed it takes the new size at once. */
export function setTextSize(key: TextSizeKey): void {
  if (key !== 's' && key !== 'm' && key !== 'l') return;
  S.textSizeKey = key;
  for (const b of ui.textSize?.querySelectorAll<HTMLElement>('button') ?? []) {
    b.classList.toggle('active', b.dataset.size === key);
    b.setAttribute('aria-pressed', String(b.dataset.size === key));
  }
  if (S.editing) {
    S.editing.op = { ...S.editing.op, size: textPresetPx() };
    positionEditor();
  }
}

export function deleteSelectedText(): void {
  const i = S.selectedText;
  if (i < 0 || S.ops[i]?.tool !== 'text') return;
  S.ops = S.ops.filter((_, k) => k !== i);
  S.selectedText = -1;
  redraw();
  pushHistory();
}
