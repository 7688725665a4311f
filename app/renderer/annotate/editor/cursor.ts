// The surface's pointer cursor: the one each tool shows at rest, and setting it.
import type { ToolName } from './geometry';
import { S, el } from './state';

const TOOL_CURSOR: Partial<Record<ToolName, string>> = {
  text: 'text',
  eraser: 'cell',
  move: 'grab',
  pen: 'none',
};
export const toolCursor = (): string => TOOL_CURSOR[S.tool] ?? 'crosshair';
export const setCursor = (c: string): void => {
  el().canvas.style.cursor = c;
};
