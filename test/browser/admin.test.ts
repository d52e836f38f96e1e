/*
 * Browser tests of the admin console as a whole: who is let in, how its shell navigates, how
 * uploads report their outcome and what the settings tab stores. Access is checked at two levels,
 * the page that shows or hides the console and the database that refuses a write without the right
 * to it. Accounts are created by signing up, and rights come from entries under `settings/admins`,
 * cleared after each test on the shared station. The root owner group starts a station of its own,
 * since that right comes from the server's configuration.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { type ConsoleWindow, openTab, read } from './console.js';
import { answerDialogs } from './dialogs.js';
import {
  expect,
  openConsole,
  pauseClock,
  type Station,
  signInNewAccount,
  startStation,
  test,
  verificationLink,
  verifyAddress,
  watchProblems,
} from './harness.js';

/** Counts the page's loads, its first one included. */
function countLoads(page: Page): { readonly count: number } {
  // An object is returned rather than a number, so the caller reads the current count at any later
  // time. The function has to be called before the first `goto` for that load to be included.
  const counter = { count: 0 };
  page.on('load', () => counter.count++);
  return counter;
}

test.describe('access gate', () => {
  test.afterEach(async ({ tree }) => tree.clear('settings/admins'));

  test('a listed address in another letter case opens the console, its modules started once', async ({
    page,
    station,
    tree,
  }) => {
    // Watching starts before any navigation, so the empty list at the end covers the whole test.
    const problems = watchProblems(page);
    const account = await signInNewAccount(page, station, 'Station Staff', { verified: true });
    // The list holds the address in capitals while the account keeps its own spelling, so
    // admission depends on a comparison that ignores letter case.
    await tree.set('settings/admins/k1', account.email.toUpperCase());
    await page.goto(`${station.url}admin`);
    await expect(page.locator('#admin-account')).toHaveText(account.email);
    await expect(page.locator('body')).toBeVisible();
    await expect(page).toHaveTitle('SGL Radio - Admin');
    await expect(page.locator('#web-version-display')).toHaveText('Not Set');
    await openTab(page, 'settings');

    // Another administrator signs in on another page of the origin: the account line follows, and
    // the buttons are not wired a second time.
    const other = await page.request.post(`${station.url}api/auth/sign-up`, {
      data: { email: `second-${Date.now()}@example.org`, password: 'a long test password' },
    });
    const { token, account: second } = await other.json();
    await verifyAddress(page.request, station, second.email);
    // The account came with the sign-up reply, before the address was verified, so this copy is
    // brought up to date before it is stored as a session.
    second.emailVerified = true;
    await tree.set('settings/admins/k2', second.email);
    const elsewhere = await page.context().newPage();
    // A browser sends `storage` events to the other documents of an origin, not to the one that
    // wrote. The session is therefore written from a second page, and the console hears of it.
    await elsewhere.goto(`${station.url}privacy`);
    await elsewhere.evaluate(
      (session) => localStorage.setItem('sgl_auth_session', session),
      JSON.stringify({ token, user: { ...second, photoURL: null } }),
    );
    await expect(page.locator('#admin-account')).toHaveText(second.email);
    const alerts = answerDialogs(page);
    await page.locator('#new-admin-email').fill(`third-${Date.now()}@example.org`);
    await page.locator('#add-admin-btn').click();
    await expect(page.locator('#admin-list li')).toHaveCount(3);
    // A button wired twice would have raised two dialogs for the one click.
    expect(alerts).toEqual(['✅ Admin email authorized successfully!']);
    expect(problems).toEqual([]);
  });

  test('a listener lands on sign-in and Back does not return to the console', async ({ page, station }) => {
    await signInNewAccount(page, station);
    // Gives the history an entry to return to. Back reaches it because the console's own entry was
    // replaced by the one for sign-in, not followed by it.
    await page.goto(`${station.url}privacy`);
    await page.goto(`${station.url}admin`);
    await expect(page).toHaveURL(/\/auth$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/privacy$/);
  });

  test('a listed address not yet verified is asked to verify it, and the console opens once it is', async ({
    page,
    station,
    tree,
  }) => {
    const account = await signInNewAccount(page, station, 'New Staff');
    await tree.set('settings/admins/k9', account.email);
    await page.goto(`${station.url}admin`);
    await expect(
      page.getByRole('heading', { name: 'Verify your e-mail address to open the console' }),
    ).toBeVisible();
    await expect(page.locator('#admin-account')).toBeHidden();
    await expect(page).toHaveURL(/\/admin$/);

    await page.getByRole('button', { name: 'Resend the link' }).click();
    await expect(page.locator('#verify-gate-status')).toHaveText(
      `A new link is on its way to ${account.email}.`,
    );

    // The sign-up's mail and the resent one.
    const link = await verificationLink(station, account.email, 2);
    // The link is opened in another page of the same context, while the console's page stays where
    // it is and opens without being reloaded by the test.
    const other = await page.context().newPage();
    await other.goto(link.href);
    await expect(page.locator('#admin-account')).toHaveText(account.email);
    await expect(page.locator('#verify-gate')).toBeHidden();
    // The console's own socket now has the rights of the verified address.
    await openTab(page, 'settings');
    await page.locator('#new-admin-email').fill('helper@example.org');
    page.on('dialog', (d) => d.accept());
    await page.locator('#add-admin-btn').click();
    await expect(page.locator('#admin-list li')).toHaveCount(2);
    await tree.clear('settings/admins');
  });

  test('a guest is sent to sign-in', async ({ page, station }) => {
    await page.goto(`${station.url}admin`);
    await expect(page).toHaveURL(/\/auth$/);
  });

  test('a listener who forces the console open still cannot write', async ({ page, station }) => {
    await signInNewAccount(page, station);
    // The page is kept from leaving for sign-in, as a listener could do with the browser's tools.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the listener is there by the time
      // the access gate tries to navigate away.
      const nav = (window as unknown as { navigation: EventTarget }).navigation;
      nav.addEventListener('navigate', (event) => event.preventDefault());
    });
    await page.goto(`${station.url}admin`);
    // The placeholder text and the hidden body show that the gate did not let the page through;
    // the listener merely kept it from leaving.
    await expect(page.locator('#admin-account')).toHaveText('Loading...');
    await expect(page.locator('body')).toBeHidden();
    const refusals = await page.evaluate(async () => {
      const w = window as unknown as ConsoleWindow;
      // Showing the page by hand changes what is seen and gives no right in the database.
      document.body.hidden = false;
      // The attempts are functions, so each starts inside the `try` below and a refusal is caught
      // there. `sglPush` returns an object whose `written` promise reports the outcome, so that
      // promise is what gets awaited.
      const attempts = [
        () => w.sglSet(w.sglRef(w.sglDb, 'settings/web_version'), '0097.1'),
        () => w.sglPush(w.sglRef(w.sglDb, 'settings/admins'), 'me@example.org').written,
        () => w.sglSet(w.sglRef(w.sglDb, 'settings/stats/total_visitors'), 1_000_000),
      ];
      const out: string[] = [];
      for (const attempt of attempts) {
        try {
          await attempt();
          // A write that went through would leave "written" at its own position, so the final
          // comparison shows which of the three was allowed.
          out.push('written');
        } catch (err) {
          out.push((err as { code?: string }).code ?? String(err));
        }
      }
      return out;
    });
    expect(refusals).toEqual(['permission-denied', 'permission-denied', 'permission-denied']);
  });
});

test.describe('with a root owner', () => {
  // The process id gives parallel test processes different addresses.
  const ROOT = `root-${process.pid}@example.org`;
  // Stands in place of the `station` fixture for this group, so its tests take just `page` and use
  // this one. It is started once and stopped after the last test.
  let station: Station & { stop(): Promise<void> };

  test.beforeAll(async () => {
    station = await startStation({ ROOT_ADMINS: ROOT });
  });
  test.afterAll(async () => station.stop());

  test('the root owner opens the console with no stored administrators and cannot be added', async ({
    page,
  }) => {
    // The pages are built without root owners; this one is told the server's, in whichever bundle
    // holds the built settings.
    await page.route('**/assets/*.js', async (route) => {
      const res = await route.fetch();
      const body = (await res.text()).replace('rootAdmins:[]', `rootAdmins:[${JSON.stringify(ROOT)}]`);
      await route.fulfill({ response: res, body });
    });
    // The account signs up in capitals although the server was given lower case, so the root check
    // must ignore letter case. The account line keeps the spelling of the sign-up.
    await signInNewAccount(page, station, 'Root Owner', { email: ROOT.toUpperCase(), verified: true });
    await page.goto(`${station.url}admin`);
    await expect(page.locator('#admin-account')).toHaveText(ROOT.toUpperCase());
    await openTab(page, 'settings');
    // The row's text is the address and the name run together, because no text stands between the
    // two elements. The list has no button, so the root owner cannot be removed either.
    await expect(page.locator('#admin-list li')).toHaveText([`${ROOT}Root Owner`]);
    await expect(page.locator('#admin-list button')).toHaveCount(0);
    await expect(page.locator('#root-owner-help')).toHaveText(ROOT);

    const alerts = answerDialogs(page);
    // The spaces and capitals must be evened out before the address is compared with the root
    // owner's. The second entry is nothing but spaces and counts as no address.
    await page.locator('#new-admin-email').fill(`  ${ROOT.toUpperCase()} `);
    await page.locator('#add-admin-btn').click();
    await page.locator('#new-admin-email').fill('   ');
    await page.locator('#add-admin-btn').click();
    await expect.poll(() => alerts).toEqual(['Root owner is already configured.', 'Enter valid email']);
    expect(await read(page, 'settings/admins')).toBeNull();
  });
});

test.describe('console shell', () => {
  test.afterEach(async ({ tree }) => tree.clear('settings/admins'));

  // Playwright's assertions on one element fail when a locator matches several, so each use also
  // checks that just one section is visible.
  const visibleSection = (page: Page) => page.locator('.tab-section:visible');

  test('on a phone the menu opens the sidebar, a tab shows its section and closes the menu', async ({
    page,
    station,
    tree,
  }) => {
    await openConsole(page, station, tree);
    await expect(page.locator('.tab-btn')).toHaveCount(8);
    const targets = await page.locator('.tab-btn').evaluateAll((bs) => bs.map((b) => b.dataset.target));
    expect(targets).toEqual([
      'tab-stats',
      'tab-radio',
      'tab-gurbani',
      'tab-ads',
      'tab-content',
      'tab-engagement',
      'tab-jobs',
      'tab-settings',
    ]);
    // The console starts on the radio tab, although it is second in the sidebar.
    await expect(visibleSection(page)).toHaveAttribute('id', 'tab-radio');
    await expect(page.getByText('SGL ADMIN', { exact: true })).toBeVisible();
    await expect(page.locator('.live-mark')).toHaveText('LIVE');

    // By keyboard alone.
    await page.locator('#admin-menu-btn').focus();
    await page.keyboard.press('Enter');
    // Opening moves the focus into the sidebar, and choosing a tab gives it back to the menu
    // button, so a keyboard user never stays on an element that has gone off screen.
    await expect(page.locator('#admin-sidebar-close')).toBeFocused();
    await expect(page.locator('#admin-menu-btn')).toHaveAttribute('aria-expanded', 'true');
    await page.getByRole('button', { name: 'Settings' }).focus();
    await page.keyboard.press('Enter');
    await expect(visibleSection(page)).toHaveAttribute('id', 'tab-settings');
    await expect(page.getByRole('button', { name: 'Settings' })).toHaveAttribute('aria-current', 'page');
    // The class tells the state but not where the sidebar is drawn, so the viewport is checked
    // separately.
    await expect(page.locator('#admin-sidebar')).not.toHaveClass(/is-open/);
    await expect(page.locator('#admin-sidebar')).not.toBeInViewport();
    await expect(page.locator('#admin-menu-btn')).toBeFocused();
    await expect(visibleSection(page)).toHaveCSS('animation-name', 'tab-in');
    await expect(visibleSection(page)).toHaveCSS('animation-duration', '0.3s');

    await page.locator('#admin-menu-btn').click();
    await page.keyboard.press('Escape');
    await expect(page.locator('#admin-sidebar')).not.toBeInViewport();
  });

  test('on a wide window the sidebar stays beside the content', async ({ page, station, tree }) => {
    // Set before the console opens, so the page is laid out wide from the start.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openConsole(page, station, tree);
    await expect(page.locator('#admin-menu-btn')).toBeHidden();
    await expect(page.locator('#admin-sidebar-close')).toBeHidden();
    await page.getByRole('button', { name: 'Stats Center' }).click();
    await expect(visibleSection(page)).toHaveAttribute('id', 'tab-stats');
    await expect(page.locator('#admin-sidebar')).toBeInViewport();
    await expect(page.getByRole('link', { name: 'Back to the app' })).toHaveAttribute('href', '/home');
    await expect(page.locator('.version-badge')).toHaveText('Version 2.3.6');
  });

  test('cleanUrl keeps the first address of a text, or the text trimmed', async ({ page, station, tree }) => {
    await openConsole(page, station, tree);
    // Pairs of input and expected result. With two addresses in a text the first is kept, and a
    // missing value gives an empty text instead of an error.
    const cases: [unknown, string][] = [
      ['Live now: https://stream.example.org/live?x=1 tune in!', 'https://stream.example.org/live?x=1'],
      ['http://a.example/one https://b.example/two', 'http://a.example/one'],
      ['  no address here  ', 'no address here'],
      ['', ''],
      [null, ''],
    ];
    const got = await page.evaluate(
      (inputs) => inputs.map((i) => (window as unknown as ConsoleWindow).cleanUrl(i)),
      cases.map(([input]) => input),
    );
    expect(got).toEqual(cases.map(([, out]) => out));
  });
});

test.describe('upload client', () => {
  test.afterEach(async ({ tree }) => tree.clear('settings/admins'));

  // A `File` cannot be passed into the page, so the bytes travel as plain numbers and the file is
  // built there. A failure comes back as a value too, which keeps the exact message and the
  // progress seen up to then.
  const upload = (page: Page, name: string, bytes: number[]) =>
    page.evaluate(
      async ({ name, bytes }) => {
        const progress: number[] = [];
        const file = new File([new Uint8Array(bytes)], name, { type: 'audio/mpeg' });
        try {
          const url = await (window as unknown as ConsoleWindow).uploadFileAndGetUrl(file, 'ads_audio', (p) =>
            progress.push(p),
          );
          return { url, progress };
        } catch (err) {
          return { error: (err as Error).message, progress };
        }
      },
      { name, bytes },
    );

  test('a file goes up with the administrator’s session and its address comes back', async ({
    page,
    station,
    tree,
  }) => {
    await openConsole(page, station, tree);
    const clip = [...readFileSync(path.resolve(import.meta.dirname, '../../public/dummy.mp3'))];
    const result = await upload(page, 'Jingle.mp3', clip);
    expect(result.url).toMatch(new RegExp(`^${station.url}uploads/ads_audio/.+\\.mp3$`));
    expect(result.progress.at(-1)).toBe(100);
    // Fetching the returned address shows that the file is served there and not merely named.
    expect((await page.request.get(result.url!)).status()).toBe(200);
  });

  test('every failure of the endpoint reaches the caller with its message', async ({
    page,
    station,
    tree,
  }) => {
    await openConsole(page, station, tree);
    // The cases separate the sources of the message: a reply that is not JSON, an `error` text
    // that counts even with status 200, the bare status when there is no text, and an `error` with
    // its `debug` values added as lines.
    const replies: [status: number, body: string, message: string][] = [
      [200, '<!doctype html><h1>Site maintenance</h1>', 'Server error (200). Response was not valid JSON.'],
      [200, JSON.stringify({ error: 'Disk quota exceeded' }), 'Disk quota exceeded'],
      [500, '{}', 'Server error: HTTP 500'],
      [
        400,
        JSON.stringify({
          error: 'No file uploaded',
          debug: {
            content_length: '900',
            post_max_size: '501M',
            upload_max_filesize: '500M',
            method: 'POST',
          },
        }),
        'No file uploaded\n\nDEBUG INFO:\nSize: 900 bytes\nLimit: 501M\nMaxFile: 500M\nMethod: POST',
      ],
    ];
    for (const [status, body, message] of replies) {
      await page.route('**/upload', (route) => route.fulfill({ status, body }));
      const result = await upload(page, 'a.mp3', [1, 2, 3]);
      // Progress reaches 100 even though the upload is refused, because it measures the sending
      // and not the server's answer.
      expect(result).toEqual({ error: message, progress: expect.arrayContaining([100]) });
      // Each case gets a route of its own, removed before the next, so one handler at a time
      // answers the upload.
      await page.unroute('**/upload');
    }
    // Here the connection breaks and no reply arrives, so neither status nor body can supply the
    // message.
    await page.route('**/upload', (route) => route.abort('connectionreset'));
    expect((await upload(page, 'a.mp3', [1])).error).toBe('Network error during upload.');
  });
});

test.describe('settings tab', () => {
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) =>
    tree.clear('settings/admins', 'settings/whatsapp', 'settings/web_version'),
  );

  test('+ Authorize stores the address trimmed and in lower case, and that account is admitted', async ({
    page,
    browser,
    station,
    tree,
  }) => {
    // One address per run, in the letter case that staff type.
    const typed = `New.Admin.${Date.now()}@Example.org`;
    const stored = typed.toLowerCase();
    await openConsole(page, station, tree);
    await openTab(page, 'settings');
    const alerts = answerDialogs(page);
    await page.locator('#new-admin-email').fill(` ${typed} `);
    await page.locator('#add-admin-btn').click();
    await expect(page.locator('#admin-list .admin-email').last()).toHaveText(stored);
    await expect(page.locator('#new-admin-email')).toHaveValue('');
    await expect(page.locator('#add-admin-btn')).toHaveText('+ Authorize');
    await expect(page.locator('#add-admin-btn')).toBeEnabled();
    expect(alerts).toEqual(['✅ Admin email authorized successfully!']);
    expect(Object.values((await read(page, 'settings/admins')) as Record<string, string>)).toContain(stored);

    // A separate context has its own storage, so the newcomer's session does not replace that of
    // the administrator in `page`. The account uses the mixed-case spelling and must still match
    // the stored lower-case one.
    const context = await browser.newContext();
    const newcomer = await context.newPage();
    await signInNewAccount(newcomer, station, 'New Admin', { email: typed, verified: true });
    await newcomer.goto(`${station.url}admin`);
    await expect(newcomer.locator('#admin-account')).toHaveText(typed);

    // Removing a row takes it off the list at once, without asking.
    await page.getByRole('button', { name: `Remove ${stored}` }).click();
    await expect(page.locator('#admin-list li')).toHaveCount(1);
    // The one dialog is still that of the authorization, so the removal raised none.
    expect(alerts).toHaveLength(1);
    // The `page` fixture closes just its own context, so this one is closed by hand.
    await context.close();
  });

  test('WhatsApp settings are pre-filled and saved whole', async ({ page, station, tree }) => {
    // The record starts with a `status` that the save does not write. Its absence afterwards shows
    // that the record is replaced, not merged.
    await tree.set('settings/whatsapp', { number: '+91 98765 43210', visibility: 'hide', status: 'show' });
    // The paused clock keeps "Saved!" on the button until the test lets two seconds pass.
    await pauseClock(page);
    await openConsole(page, station, tree);
    await openTab(page, 'settings');
    await expect(page.locator('#whatsapp-number')).toHaveValue('+91 98765 43210');
    await expect(page.locator('#whatsapp-visibility')).toHaveValue('hide');
    const alerts = answerDialogs(page);
    await page.locator('#whatsapp-number').fill('  +1 555 0100 ');
    await page.locator('#whatsapp-visibility').selectOption('show');
    await page.locator('#save-whatsapp-btn').click();
    await expect(page.locator('#save-whatsapp-btn')).toHaveText('Saved!');
    expect(alerts).toEqual(['✅ WhatsApp settings updated!']);
    expect(await read(page, 'settings/whatsapp')).toEqual({ number: '+1 555 0100', visibility: 'show' });
    await page.clock.runFor(2000);
    await expect(page.locator('#save-whatsapp-btn')).toHaveText('Update Integration');
    await expect(page.locator('#save-whatsapp-btn')).toBeEnabled();
  });

  test('declining Sync writes nothing; a publish shows the new version and reloads an open home once', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set('settings/web_version', '0097.1000000000001');
    await pauseClock(page);
    await openConsole(page, station, tree);
    const home = await page.context().newPage();
    const loads = countLoads(home);
    await home.goto(`${station.url}home`);
    // Home has to remember the old version before a new one is published, so that the publish
    // reaches it as a change and not as the first version it sees.
    await expect
      .poll(() => home.evaluate(() => sessionStorage.getItem('sgl_web_version')))
      .toBe('0097.1000000000001');

    await openTab(page, 'settings');
    const declined = answerDialogs(page, false);
    await page.locator('#sync-update-btn').click();
    await expect.poll(() => declined.length).toBe(1);
    expect(declined[0]).toBe(
      'This will force ALL current app listeners to refresh and download the latest update. Continue?',
    );
    expect(await read(page, 'settings/web_version')).toBe('0097.1000000000001');
    await expect(page.locator('#sync-update-btn')).toBeEnabled();
    // Without this the declining handler would also answer the next dialog, and a dialog can be
    // answered just once.
    page.removeAllListeners('dialog');

    answerDialogs(page, true);
    await page.locator('#sync-update-btn').click();
    // The icon is drawn from its name, so "done_all" belongs to the button's text and runs
    // straight into the label.
    await expect(page.locator('#sync-update-btn')).toHaveText('done_allSync Complete');
    // The old version fits this pattern as well, which is why the published one is also compared
    // with it.
    await expect(page.locator('#web-version-display')).toHaveText(/^0097\.\d{13}$/);
    const published = await page.locator('#web-version-display').textContent();
    expect(published).not.toBe('0097.1000000000001');
    // The first opening and one reload make 2.
    await expect.poll(() => loads.count).toBe(2);
    await expect.poll(() => home.evaluate(() => sessionStorage.getItem('sgl_web_version'))).toBe(published);
    // The clock is shared by the pages of the context, so home advances these three seconds too. A
    // count that is still 2 afterwards shows that it does not go on reloading.
    await page.clock.runFor(3000);
    await expect(page.locator('#sync-update-btn')).toHaveText('syncSync Update Now');
    await expect(page.locator('#sync-update-btn')).toBeEnabled();
    expect(loads.count).toBe(2);
  });
});
