// The drawing tools' gesture: a press starts a new op at the pointer, the drag grows it (a stroke
// takes every point, a shape follows its far corner) and the release adds it to the shot unless it
// is a stray click.
import { isShape, isStroke, type Op, type Pt } from '../geometry';
import { redraw } from '../render';
import { S } from '../state';
import { PointerMachine } from './machine';

/** A stroke of one point or a shape under 3 pixels both ways is a stray click, not an annotation. */
export function isDot(op: Op): boolean {
  if (isStroke(op)) return op.points.length < 2;
  if (!isShape(op)) return !op.text;
  return Math.abs(op.x2 - op.x1) < 3 && Math.abs(op.y2 - op.y1) < 3;
}

/**
 * The machine of a tool whose press starts `start(p)`, the op it draws; `shaped` gives the op as it
 * is shown and kept (the Highlight widens a flat drag into a band), the drag's own corners unchanged.
 */
export function drawMachine(
  start: (p: Pt) => Op,
  shaped: (op: Op) => Op = (op) => op,
): PointerMachine<{ op: Op }> {
  return new PointerMachine<{ op: Op }>({
    press: (p) => ({ op: start(p) }),
    started: () => redraw(),
    drag({ op }, p) {
      if (isStroke(op)) op.points.push(p);
      else if (isShape(op)) {
        op.x2 = p.x;
        op.y2 = p.y;
      }
      redraw();
    },
    release({ op }) {
      const kept = !isDot(op);
      if (kept) S.ops = [...S.ops, shaped(op)];
      redraw();
      return kept;
    },
    view: ({ op }) => ({ draft: isDot(op) ? op : shaped(op) }),
  });
}

/** A shape's first corner and far corner both at the press. */
export const shapeAt = (p: Pt) => ({ x1: p.x, y1: p.y, x2: p.x, y2: p.y });
