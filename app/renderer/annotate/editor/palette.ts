// The colours the tester can pick: an 80-colour grid (greys, full hues, then tints and shades of the
// same hues) and a short row of named standard colours.

export const DEFAULT_COLOR = '#ef4444';

const HUES = [0, 30, 50, 60, 120, 170, 195, 215, 270, 320];
const HUE_NAMES = ['red', 'orange', 'amber', 'yellow', 'green', 'teal', 'cyan', 'blue', 'purple', 'magenta'];
const GREY_NAMES = [
  'Pure black',
  'Dark grey 4',
  'Dark grey 3',
  'Dark grey 2',
  'Dark grey 1',
  'Grey',
  'Light grey 1',
  'Light grey 2',
  'Light grey 3',
  'Pure white',
];
const GREYS = [
  '#000000',
  '#434343',
  '#666666',
  '#999999',
  '#b7b7b7',
  '#cccccc',
  '#d9d9d9',
  '#efefef',
  '#f3f3f3',
  '#ffffff',
];
const SHADE_LIGHTNESS = [85, 72, 60, 45, 32, 22];

/** HSL (degrees, percent, percent) to "#rrggbb", with each channel rounded half up. */
export function hslToHex(h: number, s: number, l: number): string {
  const sat = s / 100;
  const light = l / 100;
  const a = sat * Math.min(light, 1 - light);
  const channel = (n: number): string => {
    const k = (n + h / 30) % 12;
    const v = light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    // The tiny bias keeps an exact .5 that floating point computed as .4999… rounding up.
    const byte = Math.min(255, Math.max(0, Math.floor(v * 255 + 0.5 + 1e-9)));
    return byte.toString(16).padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

function buildGrid(): string[] {
  const grid = [...GREYS, ...HUES.map((h) => hslToHex(h, 100, 50))];
  for (const l of SHADE_LIGHTNESS) {
    const s = l > 50 ? 70 : 85;
    grid.push(...HUES.map((h) => hslToHex(h, s, l)));
  }
  return grid;
}

/** 80 colours, row after row of 10. */
export const PALETTE_GRID: readonly string[] = Object.freeze(buildGrid());

const cap = (s: string) => s[0].toUpperCase() + s.slice(1);

/** What a person calls each colour of the grid, in its order: tints count up from the full hue
 *  ("Light red 1" is the darkest tint), shades count down ("Dark red 3" is the darkest). */
export const PALETTE_NAMES: readonly string[] = Object.freeze(
  [
    ...GREY_NAMES,
    ...HUE_NAMES.map((n) => `Bright ${n}`),
    ...SHADE_LIGHTNESS.flatMap((l, row) =>
      HUE_NAMES.map((n) => (l > 50 ? `Light ${n} ${3 - row}` : `Dark ${n} ${row - 2}`)),
    ),
  ].map(cap),
);

export interface NamedColor {
  readonly name: string;
  readonly hex: string;
}

export const STANDARD_COLORS: readonly NamedColor[] = Object.freeze([
  { name: 'Red', hex: '#ef4444' },
  { name: 'Orange', hex: '#f59e0b' },
  { name: 'Yellow', hex: '#facc15' },
  { name: 'Green', hex: '#22c55e' },
  { name: 'Blue', hex: '#3b82f6' },
  { name: 'Black', hex: '#111111' },
  { name: 'Purple', hex: '#a855f7' },
  { name: 'Pink', hex: '#ec4899' },
  { name: 'Teal', hex: '#14b8a6' },
  { name: 'Gray', hex: '#6b7280' },
  { name: 'White', hex: '#ffffff' },
]);
