/*
 * Exercises the home player with a real audio element: changes of the stream address, restoring a
 * stored player record, the sleep timer and the deep link to the schedule. Each test prepares
 * storage, routes or the clock before home loads, because the player acts on them at start-up,
 * then reads the element's own properties next to the texts and icons. Address tests write one
 * shared setting, so they run serially and clear it afterwards.
 */
import type { Page } from '@playwright/test';
import {
  AUTOPLAY,
  expect,
  openHomePaused,
  pauseClock,
  type Station,
  signInNewAccount,
  storePlayerRecord,
  test,
} from './harness.js';

// These tests need playback without a tap, as after a restore.
test.use(AUTOPLAY);

const audio = (page: Page) => page.locator('#persistent-player');
const src = (page: Page) => audio(page).evaluate((a: HTMLAudioElement) => a.src);
/**
 * Loading a new source resets currentTime to 0, so after a switch this turns true only once the
 * new source itself is advancing.
 */
const playing = (page: Page) => audio(page).evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0);

/** Opens home signed in, optionally with a stored player record; with a paused clock, runs its start-up timers. */
async function openHome(page: Page, station: Station, saved?: object, pausedClock = false): Promise<void> {
  // Stored before navigation, since the record is meant to be there when home starts.
  if (saved) await storePlayerRecord(page, saved);
  if (pausedClock) return openHomePaused(page, station);
  await signInNewAccount(page, station);
  await page.goto(`${station.url}home`);
  await expect(page.locator('#startup-splash')).toHaveCount(0);
}

/**
 * Expects a paused player: the same button also pauses, so calling this during playback would stop
 * the music.
 */
async function playStream(page: Page): Promise<void> {
  await page.locator('#persistent-play-btn').click();
  await expect(page.locator('#persistent-play-icon')).toHaveText('pause');
  await expect.poll(() => playing(page)).toBe(true);
}

test.describe('home player: stream address', () => {
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) => tree.clear('settings/audio_source'));

  test('a new stream address switches a playing player at once', async ({ page, station, tree }) => {
    await openHome(page, station);
    expect(await src(page)).toBe(`${station.url}stream/demo`);
    await playStream(page);
    await expect(page.locator('#persistent-track-name')).toHaveText('Sangrelo');
    await expect(page.locator('#persistent-track-status')).toHaveText('24/7 Live Stream');
    // The address sits inside other words; the player has to pick it out of "Tonight: ... live".
    await tree.set('settings/audio_source', {
      streamUrl: `Tonight: ${station.url}dummy.mp3 live`,
      useGDrive: false,
    });
    await expect.poll(() => src(page)).toBe(`${station.url}dummy.mp3`);
    await expect.poll(() => playing(page)).toBe(true);
  });

  test('a drive share link plays the direct download of its file, looping', async ({
    page,
    station,
    tree,
  }) => {
    // Real audio is fetched from the station first and served for the Google address, so the test
    // never downloads from Google. The allow-origin header lets a cross-origin audio request
    // succeed.
    const body = await (await page.request.get(`${station.url}dummy.mp3`)).body();
    await page.route('https://docs.google.com/**', (route) =>
      route.fulfill({ body, contentType: 'audio/mpeg', headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
    await openHome(page, station);
    await tree.set('settings/audio_source', {
      streamUrl: 'https://drive.google.com/file/d/1aB_c-9xYz/view?usp=sharing',
      useGDrive: false,
    });
    // The file id between /d/ and /view moves into the id parameter of the download address.
    await expect.poll(() => src(page)).toBe('https://docs.google.com/uc?export=download&id=1aB_c-9xYz');
    expect(await audio(page).evaluate((a: HTMLAudioElement) => a.loop && a.hasAttribute('loop'))).toBe(true);
  });

  test('a failing stream is retried every 5 s with a fresh time query', async ({ page, station, tree }) => {
    await pauseClock(page);
    await openHome(page, station, undefined, true);
    await playStream(page);
    await tree.set('settings/audio_source', { streamUrl: `${station.url}no-such-stream?session=1` });
    // Must be seen before the clock moves, so that the first retry is already scheduled when the
    // 5,000 ms run.
    await expect(page.locator('#persistent-track-status')).toHaveText('Reconnecting...');
    const tried: string[] = [];
    for (let i = 0; i < 2; i++) {
      await page.clock.runFor(5000);
      // In the first round tried is empty and the comparison falls back to the original address;
      // in the second it uses the first retry's address.
      await expect.poll(() => src(page)).not.toBe(tried.at(-1) ?? `${station.url}no-such-stream?session=1`);
      tried.push(await src(page));
    }
    // The query is replaced, not extended: "?session=1" is gone and "?t=" with digits stands in
    // its place.
    for (const address of tried)
      expect(address).toMatch(new RegExp(`^${station.url}no-such-stream\\?t=\\d+$`));
    expect(tried[0]).not.toBe(tried[1]);
  });
});

test.describe('home player: restore', () => {
  test('a stored address containing "null" plays the stream with the stored volume', async ({
    page,
    station,
  }) => {
    await openHome(page, station, {
      src: 'https://example.org/null.mp3',
      volume: 0.4,
      isPlaying: true,
      updatedAt: 1,
    });
    // The address is rejected for containing "null", but the volume and isPlaying of the same
    // record still apply.
    await expect.poll(() => playing(page)).toBe(true);
    expect(await src(page)).toBe(`${station.url}stream/demo`);
    expect(await audio(page).evaluate((a: HTMLAudioElement) => a.volume)).toBeCloseTo(0.4);
    await expect(page.locator('#persistent-volume-slider')).toHaveValue('0.4');
    await expect(page.locator('#persistent-track-name')).toHaveText('Sangrelo');
    await expect(page.locator('#persistent-track-status')).toHaveText('Live • 24/7');
  });

  test('a record without an address starts paused on the stream', async ({ page, station }) => {
    await openHome(page, station, { volume: 0.2, isPlaying: true, updatedAt: 1 });
    expect(await src(page)).toBe(`${station.url}stream/demo`);
    expect(await audio(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    // Without an address the whole record is ignored: the volume is the default 0.75 and not the
    // stored 0.2, and isPlaying has no effect.
    expect(await audio(page).evaluate((a: HTMLAudioElement) => a.volume)).toBeCloseTo(0.75);
    await expect(page.locator('#persistent-play-icon')).toHaveText('play_arrow');
  });

  test('a refused restore asks for a tap', async ({ page, station }) => {
    // Autoplay is allowed in this file, so play() is overridden before the page's scripts run and
    // rejects with the error browsers use when a gesture is missing.
    await page.addInitScript(() => {
      HTMLMediaElement.prototype.play = () =>
        Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    });
    await openHome(page, station, {
      src: `${station.url}stream/demo`,
      volume: 0.5,
      isPlaying: true,
      updatedAt: 1,
    });
    await expect(page.locator('#persistent-track-name')).toHaveText('▶ Tap to Resume');
    await expect(page.locator('#persistent-track-status')).toHaveText('Music was playing before');
    await expect(page.locator('#persistent-play-icon')).toHaveText('play_arrow');
  });

  test('home left while playing resumes when the tab comes back to it', async ({ page, station }) => {
    await openHome(page, station);
    await playStream(page);
    await page.goto(`${station.url}privacy`);
    // Another screen rewrote the record in between, without an address and paused.
    await page.evaluate(() =>
      localStorage.setItem('radio_persistent_state', JSON.stringify({ volume: 1, isPlaying: false })),
    );
    await page.goto(`${station.url}home`);
    // The record now says isPlaying false, so the resume has to come from the session's
    // radio_was_playing flag, which is gone afterwards.
    await expect.poll(() => playing(page)).toBe(true);
    expect(await page.evaluate(() => sessionStorage.getItem('radio_was_playing'))).toBeNull();
  });
});

test.describe('sleep timer', () => {
  // Needs the radio view open and the clock paused. The dialog is expected to be hidden after 600
  // ms of page time.
  async function choose(page: Page, label: string): Promise<void> {
    await page.locator('#radio-sleep-btn').click();
    // Names match by substring unless exact is set, so a short label such as "1h" could otherwise
    // hit another button.
    await page.getByRole('button', { name: label, exact: true }).click();
    await page.clock.runFor(600);
    await expect(page.locator('#sleep-timer-modal')).toBeHidden();
  }

  test('the second choice replaces the first, "Cancel" keeps it, and at the end the music pauses', async ({
    page,
    station,
  }) => {
    await pauseClock(page);
    await openHome(page, station, undefined, true);
    await playStream(page);
    await page.locator('#bottom-nav-radio').click();
    await choose(page, '1h');
    await choose(page, '15m');
    await page.locator('#radio-sleep-btn').click();
    // Cancel closes the dialog without touching the running 15 minute timer.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.clock.runFor(600);
    await expect(page.locator('#sleep-timer-modal')).toBeHidden();
    // Counted from the "15m" choice, two dialog waits of 600 ms plus 14 minutes make 841,200 ms,
    // short of the 900,000 needed.
    await page.clock.runFor(14 * 60_000);
    expect(await audio(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);
    // Brings the total to 902,200 ms, past 15 minutes but far from the hour chosen first, so a
    // pause here proves that the second choice replaced it.
    await page.clock.runFor(61_000);
    await expect.poll(() => audio(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    await expect(page.locator('#persistent-play-icon')).toHaveText('play_arrow');
    await expect(page.locator('#radio-play-icon')).toHaveText('play_arrow');
  });

  test('the schedule dialog opens from its deep link', async ({ page, station }) => {
    await signInNewAccount(page, station);
    // The open parameter alone has to bring up the dialog; nothing is clicked.
    await page.goto(`${station.url}home?open=schedule`);
    const modal = page.locator('#schedule-modal');
    await expect(modal.getByRole('heading', { name: 'STATION SCHEDULE' })).toBeVisible();
    await expect(modal.locator('li')).toHaveCount(3);
    await expect(modal).toContainText('Sangrelo Talk Show');
  });
});
