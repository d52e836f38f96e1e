/*
 * Checks which address the audio elements of two screens end up with when staff set or garble
 * settings/audio_source. Each test writes that setting into the station's tree, then polls the
 * element's src or playing state until the page has caught up. The setting is shared, so the tests
 * run one after another and each clears it behind itself; otherwise one test's address would be
 * the next one's starting point.
 */
import type { Page } from '@playwright/test';
import { AUTOPLAY, expect, type Station, signInNewAccount, storePlayerRecord, test } from './harness.js';

// Playback carries over from screen to screen without a tap, as a restore does.
test.use(AUTOPLAY);

const SCREENS = [
  { screen: 'home', audio: '#persistent-player', signIn: true },
  { screen: 'live_player', audio: '#main-audio', signIn: false },
] as const;

const element = (page: Page, selector: string) => ({
  src: () => page.locator(selector).evaluate((a: HTMLAudioElement) => a.src),
  // paused turns false as soon as play() is called, so currentTime must have moved too before the
  // stream counts as playing.
  playing: () => page.locator(selector).evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0),
});

/** The endless demo stream under an address that differs from the built-in default. */
const staffStream = (station: Station) => `${station.url}stream/demo?staff=1`;

test.describe('a stream address that staff have set', () => {
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) => tree.clear('settings/audio_source'));

  test('playback on home carries over to the live player', async ({ page, station, tree, problems }) => {
    await tree.set('settings/audio_source', { streamUrl: staffStream(station), useGDrive: false });
    await signInNewAccount(page, station);
    await page.goto(`${station.url}home`);
    await expect(page.locator('#startup-splash')).toHaveCount(0);
    const home = element(page, '#persistent-player');
    // Home must have taken the staff address before the tap; an earlier tap could start the
    // built-in stream instead.
    await expect.poll(home.src).toBe(staffStream(station));
    await page.locator('#persistent-play-btn').click();
    await expect.poll(home.playing).toBe(true);

    await page.goto(`${station.url}live_player`);
    const live = element(page, '#main-audio');
    // Nothing is tapped on this screen, so the playing state has to come from the screen before.
    await expect.poll(live.playing).toBe(true);
    expect(await live.src()).toBe(staffStream(station));
    await expect(page.locator('#play-pause-icon')).toHaveText('pause');
    expect(problems).toEqual([]);
  });

  test('a record with an older address resumes on home without asking for a tap', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set('settings/audio_source', { streamUrl: staffStream(station), useGDrive: false });
    // The record says playing but names the address without staff=1: the wish to play must come
    // from the record, the address from the setting.
    await storePlayerRecord(page, {
      src: `${station.url}stream/demo`,
      volume: 0.5,
      isPlaying: true,
      updatedAt: 1,
    });
    await signInNewAccount(page, station);
    await page.goto(`${station.url}home`);
    const home = element(page, '#persistent-player');
    await expect.poll(home.playing).toBe(true);
    expect(await home.src()).toBe(staffStream(station));
    await expect(page.locator('#persistent-track-name')).toHaveText('Sangrelo');
    await expect(page.locator('#persistent-track-status')).toHaveText('Live • 24/7');
    await expect(page.locator('#persistent-play-icon')).toHaveText('pause');
  });

  for (const { screen, audio, signIn } of SCREENS) {
    test(`a malformed address is ignored on ${screen} with one log line`, async ({
      page,
      station,
      tree,
      problems,
    }) => {
      const logs: string[] = [];
      page.on('console', (msg) => logs.push(msg.text()));
      if (signIn) await signInNewAccount(page, station);
      await page.goto(`${station.url}${screen}`);
      const el = element(page, audio);
      await expect.poll(el.src).toBe(`${station.url}stream/demo`);
      const ignored = () => logs.filter((l) => l.startsWith('Player: stream address ignored'));
      // Log lines are never cleared, so the expected total is 1 after the first bad address and 2
      // after the second.
      for (const [i, bad] of ['http://', 'https://[bad'].entries()) {
        await tree.set('settings/audio_source', { streamUrl: bad, useGDrive: false });
        await expect.poll(() => ignored().length).toBe(i + 1);
        // Read only once the log line shows that the bad value has arrived; sooner, an unchanged
        // src would prove nothing.
        expect(await el.src()).toBe(`${station.url}stream/demo`);
      }
      // A good address afterwards still reaches the player.
      await tree.set('settings/audio_source', { streamUrl: staffStream(station), useGDrive: false });
      await expect.poll(el.src).toBe(staffStream(station));
      expect(problems).toEqual([]);
    });
  }
});
