// Blur: a region copied from the blurred picture of the shot, to hide what must not be seen.
import { S } from '../state';
import { drawMachine, shapeAt } from './draw';
import type { Tool } from './tool';

export const blur: Tool = {
  name: 'blur',
  button: { icon: '🌫️', label: 'Blur', tooltip: 'Blur — hide sensitive info (passwords, emails, keys)' },
  cursor: 'crosshair',
  keyboard: 'drag',
  machine: drawMachine((p) => ({ tool: 'blur', color: S.color, ...shapeAt(p) })),
};
