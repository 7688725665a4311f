// The evidence of a save: the list of what goes to the server after the bug, in upload order, and
// its upload, at most three at a time.
import { sendRequest, withRetry } from '../connection/api';
import { classifyFailure, uploadRequest } from '../connection/protocol';
import { getShots, isEvidenceShot } from '../editor/shots';
import { includeShot } from './include-shot';
import {
  markStored,
  reportState,
  type ExportedShot,
  type RecordingMeta,
  type SaveMedia,
} from './report-state';
import type { PendingShot } from './save-export';
import { SAVING_TEXT, setSaveStatus } from './save-status';
import { failedItemText } from '../../shared/save-texts';
import { messageOf, statusOf } from '../../shared/errors';

/** One piece of evidence to upload; a screenshot's data may still be on its way from the export. */
export interface UploadItem {
  label: string;
  kind: 'image' | 'video' | 'voice';
  data: string | Promise<string>;
  /** The same data as a Blob, where the export made one: the body refers to it without a copy. */
  text?: Promise<Blob | null>;
  meta?: Record<string, unknown>;
  client_ref: string;
  primary?: boolean;
}

const UPLOAD_WORKERS = 3;

/**
 * A piece of evidence's reference. An existing bug holds the evidence of earlier reports, whose
 * shots were numbered from 1 too: its references carry this report's key, which every retry reuses.
 */
const refOf = (name: string): string =>
  reportState.existing && reportState.job.requestKey ? `${name}@${reportState.job.requestKey}` : name;

/** The evidence of this save, in upload order. `images` may still be exporting, in shot order. */
export function evidenceList(
  images: readonly (Readonly<ExportedShot> | PendingShot)[] = reportState.job.images,
  media: Readonly<SaveMedia> = reportState.job.media,
): UploadItem[] {
  const { existing, hasMainScreenshot } = reportState;
  const items: UploadItem[] = [];
  if (includeShot()) {
    const shots = getShots();
    const listed = images.filter((img) => {
      const shot = shots.find((s) => s.id === img.id);
      return !shot || isEvidenceShot(shot);
    });
    // A new bug took its first screenshot with it; an existing one takes every shot here.
    const uploads = existing ? listed : listed.slice(1);
    let n = existing ? 1 : 2;
    for (const img of uploads) {
      items.push({
        label: img.label || `Screenshot ${n}`,
        kind: 'image',
        data: img.image,
        ...('text' in img ? { text: img.text } : {}),
        ...(img.label ? { meta: { label: img.label } } : {}),
        client_ref: refOf(`shot-${img.id}`),
        ...(existing && !hasMainScreenshot && n === 1 ? { primary: true } : {}),
      });
      n++;
    }
  }
  const recording = (
    label: string,
    kind: 'video' | 'voice',
    data?: string,
    meta?: Readonly<RecordingMeta>,
  ) => {
    if (data)
      items.push({
        label,
        kind,
        data,
        meta: meta && { ...meta },
        client_ref: refOf(kind),
      });
  };
  recording('Screen recording', 'video', media.video, media.video_meta);
  recording('Voice note', 'voice', media.voice, media.voice_meta);
  return items;
}

// Uploads follow the bug's own step, so the id is known (a missing one fails as no id at all).
const upload = (item: UploadItem, data: string, text: Blob | null): Promise<unknown> =>
  sendRequest(uploadRequest(Number(reportState.job.bugId), item, data, text));

/**
 * Uploads what is not stored yet, at most three at a time; answers the failures in list order, and
 * whether the server refused any (waiting would not help those).
 */
export async function uploadEvidence(items: UploadItem[]): Promise<{ failures: string[]; refused: boolean }> {
  const todo = items.filter((item) => !reportState.job.done.has(item.client_ref));
  const total = todo.length;
  const failed: (string | null)[] = todo.map(() => null);
  let next = 0;
  let finished = 0;
  let refused = false;
  setSaveStatus(`${SAVING_TEXT} uploading evidence 0 of ${total}`);
  const worker = async () => {
    while (next < todo.length) {
      const at = next++;
      const item = todo[at];
      let data: string;
      let text: Blob | null;
      try {
        [data, text] = await Promise.all([item.data, item.text ?? null]);
      } catch (err) {
        // The screenshot could not be exported: nothing was sent, and the reason is ours.
        failed[at] = `${item.label} (${messageOf(err)})`;
        finished++;
        continue;
      }
      try {
        await withRetry(
          () => upload(item, data, text),
          (n) => setSaveStatus(`${SAVING_TEXT} connection dropped, trying ${item.label} again (${n} of 2)`),
        );
        markStored(item.client_ref);
      } catch (err) {
        failed[at] = failedItemText(item.label, statusOf(err), messageOf(err));
        refused ||= classifyFailure(statusOf(err)) === 'refusal';
      }
      finished++;
      setSaveStatus(`${SAVING_TEXT} uploaded evidence ${finished} of ${total}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(UPLOAD_WORKERS, total) }, worker));
  return { failures: failed.filter((f): f is string => f !== null), refused };
}
