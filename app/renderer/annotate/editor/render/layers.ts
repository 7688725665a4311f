// The pictures a redraw keeps (see render.ts), and a spare pair of them made ahead of a change: when
// the pointer rests on an op it may grab, the base image with the ops under that op and the ops over
// it are painted a few at a time between the page's other work, so that the press finds them ready
// instead of painting every op again on a 4K shot.
import { boxNumbers, type Op } from '../geometry';
import { S, TimerSlot, el, gestureView, hasActiveShot, type BaseImage } from '../state';
import { knownOpaque } from './opaque';
import { canvasOf, paintOpOn } from './paint';

export interface Layer {
  canvas: HTMLCanvasElement | null;
  /** The ops painted on it, in order (null: left out), with their box numbers. */
  ops: (Op | null)[];
  numbers: number[];
  img: BaseImage | null;
  blur: HTMLCanvasElement | null;
  boxBase: number;
  /** Changes whenever its picture does; never the same for two pictures. */
  version: number;
  /** Its canvas has no alpha channel (a base image known to be opaque, and ops over it). */
  opaque: boolean;
}

let versions = 0;
export const nextVersion = (): number => ++versions;

export const layer = (): Layer => ({
  canvas: null,
  ops: [],
  numbers: [],
  img: null,
  blur: null,
  boxBase: -1,
  version: nextVersion(),
  opaque: false,
});

/** Painting ahead stops for the page's other work after this long. */
const SLICE_MS = 4;

interface Job {
  index: number;
  ops: Op[];
  numbers: number[];
  img: BaseImage;
  blur: HTMLCanvasElement | null;
  boxBase: number;
  w: number;
  h: number;
  /** The next op to paint. */
  next: number;
}

/** The spare pair for the op `job.index`; `ready` once every op is on it. */
export const spare = {
  below: layer(),
  above: layer(),
  job: null as Job | null,
  ready: false,
  slot: new TimerSlot(),
};

/** Called once the spare pair is ready; the surface may then show it. */
export const whenReady = { fn: (() => {}) as (index: number) => void };

function stopSpare(): void {
  spare.slot.stop();
  spare.job = null;
  spare.ready = false;
}

/** Stops making the spare pair and lets its pictures go. */
export function dropSpare(): void {
  stopSpare();
  spare.below.canvas = spare.above.canvas = null;
}

/** Whether the shot is still what the spare pair is being made of. */
export function spareFits(job: Job | null = spare.job): job is Job {
  if (!job || S.img !== job.img || S.blurCanvas !== job.blur || S.boxBase !== job.boxBase) return false;
  if (S.editing || S.ops.length !== job.ops.length) return false;
  const { width, height } = el().canvas;
  if (width !== job.w || height !== job.h) return false;
  return S.ops.every((op, i) => op === job.ops[i]);
}

function fill(l: Layer, job: Job, clear: boolean): CanvasRenderingContext2D {
  const opaque = !clear && knownOpaque(job.img);
  if (!l.canvas || l.canvas.width !== job.w || l.canvas.height !== job.h || l.opaque !== opaque) {
    l.canvas = canvasOf(job.w, job.h, opaque);
    l.opaque = opaque;
  }
  const ctx = l.canvas.getContext('2d')!;
  if (clear) ctx.clearRect(0, 0, job.w, job.h);
  else {
    ctx.save();
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(job.img, 0, 0);
    ctx.restore();
  }
  return ctx;
}

/** `show`: the surface may show them at once (not when a redraw is finishing them itself). */
function finish(job: Job, show: boolean): void {
  const { below, above } = spare;
  below.ops = job.ops.slice(0, job.index);
  below.numbers = job.numbers.slice(0, job.index);
  above.ops = job.ops.slice(job.index + 1);
  above.numbers = job.numbers.slice(job.index + 1);
  if (!above.ops.length) above.canvas = null;
  for (const l of [below, above]) {
    l.img = job.img;
    l.blur = job.blur;
    l.boxBase = job.boxBase;
    l.version = nextVersion();
  }
  spare.ready = true;
  if (show) whenReady.fn(job.index);
}

/**
 * Makes a canvas paint what it was asked to now, by drawing a pixel of it (a read of its pixels
 * would turn it into one kept for reading), so that the slice does its painting, not the press.
 */
const probe = { ctx: null as CanvasRenderingContext2D | null };
function rasterize(canvas: HTMLCanvasElement): void {
  probe.ctx ??= canvasOf(1, 1).getContext('2d')!;
  probe.ctx.drawImage(canvas, 0, 0, 1, 1, 0, 0, 1, 1);
}

function paintSome(deadline = performance.now() + SLICE_MS): void {
  const job = spare.job;
  if (!hasActiveShot() || !spareFits(job)) return dropSpare();
  if (job.next === 0) {
    fill(spare.below, job, false);
    if (job.index + 1 < job.ops.length) fill(spare.above, job, true);
  }
  const under = spare.below.canvas!.getContext('2d')!;
  const over = spare.above.canvas?.getContext('2d');
  while (job.next < job.ops.length) {
    const i = job.next++;
    if (i < job.index) paintOpOn(under, job.ops[i], job.numbers[i], job.blur);
    else if (i > job.index) paintOpOn(over!, job.ops[i], job.numbers[i], job.blur);
    // The canvas paints what it was asked to when it is read: reading a pixel makes the slice
    // do its painting now, not in the press that uses it.
    if (performance.now() > deadline || job.next === job.ops.length) {
      rasterize(under.canvas);
      if (over) rasterize(over.canvas);
      if (performance.now() > deadline) break;
    }
  }
  if (job.next < job.ops.length) spare.slot.start(() => paintSome(), 0);
  else finish(job, deadline !== Infinity);
}

/**
 * Starts making the spare pair for op `index` (the pointer rests on it with a tool that moves it),
 * unless it is made or being made already, or the shot is in the middle of something else.
 */
export function prepareChange(index: number): void {
  if (!hasActiveShot() || !S.img || S.cropping || S.editing || gestureView().changing !== undefined) return;
  if (index < 0 || index >= S.ops.length) return;
  if (spare.job?.index === index && spareFits()) return;
  const { width: w, height: h } = el().canvas;
  if (!w || !h) return;
  stopSpare();
  spare.job = {
    index,
    ops: S.ops.slice(),
    numbers: boxNumbers(S.ops, S.boxBase),
    img: S.img,
    blur: S.blurCanvas,
    boxBase: S.boxBase,
    w,
    h,
    next: 0,
  };
  spare.slot.start(() => paintSome(), 0);
}

/** Swaps the ready spare pair for op `index` into `below` and `above`; false when there is none. */
export function takeSpare(index: number, below: Layer, above: Layer): boolean {
  if (spare.job?.index !== index || !spareFits()) return false;
  // A press that comes before they are made finishes them: what is made already is not made again.
  if (!spare.ready) {
    spare.slot.stop();
    paintSome(Infinity);
  }
  if (!spare.ready) return false;
  for (const [kept, made] of [
    [below, spare.below],
    [above, spare.above],
  ] as const) {
    const was = { ...kept };
    Object.assign(kept, made);
    Object.assign(made, was);
  }
  // What was kept before is of no more use once the change has begun.
  spare.job = null;
  spare.ready = false;
  spare.below.canvas = spare.above.canvas = null;
  return true;
}
