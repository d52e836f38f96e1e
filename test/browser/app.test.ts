/*
 * Walks through the one-page app as a guest, as a signed-in account, and as an account whose
 * lookup never answers. Playback is judged from the state of the audio element, not from the
 * labels alone. The tests about timeouts pause the page's clock before loading the app and then
 * move it forward in exact steps. Tests that seed records in `tree` clear them at their end.
 */
import type { Page } from '@playwright/test';
import { AUTOPLAY, expect, pauseClock, signInNewAccount, test } from './harness.js';
import { serveClips } from './silence.js';

test.use(AUTOPLAY);

/**
 * `paused` turns false as soon as play is requested, before anything is heard. Requiring
 * `currentTime` above 0 as well shows that the media really advances.
 */
const playing = (page: Page) =>
  page.locator('#app-player').evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0);

test.describe('the one-page app', () => {
  test('a signed-in visitor whose accounts service stalls listens as a guest after 3 s', async ({
    page,
    station,
  }) => {
    await pauseClock(page);
    await signInNewAccount(page, station);
    // The handler neither fulfils nor continues the request, so it stays pending: a stall, not an
    // error. It is set up after the sign-in, which therefore runs without this route in place.
    await page.route('**/api/auth/account', () => {});
    await page.goto(`${station.url}app`);
    await expect(page.locator('#wall-status')).toHaveText('Checking your account...');
    // Brackets the limit from both sides: at 2900 ms the app is still hidden, and the next 100 ms
    // bring it to exactly 3000.
    await page.clock.runFor(2900);
    await expect(page.locator('#app-shell')).toBeHidden();
    await page.clock.runFor(100);
    await expect(page.locator('#app-shell')).toBeVisible();
    await page.locator('#app-play-btn').click();
    await expect.poll(() => playing(page)).toBe(true);
    await expect(page.locator('#app-track-name')).toHaveText('Sangrelo');
    // The browser did sign in, yet the profile must show the guest panel, because the account was
    // never confirmed.
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page.locator('#app-profile-guest')).toBeVisible();
  });

  test('a guest browses the podcasts and plays one; jobs and profile lead to sign-in', async ({
    page,
    station,
    tree,
    problems,
  }) => {
    const clips = await serveClips(page, station.url, { 'episode.wav': 20 });
    // By key, `-p0` would come before `-p1`. Expecting `-p1` on top therefore checks the order by
    // timestamp, newest first.
    await tree.set('podcasts', {
      '-p1': { title: 'Kirtan Talk.mp3', author: 'RJ Preet', audioUrl: clips['episode.wav'], timestamp: 2 },
      '-p0': { title: 'Older', author: '', audioUrl: clips['episode.wav'], timestamp: 1 },
    });
    await page.goto(`${station.url}app`);
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(page.locator('#app-recent-podcasts .app-item')).toHaveCount(2);
    await page.locator('.app-nav-item[data-app-view="podcasts"]').click();
    await expect(page.locator('#app-view-home')).toBeHidden();
    const first = page.locator('#app-podcast-list .app-item').first();
    await expect(first).toContainText('Kirtan Talk');
    // The check above looks for a substring and would also pass for "Kirtan Talk.mp3", so the
    // missing extension needs this second check.
    await expect(first).not.toContainText('.mp3');
    await first.click();
    await expect(page.locator('#app-track-name')).toHaveText('Kirtan Talk');
    await expect(page.locator('#app-track-status')).toHaveText('RJ Preet');
    await expect.poll(() => playing(page)).toBe(true);

    await page.locator('.app-nav-item[data-app-view="jobs"]').click();
    await expect(page.locator('#app-jobs-guest').getByRole('link', { name: 'Sign In' })).toHaveAttribute(
      'href',
      '/auth',
    );
    await page.locator('.app-nav-item[data-app-view="profile"]').click();
    await expect(page.locator('#app-profile-guest')).toBeVisible();
    await tree.clear('podcasts');
    // Comes last so that it covers the whole walk through the views.
    expect(problems).toEqual([]);
  });

  test('a confirmed account opens signed in, with its jobs board', async ({ page, station, tree }) => {
    // The record names no kind of employment; the "Full Time" expected below is what the list
    // shows when that is absent.
    await tree.set('settings/posted_jobs', {
      '-j1': { title: 'Driver', company: 'Gill Transport', location: 'Tarvosa', desc: 'Days', timestamp: 1 },
    });
    await signInNewAccount(page, station, 'Harleen Kaur');
    await page.goto(`${station.url}app`);
    await expect(page.locator('#app-shell')).toBeVisible();
    await page.locator('.app-nav-item[data-app-view="profile"]').click();
    await expect(page.locator('#app-profile-name')).toHaveText('Harleen Kaur');
    await page.locator('.app-nav-item[data-app-view="jobs"]').click();
    await expect(page.locator('#app-job-list')).toContainText('Driver');
    await expect(page.locator('#app-job-list')).toContainText('Gill Transport • Tarvosa • Full Time');
    await tree.clear('settings/posted_jobs');
  });

  test('the 15-minute sleep timer pauses the stream at 15:00', async ({ page, station }) => {
    await pauseClock(page);
    await page.goto(`${station.url}app`);
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await page.getByRole('button', { name: 'Listen Live' }).click();
    await expect(page.locator('#app-view-radio')).toBeVisible();
    // Polling happens in the test process and media playback does not run on page timers, so this
    // can succeed while the page's clock stands still.
    await expect.poll(() => playing(page)).toBe(true);
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    await page.getByRole('button', { name: '15m' }).click();
    await expect(page.locator('#app-sleep-status')).toHaveText('Music stops in 15:00');
    // 15 × 60,000 − 1,000 = 899,000 ms, which leaves one second on the display. The audio must
    // still be running then, and stop only with the last 1000 ms.
    await page.clock.runFor(15 * 60_000 - 1000);
    await expect(page.locator('#app-sleep-status')).toHaveText('Music stops in 0:01');
    expect(await page.locator('#app-player').evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);
    await page.clock.runFor(1000);
    await expect(page.locator('#app-sleep-status')).toHaveText('Sleep timer ended.');
    expect(await page.locator('#app-player').evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    await expect(page.locator('#app-play-icon')).toHaveText('play_arrow');
  });
});
