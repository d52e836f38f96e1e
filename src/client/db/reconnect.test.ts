/*
 * Pins the random source to 0 and 1 to check both ends of the jitter exactly, then samples real
 * randomness against the cap.
 */
import { expect, test } from 'vitest';
import { RECONNECT, reconnectDelay } from './reconnect.js';

test('the delay doubles from about half a second, with jitter either way, and stays under 30 s', () => {
  const low = (attempt: number) => reconnectDelay(RECONNECT, attempt, () => 0);
  const high = (attempt: number) => reconnectDelay(RECONNECT, attempt, () => 1);
  expect([low(0), high(0)]).toEqual([350, 650]);
  expect([low(1), high(1)]).toEqual([700, 1300]);
  expect(high(6)).toBe(30_000);
  for (let a = 0; a < 40; a++) expect(reconnectDelay(RECONNECT, a)).toBeLessThanOrEqual(30_000);
  // The base is capped before jitter, so the low end settles at 30,000 × 0.7.
  expect(low(20)).toBe(21_000);
});
