// The toolbar and the colour popover. Marker, Text, Move and Crop, with the marker-thickness slider
// and the text-size choice, are on it only while Home's "More drawing tools" is on (setMoreTools);
// the tools themselves are complete either way and reachable through chooseTool(). This edition
// has no Fit button.
import { announce } from '../../shared/a11y';
import { buildPopover, rove, togglePopover } from './color-popover';
import { ARROW_STYLES, type ArrowStyle } from './geometry';
import { clearAll, redo, undo } from './history';
import { markerWidthFrom } from './layout';
import { redraw } from './render';
import { S, forLife, isFrozen, notify, readOnly } from './state';
import { abortCrop, cancelCropByUser, confirmCrop, setCropRatio } from './tools/crop-mode';
import { TOOLS } from './tools/index';
import { chooseTool, setTool, type ToolChoice } from './tools/switch';
import { setTextSize } from './tools/text-editor';
import { h, ui } from './ui';
import { setZoom, wireZoomField, zoomStep } from './zoom';
import { messageOf } from '../../shared/errors';

const SHOW_FIT = false;

interface ButtonDef {
  tool: ToolChoice;
  label: string;
  title: string;
  swatch?: boolean;
  key?: string;
  /** Shown only with "More drawing tools" on. */
  extra?: boolean;
}

/** The drawing tools' buttons, then Record and Voice, which open the recorder. */
const BUTTONS: readonly ButtonDef[] = [
  ...TOOLS.map(({ name, button, key, extra }) => ({
    tool: name,
    label: button.icon ? `${button.icon} ${button.label}` : button.label,
    title: button.tooltip,
    swatch: button.swatch,
    key,
    extra,
  })),
  {
    tool: 'record',
    label: '🎥 Record',
    title: 'Screen recording — record your tab or full screen (with audio)',
  },
  { tool: 'voice', label: '🎤 Voice', title: 'Voice note — record a spoken note with your microphone' },
];

const place = (node: HTMLElement, extra = false) => void ui.toolbarItems.push({ node, extra });

function layOut(): void {
  const shown = ui.toolbarItems.filter((i) => S.moreTools || !i.extra);
  ui.toolbar?.replaceChildren(...shown.map((i) => i.node));
}

export const RECORD_SAVED_TIP =
  'This bug is saved — to add a recording to it, open it again from the workspace (“Add from Desktop app”); for a new report use 📸 New capture.';
export const RECORD_SAVING_TIP = 'No recording while the report is being saved or its save is not confirmed.';

/** Record and Voice cannot act while the report is read-only: they say so instead of doing nothing. */
export function paintRecorderButtons(): void {
  const why = readOnly().locked ? RECORD_SAVED_TIP : RECORD_SAVING_TIP;
  for (const b of ui.recorderButtons) {
    b.disabled = isFrozen();
    b.title = isFrozen() ? why : (b.dataset.title ?? '');
  }
}

/** Puts the extra tools on the toolbar or takes them off; a tool taken off gives way to the Pencil. */
export function setMoreTools(on: boolean): void {
  if (S.moreTools === on) return;
  S.moreTools = on;
  layOut();
  if (on || !TOOLS.some((t) => t.extra && t.name === S.tool)) return;
  abortCrop();
  setTool('pen');
  redraw();
}

const ARROW_LABELS: Record<ArrowStyle, string> = {
  normal: '→ Normal',
  double: '↔ Double-headed',
  dashed: '⇢ Dashed',
};

/** A step that had to decode an image and could not: say so where the tester acted. */
export const showFailure = (err: unknown): void => notify(messageOf(err), true);

const sameColor = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Makes `color` the current colour and shows it on every control that carries it. */
export function setColor(color: string, fromCustom = false): void {
  S.color = color;
  // The grid and the Standard row both hold white: the first swatch of the colour is the current one.
  const current = fromCustom ? undefined : ui.swatches.find((sw) => sameColor(sw.dataset.color!, color));
  for (const sw of ui.swatches) {
    sw.classList.toggle('active', sw === current);
    sw.setAttribute('aria-checked', String(sw === current));
  }
  rove(current);
  if (ui.colorDot) ui.colorDot.style.background = color;
  for (const btn of ui.toolButtons.values()) {
    const dot = btn.querySelector<HTMLElement>('.tool-swatch');
    if (dot) dot.style.background = color;
  }
  if (ui.customColor) {
    ui.customColor.classList.toggle('active', fromCustom);
    if (!fromCustom && /^#[0-9a-f]{6}$/i.test(color)) ui.customColor.value = color.toLowerCase();
  }
}

export function setArrowStyle(value: string): void {
  S.arrowStyle = (ARROW_STYLES as string[]).includes(value) ? (value as ArrowStyle) : 'normal';
  if (ui.arrowStyle) ui.arrowStyle.value = S.arrowStyle;
}

export function setMarkerWidth(value: unknown): void {
  S.markerWidth = markerWidthFrom(value);
  if (ui.markerSize) ui.markerSize.value = String(S.markerWidth);
  if (ui.markerSizeValue) ui.markerSizeValue.textContent = String(S.markerWidth);
}

function button(
  label: string | (Node | string)[],
  title: string,
  onClick: () => void,
  extra: Record<string, unknown> = {},
) {
  const b = h('button', { type: 'button', title, ...extra }, ...(Array.isArray(label) ? label : [label]));
  b.addEventListener('click', onClick, forLife);
  return b;
}

export function buildToolbar(): HTMLElement {
  const bar = h('div', { class: 'toolbar', role: 'toolbar', 'aria-label': 'Drawing tools' });
  ui.toolbar = bar;
  ui.toolbarItems = [];
  ui.recorderButtons = [];
  for (const def of BUTTONS) {
    const parts: Node[] = [document.createTextNode(def.label)];
    if (def.swatch) parts.unshift(h('span', { class: 'tool-swatch', 'aria-hidden': 'true' }));
    const b = button(parts, def.title, () => chooseTool(def.tool), {
      class: 'tool',
      dataset: { tool: def.tool },
      ...(def.key ? { 'aria-keyshortcuts': def.key } : {}),
    });
    if (def.tool !== 'record' && def.tool !== 'voice') ui.toolButtons.set(def.tool, b);
    else {
      b.dataset.title = def.title;
      ui.recorderButtons.push(b);
    }
    place(b, !!def.extra);
  }

  const arrow = h(
    'select',
    { class: 'arrow-style', title: 'Arrow style', 'aria-label': 'Arrow style', hidden: true },
    ...ARROW_STYLES.map((s) => h('option', { value: s }, ARROW_LABELS[s])),
  );
  arrow.addEventListener('change', () => setArrowStyle(arrow.value), forLife);
  ui.arrowStyle = arrow;
  place(arrow);

  const slider = h('input', {
    type: 'range',
    min: '4',
    max: '40',
    step: '1',
    value: String(S.markerWidth),
    'aria-label': 'Size',
    title: 'Marker thickness',
  });
  const value = h('span', { class: 'marker-size-value' }, String(S.markerWidth));
  slider.addEventListener('input', () => setMarkerWidth(slider.value), forLife);
  ui.markerSize = slider;
  ui.markerSizeValue = value;
  ui.markerGroup = h('label', { class: 'marker-size', hidden: true }, 'Size', slider, value);
  place(ui.markerGroup, true);

  // Buttons rather than a list: they leave the focus in a label being typed, which takes the size at once.
  const sizes = h('div', { class: 'text-size', role: 'group', 'aria-label': 'Text size', hidden: true });
  for (const [key, name] of [
    ['s', 'Small'],
    ['m', 'Medium'],
    ['l', 'Large'],
  ] as const) {
    const b = button(name, `${name} text for new labels`, () => setTextSize(key), { dataset: { size: key } });
    b.addEventListener('mousedown', (e) => e.preventDefault(), forLife);
    sizes.append(b);
  }
  ui.textSize = sizes;
  setTextSize(S.textSizeKey);
  place(sizes, true);

  ui.colorDot = h('span', { class: 'color-dot', 'aria-hidden': 'true' });
  ui.colorButton = button(
    [ui.colorDot, 'Colour', h('span', { class: 'caret' }, '▾')],
    'Colour',
    () => togglePopover(),
    {
      class: 'color-button',
      'aria-haspopup': 'dialog',
      'aria-expanded': 'false',
    },
  );
  place(ui.colorButton);

  ui.undo = button('↩️ Undo', 'Undo (annotations & crops)', () => undo().catch(showFailure), {
    disabled: true,
  });
  ui.redo = button('↪️ Redo', 'Redo', () => redo().catch(showFailure), { disabled: true });
  ui.clear = button('🗑️ Clear', 'Remove all annotations', () => clearAll());
  // These drop a label being typed; taking the focus would commit it first (its field commits on blur).
  for (const b of [ui.undo, ui.redo, ui.clear])
    b.addEventListener('mousedown', (e) => e.preventDefault(), forLife);
  for (const b of [ui.undo, ui.redo, ui.clear]) place(b);

  ui.zoomOut = button('−', 'Zoom out', () => zoomStep(-1), { class: 'zoom-out', 'aria-label': 'Zoom out' });
  ui.zoomLevel = h('input', {
    type: 'text',
    class: 'zoom-level',
    title: 'Zoom level — type a percentage (10–400) and press Enter',
    'aria-label': 'Zoom level',
    value: '100%',
  });
  wireZoomField(ui.zoomLevel);
  ui.zoomIn = button('+', 'Zoom in', () => zoomStep(1), { class: 'zoom-in', 'aria-label': 'Zoom in' });
  ui.zoomGroup = h('div', { class: 'zoom-group' }, ui.zoomOut, ui.zoomLevel, ui.zoomIn);
  if (SHOW_FIT) {
    ui.fit = button('Fit', 'Fit to the window', () => setZoom(0), { class: 'zoom-fit' });
    ui.zoomGroup.append(ui.fit);
  }
  place(ui.zoomGroup);

  const ratio = h(
    'select',
    { class: 'crop-ratio', 'aria-label': 'Crop ratio' },
    ...['Free', '1:1', '4:3', '16:9'].map((t) => h('option', { value: t === 'Free' ? 'free' : t }, t)),
  );
  ratio.addEventListener('change', () => setCropRatio(ratio.value), forLife);
  ui.cropRatio = ratio;
  ui.cropActions = h(
    'div',
    { class: 'crop-actions', hidden: true },
    ratio,
    button('✓ Apply crop', 'Apply crop (Enter)', () => confirmCrop().catch(showFailure), {
      class: 'crop-apply',
    }),
    button('✕ Cancel', 'Cancel crop (Esc)', () => cancelCropByUser(), { class: 'crop-cancel' }),
  );
  place(ui.cropActions);
  place(
    buildPopover({
      pick: (color, name) => {
        setColor(color);
        announce(`Colour ${name}`);
      },
      custom: (color) => setColor(color, true),
    }),
  );
  layOut();
  setColor(S.color);
  return bar;
}
