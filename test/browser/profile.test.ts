/*
 * Checks the profile dialog of the home page: changing the photo and name, deleting the account,
 * signing out and downloading the account's data. The tests act through the page and then look
 * behind it, reading the picture record over a separate admin connection and the session from
 * localStorage. Failing and hanging answers are made by intercepting requests to the account
 * address. Tests that depend on the page's timers take over its clock before home opens and
 * advance it by hand.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { closeDatabase, get, ref, set } from '../../src/client/db/node.js';
import { paths } from '../../src/lib/tree/index.js';
import { answerDialogs } from './dialogs.js';
import {
  expect,
  openAdminDatabase,
  openHomePaused,
  pauseClock,
  type Station,
  signInNewAccount,
  test,
} from './harness.js';

/**
 * Makes a plain half-transparent image. JPEG has no transparency, so the stored JPEG shows that
 * the upload was really converted.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 120, b: 40, alpha: 0.5 } } })
    .png()
    .toBuffer();

/**
 * Gives the stored data URL, or null when the account has no picture record.
 */
async function storedPicture(station: Station, uid: string): Promise<unknown> {
  const db = openAdminDatabase(station);
  try {
    // The await matters: without it the finally block would close the connection before the read
    // had finished.
    return await get(ref(db, paths.profilePic(uid)));
  } finally {
    closeDatabase(db);
  }
}

async function openProfileModal(page: Page): Promise<void> {
  await page.locator('#bottom-nav-profile').click();
  await expect(page.getByRole('dialog', { name: 'MY PROFILE' })).toBeVisible();
}

test.describe('profile', () => {
  test('a large photo is stored 400 px wide and shows on another page of the account without reload; a narrow one keeps its size', async ({
    page,
    station,
    problems,
  }) => {
    await pauseClock(page);
    const { uid } = await signInNewAccount(page, station);
    await page.goto(`${station.url}home`);
    await expect(page.locator('#sidebar-user-name')).toHaveText('Test Listener');
    await page.clock.runFor(700);
    // A page of the same browser context shares its localStorage, so it is signed in to the same
    // account without another login.
    const other = await page.context().newPage();
    await other.goto(`${station.url}home`);
    await expect(other.locator('#sidebar-user-name')).toHaveText('Test Listener');
    const alerts = answerDialogs(page);

    // 800 × 600 is halved to 400 × 300. 300 × 900 is already narrower than 400 and stays as it is,
    // so only the width is limited, not the height.
    for (const [w, h, stored] of [
      [800, 600, { width: 400, height: 300 }],
      [300, 900, { width: 300, height: 900 }],
    ] as const) {
      await openProfileModal(page);
      await page
        .locator('#profile-photo-input')
        .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await png(w, h) });
      // The preview still shows the chosen PNG. Waiting for it makes sure the file has been read
      // before Save is pressed.
      await expect(page.locator('#profile-preview')).toHaveAttribute('src', /^data:image\/png;base64,/);
      await page.locator('#save-profile-btn').click();
      // The alerts pile up over both turns of the loop, so the count must reach 1 after the first
      // save and 2 after the second.
      await expect
        .poll(() => alerts.filter((a) => a === '✅ Profile updated!').length)
        .toBe(w === 800 ? 1 : 2);
      const picture = String(await storedPicture(station, uid));
      expect(picture).toMatch(/^data:image\/jpeg;base64,/);
      // Decodes the part after the comma and measures the real image, instead of relying on the
      // type named in the data URL.
      const meta = await sharp(Buffer.from(picture.split(',')[1] ?? '', 'base64')).metadata();
      expect({ width: meta.width, height: meta.height, format: meta.format }).toEqual({
        ...stored,
        format: 'jpeg',
      });
      await expect(page.locator('#sidebar-avatar')).toHaveAttribute('src', picture);
      // The other page is never reloaded after the save, so the new picture has to reach it
      // through its own connection.
      await expect(other.locator('#sidebar-avatar')).toHaveAttribute('src', picture);
      await expect(other.locator('#profile-view-avatar')).toHaveAttribute('src', picture);
      await page.clock.runFor(1000);
      await expect(page.locator('#view-home')).toBeVisible();
    }
    expect(problems).toEqual([]);
  });

  test('an empty name becomes the address before the at sign; without a photo the picture record is left alone', async ({
    page,
    station,
  }) => {
    await pauseClock(page);
    const { uid, email } = await signInNewAccount(page, station);
    await openHomePaused(page, station);
    const alerts = answerDialogs(page);
    await openProfileModal(page);
    await page.locator('#profile-name-input').fill('   ');
    await page.locator('#save-profile-btn').click();
    await expect.poll(() => alerts).toEqual(['✅ Profile updated!']);
    // For an address such as name@host the expected result is "name". The session copy in
    // localStorage is checked below as well, since later pages can read the name from there.
    await expect(page.locator('#sidebar-user-name')).toHaveText(email.split('@')[0] ?? '');
    expect(
      await page.evaluate(
        () => JSON.parse(localStorage.getItem('sgl_auth_session') ?? '{}').user.displayName,
      ),
    ).toBe(email.split('@')[0]);
    // A new account starts without a picture, so null here means that saving only the name wrote
    // no record.
    expect(await storedPicture(station, uid)).toBeNull();
  });

  test('a save that hangs gives the button back after 10 s', async ({ page, station }) => {
    await pauseClock(page);
    await openHomePaused(page, station);
    // A route handler that neither answers nor continues leaves the request open, so the PATCH
    // never finishes. Other methods go through, and the page can still load its account.
    await page.route('**/api/auth/account', (route) =>
      route.request().method() === 'PATCH' ? undefined : route.continue(),
    );
    await openProfileModal(page);
    const save = page.locator('#save-profile-btn');
    await save.click();
    await expect(save).toHaveText(/Saving\.\.\./);
    await expect(save).toBeDisabled();
    // The clock is held, so the 10 s limit passes at once instead of in real time. The disabled
    // state is checked before this, because afterwards it is gone.
    await page.clock.runFor(10_000);
    await expect(save).toHaveText(/Save Changes/);
    await expect(save).toBeEnabled();
  });

  test('an old sign-in cannot delete: the recent-login message, the button back, the picture kept', async ({
    page,
    station,
  }) => {
    const { uid } = await signInNewAccount(page, station);
    await page.goto(`${station.url}home`);
    await page.locator('#profile-name-input').waitFor({ state: 'attached' });
    const db = openAdminDatabase(station);
    const picture = 'data:image/jpeg;base64,AAAA';
    await set(ref(db, paths.profilePic(uid)), picture);
    closeDatabase(db);
    // The refusal is made in the browser and the DELETE never reaches the server, so the account
    // stays whole and only the page's handling of the 403 is tested.
    await page.route('**/api/auth/account', (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({
              error: { code: 'auth/requires-recent-login', message: 'Sign in again.' },
            }),
          })
        : route.continue(),
    );
    const dialogs = answerDialogs(page);
    // The page must have received the picture before the deletion starts.
    await expect(page.locator('#sidebar-avatar')).toHaveAttribute('src', picture);
    await openProfileModal(page);
    await page.locator('#delete-account-btn').click();
    // Two dialogs are expected in this order: the warning that asks for confirmation, then the
    // message about the refusal.
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[0]).toContain('PERMANENT ACCOUNT DELETION');
    expect(dialogs[1]).toBe(
      'For security reasons, you must have logged in recently to delete your account. Please log out and log back in, then try again.',
    );
    await expect(page.locator('#delete-account-btn')).toHaveText(/Delete My Account/);
    await expect(page.locator('#delete-account-btn')).toBeEnabled();
    // Polled, so a picture that is put back a moment after the refusal also passes.
    await expect.poll(() => storedPicture(station, uid)).toBe(picture);
  });

  test('deletion removes the picture record and lands on index, then auth', async ({ page, station }) => {
    const { uid } = await signInNewAccount(page, station);
    await page.goto(`${station.url}home`);
    const dialogs = answerDialogs(page);
    await openProfileModal(page);
    await page
      .locator('#profile-photo-input')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await png(50, 50) });
    await page.locator('#save-profile-btn').click();
    // The record must exist before the deletion; otherwise the null at the end would prove
    // nothing.
    await expect.poll(() => storedPicture(station, uid)).not.toBeNull();
    const visited: string[] = [];
    // Listens from before the deletion, because the index page is passed quickly and could be
    // missed by a later look at the URL. Frames inside the page are ignored.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) visited.push(new URL(f.url()).pathname);
    });
    await openProfileModal(page);
    await page.locator('#delete-account-btn').click();
    await expect(page).toHaveURL(/\/auth\?/, { timeout: 10_000 });
    expect(visited.slice(0, 1)).toEqual(['/']);
    // The list also holds the earlier save alert and the confirmation, so only the last entry is
    // compared.
    expect(dialogs.slice(-1)).toEqual([
      'Account successfully deleted. All your data has been removed from our systems.',
    ]);
    expect(await storedPicture(station, uid)).toBeNull();
  });

  // Makes one test for each way to sign out; `open` performs the clicks, and the checks after it
  // are the same for both.
  for (const [place, open] of [
    [
      'the profile view',
      async (page: Page) => {
        await page.evaluate(() =>
          (window as unknown as { switchView(v: string): void }).switchView('profile'),
        );
        await page.locator('#profile-signout-btn').click();
      },
    ],
    [
      'the sidebar',
      async (page: Page) => {
        await page.locator('#menu-btn').click();
        await page.locator('#logout-btn').click();
      },
    ],
  ] as const) {
    test(`signing out from ${place} opens auth`, async ({ page, station }) => {
      await signInNewAccount(page, station);
      await page.goto(`${station.url}home`);
      // The name appears once the page knows the account, so signing out starts from a signed-in
      // page.
      await page.locator('#sidebar-user-name').filter({ hasText: 'Test Listener' }).waitFor();
      // The splash goes after home's start switch, which would close a menu opened before it.
      await expect(page.locator('#startup-splash')).toHaveCount(0);
      await open(page);
      await expect(page).toHaveURL(/\/auth\?v=0083/);
      expect(await page.evaluate(() => localStorage.getItem('sgl_auth_session'))).toBeNull();
    });
  }

  test('Download my data gives a JSON file of the account', async ({ page, station }) => {
    await pauseClock(page);
    const { uid } = await signInNewAccount(page, station);
    await openHomePaused(page, station);
    await openProfileModal(page);
    // Not awaited here: the wait has to begin before the click so that the event is not missed,
    // and awaiting it at once would block the click that causes it.
    const download = page.waitForEvent('download');
    await page.locator('#download-data-btn').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('sgl-radio-my-data.json');
    // path() waits until the download has finished, so the file is complete when it is read.
    const path = await file.path();
    const data = JSON.parse(readFileSync(path, 'utf8'));
    expect(data.account.uid).toBe(uid);
  });
});
