/*
 * Pins down how raw tree values for advertising become usable ones, above all the fallbacks: input
 * that is missing, of the wrong type or out of range gives a default instead of an error. The
 * play-count cases pass their dates in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  adLevel,
  isPlayDayNear,
  playDayKey,
  priorityOf,
  readAdFrequency,
  readAdPlays,
  readAudioAd,
  readAudioAds,
  readBottomAdInterval,
  readBottomLoopMs,
  readOpeningAd,
  readPlayerAdsLoop,
  readWhatsapp,
} from './ads.js';

describe('readAdFrequency', () => {
  it.each([
    ['10', 10],
    [15, 15],
    ['20', 20],
    ['0', 10],
    ['abc', 10],
    [null, 10],
    [-4, 10],
    ['12.5', 12],
    ['30 minutes', 30],
  ])('%j → %i minutes', (value, minutes) => {
    // Only the leading integer counts, so "30 minutes" gives 30 and "12.5" gives 12. "0" and -4 do
    // parse, but lie below 1 and give the default.
    expect(readAdFrequency(value)).toBe(minutes);
  });
});

describe('readAudioAd', () => {
  it('falls back to the read-only name, url and logo', () => {
    // "loud" is not a known weighting and becomes undefined, not a default; `adLevel` then goes by
    // the priority.
    expect(readAudioAd({ name: 'Spot', url: 'spot.mp3', logo: 'l.png', weight: 'loud' })).toMatchObject({
      title: 'Spot',
      audio: 'spot.mp3',
      artwork: 'l.png',
      weight: undefined,
      limit: 0,
    });
  });

  it('prefers title, audioUrl and coverUrl', () => {
    const ad = { title: 'T', name: 'N', audioUrl: 'a.mp3', url: 'u.mp3', coverUrl: 'c.png', logo: 'l.png' };
    expect(readAudioAd(ad)).toMatchObject({ title: 'T', audio: 'a.mp3', artwork: 'c.png' });
  });

  it.each([[null], [{ enabled: true, imageUrl: 'j.png' }]])('%j carries no audio', (v) => {
    expect(readAudioAd(v).audio).toBeUndefined();
  });
});

describe('readOpeningAd', () => {
  it.each([
    [{ duration: 7 }, 7],
    [{ duration: 0 }, 5],
    [{}, 5],
    [{ duration: '8' }, 5],
    [{ duration: 6.7 }, 6],
    [null, 5],
  ])('%j shows for %i s', (v, seconds) => {
    // Text is not accepted for this field, so "8" gives 5, unlike the carousel speed, where "8000"
    // is read.
    expect(readOpeningAd(v).duration).toBe(seconds);
  });
});

describe('readPlayerAdsLoop', () => {
  it.each([
    [{ speed: '8000' }, 8000],
    [{ speed: 12000 }, 12000],
    [{ speed: 'fast' }, 5000],
    [{ speed: '0' }, 5000],
    [{}, 5000],
  ])('%j turns every %i ms', (v, ms) => {
    expect(readPlayerAdsLoop(v).speed).toBe(ms);
  });

  it('keeps the banners in key order', () => {
    // Stored with `b` first, so the expected order shows that the reader sorts by key.
    const items = { b: { imageUrl: 'b.png' }, a: { imageUrl: 'a.png', linkUrl: 'https://a' } };
    expect(readPlayerAdsLoop({ items }).items.map((i) => [i.key, i.imageUrl, i.linkUrl])).toEqual([
      ['a', 'a.png', 'https://a'],
      ['b', 'b.png', ''],
    ]);
  });
});

it.each([
  [4, 4000],
  ['7', 7000],
  ['2.5', 2500],
  ['often', 5000],
  [0, 5000],
  [null, 5000],
])('bottom banner interval %j → %i ms', (v, ms) => {
  // Fractions survive here, as the value is not cut to an integer: "2.5" seconds give 2500 ms.
  expect(readBottomAdInterval(v)).toBe(ms);
});

it.each([
  ['10000', 4, 10000],
  [3000, null, 3000],
  [undefined, 4, 4000],
  ['soon', '7', 7000],
  [null, null, 5000],
])('bottom loop with speed %j and interval %j → %i ms', (speed, interval, ms) => {
  // The two arguments differ in unit: speed is in milliseconds and wins when above 0, the interval
  // is in seconds. "soon" counts as 0, so "7" is used and gives 7000.
  expect(readBottomLoopMs(speed, interval)).toBe(ms);
});

describe('readWhatsapp', () => {
  it.each([
    ['console record', { number: '+91 98-765 43210', visibility: 'show' }, '919876543210', true],
    ['hidden record', { number: '+91 98765', visibility: 'hide' }, '9198765', false],
    ['plain text', '+91 111', '91111', true],
    ['whatsapp field, show flag', { whatsapp: '+44 20', show: true }, '4420', true],
    ['status field', { number: '123', status: 'show' }, '123', true],
    ['no digits left', { number: '+ -', visibility: 'show' }, '', false],
    ['a number value', 919876, '', false],
    ['nothing', null, '', false],
  ])('%s', (_name, v, digits, visible) => {
    // A hidden record still yields its digits; only `visible` turns false. The bare number 919876
    // is neither text nor a record, so nothing is read from it.
    expect(readWhatsapp(v)).toMatchObject({ digits, visible });
  });
});

describe('the audio ads of the console', () => {
  it('leaves out the opening ad and the jobs banner', () => {
    const stored = { opening_ad: { enabled: true }, job_banner: { imageUrl: 'j.png' }, k1: { title: ' ' } };
    // A title of one blank is kept as it is and does not make the ad disappear; the filter looks
    // at keys alone.
    expect(readAudioAds(stored).map((ad) => [ad.key, ad.title])).toEqual([['k1', ' ']]);
    expect(readAudioAds({ opening_ad: {}, job_banner: {} })).toEqual([]);
  });

  it.each([
    [{ weight: 'least', priority: 1 }, 'least'],
    [{ priority: 5 }, 'high'],
    [{ priority: 3 }, 'high'],
    [{ priority: 2 }, 'medium'],
    [{ priority: 1 }, 'low'],
    [{}, 'low'],
  ])('%j shows "%s priority"', (stored, level) => {
    // A stored weighting beats the priority: with priority 1, "least" stays "least", while the
    // same priority alone shows "low".
    expect(adLevel(readAudioAd(stored))).toBe(level);
  });

  it.each([
    ['high', 5],
    ['medium', 2],
    ['low', 1],
    ['least', 1],
  ] as const)('%s is stored with priority %i', (weight, priority) => {
    // "low" and "least" share priority 1, so the weighting cannot be recovered from the priority.
    expect(priorityOf(weight)).toBe(priority);
  });
});

describe('ad play counts', () => {
  it('keys a day by the local date', () => {
    // Months count from 0, so 3 is April. One minute before local midnight still belongs to the
    // 9th.
    expect(playDayKey(new Date(2026, 3, 9, 23, 59))).toBe('2026-04-09');
  });

  it('reads the day and the total of one ad, none counted as 0', () => {
    const stored = { k1: { total: 12, days: { '2026-04-09': 3, '2026-04-08': 9 } } };
    // The total is read from its own field, not added up from the days, so a day without plays
    // gives 0 while the total stays 12.
    expect(readAdPlays(stored, 'k1', '2026-04-09')).toEqual({ today: 3, total: 12 });
    expect(readAdPlays(stored, 'k1', '2026-04-10')).toEqual({ today: 0, total: 12 });
    expect(readAdPlays(null, 'k2', '2026-04-09')).toEqual({ today: 0, total: 0 });
  });

  // A key may start at most 24 hours after this moment or 48 hours before it. The 10th starts 12
  // hours ahead and passes, the 11th 36 hours ahead and fails; the 8th began 36 hours ago and
  // passes, the 6th 84 hours ago and fails.
  const NOON = Date.UTC(2026, 3, 9, 12);
  it.each([
    ['2026-04-09', true],
    ['2026-04-10', true],
    ['2026-04-08', true],
    ['2026-04-11', false],
    ['2026-04-06', false],
    ['2026-02-31', false],
    ['09-04-2026', false],
  ])('%s is a day some player may call today: %s', (key, near) => {
    expect(isPlayDayNear(key, NOON)).toBe(near);
  });
});
