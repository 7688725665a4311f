// Pencil: a thin freehand line; the pencil picture follows the pointer instead of a cursor.
import { S } from '../state';
import { drawMachine } from './draw';
import type { Tool } from './tool';

export const pen: Tool = {
  name: 'pen',
  button: { label: 'Pencil', tooltip: 'Pencil — thin freehand line' },
  cursor: 'none',
  keyboard: 'drag',
  pencil: true,
  machine: drawMachine((p) => ({ tool: 'pen', color: S.color, points: [p], width: 4 })),
};
