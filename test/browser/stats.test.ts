/*
 * Checks the visitor, listener and download counts by watching the console's Stats Center while
 * other devices use the site. A browser context has its own storage and stands for a device, and
 * its pages stand for tabs. In most tests the console is open first, so its tiles must follow the
 * changes live. The counts are kept under `settings/stats` for the whole station, so the tests run
 * serially and clear them before and after.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, openConsole, pauseClock, type Station, signInNewAccount, test } from './harness.js';

/** Opens the console on its Stats Center tab. */
async function openStats(page: Page, station: Station, tree: Parameters<typeof openConsole>[2]) {
  await openConsole(page, station, tree);
  await page.locator('#admin-menu-btn').click();
  await page.locator('[data-target="tab-stats"]').click();
  // These are locators, looked up anew by each assertion, so a test can keep them while the
  // numbers change.
  return {
    listeners: page.locator('#stat-listeners'),
    visitors: page.locator('#stat-visitors'),
    downloads: page.locator('#stat-downloads'),
  };
}

/**
 * Opens `screen` in `count` tabs of a device (one browser context) on a paused clock, one after the
 * other, each run past its 2 s start of statistics before the next opens.
 */
async function openTabs(device: BrowserContext, station: Station, screen: string, count: number) {
  const pages: Page[] = [];
  for (let i = 0; i < count; i++) {
    const p = await device.newPage();
    // Playwright's clock belongs to the browser context, so pausing it through the first tab holds
    // for the later ones as well.
    if (i === 0) await pauseClock(p);
    await p.goto(`${station.url}${screen}`);
    await p.clock.runFor(2500);
    pages.push(p);
  }
  return pages;
}

/** A new device (browser context) with a listener signed in. */
async function signedInDevice(browser: Browser, station: Station): Promise<BrowserContext> {
  const device = await browser.newContext();
  const page = await device.newPage();
  await signInNewAccount(page, station);
  // The sign-in stays in the context's storage. The page is closed so that it does not count as
  // one more open tab.
  await page.close();
  return device;
}

test.describe('visitor counting and presence', () => {
  test.describe.configure({ mode: 'serial' });
  // Cleared beforehand too, because pages opened by earlier tests may have added to the counts.
  test.beforeEach(async ({ tree }) => tree.clear('settings/stats'));
  test.afterEach(async ({ tree }) => tree.clear('settings/stats', 'settings/admins'));

  test('three live players are three listeners, live in the console; the device counts once', async ({
    page,
    browser,
    station,
    tree,
  }) => {
    const tiles = await openStats(page, station, tree);
    await expect(tiles.listeners).toHaveText('0');
    const device = await browser.newContext();
    // Live players count by tab, so three tabs make three listeners, but the device they share is
    // one visitor.
    const players = await openTabs(device, station, 'live_player', 3);
    await expect(tiles.listeners).toHaveText('3');
    await expect(tiles.visitors).toHaveText('1');

    await players[0]!.close();
    await expect(tiles.listeners).toHaveText('2');

    // The same device opening home later is not a new visitor, but another listener.
    await signInNewAccount(players[1]!, station);
    // The two players still open and this home tab make three listeners; the visitor count stays
    // at 1 because the device was counted before.
    await openTabs(device, station, 'home', 1);
    await expect(tiles.listeners).toHaveText('3');
    await expect(tiles.visitors).toHaveText('1');
    // Closing the context closes its three remaining tabs together, and the count must fall to 0.
    await device.close();
    await expect(tiles.listeners).toHaveText('0');
  });

  test('three home tabs of one device are one listener and one visitor', async ({
    page,
    browser,
    station,
    tree,
  }) => {
    const tiles = await openStats(page, station, tree);
    const device = await signedInDevice(browser, station);
    const homes = await openTabs(device, station, 'home', 3);
    // The id is kept in `localStorage`, which the tabs of a device share. A set of size 1 means
    // that all three read the same id, in line with home counting the tabs as one listener.
    const ids = await Promise.all(homes.map((h) => h.evaluate(() => localStorage.getItem('sgl_session_id'))));
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-z]{5}$/);
    await expect(tiles.listeners).toHaveText('1');
    await expect(tiles.visitors).toHaveText('1');
    await device.close();
  });

  test('two taps on the download link add 2', async ({ page, browser, station, tree }) => {
    const tiles = await openStats(page, station, tree);
    const device = await signedInDevice(browser, station);
    // The installer itself is not what is tested here.
    await device.route('**/*.apk', (route) =>
      route.fulfill({
        body: 'apk',
        headers: {
          'Content-Type': 'application/vnd.android.package-archive',
          'Content-Disposition': 'attachment',
        },
      }),
    );
    const [tab] = await openTabs(device, station, 'home', 1);
    // The pages are built without an installer; this station offers one.
    await tab!
      .locator('#sidebar-download-apk')
      .evaluate((a) => a.setAttribute('href', '/downloads/sgl-radio.apk'));
    // The link sits in the sidebar, which is opened and closed around each tap. The faked answer
    // is an attachment, so the click starts a download and the tab stays on home for the second
    // round.
    for (let i = 0; i < 2; i++) {
      await tab!.locator('#menu-btn').click();
      await tab!.locator('#sidebar-download-apk').click();
      await tab!.locator('#sidebar-close').click();
    }
    await expect(tiles.downloads).toHaveText('2');
    await device.close();
  });

  test('counters show the local digit grouping, the listener count never', async ({
    page,
    station,
    tree,
  }) => {
    // The listener count is the number of these entries, not a stored total. It takes at least
    // four digits for grouping to show: 1234 must not become '1,234'.
    const listeners = Object.fromEntries(
      Array.from({ length: 1234 }, (_, i) => [`id${i}`, { active: true, page: 'home', lastActive: i + 1 }]),
    );
    // Stored before the console opens, so here the tiles show existing values and not live
    // changes.
    await tree.set('settings/stats', {
      total_visitors: 12345,
      apk_downloads: 1234567,
      active_listeners: listeners,
    });
    const tiles = await openStats(page, station, tree);
    await expect(tiles.visitors).toHaveText('12,345');
    await expect(tiles.downloads).toHaveText('1,234,567');
    await expect(tiles.listeners).toHaveText('1234');
    await expect(page.getByText('Detailed Listener Insights (Coming Soon)')).toBeVisible();
  });
});
