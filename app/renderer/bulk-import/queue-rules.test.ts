/*
 * Checks the queue rules as plain functions over arrays, with no page, storage or annotator
 * involved. Small factories build import items and queues in chosen states, and the cases pin down
 * how a queue is numbered, which item a move lands on, how two items become one and how many fit
 * in an import. The expected values serve as the rules' worked examples: -1 means there is no item
 * to go to, and a refused merge comes back as a result with `ok: false` instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import type { ImportItem } from '../import-parsers';
import {
  dotState,
  fitRoom,
  mergeUp,
  newQueue,
  nextOpen,
  previousOpen,
  resumeIndex,
  type ItemStatus,
  type QueueItem,
} from './queue-rules';

/**
 * A bare image item with everything else empty; `more` is spread last, so a test states just the
 * properties it is about.
 */
const item = (name: string, more: Partial<ImportItem> = {}): ImportItem => ({
  name,
  kind: 'image',
  description: '',
  images: [],
  video: null,
  videoMs: 0,
  fields: {},
  fileText: '',
  ...more,
});

/**
 * Builds the items through `newQueue`, then overwrites their statuses, as new items start out
 * pending. They all share the key `k`, which the tests using this helper do not look at.
 */
const queueOf = (statuses: ItemStatus[]): QueueItem[] => {
  const q = newQueue(
    statuses.map((_, i) => item(`f${i}`)),
    '',
    0,
    () => 'k',
  );
  q.items.forEach((it, i) => (it.status = statuses[i]));
  return q.items;
};

describe('the queue record', () => {
  it('gives each item its own key and shot ids 1000 apart from the start time', () => {
    // Counted up before use, so the first key is `key-1`; the expected keys also show that the key
    // function is called afresh for each item, in order.
    let n = 0;
    const q = newQueue(
      [item('a'), item('b'), item('c')],
      'OS: Windows 11',
      1_700_000_000_000,
      () => `key-${++n}`,
    );
    expect(q.index).toBe(0);
    expect(q.environment).toBe('OS: Windows 11');
    // The shot base is the start time plus 1000 times the position: the third item gets
    // 1_700_000_000_000 + 2 × 1000. That leaves a range of 1000 ids before the next item's begin.
    expect(q.items.map((i) => [i.key, i.status, i.shotBase, i.draft, i.loaded])).toEqual([
      ['key-1', 'pending', 1_700_000_000_000, null, false],
      ['key-2', 'pending', 1_700_000_001_000, null, false],
      ['key-3', 'pending', 1_700_000_002_000, null, false],
    ]);
  });
});

describe('moving through the queue', () => {
  // s = saved, k = skipped, p = pending
  const S: ItemStatus = 'saved';
  const K: ItemStatus = 'skipped';
  const P: ItemStatus = 'pending';
  // Next wraps round and previous does not. From 1 in pending, pending, saved, next passes the
  // saved item 2 and comes back to 0, while from 0 previous finds nothing and gives -1. Skipped
  // items still count as open, and the item one stands on is not offered again, even when it is
  // the last one open.
  it.each([
    { statuses: [P, P, P], from: 0, next: 1, previous: -1 },
    { statuses: [P, S, P], from: 0, next: 2, previous: -1 },
    { statuses: [P, P, S], from: 1, next: 0, previous: 0 },
    { statuses: [S, P, S], from: 1, next: -1, previous: -1 },
    { statuses: [K, S, P], from: 2, next: 0, previous: 0 },
    { statuses: [S, S, S], from: 0, next: -1, previous: -1 },
  ])('$statuses from $from: next $next, previous $previous', ({ statuses, from, next, previous }) => {
    const items = queueOf(statuses);
    expect(nextOpen(items, from)).toBe(next);
    expect(previousOpen(items, from)).toBe(previous);
  });

  it('resumes at the current item unless it is saved, else at the first unsaved one', () => {
    const items = queueOf(['pending', 'saved', 'skipped']);
    expect(resumeIndex({ index: 2, environment: '', items })).toBe(2);
    // Item 1 is saved, so the search starts over from the front and finds 0, not the skipped item
    // after it.
    expect(resumeIndex({ index: 1, environment: '', items })).toBe(0);
    expect(resumeIndex({ index: 0, environment: '', items: queueOf(['saved']) })).toBe(-1);
  });

  it('shows a dot as saved, else current, else skipped, else pending', () => {
    const items = queueOf(['saved', 'skipped', 'pending', 'skipped']);
    // Item 0 is both current and saved, and saved wins. In the next line item 3 is both current
    // and skipped, and there current wins.
    expect(items.map((it, i) => dotState(it, i, 0))).toEqual(['saved', 'skipped', 'pending', 'skipped']);
    expect(items.map((it, i) => dotState(it, i, 3))).toEqual(['saved', 'skipped', 'pending', 'current']);
  });
});

describe('merging up', () => {
  it('appends pictures, joins texts without empty ones and lets the upper fields win', () => {
    const items = [
      item('top'),
      item('a', {
        images: ['p1'],
        description: 'First',
        fileText: 'A',
        fields: { module: 'Cart', severity: 'major' },
      }),
      item('b', {
        images: ['p2', 'p3'],
        description: '',
        fileText: 'B',
        video: new Blob(['v']),
        videoMs: 4200,
        fields: { module: 'Login', priority: 'low' },
      }),
    ];
    // Index 2 is the lower item, which goes into the one above it at index 1; `top` is not
    // touched.
    const merged = mergeUp(items, 2);
    expect(merged.ok).toBe(true);
    // Narrows the result's type so that `items` can be read; a refusal has already failed the line
    // above.
    if (!merged.ok) return;
    expect(merged.items.map((i) => i.name)).toEqual(['top', 'a']);
    // `module` stays Cart because the upper item has one, while `priority` is taken from the lower
    // item because the upper has none. The empty description adds no line break after `First`.
    expect(merged.items[1]).toMatchObject({
      images: ['p1', 'p2', 'p3'],
      description: 'First',
      fileText: 'A\nB',
      videoMs: 4200,
      fields: { module: 'Cart', severity: 'major', priority: 'low' },
    });
    expect(merged.items[1].video).toBe(items[2].video);
    // The list it came from is left as it was.
    expect(items).toHaveLength(3);
  });

  it('cuts joined texts to their limits', () => {
    const long = 'x'.repeat(1500);
    // The descriptions come to 3000 characters and are cut to 2000; the file texts come to 6000 +
    // 3000 and are cut to 8000.
    const merged = mergeUp(
      [
        item('a', { description: long, fileText: long.repeat(4) }),
        item('b', { description: long, fileText: long.repeat(2) }),
      ],
      1,
    );
    if (!merged.ok) throw new Error('refused');
    expect(merged.items[0].description).toHaveLength(2000);
    expect(merged.items[0].fileText).toHaveLength(8000);
  });

  it('refuses two recordings and the first item', () => {
    const v = () => new Blob(['v']);
    expect(mergeUp([item('a', { video: v() }), item('b', { video: v() })], 1)).toEqual({
      ok: false,
      error: 'A bug can hold one recording',
    });
    // The first item has nothing above it to merge into.
    expect(mergeUp([item('a')], 0).ok).toBe(false);
  });
});

describe('room in one import', () => {
  // `excess` counts what did not fit plus what was cut off earlier. In the last case all 100
  // incoming items fit, yet the excess is 50, from the lost rows alone; in the third the list is
  // full, so both new items are excess.
  it.each([
    { listed: 0, incoming: 3, lost: 0, kept: 3, excess: 0 },
    { listed: 1, incoming: 100, lost: 0, kept: 99, excess: 1 },
    { listed: 100, incoming: 2, lost: 0, kept: 0, excess: 2 },
    { listed: 0, incoming: 100, lost: 50, kept: 100, excess: 50 },
  ])(
    '$listed listed + $incoming new ($lost cut off) keeps $kept',
    ({ listed, incoming, lost, kept, excess }) => {
      expect(fitRoom(listed, incoming, 100, lost)).toEqual({ kept, excess });
    },
  );
});
