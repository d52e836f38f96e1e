/*
 * Drives the promotional parts of the home page by writing station settings through `tree` and
 * then reading what the open page shows. The page is opened before the settings are written, so
 * the checks cover live updates and not just the first load. The tests share the same `settings/`
 * entries, so they run one after the other and the entries are cleared after each. Where a result
 * depends on time, the page's clock is paused and moved on by hand.
 */
import { expect, openHomePaused, pauseClock, test } from './harness.js';
import { serveImages } from './images.js';

const chat = '#whatsapp-float';

test.describe('promotions on home', () => {
  // Keeps the tests in order in one worker, since they write to the same station settings; a
  // failure also skips the tests that follow it.
  test.describe.configure({ mode: 'serial' });
  // Lists the settings that the tests below write, and runs after a failed test too. A test that
  // writes another path must add it here, or its value stays for the next one.
  test.afterEach(async ({ tree }) =>
    tree.clear(
      'settings/whatsapp',
      'settings/promotions',
      'settings/announcements',
      'settings/autodj_schedule',
      'settings/bottom_ads',
      'settings/bottomBannerSpeed',
    ),
  );

  test('the chat button takes every accepted shape and links to the digits only', async ({
    page,
    station,
    tree,
    problems,
  }) => {
    await openHomePaused(page, station);
    await expect(page.locator(chat)).toBeHidden();
    // The number may come in an object or as a bare string, and under either pair of field names.
    // The link keeps the digits alone: '+91 98-765 43210' becomes 919876543210. The button stays
    // hidden for 'hide', for a number without digits ('+ - ') and for a value of the wrong type
    // (42).
    for (const [value, href] of [
      [{ number: '+91 98-765 43210', visibility: 'show' }, 'https://wa.me/919876543210'],
      [{ number: '+91 98-765 43210', visibility: 'hide' }, null],
      [{ number: '+ - ', visibility: 'show' }, null],
      ['+44 20 7946 0000', 'https://wa.me/442079460000'],
      [{ whatsapp: '+1 555', status: 'show' }, 'https://wa.me/1555'],
      [42, null],
    ] as const) {
      await tree.set('settings/whatsapp', value);
      if (href === null) await expect(page.locator(chat)).toBeHidden();
      else await expect(page.locator(chat)).toHaveAttribute('href', href);
      if (href !== null) await expect(page.locator(chat)).toBeVisible();
    }
    expect(problems).toEqual([]);
  });

  test('the top banner replaces the featured picture; removing it keeps the one on show', async ({
    page,
    station,
    tree,
  }) => {
    const [banner] = await serveImages(page, station.url, 'top "banner".png');
    await openHomePaused(page, station);
    // The picture is a CSS background, so there is no `src` to compare. It is a function so that
    // `expect.poll` can read it afresh until it matches.
    const picture = () =>
      page.locator('#featured-card').evaluate((el) => getComputedStyle(el).backgroundImage);
    await expect.poll(picture).toContain('/main_banner.jpg');
    await tree.set('settings/promotions', { bannerUrl: banner, other: 'kept' });
    // The file name holds a space and double quotes, which would break a quoted CSS `url("...")`
    // if put in raw; they must arrive as %20 and %22.
    await expect.poll(picture).toContain('top%20%22banner%22.png');
    // `other` stays in place, so the settings entry still exists and only the banner address has
    // gone from it.
    await tree.set('settings/promotions', { other: 'kept' });
    // Nothing is expected to change, so there is no new state to wait for: the page gets a second
    // of its own time and is then read once.
    await page.clock.runFor(1000);
    expect(await picture()).toContain('top%20%22banner%22.png');
  });

  test('the announcement card shows an enabled text, with "Announcement" for an empty title', async ({
    page,
    station,
    tree,
  }) => {
    await openHomePaused(page, station);
    const card = page.locator('#announcement-card');
    await expect(card).toBeHidden();
    await tree.set('settings/announcements', {
      title: '',
      text: '<b>Mela</b> on Saturday',
      enabled: true,
      timestamp: 1,
    });
    await expect(card).toBeVisible();
    await expect(page.locator('#announcement-card-title')).toHaveText('Announcement');
    // The tags must appear as literal characters. If the text were inserted as markup, the card
    // would read 'Mela on Saturday'.
    await expect(page.locator('#announcement-card-text')).toHaveText('<b>Mela</b> on Saturday');
    await tree.set('settings/announcements', {
      title: 'Kirtan',
      text: 'Sunday 6 pm',
      enabled: true,
      timestamp: 2,
    });
    await expect(page.locator('#announcement-card-title')).toHaveText('Kirtan');
    await tree.set('settings/announcements', {
      title: 'Kirtan',
      text: 'Sunday 6 pm',
      enabled: false,
      timestamp: 3,
    });
    await expect(card).toBeHidden();
  });

  test('the upcoming card names the Auto-DJ window that starts next', async ({ page, station, tree }) => {
    // Months count from 0, so this is noon on 9 April, local time. At noon the morning window is
    // over and the evening one is next.
    await pauseClock(page, new Date(2026, 3, 9, 12, 0).getTime());
    await openHomePaused(page, station);
    await expect(page.locator('#upcoming-card')).toBeHidden();
    // The evening window ends at 02:00, before its own start on the clock face, so it runs past
    // midnight.
    await tree.set('settings/autodj_schedule', {
      morning: { start: '06:00', end: '10:00', folder: 'autodj/morning' },
      evening: { start: '22:00', end: '02:00', folder: 'autodj/night' },
    });
    await expect(page.locator('#upcoming-title')).toHaveText('Evening Auto-DJ Mix');
    await expect(page.locator('#upcoming-time')).toHaveText('Today, 22:00 – 02:00');
    // Ten hours and one minute from noon leads past 22:00. The evening window has then begun, so
    // the next one to start is the morning window of the following day.
    await page.clock.runFor(10 * 3_600_000 + 60_000);
    await expect(page.locator('#upcoming-title')).toHaveText('Morning Auto-DJ Mix');
    await expect(page.locator('#upcoming-time')).toHaveText('Tomorrow, 06:00 – 10:00');
  });

  test("the bottom banners loop at the console's loop time at the end of the home view", async ({
    page,
    station,
    tree,
  }) => {
    const [a, b] = await serveImages(page, station.url, 'bottom-a.png', 'bottom-b.png');
    await pauseClock(page);
    await openHomePaused(page, station);
    // The loop time is stored as a string, and before the banners, so that it is in place when
    // they arrive.
    await tree.set('settings/bottomBannerSpeed', '3000');
    await tree.set('settings/bottom_ads', {
      '-b1': { url: a, clickUrl: 'https://shop.example/', timestamp: 1 },
      '-b2': { url: b, clickUrl: '', timestamp: 2 },
    });
    const strip = page.locator('#bottom-banner-slot');
    await expect(strip).toBeVisible();
    await page.clock.runFor(400);
    await expect(strip.locator('img')).toHaveAttribute('src', a as string);
    await expect(strip.locator('a')).toHaveAttribute('href', 'https://shop.example/');
    // The clock now stands 3400 ms after the start: one turn of 3000 ms has passed and the second
    // is not due until 6000.
    await page.clock.runFor(3000);
    await expect(strip.locator('img')).toHaveAttribute('src', b as string);
    await tree.clear('settings/bottom_ads');
    await expect(strip).toBeHidden();
  });
});
