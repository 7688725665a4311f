// What a drawing tool is: one record with its toolbar entry, its cursor, its key and the pointer
// machine that turns presses on the surface into ops. The toolbar, the keys and the cursor are all
// derived from the list of these records (index.ts).
import type { Op, Pt, ToolName } from '../geometry';

/** The toolbar's button for a tool. */
export interface ToolButton {
  /** The button's text, after its icon. */
  label: string;
  /** An emoji in front of the label. */
  icon?: string;
  /** A dot in the current colour in front of the label (the tools whose colour matters most). */
  swatch?: boolean;
  tooltip: string;
}

/** The toolbar's control of a setting that only one tool uses; shown while that tool is chosen. */
export type ToolOptions = 'markerGroup' | 'textSize' | 'arrowStyle';

/** A press, drag and release: idle → pointing → dragging (past a few pixels) → done → idle. */
export type Phase = 'idle' | 'pointing' | 'dragging';

/** What the surface shows of a gesture under way, besides the committed ops. */
export interface GestureView {
  /** The new op being drawn, not in the list yet. */
  draft?: Op | null;
  /** The index of the committed op the gesture changes in place. */
  changing?: number;
  /** The changing op gets the move outline. */
  outlined?: boolean;
}

/** The pointer state machine of one tool. Points are in canvas pixels. */
export interface ToolMachine {
  readonly phase: Phase;
  /** A press; true when it started a gesture (the surface then keeps the pointer until release). */
  down(p: Pt): boolean;
  /** A move: the gesture's drag while pressed, else the tool's hover (its cursor over things). */
  move(p: Pt): void;
  /** The release (or the pointer lost): the gesture is done and kept as a history step if it changed something. */
  up(): void;
  /** Ends a gesture under way without keeping it (shot switches and resets). */
  cancel(): void;
  view(): GestureView;
}

export interface Tool {
  name: ToolName;
  button: ToolButton;
  /** The surface's cursor while the tool rests over it ('none': the pencil picture follows instead). */
  cursor: string;
  /** The pencil picture follows the pointer over the surface. */
  pencil?: boolean;
  /** The key that picks it (with "More drawing tools" on). */
  key?: string;
  /** On the toolbar, and its key working, only with "More drawing tools" on. */
  extra?: boolean;
  options?: ToolOptions;
  /**
   * How the keys use it at the keyboard cursor: 'point' presses and releases there at once (a
   * label, an erase), 'drag' presses on the first Enter, follows the arrow keys and releases on the
   * second. A tool without it has keys of its own (Crop's box).
   */
  keyboard?: 'point' | 'drag';
  machine: ToolMachine;
  /** Picking the tool does more than make it current (Crop starts a fresh selection). */
  choose?(): void;
  /** Leaves a mode of its own (Crop mode) when another tool or the recorder is picked. */
  endMode?(): void;
  /** Called on every tool switch, before it, with the tool that comes next. */
  beforeSwitch?(next: ToolName): void;
  /** A key on the page while it is the tool; true when the tool took it. */
  keydown?(e: KeyboardEvent): boolean;
  doubleClick?(p: Pt): void;
}
