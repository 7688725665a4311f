// Eraser: a click removes the annotation under the pointer; holding and sweeping removes every one
// the pointer passes. One sweep is one history step.
import { topmostHit, type Pt } from '../geometry';
import { redraw } from '../render';
import { boundsOf } from '../render/overlay';
import { S } from '../state';
import { PointerMachine } from './machine';
import { hitTol, setCursor } from '../input/pointer';
import type { Tool } from './tool';

interface Sweep {
  removed: number;
}

function eraseAt(sweep: Sweep, p: Pt): void {
  const i = topmostHit(S.ops, p, hitTol(), null, boundsOf);
  if (i < 0) return;
  S.ops = S.ops.filter((_, k) => k !== i);
  sweep.removed++;
  redraw();
}

export const eraser: Tool = {
  name: 'eraser',
  button: {
    icon: '🧽',
    label: 'Eraser',
    tooltip: 'Eraser — click an annotation to remove it (hold and sweep to remove several)',
  },
  cursor: 'cell',
  keyboard: 'point',
  machine: new PointerMachine<Sweep>({
    press(p) {
      const sweep = { removed: 0 };
      eraseAt(sweep, p);
      return sweep;
    },
    drag: (sweep, p) => eraseAt(sweep, p),
    hover: (p) => setCursor(topmostHit(S.ops, p, hitTol(), null, boundsOf) >= 0 ? 'pointer' : 'cell'),
    release: (sweep) => sweep.removed > 0,
  }),
};
