// The editor's page-wide state: the working set of the active shot (swapped in and out by the shot
// list), the tool settings and the gestures under way. Modules read and write it directly; the
// operations that keep it consistent live in the modules named beside each group.
import type { ArrowStyle, Handle, Op, Pt, Rect, TextOp, ToolName } from './geometry';
import { DEFAULT_COLOR } from './geometry';
import type { TextSizeKey } from './layout';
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
}

export type CropDrag = { mode: 'new'; anchor: Pt } | { mode: 'move' | Handle; start: Pt; orig: Rect };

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

  // Tool settings (tools.ts).
  tool: 'pen' as ToolName,
  color: DEFAULT_COLOR,
  markerWidth: 14,
  arrowStyle: 'normal' as ArrowStyle,
  zoom: 0,
  /** Home's "More drawing tools": Marker, Text, Move and Crop on the toolbar and their keys. */
  moreTools: false,

  // Gestures (tools.ts).
  current: null as Op | null,
  drawing: false,
  eraseDrag: null as { removed: number } | null,
  moveDrag: null as { index: number; orig: Op; start: Pt; bounds: Rect | null; moved: boolean } | null,

  // Text tool (text-crop.ts).
  editing: null as TextEditing | null,
  selectedText: -1,
  textDrag: null as { index: number; grab: Pt; start: Pt; moved: boolean } | null,
  textSizeKey: 'm' as TextSizeKey,

  // Crop tool (text-crop.ts).
  cropping: false,
  cropRect: null as Rect | null,
  cropDrag: null as CropDrag | null,
  cropRatio: 0,
  cropApplying: false,

  // A history restore whose image is still loading; newer requests win.
  restoreSeq: 0,
  restoring: false,
  shownIndex: -1,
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

/** While a save runs or after the bug is stored, nothing may change the screenshots. */
export const isFrozen = (): boolean => {
  const r = readOnlySource();
  return r.frozen || r.locked;
};

export interface Surface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  preview: HTMLElement;
  editor: HTMLElement;
}

let surface: Surface | null = null;
export const setSurface = (s: Surface | null): void => {
  surface = s;
};
/** The drawing surface; only used once the editor has been built. */
export function el(): Surface {
  if (!surface) throw new Error('The screenshot editor is not set up.');
  return surface;
}
export const hasSurface = (): boolean => surface !== null;

export const hasActiveShot = (): boolean => S.activeShot >= 0 && S.img !== null;

/** Notices use the page-wide notice of the server connection. */
export const notify = (message: string, isError = false): void => toast(message, isError);
