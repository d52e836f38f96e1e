/*
 * Checks that scaledSize limits width only: 300×900 stays, while 1001×333 gives 133.07, rounded to
 * 133.
 */
import { expect, it } from 'vitest';
import { scaledSize } from './resize-image.js';

it.each([
  [800, 600, { width: 400, height: 300 }],
  [300, 900, { width: 300, height: 900 }],
  [400, 50, { width: 400, height: 50 }],
  [1001, 333, { width: 400, height: 133 }],
])('%i×%i fits as %o', (width, height, size) => {
  expect(scaledSize(width, height, 400)).toEqual(size);
});
