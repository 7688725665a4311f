// Every drawing tool, in toolbar order. A new tool is a file of its own exporting its record, and
// one line here; the toolbar, the keys and the cursor follow from the list.
import type { ToolName } from '../geometry';
import { arrow } from './arrow';
import { blur } from './blur';
import { box } from './box';
import { crop } from './crop';
import { eraser } from './eraser';
import { highlight } from './highlight';
import { marker } from './marker';
import { move } from './move';
import { pen } from './pen';
import { redact } from './redact';
import { text } from './text';
import type { Tool, ToolOptions } from './tool';

export const TOOLS: readonly Tool[] = Object.freeze([
  pen,
  marker,
  highlight,
  box,
  arrow,
  blur,
  redact,
  text,
  eraser,
  move,
  crop,
]);

const BY_NAME = new Map<string, Tool>(TOOLS.map((t) => [t.name, t]));

/** The record of a tool by name; the Pencil for a name no tool has. */
export const toolNamed = (name: string): Tool => BY_NAME.get(name) ?? pen;

/** The tool a key picks (letters in either case). */
export const TOOL_OF_KEY: ReadonlyMap<string, ToolName> = new Map(
  TOOLS.filter((t) => t.key).map((t) => [t.key!.toLowerCase(), t.name]),
);

/** The toolbar controls of the settings that belong to one tool each. */
export const TOOL_OPTIONS: readonly ToolOptions[] = [
  ...new Set(TOOLS.flatMap((t) => (t.options ? [t.options] : []))),
];
