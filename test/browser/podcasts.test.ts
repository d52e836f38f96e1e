/*
 * Checks podcasts inside the home page: the strip of recent episodes, the full list with its
 * search, the player shared with the radio, and the comment dialog. Each test fills the tree,
 * opens home with the page's clock under test control, moves between views through the page's own
 * switchView, and compares the lists and the player bar with the stored data. Timed steps on the
 * page happen when a test advances the clock, so the runFor calls are part of the required order.
 * The tests use the same tree paths, so they run serially and clean up after each one.
 */
import type { Page } from '@playwright/test';
import type { HomeWindow } from '../../src/pages/home/window-names.js';
import {
  AUTOPLAY,
  expect,
  openHomePaused,
  pauseClock,
  type Station,
  signInNewAccount,
  test,
} from './harness.js';
import { storeClip } from './silence.js';

test.use(AUTOPLAY);

const MIN = 60_000;

/** Eight episodes at times 1 to 8 and one without a time, some without an author. */
const CATALOGUE = {
  e1: { title: 'Talk.mp3', author: 'RJ Preet', timestamp: 1 },
  e2: { title: 'Mr. Veroz interview', timestamp: 2 },
  e3: { title: 'Vol 1.2', timestamp: 3 },
  e4: { title: 'news/today', timestamp: 4 },
  e5: { title: 'Evening talk', author: 'Gurpreet', timestamp: 5 },
  e6: { name: 'Six', timestamp: 6 },
  e7: { title: 'Seven', timestamp: 7 },
  e8: { title: 'Eight', author: 'RJ Preet', timestamp: 8 },
  e0: { title: 'Undated' },
};

/**
 * Calls the function the page itself puts on window; the cast only tells TypeScript about it.
 */
const switchView = (page: Page, view: string) =>
  page.evaluate((v) => (window as HomeWindow).switchView(v), view);
/**
 * allTextContents() does not wait and gives an empty array when there are no rows. Poll it after a
 * view change; a direct read is used only after typing in the search box, where the list must
 * follow at once.
 */
const rowTitles = (page: Page) => page.locator('#spa-podcast-list .episode-title').allTextContents();

async function openHome(page: Page, station: Station): Promise<void> {
  // The clock comes first, so that timers set while home loads are already held.
  await pauseClock(page);
  await openHomePaused(page, station);
}

test.describe('home podcasts', () => {
  test.describe.configure({ mode: 'serial' });
  // The ads are cleared too, because a spot left behind could start a break in a later test.
  test.afterEach(async ({ tree }) => tree.clear('podcasts', 'settings/ads', 'settings/podcast_comments'));

  test('the strip shows the five newest; the view lists all, newest first, and searches raw titles', async ({
    page,
    station,
    tree,
    problems,
  }) => {
    await tree.set('podcasts', CATALOGUE);
    await openHome(page, station);
    const strip = page.locator('#recent-podcasts-list');
    // Only the five highest timestamps of the nine entries appear, 8 down to 4. "Six" comes from
    // `name`, as e6 has no title.
    await expect(strip.locator('.podcast-card-title')).toHaveText([
      'Eight',
      'Seven',
      'Six',
      'Evening talk',
      'news/today',
    ]);
    await expect(strip.locator('.podcast-card-author')).toHaveText([
      'RJ Preet',
      'Sangrelo',
      'Sangrelo',
      'Gurpreet',
      'Sangrelo',
    ]);

    await strip.locator('.podcast-card').first().click();
    await expect(page.locator('#view-podcasts')).toBeVisible();
    // Shown titles lose the text from the dot on: "Vol 1.2" becomes "Vol 1", "Mr. Veroz interview"
    // becomes "Mr" and "Talk.mp3" becomes "Talk". The entry without a timestamp sorts last.
    const all = ['Eight', 'Seven', 'Six', 'Evening talk', 'news/today', 'Vol 1', 'Mr', 'Talk', 'Undated'];
    await expect.poll(() => rowTitles(page)).toEqual(all);
    // Row 1 is "Seven", which has no author. The view falls back to "Official Episode", while the
    // strip shows "Sangrelo" for the same episode.
    await expect(page.locator('#spa-podcast-list .episode-author').nth(1)).toHaveText('Official Episode');

    const search = page.locator('#spa-podcast-search');
    await search.fill('TALK');
    expect(await rowTitles(page)).toEqual(['Evening talk', 'Talk']);
    // The trailing space counts: neither "Evening talk" nor the raw "Talk.mp3" contains "talk ".
    await search.fill('talk ');
    await expect(page.locator('#spa-podcast-list')).toHaveText('No episodes found.');
    // The row shows only "Talk", so this match proves that the search looks at the stored title
    // and not at the shown one.
    await search.fill('mp3');
    expect(await rowTitles(page)).toEqual(['Talk']);

    // Each opening reads the catalogue afresh and shows it whole, whatever the box holds.
    await switchView(page, 'home');
    await tree.set('podcasts/e9', { title: 'Nine', timestamp: 9 });
    await switchView(page, 'podcasts');
    await expect.poll(() => rowTitles(page)).toEqual(['Nine', ...all]);
    await expect(search).toHaveValue('mp3');
    expect(problems).toEqual([]);
  });

  test('an episode takes the radio’s place without ad breaks; the radio view brings the stream back', async ({
    page,
    station,
    tree,
  }) => {
    const episode = storeClip(station, 'evening-talk.wav', 120);
    const spot = storeClip(station, 'spot.wav', 1);
    await tree.set('podcasts', {
      e5: { title: 'Evening talk', author: 'Gurpreet', audioUrl: episode, timestamp: 5 },
    });
    await tree.set('settings/ads', { '-a1': { title: 'Spot', audioUrl: spot } });
    await openHome(page, station);
    // The radio has to play first, since that is what starts the ad interval the test later lets
    // run out.
    await page.locator('#persistent-play-btn').click();
    await expect(page.locator('#persistent-play-icon')).toHaveText('pause');

    await switchView(page, 'podcasts');
    const row = page.locator('#spa-podcast-list .episode-row');
    await row.locator('.episode-title').click();
    const audio = page.locator('#persistent-player');
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.src)).toBe(episode);
    await expect(page.locator('#persistent-track-name')).toHaveText('Evening talk');
    // This line carries the author during an episode and "24/7 Live Stream" during radio, so it
    // tells which of the two holds the player.
    await expect(page.locator('#persistent-track-status')).toHaveText('Gurpreet');
    await expect(page.locator('#persistent-play-icon')).toHaveText('pause');
    await expect(row).toHaveClass(/is-active/);
    await expect(row.locator('.episode-play')).toHaveText('pause');
    expect(await page.evaluate(() => (window as HomeWindow)._currentContentType)).toBe('podcast');

    // The ad interval started with the radio runs out while the episode plays: no break.
    await page.clock.runFor(10 * MIN);
    expect(await page.evaluate(() => (window as HomeWindow)._isAdPlaying)).toBe(false);
    await expect(page.locator('#persistent-track-name')).toHaveText('Evening talk');

    // The current row toggles the episode, and the bar shows the same.
    await row.locator('.episode-play').click();
    await expect(row.locator('.episode-play')).toHaveText('play_arrow');
    await expect(page.locator('#persistent-play-icon')).toHaveText('play_arrow');
    expect(await audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    await row.locator('.episode-play').click();
    await expect(page.locator('#persistent-play-icon')).toHaveText('pause');

    await switchView(page, 'radio');
    // Opening the view is enough to put the stream's address back into the same audio element; no
    // play button is pressed.
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.src)).toBe(`${station.url}stream/demo`);
    await expect(page.locator('#radio-view-title')).toHaveText('Sangrelo');
    await expect(page.locator('#persistent-track-status')).toHaveText('24/7 Live Stream');
  });

  test('comments: oldest first, scrolled to the newest, as typed, own ones mirrored, one thread at a time', async ({
    page,
    station,
    tree,
  }) => {
    // The account's uid goes into comment c3 below, which is how the page can recognise it as the
    // listener's own.
    const me = await signInNewAccount(page, station, 'Harpreet');
    await tree.set('podcasts', { a: { title: 'A', timestamp: 2 }, b: { title: 'B', timestamp: 1 } });
    // Repeated six times so that the comments overflow the list; without overflow the scroll check
    // below would pass trivially.
    const long = 'A rather long comment that needs the list to scroll. '.repeat(6);
    // Written out of order here; the timestamps 100, 200 and 300 give the order expected on the
    // page.
    await tree.set('settings/podcast_comments/a', {
      c3: { text: `third ${long}`, userId: me.uid, userName: 'Harpreet', timestamp: 300 },
      c1: { text: '<b>first</b> & <i>co</i>', userId: 'x', userName: 'Zerozuzu', timestamp: 100 },
      c2: { text: `second ${long}`, userId: 'y', timestamp: 200, role: 'admin' },
    });
    await pauseClock(page);
    await page.goto(`${station.url}home`);
    await expect(page.locator('#sidebar-user-name')).toHaveText('Harpreet');
    await page.clock.runFor(700);
    await switchView(page, 'podcasts');

    await page.getByRole('button', { name: 'Comments on A' }).click();
    const modal = page.getByRole('dialog', { name: 'Comments' });
    await expect(modal).toBeVisible();
    const items = page.locator('#podcast-comments-list .comment');
    await expect(items.locator('.comment-text')).toHaveText([
      '<b>first</b> & <i>co</i>',
      /^second/,
      /^third/,
    ]);
    // Avatars have one letter here, and a comment without a userName gets "?" and the author
    // "Anonymous".
    await expect(items.locator('.comment-avatar')).toHaveText(['Z', '?', 'H']);
    await expect(items.locator('.comment-author')).toHaveText(['Zerozuzu', 'Anonymous', 'Harpreet']);
    await expect(items.nth(2)).toHaveClass(/is-own/);
    // Home does not mark the comment as staff, although its role is "admin".
    await expect(items.nth(1)).not.toHaveClass(/is-staff/);
    await expect(items.first().getByRole('button', { name: 'Report Content' })).toHaveAttribute(
      'title',
      'Report Content',
    );
    const list = page.locator('#podcast-comments-list');
    // This difference is the distance left to the bottom, 0 when fully scrolled. Up to 2 px is
    // tolerated because scroll positions can be fractional.
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThan(2);

    // Posting goes through the database and comes back through the subscription.
    await page.locator('#podcast-comment-input').fill('   ');
    await page.locator('#podcast-comment-send').click();
    await page.locator('#podcast-comment-input').fill('  hello  ');
    await page.locator('#podcast-comment-send').click();
    // The spaces around the typed text are gone, so it is trimmed before it is shown.
    await expect(items.last().locator('.comment-text')).toHaveText('hello');
    await expect(page.locator('#podcast-comment-input')).toHaveValue('');

    await modal.getByRole('button', { name: 'Back' }).click();
    await page.clock.runFor(700);
    await page.getByRole('button', { name: 'Comments on B' }).click();
    await expect(page.locator('#podcast-comments-list')).toHaveText(/No comments yet/);
    // Thread A changes while B is open. It is written before B's own comment, so if the page still
    // listened to A, "late" would turn up in the exact list checked at the end.
    await tree.set('settings/podcast_comments/a/c9', {
      text: 'late',
      userId: 'x',
      userName: 'Z',
      timestamp: 900,
    });
    await tree.set('settings/podcast_comments/b/c1', {
      text: 'on B',
      userId: 'x',
      userName: 'Z',
      timestamp: 1,
    });
    await expect(items.locator('.comment-text')).toHaveText(['on B']);
  });
});
