/*
 * Checks, on a fake clock, that ending a lifetime stops listeners given its signal, pending
 * timeouts and added callbacks. One case ends it midway, the other before anything is attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lifetime } from './lifetime';

describe('lifetime', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('ends listeners, pending timeouts and what was added, once', () => {
    const life = lifetime();
    const target = new EventTarget();
    const heard: string[] = [];
    target.addEventListener('ping', () => heard.push('ping'), { signal: life.signal });
    life.timeout(() => heard.push('late'), 100);
    life.timeout(() => heard.push('early'), 10);
    const ended = vi.fn();
    life.add(ended);

    target.dispatchEvent(new Event('ping'));
    // At 20 ms the 10 ms timeout has run and the 100 ms one is pending, so end() must clear it
    // before the later 200 ms advance.
    vi.advanceTimersByTime(20);
    life.end();
    life.end();
    target.dispatchEvent(new Event('ping'));
    vi.advanceTimersByTime(200);

    expect(heard).toEqual(['ping', 'early']);
    expect(ended).toHaveBeenCalledTimes(1);
    // As a bridge's unsubscribe is called: with nothing, not the abort event.
    expect(ended).toHaveBeenCalledWith();
  });

  it('after the end, what is added ends at once and a timeout never runs', () => {
    const life = lifetime();
    life.end();
    const ended = vi.fn();
    const ran = vi.fn();
    life.add(ended);
    // The lifetime has already ended, so the timer is set and cleared within this call; even a 0
    // ms delay cannot run it.
    life.timeout(ran, 0);
    vi.advanceTimersByTime(10);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(ran).not.toHaveBeenCalled();
  });
});
