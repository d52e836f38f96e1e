/*
 * Drives the home page's Gurbani view and Hukumnama card in a real browser against a running
 * station. A test writes its addresses into the station's tree, opens home on a paused clock and
 * reads the outcome from the one `#persistent-player` element, the labels and the window's content
 * type. Page timers move only through `runFor`, while media and network run in real time, which is
 * why playback is polled. The tree belongs to the worker's station and outlives a test, so both
 * groups clear their settings afterwards.
 */
import type { Page, Route } from '@playwright/test';
import type { HomeWindow } from '../../src/pages/home/window-names.js';
import { answerDialogs } from './dialogs.js';
import { AUTOPLAY, expect, openHomePaused, pauseClock, type Station, test } from './harness.js';
import { serveClips, storeClip } from './silence.js';

// Playwright accepts launch options only at the top level of a file, because they need a browser
// of their own; inside a `describe` this call would be refused.
test.use(AUTOPLAY);

const CONFIG = 'settings/gurbani_config';
const audio = (page: Page) => page.locator('#persistent-player');
/**
 * The `src` property gives the resolved absolute address, so it can be compared with full
 * addresses.
 */
const src = (page: Page) => audio(page).evaluate((a: HTMLAudioElement) => a.src);
/**
 * `paused` turns false as soon as play is requested; a `currentTime` above 0 shows that sound has
 * really advanced.
 */
const playing = (page: Page) => audio(page).evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0);
const contentType = (page: Page) => page.evaluate(() => (window as HomeWindow)._currentContentType);

async function openAndPlayRadio(page: Page, station: Station): Promise<void> {
  // The clock has to be installed before the page loads, or start-up timers would already run on
  // real time.
  await pauseClock(page);
  await openHomePaused(page, station);
  await page.locator('#persistent-play-btn').click();
  await expect.poll(() => playing(page)).toBe(true);
}

/** Answers the Hukumnama service's address with each body in turn, the last one from then on. */
async function serveHukumnama(page: Page, station: Station, ...bodies: unknown[]): Promise<string[]> {
  const address = `${station.url}test-hukumnama`;
  const seen: string[] = [];
  // The trailing `*` also matches the address with a query after it.
  await page.route(`${address}*`, (route: Route) => {
    // Read before the push, `seen.length` is the index of this request: with two bodies, requests
    // 1, 2 and 3 get indexes 0, 1 and min(2, 1) = 1. At least one body is needed.
    const body = bodies[Math.min(seen.length, bodies.length - 1)];
    seen.push(route.request().url());
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  });
  // The list is live: it keeps growing with each later request, so callers read its length at the
  // end.
  return seen;
}

const line = (gurmukhi: string, english: string) => ({
  line: { gurmukhi: { unicode: gurmukhi }, translation: { english: { default: english } } },
});

test.describe('Gurbani sources', () => {
  test.afterEach(({ tree }) => tree.clear(CONFIG, 'settings/ads', 'settings/adFrequency'));

  test('with only Japji set: Rehras alerts from the grid and plays nothing from the card; Japji replaces the radio without ad breaks', async ({
    page,
    station,
    tree,
    problems,
  }) => {
    const clips = await serveClips(page, station.url, { 'spot.wav': 1 });
    // The 30 s length carries later checks: the total of 00:30 and the seek to the middle at 15 s.
    const japji = storeClip(station, 'japji.wav', 30);
    // The blanks around the address are deliberate input; the player must still end up at the bare
    // address.
    await tree.set(CONFIG, { japji: ` ${japji} ` });
    // With no ad configured, the later check that none is playing would prove nothing.
    await tree.set('settings/ads', { '-a1': { title: 'Spot', audioUrl: clips['spot.wav'] } });
    await tree.set('settings/adFrequency', '1');
    await openAndPlayRadio(page, station);
    // Taken once the radio is playing, as the baseline that the unconfigured sources must leave
    // untouched.
    const radio = await src(page);

    await page.locator('#gurbani-card [data-gurbani-row="rehras"]').click();
    await expect(page.locator('#view-gurbani')).toBeVisible();
    expect(await src(page)).toBe(radio);

    // Has to listen before the clicks: with no listener, Playwright dismisses dialogs itself and
    // their texts would be lost.
    const alerts = answerDialogs(page, false);
    await page.locator('[data-gurbani-tile="rehras"]').click();
    await page.locator('[data-gurbani-tile="live"]').click();
    await expect
      .poll(() => alerts)
      .toEqual(['Rehras Sahib is not configured yet.', 'Live Kirtan is not configured yet.']);
    // An unconfigured tile must change nothing: same address, still playing, still counted as
    // radio.
    expect(await src(page)).toBe(radio);
    expect(await playing(page)).toBe(true);
    expect(await contentType(page)).toBe('radio');

    await page.locator('[data-gurbani-tile="japji"]').click();
    await expect(page.locator('#gurbani-player-title')).toHaveText('Japji Sahib');
    await expect(page.locator('#gurbani-player-subtitle')).toHaveText('Baani Selection');
    await expect(page.locator('#gurbani-play-icon')).toHaveText('pause');
    await expect(page.locator('#persistent-track-name')).toHaveText('Japji Sahib');
    await expect(page.locator('#persistent-track-status')).toHaveText('Baani Selection');
    expect(await src(page)).toBe(japji);
    expect(await contentType(page)).toBe('gurbani');
    await expect(page.locator('#gurbani-total')).toHaveText('00:30');

    // Two minutes of page timers pass almost at once, so an ad timer due within them would fire,
    // while the 30 s clip plays in real time and is far from its end.
    await page.clock.runFor(2 * 60_000);
    await expect(page.locator('#persistent-track-name')).toHaveText('Japji Sahib');
    expect(await page.evaluate(() => (window as HomeWindow)._isAdPlaying)).toBe(false);

    // Seek and the 5-second steps act on the element.
    await page.locator('#gurbani-seek').fill('50');
    await expect
      .poll(() => audio(page).evaluate((a: HTMLAudioElement) => a.currentTime))
      .toBeGreaterThanOrEqual(15);
    // From 15 s a 5-second step back lands near 10 s, which leaves almost 5 s of real playback
    // before the check below could fail.
    await page.locator('#gurbani-rewind-btn').click();
    expect(await audio(page).evaluate((a: HTMLAudioElement) => a.currentTime)).toBeLessThan(15);

    // The icon names the next action, so `play_arrow` goes with a paused element.
    await page.locator('#gurbani-play-btn').click();
    await expect(page.locator('#gurbani-play-icon')).toHaveText('play_arrow');
    expect(await audio(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    expect(problems).toEqual([]);
  });

  test('the card row plays a configured source in the view; the play button does nothing before a choice', async ({
    page,
    station,
    tree,
  }) => {
    const clips = await serveClips(page, station.url, { 'nitnem.wav': 20 });
    await tree.set(CONFIG, { nitnem: clips['nitnem.wav'] });
    await pauseClock(page);
    await openHomePaused(page, station);
    await page.locator('#gurbani-card').click();
    // Nothing has been chosen and the radio was not started, so the element is idle and must stay
    // so.
    await page.locator('#gurbani-play-btn').click();
    await expect(page.locator('#gurbani-play-icon')).toHaveText('play_arrow');
    expect(await audio(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);

    // The row sits on the home view's card, so the Gurbani view has to be left first.
    await page.locator('#gurbani-back-btn').click();
    await page.locator('[data-gurbani-row="nitnem"]').click();
    await expect(page.locator('#view-gurbani')).toBeVisible();
    await expect(page.locator('#gurbani-player-title')).toHaveText('Nitnem Sahib');
    await expect.poll(() => playing(page)).toBe(true);
  });

  test('live kirtan: the total reads 00:00 and dragging the seek bar does nothing', async ({
    page,
    station,
    tree,
  }) => {
    // The setting holds free text around the address; only `stream/demo`, without the words before
    // it or the bracket after it, may reach the player.
    await tree.set(CONFIG, { liveUrl: `Kirtan now: ${station.url}stream/demo (24/7)` });
    await pauseClock(page);
    await openHomePaused(page, station);
    await page.locator('#bottom-nav-gurbani').click();
    await page.locator('[data-gurbani-tile="live"]').click();
    expect(await src(page)).toBe(`${station.url}stream/demo`);
    await expect(page.locator('#gurbani-player-subtitle')).toHaveText('Harmandir Sahib Live');
    await expect.poll(() => playing(page)).toBe(true);
    await expect(page.locator('#gurbani-total')).toHaveText('00:00');
    // The stream keeps playing during the drag, so the position can only be required not to fall
    // below this value.
    const before = await audio(page).evaluate((a: HTMLAudioElement) => a.currentTime);
    await page.locator('#gurbani-seek').fill('60');
    await expect(page.locator('#gurbani-seek')).toHaveValue('0');
    expect(await audio(page).evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThanOrEqual(before);
  });
});

test.describe('Hukumnama', () => {
  test.afterEach(({ tree }) => tree.clear(CONFIG));

  const content = (page: Page) => page.locator('#hukumnama-content');

  test('a fresh station shows its sample; a configured service is asked again on every save and renders from the intro', async ({
    page,
    station,
    tree,
    problems,
  }) => {
    // The first body opens with a line whose Gurmukhi is blank and whose English is a plain
    // string. That line must be skipped, which makes the second one the intro.
    const seen = await serveHukumnama(
      page,
      station,
      {
        hukamnama: [
          { line: { gurmukhi: '', translation: { english: 'No Gurmukhi' } } },
          line('ਦੂਜੀ ਸਤਰ', 'Second'),
          line('ਤੀਜੀ', 'Third'),
        ],
      },
      { hukamnama: [line('ਨਵੀਂ', 'New')] },
    );
    await pauseClock(page);
    await openHomePaused(page, station);
    await page.locator('#bottom-nav-gurbani').click();
    // Depends on the tree holding no configuration yet, hence the clearing after each test.
    await expect(content(page)).toContainText('ਨਮੂਨਾ ਪਾਠ');

    // Written while home is open: the card must follow the change without a reload.
    await tree.set(CONFIG, { apiUrl: `${station.url}test-hukumnama`, updatedAt: 1 });
    await expect(content(page).locator('.gurmukhi').first()).toHaveText('ਦੂਜੀ ਸਤਰ');
    await expect(content(page)).toContainText('Second');
    await expect(content(page)).not.toContainText('No Gurmukhi');
    await content(page).getByRole('button', { name: "Click to read Today's Hukumnama" }).click();
    // `:visible` matters because hidden lines may stay in the document: one shows when closed,
    // both when opened.
    await expect(content(page).locator('.gurmukhi:visible')).toHaveText(['ਦੂਜੀ ਸਤਰ', 'ਤੀਜੀ']);
    await content(page).getByRole('button', { name: 'Close Hukumnama' }).click();
    await expect(content(page).locator('.gurmukhi:visible')).toHaveText(['ਦੂਜੀ ਸਤਰ']);

    // The fade has nothing to do with the service, yet saving it must trigger a second request,
    // which gets the second body.
    await tree.set(`${CONFIG}/bgFade`, 0.3);
    await expect(content(page).locator('.gurmukhi:visible')).toHaveText(['ਨਵੀਂ']);
    expect(seen).toHaveLength(2);
    expect(await page.locator('#gurbani-fade').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.3');
    expect(problems).toEqual([]);
  });

  test('an empty array reads as empty today; an answer without lines leaves the card', async ({
    page,
    station,
    tree,
  }) => {
    const seen = await serveHukumnama(page, station, { hukamnama: [] }, { other: true });
    // Set before home opens, so the first request comes from start-up and takes the empty array.
    await tree.set(CONFIG, { apiUrl: `${station.url}test-hukumnama` });
    await pauseClock(page);
    await openHomePaused(page, station);
    await expect(content(page)).toHaveText('Hukumnama data empty today.');
    // Waiting starts before the save, since a quick answer could otherwise arrive unnoticed.
    const answered = page.waitForResponse(`${station.url}test-hukumnama`);
    await tree.set(`${CONFIG}/updatedAt`, 2);
    await answered;
    expect(seen).toHaveLength(2);
    await expect(content(page)).toHaveText('Hukumnama data empty today.');
  });

  test('a service that never answers shows the failure text within 10 s', async ({ page, station, tree }) => {
    // A handler that neither fulfils nor continues keeps the request pending for good.
    await page.route(`${station.url}test-hukumnama*`, () => {});
    await tree.set(CONFIG, { apiUrl: `${station.url}test-hukumnama` });
    await pauseClock(page);
    await openHomePaused(page, station);
    await expect(content(page)).toHaveText('Fetching daily Hukumnama...');
    // Runs the page's time limit at once instead of waiting ten real seconds.
    await page.clock.runFor(10_000);
    await expect(content(page)).toHaveText('Could not load Hukumnama. Check connection.');
  });

  test('a body that is not JSON is a failure', async ({ page, station, tree }) => {
    // `fulfill` answers with status 200 by default, so only reading the body can fail here. No
    // timer has to run for the failure text.
    await page.route(`${station.url}test-hukumnama*`, (r) => r.fulfill({ body: '<html>busy</html>' }));
    await tree.set(CONFIG, { apiUrl: `${station.url}test-hukumnama` });
    await pauseClock(page);
    await openHomePaused(page, station);
    await expect(content(page)).toHaveText('Could not load Hukumnama. Check connection.');
  });
});
