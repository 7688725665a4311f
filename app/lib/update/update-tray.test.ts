/*
 * Checks the tray's update items as plain data for each update state, then clicks them with
 * stubbed actions. The items are built from a state and a version, so no real menu or updater is
 * needed. Clicks go to `act` or to `check`, and the answer from `check` decides whether a
 * notification follows.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../shared/bridge';
import { updateTrayItems } from './update-tray';
import { FRIENDLY } from '../updater';

describe('updateTrayItems', () => {
  // `latest` and `percent` are filled in for every status, so whether a label shows them depends
  // on the status alone.
  const base: UpdateState = {
    status: 'idle',
    current: '1.8.21',
    latest: '1.9.0',
    percent: 42,
    error: '',
    kind: 'installed',
    canInstall: false,
    checkedAt: 0,
    manual: false,
  };
  const noop = { act: () => {}, check: async () => null, notify: () => {} };
  // A missing `enabled` counts as enabled, since clickable items leave it out.
  const outline = (state: UpdateState | null) =>
    updateTrayItems(state, '1.8.21', noop).map((i) => [i.label, i.enabled !== false, Boolean(i.click)]);
  const VERSION = ['Brimlo Desktop v1.8.21', false, false];

  it.each([
    ['no updater', null, []],
    ['unsupported', 'unsupported', []],
    ['available', 'available', [['⬆ Update to v1.9.0', true, true]]],
    ['downloading', 'downloading', [['⬇ Downloading update… 42%', false, false]]],
    ['ready', 'ready', [['🔄 Restart to update to v1.9.0', true, true]]],
    ['checking', 'checking', [['Checking for updates…', false, false]]],
    ['idle', 'idle', [['🔄 Check for updates', true, true]]],
    ['none', 'none', [['🔄 Check for updates', true, true]]],
    ['error', 'error', [['🔄 Check for updates', true, true]]],
  ] as const)('%s', (_name, status, rest) => {
    // The version line comes first in every case, and stands alone when there is no updater or it
    // is unsupported.
    expect(outline(status ? { ...base, status } : null)).toEqual([VERSION, ...rest]);
  });

  it('acts from "Update" and "Restart"', () => {
    const acts: string[] = [];
    // Index 1 is the item that follows the state, after the version line at 0.
    for (const status of ['available', 'ready'] as const)
      updateTrayItems({ ...base, status }, '1.8.21', { ...noop, act: () => acts.push(status) })[1].click!();
    expect(acts).toEqual(['available', 'ready']);
  });

  it.each([
    ['none', '', [['Brimlo is up to date', 'You have the latest version (v1.8.21).']]],
    ['error', FRIENDLY.network, [['Update check failed', FRIENDLY.network]]],
    ['available', '', []],
  ] as const)('a check from the tray that answers %s notifies accordingly', async (status, error, want) => {
    const notes: string[][] = [];
    const checks: number[] = [];
    // The status `none` yields the check item. What is notified depends on the state that `check`
    // returns, not on the one the item was built from.
    const [, item] = updateTrayItems({ ...base, status: 'none' }, '1.8.21', {
      act: () => {},
      check: async () => {
        checks.push(1);
        return { ...base, status, error };
      },
      notify: (t, b) => notes.push([t, b]),
    });
    item.click!();
    // The click handler returns before its promise settles. A zero timer runs after the pending
    // promise callbacks, so the notification has been made by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(checks).toHaveLength(1);
    expect(notes).toEqual(want);
  });
});
