// Pure sizing rules of the painted annotations and editors: badges, blur pixelation, text labels,
// the crop start, the zoom level field. The canvas code calls these with plain numbers.
import { fitRatioInRect, type Rect } from './geometry';

export const TEXT_LINE = 1.28;
export const TEXT_DEFAULT_SIZE = 28;
export const TEXT_BACKING = 'rgba(17, 19, 27, 0.60)';
/** The edge drawn round a label's letters, the backing's colour at nearly full strength. */
export const TEXT_EDGE = 'rgba(17, 19, 27, 0.92)';
export const TEXT_FONT_FAMILY = '"Segoe UI", system-ui, sans-serif';
export const CROP_MIN = 12;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const textFont = (size: number, weight = 600): string => `${weight} ${size}px ${TEXT_FONT_FAMILY}`;
export const textLineHeight = (size: number): number => Math.round(TEXT_LINE * size);
export const textPad = (size: number): number => Math.max(4, Math.round(0.32 * size));
export const textRadius = (size: number): number => Math.min(10, textPad(size) + 2);
/** The letters' dark edge: thick enough to part them from any picture, thin enough to keep them open. */
export const textEdgeWidth = (size: number): number => Math.max(2, Math.round(size * 0.14));

export type TextSizeKey = 's' | 'm' | 'l';

/** Label size for a new label on a surface `height` pixels high. */
export function textPresetFor(height: number, key: TextSizeKey | string): number {
  const base = clamp(Math.round(0.03 * height), 16, 46);
  if (key === 's') return Math.round(0.7 * base);
  if (key === 'l') return Math.round(1.5 * base);
  return base;
}

/** Half the screenshot wide, at least 120 px, and, room permitting, ending 8 px before the edge. */
export function textWrapWidthFor(width: number, x: number): number {
  return Math.round(clamp(0.5 * width, 120, Math.max(120, width - x - 8)));
}

export type Measure = (text: string) => number;

/** Word wrap that keeps the label's own line breaks and hard-splits a word wider than the label. */
export function wrapLines(text: string, maxWidth: number, measure: Measure): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    if (para === '') {
      lines.push('');
      continue;
    }
    let line = '';
    const first = lines.length;
    for (const run of para.match(/\S+|\s+/g) ?? []) {
      if (line === '' || measure(line + run) <= maxWidth) line += run;
      else {
        lines.push(line.trimEnd());
        line = run.trimStart();
      }
      while (line.length > 1 && measure(line) > maxWidth) {
        const chars = Array.from(line);
        if (chars.length < 2) break;
        // Longest head that fits, at least one character.
        let lo = 1;
        let hi = chars.length - 1;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (measure(chars.slice(0, mid).join('')) <= maxWidth) lo = mid;
          else hi = mid - 1;
        }
        lines.push(chars.slice(0, lo).join(''));
        line = chars.slice(lo).join('');
      }
    }
    // White space that overflowed at the paragraph's end leaves nothing worth a line of its own.
    if (line.trim() || lines.length === first) lines.push(line.trimEnd());
  }
  return lines;
}

/** What a committed label keeps: no spaces or tabs at line ends, no line breaks at the end. */
export function cleanLabelText(raw: string): string {
  return raw
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+$/gm, '')
    .replace(/\n+$/, '');
}

export function badgeRadius(width: number, height: number): number {
  return Math.round(clamp(0.011 * Math.max(width, height), 10, 24));
}

export function badgeFontPx(n: number, r: number): number {
  if (n <= 9) return Math.round(r * 1.15);
  if (n <= 99) return Math.round(r * 1.0);
  return Math.round(r * 0.8);
}

/** Centre of a badge at a box's top-left corner, moved in so the whole circle stays on the surface. */
export function badgeCentre(
  x: number,
  y: number,
  r: number,
  width: number,
  height: number,
): [number, number] {
  return [clamp(x, r, Math.max(r, width - r)), clamp(y, r, Math.max(r, height - r))];
}

/** Dark ink on light box colours, white on the rest and on anything not written as hex. */
export function badgeTextColor(color: string): string {
  let hex = String(color ?? '')
    .trim()
    .replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.replace(/./g, (c) => c + c);
  if (!/^[0-9a-f]{6}$/i.test(hex)) return '#ffffff';
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.6 ? '#111111' : '#ffffff';
}

export function arrowHeadLength(length: number, style: string | undefined): number {
  return Math.min(26, length * (style === 'double' ? 0.3 : 0.35));
}

/** The pixelated copy behind the blur bitmap: 48 px on the long side for mid-size images. */
export function blurSmallSize(width: number, height: number): [number, number] {
  const scale = Math.min(0.12, Math.max(0.03, 48 / Math.max(width, height)));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

export function thumbSize(width: number, height: number): [number, number] {
  const scale = Math.min(1, 320 / width);
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** The selection Crop mode starts with: 8 % in from every side, or the largest centred fit of a ratio. */
export function cropStartRect(width: number, height: number, ratio: number): Rect {
  const x = Math.round(0.08 * width);
  const y = Math.round(0.08 * height);
  return fitRatioInRect({ x, y, w: width - 2 * x, h: height - 2 * y }, ratio);
}

/** A typed zoom level ("250 %", "80") as a zoom factor, or null when it must be put back. */
export function parseZoomLevel(text: string): number | null {
  const n = Number(String(text).replace(/%/g, '').replace(/\s+/g, ''));
  if (!Number.isFinite(n) || n <= 0) return null;
  return clamp(Math.round(n), 10, 400) / 100;
}

export const zoomLabel = (scale: number): string => `${Math.round(scale * 100)}%`;

/** Marker thickness from the slider: 4 to 40, 14 for anything that is not a number. */
export function markerWidthFrom(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value));
  if (!Number.isFinite(n)) return 14;
  return clamp(Math.round(n), 4, 40);
}
