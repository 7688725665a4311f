// The recorder's view: the dialog (start panels, live view, preview), the minimised pill and the
// chips in the report's Recordings pane, over the attached items of this report. This module wires
// them to the recorder; the parts live in dom, chips, dialog and panels.
import { announce } from '../shared/a11y';
import { setRecorderView } from './recorder';
import { formatTime, maxBytesOf, overLimitText, type MediaKind } from './rules';
import { attachItem, setChipOpener } from './chips';
import { closeDialog, hidePill, paintLive, showKeyHint, showLevel, showLive } from './dialog';
import { message } from './dom';
import { previewPanel } from './panels';

export {
  attachItem,
  commitPendingRename,
  forgetSaved,
  keepAsSaved,
  media,
  removeItem,
  renderChips,
  savedItems,
  type MediaItem,
} from './chips';
export { closeDialog, onCommand } from './dialog';
export { message } from './dom';
export { previewPanel, openVideoPanel, openVoicePanel } from './panels';

setChipOpener(previewPanel);

function finished(kind: MediaKind, blob: Blob, durationMs: number): void {
  hidePill();
  if (!blob.size) {
    message('Nothing was recorded.', true);
    closeDialog();
    return;
  }
  attachItem(kind, blob, durationMs);
  if (blob.size > maxBytesOf(kind)) message(overLimitText(kind, blob.size), true);
  previewPanel(kind);
  announce(`Recording stopped · ${formatTime(durationMs)}. Keep & attach, Re-record or Delete.`);
}

setRecorderView({
  message,
  live: showLive,
  tick: paintLive,
  level: showLevel,
  keyHint: showKeyHint,
  finished,
});
