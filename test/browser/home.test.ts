/*
 * Checks how home starts, switches views, shares the player between radio and other content,
 * handles modals and treats different accounts. Most tests go through `openHome`, which signs in a
 * fresh listener on a paused clock and runs the start-up timers; later delays are then stepped by
 * hand, so a state can be read just before and after a timer fires. Tests that need the state
 * before those timers, or a particular account, do these steps themselves. Some actions use the
 * functions and fields the page puts on `window` instead of clicks.
 */
import type { Page } from '@playwright/test';
import type { HomeWindow } from '../../src/pages/home/window-names.js';
import {
  AUTOPLAY,
  expect,
  openHomePaused,
  pauseClock,
  type Station,
  signInNewAccount,
  test,
} from './harness.js';

test.use(AUTOPLAY);

/**
 * Passed into the page as an argument, because a function run by `page.evaluate` cannot see this
 * module's constants. `shownViews` reports in this order, and a view whose element does not exist
 * counts as showing, since `!undefined` is true.
 */
const VIEWS = ['home', 'radio', 'gurbani', 'podcasts', 'jobs', 'profile'];

/** The views that are showing. */
const shownViews = (page: Page) =>
  page.evaluate((views) => views.filter((v) => !document.getElementById(`view-${v}`)?.hidden), VIEWS);

/** Opens home signed in with a paused clock, runs its start-up timers and the 500 ms after load. */
async function openHome(page: Page, station: Station, query = ''): Promise<void> {
  // Comes before any navigation: `openHomePaused` steps this clock with `runFor`.
  await pauseClock(page);
  await openHomePaused(page, station, query);
}

test.describe('deep links', () => {
  test('open=podcasts stays on the podcasts view after start-up', async ({ page, station }) => {
    await openHome(page, station, '?open=podcasts');
    // Another second on top of the 700 ms already run, so that a late start-up timer returning to
    // the home view would be caught.
    await page.clock.runFor(1000);
    expect(await shownViews(page)).toEqual(['podcasts']);
    await expect(page.locator('#persistent-player-container')).toBeVisible();
  });

  test('open=jobs shows the jobs view at once and still after 500 ms, the page locked', async ({
    page,
    station,
  }) => {
    // `openHome` would already have run 700 ms of timers on return; the steps are taken singly
    // here so the view can be read before any of them fire.
    await pauseClock(page);
    await signInNewAccount(page, station);
    await page.goto(`${station.url}home?open=jobs`);
    expect(await shownViews(page)).toEqual(['jobs']);
    await page.clock.runFor(1200);
    expect(await shownViews(page)).toEqual(['jobs']);
    // A hidden overflow on the body is what keeps the page behind the view from scrolling.
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
  });

  test('open=contact opens the contact dialog over the home view', async ({ page, station }) => {
    await openHome(page, station, '?open=contact');
    // The dialog is not a view of its own: home must be the one view showing beneath it.
    expect(await shownViews(page)).toEqual(['home']);
    await expect(page.getByRole('dialog', { name: 'Contact Us' })).toBeVisible();
  });

  test('any other value starts on the home view', async ({ page, station }) => {
    await openHome(page, station, '?open=nowhere');
    expect(await shownViews(page)).toEqual(['home']);
    // An unknown value must not open a modal either.
    await expect(page.locator('.modal:not([hidden])')).toHaveCount(0);
  });
});

test.describe('views', () => {
  test('bottom-bar Profile shows the profile view with its modal above', async ({ page, station }) => {
    await openHome(page, station);
    // Searching inside the navigation named "Main" keeps other links called Profile out of the
    // match.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }).click();
    expect(await shownViews(page)).toEqual(['profile']);
    await expect(page.locator('#profile-modal')).toBeVisible();
    // This is the default display name that `signInNewAccount` gives, so the form must be filled
    // from the session.
    await expect(page.locator('#profile-name-input')).toHaveValue('Test Listener');
  });

  test('gurbani, jobs and profile hide the player bar; home shows it again', async ({ page, station }) => {
    await openHome(page, station);
    const bar = page.locator('#persistent-player-container');
    // Each round returns home, so every hiding starts from a visible bar and every return is
    // checked too.
    for (const view of ['gurbani', 'jobs', 'profile']) {
      await page.evaluate((v) => (window as HomeWindow).switchView(v), view);
      await expect(bar).toBeHidden();
      await page.evaluate(() => (window as HomeWindow).switchView('home'));
      await expect(bar).toBeVisible();
    }
    await expect(page.locator('#bottom-nav-home')).toHaveAttribute('aria-current', 'page');
  });

  test('the radio view brings other content back to the stream and leaves the radio alone', async ({
    page,
    station,
  }) => {
    await openHome(page, station);
    const audio = page.locator('#persistent-player');
    await page.locator('#persistent-play-btn').click();
    await expect(page.locator('#persistent-play-icon')).toHaveText('pause');
    // Read once the radio plays; both later comparisons rely on it.
    const streamSrc = await audio.evaluate((a: HTMLAudioElement) => a.src);

    // First half: opening the radio view while the radio plays must neither reload nor pause it.
    await page.locator('#bottom-nav-radio').click();
    expect(await audio.evaluate((a: HTMLAudioElement) => a.src)).toBe(streamSrc);
    expect(await audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);

    // An episode takes the element, as the podcast area does.
    await page.evaluate((episode) => {
      // Content type, intended source, element address and label all change, so each check below
      // shows something the radio view restored, not something that never moved.
      const w = window as HomeWindow;
      const a = document.getElementById('persistent-player') as HTMLAudioElement;
      w._currentContentType = 'podcast';
      w._intendedSource = episode;
      a.src = episode;
      // The promise is dropped on purpose: waiting for playback would hold up `evaluate`.
      void a.play();
      document.getElementById('persistent-track-name')!.textContent = 'An episode';
    }, `${station.url}dummy.mp3`);
    // Leaves the radio view first, so that the next click enters it afresh.
    await page.locator('#radio-back-btn').click();
    await page.locator('#bottom-nav-radio').click();
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.src)).toBe(streamSrc);
    await expect(page.locator('#persistent-track-name')).toHaveText('Sangrelo');
    await expect(page.locator('#persistent-track-status')).toHaveText('24/7 Live Stream');
    expect(await page.evaluate(() => (window as HomeWindow)._currentContentType)).toBe('radio');
  });
  test('returning from other content, the radio view names the station at once', async ({
    page,
    station,
  }) => {
    await openHome(page, station);
    // Unlike the test above, neither the radio nor the episode is ever played, so the title cannot
    // depend on playback starting.
    await page.evaluate((episode) => {
      const w = window as HomeWindow;
      const a = document.getElementById('persistent-player') as HTMLAudioElement;
      w._currentContentType = 'podcast';
      w._intendedSource = episode;
      a.src = episode;
      document.getElementById('persistent-track-name')!.textContent = 'An episode';
    }, `${station.url}dummy.mp3`);
    // The clock stands still after this click, so a title set by a page timer would never appear.
    await page.locator('#bottom-nav-radio').click();
    await expect(page.locator('#radio-view-title')).toHaveText('Sangrelo');
  });
});

test.describe('modals', () => {
  test('the guide ignores its backdrop; feedback closes on it in 600 ms and on Escape', async ({
    page,
    station,
  }) => {
    await openHome(page, station);
    await page.locator('#guide-btn').click();
    const guide = page.locator('#guide-modal');
    await expect(guide.getByRole('heading', { name: 'User Guide' })).toBeVisible();
    // The position counts from the modal's top left corner, so the click lands on the backdrop and
    // not on the box inside.
    await guide.click({ position: { x: 5, y: 5 } });
    // Longer than the 600 ms a closing modal takes; a close wrongly begun would have finished by
    // now.
    await page.clock.runFor(700);
    await expect(guide).toBeVisible();
    await page.keyboard.press('Escape');
    await page.clock.runFor(700);
    await expect(guide).toBeVisible();
    await guide.getByRole('button', { name: 'Got it!' }).click();
    await page.clock.runFor(700);
    await expect(guide).toBeHidden();

    const feedback = page.locator('#feedback-modal');
    await page.evaluate(() => (window as HomeWindow).openModal('feedback-modal'));
    await feedback.click({ position: { x: 5, y: 5 } });
    // The two steps bracket the closing time: still visible at 500 ms, gone at 700 ms.
    await page.clock.runFor(500);
    await expect(feedback).toBeVisible();
    await page.clock.runFor(200);
    await expect(feedback).toBeHidden();

    // Opened again because the backdrop click closed it; Escape needs its own run.
    await page.evaluate(() => (window as HomeWindow).openModal('feedback-modal'));
    await page.keyboard.press('Escape');
    await page.clock.runFor(700);
    await expect(feedback).toBeHidden();
  });

  test('a name that matches no modal does nothing', async ({ page, station, problems }) => {
    await openHome(page, station);
    await page.evaluate(() => {
      const w = window as HomeWindow;
      w.openModal('no-such-modal');
      w.closeModal('no-such-modal');
    });
    // `problems` has been collecting since before the page loaded. Entries that mention the admin
    // check are left out, as they do not come from the two calls.
    expect(problems.filter((p) => !p.includes('Admin check'))).toEqual([]);
  });
});

test.describe('accounts', () => {
  // The station serves every test of the worker, so a listed administrator would otherwise stay
  // for the next ones.
  test.afterEach(async ({ tree }) => tree.clear('settings/admins'));

  test('an administrator listed in another letter case gets one dashboard entry above "Log Out"', async ({
    page,
    station,
    tree,
  }) => {
    await pauseClock(page);
    // The address is made up at sign-up, so the account must exist before it can be listed, and
    // both come before home opens.
    const account = await signInNewAccount(page, station, 'Staff Member', { verified: true });
    await tree.set('settings/admins/k1', account.email.toUpperCase());
    await page.goto(`${station.url}home`);
    const entry = page.getByRole('link', { name: 'CREATOR DASHBOARD' });
    await expect(entry).toHaveAttribute('href', '/admin');
    // A second delivery of the signed-in state, as when another tab changes the name.
    const other = await page.context().newPage();
    // Local storage is reached only from a page of the same origin, and a change to it is
    // announced to the other tabs, not to the one that wrote it.
    await other.goto(`${station.url}privacy`);
    // Must follow the load: the context's sign-in script also runs in this new tab and writes the
    // original session first.
    await other.evaluate(() => {
      const session = JSON.parse(localStorage.getItem('sgl_auth_session')!);
      session.user.displayName = 'Renamed Staff';
      localStorage.setItem('sgl_auth_session', JSON.stringify(session));
    });
    // Waiting for the new name proves that the second delivery was handled; without it, a count of
    // one would say nothing about duplicates.
    await expect(page.locator('#sidebar-user-name')).toHaveText('Renamed Staff');
    await expect(page.locator('#sidebar-greeting')).toHaveText('Welcome, Renamed');
    await expect(entry).toHaveCount(1);
    const order = await page
      .locator('#sidebar-nav > li')
      .evaluateAll((items) => items.map((li) => li.textContent?.trim()));
    // The text content begins with the icon's name, as in `logout` + `Log Out`. The dashboard
    // entry must sit exactly one place before it.
    expect(order.indexOf('dashboardCREATOR DASHBOARD')).toBe(order.indexOf('logoutLog Out') - 1);
  });

  test('a guest is sent to the sign-in screen with the cache-busting query', async ({ page, station }) => {
    // Taken before the navigation, so a `t` made during the redirect cannot be smaller. The clock
    // is not paused here, so the page uses real time.
    const before = Date.now();
    await page.goto(`${station.url}home`);
    // The closing `$` also rules out further parameters after `t`.
    await page.waitForURL(/\/auth\?v=0083&t=\d+$/);
    const t = Number(new URL(page.url()).searchParams.get('t'));
    expect(t).toBeGreaterThanOrEqual(before);
  });
});
