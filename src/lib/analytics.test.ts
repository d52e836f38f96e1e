/*
 * Checks the counting and presence helpers as pure functions: random source, clock and locale are
 * passed in, so results are exact. Counter cases cover absent and malformed stored values;
 * presence cases cover id formats and the record's fields per screen.
 */
import { describe, expect, it } from 'vitest';
import {
  groupedCount,
  increment,
  listenerCount,
  livePlayerPresenceId,
  presenceRecord,
  sessionPresenceId,
} from './analytics.js';

describe('counters', () => {
  // A numeric string is not parsed: '7' counts as 0, like the object, so both give 1.
  it.each([
    [null, 1],
    [0, 1],
    [41, 42],
    ['7', 1],
    [{ n: 3 }, 1],
  ])('increment(%j) is %j', (current, next) => {
    expect(increment(current)).toBe(next);
  });

  it('counts the children of the presence list', () => {
    expect(listenerCount(null)).toBe(0);
    // The size is the number of keys; the `active` flags are not read.
    expect(listenerCount({ a: { active: true }, lp_b: { active: true } })).toBe(2);
  });

  it('groups digits by the locale and shows 0 for nothing', () => {
    expect(groupedCount(12345, 'en-US')).toBe('12,345');
    expect(groupedCount(12345, 'de-DE')).toBe('12.345');
    expect(groupedCount(null, 'en-US')).toBe('0');
  });
});

describe('presence ids and records', () => {
  it('keeps a stored session id and makes five base-36 characters otherwise', () => {
    expect(sessionPresenceId('abc12', () => 0.5)).toBe('abc12');
    const made = sessionPresenceId(null, () => 0.123456789);
    expect(made).toBe((0.123456789).toString(36).slice(2, 7));
    expect(made).toMatch(/^[0-9a-z]{5}$/);
  });

  it('gives the live player "lp_", the time in base 36 and three random characters', () => {
    const now = 1766400000000;
    // 0.5 in base 36 is "0.i", so just one character follows the time; the longer fraction below
    // fills all three.
    expect(livePlayerPresenceId(now, () => 0.5)).toBe(`lp_${now.toString(36)}i`);
    expect(livePlayerPresenceId(now, () => 0.987654321)).toMatch(
      new RegExp(`^lp_${now.toString(36)}[0-9a-z]{3}$`),
    );
  });

  it('names the time field by screen', () => {
    // The placeholder must pass through unchanged, since the server replaces it on storing.
    const t = { '.sv': 'timestamp' };
    expect(presenceRecord('home', t)).toEqual({ active: true, page: 'home', lastActive: t });
    expect(presenceRecord('podcasts', t)).toEqual({ active: true, page: 'podcasts', lastActive: t });
    expect(presenceRecord('live_player', t)).toEqual({ active: true, page: 'live_player', timestamp: t });
  });
});
