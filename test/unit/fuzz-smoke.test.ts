// A short run of `npm run fuzz`, so that a boundary it drives cannot break unnoticed between runs.
import { describe, expect, it } from 'vitest';
import { pureBoundaries } from '../fuzz/boundaries';
import { bridgeBoundary } from '../fuzz/bridge-boundary';
import { reportTable, runBoundary } from '../fuzz/runner';

describe('bad input, briefly', () => {
  it.each([...pureBoundaries, bridgeBoundary].map((b) => [b.name, b] as const))(
    '%s survives its inputs',
    async (_name, boundary) => {
      const report = await runBoundary(boundary, 40, 7);
      expect(report.crashes + report.hangs, reportTable([report])).toBe(0);
      if (!report.skipped) expect(report.tried).toBe(40);
    },
  );
});
