/*
 * Checks when a parked frame may stand in for a history step. Before each test a fresh one-step
 * history becomes the active one and a frame is parked for it, overwriting the module's single
 * slot. The tests then vary the step, the active history or its entries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Op } from '../geometry';
import type { BaseImage, HistEntry } from '../state';

vi.mock('../../connection/api', () => ({ toast: () => undefined }));

const { S } = await import('../state');
const { dropParkedUnlessInHistory, hasParked, park, parkedFor } = await import('./parked');

/**
 * Ops are matched by reference, so the parked list and the history entries must share these very
 * objects.
 */
const a: Op = { tool: 'rect', color: '#ef4444', x1: 1, y1: 2, x2: 30, y2: 40 };
const b: Op = { tool: 'highlight', color: '#f59e0b', x1: 5, y1: 5, x2: 50, y2: 20 };
/**
 * Bare objects suffice: parking only stores and returns them, without drawing.
 */
const frame = {} as HTMLCanvasElement;
const img = {} as BaseImage;

function parkFor(history: HistEntry[], ops: Op[], boxBase = 2): void {
  park({ history, src: 'data:one', img, blur: null, ops, boxBase, frame, opaque: true });
}

describe('the parked frame', () => {
  let history: HistEntry[];
  beforeEach(() => {
    history = [{ src: 'data:one', ops: [a, b], boxBase: 2 }];
    S.history = history;
    parkFor(history, [a, b]);
  });

  it('is the picture of the very step it was parked from, and of no other', () => {
    // These entries need not be in the history: the lookup compares only their source, box count
    // and ops.
    const cases: [string, HistEntry, boolean][] = [
      ['the same step', { src: 'data:one', ops: [a, b], boxBase: 2 }, true],
      ['another image', { src: 'data:two', ops: [a, b], boxBase: 2 }, false],
      ['an op fewer', { src: 'data:one', ops: [a], boxBase: 2 }, false],
      ['an op more', { src: 'data:one', ops: [a, b, a], boxBase: 2 }, false],
      ['an op moved (a new record)', { src: 'data:one', ops: [a, { ...b, x1: 6 }], boxBase: 2 }, false],
      ['the same ops in another order', { src: 'data:one', ops: [b, a], boxBase: 2 }, false],
      ['another box count', { src: 'data:one', ops: [a, b], boxBase: 3 }, false],
    ];
    for (const [what, entry, shown] of cases) expect(parkedFor(entry) !== null, what).toBe(shown);
  });

  it("belongs to its shot's history only", () => {
    // Equal contents in a new array still fail, since the history is compared by identity.
    S.history = [{ src: 'data:one', ops: [a, b], boxBase: 2 }];
    expect(parkedFor(S.history[0])).toBeNull();
  });

  it('goes once no step of the history shows it', () => {
    dropParkedUnlessInHistory();
    expect(hasParked()).toBe(true);
    // Replacing the entry inside the same array keeps the history's identity, so one op against
    // two decides.
    history[0] = { src: 'data:one', ops: [a], boxBase: 2 };
    dropParkedUnlessInHistory();
    expect(hasParked()).toBe(false);
  });
});
