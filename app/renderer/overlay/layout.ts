// Where the overlay's pieces go for a selection: the dim panels around it, the size label and the
// action bar. Window-relative device-independent pixels throughout.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Anything narrower or lower than this is a click, not a selection. */
export const MIN_SELECTION = 5;
export const BAR_GAP = 8;
export const EDGE_MARGIN = 4;

export function normalize(a: { x: number; y: number }, b: { x: number; y: number }): Rect {
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(b.x - a.x),
    height: Math.abs(b.y - a.y),
  };
}

export function isSelection(r: Rect | null | undefined): r is Rect {
  return !!r && r.width >= MIN_SELECTION && r.height >= MIN_SELECTION;
}

/** Top, bottom, left, right panels covering everything but the selection. */
export function dimPanels(r: Rect | null, width: number, height: number): Rect[] {
  if (!r) {
    const none = { x: 0, y: 0, width: 0, height: 0 };
    return [{ x: 0, y: 0, width, height }, none, none, none];
  }
  const bottom = r.y + r.height;
  const right = r.x + r.width;
  return [
    { x: 0, y: 0, width, height: Math.max(0, r.y) },
    { x: 0, y: bottom, width, height: Math.max(0, height - bottom) },
    { x: 0, y: r.y, width: Math.max(0, r.x), height: r.height },
    { x: right, y: r.y, width: Math.max(0, width - right), height: r.height },
  ];
}

export function sizeText(r: Rect): string {
  return `${Math.round(r.width)} × ${Math.round(r.height)}`;
}

/** Above the selection when there is room, else just inside its top edge. */
export function sizeLabelPosition(r: Rect, windowWidth: number): { x: number; y: number } {
  return { x: Math.min(r.x, windowWidth - 90), y: r.y > 26 ? r.y - 24 : r.y + 6 };
}

/** Right-aligned under the selection; above it when it would leave the window; never off the sides. */
export function barPosition(
  r: Rect,
  bar: { width: number; height: number },
  windowWidth: number,
  windowHeight: number,
): { x: number; y: number } {
  const x = r.x + r.width - bar.width;
  let y = r.y + r.height + BAR_GAP;
  if (y + bar.height > windowHeight) y = Math.max(EDGE_MARGIN, r.y - bar.height - BAR_GAP);
  return { x: Math.min(Math.max(x, EDGE_MARGIN), windowWidth - bar.width - EDGE_MARGIN), y };
}

/** One arrow press moves or resizes by this much (1 px with Alt). */
export const KEY_STEP = 10;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** The selection the first arrow press makes: half the window each way, centred. */
export function keyboardStart(windowWidth: number, windowHeight: number): Rect {
  const width = Math.round(windowWidth / 2);
  const height = Math.round(windowHeight / 2);
  return {
    x: Math.round((windowWidth - width) / 2),
    y: Math.round((windowHeight - height) / 2),
    width,
    height,
  };
}

/**
 * An arrow press on a selection: moves it by (dx, dy), or with `resize` grows or shrinks its right
 * and bottom edges; it never leaves the window nor gets smaller than a selection.
 */
export function nudge(
  r: Rect,
  dx: number,
  dy: number,
  resize: boolean,
  windowWidth: number,
  windowHeight: number,
): Rect {
  if (resize)
    return {
      ...r,
      width: clamp(r.width + dx, MIN_SELECTION, windowWidth - r.x),
      height: clamp(r.height + dy, MIN_SELECTION, windowHeight - r.y),
    };
  return {
    ...r,
    x: clamp(r.x + dx, 0, windowWidth - r.width),
    y: clamp(r.y + dy, 0, windowHeight - r.height),
  };
}
