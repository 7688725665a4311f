// Highlight: a translucent filled rectangle; a flat drag marks a band a text line high.
import { asBand, bandMin, isShape } from '../geometry';
import { S, el, hasSurface } from '../state';
import { drawMachine, shapeAt } from './draw';
import type { Tool } from './tool';

export const highlight: Tool = {
  name: 'highlight',
  button: { label: 'Highlight', swatch: true, tooltip: 'Highlight box — translucent filled rectangle' },
  cursor: 'crosshair',
  keyboard: 'drag',
  machine: drawMachine(
    (p) => ({ tool: 'highlight', color: S.color, ...shapeAt(p) }),
    (op) => (isShape(op) && hasSurface() ? asBand(op, bandMin(el().canvas.height)) : op),
  ),
};
