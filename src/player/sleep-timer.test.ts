/*
 * Runs the sleep timer on Vitest's fake clock, so an hour passes at once and each tick falls on an
 * exact moment. The clock has to replace Date as well as setTimeout, because the timer works out
 * the remaining time from Date.now() at each tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSleepTimer, formatRemaining } from './sleep-timer.js';

describe('formatRemaining', () => {
  it.each([
    [900, '15:00'],
    [61, '1:01'],
    [9, '0:09'],
  ])('%i s → %s', (s, text) => {
    expect(formatRemaining(s)).toBe(text);
  });
});

describe('createSleepTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends once at the chosen time and ticks every second before', () => {
    const ticks: number[] = [];
    const onEnd = vi.fn();
    const t = createSleepTimer({ onTick: (s) => ticks.push(s), onEnd });
    t.choose(1);
    // The first tick runs inside choose itself, so 60 is there before any time has passed.
    expect(ticks).toEqual([60]);
    vi.advanceTimersByTime(59_000);
    expect(onEnd).not.toHaveBeenCalled();
    // The 60th second leaves 0 remaining, which calls onEnd instead of another tick.
    vi.advanceTimersByTime(1000);
    expect(onEnd).toHaveBeenCalledOnce();
    expect(t.running).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(onEnd).toHaveBeenCalledOnce();
  });

  it('keeps only the end time of the second choice', () => {
    const onEnd = vi.fn();
    const t = createSleepTimer({ onEnd });
    t.choose(30);
    vi.advanceTimersByTime(10 * 60_000);
    t.choose(15);
    vi.advanceTimersByTime(15 * 60_000 - 1000);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(onEnd).toHaveBeenCalledOnce();
    // The second choice, made at minute 10, ended at minute 25. This runs on to minute 55, past
    // minute 30 where the first choice would have ended.
    vi.advanceTimersByTime(30 * 60_000);
    expect(onEnd).toHaveBeenCalledOnce();
  });

  it('cancel stops it without ending the music', () => {
    const onEnd = vi.fn();
    const t = createSleepTimer({ onEnd });
    t.choose(15);
    t.cancel();
    vi.advanceTimersByTime(60 * 60_000);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
