/*
 * Checks the shared readers that turn loose stored values into typed ones: integers parsed from
 * text, lists read in key order, and text made fit for use as a key.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, keyFromText, leadingInt, readList } from './json.js';

describe('leadingInt', () => {
  // Parsing skips leading blanks and stops at the first non-digit, so '12.5 min' gives 12.
  // Booleans, null and maps are never parsed and take the fallback.
  it.each([
    ['10', 3, 10],
    [15, 3, 15],
    ['12.5 min', 3, 12],
    ['  7', 3, 7],
    ['abc', 3, 3],
    ['', 3, 3],
    [null, 3, 3],
    [true, 3, 3],
    [{ n: 1 }, 3, 3],
  ])('%j with fallback %i → %i', (value, fallback, n) => {
    expect(leadingInt(value, fallback)).toBe(n);
  });
});

describe('readList', () => {
  const read = (v: unknown) => (typeof v === 'number' ? { n: v } : undefined);

  it('reads the children in the database key order, leaving out those the reader rejects', () => {
    expect(readList({ b: 2, '10': 10, '9': 9, a: 'skip' }, read)).toEqual([
      { n: 9, key: '9' },
      { n: 10, key: '10' },
      { n: 2, key: 'b' },
    ]);
  });

  it.each([[null], ['text'], [5]])('reads %j as the empty list', (v) => {
    expect(readList(v, read)).toEqual([]);
  });

  it('orders integer keys by value and before text keys', () => {
    // 2147483648 is one above the 32-bit limit, so it sorts as text; it still precedes 'a' because
    // digits compare lower than letters.
    expect(['b', '-1', '2147483648', '3', 'a'].sort(compareKeys)).toEqual([
      '-1',
      '3',
      '2147483648',
      'a',
      'b',
    ]);
  });
});

it('turns key-unsafe characters into "_"', () => {
  expect(keyFromText('Dr. Gill [Clinic] #1 $5')).toBe('Dr_ Gill _Clinic_ _1 _5');
});
