/*
 * Checks the announcement toast, the station alert that shares its element, and the notification
 * history with its bell dot. Notices are written to the station's tree and the results read from
 * the page and from two localStorage keys, which hold the timestamp of the last announcement and
 * the last alert seen on this device. The page clock is paused before a screen opens, so display
 * times pass only when a test runs the clock. The written paths are cleared after each test.
 */
import type { Page } from '@playwright/test';
import { paths } from '../../src/lib/tree/index.js';
import { expect, openHomePaused, pauseClock, type Station, test } from './harness.js';

const toast = (page: Page) => page.locator('#announcement-toast');
const shown = (page: Page) => expect(toast(page)).toHaveClass(/is-shown/);
const notShown = (page: Page) => expect(toast(page)).not.toHaveClass(/is-shown/);
/**
 * Gives null for a key that was never written. Stored values are strings, hence the String(t) in
 * the comparisons.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * The clock has to be paused first; otherwise timers set while home loads would run in real time.
 */
async function openHome(page: Page, station: Station): Promise<void> {
  await pauseClock(page);
  await openHomePaused(page, station);
}

/**
 * The timestamp decides whether a notice counts as new: after t has been seen, the same t stays
 * hidden and t + 1 shows again.
 */
const announcement = (text: string, timestamp: number) => ({ title: '', text, timestamp, enabled: true });

test.afterEach(async ({ tree }) => {
  await tree.clear(paths.announcements, paths.alerts, paths.notificationHistory);
});

test.describe('announcement toast on home', () => {
  test('shows for 15 s, is then seen on this device; a new broadcast shows again', async ({
    page,
    station,
    tree,
  }) => {
    const t = Date.now();
    await tree.set(paths.announcements, announcement('Mela on Saturday', t));
    await openHome(page, station);
    await shown(page);
    await expect(page.locator('#announcement-msg')).toHaveText('Mela on Saturday');
    await expect(page.locator('#announcement-label')).toHaveText('Announcement');
    // 14,000 ms leaves the toast visible, and 1,000 more completes the 15 s after which it hides
    // and its timestamp is stored.
    await page.clock.runFor(14_000);
    await shown(page);
    await page.clock.runFor(1_000);
    await notShown(page);
    expect(await stored(page, 'last_announcement_ts')).toBe(String(t));

    await page.reload();
    await page.clock.runFor(1_000);
    // Waits until the account data has loaded; otherwise the toast could be missing merely because
    // nothing had arrived yet.
    await expect(page.locator('#sidebar-user-name')).not.toHaveText('Loading...');
    await notShown(page);

    await tree.set(paths.announcements, announcement('Kirtan at six', t + 1));
    await shown(page);
    await expect(page.locator('#announcement-msg')).toHaveText('Kirtan at six');
  });

  test('closing early marks it seen at once', async ({ page, station, tree }) => {
    const t = Date.now();
    await tree.set(paths.announcements, announcement('Closing soon', t));
    await openHome(page, station);
    await shown(page);
    await page.locator('#announcement-close').click();
    await notShown(page);
    // The clock has not moved since the click, so the mark cannot come from the 15 s timeout.
    expect(await stored(page, 'last_announcement_ts')).toBe(String(t));
  });

  test('a live alert shows "{title}: {body}" as a station alert and is back in the announcement look after 10.5 s', async ({
    page,
    station,
    tree,
  }) => {
    await openHome(page, station);
    // Taken after home has opened, so the alert is newer than the page load.
    const t = Date.now();
    await tree.set(paths.latestPush, { title: 'Road closed', body: 'Use the bypass', timestamp: t });
    await shown(page);
    await expect(page.locator('#announcement-msg')).toHaveText('Road closed: Use the bypass');
    await expect(page.locator('#announcement-label')).toHaveText('STATION ALERT');
    await expect(toast(page)).toHaveClass(/is-alert/);
    // The toast hides at 10,000 ms, but its alert class and label are reset 500 ms later, at
    // 10,500.
    await page.clock.runFor(10_000);
    await notShown(page);
    expect(await stored(page, 'last_push_notif_ts')).toBe(String(t));
    await page.clock.runFor(500);
    await expect(toast(page)).not.toHaveClass(/is-alert/);
    await expect(page.locator('#announcement-label')).toHaveText('Announcement');
  });

  test('a closed alert marks the alert seen, not the announcement', async ({ page, station, tree }) => {
    await openHome(page, station);
    const t = Date.now();
    await tree.set(paths.latestPush, { title: 'A', body: 'B', timestamp: t });
    await shown(page);
    await page.locator('#announcement-close').click();
    expect(await stored(page, 'last_push_notif_ts')).toBe(String(t));
    // Alerts and announcements keep separate marks, so closing an alert must not hide a pending
    // announcement.
    expect(await stored(page, 'last_announcement_ts')).toBeNull();
  });
});

test.describe('notification history', () => {
  test('types, labels, links and the empty list, live', async ({ page, station, tree }) => {
    await openHome(page, station);
    const list = page.locator('#notifications-list');
    await expect(list).toHaveText('No recent notifications');
    const t = Date.now();
    // The timestamps deliberately disagree with the key order: newest first gives n2 (t), n3 (t -
    // 1000), n1 (t - 2000), n4 (t - 3000). The entries also cover a missing type, an empty title
    // and an unusable link.
    await tree.set(paths.notificationHistory, {
      n1: { type: 'promo', title: 'Half price', message: 'Ads', link: '', timestamp: t - 2000 },
      n2: { title: 'Road closed', message: 'Use the bypass', timestamp: t },
      n3: {
        type: 'jobs',
        title: '',
        message: 'New job',
        link: 'https://jobs.example.org/1',
        timestamp: t - 1000,
      },
      n4: { type: 'station', title: 'Trick', message: 'x', link: 'javascript:alert(1)', timestamp: t - 3000 },
    });
    await expect(page.locator('#notification-dot')).toBeVisible();
    await page.locator('#notifications-btn').click();
    await expect(page.locator('#notification-dot')).toBeHidden();
    const cards = list.locator('.notice-card');
    // n2 has no type and falls back to 'Station Alert'.
    await expect(cards.locator('.notice-card-label')).toHaveText([
      'Station Alert',
      'Job Update',
      'Special Offer',
      'Station News',
    ]);
    // The empty title of n3 is shown as 'Notification'.
    await expect(cards.locator('.notice-card-title')).toHaveText([
      'Road closed',
      'Notification',
      'Half price',
      'Trick',
    ]);
    await expect(cards.nth(0).locator('time')).toHaveText(/^\d{2}:\d{2}/);
    await expect(cards.nth(0).getByText('Open Link')).toHaveCount(0);
    await expect(cards.nth(1).getByRole('link', { name: 'Open Link' })).toHaveAttribute(
      'href',
      'https://jobs.example.org/1',
    );
    // A javascript: address must not become a link; the card itself still appears.
    await expect(cards.nth(3).getByText('Open Link')).toHaveCount(0);

    await tree.clear(paths.notificationHistory);
    await expect(list).toHaveText('No recent notifications');
  });

  test('the bell dot shows only for notices newer than the list was last opened', async ({
    page,
    station,
    tree,
  }) => {
    const t = Date.now();
    await tree.set(paths.notificationHistory, { n1: { title: 'Old', message: '', timestamp: t } });
    await openHome(page, station);
    const dot = page.locator('#notification-dot');
    await expect(dot).toBeVisible();
    await page.locator('#notifications-btn').click();
    await page.locator('#notifications-modal [data-close-modal]').click();
    await page.clock.runFor(700);
    await page.reload();
    await page.clock.runFor(700);
    // Waits for the list to be filled, so that the hidden dot below is a decision about a loaded
    // notice and not an empty start.
    await expect(page.locator('#notifications-list .notice-card')).toHaveCount(1);
    await expect(dot).toBeHidden();
    // One millisecond newer than the notice already seen is enough to bring the dot back.
    await tree.set(paths.notificationHistory, { n2: { title: 'New', message: '', timestamp: t + 1 } });
    await expect(dot).toBeVisible();
  });
});

test('on the episodes screen an announcement shows on every visit until it is seen', async ({
  page,
  station,
  tree,
}) => {
  const t = Date.now();
  await tree.set(paths.announcements, announcement('Podcast week', t));
  await pauseClock(page);
  await openHomePaused(page, station);
  // Closing the first announcement stores t, which gives the later checks a known mark to compare
  // with.
  await page.locator('#announcement-close').click();
  await tree.set(paths.announcements, announcement('Podcast week, day two', t + 1));

  // On this screen the toast also hides after 15 s, but running out of time does not mark it seen
  // as it does on home: the second visit shows it again and the stored value is still t.
  for (let visit = 0; visit < 2; visit++) {
    await page.goto(`${station.url}podcast_episodes`);
    await shown(page);
    await expect(page.locator('#announcement-msg')).toHaveText('Podcast week, day two');
    await expect(page.locator('[data-notice-dot]')).toBeVisible();
    await page.clock.runFor(15_000);
    await notShown(page);
  }
  expect(await stored(page, 'last_announcement_ts')).toBe(String(t));

  // The bell brings the hidden toast back and clears the dot; after closing it, t + 1 is stored
  // and a reload stays quiet.
  await page.locator('[data-notice-bell]').click();
  await shown(page);
  await expect(page.locator('[data-notice-dot]')).toBeHidden();
  await page.locator('#announcement-close').click();
  await expect.poll(() => stored(page, 'last_announcement_ts')).toBe(String(t + 1));
  await page.reload();
  await page.clock.runFor(1_000);
  await notShown(page);
});
