// The review queue's rules as plain functions: the queue record, which item comes next, merging two
// listed items, how many fit, and the texts the flow shows.
import type { ImportItem } from '../import-parsers';

export const MAX_DESCRIPTION = 2000;
export const MAX_FILE_TEXT = 8000;
/** Shot ids of one item: its `shotBase` and the ids after it, never reaching the next item's. */
export const SHOT_SPACING = 1000;
export const NAME_AS_TITLE = 200;
export const NAME_AS_LABEL = 100;

export type ItemStatus = 'pending' | 'skipped' | 'saved';

export interface VoiceNote {
  blob: Blob;
  durationMs: number;
  label: string;
}

/** One listed draft bug once the review has started. */
export interface QueueItem extends ImportItem {
  /** The report's request key: a save repeated after a reload finds the same bug. */
  key: string;
  status: ItemStatus;
  /** The first screenshot id of this item, the same every time it is loaded. */
  shotBase: number;
  /** The form's values by field key, once the tester worked on the item. */
  draft: Record<string, string> | null;
  /** The include-screenshot switch as left; absent until then. */
  includeShot?: boolean;
  loaded: boolean;
  /** The screen recording's name as left; absent until then. */
  videoLabel?: string;
  voice: VoiceNote | null;
}

export interface Queue {
  /** The item on screen. */
  index: number;
  /** The Environment field's value when the review started: every item's default. */
  environment: string;
  items: QueueItem[];
}

export function newQueue(
  items: readonly ImportItem[],
  environment: string,
  startedAt: number,
  newKey: () => string,
): Queue {
  return {
    index: 0,
    environment,
    items: items.map((item, i) => ({
      ...item,
      key: newKey(),
      status: 'pending',
      shotBase: startedAt + SHOT_SPACING * i,
      draft: null,
      loaded: false,
      voice: null,
    })),
  };
}

const open = (item: QueueItem | undefined) => !!item && item.status !== 'saved';

/** The first unsaved item after `from`, else the first unsaved of all (never `from`); -1 when none. */
export function nextOpen(items: readonly QueueItem[], from: number): number {
  for (let i = from + 1; i < items.length; i++) if (open(items[i])) return i;
  for (let i = 0; i < Math.min(from, items.length); i++) if (open(items[i])) return i;
  return -1;
}

/** The nearest unsaved item before `from`; -1 when none. */
export function previousOpen(items: readonly QueueItem[], from: number): number {
  for (let i = Math.min(from, items.length) - 1; i >= 0; i--) if (open(items[i])) return i;
  return -1;
}

export const unsavedCount = (items: readonly QueueItem[]): number => items.filter(open).length;
export const savedCount = (items: readonly QueueItem[]): number => items.length - unsavedCount(items);

/** Where a stored queue resumes: its current item unless saved, else its first unsaved; -1 when none. */
export function resumeIndex(queue: Queue): number {
  return open(queue.items[queue.index]) ? queue.index : nextOpen(queue.items, -1);
}

export type DotState = 'saved' | 'current' | 'skipped' | 'pending';

export function dotState(item: QueueItem, i: number, current: number): DotState {
  if (item.status === 'saved') return 'saved';
  if (i === current) return 'current';
  return item.status === 'skipped' ? 'skipped' : 'pending';
}

export const dotTitle = (item: QueueItem, i: number): string =>
  `${i + 1}. ${item.name}${item.status === 'saved' ? ' (saved)' : ''}`;

const joined = (a: string, b: string, max: number) =>
  [a, b]
    .filter((t) => t !== '')
    .join('\n')
    .slice(0, max);

export const ONE_RECORDING = 'A bug can hold one recording';

/** The item at `i` joined into the one above it. */
export function mergeUp(
  items: readonly ImportItem[],
  i: number,
): { ok: true; items: ImportItem[] } | { ok: false; error: string } {
  const upper = items[i - 1];
  const lower = items[i];
  if (i < 1 || !upper || !lower) return { ok: false, error: 'There is no bug above this one.' };
  if (upper.video && lower.video) return { ok: false, error: ONE_RECORDING };
  const merged: ImportItem = {
    ...upper,
    images: [...upper.images, ...lower.images],
    video: upper.video ?? lower.video,
    videoMs: upper.video ? upper.videoMs : lower.videoMs,
    description: joined(upper.description, lower.description, MAX_DESCRIPTION),
    fileText: joined(upper.fileText, lower.fileText, MAX_FILE_TEXT),
    fields: { ...lower.fields, ...upper.fields },
  };
  return { ok: true, items: [...items.slice(0, i - 1), merged, ...items.slice(i + 1)] };
}

/** How many of `incoming` fit beside `listed` already listed; `lost` more were cut off before. */
export function fitRoom(listed: number, incoming: number, max: number, lost = 0) {
  const room = Math.max(0, max - listed);
  const kept = Math.min(room, incoming);
  return { kept, excess: incoming - kept + lost };
}

export const excessLine = (max: number, excess: number): string =>
  `Only ${max} bugs fit in one import; ${excess} were left out.`;
export const addedLine = (n: number): string => (n > 0 ? `Added ${n} bug(s).` : 'Nothing was added.');
export const totalLine = (n: number): string =>
  n > 0 ? `${n} bug(s) ready · Extract with AI on all of them uses ${n} AI Fill(s)` : '';
export const barLine = (queue: Queue): string =>
  `Bulk: Bug ${queue.index + 1} of ${queue.items.length} · ${savedCount(queue.items)} saved`;
export const unfinishedLine = (queue: Queue): string =>
  `${unsavedCount(queue.items)} of ${queue.items.length} bugs from your last import are not saved yet.`;
export const closeQuestion = (left: number): string =>
  `${left} bug(s) are not saved yet.\n\nOK = keep them on this computer and continue later (open Bulk Import).\nCancel = stay here.`;
export const finishedLine = (total: number): string =>
  `✓ Bulk import finished: all ${total} bugs are saved. Use “New capture” to start another report.`;
export const sheetHeading = (file: string, sheet: string): string => (sheet ? `${file} · ${sheet}` : file);
export const rowsLine = (n: number): string =>
  `${n} row(s). Choose which column fills which field. Empty fields can be filled with AI while reviewing.`;
