// The arithmetic of a screen capture: how large a picture to ask for, which screen source belongs to
// which monitor, how a selection in device-independent pixels maps onto the full-resolution picture,
// and where the countdown sits. Plain values in, plain values out.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The part of a platform display record that capture relies on. */
export interface DisplayInfo {
  id: number | string;
  bounds: Rect;
  scaleFactor?: number;
}

/** The part of a whole-screen source that matching relies on. */
export interface SourceInfo {
  display_id?: string;
}

/** Delays offered for "+ Add Screenshot", in seconds. */
export const CAPTURE_DELAYS = [0, 3, 5, 10] as const;
export type CaptureDelay = (typeof CAPTURE_DELAYS)[number];

/** Hidden windows need this long to be gone from the screen before it is grabbed. */
export const HIDE_WAIT_MS = 250;
/** When the first bring-forward of an overlay did not take, it is retried once after this long. */
export const FOCUS_RETRY_MS = 120;
/** The countdown window closes this long before the screen is frozen, so it is never in the shot. */
export const COUNTDOWN_TAIL_MS = 200;
export const COUNTDOWN_SIZE: Size = { width: 190, height: 116 };

export function scaleOf(display: { scaleFactor?: number }): number {
  const s = display.scaleFactor;
  return typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : 1;
}

/** One picture size large enough for every monitor at its device resolution. */
export function requestSize(displays: readonly DisplayInfo[]): Size {
  let width = 0;
  let height = 0;
  for (const d of displays) {
    const s = scaleOf(d);
    width = Math.max(width, Math.round(d.bounds.width * s));
    height = Math.max(height, Math.round(d.bounds.height * s));
  }
  return { width, height };
}

/**
 * The source of each display, in display order: the one whose display id matches, else the one at
 * the same position, else the first; undefined when there are no sources at all.
 */
export function matchSources<S extends SourceInfo>(
  displays: readonly DisplayInfo[],
  sources: readonly S[],
): (S | undefined)[] {
  return displays.map((d, i) => {
    const id = String(d.id);
    return (
      sources.find((s) => s.display_id !== undefined && String(s.display_id) === id) ??
      sources[i] ??
      sources[0]
    );
  });
}

/** The selection (device-independent, relative to the monitor) in pixels of the monitor's picture. */
export function cropRect(rect: Rect, scale: number, picture: Size): Rect {
  const x = Math.max(0, Math.round(rect.x * scale));
  const y = Math.max(0, Math.round(rect.y * scale));
  const width = Math.max(1, Math.min(Math.round(rect.width * scale), picture.width - x));
  const height = Math.max(1, Math.min(Math.round(rect.height * scale), picture.height - y));
  return { x, y, width, height };
}

/** Centre of the selection on the virtual desktop, in device-independent pixels. */
export function selectionCentre(displayBounds: Rect, rect: Rect): Point {
  return {
    x: Math.round(displayBounds.x + rect.x + rect.width / 2),
    y: Math.round(displayBounds.y + rect.y + rect.height / 2),
  };
}

export function boundsCentre(bounds: Rect): Point {
  return { x: Math.round(bounds.x + bounds.width / 2), y: Math.round(bounds.y + bounds.height / 2) };
}

/** The countdown's top-left corner: near the top-right corner of the primary work area. */
export function countdownPosition(workArea: Rect): Point {
  return { x: workArea.x + workArea.width - 210, y: workArea.y + 20 };
}

/** A delay the menu offers, or 0 for anything else. */
export function normalizeDelay(delaySec: unknown): CaptureDelay {
  return (CAPTURE_DELAYS as readonly unknown[]).includes(delaySec) ? (delaySec as CaptureDelay) : 0;
}

/** UTC time as "YYYY-MM-DDTHH-MM-SS", safe in a file name. */
export function saveStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

export function saveFileName(date: Date): string {
  return `brimlo-${saveStamp(date)}.png`;
}

/** Whether a rectangle from a page is usable: finite numbers, not negative in size. */
export function isRect(value: unknown): value is Rect {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (['x', 'y', 'width', 'height'] as const).every(
    (k) => typeof r[k] === 'number' && Number.isFinite(r[k]),
  )
    ? (r.width as number) >= 0 && (r.height as number) >= 0
    : false;
}
