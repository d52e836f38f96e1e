/*
 * Browser tests that follow an advertisement from the admin console's form to the two player
 * screens. The console page stores a clip and a one-minute break interval; player pages opened in
 * the same browser context then run on a paused clock, so a test reaches a break by advancing a
 * minute instead of waiting for it. The clip itself plays in real time. The tests write the same
 * settings paths, so they run serially and clear those paths after each one.
 */
import type { Page } from '@playwright/test';
import { openTab, read } from './console.js';
import { answerDialogs } from './dialogs.js';
import {
  AUTOPLAY,
  expect,
  openConsole,
  pauseClock,
  type Station,
  signInNewAccount,
  test,
} from './harness.js';
import { silentWav } from './silence.js';

// Breaks and the stream's return need playback without a tap.
test.use(AUTOPLAY);

const MINUTE = 60_000;
/**
 * An unpaused element may still be waiting for data, so a position past 0 is required as well.
 */
const playing = (page: Page, sel: string) =>
  page.locator(sel).evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0);
const src = (page: Page, sel: string) => page.locator(sel).evaluate((a: HTMLAudioElement) => a.src);

/** Saves an ad of a real 1.5 s clip and breaks every minute through the console; returns its address. */
async function saveAdInConsole(page: Page, station: Station, tree: Parameters<typeof openConsole>[2]) {
  await openConsole(page, station, tree);
  await openTab(page, 'ads');
  answerDialogs(page);
  await page.locator('#ad-frequency').selectOption('1');
  await page.locator('#save-frequency-btn').click();
  await page.locator('#new-ad-toggle').click();
  await page.locator('#ad-title').fill('Gill Sweets');
  await page
    .locator('#ad-audio-file')
    .setInputFiles({ name: 'gill.wav', mimeType: 'audio/wav', buffer: silentWav(1.5) });
  await page.locator('#save-ad-btn').click();
  await expect(page.locator('#ad-list .ads-row')).toHaveCount(1);
  // The frequency has its own save button, so the ad's row proves nothing about it. The stored
  // value is the text '1', not a number.
  await expect.poll(() => read(page, 'settings/adFrequency')).toBe('1');
  const ads = (await read(page, 'settings/ads')) as Record<string, { audioUrl: string }>;
  return Object.values(ads)[0]?.audioUrl as string;
}

/** Opens a player screen on a paused clock and starts the stream with its play button. */
async function openAndPlay(page: Page, station: Station, screen: 'home' | 'live_player') {
  // The screen before left its playing state behind; this one starts from its play button.
  await page.addInitScript(() => localStorage.removeItem('radio_persistent_state'));
  // Comes before `goto` so that the page's timers are created on the controlled clock.
  await pauseClock(page);
  await page.goto(`${station.url}${screen}`);
  if (screen === 'home') {
    await expect(page.locator('#sidebar-user-name')).not.toHaveText('Loading...');
    // Timers do not advance by themselves here, so the clock is moved by hand once the account
    // name has loaded.
    await page.clock.runFor(700);
  }
  const [button, audio] =
    screen === 'home' ? ['#persistent-play-btn', '#persistent-player'] : ['#play-pause-btn', '#main-audio'];
  await page.locator(button).click();
  await expect.poll(() => playing(page, audio)).toBe(true);
}

test.describe('an ad saved in the console', () => {
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) =>
    tree.clear('settings/ads', 'settings/adFrequency', 'settings/admins', 'settings/stats/ad_plays'),
  );

  test('plays at the next break on home and on the live player, and each break is counted', async ({
    page,
    station,
    tree,
  }) => {
    const audioUrl = await saveAdInConsole(page, station, tree);

    const home = await page.context().newPage();
    await openAndPlay(home, station, 'home');
    // With a frequency of '1', one minute is exactly the first break.
    await home.clock.runFor(MINUTE);
    await expect(home.locator('#persistent-track-name')).toHaveText('Advertisement');
    await expect(home.locator('#persistent-track-status')).toHaveText('Gill Sweets');
    expect(await src(home, '#ad-player')).toBe(audioUrl);
    // The clip ends in real time and the stream comes back.
    await expect(home.locator('#persistent-track-name')).toHaveText('Sangrelo', { timeout: 10_000 });
    await expect.poll(() => playing(home, '#persistent-player')).toBe(true);
    // Playwright's clock belongs to the whole context: a home left open would advance with the
    // live page below and could count a further break.
    await home.close();

    const live = await page.context().newPage();
    await openAndPlay(live, station, 'live_player');
    await live.clock.runFor(MINUTE);
    await expect(live.locator('#ad-countdown')).toBeVisible();
    await expect(live.locator('#player-sub-title')).toHaveText('Gill Sweets');
    expect(await src(live, '#ad-player')).toBe(audioUrl);
    await expect(live.locator('#ad-countdown')).toBeHidden({ timeout: 10_000 });
    await live.close();

    const key = Object.keys((await read(page, 'settings/ads')) as object)[0] as string;
    // One break on home and one on the live player make 2.
    await expect.poll(() => read(page, `settings/stats/ad_plays/${key}/total`)).toBe(2);
    await expect(page.locator('#ad-list .ads-row-plays')).toHaveText('Played today: 2 · In all: 2');
  });

  test('whose file has gone is skipped, and the stream comes back afresh', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set('settings/adFrequency', '1');
    // Written straight to the database, with an address under which this test uploads no file.
    await tree.set('settings/ads/-gone', {
      title: 'Gone',
      audioUrl: `${station.url}uploads/ads_audio/gone.wav`,
      priority: 2,
    });
    await signInNewAccount(page, station);
    await openAndPlay(page, station, 'home');
    await page.clock.runFor(MINUTE);
    // The stream's name alone cannot tell a skipped break from one that never came. The `t`
    // parameter in the address, as in `stream/demo?t=123`, and the running playback complete the
    // proof.
    await expect(page.locator('#persistent-track-name')).toHaveText('Sangrelo');
    await expect.poll(() => src(page, '#persistent-player')).toMatch(/stream\/demo\?t=\d+$/);
    await expect.poll(() => playing(page, '#persistent-player')).toBe(true);
  });
});
