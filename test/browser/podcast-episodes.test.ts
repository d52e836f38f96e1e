/*
 * Drives the podcast_episodes page in a browser and checks playback, the saved player record,
 * seeking, speed, search, comments and the feed. Episodes and comments are written straight into
 * the database tree and clips are stored on the station, so each test sets up its own data before
 * it opens the page. Small readers then take the state of the page's audio element, its media
 * session and its localStorage record, and the tests compare these with what the rows and the
 * player panel show. The tests write to the same tree paths, so they run serially and those paths
 * are cleared after each one.
 */
import type { Page } from '@playwright/test';
import { answerDialogs } from './dialogs.js';
import { AUTOPLAY, expect, signInNewAccount, storePlayerRecord, test } from './harness.js';
import { storeClip } from './silence.js';

// Some tests expect sound right after a reload, when the new document has had no click yet; a
// browser's autoplay rules may refuse that by default.
test.use(AUTOPLAY);

/**
 * A locator is looked up again at each use, so the readers built on it also work after
 * page.reload().
 */
const audio = (page: Page) => page.locator('#podcast-audio');
const position = (page: Page) => audio(page).evaluate((a: HTMLAudioElement) => a.currentTime);
const paused = (page: Page) => audio(page).evaluate((a: HTMLAudioElement) => a.paused);
/**
 * A missing record becomes the text 'null', which parses to null instead of failing. Callers that
 * may run before the first save therefore use `?.` on the result.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('radio_persistent_state') ?? 'null'));
/**
 * Reads what the page has given the system's media controls. With no metadata set, title and
 * artist come back undefined.
 */
const lockScreen = (page: Page) =>
  page.evaluate(() => ({
    state: navigator.mediaSession.playbackState,
    title: navigator.mediaSession.metadata?.title,
    artist: navigator.mediaSession.metadata?.artist,
  }));

/** Waits until the element knows the clip's length. */
async function loaded(page: Page): Promise<void> {
  // Above 0 means at least HAVE_METADATA. Before that state, assigning currentTime only notes a
  // start position and does not seek, so the tests that set the position wait here first.
  await expect.poll(() => audio(page).evaluate((a: HTMLAudioElement) => a.readyState)).toBeGreaterThan(0);
}

test.describe('podcast episodes screen', () => {
  // In serial mode a failing test also makes Playwright skip the rest of the group, so look at the
  // first failure.
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) => tree.clear('podcasts', 'settings/podcast_comments'));

  test('an address with spaces is the active row; its play button pauses and resumes in place', async ({
    page,
    station,
    tree,
    problems,
  }) => {
    // The spaces in the name are the point: the audio element reports its source percent-encoded,
    // while the tree holds the address as written. The 60 seconds keep the clip from ending during
    // the test.
    const clip = storeClip(station, 'Evening Talk Show.wav', 60);
    // The higher timestamp puts e1 in the first row. Its title has an extension and it has no
    // author, so the panel must show "Evening talk" and the fallback "Sangrelo".
    await tree.set('podcasts', {
      e1: { title: 'Evening talk.mp3', audioUrl: clip, timestamp: 2 },
      e2: { title: 'Other', audioUrl: storeClip(station, 'other.wav', 5), timestamp: 1 },
    });
    await page.goto(`${station.url}podcast_episodes`);
    await expect(page.locator('#player-panel')).toBeHidden();
    const row = page.locator('.episode-row').first();
    await row.locator('.episode-title').click();

    await expect(row).toHaveClass(/is-active/);
    // Exactly one active row shows that the other episode is not matched as well.
    await expect(page.locator('.episode-row.is-active')).toHaveCount(1);
    await expect(row.locator('.episode-play')).toHaveText('pause');
    await expect(page.locator('#player-title')).toHaveText('Evening talk');
    await expect(page.locator('#player-author')).toHaveText('Sangrelo');
    await expect(page.locator('#player-cover-placeholder')).toBeVisible();
    await expect(page.locator('#play-pause-icon')).toHaveText('pause');
    expect(await lockScreen(page)).toEqual({ state: 'playing', title: 'Evening talk', artist: 'Sangrelo' });
    // Moving past 0.2 s proves that sound runs, and gives a position above zero, so that the later
    // resume can be told from a restart.
    await expect.poll(() => position(page)).toBeGreaterThan(0.2);

    await row.locator('.episode-play').click();
    await expect(row.locator('.episode-play')).toHaveText('play_arrow');
    expect(await paused(page)).toBe(true);
    expect((await lockScreen(page)).state).toBe('paused');
    // Taken while paused, so it stands still. After the second click the position must not be
    // below it; a reload of the clip would start again from 0.
    const at = await position(page);
    // The element reports, and the record keeps, the address encoded.
    expect(await stored(page)).toMatchObject({
      src: encodeURI(clip),
      isPlaying: false,
      title: 'Evening talk',
    });

    await row.locator('.episode-play').click();
    await expect(page.locator('#play-pause-icon')).toHaveText('pause');
    expect(await position(page)).toBeGreaterThanOrEqual(at);
    expect(problems).toEqual([]);
  });

  test('a reload at 12:34 resumes at 12:34 with the episode’s title', async ({ page, station, tree }) => {
    // 800 s is 13 × 60 + 20, hence the duration 13:20 below. The target 12:34 is 12 × 60 + 34 =
    // 754 s.
    const clip = storeClip(station, 'long.wav', 800);
    await tree.set('podcasts', {
      e1: { title: 'Long talk', author: 'RJ Preet', audioUrl: clip, timestamp: 1 },
    });
    await page.goto(`${station.url}podcast_episodes`);
    await page.locator('.episode-row').click();
    await loaded(page);
    await audio(page).evaluate((a: HTMLAudioElement) => {
      a.currentTime = 754;
    });
    // The record is saved some time after the seek, so it is polled. The reload must wait for
    // this, or the page would resume from an older position.
    await expect.poll(async () => (await stored(page))?.currentTime).toBeGreaterThanOrEqual(754);
    expect(await stored(page)).toMatchObject({ src: clip, isPlaying: true, title: 'Long talk' });

    await page.reload();
    await expect(page.locator('#player-title')).toHaveText('Long talk');
    await expect.poll(() => position(page)).toBeGreaterThanOrEqual(754);
    // Playback goes on while the checks run, so a window of six seconds is allowed; the label
    // pattern 12:34 to 12:39 covers the same span.
    expect(await position(page)).toBeLessThan(760);
    expect(await paused(page)).toBe(false);
    await expect(page.locator('#current-time')).toHaveText(/^12:3[4-9]$/);
    await expect(page.locator('#duration')).toHaveText('13:20');
    await expect(page.locator('.episode-row')).toHaveClass(/is-active/);
  });

  test('a record with no address, as the live player leaves it, keeps the panel hidden', async ({
    page,
    station,
  }) => {
    // The record claims to be playing but has no src, so there is nothing to resume. It is put in
    // place before the page opens, because the page reads it while starting.
    await storePlayerRecord(page, { volume: 0.5, isPlaying: true, updatedAt: 1 });
    await page.goto(`${station.url}podcast_episodes`);
    // Waiting for the empty-list text first shows that the page has drawn itself. A hidden panel
    // alone would also pass before any script had run.
    await expect(page.locator('#podcast-list')).toHaveText('No matching episodes found.');
    await expect(page.locator('#player-panel')).toBeHidden();
  });

  test('skips stop at the ends; the seek bar moves the position only on release', async ({
    page,
    station,
    tree,
  }) => {
    const clip = storeClip(station, 'hundred.wav', 100);
    await tree.set('podcasts', { e1: { title: 'Hundred', audioUrl: clip, timestamp: 1 } });
    await page.goto(`${station.url}podcast_episodes`);
    await page.locator('.episode-row').click();
    await loaded(page);
    // Paused, the position changes only through seeks, which allows the exact comparisons below.
    await page.locator('#play-pause-btn').click();
    expect(await paused(page)).toBe(true);
    // The callback runs inside the page and cannot see the test's variables, so the time is handed
    // over as an argument.
    const seekTo = (t: number) =>
      audio(page).evaluate((a: HTMLAudioElement, to) => {
        a.currentTime = to;
      }, t);

    // 4 − 10 would be −6 and must stop at 0; further down, 95 + 10 would be 105 and must stop at
    // the clip's length of 100.
    await seekTo(4);
    await page.getByRole('button', { name: 'Back 10 seconds' }).click();
    expect(await position(page)).toBe(0);
    await seekTo(95);
    await page.getByRole('button', { name: 'Forward 10 seconds' }).click();
    expect(await position(page)).toBe(100);

    await seekTo(10);
    const bar = page.locator('#seek-bar');
    const box = await bar.boundingBox();
    // boundingBox() gives null for an element that is not visible. Throwing here names the cause
    // and narrows the type for the arithmetic below.
    if (!box) throw new Error('the seek bar is not shown');
    const y = box.y + box.height / 2;
    // The clip lasts 100 s, so a tenth of the bar's width is about 10 s, the position just set.
    // The press therefore starts near the thumb.
    await page.mouse.move(box.x + box.width * 0.1, y);
    await page.mouse.down();
    // Three quarters of the width is about 75 s, or 1:15. The pattern accepts 1:10 to 1:19, since
    // the thumb's size shifts the value slightly.
    await page.mouse.move(box.x + box.width * 0.75, y, { steps: 5 });
    const label = await page.locator('#current-time').textContent();
    expect(label).toMatch(/^1:1\d$/);
    // The label already follows the pointer, but the element must still be at 10 while the button
    // is held down.
    expect(await position(page)).toBe(10);
    await page.mouse.up();
    await expect.poll(() => position(page)).toBeGreaterThan(70);
    expect(await position(page)).toBeLessThan(80);
  });

  test('the speed applies at once and is remembered', async ({ page, station, tree }) => {
    await tree.set('podcasts', {
      e1: { title: 'One', audioUrl: storeClip(station, 'one.wav', 30), timestamp: 1 },
    });
    await page.goto(`${station.url}podcast_episodes`);
    await page.locator('.episode-row').click();
    await page.getByLabel('Playback speed').selectOption('1.5');
    expect(await audio(page).evaluate((a: HTMLAudioElement) => a.playbackRate)).toBe(1.5);
    await page.reload();
    await expect(page.getByLabel('Playback speed')).toHaveValue('1.5');
    // Polled, unlike the check before the reload, because the page sets the rate again while it
    // loads.
    await expect.poll(() => audio(page).evaluate((a: HTMLAudioElement) => a.playbackRate)).toBe(1.5);
  });

  test('the search button shows the box; the list follows its text', async ({ page, station, tree }) => {
    await tree.set('podcasts', {
      a: { title: 'Evening talk', timestamp: 2 },
      b: { title: 'Kirtan', timestamp: 1 },
    });
    await page.goto(`${station.url}podcast_episodes`);
    await expect(page.locator('.episode-title')).toHaveText(['Evening talk', 'Kirtan']);
    await expect(page.locator('#search-input')).toBeHidden();
    await page.getByRole('button', { name: 'Search episodes' }).click();
    // The keyboard calls below type into whatever has the focus, so the box must have it first.
    await expect(page.locator('#search-input')).toBeFocused();
    await page.keyboard.type('TALK');
    await expect(page.locator('.episode-title')).toHaveText(['Evening talk']);
    // The box now holds "TALK ". The text is not trimmed, and "Evening talk" has nothing after its
    // last letter, so no row matches.
    await page.keyboard.type(' ');
    await expect(page.locator('#podcast-list')).toHaveText('No matching episodes found.');
    // Written while the page is open, and there is no reload before the next check, so the page
    // has to pick up the new episode by itself.
    await tree.set('podcasts/c', { title: 'Talk back', timestamp: 3 });
    await page.locator('#search-input').fill('talk');
    await expect(page.locator('.episode-title')).toHaveText(['Talk back', 'Evening talk']);
  });

  test('comments: two letters, staff replies marked; signed out, a post alerts and writes nothing', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set('podcasts', { a: { title: 'A', timestamp: 1 } });
    // The first text contains markup that must appear as typed and not become an element. The
    // second has no userName, which gives the avatar "U" where "Zerozuzu" gives "ZE".
    await tree.set('settings/podcast_comments/a', {
      c1: { text: 'Great <script>show</script>', userId: 'x', userName: 'Zerozuzu', timestamp: 100 },
      c2: { text: 'Thank you!', userId: 'y', timestamp: 200, role: 'admin' },
    });
    await page.goto(`${station.url}podcast_episodes`);
    await page.getByRole('button', { name: 'Comments on A' }).click();
    const items = page.locator('#comments-list .comment');
    await expect(items.locator('.comment-text')).toHaveText(['Great <script>show</script>', 'Thank you!']);
    await expect(items.locator('.comment-avatar')).toHaveText(['ZE', 'U']);
    await expect(items.nth(1)).toHaveClass(/is-staff/);
    await expect(items.first()).not.toHaveClass(/is-staff/);
    await expect(page.getByRole('button', { name: 'Report Content' })).toHaveCount(0);

    // The handler must be in place before Enter is pressed, since Playwright dismisses a dialog
    // nobody listens for and its message would be lost.
    const alerts = answerDialogs(page);
    await page.locator('#comment-input').fill('Signed out');
    await page.locator('#comment-input').press('Enter');
    await expect.poll(() => alerts).toEqual(['Please log in to leave a comment.']);
    // Asks the database directly, because an unchanged list on the page would not prove that
    // nothing was written.
    const thread = await page.request.get(`${station.url}db/settings/podcast_comments/a.json`);
    expect(Object.keys(await thread.json())).toEqual(['c1', 'c2']);
    await expect(page.locator('#comment-input')).toHaveValue('Signed out');

    await page.getByRole('button', { name: 'Close comments' }).click();
    await expect(page.locator('#comments-modal')).toBeHidden();
  });

  test('signed in, Enter posts with the role "user"; the list shows it through the subscription', async ({
    page,
    station,
    tree,
  }) => {
    const me = await signInNewAccount(page, station, 'Jaswinder');
    await tree.set('podcasts', { a: { title: 'A', timestamp: 1 } });
    await page.goto(`${station.url}podcast_episodes`);
    await page.getByRole('button', { name: 'Comments on A' }).click();
    await expect(page.locator('#comments-list')).toHaveText('No comments yet. Be the first to reply!');
    await page.locator('#comment-input').fill('  Sat Sri Akal  ');
    await page.locator('#comment-input').press('Enter');
    await expect(page.locator('#comments-list .comment-text')).toHaveText(['Sat Sri Akal']);
    await expect(page.locator('#comments-list .comment-avatar')).toHaveText(['JA']);
    await expect(page.locator('#comment-input')).toHaveValue('');
    // The key of the new comment is made at posting time and unknown here, so only the values are
    // compared. toEqual also fails on an extra field.
    const thread = Object.values(
      await (await page.request.get(`${station.url}db/settings/podcast_comments/a.json`)).json(),
    );
    expect(thread).toEqual([
      {
        text: 'Sat Sri Akal',
        userId: me.uid,
        userName: 'Jaswinder',
        role: 'user',
        timestamp: expect.any(Number),
      },
    ]);
  });

  test('the subscribe dialog gives the feed, which lists the episodes', async ({ page, station, tree }) => {
    await tree.set('podcasts', {
      a: { title: 'Tom & Jerry <live>', audioUrl: `${station.url}x.mp3`, timestamp: 1 },
    });
    await page.goto(`${station.url}podcast_episodes`);
    await page.getByRole('button', { name: 'Subscribe in a podcast app' }).click();
    const address = `${station.url}podcasts/feed.xml`;
    await expect(page.locator('#feed-address')).toHaveValue(address);
    const feed = await page.request.get(address);
    expect(feed.headers()['content-type']).toBe('application/rss+xml; charset=utf-8');
    // The ampersand and the angle brackets must be escaped, or the title would break the XML.
    expect(await feed.text()).toContain('<title>Tom &amp; Jerry &lt;live&gt;</title>');
  });
});
