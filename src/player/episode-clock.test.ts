/*
 * Checks the episode player's time labels and seek arithmetic on plain numbers, with no audio
 * element or page involved.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, percentOf, positionAt, skipBack, skipForward } from './episode-clock.js';

describe('formatTime', () => {
  // Minutes are not folded into hours, so 3690 seconds reads 61:30, and fractions are floored, so
  // 9.9 gives 0:09.
  it.each([
    [0, '0:00'],
    [undefined, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [9.9, '0:09'],
    [245, '4:05'],
    [61 * 60 + 30, '61:30'],
    [754, '12:34'],
  ])('%j → %j', (seconds, label) => {
    expect(formatTime(seconds)).toBe(label);
  });
});

describe('skips and seeking', () => {
  it.each([
    [4, 0],
    [25, 15],
  ])('back from %j goes to %j', (from, to) => {
    expect(skipBack(from)).toBe(to);
  });

  // An unknown duration counts as 0, so from position 3 the result is min(0, 13), the start.
  it.each([
    [95, 100, 100],
    [20, 100, 30],
    [3, Number.NaN, 0],
  ])('forward from %j of %j goes to %j', (from, duration, to) => {
    expect(skipForward(from, duration)).toBe(to);
  });

  it('maps positions to the bar and back, with no bar value while the duration is unknown', () => {
    expect(percentOf(30, 120)).toBe(25);
    expect(percentOf(30, Number.NaN)).toBeNull();
    expect(percentOf(0, 0)).toBeNull();
    expect(positionAt(25, 120)).toBe(30);
  });
});
