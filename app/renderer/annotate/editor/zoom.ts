// Zoom is a view setting only: the surface keeps the image's pixel size and is shown larger or
// smaller; op coordinates and exports never change.
import { nextZoomStep } from './geometry';
import { parseZoomLevel, zoomLabel } from './layout';
import { S, el, forLife, hasActiveShot, hasSurface, hooks } from './state';
import { ui } from './ui';

const BORDER = 2;

/** What moves with the zoom (the open text field); the editor sets it when it is built. */
export function setZoomFollower(fn: () => void): void {
  hooks.followZoom = fn;
}

export function previewHeight(): number {
  return Math.min(760, Math.max(300, 0.54 * window.innerHeight));
}

/** The scale at which the surface fits the preview, never above 1. */
export function fitScale(): number {
  const { canvas, preview } = el();
  if (!canvas.width || !canvas.height) return 1;
  const availW = Math.max(1, preview.clientWidth - BORDER);
  const availH = Math.max(1, previewHeight() - 34 - BORDER);
  return Math.min(1, availW / canvas.width, availH / canvas.height);
}

/** Displayed screen pixels per canvas pixel right now. */
export function currentScale(): number {
  return S.zoom > 0 ? S.zoom : fitScale();
}

export function updateZoomUi(): void {
  const field = ui.zoomLevel;
  if (field && document.activeElement !== field)
    field.value = zoomLabel(hasActiveShot() ? currentScale() : 1);
  ui.fit?.classList.toggle('active', S.zoom === 0);
}

export function applyZoom(): void {
  if (!hasSurface()) return;
  const { canvas, preview } = el();
  preview.style.height = `${Math.round(previewHeight())}px`;
  preview.classList.toggle('fitting', S.zoom === 0);
  const scale = currentScale();
  canvas.style.width = `${canvas.width * scale}px`;
  canvas.style.height = `${canvas.height * scale}px`;
  updateZoomUi();
  if (S.editing) hooks.followZoom();
}

/** Fit follows the preview's width, which also changes without a window resize: the annotator's
 *  panel shown after a shot was added while it was out of sight (a fit computed then would shrink
 *  the shot to a pixel), or a scroll bar of the editor coming or going. Fit again whenever it does. */
export function watchPreviewSize(preview: HTMLElement): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  let width = -1;
  const observer = new ResizeObserver(() => {
    if (preview.clientWidth === width) return;
    width = preview.clientWidth;
    applyZoom();
  });
  observer.observe(preview);
  const stop = () => observer.disconnect();
  forLife.signal.addEventListener('abort', stop, { once: true });
  return stop;
}

export function setZoom(z: number): void {
  if (!hasActiveShot()) return;
  const { preview } = el();
  const frac = (pos: number, view: number, full: number) => (full > view ? (pos + view / 2) / full : 0.5);
  const fx = frac(preview.scrollLeft, preview.clientWidth, preview.scrollWidth);
  const fy = frac(preview.scrollTop, preview.clientHeight, preview.scrollHeight);
  S.zoom = z;
  applyZoom();
  preview.scrollLeft = fx * preview.scrollWidth - preview.clientWidth / 2;
  preview.scrollTop = fy * preview.scrollHeight - preview.clientHeight / 2;
}

export const zoomStep = (direction: number): void => {
  if (!hasActiveShot()) return;
  setZoom(nextZoomStep(currentScale(), direction));
};

/** Applies a typed level; anything that is not a positive number puts the current level back. */
export function applyZoomText(text: string): void {
  const z = parseZoomLevel(text);
  if (z !== null && hasActiveShot()) setZoom(z);
  if (ui.zoomLevel) ui.zoomLevel.value = zoomLabel(hasActiveShot() ? currentScale() : 1);
}

export function wireZoomField(field: HTMLInputElement): void {
  let dirty = false;
  field.addEventListener(
    'focus',
    () => {
      dirty = false;
      field.select();
    },
    forLife,
  );
  field.addEventListener('input', () => (dirty = true), forLife);
  field.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        dirty = false;
        applyZoomText(field.value);
        field.blur();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        dirty = false;
        field.blur();
      }
    },
    forLife,
  );
  field.addEventListener(
    'blur',
    () => {
      if (dirty) applyZoomText(field.value);
      dirty = false;
      updateZoomUi();
    },
    forLife,
  );
}
