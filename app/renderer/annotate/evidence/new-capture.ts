// "📸 New capture" in the top bar (choose Screenshot, Recording or Both, then start a new report) and
// "📸 Capture again" on the capture-error card. The shell brings the new report by reloading the page.
import { openDialog } from '../../shared/a11y';
import { CAPTURE_KINDS, DISCARD_QUESTION, shellCaptureFor, type CaptureKind } from './evidence-rules';
import { byId } from '../report/report-state';
import { hasUnsavedReport } from '../report/save';
import { letPageGo } from '../connection/unload-guard';
import { commitEdit } from '../editor/text-crop';
import { h } from '../editor/ui';

const CHOOSER_ID = 'capture-chooser';

let endOpen: ((kind: CaptureKind | null) => void) | null = null;

/** Asks what to capture; null when the tester backs out (Cancel, Escape, a click beside the dialog). */
export function chooseCaptureKind(): Promise<CaptureKind | null> {
  endOpen?.(null);
  byId(CHOOSER_ID)?.remove();
  return new Promise((resolve) => {
    const options = CAPTURE_KINDS.map((choice) =>
      h(
        'button',
        { type: 'button', class: 'chooser-option', dataset: { kind: choice.kind } },
        h('span', { class: 'chooser-emoji', 'aria-hidden': 'true' }, choice.emoji),
        h('b', {}, choice.name),
        h('small', {}, choice.note),
      ),
    );
    const cancel = h('button', { type: 'button', class: 'chooser-cancel' }, 'Cancel');
    const dialog = h(
      'div',
      { class: 'chooser-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'chooser-title' },
      h('h2', { id: 'chooser-title' }, 'What do you want to capture?'),
      h('p', { class: 'chooser-note' }, 'This starts a new report.'),
      h('div', { class: 'chooser-options' }, ...options),
      h('div', { class: 'chooser-actions' }, cancel),
    );
    const backdrop = h('div', { id: CHOOSER_ID, class: 'chooser-backdrop' }, dialog);
    const listening = new AbortController();

    const end = (kind: CaptureKind | null) => {
      if (endOpen !== end) return;
      endOpen = null;
      listening.abort();
      held?.close();
      backdrop.remove();
      resolve(kind);
    };
    let held: ReturnType<typeof openDialog> | null = null;
    // Caught before anything else on the page, so no shortcut of the editor sees this Escape.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      end(null);
    };
    backdrop.addEventListener('click', (e) => {
      if (e.target === backdrop) end(null);
    });
    for (const b of options) b.addEventListener('click', () => end(b.dataset.kind as CaptureKind));
    cancel.addEventListener('click', () => end(null));
    endOpen = end;
    window.addEventListener('keydown', onKey, { capture: true, signal: listening.signal });
    document.body.append(backdrop);
    held = openDialog(backdrop, { focus: () => options[0] });
  });
}

/** Asks the shell for the chosen capture; it answers by reloading this page with the new report. */
async function startCapture(kind: CaptureKind): Promise<void> {
  const native = window.brimloNative;
  const step = shellCaptureFor(kind, typeof native?.newRecordingReport === 'function');
  try {
    if (step.op === 'newRecordingReport') await native?.newRecordingReport?.();
    else await native?.recapture?.(step.options);
  } catch (err) {
    console.error('[new-capture] the shell could not start the capture:', err);
  }
}

/** Who keeps the report on screen elsewhere before a new capture replaces it (bulk import's queue);
 *  true when it was kept, so nothing is discarded. */
let keeper: () => Promise<boolean> = async () => false;
export function setReportKeeper(fn: () => Promise<boolean>): void {
  keeper = fn;
}

export async function newCapture(): Promise<void> {
  // A label being typed is work of this report too, and counts when the discard question is asked.
  commitEdit();
  const kind = await chooseCaptureKind();
  if (!kind) return;
  let kept = false;
  try {
    kept = await keeper();
  } catch (err) {
    console.error('[new-capture] the report could not be kept:', err);
  }
  if (!kept && hasUnsavedReport() && !window.confirm(DISCARD_QUESTION)) return;
  // Asked and answered here, or kept by the queue: the page lets the report go, and the shell need
  // not ask again.
  if (kept || hasUnsavedReport()) letPageGo();
  // The recordings go with the report they belong to.
  try {
    await window.BugMedia?.clearAll?.();
  } catch (err) {
    console.error('[new capture] could not clear the recordings:', err);
  }
  await startCapture(kind);
}

let wired = false;

/** Wires "📸 New capture" and "📸 Capture again" once; without the shell both are hidden. */
export function desktopExtras(): void {
  if (wired) return;
  wired = true;
  const again = byId<HTMLButtonElement>('capture-again');
  const native = window.brimloNative;
  if (!native) {
    if (again) again.hidden = true;
    return;
  }
  const button = h(
    'button',
    {
      type: 'button',
      id: 'new-capture',
      class: 'new-capture',
      title: 'Start a new report — choose Screenshot, Recording or Both',
    },
    '📸 New capture',
  );
  button.addEventListener('click', () => void newCapture());
  const actions = byId('topbar-actions') ?? byId('topbar');
  actions?.prepend(button);
  again?.addEventListener('click', () => void startCapture('screenshot'));
}
