/*
 * Covers the sign-in screen, from sign-up and refused logins to password resets, start-up errors
 * and the iPhone panel, and then the links of the welcome screen. Alerts are collected in an array
 * that the tests poll, since they arrive some time after the click. Whether a reset mail went out
 * is judged by the files in the station's outbox. That outbox may already hold mails, so the tests
 * take a count before acting and compare with it afterwards.
 */
import { outboxMails } from '../support/mail.js';
import { answerDialogs } from './dialogs.js';
import { expect, signInNewAccount, test } from './harness.js';

// Only reset mails: every sign-up also mails its verification link.
const outbox = (dataDir: string): string[] => outboxMails(dataDir, 'reset-password').map((m) => m.file);

test.describe('sign-in screen', () => {
  test('sign-up with an empty name lands on home under the address local part', async ({ page, station }) => {
    // The time stamp keeps the address new on each run, so sign-up does not meet an existing
    // account. The part before the @ is what the sidebar must show, as the name field is left
    // empty.
    const email = `noname${Date.now()}@example.org`;
    await page.goto(`${station.url}auth`);
    await expect(page.locator('#status-dot')).toHaveClass(/is-online/);
    await page.getByRole('tab', { name: 'Sign Up' }).click();
    await page.locator('#signup-email').fill(email);
    await page.locator('#signup-password').fill('a long enough password');
    await page.getByRole('button', { name: 'Create Account' }).click();
    // The `t` value changes from run to run, so only its form is checked, while `v` must match
    // exactly.
    await page.waitForURL(/\/home\?v=0079&t=\d+$/);
    await expect(page.locator('#sidebar-user-name')).toHaveText(email.split('@')[0]!);
  });

  test('a wrong password twice gives two alerts and the button back each time', async ({ page, station }) => {
    const seen = answerDialogs(page);
    await page.goto(`${station.url}auth`);
    const button = page.locator('#login-btn');
    await page.locator('#login-email').fill('nobody@example.org');
    await page.locator('#login-password').fill('not the password');
    // The second round shows that the form still works after a refusal. Each click must add one
    // alert, so the expected length equals the round number, and the button must have its label
    // back and be enabled before the next click.
    for (const n of [1, 2]) {
      await button.click();
      await expect.poll(() => seen.length).toBe(n);
      await expect(button).toHaveText('Sign In');
      await expect(button).toBeEnabled();
    }
    expect(seen[0]).toBe(seen[1]);
    // Without this, two equally blank alerts would satisfy the comparison above.
    expect(seen[0]).toMatch(/\w/);
    await expect(page.locator('#login-email')).toHaveValue('nobody@example.org');
  });

  test('"Forgot password?" sends to the typed address without a prompt', async ({ page, station }) => {
    const seen = answerDialogs(page);
    const before = outbox(station.dataDir).length;
    await page.goto(`${station.url}auth`);
    await page.locator('#login-email').fill('someone@example.org');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect.poll(() => seen).toEqual(['Password reset email sent! Please check your inbox.']);
    // The answer is the same for an address without an account; only a real account gets mail.
    expect(outbox(station.dataDir).length).toBe(before);
  });

  test('"Forgot password?" with an empty field and a cancelled prompt sends nothing', async ({
    page,
    station,
  }) => {
    const dialogs: string[] = [];
    // `answerDialogs` is not used here because this test has to cancel. `dismiss` makes the page's
    // prompt return null, and the recorded type shows that it was a prompt and not an alert.
    page.on('dialog', (d) => {
      dialogs.push(`${d.type()}: ${d.message()}`);
      void d.dismiss();
    });
    let resetRequests = 0;
    // Registered before the page loads, so a reset request sent at any point of the test is
    // counted.
    page.on('request', (r) => {
      if (r.url().includes('password-reset')) resetRequests++;
    });
    await page.goto(`${station.url}auth`);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect
      .poll(() => dialogs)
      .toEqual(['prompt: Please enter your email address to reset your password:']);
    // That something does not happen cannot be polled for. The short wait gives a late request or
    // a second dialog time to show up before the counts are checked.
    await page.waitForTimeout(200);
    expect(dialogs).toHaveLength(1);
    expect(resetRequests).toBe(0);
  });

  test('a reset for a real account writes the mail to the outbox', async ({ page, station }) => {
    const seen = answerDialogs(page);
    const account = await signInNewAccount(page, station);
    const before = outbox(station.dataDir).length;
    await page.goto(`${station.url}auth`);
    await page.locator('#login-email').fill(account.email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect.poll(() => seen).toEqual(['Password reset email sent! Please check your inbox.']);
    // Polled because the mail file may appear later than the alert. Compare the test with an
    // unknown address, where the alert is the same but the count must not move.
    await expect.poll(() => outbox(station.dataDir).length).toBe(before + 1);
  });

  test('start-up errors alert, except those of ResizeObserver', async ({ page, station }) => {
    const seen = answerDialogs(page);
    await page.goto(`${station.url}auth`);
    // Dispatching the events reaches the page's `error` listeners without throwing anything. The
    // ResizeObserver event goes first: if it raised an alert, that would be the first entry in
    // `seen` and the exact comparison would fail.
    await page.evaluate(() => {
      window.dispatchEvent(
        new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' }),
      );
      window.dispatchEvent(new ErrorEvent('error', { message: 'Boom at start' }));
    });
    await expect
      .poll(() => seen)
      .toEqual(['⚠️ STARTUP ERROR DETECTED:\n\nBoom at start\n\nSee console for details.']);
  });

  test('the iPhone panel opens and closes', async ({ page, station }) => {
    await page.goto(`${station.url}auth`);
    const panel = page.locator('#ios-panel');
    await expect(panel).toBeHidden();
    await page.locator('#ios-install-btn').click();
    await expect(panel).toBeVisible();
    await expect(panel.getByRole('heading', { name: 'iPhone Installation' })).toBeVisible();
    // Looked up inside the panel, so a "Close" button elsewhere on the page cannot be clicked by
    // mistake.
    await panel.getByRole('button', { name: 'Close' }).click();
    await expect(panel).toBeHidden();
  });
});

test.describe('welcome screen', () => {
  test('leads to home and to sign-in', async ({ page, station }) => {
    await page.goto(`${station.url}onboarding`);
    await expect(page).toHaveTitle('SGL Radio - Welcome');
    // Only the link targets are compared; neither link is followed.
    await expect(page.getByRole('link', { name: 'Get Started' })).toHaveAttribute('href', '/home');
    await expect(page.getByRole('link', { name: 'Log In' })).toHaveAttribute('href', '/auth');
  });
});
