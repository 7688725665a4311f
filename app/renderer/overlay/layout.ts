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
