// The settled frame of the picture a crop (or an undo or redo across one) just left: the base image
// with every op, kept with that image and its blur bitmap, so that stepping back to exactly that
// picture shows it with one blit instead of decoding the image, building its blur bitmap and
// painting every op again. There is at most one, and it goes as soon as it can no longer be shown.
import type { Op } from '../geometry';
import { S, type BaseImage, type HistEntry } from '../state';

export interface Parked {
  /** The history of the shot it belongs to. */
  history: HistEntry[];
  src: string;
  img: BaseImage;
  blur: HTMLCanvasElement | null;
  ops: readonly Op[];
  boxBase: number;
  frame: HTMLCanvasElement;
  /** The frame's canvas has no alpha channel. */
  opaque: boolean;
}

const slot = { parked: null as Parked | null };

export function park(parked: Parked): void {
  slot.parked = parked;
}

export function dropParked(): void {
  slot.parked = null;
}

/** The parked frame when it shows exactly this step of the active shot's history; null otherwise. */
export function parkedFor(entry: HistEntry): Parked | null {
  const p = slot.parked;
  if (!p || p.history !== S.history || p.src !== entry.src || p.boxBase !== (entry.boxBase || 0)) return null;
  if (p.ops.length !== entry.ops.length || p.ops.some((op, i) => op !== entry.ops[i])) return null;
  return p;
}

/** Lets the parked frame go once no step of the active shot's history shows it any more. */
export function dropParkedUnlessInHistory(): void {
  if (slot.parked && !S.history.some((entry) => parkedFor(entry))) dropParked();
}

/** Whether a frame is parked (for the memory it holds). */
export const hasParked = (): boolean => slot.parked !== null;
