/*
 * Walks through the pages that mailed links lead to, for verifying an address and for setting a
 * new password, and then checks what a verified address changes for a listed administrator. Tests
 * create an account, take the link from the mail sent to it and open it in the browser. Results
 * are checked on the page and, where an account changes, also through the API or on home, so a
 * page that merely reports success does not pass.
 */
import { outboxMails } from '../support/mail.js';
import { expect, pauseClock, signInNewAccount, test, verificationLink } from './harness.js';

test.describe('the pages of mailed links', () => {
  test('the verification page verifies the address once and takes the token out of the address bar', async ({
    page,
    station,
  }) => {
    const account = await signInNewAccount(page, station);
    const link = await verificationLink(station, account.email);
    await page.goto(link.href);
    await expect(page.locator('#link-status')).toHaveText('Your e-mail address is verified. Thank you!');
    expect(new URL(page.url()).hash).toBe('');
    await expect(page.getByRole('link', { name: 'Go to SGL Radio' })).toBeVisible();
    // The session kept in the browser has to learn of the verification as well as the server,
    // which is asked next with the token from before it.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sgl_auth_session') as string));
    expect(stored.user.emailVerified).toBe(true);
    const me = await page.request.get(`${station.url}api/auth/account`, {
      headers: { authorization: `Bearer ${account.token}` },
    });
    expect((await me.json()).account.emailVerified).toBe(true);

    // The open address differs from the link only after the #. Going there directly would not load
    // the page again, so a blank page comes between.
    await page.goto('about:blank');
    await page.goto(link.href);
    await expect(page.locator('#link-status')).toHaveText(
      'This verification link has expired or has already been used. Sign in and ask for a new one.',
    );
  });

  test('a verification link without its token says so', async ({ page, station }) => {
    await page.goto(`${station.url}api/auth/verify-email`);
    await expect(page.locator('#link-status')).toContainText('This link is incomplete.');
  });

  test('the reset page sets a new password that then signs in', async ({ page, station }) => {
    const account = await signInNewAccount(page, station);
    await page.request.post(`${station.url}api/auth/password-reset`, { data: { email: account.email } });
    let link: URL | undefined;
    // The mail may be written after the request has been answered, hence the polling. The outbox
    // can hold mails to other accounts, so the right one is picked by its To line.
    await expect
      .poll(() => {
        link = outboxMails(station.dataDir, 'reset-password').find((m) =>
          m.raw.includes(`To: ${account.email}`),
        )?.link;
        return link !== undefined;
      })
      .toBe(true);
    // The cast is needed because the compiler does not follow the assignment inside the callback;
    // the poll above has made sure that link is set.
    await page.goto((link as URL).href);
    await page.getByLabel('New password', { exact: true }).fill('another long password');
    await page.getByLabel('Repeat the new password').fill('another long password');
    await page.getByRole('button', { name: 'Save Password' }).click();
    await expect(page.locator('#link-status')).toHaveText(
      'Your password has been changed. You can now sign in with it.',
    );
    const signIn = await page.request.post(`${station.url}api/auth/sign-in`, {
      data: { email: account.email, password: 'another long password' },
    });
    expect(signIn.status()).toBe(200);
  });
});

test.describe('a listed administrator', () => {
  test.afterEach(async ({ tree }) => tree.clear('settings/admins'));

  test('gets the dashboard entry on home only once the address is verified, without signing in again', async ({
    page,
    station,
    tree,
  }) => {
    await pauseClock(page);
    const account = await signInNewAccount(page, station, 'New Staff');
    await tree.set('settings/admins/k1', account.email);
    await page.goto(`${station.url}home`);
    // The name shows that home knows the account. Without this wait the count of 0 below would
    // pass on a page that has not finished loading.
    await expect(page.locator('#sidebar-user-name')).toHaveText('New Staff');
    const entry = page.getByRole('link', { name: 'CREATOR DASHBOARD' });
    await expect(entry).toHaveCount(0);

    // A second tab of the same context shares the session in localStorage, so home learns of the
    // verification without a new sign-in.
    const mail = await page.context().newPage();
    await mail.goto((await verificationLink(station, account.email)).href);
    await expect(mail.locator('#link-status')).toHaveText('Your e-mail address is verified. Thank you!');
    // The page's open database connection took its rights at sign-in; a new one has the new ones.
    await page.reload();
    await expect(entry).toHaveAttribute('href', '/admin');
  });
});
