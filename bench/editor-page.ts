// Runs inside Chromium: the screenshot editor on a 3840 × 2160 shot with 200 mixed ops, driven with
// real pointer events from outside. Each figure of ours is timed from the event's arrival (or the
// call) to the surface's pixels being ready; each floor is the bare canvas doing the same work on
// the same pixels in the same page, timed in turns with ours (see each function).
import { initEditor } from '../app/renderer/annotate/editor/editor';
import { exportPngs, exportShot } from '../app/renderer/annotate/editor/export';
import { MOVABLE_TOOLS, topmostHit, type Op } from '../app/renderer/annotate/editor/geometry';
import {
  buildBlur,
  paintOpOn,
  redraw,
  repainted,
  setRedrawCache,
  settledFrame,
} from '../app/renderer/annotate/editor/render';
import { boxNumbers } from '../app/renderer/annotate/editor/geometry';
import { boundsOf } from '../app/renderer/annotate/editor/render/overlay';
import { pushHistory, settleHistory, undo } from '../app/renderer/annotate/editor/history';
import { activateShot, addShot, getShots } from '../app/renderer/annotate/editor/shots';
import { applyCrop, enterCrop } from '../app/renderer/annotate/editor/tools/crop-mode';
import { S, el } from '../app/renderer/annotate/editor/state';
import { box } from '../app/renderer/annotate/editor/tools/box';
import { displayBox, hitTol } from '../app/renderer/annotate/editor/input/pointer';
import { chooseTool } from '../app/renderer/annotate/editor/tools/switch';
import { setZoom } from '../app/renderer/annotate/editor/zoom';
import { alternate, alternateAsync, type BenchResult } from './measure';

const W = 3840;
const H = 2160;
export const OPS = 200;

function screenshot(): string {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, W, H);
  g.addColorStop(0, '#f8fafc');
  g.addColorStop(1, '#cbd5e1');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = '#1e293b';
  ctx.font = '28px sans-serif';
  for (let y = 60; y < H; y += 44)
    ctx.fillText(`Row ${y} — order #${y * 7} · customer@example.com · total 1,234.56`, 40 + (y % 300), y);
  return c.toDataURL('image/png');
}

/** 200 ops of every kind; the first and the last are boxes at known places, to be grabbed. */
function ops(): Op[] {
  let seed = 7;
  const rnd = (n: number) => {
    seed = (seed * 16807) % 2147483647;
    return (seed / 2147483647) * n;
  };
  const list: Op[] = [];
  const colors = ['#ef4444', '#f59e0b', '#22c55e', '#3b82f6', '#a855f7'];
  for (let i = 0; i < OPS; i++) {
    const color = colors[i % colors.length];
    const x = rnd(W - 400);
    const y = rnd(H - 300);
    const kind = i % 20;
    if (i === 0) list.push({ tool: 'rect', color, x1: 400, y1: 300, x2: 900, y2: 640 });
    else if (i === OPS - 1) list.push({ tool: 'rect', color, x1: 1500, y1: 900, x2: 2000, y2: 1240 });
    else if (kind === 0) list.push({ tool: 'blur', color, x1: x, y1: y, x2: x + 300, y2: y + 120 });
    else if (kind === 1)
      list.push({
        tool: 'text',
        color: '#ffffff',
        x: Math.round(x),
        y: Math.round(y),
        size: 40,
        w: 600,
        text: `Label ${i}: the total is wrong here`,
      });
    else if (kind < 8) {
      const points = Array.from({ length: 60 }, (_, k) => ({ x: x + k * 5, y: y + Math.sin(k / 4) * 40 }));
      list.push({ tool: kind < 5 ? 'pen' : 'marker', color, points, width: kind < 5 ? 4 : 14 });
    } else if (kind < 12) list.push({ tool: 'rect', color, x1: x, y1: y, x2: x + 250, y2: y + 160 });
    else if (kind < 16)
      list.push({ tool: 'arrow', color, x1: x, y1: y, x2: x + 300, y2: y + 200, style: 'normal' });
    else list.push({ tool: 'highlight', color, x1: x, y1: y, x2: x + 320, y2: y + 40 });
  }
  return list;
}

// Reading one pixel makes the canvas finish what it has been asked to draw.
const flush = (ctx: CanvasRenderingContext2D) => ctx.getImageData(0, 0, 1, 1);

let bare: CanvasRenderingContext2D;
/** A canvas holding the surface's frame, for the bare blits of a clip. */
let frameCopy: CanvasRenderingContext2D;
const last = { move: NaN, down: NaN, area: null as { x: number; y: number; w: number; h: number } | null };

/**
 * A 4K canvas on screen at 150 %, as the surface is (a corner of it shows): drawing into a canvas
 * that the page shows costs more than into one it does not, so the floors draw where ours does.
 */
function shownCanvas(slot: number): CanvasRenderingContext2D {
  const box = document.createElement('div');
  box.style.cssText = `position:fixed;right:${slot * 130}px;bottom:0;width:120px;height:90px;overflow:hidden`;
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  c.style.width = `${W * 1.5}px`;
  box.append(c);
  document.body.append(box);
  return c.getContext('2d')!;
}

/** Resolves once a frame has been produced after everything drawn so far. */
const framed = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

async function setup(): Promise<void> {
  document.body.innerHTML =
    '<main id="panel-main"><section id="editor" class="editor"></section></main><div id="toast"></div>';
  initEditor();
  await addShot(screenshot());
  S.ops = ops();
  redraw();
  bare = shownCanvas(0);
  frameCopy = shownCanvas(1);
  // A pointer event is timed from its arrival (before the surface's own listener) until the
  // surface's pixels are ready (after it).
  for (const type of ['pointermove', 'pointerdown'] as const) {
    let arrived = 0;
    window.addEventListener(type, () => (arrived = performance.now()), { capture: true });
    window.addEventListener(type, () => {
      flush(el().ctx);
      last[type === 'pointermove' ? 'move' : 'down'] = performance.now() - arrived;
      last.area = repainted.area;
    });
  }
}

/** Zoom 150 %, the Move tool, and the screen point where op `index` (and no op over it) is grabbed. */
function grabPoint(index: number): { x: number; y: number } {
  setZoom(1.5);
  chooseTool('move');
  const op = S.ops[index] as Extract<Op, { x1: number }>;
  const movable = (o: Op) => MOVABLE_TOOLS.includes(o.tool);
  const { preview, canvas } = el();
  for (let x = op.x1 + 20; x < op.x2 - 20; x += 10) {
    const p = { x, y: op.y1 };
    if (topmostHit(S.ops, p, hitTol(), movable, boundsOf) !== index) continue;
    const scale = canvas.getBoundingClientRect().width / canvas.width;
    preview.scrollLeft = p.x * scale - preview.clientWidth / 2;
    preview.scrollTop = p.y * scale - preview.clientHeight / 2;
    const box = displayBox();
    const at = {
      x: box.left + (p.x * box.width) / canvas.width,
      y: box.top + (p.y * box.height) / canvas.height,
    };
    if (document.elementFromPoint(at.x, at.y) !== canvas) throw new Error(`op ${index + 1} is not on screen`);
    return at;
  }
  throw new Error(`op ${index + 1} cannot be grabbed`);
}

/** One bare drawImage of the base image onto a canvas of the same size, until its pixels are ready. */
function bareDraw(): number {
  const t0 = performance.now();
  bare.drawImage(S.img!, 0, 0);
  flush(bare);
  return performance.now() - t0;
}

/** A bare copy of `area` of a 4K frame onto another 4K canvas, until its pixels are ready. */
function bareClip(area: { x: number; y: number; w: number; h: number }): number {
  const { x, y, w, h } = area;
  const t0 = performance.now();
  frameCopy.drawImage(bare.canvas, x, y, w, h, x, y, w, h);
  flush(frameCopy);
  return performance.now() - t0;
}

const takeMove = () => ({ ms: last.move, area: last.area });
const takeDown = () => last.down;

/** Where op `index` is now, to tell that a gesture really moved it. */
const opAt = (index: number) => JSON.stringify(S.ops[index]);

/** Drawing a new box over the 200 ops, and the same painting everything each time. */
function drawing(): BenchResult[] {
  // The Box tool's own machine, fed the points a drag would give it (each move redraws).
  S.tool = 'rect';
  S.color = '#ef4444';
  box.machine.down({ x: 900, y: 400 });
  box.machine.move({ x: 1000, y: 600 });
  let x2 = 1000;
  const frame = () => {
    x2 += 3;
    box.machine.move({ x: x2, y: x2 * 0.5 });
    flush(el().ctx);
  };
  const floor = () => bareDraw();
  const cached = alternate(frame, floor, { samples: 15, warmup: 2 });
  setRedrawCache(false);
  const full = alternate(frame, floor, { samples: 7 });
  setRedrawCache(true);
  box.machine.cancel();
  redraw();
  return [
    { name: 'redraw while drawing a new box over 200 ops (4K) vs one bare drawImage', ...cached },
    { name: 'the same, painting everything each time', ...full },
  ];
}

/** The bare encode: toBlob of a canvas holding the very pixels the export holds, nothing else. */
const bareToBlob = (canvas: HTMLCanvasElement) => () =>
  new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the bare toBlob failed'))), 'image/png'),
  );

/**
 * PNG exports of the shot with 200 ops: on screen, not on screen (the shot last left, and one left
 * before it), and by Save's own path (an encoder thread), each as the PNG data URL the server takes.
 * The floor of each is one bare toBlob of a canvas already holding the final pixels: no painting,
 * no reading of the bytes, no base64.
 */
async function exports(): Promise<BenchResult[]> {
  // Let the thumbnail refresh that the redraws asked for happen outside the timings.
  await new Promise((r) => setTimeout(r, 500));
  const frame = settledFrame();
  if (!frame) throw new Error('the shot has no settled picture');
  const same = document.createElement('canvas');
  same.width = W;
  same.height = H;
  same.getContext('2d')!.drawImage(frame, 0, 0);
  const floor = bareToBlob(same);
  // An encode takes a quarter of a second on a busy machine and its time wanders with the machine's
  // load: eleven turns each keep one slow turn from moving the median.
  const active = await alternateAsync(() => exportShot(0), floor, { samples: 11 });
  const saved = await alternateAsync(() => exportPngs([getShots()[0]])[0], floor, { samples: 11 });
  // With another shot on screen the first one is the shot last left, whose picture is kept; with a
  // third on screen it is not, and its export paints its frame from its ops.
  await addShot(screenshot());
  const other = await alternateAsync(() => exportShot(0), floor, { samples: 11 });
  await addShot(screenshot());
  const painted = await alternateAsync(() => exportShot(0), floor, { samples: 11 });
  activateShot(0);
  const blur = alternate(
    () => {
      buildBlur();
      flush(S.blurCanvas!.getContext('2d')!);
    },
    bareDraw,
    { samples: 5 },
  );
  return [
    {
      name: 'PNG export of the 4K shot on screen (200 ops) as a data URL vs a bare toBlob of its pixels',
      ...active,
      target: 1.15,
    },
    // The target is on a shot whose frame must be painted: the kept picture of the shot last left
    // is a shortcut that holds for one shot only.
    {
      name: 'the same for a shot not on screen (its frame painted from its ops) vs a bare toBlob of its pixels',
      ...painted,
      target: 1.25,
    },
    {
      name: 'the same for the shot last left (its picture kept) vs a bare toBlob of its pixels',
      ...other,
    },
    {
      name: "the same by Save's own path (an encoder thread) vs a bare toBlob of its pixels",
      ...saved,
      target: 1.25,
    },
    { name: 'blur bitmap build (4K), once per shot shown, vs one bare drawImage', ...blur },
  ];
}

/**
 * The shot cropped (untimed), then the crop undone: ours is the undo itself, from the call until
 * the surface's pixels of the 4K image with its 200 ops are ready; beside it, a bare canvas on
 * screen that showed the same crop is given the 4K size again and repainted with the same two
 * layers (the base image, and a canvas already holding the 200 ops, made before the timing). Both
 * sides pay for the canvas's new 4K backing, which the surface cannot keep across a crop.
 */
async function undoCrop(): Promise<BenchResult[]> {
  chooseTool('pen');
  pushHistory();
  const crop = async () => {
    enterCrop();
    S.cropRect = { x: 200, y: 150, w: 3000, h: 1700 };
    if (!(await applyCrop())) throw new Error('the crop was not applied');
    await framed();
  };
  const back = () => {
    if (el().canvas.width !== W || S.ops.length !== OPS)
      throw new Error('the undo did not bring the 4K shot back');
  };
  await crop();
  await undo();
  await settleHistory();
  back();
  const ops = document.createElement('canvas');
  ops.width = W;
  ops.height = H;
  const octx = ops.getContext('2d')!;
  const numbers = boxNumbers(S.ops, S.boxBase);
  S.ops.forEach((op, i) => paintOpOn(octx, op, numbers[i], S.blurCanvas));
  // The bare side's canvas, on screen as the surface is, shows the cropped picture before each of
  // its turns, as the surface does before each undo.
  const shown = shownCanvas(2);
  const { x, y, w, h } = { x: 200, y: 150, w: 3000, h: 1700 };
  const shrink = () => {
    shown.canvas.width = w;
    shown.canvas.height = h;
    shown.drawImage(S.img!, x, y, w, h, 0, 0, w, h);
    flush(shown);
  };
  shrink();
  await crop();
  const repaint = await alternateAsync(
    async () => {
      await undo();
      await settleHistory();
      flush(el().ctx);
      back();
    },
    async () => {
      // The same final work: the canvas takes the 4K size again, and the two layers are drawn.
      shown.canvas.width = W;
      shown.canvas.height = H;
      shown.drawImage(S.img!, 0, 0);
      shown.drawImage(ops, 0, 0);
      flush(shown);
    },
    // Each undo starts from a crop applied afresh (untimed), and each bare turn from the cropped size.
    {
      samples: 9,
      settle: async () => {
        if (shown.canvas.width === W) shrink();
        await (el().canvas.width === W ? crop() : framed());
      },
    },
  );
  return [
    {
      name: 'full repaint after an undo across a crop (4K, 200 ops) vs a bare canvas brought back to 4K with the same two layers',
      ...repaint,
      target: 1.5,
    },
  ];
}

(window as any).__bench = {
  framed,
  setup,
  grabPoint,
  bareDraw,
  bareClip,
  takeMove,
  takeDown,
  opAt,
  drawing,
  exports,
  undoCrop,
};
