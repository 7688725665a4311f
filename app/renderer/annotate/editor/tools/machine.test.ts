/*
 * Drives the pointer machine with a stub gesture spec and checks its phases, the callbacks it
 * makes and the history steps it takes. The spec logs its calls in plain arrays, a spy stands in
 * for the history push, and the held gesture is read from the shared editor state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const pushHistory = vi.fn();
// Vitest hoists this call above the const, so the arrow reads the spy only when a push happens.
vi.mock('../history', () => ({ pushHistory: () => pushHistory() }));
vi.mock('../../connection/api', () => ({ toast: () => undefined }));

const { PointerMachine } = await import('./machine');
const { S } = await import('../state');

type Calls = { drags: boolean[]; released: boolean[]; dropped: number };

function machine(release = true, starts = true) {
  const calls: Calls = { drags: [], released: [], dropped: 0 };
  const m = new PointerMachine<{ at: number }>({
    press: () => (starts ? { at: 1 } : null),
    drag: (_g, _p, dragging) => void calls.drags.push(dragging),
    release: (_g, dragging) => {
      calls.released.push(dragging);
      return release;
    },
    drop: () => void calls.dropped++,
    view: () => ({ changing: 3 }),
  });
  return { m, calls };
}

beforeEach(() => {
  pushHistory.mockClear();
  // The state object outlives each test: a machine left held, as in the last case, would be
  // cancelled by the next press.
  S.gesture = null;
});

describe('the pointer machine of a tool', () => {
  it('goes idle → pointing → dragging past 2 pixels either way, and stays dragging', () => {
    const { m, calls } = machine();
    expect(m.down({ x: 10, y: 10 })).toBe(true);
    expect([m.phase, S.gesture]).toEqual(['pointing', m]);
    // Exactly 2 pixels on both axes is still within the slop, since the comparison is strict.
    m.move({ x: 12, y: 8 });
    expect(m.phase).toBe('pointing');
    // 3 pixels on y alone is enough; the axes are tested separately, not as a distance.
    m.move({ x: 10, y: 13 });
    expect(m.phase).toBe('dragging');
    // Back at the press point the drag flag stays true, because only pointing is tested against
    // the slop.
    m.move({ x: 10, y: 10 });
    expect(calls.drags).toEqual([false, true, true]);
    m.up();
    expect([m.phase, S.gesture, calls.released]).toEqual(['idle', null, [true]]);
  });

  it.each([
    { release: true, steps: 1 },
    { release: false, steps: 0 },
  ])(
    'marks history at done only when the gesture says it changed the ops ($release)',
    ({ release, steps }) => {
      const { m } = machine(release);
      m.down({ x: 0, y: 0 });
      m.move({ x: 40, y: 0 });
      // Checked before the release, so the step counted below can only come from it.
      expect(pushHistory).not.toHaveBeenCalled();
      m.up();
      expect(pushHistory).toHaveBeenCalledTimes(steps);
    },
  );

  it('a press that starts nothing stays idle and a release then does nothing', () => {
    const { m, calls } = machine(true, false);
    expect(m.down({ x: 0, y: 0 })).toBe(false);
    m.up();
    expect([m.phase, S.gesture, calls.released, pushHistory.mock.calls.length]).toEqual([
      'idle',
      null,
      [],
      0,
    ]);
  });

  it('cancel drops the gesture without a release or a history step; the view empties', () => {
    const { m, calls } = machine();
    m.down({ x: 0, y: 0 });
    expect(m.view()).toEqual({ changing: 3 });
    m.cancel();
    // The gesture is already gone, so this release returns early and logs nothing.
    m.up();
    expect([calls.dropped, calls.released, pushHistory.mock.calls.length, m.view()]).toEqual([1, [], 0, {}]);
  });

  it("a press while another tool's gesture is held drops that one first", () => {
    const first = machine();
    const second = machine();
    first.m.down({ x: 0, y: 0 });
    second.m.down({ x: 5, y: 5 });
    // The first machine clears the shared slot as it ends, before the second claims it.
    expect([first.calls.dropped, first.m.phase, S.gesture]).toEqual([1, 'idle', second.m]);
  });
});
