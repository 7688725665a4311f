import { describe, expect, it } from 'vitest';
import {
  ageText,
  noRoomText,
  OUTBOX_BOUND_BYTES,
  pack,
  packedSize,
  retryDelay,
  unpack,
  waitingText,
  withOutboxCount,
} from './outbox';

const picture = `data:image/png;base64,${'A'.repeat(10_000)}`;

describe('packing a kept report', () => {
  it('keeps each long text once and gives back sets, maps and every field', () => {
    const job = {
      requestKey: 'k-1',
      bugId: null,
      images: [{ id: 1, image: picture, label: null }],
      media: { video: `data:video/webm;base64,${'B'.repeat(9000)}`, video_meta: { duration_ms: 1200 } },
      done: new Set(['shot-2']),
      refs: new Map([[1, 'shot-1@draft']]),
      nothing: undefined,
    };
    const report = { job, create: { client_request_id: 'k-1', image: picture }, items: [{ data: picture }] };
    const packed = pack(report);
    expect(packed.blobs).toHaveLength(2);
    const back = unpack(JSON.parse(JSON.stringify(packed))) as typeof report;
    expect(back.job.done).toEqual(new Set(['shot-2']));
    expect(back.job.refs).toEqual(new Map([[1, 'shot-1@draft']]));
    expect(back.create.image).toBe(picture);
    expect(back.items[0].data).toBe(picture);
    expect(back.job.media.video).toBe(job.media.video);
    expect('nothing' in back.job).toBe(false);
    // The size counts each picture once.
    expect(packedSize(packed)).toBeLessThan(picture.length + job.media.video.length + 1000);
    expect(packedSize(packed)).toBeGreaterThan(picture.length + job.media.video.length);
  });

  it('says so when a stored picture is missing', () => {
    const packed = pack({ image: picture });
    expect(() => unpack({ ...packed, blobs: [] })).toThrow(
      'A picture or recording of this report is missing.',
    );
  });

  it('leaves short texts and ordinary records as they are', () => {
    const value = { comment: 'The total is wrong', n: 3, list: ['a', { b: true }], none: null };
    expect(pack(value)).toEqual({ value, blobs: [] });
  });
});

describe('the bound', () => {
  it('takes a report that fills the outbox exactly, and refuses one byte more with a sentence', () => {
    expect(noRoomText(1000, OUTBOX_BOUND_BYTES - 1000)).toBeNull();
    expect(noRoomText(1001, OUTBOX_BOUND_BYTES - 1000)).toBe(
      'This report does not fit in the outbox: it needs 0.0 MB and only 0.0 MB of the 500 MB are free. It stays here — click “Retry save” once the server answers, or send or discard waiting reports from Home.',
    );
    expect(noRoomText(600 * 1024 * 1024, 0)).toMatch(/needs 600 MB and only 500 MB of the 500 MB are free/);
    expect(noRoomText(5 * 1024 * 1024, OUTBOX_BOUND_BYTES - 3 * 1024 * 1024)).toMatch(
      /needs 5\.0 MB and only 3\.0 MB/,
    );
  });
});

describe('its words', () => {
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [60_000, '1 min ago'],
    [59 * 60_000, '59 min ago'],
    [3 * 3600_000 + 5, '3 h ago'],
    [24 * 3600_000, '1 day ago'],
    [50 * 3600_000, '2 days ago'],
    [-5000, 'just now'],
  ])('an age of %i ms reads "%s"', (ms, text) => expect(ageText(ms)).toBe(text));

  it('counts reports and adds them to the tooltip only when some wait', () => {
    expect(waitingText(1)).toBe('Outbox: 1 report waiting');
    expect(waitingText(3)).toBe('Outbox: 3 reports waiting');
    expect(withOutboxCount('Brimlo — press PrintScreen to open', 0)).toBe(
      'Brimlo — press PrintScreen to open',
    );
    expect(withOutboxCount('Brimlo — press PrintScreen to open', 2)).toBe(
      'Brimlo — press PrintScreen to open · Outbox: 2 reports waiting',
    );
  });
});

it('waits longer after each round that found the server away, up to five minutes', () => {
  expect([0, 1, 2, 3, 4, 5, 99].map((n) => retryDelay(n))).toEqual([
    15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000,
  ]);
  // A shorter first wait (as tests set it) doubles the same way, under the same cap.
  expect([0, 1, 2, 30].map((n) => retryDelay(n, { firstMs: 400 }))).toEqual([400, 800, 1600, 300_000]);
});
