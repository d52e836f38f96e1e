/*
 * Tests the rotating sponsor banners on home and on the live player. The tests write one loop
 * entry, with its items and sometimes a speed, and mostly move a paused clock to either side of a
 * change to see what turns when. The two pages differ: home changes the link at once and the image
 * 400 ms later, while the live player changes both after the fade. All tests use the same entry,
 * so each group runs serially and clears it after every test.
 */
import type { Page } from '@playwright/test';
import type { HomeWindow } from '../../src/pages/home/window-names.js';
import { expect, openHomePaused, pauseClock, test } from './harness.js';
import { serveImages } from './images.js';

const LOOP = 'settings/player_ads_loop';
const image = (page: Page, slot: string) => page.locator(`#${slot} .sponsor-image`);
const link = (page: Page, slot: string) => page.locator(`#${slot} .sponsor-link`);
/**
 * Only the first item has a link, so the link tells which banner is current: the sponsor's address
 * for index 0, '#' for the others. Without a speed the field is left out entirely rather than
 * stored as undefined.
 */
const loop = (addresses: string[], speed?: string) => ({
  ...(speed === undefined ? {} : { speed }),
  items: Object.fromEntries(
    addresses.map((a, i) => [`-k${i}`, { imageUrl: a, linkUrl: i ? '' : 'https://sponsor.example/' }]),
  ),
});

test.describe('sponsor carousel on home', () => {
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) => tree.clear(LOOP));

  // The second case is a speed that is not a number, for which the carousel falls back to 5000 ms.
  for (const [speed, ms] of [
    ['12000', 12_000],
    ['abc', 5000],
  ] as const) {
    test(`speed "${speed}" shows each of three banners ${ms / 1000} s, 0, 1, 2, 0, in every slot`, async ({
      page,
      station,
      tree,
      problems,
    }) => {
      const banners = await serveImages(page, station.url, 'a.png', 'b.png', 'c.png');
      await pauseClock(page);
      await openHomePaused(page, station);
      // Written once the clock stands still, so that the loop starts at a known time.
      await tree.set(LOOP, loop(banners, speed));
      await expect(page.locator('#floating-sponsor')).toBeVisible();
      // Lets the first image finish its 400 ms fade. The rounds below count on starting 400 ms
      // into a banner's time.
      await page.clock.runFor(400);
      await expect(image(page, 'floating-sponsor-slot')).toHaveAttribute('src', banners[0] as string);
      await expect(link(page, 'floating-sponsor-slot')).toHaveAttribute('href', 'https://sponsor.example/');
      for (const i of [1, 2, 0]) {
        // Stops 1 ms before the turn. At 12000 ms the clock goes from 400 to 11999, then to 12000,
        // where the link changes, then to 12400, where the image has followed. The next round thus
        // starts 400 ms into its banner again.
        await page.clock.runFor(ms - 401);
        // Still the previous banner's link: before the turn to 1 that is banner 0, which has an
        // address; before 2 and 0 it is '#'.
        await expect(link(page, 'floating-sponsor-slot')).toHaveAttribute('href', i === 1 ? /sponsor/ : '#');
        // The link changes at once, the image after its 400 ms fade.
        await page.clock.runFor(1);
        await expect(link(page, 'floating-sponsor-slot')).toHaveAttribute('href', i ? '#' : /sponsor/);
        await expect(image(page, 'floating-sponsor-slot')).not.toHaveAttribute('src', banners[i] as string);
        await page.clock.runFor(400);
        // The slots of the other views follow the same loop. An attribute can be checked while its
        // slot is hidden.
        for (const slot of ['floating-sponsor-slot', 'radio-sponsor-slot', 'gurbani-sponsor-slot'])
          await expect(image(page, slot)).toHaveAttribute('src', banners[i] as string);
      }
      expect(problems).toEqual([]);
    });
  }

  test('one banner never rotates and its bar fills once over the speed', async ({ page, station, tree }) => {
    const [only] = await serveImages(page, station.url, 'only.png');
    await pauseClock(page);
    await openHomePaused(page, station);
    await tree.set(LOOP, loop([only as string], '3000'));
    await expect(page.locator('#floating-sponsor')).toBeVisible();
    await page.clock.runFor(50);
    const bar = page.locator('#floating-sponsor-slot .sponsor-progress');
    await expect(bar).toHaveAttribute('style', /transform 3000ms linear; transform: scaleX\(1\)/);
    // Twenty times the speed, so a loop that rotated or refilled its bar would have done so by
    // now.
    await page.clock.runFor(60_000);
    await expect(image(page, 'floating-sponsor-slot')).toHaveAttribute('src', only as string);
    await expect(bar).toHaveAttribute('style', /scaleX\(1\)/);
  });

  test('emptying hides every slot; a new banner shows at once, the floating one on home and podcasts only', async ({
    page,
    station,
    tree,
  }) => {
    const [a, b] = await serveImages(page, station.url, 'a.png', 'b.png');
    // Written before the page opens, so this test also covers banners that are there from the
    // first load.
    await tree.set(LOOP, loop([a as string]));
    await pauseClock(page);
    await openHomePaused(page, station);
    await expect(page.locator('#floating-sponsor')).toBeVisible();
    await tree.clear(LOOP);
    for (const slot of ['floating-sponsor', 'radio-sponsor-slot', 'gurbani-sponsor-slot'])
      await expect(page.locator(`#${slot}`)).toBeHidden();

    await tree.set(LOOP, loop([b as string]));
    await expect(page.locator('#floating-sponsor')).toBeVisible();
    await page.clock.runFor(400);
    await expect(image(page, 'floating-sponsor-slot')).toHaveAttribute('src', b as string);
    // The order matters: podcasts comes after three views without the floating banner, so the
    // banner has to return and not merely stay.
    for (const [view, floating] of [
      ['radio', false],
      ['gurbani', false],
      ['jobs', false],
      ['podcasts', true],
      ['home', true],
    ] as const) {
      await page.evaluate((v) => (window as HomeWindow).switchView(v), view);
      // With `visible: false` this asserts that the element is hidden.
      await expect(page.locator('#floating-sponsor')).toBeVisible({ visible: floating });
    }
    await page.evaluate(() => (window as HomeWindow).switchView('radio'));
    await expect(page.locator('#radio-sponsor-slot')).toBeVisible();
  });
});

test.describe('sponsor carousel on the live player', () => {
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) => tree.clear(LOOP));

  test('changes image and link together 400 ms after the fade, rotates, and hides when emptied', async ({
    page,
    station,
    tree,
    problems,
  }) => {
    const banners = await serveImages(page, station.url, 'a.png', 'b.png');
    await pauseClock(page);
    await page.goto(`${station.url}live_player`);
    await tree.set(LOOP, loop(banners, '8000'));
    const slot = 'sponsor-carousel';
    await expect(page.locator(`#${slot}`)).toBeVisible();
    await page.clock.runFor(400);
    await expect(image(page, slot)).toHaveAttribute('src', banners[0] as string);
    // Together with the 400 ms above this makes 8000, the moment of the turn: the image is fading,
    // but the link is still that of banner 0.
    await page.clock.runFor(7600);
    await expect(image(page, slot)).toHaveClass(/is-faded/);
    await expect(link(page, slot)).toHaveAttribute('href', /sponsor/);
    await page.clock.runFor(400);
    await expect(image(page, slot)).toHaveAttribute('src', banners[1] as string);
    await expect(link(page, slot)).toHaveAttribute('href', '#');
    await expect(image(page, slot)).not.toHaveClass(/is-faded/);

    await tree.clear(LOOP);
    await expect(page.locator(`#${slot}`)).toBeHidden();
    expect(problems).toEqual([]);
  });

  test('the tiles below keep their place when the banners arrive after the first paint', async ({
    page,
    station,
    tree,
  }) => {
    const banners = await serveImages(page, station.url, 'a.png');
    await tree.set(LOOP, loop(banners));
    // The database's answers wait until the page is on screen, as on a slow network.
    let answer = () => {};
    // Takes the resolver out of the promise, so that the test can release the answers when it
    // chooses.
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Once a handler is set on the server side, Playwright stops passing its messages on, so each
    // is sent by hand after the wait. Messages from the page still reach the server by themselves.
    await page.routeWebSocket(/\/db$/, (socket) => {
      const server = socket.connectToServer();
      server.onMessage(async (message) => {
        await answered;
        socket.send(message);
      });
    });
    await page.goto(`${station.url}live_player`);
    const tilesTop = () => page.locator('.tile-grid').evaluate((el) => el.getBoundingClientRect().top);
    // Measured while the answers are held back, so the carousel has no banners yet.
    const painted = await tilesTop();
    answer();
    await expect(page.locator('#sponsor-carousel')).toBeVisible();
    // The same position before and after means that the room for the carousel was kept free from
    // the start.
    expect(await tilesTop()).toBe(painted);
  });
});
