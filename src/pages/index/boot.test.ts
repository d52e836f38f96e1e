import { describe, expect, it } from 'vitest';
import { adToShow, isOutdated } from './boot.js';

describe('adToShow', () => {
  it.each([
    [null, null],
    ['text', null],
    [{ enabled: false, imageUrl: 'https://x/a.png' }, null],
    [{ enabled: true, imageUrl: '' }, null],
    [{ enabled: 'true', imageUrl: 'https://x/a.png' }, null],
    [
      { enabled: true, imageUrl: 'https://x/a.png' },
      { imageUrl: 'https://x/a.png', linkUrl: '', seconds: 5 },
    ],
    [
      { enabled: true, imageUrl: 'https://x/a.png', duration: 0 },
      { imageUrl: 'https://x/a.png', linkUrl: '', seconds: 5 },
    ],
    [
      { enabled: true, imageUrl: 'https://x/a.png', duration: 7, linkUrl: 'https://sponsor' },
      { imageUrl: 'https://x/a.png', linkUrl: 'https://sponsor', seconds: 7 },
    ],
  ])('%j gives %j', (record, expected) => {
    expect(adToShow(record)).toEqual(expected);
  });
});

describe('isOutdated', () => {
  it.each([
    [null, false],
    ['', false],
    ['0097', false],
    ['0097.1766400000000', true],
    [97, false],
  ])('%j → %s', (published, expected) => {
    expect(isOutdated(published)).toBe(expected);
  });
});
