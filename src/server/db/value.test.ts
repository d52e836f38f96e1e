/*
 * Pins down how a value is brought into the form the tree stores, or refused, and how writes at a
 * path keep the tree free of empty maps.
 */
import { expect, test } from 'vitest';
import { LIMITS } from './limits.js';
import { normalize, setAt } from './value.js';

test('normalize drops nulls and emptied maps and resolves timestamps at any depth', () => {
  // Emptiness travels upwards: without e, d is empty, then c, and with a and b gone too nothing is
  // left but null.
  expect(normalize({ a: null, b: {}, c: { d: { e: null } } }, ['x'], 7)).toBeNull();
  expect(normalize({ a: 1, t: { '.sv': 'timestamp' }, deep: { at: { '.sv': 'timestamp' } } }, [], 7)).toEqual(
    {
      a: 1,
      t: 7,
      deep: { at: 7 },
    },
  );
});

// Each value is normalized as if it stood at p, so the paths in the messages start there.
test.each([
  ['a string over its limit', { s: 'x'.repeat(LIMITS.stringBytes + 1) }, /at most 10485760 bytes, at \/p\/s/],
  ['a key with a control character', { 'a\u0001': 1 }, /Invalid key .* at \/p\/a/],
  ['an empty key', { '': 1 }, /keys must not be empty/],
  ['a number that is not finite', { n: Number.POSITIVE_INFINITY }, /finite, at \/p\/n/],
  ['an array deep inside', { a: { b: [1] } }, /Arrays are not stored.*\/p\/a\/b/],
])('refuses %s, naming the limit and the path', (_name, value, message) => {
  expect(() => normalize(value, ['p'], 0)).toThrow(message);
});

test('setAt removes emptied parents and turns a leaf into a map when a child is written under it', () => {
  let root = setAt(null, ['a', 'b', 'c'], 1);
  root = setAt(root, ['a', 'x'], 2);
  // Removing c empties b, which goes too; a stays because x still holds 2.
  root = setAt(root, ['a', 'b', 'c'], null);
  expect(root).toEqual({ a: { x: 2 } });
  root = setAt(root, ['a', 'x', 'y'], 3);
  expect(root).toEqual({ a: { x: { y: 3 } } });
  expect(setAt(root, ['a', 'x', 'y'], null)).toBeNull();
  // "__proto__" is a key like any other, never the object's prototype.
  const odd = setAt(null, ['__proto__', 'k'], 1) as Record<string, unknown>;
  // Assigning to this key on a plain object would set its prototype and leave no own key to list.
  expect(Object.keys(odd)).toEqual(['__proto__']);
  expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
});
