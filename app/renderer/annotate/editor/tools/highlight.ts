// Highlight: a translucent filled rectangle.
import { S } from '../state';
import { drawMachine, shapeAt } from './draw';
import type { Tool } from './tool';

/**
 * Each press builds a new op from the colour current at that moment, so later colour changes leave
 * it alone; drawMachine then drags its far corner and keeps it on release unless both sides are
 * under 3 pixels.
 */
export const highlight: Tool = {
  name: 'highlight',
  button: { label: 'Highlight', swatch: true, tooltip: 'Highlight box — translucent filled rectangle' },
  cursor: 'crosshair',
  keyboard: 'drag',
  machine: drawMachine((p) => ({ tool: 'highlight', color: S.color, ...shapeAt(p) })),
};
