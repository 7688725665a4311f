// The annotation model and its geometry. Pure: every input is an argument, nothing here touches a
// drawing surface or the page. Coordinates are pixels of the shot's base image.

export { PALETTE_GRID, PALETTE_NAMES, STANDARD_COLORS, DEFAULT_COLOR, hslToHex } from './palette';
export type { NamedColor } from './palette';

export type ToolName =
  'pen' | 'marker' | 'highlight' | 'rect' | 'arrow' | 'blur' | 'text' | 'eraser' | 'move' | 'crop';
/**
 * The tools that leave a record in the op list; eraser, move and crop act without adding a kind of
 * op.
 */
export type OpTool = 'pen' | 'marker' | 'highlight' | 'rect' | 'arrow' | 'blur' | 'text';
export type ArrowStyle = 'normal' | 'double' | 'dashed';

export interface Pt {
  x: number;
  y: number;
}
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The points are joined in order by straight segments. The width is the full thickness, so
 * hit-testing uses half of it.
 */
export interface StrokeOp {
  tool: 'pen' | 'marker';
  color: string;
  points: Pt[];
  width: number;
}
/**
 * The corners may come in any order; opBounds sorts them where a box is needed. Sorting them in
 * the record would lose which end of an arrow is its start.
 */
export interface ShapeOp {
  tool: 'highlight' | 'rect' | 'arrow' | 'blur';
  color: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  style?: ArrowStyle;
}
/**
 * No height is stored, so the extent of a text has to come from the caller through BoundsOf.
 */
export interface TextOp {
  tool: 'text';
  color: string;
  x: number;
  y: number;
  size: number;
  w: number;
  text: string;
}
/**
 * The tool field tells the variants apart. Records are replaced rather than changed, because
 * history entries share them.
 */
export type Op = StrokeOp | ShapeOp | TextOp;

export type BoundsOf = (op: Op) => Rect | null;

/**
 * Highlight has no line width, and blur and text have no entry at all, so a lookup by those names
 * gives undefined.
 */
export const TOOL_STYLE: Readonly<Record<string, { width?: number; opacity: number }>> = Object.freeze({
  pen: { width: 4, opacity: 1 },
  marker: { width: 14, opacity: 0.45 },
  highlight: { opacity: 0.32 },
  rect: { width: 4, opacity: 1 },
  arrow: { width: 5, opacity: 1 },
});

export const ARROW_STYLES: readonly ArrowStyle[] = Object.freeze(['normal', 'double', 'dashed']);

/**
 * Width divided by height. 0 means no fixed ratio, and the crop functions below test for it before
 * dividing.
 */
export const CROP_RATIOS: Readonly<Record<string, number>> = Object.freeze({
  free: 0,
  '1:1': 1,
  '4:3': 4 / 3,
  '16:9': 16 / 9,
});

/**
 * Must stay in ascending order: nextZoomStep takes the first larger entry going up and the last
 * smaller one going down.
 */
export const ZOOM_STEPS: readonly number[] = Object.freeze([
  0.25, 0.33, 0.5, 0.67, 0.75, 1, 1.25, 1.5, 2, 3, 4,
]);

/** Blur is left out on purpose: a redaction must never slide off what it hides. */
export const MOVABLE_TOOLS: readonly OpTool[] = Object.freeze([
  'highlight',
  'rect',
  'arrow',
  'text',
  'pen',
  'marker',
]);

export const isStroke = (op: Op): op is StrokeOp => op.tool === 'pen' || op.tool === 'marker';
export const isShape = (op: Op): op is ShapeOp =>
  op.tool === 'highlight' || op.tool === 'rect' || op.tool === 'arrow' || op.tool === 'blur';

/**
 * Gives the box of the coordinates alone, without line thickness. The result is null for a missing
 * op, an empty stroke or a text; otherwise w and h are zero or more.
 */
export function opBounds(op: Op | null | undefined): Rect | null {
  if (!op) return null;
  if (isStroke(op)) {
    // Without points the minimum would stay at Infinity and the maximum at -Infinity, giving a
    // meaningless box.
    if (!op.points.length) return null;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const p of op.points) {
      if (p.x < minX) minX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.x > maxX) maxX = p.x;
      if (p.y > maxY) maxY = p.y;
    }
    return { x: minX, y: minY, w: maxX - minX, h: maxY - minY };
  }
  if (isShape(op)) {
    return {
      x: Math.min(op.x1, op.x2),
      y: Math.min(op.y1, op.y2),
      w: Math.abs(op.x2 - op.x1),
      h: Math.abs(op.y2 - op.y1),
    };
  }
  return null;
}

/**
 * Projects the point onto the line through both ends, holds the result within the segment and
 * measures from there.
 */
export function distToSeg(px: number, py: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  // Both ends coincide, so the projection below would divide by zero.
  if (len2 === 0) return Math.hypot(px - x1, py - y1);
  // t runs from 0 at the first end to 1 at the second. For the point (15, 0) and a segment from
  // (0, 0) to (10, 0) it would be 1.5; held at 1, the distance is 5.
  const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

/**
 * A positive m widens the box on each side and a negative one shrinks it. Shrunk by more than half
 * its size, the box contains no point.
 */
const within = (b: Rect, p: Pt, m: number): boolean =>
  b.x - m <= p.x && p.x <= b.x + b.w + m && b.y - m <= p.y && p.y <= b.y + b.h + m;

/**
 * Tests one op. For a rect, `interior` chooses between the outline band and the whole box; the
 * other tools ignore it. Text needs `boundsOf`, or it is never hit.
 */
export function hitOp(op: Op, p: Pt, tol: number, boundsOf?: BoundsOf | null, interior = false): boolean {
  const half = 'width' in op && typeof op.width === 'number' ? op.width / 2 : 2.5;
  switch (op.tool) {
    case 'pen':
    case 'marker': {
      const reach = tol + half;
      const pts = op.points;
      if (!pts.length) return false;
      // One point makes no segment, so the loop below would never find a dot.
      if (pts.length === 1) return Math.hypot(p.x - pts[0].x, p.y - pts[0].y) <= reach;
      for (let i = 1; i < pts.length; i++) {
        if (distToSeg(p.x, p.y, pts[i - 1].x, pts[i - 1].y, pts[i].x, pts[i].y) <= reach) return true;
      }
      return false;
    }
    case 'arrow':
      return distToSeg(p.x, p.y, op.x1, op.y1, op.x2, op.y2) <= tol + 2 * half;
    case 'rect': {
      const b = opBounds(op)!;
      const d = tol + half;
      if (interior) return within(b, p, d);
      // Inside the widened box but not inside the shrunk one leaves a band around the outline. In
      // a box too small to shrink, the whole area counts.
      return within(b, p, d) && !within(b, p, -d);
    }
    case 'highlight':
    case 'blur':
      // The filled area counts already in the first pass of topmostHit, so a highlight or blur
      // lying above a stroke is found before it.
      return within(opBounds(op)!, p, tol);
    case 'text': {
      const b = boundsOf ? boundsOf(op) : null;
      return !!b && within(b, p, tol / 2);
    }
    default:
      return false;
  }
}

/** Two passes, top to bottom: precise shapes first, then box interiors, so a stroke inside a box
 *  stays reachable and a click in a box's empty middle still finds the box. */
export function topmostHit(
  list: readonly Op[],
  p: Pt,
  tol: number,
  filter?: ((op: Op) => boolean) | null,
  boundsOf?: BoundsOf | null,
): number {
  const pass = (op: Op) => !filter || filter(op);
  // Later ops lie on top, so the search runs from the end and the first hit is the topmost.
  for (let i = list.length - 1; i >= 0; i--) {
    if (pass(list[i]) && hitOp(list[i], p, tol, boundsOf, false)) return i;
  }
  // Reached when the precise pass found nothing. Only rects need it, since the other tools give
  // the same answer with or without the interior flag.
  for (let i = list.length - 1; i >= 0; i--) {
    const op = list[i];
    if (op.tool === 'rect' && pass(op) && hitOp(op, p, tol, boundsOf, true)) return i;
  }
  return -1;
}

/**
 * Returns a new record and leaves the given one as it was, as history entries may still hold it.
 */
export function translateOp<T extends Op>(op: T, dx: number, dy: number): T {
  if (isStroke(op)) return { ...op, points: op.points.map((q) => ({ x: q.x + dx, y: q.y + dy })) };
  if (isShape(op)) return { ...op, x1: op.x1 + dx, y1: op.y1 + dy, x2: op.x2 + dx, y2: op.y2 + dy };
  if (op.tool === 'text') return { ...op, x: Math.round(op.x + dx), y: Math.round(op.y + dy) };
  return { ...(op as Op) } as T;
}

/**
 * If lo is greater than hi, the result is hi, because the upper limit is applied last.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Never pushes an op further off the canvas, but lets one that hangs over an edge come back. */
export function clampDelta(
  b: Rect | null | undefined,
  dx: number,
  dy: number,
  W: number,
  H: number,
): { dx: number; dy: number } {
  if (!b) return { dx, dy };
  // Zero is within both ranges even when the op hangs over an edge, so standing still is allowed.
  // With x = -10 the lower limit is min(0, 10) = 0: no further left, but free to move right.
  return {
    dx: clamp(dx, Math.min(0, -b.x), Math.max(0, W - (b.x + b.w))),
    dy: clamp(dy, Math.min(0, -b.y), Math.max(0, H - (b.y + b.h))),
  };
}

/**
 * `base` is the count of boxes already baked into the image, so numbering goes on after them.
 * Other ops get 0, which keeps the result aligned with the list.
 */
export function boxNumbers(list: readonly Op[], base = 0): number[] {
  let n = base;
  return list.map((op) => (op.tool === 'rect' ? ++n : 0));
}

export function arrowHeads(style: string | undefined): { start: boolean; end: boolean } {
  return { start: style === 'double', end: true };
}

/**
 * Dash and gap grow with the line width, so the pattern keeps its proportions; an empty list means
 * a solid line.
 */
export function arrowDash(style: string | undefined, width: number): number[] {
  return style === 'dashed' ? [3 * width, 2.6 * width] : [];
}

/**
 * The own-property check keeps names inherited by the table object, such as toString, from passing
 * as ratios.
 */
export function parseRatio(value: unknown): number {
  return typeof value === 'string' && Object.hasOwn(CROP_RATIOS, value) ? CROP_RATIOS[value] : 0;
}

/**
 * Finds the largest rectangle of the ratio inside r, centred. It tries the full width first and
 * goes by the height if that is too tall: 200 × 100 at ratio 1 becomes 100 × 100, 50 in from the
 * left.
 */
export function fitRatioInRect(r: Rect, ratio: number): Rect {
  if (!ratio) return { ...r };
  let w = r.w;
  let h = w / ratio;
  if (h > r.h) {
    h = r.h;
    w = h * ratio;
  }
  return { x: r.x + (r.w - w) / 2, y: r.y + (r.h - h) / 2, w, h };
}

export function ratioRectFromAnchor(
  ax: number,
  ay: number,
  px: number,
  py: number,
  ratio: number,
  W: number,
  H: number,
): Rect {
  // The anchor must be on the canvas before the room is measured, or maxW and maxH could be
  // negative or too large.
  ax = clamp(ax, 0, W);
  ay = clamp(ay, 0, H);
  const right = px >= ax;
  const down = py >= ay;
  const maxW = right ? W - ax : ax;
  const maxH = down ? H - ay : ay;
  let w = Math.abs(px - ax);
  let h = Math.abs(py - ay);
  if (ratio) {
    // The extent that asks for the larger rectangle leads, and the other side follows from the
    // ratio.
    if (w / ratio >= h) h = w / ratio;
    else w = h * ratio;
    if (w > maxW) {
      w = maxW;
      h = w / ratio;
    }
    // Runs after the width limit with the height that left. It can only make the width smaller, so
    // both limits hold at the end.
    if (h > maxH) {
      h = maxH;
      w = h * ratio;
    }
  } else {
    w = Math.min(w, maxW);
    h = Math.min(h, maxH);
  }
  return { x: right ? ax : ax - w, y: down ? ay : ay - h, w, h };
}

/**
 * The letters name the edges that move; freeResize looks for them in the name, so they are more
 * than labels.
 */
export type Handle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
export const HANDLES: readonly Handle[] = Object.freeze(['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w']);

/** A free handle drag: only the named edges follow the pointer, never closer than `min`. */
export function freeResize(o: Rect, mode: Handle, p: Pt, W: number, H: number, min: number): Rect {
  let left = o.x;
  let top = o.y;
  let right = o.x + o.w;
  let bottom = o.y + o.h;
  // A handle never names two opposite edges, so `right` still has its original value here, and the
  // same goes for the other three lines.
  if (mode.includes('w')) left = clamp(p.x, 0, right - min);
  if (mode.includes('e')) right = clamp(p.x, left + min, W);
  if (mode.includes('n')) top = clamp(p.y, 0, bottom - min);
  if (mode.includes('s')) bottom = clamp(p.y, top + min, H);
  return { x: left, y: top, w: right - left, h: bottom - top };
}

export function ratioResize(
  o: Rect,
  mode: Handle,
  p: Pt,
  ratio: number,
  W: number,
  H: number,
  min: number,
): Rect {
  // Written this way, the test sends NaN and negative ratios to the free resize as well as 0.
  if (!(ratio > 0)) return freeResize(o, mode, p, W, H, min);
  const r = o.x + o.w;
  const b = o.y + o.h;
  switch (mode) {
    case 'nw':
      // The dragged corner's opposite is the anchor and stays fixed. The minimum is not applied to
      // corners, so these rectangles can shrink to nothing.
      return ratioRectFromAnchor(r, b, p.x, p.y, ratio, W, H);
    case 'ne':
      return ratioRectFromAnchor(o.x, b, p.x, p.y, ratio, W, H);
    case 'se':
      return ratioRectFromAnchor(o.x, o.y, p.x, p.y, ratio, W, H);
    case 'sw':
      return ratioRectFromAnchor(r, o.y, p.x, p.y, ratio, W, H);
    case 'e':
    case 'w': {
      const cy = o.y + o.h / 2;
      const fixed = mode === 'e' ? o.x : r;
      const room = mode === 'e' ? W - fixed : fixed;
      const wanted = mode === 'e' ? p.x - fixed : fixed - p.x;
      // The floor keeps the shorter side at `min`: at ratio 2 and min 12 the width is at least 24.
      // The room is applied last and wins over the floor.
      let w = Math.min(Math.max(wanted, ratio >= 1 ? min * ratio : min), room);
      let h = w / ratio;
      // The height grows equally up and down from cy, so the nearer canvas edge sets the limit at
      // twice its distance.
      const limit = 2 * Math.min(cy, H - cy);
      if (h > limit) {
        h = limit;
        w = h * ratio;
      }
      return { x: mode === 'e' ? fixed : fixed - w, y: cy - h / 2, w, h };
    }
    case 'n':
    case 's': {
      const cx = o.x + o.w / 2;
      const fixed = mode === 's' ? o.y : b;
      const room = mode === 's' ? H - fixed : fixed;
      const wanted = mode === 's' ? p.y - fixed : fixed - p.y;
      // As for the side handles, but led by the height: below ratio 1 the width is the shorter
      // side, so the height must be at least min / ratio.
      let h = Math.min(Math.max(wanted, ratio >= 1 ? min : min / ratio), room);
      let w = h * ratio;
      const limit = 2 * Math.min(cx, W - cx);
      if (w > limit) {
        w = limit;
        h = w / ratio;
      }
      return { x: cx - w / 2, y: mode === 's' ? fixed : fixed - h, w, h };
    }
  }
}

export function nextZoomStep(current: unknown, direction: number): number {
  // Anything but a finite number counts as a zoom of 1.
  const cur = typeof current === 'number' && Number.isFinite(current) ? current : 1;
  // The 0.001 margin lets a zoom a hair off a step count as that step, so 0.3305 goes up to 0.5
  // and not to a neighbour of 0.33. Past the last step the largest is kept.
  if (direction > 0) return ZOOM_STEPS.find((s) => s > cur + 0.001) ?? ZOOM_STEPS[ZOOM_STEPS.length - 1];
  for (let i = ZOOM_STEPS.length - 1; i >= 0; i--) if (ZOOM_STEPS[i] < cur - 0.001) return ZOOM_STEPS[i];
  return ZOOM_STEPS[0];
}

export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Scales the two axes separately from the shown size to the canvas size cw × ch. The result is not
 * held within the canvas, so a pointer outside the box gives coordinates outside it too.
 */
export function clientToCanvas(clientX: number, clientY: number, box: ScreenBox, cw: number, ch: number): Pt {
  // An element without a size would otherwise lead to a division by zero.
  const w = box.width > 0 ? box.width : 1;
  const h = box.height > 0 ? box.height : 1;
  return { x: ((clientX - box.left) * cw) / w, y: ((clientY - box.top) * ch) / h };
}
