// Arrow: from the press to the release, in the style the toolbar's arrow list says.
import { S } from '../state';
import { drawMachine, shapeAt } from './draw';
import type { Tool } from './tool';

export const arrow: Tool = {
  name: 'arrow',
  button: { icon: '➡️', label: 'Arrow', tooltip: 'Arrow' },
  cursor: 'crosshair',
  keyboard: 'drag',
  options: 'arrowStyle',
  machine: drawMachine((p) => ({ tool: 'arrow', color: S.color, ...shapeAt(p), style: S.arrowStyle })),
};
