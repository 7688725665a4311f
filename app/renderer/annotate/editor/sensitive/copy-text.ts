// "📋 Copy text": the tester drags over part of the shot (or presses Enter for all of it) and the
// text read there goes to the clipboard. The shell reads it, as for the search for secrets.
import { lineText, type OcrRect } from '../../../../shared/ocr';
import { getShots } from '../shots';
import { S, forLife, notify } from '../state';
import { h, ui } from '../ui';
import { readImage } from './read';

export const COPIED = 'Text copied';
export const NOTHING_READ = 'No text was read in that area.';

let overlay: HTMLElement | null = null;

function stop(): void {
  overlay?.remove();
  overlay = null;
}

async function copyFrom(area?: OcrRect): Promise<void> {
  const shot = getShots()[S.activeShot];
  if (!shot) return;
  try {
    const text = (await readImage(shot.img, area)).map(lineText).join('\n').trim();
    if (!text) return notify(NOTHING_READ, true);
    await navigator.clipboard.writeText(text);
    notify(COPIED);
  } catch (err) {
    notify(`The text could not be copied — ${err instanceof Error ? err.message : String(err)}`, true);
  }
}

/** A layer over the shot that takes one drag; its box, in the picture's pixels, is read. */
function start(): void {
  const canvas = ui.surface?.canvas;
  if (overlay || !canvas?.parentElement) return;
  const layer = h('div', {
    class: 'copy-text-layer',
    tabindex: '0',
    role: 'application',
    'aria-label': 'Drag over the text to copy, or press Enter to copy all of it; Escape cancels',
  });
  const frame = h('div', { class: 'copy-text-frame', hidden: true });
  layer.append(frame);
  Object.assign(layer.style, {
    left: `${canvas.offsetLeft + canvas.clientLeft}px`,
    top: `${canvas.offsetTop + canvas.clientTop}px`,
    width: `${canvas.clientWidth}px`,
    height: `${canvas.clientHeight}px`,
  });
  // Page pixels to picture pixels: the surface is drawn at the picture's own size.
  const kx = canvas.width / (canvas.clientWidth || 1);
  const ky = canvas.height / (canvas.clientHeight || 1);
  let from: { x: number; y: number } | null = null;
  const at = (e: PointerEvent) => {
    const r = layer.getBoundingClientRect();
    return {
      x: Math.min(Math.max(e.clientX - r.left, 0), r.width),
      y: Math.min(Math.max(e.clientY - r.top, 0), r.height),
    };
  };
  const boxOf = (a: { x: number; y: number }, b: { x: number; y: number }) => ({
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    w: Math.abs(a.x - b.x),
    h: Math.abs(a.y - b.y),
  });
  layer.addEventListener(
    'pointerdown',
    (e) => {
      from = at(e);
      layer.setPointerCapture(e.pointerId);
    },
    forLife,
  );
  layer.addEventListener(
    'pointermove',
    (e) => {
      if (!from) return;
      const b = boxOf(from, at(e));
      frame.hidden = false;
      Object.assign(frame.style, {
        left: `${b.x}px`,
        top: `${b.y}px`,
        width: `${b.w}px`,
        height: `${b.h}px`,
      });
    },
    forLife,
  );
  layer.addEventListener(
    'pointerup',
    (e) => {
      if (!from) return;
      const b = boxOf(from, at(e));
      stop();
      // A click without a drag marks no area.
      if (b.w < 4 || b.h < 4) return;
      void copyFrom({ x: b.x * kx, y: b.y * ky, w: b.w * kx, h: b.h * ky });
    },
    forLife,
  );
  layer.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape') stop();
      else if (e.key === 'Enter') {
        stop();
        void copyFrom();
      } else return;
      e.preventDefault();
      e.stopPropagation();
    },
    forLife,
  );
  canvas.parentElement.append(layer);
  overlay = layer;
  layer.focus();
}

/** The bar's "📋 Copy text" button. */
export function buildCopyText(): HTMLButtonElement {
  const button = h(
    'button',
    {
      type: 'button',
      class: 'copy-text',
      title: 'Drag over part of this screenshot to copy the text read there',
    },
    '📋 Copy text',
  );
  button.addEventListener('click', () => (overlay ? stop() : start()), forLife);
  forLife.signal.addEventListener('abort', stop, { once: true });
  return button;
}
