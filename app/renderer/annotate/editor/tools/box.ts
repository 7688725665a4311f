// Box: a rectangle outline with its number badge (boxes are numbered in the order drawn).
import { S } from '../state';
import { drawMachine, shapeAt } from './draw';
import type { Tool } from './tool';

export const box: Tool = {
  name: 'rect',
  button: { label: 'Box', swatch: true, tooltip: 'Box — rectangle outline' },
  cursor: 'crosshair',
  keyboard: 'drag',
  machine: drawMachine((p) => ({ tool: 'rect', color: S.color, ...shapeAt(p) })),
};
