// Redact: an opaque box in the cover colour (black unless the tester picks another), painted into the
// exported picture itself, so nothing under it can be recovered from the file.
import { S } from '../state';
import { drawMachine, shapeAt } from './draw';
import type { Tool } from './tool';

export const redact: Tool = {
  name: 'redact',
  button: {
    icon: '⬛',
    label: 'Redact',
    tooltip: 'Redact (R) — cover with a solid box burned into the picture',
  },
  cursor: 'crosshair',
  key: 'R',
  keyboard: 'drag',
  options: 'redactColor',
  machine: drawMachine((p) => ({ tool: 'redact', color: S.redactColor, ...shapeAt(p) })),
};
