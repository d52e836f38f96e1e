/*
 * Drives the start page in a real browser and checks where it sends the listener and when: to the
 * production site, or to home, straight away or after an ad or a wait. A test first puts its
 * settings into the tree or its routes in place and only then loads the page, because the page
 * reads them while it starts. Tests that count seconds also pause the page's clock before loading
 * and move it by hand. Both settings are cleared after each test, since the next one reads the
 * same tree.
 */
import type { Page } from '@playwright/test';
import { expect, pauseClock, test } from './harness.js';

// Pages are built for the default production site: host "localhost", root http://localhost:8080/.
const PRODUCTION_ROOT = 'http://localhost:8080/';

/** Stands in for the home screen, so that the bootstrapper's hand-over is seen as it happens. */
async function stubHome(page: Page): Promise<void> {
  // The pattern has to match the whole address, so a hand-over to /home with a query would not be
  // answered here.
  await page.route('**/home', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>home</title>' }),
  );
}

test.describe('bootstrapper', () => {
  // Every test here writes the same two paths, so they run one after another.
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) => tree.clear('settings/web_version', 'settings/ads/opening_ad'));

  test('on another host a published version sends the listener to the production site', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set('settings/web_version', '0097.1766400000000');
    // The production address is answered by this route, so nothing has to listen on port 8080 for
    // the test to pass.
    await page.route(`${PRODUCTION_ROOT}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: 'production' }),
    );
    // The station's address uses 127.0.0.1. That is not the name "localhost", so the page takes
    // itself to be on another host.
    await page.goto(station.url);
    await page.waitForURL(PRODUCTION_ROOT);
  });

  test('on the production host the version is never read', async ({ page, station, tree }) => {
    await tree.set('settings/web_version', '0097.1766400000000');
    await stubHome(page);
    const reads: string[] = [];
    // Listening starts before the page loads; a read made early in the start would otherwise go
    // unrecorded and the test would pass wrongly.
    page.on('request', (r) => {
      if (r.url().includes('web_version')) reads.push(r.url());
    });
    // Only the host name is swapped and the port stays the station's, so it is the name that makes
    // this the production host.
    await page.goto(station.url.replace('127.0.0.1', 'localhost'));
    await page.waitForURL(/\/home$/);
    expect(reads).toEqual([]);
  });

  test('the version read asks past every cache', async ({ page, station }) => {
    await stubHome(page);
    // Not awaited here: the request comes only with the goto below, so waiting at this point would
    // never end.
    const read = page.waitForRequest((r) => r.url().includes('settings/web_version.json'));
    await page.goto(station.url);
    const url = new URL((await read).url());
    // A missing cb becomes Number(null), which is 0, and a text becomes NaN. Both fail, so cb has
    // to be a positive number.
    expect(Number(url.searchParams.get('cb'))).toBeGreaterThan(0);
  });

  test('an opening ad of 7 s counts 7 down to 0 and leaves after 7 s', async ({ page, station, tree }) => {
    await tree.set('settings/ads/opening_ad', {
      enabled: true,
      imageUrl: `${station.url}main_banner.jpg`,
      linkUrl: '',
      duration: 7,
      updatedAt: 1,
    });
    await stubHome(page);
    await pauseClock(page);
    await page.goto(station.url);
    const label = page.locator('#opening-ad-countdown');
    await expect(label).toHaveText('SKIP IN 7s');
    // The label starts at 7, and six steps of 1 s take it from 6 to 1. The seventh second, run
    // after the loop, is the one that leaves.
    for (let n = 6; n >= 1; n--) {
      await page.clock.runFor(1000);
      await expect(label).toHaveText(`SKIP IN ${n}s`);
    }
    expect(page.url()).toBe(station.url);
    await page.clock.runFor(1000);
    await page.waitForURL(/\/home$/);
  });

  test('an ad without a duration shows 5 s, and "Skip Ad" leaves at once', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set('settings/ads/opening_ad', {
      enabled: true,
      imageUrl: `${station.url}logo.png`,
      linkUrl: '',
    });
    await stubHome(page);
    await pauseClock(page);
    await page.goto(station.url);
    await expect(page.locator('#opening-ad-countdown')).toHaveText('SKIP IN 5s');
    // The clock is not moved in this test, so it is the click and not the end of the countdown
    // that leads to home.
    await page.getByRole('button', { name: 'Skip Ad' }).click();
    await page.waitForURL(/\/home$/);
    // The bootstrapper replaced its own entry: the history holds the blank start page and home only.
    expect(await page.evaluate(() => history.length)).toBe(2);
  });

  test('a tap on the ad opens only a web address', async ({ page, station, tree }) => {
    await stubHome(page);
    await pauseClock(page);
    const opened: string[] = [];
    // The list lives in the test, outside the page, so it survives both page loads and gathers the
    // taps of both ads.
    await page.exposeFunction('recordOpen', (url: string) => opened.push(url));
    await page.addInitScript(() => {
      window.open = (url) => {
        (window as unknown as { recordOpen: (u: string) => void }).recordOpen(String(url));
        return null;
      };
    });
    const ad = { enabled: true, imageUrl: `${station.url}logo.png`, duration: 7 };

    await tree.set('settings/ads/opening_ad', { ...ad, linkUrl: 'javascript:alert(document.cookie)' });
    await page.goto(station.url);
    await page.locator('#opening-ad-image-link').click();
    expect(page.url()).toBe(station.url);

    await tree.set('settings/ads/opening_ad', { ...ad, linkUrl: 'https://sponsor.example/offer' });
    await page.goto(station.url);
    await page.locator('#opening-ad-image-link').click();
    await page.waitForURL(/\/home$/);
    // One list covers both taps, so a single entry also proves that the first tap opened nothing.
    expect(opened).toEqual(['https://sponsor.example/offer']);
  });

  test('an enabled ad without an image shows no overlay and leaves after 1 s', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set('settings/ads/opening_ad', { enabled: true, imageUrl: '', linkUrl: '', duration: 7 });
    await stubHome(page);
    await pauseClock(page);
    const adRead = page.waitForResponse(/opening_ad\.json/);
    await page.goto(station.url);
    await (await adRead).finished();
    // One round trip, so that the page has taken the reply and set its 1 s wait.
    await page.evaluate(() => null);
    // 900 ms and then 200 ms more put the 1 s wait between two checks: still here at 0.9 s, gone
    // by 1.1 s.
    await page.clock.runFor(900);
    await expect(page.locator('#opening-ad')).toBeHidden();
    expect(page.url()).toBe(station.url);
    await page.clock.runFor(200);
    await page.waitForURL(/\/home$/);
  });

  test('a read that never answers shows "Connection slow..." and the skip link after 10 s', async ({
    page,
    station,
  }) => {
    // The handler neither fulfils nor continues the route, which leaves the request pending for as
    // long as the page is open.
    await page.route('**/settings/web_version.json*', () => {
      // never answered
    });
    await pauseClock(page);
    await page.goto(station.url);
    await page.waitForLoadState('load');
    await expect(page.locator('#boot-message')).toHaveText('Initializing...');
    // The same bracket around 10 s: no link at 9.9 s, the link and the new message at 10.1 s.
    await page.clock.runFor(9_900);
    await expect(page.locator('#skip-to-home')).toBeHidden();
    await page.clock.runFor(200);
    await expect(page.locator('#boot-message')).toHaveText('Connection slow...');
    await expect(page.getByRole('link', { name: 'Skip to Home' })).toBeVisible();
    await expect(page.locator('.boot-version')).toHaveText('Bootstrapper v2.3.6 (0097)');
  });
});
