// The colour popover: the grid and the Standard row as one group of radio swatches, named by their
// colour and marked when current, that Tab enters once (at the current colour) and the arrow keys
// cross; the Custom picker is its second stop. Escape, a press outside and the focus leaving close it.
import { PALETTE_GRID, PALETTE_NAMES, STANDARD_COLORS } from './geometry';
import { forLife } from './state';
import { h, ui } from './ui';

const GRID_COLUMNS = 10;

export interface PopoverActions {
  /** A swatch picked: the colour becomes current. */
  pick(color: string, name: string): void;
  /** The Custom picker changed. */
  custom(color: string): void;
}

/** Row and column of swatch `i`: the grid's rows of 10, then the Standard row under them. */
function cell(i: number): [number, number] {
  if (i < PALETTE_GRID.length) return [Math.floor(i / GRID_COLUMNS), i % GRID_COLUMNS];
  return [PALETTE_GRID.length / GRID_COLUMNS, i - PALETTE_GRID.length];
}

const rowCount = PALETTE_GRID.length / GRID_COLUMNS + 1;
const rowStart = (row: number) => row * GRID_COLUMNS;
const rowLength = (row: number) => (row < rowCount - 1 ? GRID_COLUMNS : STANDARD_COLORS.length);

/** The swatch an arrow, Home or End key goes to from swatch `i`; `i` itself at an edge. */
export function swatchAfterKey(i: number, key: string): number {
  const [row, col] = cell(i);
  const last = PALETTE_GRID.length + STANDARD_COLORS.length - 1;
  switch (key) {
    case 'ArrowLeft':
      return Math.max(0, i - 1);
    case 'ArrowRight':
      return Math.min(last, i + 1);
    case 'ArrowUp':
      return row === 0 ? i : rowStart(row - 1) + Math.min(col, rowLength(row - 1) - 1);
    case 'ArrowDown':
      return row === rowCount - 1 ? i : rowStart(row + 1) + Math.min(col, rowLength(row + 1) - 1);
    case 'Home':
      return rowStart(row);
    case 'End':
      return rowStart(row) + rowLength(row) - 1;
    default:
      return i;
  }
}

/** The one swatch Tab reaches: the current colour's, else the first. */
export function rove(to: HTMLElement | undefined): void {
  const target = to ?? ui.swatches[0];
  for (const sw of ui.swatches) sw.tabIndex = sw === target ? 0 : -1;
}

export function togglePopover(open = !!ui.popover?.hidden): void {
  const pop = ui.popover;
  const btn = ui.colorButton;
  if (!pop || !btn) return;
  const hadFocus = pop.contains(document.activeElement);
  pop.hidden = !open;
  btn.setAttribute('aria-expanded', String(open));
  if (!open) {
    // Keyboard users land back on the button that opened it.
    if (hadFocus) btn.focus();
    return;
  }
  const r = btn.getBoundingClientRect();
  pop.style.top = `${r.bottom + 6}px`;
  pop.style.left = `${Math.max(8, Math.min(r.left, window.innerWidth - pop.offsetWidth - 8))}px`;
  const marked = [...ui.swatches, ui.customColor].find((el) => el?.classList.contains('active'));
  (marked ?? ui.swatches[0])?.focus();
}

function swatch(color: string, name: string, actions: PopoverActions): HTMLButtonElement {
  const b = h('button', {
    type: 'button',
    class: 'swatch',
    role: 'radio',
    'aria-checked': 'false',
    title: `${name} (${color})`,
    'aria-label': name,
    tabindex: '-1',
    dataset: { color },
  });
  b.style.background = color;
  b.addEventListener(
    'click',
    () => {
      actions.pick(color, name);
      togglePopover(false);
    },
    forLife,
  );
  ui.swatches.push(b);
  return b;
}

export function buildPopover(actions: PopoverActions): HTMLElement {
  ui.swatches = [];
  const grid = h(
    'div',
    { class: 'palette-grid' },
    ...PALETTE_GRID.map((c, i) => swatch(c, PALETTE_NAMES[i], actions)),
  );
  const standard = h(
    'div',
    { class: 'palette-row' },
    ...STANDARD_COLORS.map((c) => swatch(c.hex, c.name, actions)),
  );
  const colours = h(
    'div',
    { class: 'palette', role: 'radiogroup', 'aria-label': 'Colours' },
    grid,
    h('div', { class: 'palette-label', 'aria-hidden': 'true' }, 'Standard'),
    standard,
  );
  colours.addEventListener(
    'keydown',
    (e) => {
      const at = ui.swatches.indexOf(document.activeElement as HTMLElement);
      if (at < 0 || e.ctrlKey || e.metaKey || e.altKey) return;
      const to = swatchAfterKey(at, e.key);
      if (to === at && !['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'].includes(e.key))
        return;
      e.preventDefault();
      rove(ui.swatches[to]);
      ui.swatches[to].focus();
    },
    forLife,
  );
  const custom = h('input', {
    type: 'color',
    class: 'custom-color',
    title: 'Custom colour',
    'aria-label': 'Custom colour',
    value: '#ef4444',
  });
  custom.addEventListener('input', () => actions.custom(custom.value), forLife);
  ui.customColor = custom;
  const pop = h(
    'div',
    { class: 'color-popover', role: 'dialog', 'aria-label': 'Colour', hidden: true },
    colours,
    h('div', { class: 'palette-label', id: 'custom-colour-label' }, 'Custom'),
    h('div', { class: 'palette-row' }, custom),
  );
  document.addEventListener(
    'pointerdown',
    (e) => {
      const t = e.target as Node;
      if (!pop.hidden && !pop.contains(t) && !ui.colorButton?.contains(t)) togglePopover(false);
    },
    forLife,
  );
  // Tab or Shift+Tab out of it closes it: it would otherwise stay open over the form.
  pop.addEventListener(
    'focusout',
    (e) => {
      const to = e.relatedTarget as Node | null;
      if (pop.hidden || !to || pop.contains(to)) return;
      pop.hidden = true;
      ui.colorButton?.setAttribute('aria-expanded', 'false');
    },
    forLife,
  );
  ui.popover = pop;
  return pop;
}
