/*
 * Checks the two pure decisions of the boot screen with tables of raw database values, most of
 * them malformed or incomplete, and needs neither a page nor a network.
 */
import { describe, expect, it } from 'vitest';
import { adToShow, isOutdated } from './boot.js';

describe('adToShow', () => {
  // Only a real `true` enables the ad, so the string 'true' gives null. A missing or zero duration
  // becomes 5 seconds.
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

  it.each([
    ['javascript:alert(document.cookie)', ''],
    [' JavaScript:void(0)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['//evil.example/x', ''],
    ['sponsor.example', ''],
    ['http://sponsor.example/a?b=1', 'http://sponsor.example/a?b=1'],
    ['HTTPS://Sponsor.example', 'HTTPS://Sponsor.example'],
  ])('a link %j opens %j', (linkUrl, opens) => {
    // A null ad would give undefined here and fail, so '' proves that the ad stays and only its
    // link is dropped.
    expect(adToShow({ enabled: true, imageUrl: 'https://x/a.png', linkUrl })?.linkUrl).toBe(opens);
  });
});

describe('isOutdated', () => {
  // The '0097' row holds only while BUILD_VERSION is '0097'. The number 97 is not a string, so it
  // never counts as outdated.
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
