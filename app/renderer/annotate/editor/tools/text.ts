// Text: a click opens a label field there, a press on a label selects it and drags it, a
// double-click edits it, Delete removes the selected one.
import type { Pt, TextOp } from '../geometry';
import { redraw } from '../render';
import { textBox, textPresetPx, textWrapWidth } from '../render/text';
import { S, el } from '../state';
import { PointerMachine } from './machine';
import { commitEdit, deleteSelectedText, deselectText, openEditor } from './text-editor';
import type { Tool } from './tool';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Index of the topmost label whose measured box holds the point, edges included. */
function labelAt(p: Pt): number {
  for (let i = S.ops.length - 1; i >= 0; i--) {
    const op = S.ops[i];
    if (op.tool !== 'text') continue;
    const b = textBox(op);
    if (p.x >= b.x && p.x <= b.x + b.w && p.y >= b.y && p.y <= b.y + b.h) return i;
  }
  return -1;
}

interface LabelDrag {
  index: number;
  grab: Pt;
}

const machine = new PointerMachine<LabelDrag>({
  press(p) {
    commitEdit();
    const i = labelAt(p);
    if (i < 0) {
      S.selectedText = -1;
      const x = Math.round(p.x);
      const y = Math.round(p.y);
      openEditor(
        { tool: 'text', color: S.color, x, y, size: textPresetPx(), w: textWrapWidth(x), text: '' },
        true,
        -1,
      );
      return null;
    }
    const op = S.ops[i] as TextOp;
    // The dragged label is a fresh copy, so history entries keep the old position.
    S.ops = S.ops.slice();
    S.ops[i] = { ...op };
    S.selectedText = i;
    return { index: i, grab: { x: p.x - op.x, y: p.y - op.y } };
  },
  started: () => redraw(),
  drag(d, p) {
    const { canvas } = el();
    const op = S.ops[d.index] as TextOp;
    op.x = Math.round(clamp(p.x - d.grab.x, 0, canvas.width - 4));
    op.y = Math.round(clamp(p.y - d.grab.y, 0, canvas.height - 4));
    redraw();
  },
  release(_d, dragging) {
    redraw();
    return dragging;
  },
  view: (d) => ({ changing: d.index }),
});

export const text: Tool = {
  name: 'text',
  button: {
    icon: '🔤',
    label: 'Text',
    tooltip: 'Text — click to type a label, double-click a label to edit it',
  },
  cursor: 'text',
  keyboard: 'point',
  key: 'T',
  extra: true,
  options: 'textSize',
  machine,
  beforeSwitch(next) {
    commitEdit();
    if (next !== 'text') deselectText();
  },
  keydown(e) {
    if ((e.key !== 'Delete' && e.key !== 'Backspace') || S.editing || S.selectedText < 0) return false;
    e.preventDefault();
    deleteSelectedText();
    return true;
  },
  doubleClick(p) {
    const i = labelAt(p);
    if (i < 0) return;
    machine.cancel();
    openEditor({ ...(S.ops[i] as TextOp) }, false, i);
  },
};
