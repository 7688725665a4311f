// "🔍 Find sensitive data": reads the active shot's text in the shell, shows each secret found as
// a proposed cover with its kind, and covers one only when the tester says so (one by one or all).
// Reading runs beside the form: nothing waits for it.
import { KIND_LABELS, findSecrets, type Proposal } from '../../../../shared/redact/detect';
import type { Op } from '../geometry';
import { pushHistory } from '../history';
import { redraw } from '../render';
import { onShotsChange, getShots } from '../shots';
import { S, forLife, isFrozen } from '../state';
import { h, ui } from '../ui';
import { canRead, readImage } from './read';
import { coverAccepted, forgetShot } from './accepted';
import { buildCopyText } from './copy-text';

interface Shown extends Proposal {
  state: 'proposed' | 'covered';
}

const found = new Map<number, Shown[]>();
const view = {
  bar: null as HTMLElement | null,
  button: null as HTMLButtonElement | null,
  all: null as HTMLButtonElement | null,
  status: null as HTMLElement | null,
  layer: null as HTMLElement | null,
};

const activeId = (): number | undefined => getShots()[S.activeShot]?.id;

/** A cover a little larger than the words: letters reach past their boxes by a pixel or two. */
function coverOf(p: Proposal): Op {
  const m = Math.max(2, Math.round(p.h * 0.2));
  return {
    tool: 'redact',
    color: S.redactColor,
    x1: p.x - m,
    y1: p.y - m,
    x2: p.x + p.w + m,
    y2: p.y + p.h + m,
  };
}

function cover(list: readonly Shown[]): void {
  const id = activeId();
  const open = list.filter((p) => p.state === 'proposed');
  if (id === undefined || !open.length || isFrozen()) return;
  S.ops = [...S.ops, ...open.map(coverOf)];
  for (const p of open) {
    p.state = 'covered';
    coverAccepted(id, p);
  }
  pushHistory();
  redraw();
  paint();
  say(
    `${open.length === 1 ? `The ${KIND_LABELS[open[0].kind]} is` : `${open.length} findings are`} covered.`,
  );
}

function say(text: string): void {
  if (view.status) view.status.textContent = text;
}

/** Lays the proposals over the shot, in percent of its size so that zooming keeps them in place. */
function paint(): void {
  const { layer } = view;
  const canvas = ui.surface?.canvas;
  if (!layer || !canvas) return;
  const list = found.get(activeId() ?? -1) ?? [];
  const open = list.filter((p) => p.state === 'proposed');
  if (view.all) {
    view.all.hidden = open.length < 2;
    view.all.textContent = `⬛ Cover all ${open.length}`;
  }
  layer.style.left = `${canvas.offsetLeft + canvas.clientLeft}px`;
  layer.style.top = `${canvas.offsetTop + canvas.clientTop}px`;
  layer.style.width = `${canvas.clientWidth}px`;
  layer.style.height = `${canvas.clientHeight}px`;
  const W = canvas.width || 1;
  const H = canvas.height || 1;
  layer.replaceChildren(
    ...open.map((p) => {
      const label = KIND_LABELS[p.kind];
      const b = h(
        'button',
        {
          type: 'button',
          class: 'proposal',
          title: `Cover this ${label}`,
          'aria-label': `Cover the ${label} “${p.text}”`,
        },
        h('span', { class: 'proposal-kind' }, label),
      );
      Object.assign(b.style, {
        left: `${(p.x / W) * 100}%`,
        top: `${(p.y / H) * 100}%`,
        width: `${(p.w / W) * 100}%`,
        height: `${(p.h / H) * 100}%`,
      });
      b.addEventListener('click', () => cover([p]), forLife);
      return b;
    }),
  );
}

async function find(): Promise<void> {
  const shot = getShots()[S.activeShot];
  if (!shot || !view.button) return;
  view.button.disabled = true;
  say('Reading the text of this screenshot…');
  try {
    const proposals = findSecrets(await readImage(shot.img));
    // The tester may have moved to another shot meanwhile: the findings belong to the one read.
    const covered = (found.get(shot.id) ?? []).filter((p) => p.state === 'covered');
    found.set(shot.id, [...covered, ...proposals.map((p) => ({ ...p, state: 'proposed' as const }))]);
    say(
      proposals.length
        ? `Found ${proposals.length}: ${[...new Set(proposals.map((p) => KIND_LABELS[p.kind]))].join(', ')}. Click a box to cover it.`
        : 'Nothing sensitive found in the text of this screenshot.',
    );
  } catch (err) {
    say(`The text could not be read — ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    view.button.disabled = false;
    paint();
  }
}

/** The bar under the toolbar; absent where the window has no reader. */
export function buildSensitiveBar(): HTMLElement | null {
  if (!canRead()) return null;
  view.button = h(
    'button',
    {
      type: 'button',
      class: 'find-sensitive',
      title:
        'Read the text of this screenshot and propose covers for e-mail addresses, keys, card numbers and other secrets',
    },
    '🔍 Find sensitive data',
  );
  view.button.addEventListener('click', () => void find(), forLife);
  view.all = h('button', { type: 'button', class: 'cover-all', hidden: true }, '⬛ Cover all');
  view.all.addEventListener('click', () => cover(found.get(activeId() ?? -1) ?? []), forLife);
  view.status = h('span', { class: 'sensitive-status', role: 'status' });
  view.bar = h('div', { class: 'sensitive-bar' }, view.button, view.all, buildCopyText(), view.status);
  const unwatch = onShotsChange((e) => {
    if (e.type === 'remove') {
      found.delete(e.shot.id);
      forgetShot(e.shot.id);
    }
    if (e.type === 'activate' || e.type === 'remove') {
      say('');
      paint();
    }
  });
  forLife.signal.addEventListener('abort', unwatch, { once: true });
  return view.bar;
}

/** The layer of proposals over the surface, laid out again whenever the surface changes size. */
export function buildProposalLayer(canvas: HTMLCanvasElement): HTMLElement {
  view.layer = h('div', { class: 'proposal-layer' });
  const watch = new ResizeObserver(() => paint());
  watch.observe(canvas);
  forLife.signal.addEventListener('abort', () => watch.disconnect(), { once: true });
  return view.layer;
}
