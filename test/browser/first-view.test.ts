/*
 * Checks what home and the live player hold back until their first view is on screen: the stream's
 * address, the icon font and the later stylesheet. The tests work by delay: chosen requests are
 * stopped at the network until a release function is called, so a test can look at the page while
 * a picture, script or sheet is still on its way. Paint times come from the page's performance
 * entries, or from an observer where the clock is paused. Holds and init scripts must be in place
 * before `goto`, or the page could get ahead of them.
 */
import type { Page } from '@playwright/test';
import type { HomeWindow } from '../../src/pages/home/window-names.js';
import { expect, pauseClock, signInNewAccount, test } from './harness.js';

// Records, in the page, whether its first contentful paint was on screen whenever a media element
// was given an address.
const WATCH_ADDRESSES = () => {
  // This function is sent to the page as text, so it can use nothing declared outside it; the
  // array on `window` is how the test gets at the result.
  const seen: boolean[] = [];
  Object.assign(window, { addressesGiven: seen });
  const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...own,
    set(this: HTMLMediaElement, value: string) {
      seen.push(performance.getEntriesByName('first-contentful-paint').length > 0);
      own?.set?.call(this, value);
    },
  });
};

/** Holds the requests whose address matches back until the returned function is called. */
async function hold(page: Page, address: RegExp): Promise<() => void> {
  let release = () => {};
  // The promise's executor runs at once, so `release` is the real resolver by the time it is
  // returned. Requests that match after the release pass straight through.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(address, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Holds home's banner picture back until the returned function is called, so its load event waits. */
const holdBanner = (page: Page) => hold(page, /\/main_banner-[^/]+$/);

test.describe('first view', () => {
  for (const [screen, element] of [
    ['home', '#persistent-player'],
    ['live_player', '#main-audio'],
  ] as const) {
    test(`${screen}: the stream and the icon font wait until the first view is on screen`, async ({
      page,
      station,
      problems,
    }) => {
      await page.addInitScript(WATCH_ADDRESSES);
      await signInNewAccount(page, station);
      await page.goto(`${station.url}${screen}`);
      await expect(page.locator('html')).toHaveClass(/\bhas-icon-font\b/);
      await expect
        .poll(() => page.locator(element).evaluate((a: HTMLAudioElement) => a.src))
        .toBe(`${station.url}stream/demo`);
      // One address given before the paint would leave a `false` in the list and fail here.
      expect(
        await page.evaluate(() => (window as unknown as { addressesGiven: boolean[] }).addressesGiven),
      ).not.toContain(false);
      // A missing entry becomes NaN, and a comparison with NaN is false, so an absent font or
      // paint fails the test instead of passing it.
      const [paint, font] = await page.evaluate(() => [
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        performance.getEntriesByType('resource').find((r) => r.name.endsWith('.woff2'))?.startTime ??
          Number.NaN,
      ]);
      expect(font).toBeGreaterThan(paint);
      await expect(page.locator('.icon').first()).toHaveCSS('opacity', '1');
      expect(problems).toEqual([]);
    });
  }

  test('home: a dialog opened before the later stylesheet is in stays unseen until it is styled', async ({
    page,
    station,
    problems,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Waiting starts before the page is opened, since a request made earlier would be missed.
    const asked = page.waitForRequest(/\/assets\/later-[^/]+\.css$/);
    await page.route(/\/assets\/later-[^/]+\.css$/, async (route) => {
      await held;
      await route.continue();
    });
    await signInNewAccount(page, station);
    await page.goto(`${station.url}home`);
    await asked;
    await page.evaluate(() => (window as HomeWindow).openModal('contact-modal'));
    const dialog = page.locator('#contact-modal');
    // The class comes first: it shows that the dialog has been opened, so being hidden is due to
    // the missing sheet.
    await expect(dialog).toHaveClass(/\bis-open\b/);
    await expect(dialog).toBeHidden();
    release();
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.contact-tiles')).toHaveCSS('display', 'grid');
    const [paint, sheet] = await page.evaluate(() => [
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      performance.getEntriesByType('resource').find((r) => /\/later-[^/]+\.css$/.test(r.name))?.startTime ??
        Number.NaN,
    ]);
    expect(sheet).toBeGreaterThan(paint);
    expect(problems).toEqual([]);
  });

  test('home: a first-view picture that never arrives holds the stream back 2 s after the paint at most', async ({
    page,
    station,
  }) => {
    const release = await holdBanner(page);
    // The clock's stand-in for `performance` lists no paints; an observer still hears them.
    await page.addInitScript(() =>
      new PerformanceObserver(() => Object.assign(window, { painted: true })).observe({ type: 'paint' }),
    );
    await pauseClock(page);
    await signInNewAccount(page, station);
    // The held picture keeps the load event from firing, so waiting for that event would hang.
    await page.goto(`${station.url}home`, { waitUntil: 'domcontentloaded' });
    await expect.poll(() => page.evaluate(() => 'painted' in window)).toBe(true);
    const stream = () => page.locator('#persistent-player').evaluate((a: HTMLAudioElement) => a.src);
    // 1900 ms is still short of the 2 s limit; the 200 ms further on make 2100 and pass it.
    await page.clock.runFor(1900);
    expect(await stream()).toBe('');
    await page.clock.runFor(200);
    await expect.poll(stream).toBe(`${station.url}stream/demo`);
    release();
  });

  test('home: a key pressed before the first view is complete links the later stylesheet at once', async ({
    page,
    station,
  }) => {
    const release = await holdBanner(page);
    await pauseClock(page);
    await signInNewAccount(page, station);
    await page.goto(`${station.url}home`, { waitUntil: 'domcontentloaded' });
    // Looks for the link element, not for the loaded sheet, so it tells when the page asks.
    const sheet = () =>
      page.evaluate(() => document.querySelector('link[rel="stylesheet"][href*="/later-"]') !== null);
    expect(await sheet()).toBe(false);
    await page.keyboard.press('Tab');
    await expect.poll(sheet).toBe(true);
    release();
  });

  test('home: a start script that arrives after the first paint still loads the rest, on a paused clock', async ({
    page,
    station,
  }) => {
    const release = await hold(page, /\/assets\/home-[^/]+\.js$/);
    await page.addInitScript(() =>
      new PerformanceObserver(() => Object.assign(window, { painted: true })).observe({ type: 'paint' }),
    );
    await pauseClock(page);
    await signInNewAccount(page, station);
    // Returns as soon as the answer starts to arrive, because the held script may keep later
    // events from coming.
    await page.goto(`${station.url}home`, { waitUntil: 'commit' });
    // The script is let go after the paint, so it has to cope with a paint that is already past.
    await expect.poll(() => page.evaluate(() => 'painted' in window)).toBe(true);
    release();
    await expect(page.locator('#sidebar-user-name')).toHaveText('Test Listener');
  });

  // Each screen's tap on a control whose code is held back: what it shows before and after.
  for (const { screen, chunk, tap, shows } of [
    {
      screen: 'live_player',
      chunk: /\/assets\/start-[^/]+\.js$/,
      tap: '#play-pause-btn',
      shows: async (page: Page, done: boolean) =>
        expect(page.locator('#play-pause-icon')).toHaveText(done ? 'pause' : 'play_arrow'),
    },
    {
      screen: 'home',
      chunk: /\/assets\/later-[^/]+\.js$/,
      tap: '#featured-play-btn',
      // `visible: false` turns the check round, so before the release the view must be hidden.
      shows: async (page: Page, done: boolean) =>
        expect(page.locator('#view-radio')).toBeVisible({ visible: done }),
    },
  ]) {
    test(`${screen}: a tap before the code it needs is in is made once that code has run`, async ({
      page,
      station,
      problems,
    }) => {
      const release = await hold(page, chunk);
      const asked = page.waitForRequest(chunk);
      await signInNewAccount(page, station);
      await page.goto(`${station.url}${screen}`);
      await asked;
      // The splash could catch the tap, so it has to be gone.
      await expect(page.locator('#startup-splash')).toHaveCount(0);
      await page.locator(tap).click();
      await shows(page, false);
      release();
      // No second tap is made: the one from before must have been kept and carried out.
      await shows(page, true);
      expect(problems).toEqual([]);
    });
  }
});
