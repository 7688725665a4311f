// Move: drags an annotation (not a blur: a redaction must never slide off what it hides) to a new
// place, kept inside the shot. A press without a drag leaves it where it was.
import { clampDelta, MOVABLE_TOOLS, topmostHit, translateOp, type Op, type Pt, type Rect } from '../geometry';
import { prepareChange, redraw } from '../render';
import { boundsOf } from '../render/overlay';
import { S, el } from '../state';
import { PointerMachine } from './machine';
import { hitTol, setCursor } from '../input/pointer';
import type { Tool } from './tool';

interface Grab {
  index: number;
  orig: Op;
  start: Pt;
  bounds: Rect | null;
  moved: boolean;
}

const isMovable = (op: Op) => MOVABLE_TOOLS.includes(op.tool);
const movableAt = (p: Pt) => topmostHit(S.ops, p, hitTol(), isMovable, boundsOf);

export const move: Tool = {
  name: 'move',
  button: {
    icon: '🖐',
    label: 'Move',
    tooltip: 'Move — drag an existing highlight, box, arrow, text or drawing to a new position',
  },
  cursor: 'grab',
  keyboard: 'drag',
  key: 'V',
  extra: true,
  machine: new PointerMachine<Grab>({
    press(p) {
      const index = movableAt(p);
      if (index < 0) return null;
      const orig = S.ops[index];
      return { index, orig, start: p, bounds: boundsOf(orig), moved: false };
    },
    started() {
      setCursor('grabbing');
      redraw();
    },
    drag(g, p, dragging) {
      if (dragging) g.moved = true;
      const { canvas } = el();
      const c = clampDelta(g.bounds, p.x - g.start.x, p.y - g.start.y, canvas.width, canvas.height);
      S.ops = S.ops.slice();
      S.ops[g.index] = translateOp(g.orig, c.dx, c.dy);
      redraw();
    },
    hover(p) {
      const index = movableAt(p);
      setCursor(index >= 0 ? 'move' : 'grab');
      // The pictures a grab of it needs are made while the pointer rests on it.
      if (index >= 0) prepareChange(index);
    },
    release(g) {
      if (!g.moved) {
        S.ops = S.ops.slice();
        S.ops[g.index] = g.orig;
      }
      setCursor('grab');
      redraw();
      return g.moved;
    },
    drop(g) {
      if (!g.moved) S.ops[g.index] = g.orig;
    },
    view: (g) => ({ changing: g.index, outlined: true }),
  }),
};
