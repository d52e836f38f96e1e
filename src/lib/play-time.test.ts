/*
 * Checks the time label and the progress percentage, above all for values that are not finite.
 */
import { expect, it } from 'vitest';
import { formatTime, progressPercent } from './play-time.js';

it.each([
  [0, '00:00'],
  [65, '01:05'],
  [59.9, '00:59'],
  [6000, '100:00'],
  [Number.POSITIVE_INFINITY, '00:00'],
  [Number.NaN, '00:00'],
])('formatTime(%s) is %s', (seconds, label) => {
  expect(formatTime(seconds)).toBe(label);
});

// Dividing by infinity gives 0 by itself; 0 / NaN gives NaN and needs the fallback.
it.each([
  [30, 120, 25],
  [10, Number.POSITIVE_INFINITY, 0],
  [0, Number.NaN, 0],
])('progressPercent(%s, %s) is %s', (position, duration, percent) => {
  expect(progressPercent(position, duration)).toBe(percent);
});
