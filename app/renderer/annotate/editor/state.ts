// The editor's state, in one object: the working set of the active shot (swapped in and out by the
// shot list), the tool settings, the text and crop modes, the shot list's own counters, and the
// report's frozen and locked flags. Each tool's pointer gesture is kept by the tool's own machine
// (tools/); `gesture` only says which machine holds the press. The operations that keep the state
// consistent live in the modules named beside each group; `resetEditor()` (shots.ts) starts a new
// report.
import type { ArrowStyle, Op, Pt, Rect, TextOp, ToolName } from './geometry';
import { DEFAULT_COLOR } from './geometry';
import type { TextSizeKey } from './layout';
import type { GestureView, ToolMachine } from './tools/tool';
import { ui, type Surface } from './ui';
import { toast } from '../connection/api';

export type BaseImage = HTMLImageElement | HTMLCanvasElement | ImageBitmap;

export interface HistEntry {
  src: string;
  ops: Op[];
  boxBase: number;
}

export interface TextEditing {
  op: TextOp;
  isNew: boolean;
  index: number;
  field: HTMLTextAreaElement;
  /** Ends the field's listeners when the field goes. */
  done: AbortController;
}

/** A shot's name being typed on its card. */
export interface Renaming {
  id: number;
  field: HTMLInputElement;
  /** Ends the rename's listeners and its timer when it is committed or cancelled. */
  done: AbortController;
  timer: TimerSlot;
}

export const S = {
  // Working set of the active shot (shots.ts swaps it).
  activeShot: -1,
  img: null as BaseImage | null,
  src: '',
  ops: [] as Op[],
  history: [] as HistEntry[],
  histIndex: -1,
  boxBase: 0,
  blurCanvas: null as HTMLCanvasElement | null,

  // Tool settings (tools/switch.ts, toolbar.ts).
  tool: 'pen' as ToolName,
  color: DEFAULT_COLOR,
  markerWidth: 14,
  arrowStyle: 'normal' as ArrowStyle,
  zoom: 0,
  /** Home's "More drawing tools": Marker, Text, Move and Crop on the toolbar and their keys. */
  moreTools: false,
  /** The tool machine that took the pointer's press, until it lets go. */
  gesture: null as ToolMachine | null,

  // Text tool (tools/text-editor.ts).
  editing: null as TextEditing | null,
  selectedText: -1,
  textSizeKey: 'm' as TextSizeKey,

  // Crop mode (tools/crop-mode.ts).
  cropping: false,
  cropRect: null as Rect | null,
  cropRatio: 0,
  cropApplying: false,

  // The keyboard's cursor on the surface and a gesture the keys hold (tools/keyboard.ts).
  keyCursor: null as Pt | null,
  keyGesture: false,

  // A history restore whose image is still loading; newer requests win (history.ts).
  restoreSeq: 0,
  restoring: false,
  shownIndex: -1,
  /** The newest restore, settled either way; what settleHistory waits on. */
  latestRestore: Promise.resolve() as Promise<unknown>,

  // The shot list (shots.ts, shot-cards.ts).
  /** The id the last added shot took; ids are never reused within the window. */
  lastShotId: 0,
  renaming: null as Renaming | null,
};

/** The report's read-only states: frozen while a save runs or its outcome is unknown, locked once the bug is stored. */
export interface ReadOnly {
  readonly frozen: boolean;
  readonly locked: boolean;
}

// The report owns both facts; main.ts hands the editor a way to read them.
let readOnlySource = (): ReadOnly => ({ frozen: false, locked: false });
export function readOnlyFrom(source: () => ReadOnly): void {
  readOnlySource = source;
}
export const readOnly = (): ReadOnly => {
  const { frozen, locked } = readOnlySource();
  return { frozen, locked };
};

const NO_GESTURE: GestureView = Object.freeze({});
/** What the gesture under way shows: the op it draws, or the one it changes in place. */
export const gestureView = (): GestureView => S.gesture?.view() ?? NO_GESTURE;

/** While a save runs or after the bug is stored, nothing may change the screenshots. */
export const isFrozen = (): boolean => {
  const r = readOnlySource();
  return r.frozen || r.locked;
};

/**
 * What the lower modules call up to, without importing what is built on them: the editor sets each
 * once when it is built (editor.ts) and the defaults do nothing.
 */
export const hooks = {
  /** The tool switch (tools/switch.ts), which leaving Crop hands back to the Pencil. */
  switchTool: (_name: ToolName): void => {},
  /** Ends the text and crop editing under way before an undo, redo or clear. */
  leaveEditing: (): void => {},
  /** What moves with the zoom (the open label field). */
  followZoom: (): void => {},
  /** After every redraw (the shot list refreshes its thumbnail). */
  afterRedraw: (): void => {},
  /** The shot cards: drawn, and their rename ended, from the shot list. */
  renderCards: (): void => {},
  cancelRename: (): void => {},
  /** The report form's "Include screenshot" switch (#include-shot) unless the form names another. */
  includeScreenshot: (): boolean | undefined => {
    const box = document.getElementById('include-shot');
    return box instanceof HTMLInputElement ? box.checked : undefined;
  },
};

/** Ends every listener and timer the editor registered; nothing ends it while the page lives. */
export const editorLife = new AbortController();
/** Listener options that tie a listener to the editor's life. */
export const forLife = { signal: editorLife.signal };

/** One pending timeout: starting it again replaces the wait; the end of `life` (by default the
 *  editor's) clears it. */
export class TimerSlot {
  private id: ReturnType<typeof setTimeout> | undefined;
  constructor(life: AbortSignal = editorLife.signal) {
    life.addEventListener('abort', () => this.stop(), { once: true });
  }
  start(fn: () => void, ms: number): void {
    this.stop();
    this.id = setTimeout(() => {
      this.id = undefined;
      fn();
    }, ms);
  }
  stop(): void {
    clearTimeout(this.id);
    this.id = undefined;
  }
  get pending(): boolean {
    return this.id !== undefined;
  }
}

export type { Surface } from './ui';

export const setSurface = (s: Surface | null): void => {
  ui.surface = s;
};
/** The drawing surface; only used once the editor has been built. */
export function el(): Surface {
  if (!ui.surface) throw new Error('The screenshot editor is not set up.');
  return ui.surface;
}
export const hasSurface = (): boolean => ui.surface !== null;

export const hasActiveShot = (): boolean => S.activeShot >= 0 && S.img !== null;

/** Notices use the page-wide notice of the server connection. */
export const notify = (message: string, isError = false): void => toast(message, isError);
