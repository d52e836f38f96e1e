/*
 * Checks the daily ad counts against an in-memory storage, with the time passed in by each case.
 * Counts are read back both as raw JSON and through `getAdStats`, which covers the stored shape as
 * well as the change of day and damaged content.
 */
import { describe, expect, it } from 'vitest';
import { AD_STATS_KEY, getAdStats, localDateText, updateAdStats } from './ad-stats.js';
import { memoryStorage } from './test-fakes.js';

/**
 * Months count from 0, so 3 is April. The parts are local time, which keeps the expected dates the
 * same in any time zone.
 */
const day = (d: number, h = 12) => new Date(2026, 3, d, h, 0);

describe('daily ad counts', () => {
  it('keys the counts by the local date text', () => {
    expect(localDateText(new Date(2026, 3, 9, 23, 59))).toBe('Thu Apr 09 2026');
    expect(localDateText(new Date(2026, 0, 1, 0, 0))).toBe('Thu Jan 01 2026');
  });

  it('counts per key and starts afresh on a new local date', () => {
    const storage = memoryStorage();
    updateAdStats(storage, 'Spot', day(9, 8));
    updateAdStats(storage, 'Spot', day(9, 23));
    expect(JSON.parse(storage.getItem(AD_STATS_KEY)!)).toEqual({
      date: 'Thu Apr 09 2026',
      plays: { Spot: 2 },
    });
    // Midnight already belongs to the new day. Reading does not clear the old counts in storage;
    // the next update overwrites them.
    expect(getAdStats(storage, day(10, 0)).plays).toEqual({});
    updateAdStats(storage, 'Spot', day(10));
    expect(getAdStats(storage, day(10)).plays).toEqual({ Spot: 1 });
  });

  it.each([
    'not json',
    '[1,2]',
    '{"date":"Thu Apr 09 2026","plays":"x"}',
    '{"date":"Thu Apr 09 2026","plays":{"a":"3","b":1}}',
  ])('reads %j as what it can of today', (raw) => {
    const storage = memoryStorage();
    storage.setItem(AD_STATS_KEY, raw);
    const stats = getAdStats(storage, day(9));
    expect(stats.date).toBe('Thu Apr 09 2026');
    // A bad count is dropped on its own: the text "3" goes, the number 1 beside it stays. The
    // other inputs hold no usable counts and give an empty record.
    expect(stats.plays).toEqual(raw.includes('"b":1') ? { b: 1 } : {});
  });
});
