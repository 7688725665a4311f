// The page's bulk-import state: the open queue (or none), whether an item is being loaded, and the
// window's own page title, kept while a queue replaces it.
import { queueOps } from './host';
import type { Queue, QueueItem } from './queue-rules';
import { persist } from './store';

export const bulk = {
  queue: null as Queue | null,
  /** An item is being loaded. */
  switching: false,
  /** The page title of the window's own capture, while a queue is on screen. */
  ownTitle: null as string | null,
};

export const currentItem = (): QueueItem | null => bulk.queue?.items[bulk.queue.index] ?? null;

/** Repaints the bar and Save & Next; set when they are built. */
let painter: () => void = () => {};
export function setPainter(fn: () => void): void {
  painter = fn;
}
export const repaint = (): void => painter();

/** Keeps the open queue under the signed-in owner, or deletes the owner's record when none is open. */
export function store(): Promise<void> {
  return persist(queueOps().owner(), bulk.queue);
}
