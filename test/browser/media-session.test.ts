/*
 * Drives the live player and home screens in a real browser and checks what they hand to the
 * device: Media Session metadata, playback states and action handlers, and calls to a native
 * foreground-service plugin. Fakes are planted in the page before navigation and record in page
 * memory; the tests then click, send commands and read the recordings back through page.evaluate.
 * The order is therefore always fake first, then goto, then action, then reading. The live player
 * group also writes to the station's tree, so it runs serially and clears those paths after each
 * test.
 */
import type { Page } from '@playwright/test';
import { AUTOPLAY, expect, pauseClock, signInNewAccount, test } from './harness.js';

test.use(AUTOPLAY);

/**
 * Shape of the recording once it has been read back into the test. The fake also stores null when
 * the page clears its metadata, which this type does not show.
 */
interface Recorded {
  metadata: {
    title: string;
    artist: string;
    album: string;
    artwork: { src: string; sizes: string; type: string }[];
  }[];
  states: string[];
  actions: string[];
}

/** Replaces the media session with one that records what the page gives it. */
async function recordMediaSession(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the page finds the
  // fake at its first lookup and each load starts with empty lists. The function is serialised
  // into the browser and cannot use variables of this module.
  await page.addInitScript(() => {
    const rec = { metadata: [] as unknown[], states: [] as string[], actions: [] as string[] };
    // Holds the latest handler per action, or null once the page removes it. sendCommand calls
    // through ?., so a command without a handler does nothing and raises no error.
    const handlers: Record<string, ((d: { action: string }) => void) | null> = {};
    let metadata: MediaMetadata | null = null;
    let state = 'none';
    const session = {
      get metadata() {
        return metadata;
      },
      set metadata(m: MediaMetadata | null) {
        metadata = m;
        // Copies the fields into a plain object, because MediaMetadata exposes them through
        // prototype getters and would not survive the serialisation of page.evaluate. A null is
        // pushed as null.
        rec.metadata.push(
          m && {
            title: m.title,
            artist: m.artist,
            album: m.album,
            artwork: m.artwork.map((a) => ({ src: a.src, sizes: a.sizes, type: a.type })),
          },
        );
      },
      get playbackState() {
        return state;
      },
      set playbackState(s: string) {
        state = s;
        // Records each assignment, repeats included, so an exact comparison of the list also fails
        // when the page sets the same state twice.
        rec.states.push(s);
      },
      setActionHandler(action: string, handler: ((d: { action: string }) => void) | null) {
        handlers[action] = handler;
        // Lists an action once, in order of first registration. Removing a handler with null
        // neither adds an entry nor takes the name out.
        if (handler && !rec.actions.includes(action)) rec.actions.push(action);
      },
    };
    // The native property is a getter without a setter, so plain assignment to
    // navigator.mediaSession would not replace it; it has to be redefined on the prototype.
    Object.defineProperty(Navigator.prototype, 'mediaSession', { configurable: true, get: () => session });
    Object.assign(window, { lockScreen: rec, sendCommand: (a: string) => handlers[a]?.({ action: a }) });
  });
}

/** A stand-in for the Android shell's foreground-service plugin that records its calls. */
async function installBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: unknown[][] = [];
    // Builds a fake plugin method. The call is logged synchronously as [name, ...args], before the
    // promise resolves with the answer, so the log keeps call order even when the page does not
    // await.
    const record =
      (name: string, answer?: unknown) =>
      async (...args: unknown[]) => {
        calls.push([name, ...args]);
        return answer;
      };
    Object.assign(window, {
      bridgeCalls: calls,
      Capacitor: {
        // Together with the Plugins object this makes the page take its native path; the test
        // without the bridge covers the other one.
        isNativePlatform: () => true,
        Plugins: {
          ForegroundService: {
            requestPermissions: record('requestPermissions', { display: 'granted' }),
            createNotificationChannel: record('createNotificationChannel'),
            startForegroundService: record('startForegroundService'),
            stopForegroundService: record('stopForegroundService'),
          },
        },
      },
    });
  });
}

/**
 * Returns a serialised snapshot, so a later state needs a fresh call.
 */
const lockScreen = (page: Page) =>
  page.evaluate(() => (window as unknown as { lockScreen: Recorded }).lockScreen);
const command = (page: Page, action: string) =>
  page.evaluate((a) => (window as unknown as { sendCommand(a: string): void }).sendCommand(a), action);
const bridgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { bridgeCalls: unknown[][] }).bridgeCalls);
/**
 * The id goes straight to page.locator and must include the leading "#".
 */
const element = (page: Page, id: string) =>
  page.locator(id).evaluate((a: HTMLAudioElement) => ({ paused: a.paused, time: a.currentTime }));
/**
 * One image address is offered in two sizes, the larger first; toEqual makes that order part of
 * the check.
 */
const art = (src: string) => [
  { src, sizes: '512x512', type: 'image/png' },
  { src, sizes: '192x192', type: 'image/png' },
];

test.describe('lock screen, live player', () => {
  test.describe.configure({ mode: 'serial' });
  // Without this, a title or an ad interval set by one test would still be in the tree for the
  // next.
  test.afterEach(async ({ tree }) => tree.clear('live_stream', 'settings/ads', 'settings/adFrequency'));

  test('play, pause and stop from the lock screen; stop rewinds and shows the paused look', async ({
    page,
    station,
  }) => {
    await recordMediaSession(page);
    await page.goto(`${station.url}live_player`);
    // No handler may be registered before playback first starts.
    expect((await lockScreen(page)).actions).toEqual([]);
    await page.locator('#play-pause-btn').click();
    // A moving currentTime proves that audio really plays, whereas the paused flag already changes
    // when play() is called.
    await expect.poll(async () => (await element(page, '#main-audio')).time).toBeGreaterThan(0);
    const first = await lockScreen(page);
    expect(first.metadata).toEqual([
      {
        title: 'Sangrelo',
        artist: '24/7 Live Stream',
        album: 'Ombrel Talk Radio',
        artwork: art(`${station.url}radio_player_artwork.jpg`),
      },
    ]);
    expect(first.states).toEqual(['playing']);
    expect(first.actions).toEqual(['play', 'pause', 'stop']);

    await command(page, 'pause');
    await expect(page.locator('#play-pause-icon')).toHaveText('play_arrow');
    expect((await element(page, '#main-audio')).paused).toBe(true);
    await command(page, 'play');
    await expect(page.locator('#play-pause-icon')).toHaveText('pause');
    await expect(page.locator('#play-pause-btn')).toHaveClass(/is-playing/);
    await command(page, 'stop');
    await expect(page.locator('#play-pause-icon')).toHaveText('play_arrow');
    await expect(page.locator('#equalizer')).not.toHaveClass(/is-playing/);
    // The position tells stop from pause: both leave the element paused, but stop also goes back
    // to 0.
    expect(await element(page, '#main-audio')).toEqual({ paused: true, time: 0 });
    // One entry each for the button, pause, play and stop; stop ends in 'none', not in 'paused'.
    expect((await lockScreen(page)).states).toEqual(['playing', 'paused', 'playing', 'none']);
  });

  test('a pause from the lock screen leaves the ad interval running', async ({ page, station, tree }) => {
    await tree.set('settings/ads', { spring: { title: 'Spring Sale', audioUrl: `${station.url}dummy.mp3` } });
    await tree.set('settings/adFrequency', '1');
    await recordMediaSession(page);
    // Pausing before navigation puts the page's timers under page.clock from the start. The audio
    // element still advances in real time, so polling its position works.
    await pauseClock(page);
    await page.goto(`${station.url}live_player`);
    await page.locator('#play-pause-btn').click();
    await expect.poll(async () => (await element(page, '#main-audio')).time).toBeGreaterThan(0);
    await command(page, 'pause');
    // Back to playing without any of the steps that restart the ad timer.
    await page.locator('#main-audio').evaluate((a: HTMLAudioElement) => a.play());
    // With adFrequency '1' the ad is due after 60,000 ms. Had the lock screen pause cancelled the
    // interval, no ad would appear here.
    await page.clock.runFor(60_000);
    await expect(page.locator('#player-main-title')).toHaveText('Advertisement');
    await expect(page.locator('#ad-countdown')).toBeVisible();
  });

  test('a live artwork "../radio_player_artwork.jpg" reaches the lock screen under the origin', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set('live_stream/title', 'Evening Show');
    await recordMediaSession(page);
    await page.goto(`${station.url}live_player`);
    // Waiting for the title shows that the tree's data has arrived, so the artwork set next is a
    // live change to a loaded page.
    await expect(page.locator('#player-main-title')).toHaveText('Evening Show');
    await tree.set('live_stream/artwork', '../radio_player_artwork.jpg');
    // Looks at the last entry, since earlier ones describe the state before the artwork changed.
    await expect
      .poll(async () => (await lockScreen(page)).metadata.at(-1))
      .toEqual({
        title: 'Evening Show',
        artist: 'Live Station • Online',
        album: 'Ombrel Talk Radio',
        artwork: art(`${station.url}radio_player_artwork.jpg`),
      });
  });
});

test('lock screen, home: the station texts with the logo; play and pause only', async ({ page, station }) => {
  await recordMediaSession(page);
  await signInNewAccount(page, station);
  await page.goto(`${station.url}home`);
  await page.locator('#persistent-play-btn').click();
  await expect(page.locator('#persistent-play-icon')).toHaveText('pause');
  const rec = await lockScreen(page);
  expect(rec.metadata.at(-1)).toEqual({
    title: 'Sangrelo',
    artist: '24/7 Live Stream',
    album: 'Ombrel Talk Radio',
    artwork: art(`${station.url}logo.png`),
  });
  // Home registers no stop handler, unlike the live player.
  expect(rec.actions).toEqual(['play', 'pause']);
  await command(page, 'pause');
  await expect(page.locator('#persistent-play-icon')).toHaveText('play_arrow');
  expect((await element(page, '#persistent-player')).paused).toBe(true);
  await command(page, 'play');
  await expect(page.locator('#persistent-play-icon')).toHaveText('pause');
  expect((await lockScreen(page)).states).toEqual(['playing', 'paused', 'playing']);
});

test.describe('foreground service', () => {
  // Shadows visibilityState on the document and fires the event by hand, since redefining the
  // property notifies nobody. The page stays "hidden" until the next navigation creates a new
  // document.
  const hide = (page: Page) =>
    page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });

  test('without the shell, play and pause work and nothing is logged for the service', async ({
    page,
    station,
  }) => {
    const messages: string[] = [];
    // Attached before the first navigation so that start-up messages are collected too.
    page.on('console', (m) => messages.push(m.text()));
    await signInNewAccount(page, station);
    for (const [screen, button] of [
      ['live_player', '#play-pause-btn'],
      ['home', '#persistent-play-btn'],
    ]) {
      await page.goto(`${station.url}${screen}`);
      await page.locator(button as string).click();
      // Without an audio element the result is undefined, which fails the check instead of passing
      // as playing.
      await expect.poll(() => page.evaluate(() => document.querySelector('audio')?.paused)).toBe(false);
      await hide(page);
      await page.locator(button as string).click();
      await expect.poll(() => page.evaluate(() => document.querySelector('audio')?.paused)).toBe(true);
    }
    expect(messages.filter((m) => /foreground|notification|channel/i.test(m))).toEqual([]);
  });

  test('live player: the channel at start, the start 500 ms after the permission, stop, and again when hidden', async ({
    page,
    station,
  }) => {
    await installBridge(page);
    await pauseClock(page);
    await page.goto(`${station.url}live_player`);
    // Compares the whole log: creating the channel is the sole call before the user presses play.
    await expect
      .poll(() => bridgeCalls(page))
      .toEqual([
        [
          'createNotificationChannel',
          {
            id: 'audio_playback_channel',
            name: 'Radio Playback',
            description: 'Shows controls for the radio player',
            importance: 4,
            visibility: 1,
          },
        ],
      ]);
    await page.locator('#play-pause-btn').click();
    await expect.poll(async () => (await bridgeCalls(page)).length).toBe(2);
    expect((await bridgeCalls(page))[1]).toEqual(['requestPermissions']);
    // Brackets the delay: at 499 ms the log still has two calls, and one more millisecond reaches
    // 500 and adds the start.
    await page.clock.runFor(499);
    expect(await bridgeCalls(page)).toHaveLength(2);
    await page.clock.runFor(1);
    const start = {
      id: 1,
      title: 'Sangrelo',
      body: 'Live Station • Online',
      smallIcon: 'ic_stat_music',
      foregroundServiceType: 'mediaPlayback',
      notificationChannelId: 'audio_playback_channel',
      importance: 5,
    };
    await expect.poll(async () => (await bridgeCalls(page))[2]).toEqual(['startForegroundService', start]);

    // Hiding the page during playback asks for permission and starts the service again with the
    // same options; slice(3) skips the three calls already checked.
    await hide(page);
    await page.clock.runFor(500);
    await expect
      .poll(async () => (await bridgeCalls(page)).slice(3))
      .toEqual([['requestPermissions'], ['startForegroundService', start]]);

    await page.locator('#play-pause-btn').click();
    await expect.poll(async () => (await bridgeCalls(page)).at(-1)).toEqual(['stopForegroundService']);
  });

  test('home: the start options of its table and no channel', async ({ page, station }) => {
    await installBridge(page);
    await signInNewAccount(page, station);
    await page.goto(`${station.url}home`);
    await page.locator('#persistent-play-btn').click();
    // The clock is not paused here, so polling waits out the delay in real time. The exact list
    // also proves that home creates no channel.
    await expect
      .poll(async () => (await bridgeCalls(page)).map((c) => c[0]))
      .toEqual(['requestPermissions', 'startForegroundService']);
    // Entry 1 is the start call and its element 1 the options. toMatchObject ignores further keys,
    // so title and body are not checked.
    expect((await bridgeCalls(page))[1]?.[1]).toMatchObject({
      id: 12345,
      smallIcon: 'ic_stat_music',
      foregroundServiceType: 'mediaPlayback',
      notificationChannelId: 'audio_playback_channel',
      importance: 3,
    });
  });
});
