// The recorder of the annotator page, published as `window.BugMedia`: at most one screen recording
// and one voice note per report, handed to saving as data URLs with their meta.
import type { BugMedia as BugMediaContract, RecordingMeta, SaveMedia } from '../shared/page-parts';
import { activeRecording, shell } from './recorder';
import type { MediaKind } from './rules';
import {
  attachItem,
  closeDialog,
  commitPendingRename,
  media,
  onCommand,
  openVideoPanel,
  openVoicePanel,
  removeItem,
  renderChips,
  type MediaItem,
} from './view';

export const READ_FAILED = 'Could not read the recording';

function dataUrlOf(item: MediaItem): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const result = reader.result;
      if (typeof result !== 'string') return reject(new Error(READ_FAILED));
      // Named by the item's container type, whatever the blob itself was typed.
      const comma = result.indexOf(',');
      resolve(`data:${item.mime};base64,${result.slice(comma + 1)}`);
    };
    reader.onerror = () => reject(new Error(READ_FAILED));
    reader.readAsDataURL(item.blob);
  });
}

const metaOf = (item: MediaItem): RecordingMeta => ({
  duration_ms: item.durationMs,
  size: item.size,
  mime: item.mime,
  ...(item.label ? { label: item.label } : {}),
});

/** The items the last `collect` handed out; only these count as saved afterwards. */
let collected = new Set<MediaItem>();

async function collect(): Promise<SaveMedia> {
  // A name still being typed is what gets saved.
  commitPendingRename();
  const out: SaveMedia = {};
  const taken = new Set<MediaItem>();
  const { video, voice } = media;
  if (video) {
    out.video = await dataUrlOf(video);
    out.video_meta = metaOf(video);
    taken.add(video);
  }
  if (voice) {
    out.voice = await dataUrlOf(voice);
    out.voice_meta = metaOf(voice);
    taken.add(voice);
  }
  collected = taken;
  return out;
}

/** After a save: a recording made or replaced while it ran is not on the server and stays. */
function releaseSaved(): void {
  for (const kind of ['video', 'voice'] as const) {
    const item = media[kind];
    if (item && collected.has(item)) removeItem(kind);
  }
  collected = new Set();
}

function clearAll(): void {
  if (activeRecording()) closeDialog();
  removeItem('video');
  removeItem('voice');
}

let initialised = false;

function init(): void {
  if (initialised) return;
  initialised = true;
  renderChips();
  try {
    shell().onRecordingCommand?.((command) => onCommand(String(command)));
  } catch (err) {
    console.error('[recorder] could not listen to the tray and the keys:', err);
  }
}

const snapshotOf = (item: MediaItem | null) =>
  item ? { blob: item.blob, durationMs: item.durationMs, label: item.label } : null;

export const BugMedia: BugMediaContract = {
  init,
  openVideo: openVideoPanel,
  openVoice: openVoicePanel,
  collect,
  /** Saving's name for `collect`. */
  readForSave: collect,
  hasUnsaved: (): boolean => Boolean(media.video || media.voice),
  clearAll,
  releaseSaved,
  attach(blob: Blob, durationMs?: number, label?: string, kind: MediaKind = 'video'): void {
    attachItem(kind === 'voice' ? 'voice' : 'video', blob, durationMs, label);
  },
  snapshot: () => ({ video: snapshotOf(media.video), voice: snapshotOf(media.voice) }),
  isRecording: (): boolean => activeRecording() !== null,
};

// A recorder the page was given already (the extension edition's, or a stand-in) is kept.
window.BugMedia ??= BugMedia;
