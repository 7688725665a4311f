// Choosing the tool: the toolbar's buttons and the keys come here. What each tool does on a switch
// (a label being typed is committed, Crop mode ends) is in its record.
import type { ToolName } from '../geometry';
import { redraw } from '../render';
import { hidePencil } from '../render/overlay';
import { S, isFrozen } from '../state';
import { ui } from '../ui';
import { abortCrop } from './crop-mode';
import { TOOL_OPTIONS, TOOLS, toolNamed } from './index';
import { setCursor } from '../input/pointer';
import { cancelEdit, deselectText } from './text-editor';

export { setCursor } from '../input/pointer';

/** The cursor of the current tool at rest. */
export const toolCursor = (): string => toolNamed(S.tool).cursor;

export function setTool(name: ToolName): void {
  for (const t of TOOLS) t.beforeSwitch?.(name);
  S.tool = name;
  const tool = toolNamed(name);
  if (!tool.pencil) hidePencil();
  setCursor(tool.cursor);
  for (const [n, btn] of ui.toolButtons) {
    btn.classList.toggle('active', n === name);
    btn.setAttribute('aria-pressed', String(n === name));
  }
  for (const c of TOOL_OPTIONS) {
    const control = ui[c];
    if (control) control.hidden = tool.options !== c;
  }
}

export type ToolChoice = ToolName | 'record' | 'voice';

const endModes = (): void => {
  for (const t of TOOLS) t.endMode?.();
};

/** The toolbar's tool switch: Crop enters Crop mode, Record and Voice open the recorder. */
export function chooseTool(name: ToolChoice): void {
  if (isFrozen()) return;
  if (name === 'record' || name === 'voice') {
    endModes();
    const media = (window as any).BugMedia;
    if (name === 'record') media?.openVideo?.();
    else media?.openVoice?.();
    return;
  }
  const tool = toolNamed(name);
  if (tool.choose) {
    setTool(name);
    tool.choose();
    return;
  }
  endModes();
  setTool(name);
  redraw();
}

/** Ends every gesture without keeping it (shot switches and resets). */
export function dropGestures(): void {
  for (const t of TOOLS) t.machine.cancel();
}

/** Ends a crop and a text edit under way and drops the label selection, as undo and redo need. */
export function leaveEditing(): void {
  abortCrop();
  cancelEdit();
  deselectText();
}
