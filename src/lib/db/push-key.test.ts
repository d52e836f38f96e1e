/*
 * Drives key makers with scripted clocks and checks that the order of the keys is the order of
 * making.
 */
import { expect, test } from 'vitest';
import { pushKeyMaker } from './push-key.js';

test('keys sort by time, and count up when the clock stands still or goes back', () => {
  const times = [1000, 1000, 1000, 999.5, 2000, 2000.001];
  let i = 0;
  const make = pushKeyMaker(
    () => times[i++] as number,
    () => 0.999999, // the largest random part, so that counting up must carry
  );
  // With every digit at 63, the second key wraps all digits to 0 and moves time from 1000000 to
  // 1000001; the next two only count up the last digit.
  const keys = times.map(() => make());
  expect([...keys].sort()).toEqual(keys);
  expect(new Set(keys).size).toBe(keys.length);
  expect(keys.every((k) => /^[-0-9A-Za-z_]{20}$/.test(k))).toBe(true);
});

test('keys of two makers sort by the moment they were made', () => {
  let now = 5000;
  const a = pushKeyMaker(() => now);
  const b = pushKeyMaker(() => now);
  const keys: string[] = [];
  for (const [maker, step] of [
    [a, 0.002],
    [b, 0.002],
    [a, 1],
    [b, 0],
  ] as const) {
    keys.push(maker());
    now += step;
  }
  expect([...keys].sort()).toEqual(keys);
});
