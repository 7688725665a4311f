// One queue item on the report form: clearing the report between items, loading an item, and
// keeping what the tester did with it.
import { clearFields, readFields, writeFields } from './fields';
import { flags, queueOps, recorder, report, resetAi, shots, toast, tools } from './host';
import { NAME_AS_LABEL, NAME_AS_TITLE, type QueueItem } from './queue-rules';
import { bulk, repaint, store } from './state';

/** An empty report, whose save sends `requestKey` (a fresh one when empty). */
export function clearReport(requestKey = ''): void {
  resetAi('');
  try {
    recorder().clearAll?.();
  } catch (err) {
    console.error('[bulk] the recordings could not be cleared', err);
  }
  const t = tools();
  t.abortCrop();
  t.cancelEdit();
  queueOps().startNextReport(requestKey);
  shots().clearShots();
  clearFields();
}

/** Puts the window's own page title back once no queue is on screen. */
export function restoreTitle(): void {
  if (bulk.ownTitle === null) return;
  queueOps().setPageTitle(bulk.ownTitle);
  bulk.ownTitle = null;
}

function scrollToTop(): void {
  for (const id of ['report', 'editor']) document.getElementById(id)?.scrollTo({ top: 0 });
  window.scrollTo({ top: 0 });
}

/** Fills the report with item `index` of the open queue. */
export async function loadItem(index: number): Promise<void> {
  const queue = bulk.queue;
  const item = queue?.items[index];
  if (!queue || !item) return;
  bulk.switching = true;
  repaint();
  try {
    clearReport(item.key);
    queue.index = index;
    item.loaded = false;
    if (item.status === 'skipped') item.status = 'pending';
    resetAi(item.fileText);

    writeFields(
      item.draft ?? {
        ...item.fields,
        description: item.description,
        environment: item.fields.environment || queue.environment,
      },
    );

    const q = queueOps();
    bulk.ownTitle ??= q.pageTitle();
    q.setPageTitle(item.name.slice(0, NAME_AS_TITLE));
    const s = shots();
    const now = Date.now();
    for (const [i, picture] of item.images.entries()) {
      // Each picture keeps its own id however often the item is loaded, so that its local copy
      // and its upload are never made twice.
      s.setLastShotId(item.shotBase + i - 1);
      try {
        await s.addShot(picture, now);
      } catch (err) {
        toast(err instanceof Error ? err.message : 'A picture of this bug could not be loaded', true);
      }
      if (bulk.queue !== queue) {
        // The queue left the screen meanwhile (a sign-out): its picture must not stay behind.
        s.clearShots();
        return;
      }
    }
    s.setLastShotId(Math.max(s.lastShotId(), item.shotBase + item.images.length));

    q.setIncludeShot(item.images.length > 0 && item.includeShot !== false);
    const r = recorder();
    if (item.video)
      r.attach?.(item.video, item.videoMs, item.videoLabel ?? item.name.slice(0, NAME_AS_LABEL), 'video');
    if (item.voice) r.attach?.(item.voice.blob, item.voice.durationMs, item.voice.label, 'voice');

    item.loaded = true;
    void q.loadBugNoSuggestion();
    scrollToTop();
  } finally {
    bulk.switching = false;
    repaint();
    if (bulk.queue === queue) void store();
  }
}

/** The item's form values as its draft (and its description). */
export function keepFields(item: QueueItem): void {
  const draft = readFields();
  item.draft = draft;
  item.description = draft.description ?? item.description;
}

/** The item is on the server: what it held here is dropped. */
export function markSaved(item: QueueItem): void {
  item.status = 'saved';
  item.images = [];
  item.video = null;
  item.videoMs = 0;
  item.voice = null;
  item.draft = null;
  void store();
  repaint();
}

/** Keeps everything of the item on screen in the queue (its record is stored by the caller). */
export async function keepDraft(): Promise<void> {
  const queue = bulk.queue;
  const item = queue?.items[queue.index];
  if (!item || !item.loaded || item.status === 'saved' || bulk.switching) return;
  if (flags().saved) {
    markSaved(item);
    return;
  }
  const t = tools();
  t.abortCrop();
  t.commitEdit();
  keepFields(item);
  item.includeShot = report().includeShot();
  const snap = recorder().snapshot?.();
  if (snap) {
    item.video = snap.video?.blob ?? null;
    item.videoMs = Math.round(snap.video?.durationMs ?? 0);
    if (snap.video) item.videoLabel = snap.video.label ?? '';
    item.voice = snap.voice
      ? {
          blob: snap.voice.blob,
          durationMs: Math.round(snap.voice.durationMs ?? 0),
          label: snap.voice.label ?? '',
        }
      : null;
  }
  // Each shot is exported while it is still on screen, before the caller moves on.
  const s = shots();
  const images: string[] = [];
  for (let i = 0; i < s.getShots().length; i++) images.push(await s.exportShot(i));
  item.images = images;
}
