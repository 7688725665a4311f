// Runs inside Chromium: builds the screenshot editor on a 3840 × 2160 shot with 200 mixed ops and
// times its redraw, blur bitmap and export beside the bare canvas doing the least it could.
import { initEditor } from '../app/renderer/annotate/editor/editor';
import type { Op } from '../app/renderer/annotate/editor/geometry';
import { buildBlur, redraw, setRedrawCache } from '../app/renderer/annotate/editor/render';
import { exportShot } from '../app/renderer/annotate/editor/export';
import { addShot } from '../app/renderer/annotate/editor/shots';
import { S, el } from '../app/renderer/annotate/editor/state';
import { median, medianAsync, type BenchResult } from './measure';

const W = 3840;
const H = 2160;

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

function ops(): Op[] {
  let seed = 7;
  const rnd = (n: number) => {
    seed = (seed * 16807) % 2147483647;
    return (seed / 2147483647) * n;
  };
  const list: Op[] = [];
  const colors = ['#ef4444', '#f59e0b', '#22c55e', '#3b82f6', '#a855f7'];
  for (let i = 0; i < 200; i++) {
    const color = colors[i % colors.length];
    const x = rnd(W - 400);
    const y = rnd(H - 300);
    const kind = i % 20;
    if (kind === 0) list.push({ tool: 'blur', color, x1: x, y1: y, x2: x + 300, y2: y + 120 });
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

export async function run(): Promise<BenchResult[]> {
  document.body.innerHTML =
    '<main id="panel-main"><section id="editor" class="editor"></section></main><div id="toast"></div>';
  initEditor();
  await addShot(screenshot());
  S.ops = ops();
  const { canvas, ctx } = el();
  const floorOnce = () => {
    ctx.drawImage(S.img!, 0, 0);
    flush(ctx);
  };
  let x2 = 1000;
  const dragFrame = () => {
    x2 += 3;
    (S.current as any).x2 = x2;
    (S.current as any).y2 = x2 * 0.5;
    redraw();
    flush(ctx);
  };
  S.current = { tool: 'rect', color: '#ef4444', x1: 900, y1: 400, x2, y2: 600 };
  S.drawing = true;
  redraw();

  const results: BenchResult[] = [];
  const rounds = 3;
  let floor = 0;
  let drag = 0;
  let full = 0;
  for (let r = 0; r < rounds; r++) {
    floor += median(floorOnce, 15);
    setRedrawCache(true);
    drag += median(dragFrame, 15);
    setRedrawCache(false);
    full += median(dragFrame, 7);
    setRedrawCache(true);
  }
  results.push({
    name: 'editor: redraw during a drag (4K, 200 ops)',
    ours: drag / rounds,
    bare: floor / rounds,
  });
  results.push({
    name: 'editor: same, painting everything each time',
    ours: full / rounds,
    bare: floor / rounds,
  });
  S.current = null;
  S.drawing = false;

  const blur = median(() => {
    buildBlur();
    flush(S.blurCanvas!.getContext('2d')!);
  }, 5);
  results.push({ name: 'editor: blur bitmap build (4K), once per image', ours: blur, bare: floor / rounds });

  // Let the thumbnail refresh that the redraws asked for happen outside the timings.
  await new Promise((r) => setTimeout(r, 500));
  const bare = document.createElement('canvas');
  bare.width = canvas.width;
  bare.height = canvas.height;
  bare.getContext('2d')!.drawImage(S.img!, 0, 0);
  const toBlob = await medianAsync(() => new Promise((done) => bare.toBlob(done, 'image/png')), 3);
  const exported = await medianAsync(async () => exportShot(0), 3);
  results.push({ name: 'editor: PNG export (4K, 200 ops)', ours: exported, bare: toBlob });
  return results;
}

(window as any).__benchEditor = run;
