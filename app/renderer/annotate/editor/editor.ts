// Builds the screenshot editor inside #editor (toolbar, preview with the surface, the "No screenshot
// yet" panel, the shot cards), wires it once, and publishes the editor's operations for the other
// annotator modules as BrimloAnnotator.shots / .tools / .render.
import { exportPngs, exportShot, exportShots } from './export';
import * as history from './history';
import * as render from './render';
import { createPencilCursor, hidePencil } from './render/overlay';
import { textBox, textPresetPx, textWrapWidth } from './render/text';
import { S, editorLife, forLife, hasActiveShot, hasSurface, hooks, readOnly, setSurface } from './state';
import * as shotCards from './shot-cards';
import * as shots from './shots';
import { buildToolbar, paintRecorderButtons, setArrowStyle, setColor, setMarkerWidth } from './toolbar';
import * as crop from './tools/crop-mode';
import { wireSurface } from './input/surface';
import * as tools from './tools/switch';
import * as tc from './tools/text-editor';
import { h, ui } from './ui';
import * as zoom from './zoom';
import { buildProposalLayer, buildSensitiveBar } from './sensitive/find';

/**
 * The entries are the functions themselves, so callers get their promises unchanged: exportShot
 * rejects for an index that has no shot, and exportPngs gives one promise per listed shot, in the
 * same order.
 */
export const shotsApi = {
  addShot: shots.addShot,
  activateShot: shots.activateShot,
  removeShot: shots.removeShot,
  clearShots: shots.clearShots,
  lastShotId: shots.lastShotId,
  setLastShotId: shots.setLastShotId,
  getShots: shots.getShots,
  activeShot: shots.activeShot,
  stashActive: shots.stashActive,
  exportShot,
  exportShots,
  exportPngs,
  renderShots: shots.renderShots,
  resetCanvasState: shots.resetCanvasState,
  shotTitle: shots.shotTitle,
  shotsToSave: shots.shotsToSave,
  isEvidenceShot: shots.isEvidenceShot,
  startShotRename: shotCards.startShotRename,
  commitShotRename: shotCards.commitShotRename,
  commitPendingShotRename: shotCards.commitPendingShotRename,
  onShotsChange: shots.onShotsChange,
  setIncludeScreenshotSource: shots.setIncludeScreenshotSource,
  /** A new report: no shots. */
  reset: shots.resetEditor,
};

/**
 * `state()` builds a new object at each call. The ops are cloned and cropRect is copied, so
 * changing the result leaves S's own ops and rectangle alone. `editing` is reduced to a boolean,
 * `scale` is 1 when no shot is active, and the fields of readOnly() are spread last, so they win
 * over a field of the same name.
 */
export const toolsApi = {
  chooseTool: tools.chooseTool,
  setTool: tools.setTool,
  // Wrapped so that just the colour gets through; any further argument from a caller is dropped.
  setColor: (c: string) => setColor(c),
  setArrowStyle,
  setMarkerWidth,
  setTextSize: tc.setTextSize,
  setCropRatio: crop.setCropRatio,
  undo: history.undo,
  redo: history.redo,
  clearAll: history.clearAll,
  pushHistory: history.pushHistory,
  setZoom: zoom.setZoom,
  zoomStep: zoom.zoomStep,
  applyZoom: zoom.applyZoom,
  commitEdit: tc.commitEdit,
  cancelEdit: tc.cancelEdit,
  abortCrop: crop.abortCrop,
  applyCrop: crop.applyCrop,
  cancelCrop: crop.cancelCrop,
  /** A read-only look at the editor's state, for the report's own modules and tests. */
  state: () => ({
    tool: S.tool,
    color: S.color,
    markerWidth: S.markerWidth,
    arrowStyle: S.arrowStyle,
    zoom: S.zoom,
    scale: hasActiveShot() ? zoom.currentScale() : 1,
    ops: S.ops.map((op) => structuredClone(op)),
    boxBase: S.boxBase,
    histIndex: S.histIndex,
    historyLength: S.history.length,
    selectedText: S.selectedText,
    editing: !!S.editing,
    cropping: S.cropping,
    cropRect: S.cropRect ? { ...S.cropRect } : null,
    ...readOnly(),
  }),
};

export const renderApi = {
  redraw: render.redraw,
  loadImage: render.loadImage,
  badgeTextColor: render.badgeTextColor,
  textBox,
  textPresetPx,
  textWrapWidth,
  setRedrawCache: render.setRedrawCache,
};

/** Lets the lower modules reach the ones built on them, without importing them. */
function connectParts(): void {
  // Hands the zoom module the function that places the text editor, the same one the preview's
  // scroll listener calls below.
  zoom.setZoomFollower(tc.positionEditor);
  history.setLeaveEditing(tools.leaveEditing);
  hooks.switchTool = tools.setTool;
  shots.setShotCardsView({ render: shotCards.renderCards, cancelRename: () => shotCards.cancelShotRename() });
}

/** Ends every listener, observer and timer of the editor (the page is going). */
export const disposeEditor = (): void => editorLife.abort();

/** Builds and wires the editor once; later calls do nothing. */
export function initEditor(): void {
  // Connecting and publishing come before the check for #editor, so the operations are published
  // even on a page without that element.
  connectParts();
  // Whatever is already on BrimloAnnotator is kept, except shots, tools and render, which are
  // replaced by the ones here.
  window.BrimloAnnotator = {
    ...(window.BrimloAnnotator ?? {}),
    shots: shotsApi,
    tools: toolsApi,
    render: renderApi,
  };
  const root = document.getElementById('editor');
  // This check keeps a second call from building another toolbar and adding the listeners twice;
  // setSurface below registers the surface it asks about.
  if (!root || hasSurface()) return;

  // The surface takes the focus and its own keys (tools/keyboard.ts), which its description says.
  const canvas = h('canvas', {
    class: 'surface',
    'aria-label': 'Screenshot',
    role: 'application',
    tabindex: '0',
    'aria-describedby': 'surface-keys',
  });
  // A new canvas is 300 by 150 by default; zero keeps an empty box from taking up room before
  // there is a shot.
  canvas.width = 0;
  canvas.height = 0;
  const keys = h(
    'p',
    { id: 'surface-keys', class: 'visually-hidden' },
    'Arrow keys move the cursor (Shift: farther, Alt: one pixel); Enter or Space uses the tool there.',
  );
  const stage = h('div', { class: 'stage' }, canvas, keys, buildProposalLayer(canvas));
  const preview = h('div', { class: 'preview' }, stage);
  ui.stage = stage;
  ui.noShot = h(
    'div',
    { class: 'no-shot-panel', hidden: true },
    h('h2', {}, '📷 No screenshot yet'),
    h('p', {}, 'Take one from any window — the Brimlo page is never captured on its own.'),
    h('div', { class: 'no-shot-actions', id: 'no-shot-actions' }),
  );
  const list = h('div', { class: 'shot-list', id: 'shot-list', role: 'list', 'aria-label': 'Screenshots' });
  // Replaces whatever #editor held. buildSensitiveBar may give null, which has to be filtered out
  // because replaceChildren would insert it as the text "null".
  root.replaceChildren(
    buildToolbar(),
    ...[buildSensitiveBar()].filter((b) => b !== null),
    preview,
    ui.noShot,
    list,
  );
  // Comes before the wiring and the first tool, since code such as setCursor reaches the canvas
  // through the shared surface elements.
  setSurface({ canvas, ctx: canvas.getContext('2d')!, preview, editor: root });
  // The pen's CSS cursor is 'none', so the drawn pencil is created before the pen becomes the tool
  // below.
  createPencilCursor();
  render.setAfterRedraw(shots.scheduleThumb);
  wireSurface(canvas);
  shotCards.wireShotList(list);
  tools.setTool('pen');
  // The arrow function keeps the resize event from being passed to applyZoom as an argument.
  window.addEventListener('resize', () => zoom.applyZoom(), forLife);
  zoom.watchPreviewSize(preview);
  preview.addEventListener(
    'scroll',
    () => {
      // Scrolling moves the picture under a pointer that may be still, with no pointermove to
      // follow. An open text editor is therefore placed again, and the pencil is hidden rather
      // than left at its old spot.
      if (S.editing) tc.positionEditor();
      hidePencil();
    },
    forLife,
  );
  const unwatch = shots.onShotsChange((e) => {
    // Other kinds of change leave the recorder buttons as they are.
    if (e.type === 'frozen') paintRecorderButtons();
  });
  // This subscription is not given the abort signal as the DOM listeners are, so it is ended by
  // hand when disposeEditor aborts.
  forLife.signal.addEventListener('abort', unwatch, { once: true });
  // The starting state is set last, once the surface, the card list and the card view from
  // connectParts are all in place for renderShots to use.
  shots.resetCanvasState();
  shots.renderShots();
}
