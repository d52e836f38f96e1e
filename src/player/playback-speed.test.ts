/*
 * Checks that a speed survives storage, that unlisted values fall back to 1, and that a failing
 * write is swallowed.
 */
import { expect, it } from 'vitest';
import { readSpeed, SPEED_KEY, writeSpeed } from './playback-speed.js';

it.each([
  [null, 1],
  ['1.5', 1.5],
  ['0.75', 0.75],
  ['2', 2],
  ['3', 1],
  ['0', 1],
  ['fast', 1],
])('a remembered %j plays at %j', (stored, speed) => {
  // An absent value converts to 0 and "fast" to NaN; neither is an offered speed, so both give 1.
  expect(readSpeed({ getItem: (k) => (k === SPEED_KEY ? stored : null) })).toBe(speed);
});

it('remembers a speed, and a refusing storage does not throw', () => {
  const kept = new Map<string, string>();
  writeSpeed({ setItem: (k, v) => kept.set(k, v) }, 1.25);
  expect(readSpeed({ getItem: (k) => kept.get(k) ?? null })).toBe(1.25);
  expect(() =>
    writeSpeed(
      {
        setItem: () => {
          throw new Error('full');
        },
      },
      2,
    ),
  ).not.toThrow();
});
