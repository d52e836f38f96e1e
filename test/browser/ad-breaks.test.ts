/*
 * Plays real clips in a browser while the page's clock is driven by hand, to check when ad breaks
 * start, what they show and how the stream returns. The tests put ads in the tree, open a player
 * on a paused clock, start it and then run the clock up to and past a limit. Timers follow that
 * clock, but media plays in real time, so playback is polled while timed steps are checked right
 * after runFor. Ads are cleared after each test, so that none is left to play in the next one.
 */
import type { Page } from '@playwright/test';
import { AUTOPLAY, expect, openHomePaused, pauseClock, type Station, test } from './harness.js';
import { serveClips } from './silence.js';

// Breaks and the stream's return need playback without a tap.
test.use(AUTOPLAY);

/**
 * One minute in milliseconds, the unit that page.clock.runFor takes.
 */
const MIN = 60_000;
const main = (page: Page) => page.locator('#persistent-player');
const adPlayer = (page: Page) => page.locator('#ad-player');
/**
 * Gives functions, not values, so that expect.poll can call them again and again. An element
 * counts as playing once its time has moved past 0, since it is no longer paused as soon as play()
 * is called, even while it is still loading.
 */
const el = (page: Page, sel: string) => ({
  src: () => page.locator(sel).evaluate((a: HTMLAudioElement) => a.src),
  muted: () => page.locator(sel).evaluate((a: HTMLAudioElement) => a.muted),
  playing: () => page.locator(sel).evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0),
});

/** Opens home signed in on a paused clock at 9:00 on Thursday 9 April 2026 and starts the stream. */
async function openAndPlay(page: Page, station: Station): Promise<void> {
  // Months count from 0 in Date, so 3 is April. The fixed day makes the date stored with the ad
  // counts predictable.
  await pauseClock(page, new Date(2026, 3, 9, 9, 0).getTime());
  await openHomePaused(page, station);
  await page.locator('#persistent-play-btn').click();
  await expect(page.locator('#persistent-play-icon')).toHaveText('pause');
  // The icon alone would not prove sound: this waits until the stream's position has really moved.
  await expect.poll(el(page, '#persistent-player').playing).toBe(true);
}

test.describe('home ad breaks', () => {
  // The tests run in order and not side by side, as they write the same settings.
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) => tree.clear('settings/ads', 'settings/adFrequency'));

  test('after 10 minutes an ad plays over the muted stream, and the stream comes back afresh', async ({
    page,
    station,
    tree,
    problems,
  }) => {
    // The clip lasts 1.5 s, long enough to look at the break while it plays and short enough to
    // wait for its end.
    const clips = await serveClips(page, station.url, { 'spot.wav': 1.5 });
    await tree.set('settings/ads', {
      '-a1': { title: 'Gill Sweets. [Eid]', audioUrl: clips['spot.wav'], priority: 5, weight: 'high' },
    });
    await openAndPlay(page, station);
    // Stops one second short of the 10 minutes: the ad must not be loaded yet, and the next second
    // brings it.
    await page.clock.runFor(10 * MIN - 1000);
    expect(await el(page, '#ad-player').src()).not.toBe(clips['spot.wav']);

    await page.clock.runFor(1000);
    await expect(page.locator('#persistent-track-name')).toHaveText('Advertisement');
    await expect(page.locator('#persistent-track-status')).toHaveText('Gill Sweets. [Eid]');
    await expect(page.locator('#announcement-msg')).toHaveText('Playing Sponsored Ad: Gill Sweets. [Eid]');
    await expect(page.locator('#announcement-toast')).toBeVisible();
    // The stream is muted but not paused during the ad, so both properties are checked.
    expect(await el(page, '#persistent-player').muted()).toBe(true);
    expect(await main(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);
    expect(await adPlayer(page).evaluate((a: HTMLAudioElement) => a.src)).toBe(clips['spot.wav']);
    // The count is kept by title, with the characters ".", "[" and "]" turned into "_": "Gill
    // Sweets. [Eid]" becomes "Gill Sweets_ _Eid_". With no entry stored, JSON.parse gets an empty
    // string and throws, which fails the test too.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('ad_stats_daily'))) ?? '')).toEqual({
      date: 'Thu Apr 09 2026',
      plays: { 'Gill Sweets_ _Eid_': 1 },
    });

    // The clip ends in real time; the stream returns with a fresh time query.
    await expect(page.locator('#persistent-track-name')).toHaveText('Sangrelo', { timeout: 10_000 });
    await expect(page.locator('#persistent-track-status')).toHaveText('24/7 Live Stream');
    await expect(page.locator('#announcement-toast')).toBeHidden();
    expect(await el(page, '#persistent-player').muted()).toBe(false);
    // The t query makes this a new address, so the stream is loaded again at its live point and
    // does not go on from what was buffered during the ad.
    expect(await el(page, '#persistent-player').src()).toMatch(
      new RegExp(`^${station.url}stream/demo\\?t=\\d+$`),
    );
    await expect.poll(el(page, '#persistent-player').playing).toBe(true);
    expect(problems).toEqual([]);
  });

  test('no break while a Gurbani source or an episode plays, or while paused', async ({
    page,
    station,
    tree,
  }) => {
    const clips = await serveClips(page, station.url, { 'spot.wav': 1 });
    await tree.set('settings/ads', { '-a1': { title: 'Spot', audioUrl: clips['spot.wav'] } });
    await openAndPlay(page, station);
    for (const type of ['gurbani', 'podcast']) {
      // Sets the page's own marker of what is playing, while the stream itself goes on. Each type
      // then gets a full period of 10 minutes in which a break would otherwise be due.
      await page.evaluate((t) => Object.assign(window, { _currentContentType: t }), type);
      await page.clock.runFor(10 * MIN);
      await expect(page.locator('#persistent-track-name')).toHaveText('Sangrelo');
    }
    await page.evaluate(() => Object.assign(window, { _currentContentType: 'radio' }));
    await page.locator('#persistent-play-btn').click();
    await expect(page.locator('#persistent-play-icon')).toHaveText('play_arrow');
    // Three full periods pass while paused.
    await page.clock.runFor(30 * MIN);
    await expect(page.locator('#persistent-track-name')).toHaveText('Sangrelo');
    // The title is looked at just after each run, but a break at any moment before would have left
    // a count here, as the first test shows.
    expect(await page.evaluate(() => localStorage.getItem('ad_stats_daily'))).toBeNull();
  });

  test('a frequency change from 10 to 15 minutes while playing starts a full new period', async ({
    page,
    station,
    tree,
  }) => {
    const clips = await serveClips(page, station.url, { 'spot.wav': 1 });
    await tree.set('settings/ads', { '-a1': { title: 'Spot', audioUrl: clips['spot.wav'] } });
    await tree.set('settings/adFrequency', '10');
    await openAndPlay(page, station);
    await page.clock.runFor(8 * MIN);
    // The wait is set up before the change, so that the message can't slip by, and awaited after
    // it, so that the clock does not move on until the page has taken the new period.
    const heard = page.waitForEvent('console', (m) => m.text().includes('from 10 to 15 minutes'));
    await tree.set('settings/adFrequency', '15');
    await heard;
    // The change comes at minute 8, and this runs to minute 22. Neither the old period, due at 10,
    // nor 15 minutes counted from the start may have fired; the break is due at 8 + 15 = 23, one
    // minute later.
    await page.clock.runFor(14 * MIN);
    await expect(page.locator('#persistent-track-name')).toHaveText('Sangrelo');
    await page.clock.runFor(MIN);
    await expect(page.locator('#persistent-track-name')).toHaveText('Advertisement');
  });
});

/** Opens the live player on a paused clock and presses play. */
async function openLiveAndPlay(page: Page, station: Station): Promise<void> {
  await pauseClock(page);
  await page.goto(`${station.url}live_player`);
  await page.locator('#play-pause-btn').click();
  await expect.poll(el(page, '#main-audio').playing).toBe(true);
}

/**
 * Volume from 0 to 1; the test below expects 0.2 under an ad and 0.75 once it is over.
 */
const mainVolume = (page: Page) => page.locator('#main-audio').evaluate((a: HTMLAudioElement) => a.volume);

test.describe('live player ad breaks', () => {
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) => tree.clear('settings/ads'));

  test('an ad of 50 s plays ducked under its countdown, is cut at 35 s, and the volume ramps back', async ({
    page,
    station,
    tree,
    problems,
  }) => {
    const clips = await serveClips(page, station.url, { 'long.wav': 50 });
    await tree.set('settings/ads', { '-a1': { title: 'Long Spot', audioUrl: clips['long.wav'] } });
    await openLiveAndPlay(page, station);
    await page.clock.runFor(10 * MIN);
    await expect(page.locator('#ad-countdown')).toBeVisible();
    await expect(page.locator('#player-main-title')).toHaveText('Advertisement');
    await expect(page.locator('#player-sub-title')).toHaveText('Long Spot');
    await expect.poll(el(page, '#ad-player').playing).toBe(true);
    // Here the stream is turned down and goes on playing, unlike on home, where it is muted.
    expect(await mainVolume(page)).toBeCloseTo(0.2);
    expect(await page.locator('#main-audio').evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);
    await page.clock.runFor(200);
    // The label shows the time left of the 50 s clip. The pattern takes 40 to 50 s, as the clip
    // plays in real time and may have moved on a little.
    await expect(page.locator('#ad-time-label')).toHaveText(/^00:(4\d|50)$/);

    // With the 200 ms above this makes 34.2 s, just under the limit of 35 s; the next second goes
    // past it to 35.2 s.
    await page.clock.runFor(34_000);
    await expect(page.locator('#ad-countdown')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(page.locator('#ad-countdown')).toBeHidden();
    await expect(page.locator('#player-main-title')).toHaveText('Sangrelo');
    expect(await adPlayer(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    // Part of the way through the ramp the volume must lie strictly between 0.2 and 0.75, which
    // shows that it rises gradually and does not jump.
    await page.clock.runFor(250);
    const halfway = await mainVolume(page);
    expect(halfway).toBeGreaterThan(0.2);
    expect(halfway).toBeLessThan(0.75);
    await page.clock.runFor(300);
    expect(await mainVolume(page)).toBeCloseTo(0.75);
    expect(problems).toEqual([]);
  });

  test('an ad that has not started after 3 s ends the break', async ({ page, station, tree }) => {
    const stalled = `${station.url}test-media/stalled.wav`;
    // The handler neither fulfils nor continues the request, so the clip stays loading without an
    // error, and only the time limit can end the break.
    await page.route(`${stalled}*`, () => {}); // never answers
    await tree.set('settings/ads', { '-a1': { title: 'Stalled', audioUrl: stalled } });
    await openLiveAndPlay(page, station);
    await page.clock.runFor(10 * MIN);
    await expect(page.locator('#ad-countdown')).toBeVisible();
    // At 2.9 s the ad is still announced; the last 100 ms complete the 3 s and the station's own
    // line returns.
    await page.clock.runFor(2900);
    await expect(page.locator('#player-sub-title')).toHaveText('Stalled');
    await page.clock.runFor(100);
    await expect(page.locator('#ad-countdown')).toBeHidden();
    await expect(page.locator('#player-sub-title')).toHaveText('Live Station • Online');
  });
});
