/*
 * Drives the console's ads tab in a browser and checks both what the page shows and what ends up
 * stored. Each test opens the console, then the tab, acts through the forms, and reads the stored
 * records back with `read`. Some records are seeded through `tree`, before or after the tab is
 * open. Alerts gather in the array from `answerDialogs`, so the assertions on it depend on the
 * order of the clicks. The tests write to the same settings paths, which is why they run in series
 * and clear those paths after each one.
 */
import type { Page } from '@playwright/test';
import { playDayKey } from '../../src/lib/tree/index.js';
import { openTab, read } from './console.js';
import { answerDialogs } from './dialogs.js';
import { expect, openConsole, test } from './harness.js';
import { silentWav } from './silence.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAD0lEQVQImWP4P9P4PwgDABmJBZW+o8cFAAAAAElFTkSuQmCC',
  'base64',
);
/**
 * The bytes are the same for each call and only the name differs. The name matters because it
 * comes back in the stored path: `jobs.png` ends up as `<digits>_jobs-960w.webp`.
 */
const image = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });
/**
 * Matches direct children only. An empty list still holds one `li` with its placeholder text, so a
 * count of 1 does not by itself prove that there is a record.
 */
const rows = (page: Page, list: string) => page.locator(`#${list} > li`);

test.describe('the Ads & Promos tab', () => {
  test.describe.configure({ mode: 'serial' });
  // Runs after a failed test as well. The later tests start from empty settings: they expect the
  // default duration and the "Loop is empty" row.
  test.afterEach(async ({ tree }) =>
    tree.clear('settings/ads', 'settings/admins', 'settings/player_ads_loop', 'settings/stats/ad_plays'),
  );

  test('the inventory leaves out the banner records, names levels in their colours and counts plays', async ({
    page,
    station,
    tree,
  }) => {
    // Both banner records sit under the same parent as the ads, so the list has to leave them out
    // by key. If it did not, two rows would appear here instead of the placeholder.
    await tree.set('settings/ads', { opening_ad: { enabled: false }, job_banner: { enabled: true } });
    await openConsole(page, station, tree);
    await openTab(page, 'ads');
    await expect(rows(page, 'ad-list')).toHaveText(['No ads configured.']);

    // Written while the tab is already open, so the row has to appear without a reload. The record
    // has a numeric priority and no `weight`; priority 5 alone must give the "high priority"
    // label.
    await tree.set('settings/ads/-k1', { title: 'Old Tool Ad', priority: 5 });
    await tree.set('settings/stats/ad_plays/-k1', { total: 12, days: { [playDayKey(new Date())]: 3 } });
    const first = rows(page, 'ad-list').first();
    await expect(first.locator('.priority-badge')).toHaveText('high priority');
    await expect(first.locator('.ads-row-plays')).toHaveText('Played today: 3 · In all: 12');
    // The computed style comes back in `rgb()` form whatever notation the stylesheet uses, so the
    // expected strings must be in that form too.
    const colour = (row: typeof first) =>
      row.locator('.priority-badge').evaluate((el) => getComputedStyle(el).backgroundColor);
    // This compares a value read once and does not retry. The awaited badge text above makes sure
    // that the row is rendered first.
    expect(await colour(first)).toBe('rgb(34, 197, 94)');

    // A title of one space, weighted "least", through the form and the upload endpoint.
    const dialogs = answerDialogs(page);
    await page.locator('#new-ad-toggle').click();
    await expect(page.locator('#new-ad-toggle')).toHaveText('Cancel');
    await page.locator('#save-ad-btn').click();
    await expect.poll(() => dialogs).toEqual(['Title required']);
    // One space gets past the title check, so only a truly empty title is refused. The next save
    // therefore stops at the following check, the missing audio file.
    await page.locator('#ad-title').fill(' ');
    await page.locator('#save-ad-btn').click();
    await expect.poll(() => dialogs.at(-1)).toBe('Please select an audio ad to upload');
    await page.locator('#ad-weight').selectOption('least');
    // The surrounding spaces are deliberate: the stored `clickUrl` below must come back without
    // them, while the title keeps its single space.
    await page.locator('#ad-click-url').fill('  https://sponsor.example/offer  ');
    await page
      .locator('#ad-audio-file')
      .setInputFiles({ name: 'spot.wav', mimeType: 'audio/wav', buffer: silentWav(1) });
    await page.locator('#save-ad-btn').click();
    await expect(rows(page, 'ad-list')).toHaveCount(2);
    await expect(page.locator('#new-ad-form')).toBeHidden();
    await expect(page.locator('#new-ad-toggle')).toHaveText('+ New Ad Spot');
    await expect(page.locator('#save-ad-btn')).toHaveText('Save Ad');
    // The test does not know the key of the new record, so it takes the values and finds the ad by
    // its title.
    const stored = Object.values(
      (await read(page, 'settings/ads')) as Record<string, Record<string, unknown>>,
    );
    // The chosen level is stored twice, as the word "least" and as priority 1. `toMatchObject`
    // ignores further fields, so the record may hold more than these.
    expect(stored.find((ad) => ad.title === ' ')).toMatchObject({
      weight: 'least',
      priority: 1,
      clickUrl: 'https://sponsor.example/offer',
      audioUrl: expect.stringMatching(/\/uploads\/ads_audio\/.+\.wav$/),
    });
    const second = rows(page, 'ad-list').nth(1);
    await expect(second.locator('.priority-badge')).toHaveText('least priority');
    expect(await colour(second)).toBe('rgb(255, 153, 51)');
    // Nothing was stored under `ad_plays` for this ad, and a missing record has to read as zero
    // for both counts.
    await expect(second.locator('.ads-row-plays')).toHaveText('Played today: 0 · In all: 0');

    // `first` is looked up again at each use, so this clicks whichever row is on top now. The row
    // must contain exactly one button, or the strict locator fails.
    await first.getByRole('button').click();
    await expect(rows(page, 'ad-list')).toHaveCount(1);
    // The two entries are the validation alerts from above, so neither the successful save nor the
    // removal raised a dialog.
    expect(dialogs).toHaveLength(2);
  });

  test('a splash ad saved with the switch off keeps its image and link, and the bootstrapper shows none', async ({
    page,
    station,
    tree,
  }) => {
    await openConsole(page, station, tree);
    await openTab(page, 'ads');
    const dialogs = answerDialogs(page);
    // No opening ad is stored at this point, so 5 is the default of the form, shown in both the
    // input and its label.
    await expect(page.locator('#opening-duration')).toHaveValue('5');
    await expect(page.locator('#opening-duration-value')).toHaveText('5');
    await page.locator('#opening-image').fill(' https://cdn.example/splash.png ');
    await page.locator('#opening-link').fill('https://sponsor.example/');
    await page.locator('#update-opening-btn').click();
    await expect.poll(() => dialogs).toEqual(['✅ App Opening Ad updated!']);
    await expect(page.locator('#update-opening-btn')).toHaveText('Update Opening Ad');
    // `duration` must be the number 5, although the input holds the string "5". The image address
    // has lost the spaces typed around it, and `enabled` stays false because the switch was never
    // touched.
    expect(await read(page, 'settings/ads/opening_ad')).toMatchObject({
      enabled: false,
      imageUrl: 'https://cdn.example/splash.png',
      linkUrl: 'https://sponsor.example/',
      duration: 5,
    });

    const boot = await page.context().newPage();
    // Has to come before `goto`, so that the page's timers are created on the controlled clock.
    // Playwright installs the clock for the whole browser context, which the console page shares.
    await boot.clock.install();
    await boot.goto(station.url);
    // Home after the 1 s wait: a splash would have held it for its 5 s.
    await boot.clock.runFor(1000);
    await expect(boot).toHaveURL(/\/home/);
    await boot.close();

    // The jobs banner: an uploaded image replaces the address typed, shown in the input afterwards.
    await page.locator('#job-banner-enabled').check();
    await page.locator('#job-banner-image').fill('https://cdn.example/typed.png');
    await page.locator('#job-banner-file').setInputFiles(image('jobs.png'));
    await page.locator('#update-job-banner-btn').click();
    await expect.poll(() => dialogs.at(-1)).toBe('✅ Jobs Section Banner updated!');
    const banner = (await read(page, 'settings/ads/job_banner')) as Record<string, unknown>;
    expect(banner).toMatchObject({
      enabled: true,
      imageUrl: expect.stringMatching(/\/uploads\/job_ads\/\d+_jobs-960w\.webp$/),
    });
    // Needs its own check, because `toMatchObject` above would accept a stray `duration`. That
    // field is stored for the opening ad but not for this banner.
    expect(banner).not.toHaveProperty('duration');
    await expect(page.locator('#job-banner-image')).toHaveValue(banner.imageUrl as string);
  });

  test('carousel banners: an uploaded file wins over the address, the list follows, and the speed is set', async ({
    page,
    station,
    tree,
  }) => {
    await openConsole(page, station, tree);
    await openTab(page, 'ads');
    const dialogs = answerDialogs(page);
    await expect(rows(page, 'carousel-list')).toHaveText(['Loop is empty']);
    // With neither an address nor a file, the click must only raise the alert.
    await page.locator('#add-carousel-btn').click();
    await expect.poll(() => dialogs).toEqual(['Please provide an image URL or upload a file.']);

    await page.locator('#carousel-url').fill('https://cdn.example/pasted.png');
    // Both sources are now filled in. The row must show the uploaded file's path, not
    // `pasted.png`.
    await page.locator('#carousel-file').setInputFiles(image('sponsor.png'));
    await page.locator('#add-carousel-btn').click();
    await expect(rows(page, 'carousel-list')).toHaveCount(1);
    await expect(rows(page, 'carousel-list').first()).toContainText('No Link');
    await expect(rows(page, 'carousel-list').first()).toContainText(
      /uploads\/bottom_ads\/\d+_sponsor-960w\.webp/,
    );
    await expect(page.locator('#carousel-url')).toHaveValue('');

    await page.locator('#carousel-speed').selectOption('12000');
    await page.locator('#set-carousel-speed-btn').click();
    await expect(page.locator('#set-carousel-speed-btn')).toHaveText('Set!');
    // The speed is stored as the option's string; the number 12000 would fail this comparison.
    expect(await read(page, 'settings/player_ads_loop/speed')).toBe('12000');
    // "Set!" is a passing label that reverts by itself. The 4 seconds are an upper limit for the
    // wait, not the moment of the change.
    await expect(page.locator('#set-carousel-speed-btn')).toHaveText('Set', { timeout: 4000 });

    await rows(page, 'carousel-list').first().getByRole('button').click();
    await expect(rows(page, 'carousel-list')).toHaveText(['Loop is empty']);
  });
});
