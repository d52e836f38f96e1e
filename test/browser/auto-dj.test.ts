/*
 * Plays the scheduled lineup in a real browser and checks what the home and live player pages show
 * and which address their audio element holds. Each test writes a folder of served clips and a
 * schedule into the tree, sets the page's clock inside a window, presses play and then, where
 * needed, moves the clock by hand. Two kinds of time are at work: clips run and end in real time,
 * while the schedule follows the paused page clock. Folder and schedule have to be in the tree
 * before play is pressed.
 */
import type { Page } from '@playwright/test';
import { AUTOPLAY, expect, openHomePaused, pauseClock, type Station, test } from './harness.js';
import { serveClips } from './silence.js';

// The lineup moves from track to track without a tap.
test.use(AUTOPLAY);

const name = (page: Page) => page.locator('#persistent-track-name');
const status = (page: Page) => page.locator('#persistent-track-status');
const src = (page: Page, sel = '#persistent-player') =>
  page.locator(sel).evaluate((a: HTMLAudioElement) => a.src);

/** Opens home signed in on a paused clock at `h:m` local time and presses play. */
async function openAndPlay(page: Page, station: Station, h: number, m: number): Promise<void> {
  // Months count from zero, so 3 is April. The clock is set before the page opens, so that the
  // page already starts at `h:m`.
  await pauseClock(page, new Date(2026, 3, 9, h, m).getTime());
  await openHomePaused(page, station);
  await page.locator('#persistent-play-btn').click();
  await expect(page.locator('#persistent-play-icon')).toHaveText('pause');
}

/** Writes a folder of silent tracks of `seconds` each and serves them; returns their addresses by name. */
async function folderOf(
  page: Page,
  station: Station,
  tree: { set: (p: string, v: unknown) => Promise<void> },
  path: string,
  names: string[],
  seconds = 0.6,
) {
  const clips = await serveClips(page, station.url, Object.fromEntries(names.map((n) => [n, seconds])));
  // The place in `names` makes the key (`-t0`, `-t1`), so the file name, dots and ending included,
  // is stored as a value.
  await tree.set(path, Object.fromEntries(names.map((n, i) => [`-t${i}`, { url: clips[n], name: n }])));
  return clips;
}

test.describe('home Auto-DJ', () => {
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) => tree.clear('settings/autodj_schedule', 'autodj'));

  test('a morning window plays its three tracks, all of them again, and hands back to the stream at 10:00', async ({
    page,
    station,
    tree,
    problems,
  }) => {
    // At the default 0.6 s a clip, two rounds of three take about 3.6 s of real time. `Do.v2.mp3`
    // has two dots and must be shown as `Do.v2`: just the last ending is dropped.
    const clips = await folderOf(page, station, tree, 'autodj/morning', ['Ek.mp3', 'Do.v2.mp3', 'Tin.wav']);
    await tree.set('settings/autodj_schedule', {
      morning: { start: '06:00', end: '10:00', folder: 'autodj/morning' },
    });
    // Every start of the main element, in order ("playing" does not bubble, so listen while capturing).
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the first start is recorded too.
      const w = window as unknown as { played: string[] };
      w.played = [];
      document.addEventListener(
        'playing',
        (e) => {
          const a = e.target as HTMLAudioElement;
          if (a.id === 'persistent-player') w.played.push(a.src);
        },
        true,
      );
    });
    // Leaves out starts of other addresses, such as the stream. `tracks` is declared below, which
    // works because this runs after that line.
    const played = async () =>
      (await page.evaluate(() => (window as unknown as { played: string[] }).played)).filter((a) =>
        tracks.includes(a),
      );
    const tracks = Object.values(clips);
    await openAndPlay(page, station, 9, 59);
    await expect(status(page)).toHaveText('Scheduled Auto-DJ');
    expect(['Ek', 'Do.v2', 'Tin']).toContain(await name(page).textContent());

    // The tracks end in real time, one after the other.
    await expect.poll(async () => (await played()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
    const order = await played();
    // Sets ignore the order within a round, but three slots matching three different tracks mean
    // that each was played once before one came again.
    expect(new Set(order.slice(0, 3))).toEqual(new Set(tracks));
    expect(new Set(order.slice(3, 6))).toEqual(new Set(tracks));

    // From 9:59 one minute of page time reaches the end of the window at 10:00.
    await page.clock.runFor(60_000);
    await expect(name(page)).toHaveText('Sangrelo');
    await expect(status(page)).toHaveText('24/7 Live Stream');
    expect(await src(page)).toBe(`${station.url}stream/demo`);
    expect(problems).toEqual([]);
  });

  test('overlapping windows over midnight take the evening folder', async ({ page, station, tree }) => {
    await folderOf(page, station, tree, 'autodj/late', ['Morning.mp3'], 30);
    const evening = await folderOf(page, station, tree, 'autodj/night', ['Night.mp3'], 30);
    // At 23:30 both windows are open. The evening one ends at a smaller time than it starts, so it
    // runs over midnight, and it wins over the morning one.
    await tree.set('settings/autodj_schedule', {
      morning: { start: '20:00', end: '23:45', folder: 'autodj/late' },
      evening: { start: '22:00', end: '02:00', folder: 'autodj/night' },
    });
    await openAndPlay(page, station, 23, 30);
    await expect(name(page)).toHaveText('Night');
    expect(await src(page)).toBe(evening['Night.mp3']);
  });

  test('pausing stops the checks; a later play outside the window ends the lineup', async ({
    page,
    station,
    tree,
  }) => {
    const clips = await folderOf(page, station, tree, 'autodj/morning', ['Long.mp3'], 30);
    await tree.set('settings/autodj_schedule', {
      morning: { start: '06:00', end: '10:00', folder: 'autodj/morning' },
    });
    await openAndPlay(page, station, 9, 59);
    await expect(name(page)).toHaveText('Long');
    await page.locator('#persistent-play-btn').click();
    await expect(page.locator('#persistent-play-icon')).toHaveText('play_arrow');
    // Five minutes take the clock to about 10:04, past the end of the window, yet a paused player
    // keeps its track and its status.
    await page.clock.runFor(5 * 60_000);
    expect(await src(page)).toBe(clips['Long.mp3']);
    await expect(status(page)).toHaveText('Scheduled Auto-DJ');

    await page.locator('#persistent-play-btn').click();
    await expect(name(page)).toHaveText('Sangrelo');
    expect(await src(page)).toBe(`${station.url}stream/demo`);
  });
});

test.describe('live player Auto-DJ', () => {
  test.afterEach(async ({ tree }) => tree.clear('settings/autodj_schedule', 'autodj', 'settings/ads'));

  test('the artwork follows the track, ad ticks skip, and the end brings the station artwork and the ads back', async ({
    page,
    station,
    tree,
  }) => {
    const clips = await serveClips(page, station.url, { 'Raag.mp3': 30, 'spot.wav': 1 });
    await tree.set('autodj/live', {
      '-t0': { url: clips['Raag.mp3'], name: 'Raag.mp3', logo: `${station.url}logo.png` },
    });
    await tree.set('settings/ads', { '-a1': { title: 'Spot', audioUrl: clips['spot.wav'] } });
    await tree.set('settings/autodj_schedule', {
      evening: { start: '21:00', end: '21:15', folder: 'autodj/live' },
    });
    const t0 = new Date(2026, 3, 9, 21, 4).getTime();
    await page.clock.install({ time: t0 });
    // `pauseAt` can only move forward, so the pause lies one second after the installed time; the
    // page opens at 21:04:01.
    await page.clock.pauseAt(t0 + 1000);
    await page.goto(`${station.url}live_player`);
    await page.locator('#play-pause-btn').click();
    await expect(page.locator('#player-main-title')).toHaveText('Raag');
    await expect(page.locator('#player-sub-title')).toHaveText('Scheduled Auto-DJ');
    await expect(page.locator('#artwork-img')).toHaveAttribute('src', `${station.url}logo.png`);

    // Now 21:14:01, still inside the window: the track goes on and no ad countdown is showing.
    await page.clock.runFor(10 * 60_000);
    await expect(page.locator('#player-main-title')).toHaveText('Raag');
    await expect(page.locator('#ad-countdown')).toBeHidden();

    // Now 21:15:01, one second past the end of the window.
    await page.clock.runFor(60_000);
    await expect(page.locator('#player-main-title')).toHaveText('Sangrelo');
    await expect(page.locator('#player-sub-title')).toHaveText('24/7 Live Stream');
    expect(await src(page, '#main-audio')).toBe(`${station.url}stream/demo`);
    await expect(page.locator('#artwork-img')).toHaveAttribute(
      'src',
      `${station.url}radio_player_artwork.jpg`,
    );
    // With the lineup over, ten more minutes of page time are enough for the stored ad to come on.
    await page.clock.runFor(10 * 60_000);
    await expect(page.locator('#player-main-title')).toHaveText('Advertisement');
  });
});
