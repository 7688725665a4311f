// Marker: a thick semi-transparent stroke, as thick as the toolbar's size slider says.
import { S } from '../state';
import { drawMachine } from './draw';
import type { Tool } from './tool';

export const marker: Tool = {
  name: 'marker',
  button: { icon: '🖊️', label: 'Marker', tooltip: 'Marker — thick semi-transparent stroke' },
  cursor: 'crosshair',
  keyboard: 'drag',
  key: 'M',
  extra: true,
  options: 'markerGroup',
  machine: drawMachine((p) => ({ tool: 'marker', color: S.color, points: [p], width: S.markerWidth })),
};
