/*
 * Drives the sponsor loop with fake timers and slots that only record calls, so the expectations
 * read as timelines in milliseconds. A test passes a raw list value to update, advances the clock
 * and compares the entries, whose times count from setup. The two profiles differ in when link,
 * image and bar change. The restart cases check that a new value cancels what the previous list
 * left pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSponsorLoop, HOME_SPONSORS, LIVE_SPONSORS, type SponsorLoopProfile } from './sponsor-loop.js';

/** A loop over slots that write down what they are told, each entry with its time. */
function setup(profile: SponsorLoopProfile) {
  // Date.now is already the faked clock, because beforeEach runs before a test calls setup, so the
  // entry times are exact.
  const start = Date.now();
  const log: string[] = [];
  const at = (what: string) => log.push(`${Date.now() - start} ${what}`);
  const loop = createSponsorLoop(
    {
      setVisible: (on) => at(on ? 'shown' : 'hidden'),
      fadeOut: () => at('fade'),
      showImage: (b) => at(`image ${b.imageUrl}`),
      showLink: (b) => at(`link ${b.linkUrl}`),
      resetProgress: () => at('bar 0'),
      runProgress: (ms) => at(`bar ${ms}`),
    },
    profile,
  );
  const images = () => log.filter((l) => l.includes('image')).map((l) => l.split(' ').slice(0, 3).join(' '));
  return { loop, log, images };
}

const items = (...names: string[]) =>
  Object.fromEntries(names.map((n, i) => [`k${i}`, { imageUrl: n, linkUrl: `https://${n}` }]));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sponsor loop', () => {
  it.each([
    ['12000', 12000],
    [undefined, 5000],
    ['abc', 5000],
  ])('speed %j shows each banner %i ms, rotating 0, 1, 2, 0', (speed, ms) => {
    const s = setup(HOME_SPONSORS);
    s.loop.update({ speed, items: items('a', 'b', 'c') });
    // Turns start at 0, ms, 2·ms and 3·ms with the image 400 ms behind, so the last swap falls
    // exactly on the end: 36,400 for a speed of 12,000.
    vi.advanceTimersByTime(3 * ms + 400);
    expect(s.images()).toEqual([
      '400 image a',
      `${ms + 400} image b`,
      `${2 * ms + 400} image c`,
      `${3 * ms + 400} image a`,
    ]);
  });

  it('home changes link and bar at once and the image 400 ms later; the bar runs from 50 ms', () => {
    const s = setup(HOME_SPONSORS);
    s.loop.update({ speed: '3000', items: items('a') });
    vi.advanceTimersByTime(400);
    expect(s.log).toEqual(['0 shown', '0 fade', '0 link https://a', '0 bar 0', '50 bar 3000', '400 image a']);
  });

  it('the live player fades at once and changes everything 400 ms later', () => {
    const s = setup(LIVE_SPONSORS);
    s.loop.update({ speed: '3000', items: items('a') });
    vi.advanceTimersByTime(450);
    expect(s.log).toEqual([
      '0 shown',
      '0 fade',
      '400 image a',
      '400 link https://a',
      '400 bar 0',
      '450 bar 3000',
    ]);
  });

  it.each([
    ['home', HOME_SPONSORS],
    ['live player', LIVE_SPONSORS],
  ])('%s: one banner never rotates and its bar fills once', (_name, profile) => {
    const s = setup(profile);
    s.loop.update({ items: items('a') });
    vi.advanceTimersByTime(60_000);
    expect(s.images()).toEqual(['400 image a']);
    // Without a speed the default of 5,000 ms applies; a rotation would have refilled the bar
    // again and again in this minute.
    expect(s.log.filter((l) => l.endsWith('bar 5000'))).toHaveLength(1);
  });

  it('emptying hides the slots and stops the rotation; a new banner shows at once', () => {
    const s = setup(HOME_SPONSORS);
    s.loop.update({ items: items('a', 'b') });
    vi.advanceTimersByTime(1000);
    s.loop.update(null);
    expect(s.loop.hasBanners()).toBe(false);
    vi.advanceTimersByTime(20_000);
    expect(s.images()).toEqual(['400 image a']);
    s.loop.update({ items: items('c') });
    expect(s.loop.hasBanners()).toBe(true);
    // The clock stands at 1,000 + 20,000, and these four entries come from within the update call,
    // since no time has passed after it.
    expect(s.log.slice(-4)).toEqual(['21000 shown', '21000 fade', '21000 link https://c', '21000 bar 0']);
  });

  it('a new speed restarts from the first banner with the new period, dropping the old swap', () => {
    const s = setup(HOME_SPONSORS);
    s.loop.update({ speed: '3000', items: items('a', 'b') });
    vi.advanceTimersByTime(3200);
    s.loop.update({ speed: '8000', items: items('a', 'b') });
    vi.advanceTimersByTime(8400);
    // The tick at 3,000 had b's image due at 3,400, but the update at 3,200 cancels it; a follows
    // at 3,200 + 400 and b at 3,200 + 8,000 + 400.
    expect(s.images()).toEqual(['400 image a', '3600 image a', '11600 image b']);
  });
});
