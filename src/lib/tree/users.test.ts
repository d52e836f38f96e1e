/*
 * Checks which stored values the banner layout and profile picture readers accept, and that the
 * rest read as undefined.
 */
import { describe, expect, it } from 'vitest';
import { readAdBannerLayout, readProfilePicture } from './users.js';

describe('readAdBannerLayout', () => {
  it.each([
    [
      'percent form',
      { left: 5.5, top: 10, width: 90, height: 20, isProportional: true, lastUpdated: 1 },
      { proportional: true, left: 5.5, top: 10, width: 90, height: 20 },
    ],
    [
      'earlier form with lengths',
      { left: '12px', top: '40px', width: '300px', height: 80 },
      { proportional: false, left: '12px', top: '40px', width: '300px', height: '80' },
    ],
    [
      'percent form with a text edge',
      { left: '5', top: 1, width: 1, height: 1, isProportional: true },
      undefined,
    ],
    ['an edge missing', { left: 1, top: 1, width: 1, isProportional: true }, undefined],
    ['nothing saved', null, undefined],
  ])('%s', (_name, v, layout) => {
    // The percent form keeps its edges as numbers and refuses a text edge such as '5'. The form
    // with lengths returns texts, so the number 80 becomes '80'. `lastUpdated` is not part of the
    // result.
    expect(readAdBannerLayout(v)).toEqual(layout);
  });
});

it.each([
  ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
  ['data:image/png;base64,AAAA', undefined],
  ['https://x/me.jpg', undefined],
  [null, undefined],
])('profile picture %j reads as %j', (v, picture) => {
  // The JPEG data address comes back unchanged, while PNG data and a web address both read as
  // undefined.
  expect(readProfilePicture(v)).toBe(picture);
});
