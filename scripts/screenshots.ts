// Screenshots of the home screen's views at 390 × 844, of its advertising and the live player's
// sponsor slot, of the podcast episodes screen, the console's tabs and the privacy and terms pages on a
// phone and a desktop, and of the one-page app, for docs/screens/, taken from a real station server with a small catalogue and
// fresh accounts:
// `npm run build && npm run screenshots`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { closeDatabase, ref, set } from '../src/client/db/node.js';
import { playDayKey } from '../src/lib/tree/index.js';
import type { HomeWindow } from '../src/pages/home/window-names.js';
import { chromiumPath } from '../test/browser/chromium.js';
import { openAdminDatabase, signInNewAccount, startStation } from '../test/browser/harness.js';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const out = path.resolve(import.meta.dirname, '..', 'docs', 'screens');
mkdirSync(out, { recursive: true });

/**
 * The third entry ends up in the file names and also decides whether the console's menu button has
 * to be pressed. `as const` keeps each row a tuple, so width and height stay numbers when
 * destructured.
 */
const sizes = [
  [390, 844, 'phone'],
  [1280, 800, 'desktop'],
] as const;

/** Waits for every running transition (a toast sliding in, say) to end: looping animations never do. */
const transitionsDone = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/**
 * Server, browser and database connection are all open before the `try` begins, so the `finally`
 * block can close the three without checking for them.
 */
const station = await startStation();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const db = openAdminDatabase(station);
try {
  const episodes = [
    'Evening talk',
    'Kirtan special.mp3',
    'Youth voices',
    'Sports hour',
    'Mr. Veroz interview',
  ];
  // The remainders vary what an episode has: ep0 has an author but no cover, ep1 a cover but no
  // author, ep2 both and ep3 neither. Each episode is a day older than the one before it, which
  // makes ep0, "Evening talk", the newest.
  await set(
    ref(db, 'podcasts'),
    Object.fromEntries(
      episodes.map((title, i) => [
        `ep${i}`,
        {
          title,
          author: i % 2 ? '' : 'RJ Preet',
          audioUrl: `${station.url}stream/demo?episode=${i}`,
          coverUrl: i % 3 ? `${station.url}main_banner.jpg` : '',
          timestamp: 1_766_400_000_000 - i * 86_400_000,
        },
      ]),
    ),
  );
  // These belong to ep0, whose comments are opened for a picture further down. They are dated 100
  // and 200 seconds after the episode, and the second carries the admin role.
  await set(ref(db, 'settings/podcast_comments/ep0'), {
    c1: { text: 'Loved the interview!', userId: 'a', userName: 'Zerozuzu', timestamp: 1_766_400_100_000 },
    c2: {
      text: 'Thank you for listening.',
      userId: 'b',
      userName: 'Studio',
      role: 'admin',
      timestamp: 1_766_400_200_000,
    },
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  // Signs in before home is opened, so the views are shown to an account with a name.
  await signInNewAccount(page, station, 'Harpreet Kaur');
  await page.goto(`${station.url}home`);
  // Waits until the splash has left the document, and then for the fonts, so that neither it nor
  // fallback lettering gets into the pictures.
  await page.locator('#startup-splash').waitFor({ state: 'detached' });
  await page.evaluate(() => document.fonts.ready);
  for (const view of ['home', 'radio', 'gurbani', 'podcasts', 'jobs', 'profile']) {
    // The callback runs inside the browser and cannot see this loop's variables, so the view's
    // name is handed over as an argument.
    await page.evaluate((v) => (window as HomeWindow).switchView(v), view);
    await page.evaluate(() => (window as HomeWindow).closeModal('profile-modal'));
    // A fixed pause, since no single element marks the end of the change in all six views.
    await page.waitForTimeout(700);
    await page.screenshot({ path: path.join(out, `${view}.png`) });
  }
  // The loop ended on the profile view; the sidebar is pictured over home.
  await page.evaluate(() => (window as HomeWindow).switchView('home'));
  await page.locator('#menu-btn').click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(out, 'sidebar.png') });

  // Sponsors and staff decorate home with the site's own pictures.
  await set(ref(db, 'settings/player_ads_loop'), {
    speed: '5000',
    items: { '-s1': { imageUrl: `${station.url}main_banner.jpg`, linkUrl: 'https://sponsor.example/' } },
  });
  // The sponsor and staff settings are written only now, after the plain views have been pictured
  // without them.
  await set(ref(db, 'settings/promotions/bannerUrl'), `${station.url}radio_player_artwork.jpg`);
  await set(ref(db, 'settings/whatsapp'), { number: '+91 98765 43210', visibility: 'show' });
  await set(ref(db, 'settings/announcements'), {
    title: '',
    text: 'Mela on Saturday at the gurdwara grounds.',
    enabled: true,
    timestamp: 1,
  });
  // The evening slot runs past midnight, so its end is a smaller clock time than its start.
  await set(ref(db, 'settings/autodj_schedule'), {
    morning: { start: '06:00', end: '10:00', folder: 'autodj/morning' },
    evening: { start: '22:00', end: '02:00', folder: 'autodj/night' },
  });
  for (const [width, height, size] of sizes) {
    // `browser.newPage` gives each page a browser context of its own, so the second size starts
    // signed out again, with nothing stored by the first.
    const listener = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await listener.goto(`${station.url}podcast_episodes`);
    await listener.locator('.episode-row').first().waitFor();
    await listener.evaluate(() => document.fonts.ready);
    await listener.locator('.episode-row').first().click();
    await listener.locator('#player-panel').waitFor();
    // Moves the pointer off the clicked row, so that no hover style shows in the picture.
    await listener.mouse.move(0, 0);
    // The toast has to be there first: `transitionsDone` waits only for transitions that are
    // already running when it is called.
    await listener.locator('#announcement-toast').waitFor();
    await transitionsDone(listener);
    await listener.screenshot({ path: path.join(out, `podcast-episodes-${size}.png`) });
    // The button is found by its accessible name, which contains the title of ep0, the episode
    // with the comments.
    await listener.getByRole('button', { name: 'Comments on Evening talk' }).click();
    await listener.waitForTimeout(500);
    await listener.screenshot({ path: path.join(out, `podcast-comments-${size}.png`) });
    const { email } = await signInNewAccount(listener, station, 'Station Staff', { verified: true });
    // Lists the new account among the admins before home loads. Both sizes, and the console loop
    // below, write to the same key, so each new address replaces the last.
    await set(ref(db, 'settings/admins/k1'), email);
    await listener.goto(`${station.url}home`);
    await listener.locator('#startup-splash').waitFor({ state: 'detached' });
    await listener.evaluate(() => document.fonts.ready);
    await listener.waitForTimeout(1000);
    await listener.screenshot({ path: path.join(out, `home-ads-${size}.png`) });
    await listener.evaluate(() => (window as HomeWindow).openModal('profile-modal'));
    await listener.locator('#creator-mode-toggle').check();
    await listener.waitForTimeout(700);
    await listener.screenshot({ path: path.join(out, `creator-mode-${size}.png`) });
    await listener.goto(`${station.url}live_player`);
    await listener.waitForTimeout(1000);
    // `fullPage` takes in the whole scrolled height, not just the viewport.
    await listener.screenshot({ path: path.join(out, `live-sponsor-${size}.png`), fullPage: true });
    await listener.close();
  }

  for (const [width, height, size] of sizes) {
    const admin = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    const { email } = await signInNewAccount(admin, station, 'Station Staff', { verified: true });
    await set(ref(db, 'settings/admins/k1'), email);
    await set(ref(db, 'settings/stats'), { total_visitors: 12480, apk_downloads: 1375 });
    await set(ref(db, 'settings/web_version'), '0097.1766400000000');
    // The two adverts lie at opposite ends: this one has a high weight, priority 5 and a link, the
    // next the least weight, priority 1 and no link.
    await set(ref(db, 'settings/ads/-a1'), {
      title: 'Gill Sweets',
      weight: 'high',
      priority: 5,
      audioUrl: `${station.url}dummy.mp3`,
      clickUrl: 'https://gill-sweets.example/',
      timestamp: 1,
    });
    await set(ref(db, 'settings/ads/-a2'), {
      title: 'Tarvosa Motors',
      weight: 'least',
      priority: 1,
      audioUrl: `${station.url}dummy.mp3`,
      clickUrl: '',
      timestamp: 2,
    });
    // The day's key is worked out at run time, so the 9 plays count for today whenever the script
    // runs; a fixed key would soon be a past day.
    await set(ref(db, 'settings/stats/ad_plays/-a1'), { total: 214, days: { [playDayKey(new Date())]: 9 } });
    await admin.goto(`${station.url}admin`);
    // The address appearing in the account area shows that the console has taken up the sign-in;
    // the tabs are pictured only after that.
    await admin.locator('#admin-account').getByText(email).waitFor();
    await admin.evaluate(() => document.fonts.ready);
    for (const tab of ['radio', 'content', 'engagement', 'jobs', 'stats', 'ads', 'gurbani', 'settings']) {
      // On a phone the tabs are reached through the menu, which is opened anew for each of them.
      if (size === 'phone') await admin.locator('#admin-menu-btn').click();
      await admin.locator(`[data-target="tab-${tab}"]`).click();
      await admin.waitForTimeout(500);
      await admin.screenshot({ path: path.join(out, `admin-${tab}-${size}.png`), fullPage: true });
    }
    // The menu itself is taken last, open over the settings tab where the loop stopped.
    if (size === 'phone') {
      await admin.locator('#admin-menu-btn').click();
      await admin.waitForTimeout(500);
      await admin.screenshot({ path: path.join(out, 'admin-menu-phone.png') });
    }
    await admin.close();
  }
  for (const [width, height, size] of sizes) {
    // A new context without a sign-in: the two texts are pictured as a visitor gets them.
    const reader = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    for (const name of ['privacy', 'terms']) {
      await reader.goto(`${station.url}${name}`);
      await reader.evaluate(() => document.fonts.ready);
      await reader.screenshot({ path: path.join(out, `${name}-${size}.png`), fullPage: true });
    }
    await reader.close();
  }
  const app = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await app.goto(`${station.url}app`);
  await app.evaluate(() => document.fonts.ready);
  // Has to come before the guest button is pressed, since that click leads on from this first
  // screen to the app's home.
  await app.screenshot({ path: path.join(out, 'app-wall.png') });
  await app.getByRole('button', { name: 'Continue as Guest' }).click();
  await app.waitForTimeout(300);
  await app.screenshot({ path: path.join(out, 'app-home.png') });
  await app.close();
  console.log(`screenshots written to ${path.relative(process.cwd(), out)}`);
} finally {
  // Runs after a failed step as well, so no browser or server is left behind. The database
  // connection is closed while its server is still up, and the server stops last.
  closeDatabase(db);
  await browser.close();
  await station.stop();
}
