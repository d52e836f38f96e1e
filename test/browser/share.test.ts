/*
 * Exercises the parts of the home page that need an answer from the visitor or the browser:
 * sharing, reporting content, the privacy notice and app installation. Whatever would leave the
 * page is caught in the test: new tabs are recorded, dialogs are answered by handlers, and the
 * installation offer is an event made by hand. The page's clock is paused before home opens, so
 * delays pass when a test calls `runFor`. For reports, the stored entry is checked as well as the
 * dialogs.
 */
import type { Page } from '@playwright/test';
import { paths } from '../../src/lib/tree/index.js';
import type { HomeWindow } from '../../src/pages/home/window-names.js';
import { answerDialogs } from './dialogs.js';
import { expect, openHomePaused, pauseClock, type Station, test } from './harness.js';

async function openHome(page: Page, station: Station): Promise<void> {
  // The pause comes first, so that timers set while the page loads are already held.
  await pauseClock(page);
  await openHomePaused(page, station);
}

/** Records the addresses that the page opens in new tabs instead of opening them. */
async function catchOpens(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's own `window`, so this has to run after home is open and a reload
  // would lose it. Returning null is what `window.open` does when no tab could be opened.
  await page.evaluate(() => {
    const opened: string[] = [];
    Object.assign(window, { opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

async function share(page: Page, from: 'Share' | 'Invite', target: string): Promise<void> {
  await page.locator('#menu-btn').click();
  await page.locator('#sidebar').getByRole('button', { name: from }).click();
  // The clock stands still, so a timer started by the click would not fire without this short run.
  await page.clock.runFor(10);
  await page.getByRole('dialog', { name: 'Share via' }).getByRole('button', { name: target }).click();
}

test.describe('share modal', () => {
  test('"Share" and "Invite" send their texts and the site address, encoded; the modal closes', async ({
    page,
    station,
  }) => {
    await openHome(page, station);
    const site = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel=canonical]')?.href,
    );
    // The canonical address ends in `home`, while the shared one is the site root: '/home' at the
    // end becomes '/'.
    const address = site?.replace(/home$/, '') ?? '';
    const opened = await catchOpens(page);
    await share(page, 'Share', 'WhatsApp');
    await share(page, 'Invite', 'Twitter');
    await share(page, 'Share', 'Facebook');
    // The addresses come back in the order of the three `share` calls above.
    const [whatsapp, twitter, facebook] = (await opened()).map((u) => new URL(u));
    expect(whatsapp?.pathname).toBe('/send');
    // Compares the raw query, because `searchParams` would decode both '+' and '%20' to a space
    // and hide the difference.
    expect(whatsapp?.search).toBe(
      `?text=${encodeURIComponent('Listen to Sangrelo on the go!')}%20${encodeURIComponent(address)}`,
    );
    expect(twitter?.searchParams.get('text')).toBe('Check out this awesome radio app! Sangrelo.');
    expect(twitter?.searchParams.get('url')).toBe(address);
    expect(facebook?.searchParams.get('u')).toBe(address);
    // The modal may take up to 300 ms of page time to close, and that time passes only when the
    // test runs the clock.
    await page.clock.runFor(300);
    await expect(page.locator('#custom-share-modal')).toBeHidden();
  });

  test('copy and Instagram each say their own line', async ({ page, station }) => {
    await openHome(page, station);
    // Must be in place before the first share, since the alert opens during the click. The array
    // keeps growing, so the second check expects both lines.
    const alerts = answerDialogs(page);
    await share(page, 'Share', 'Copy App Link');
    await expect.poll(() => alerts).toEqual(['App link copied to clipboard! Share it with your friends.']);
    await page.clock.runFor(300);
    await share(page, 'Share', 'Instagram');
    await expect
      .poll(() => alerts)
      .toEqual([
        'App link copied to clipboard! Share it with your friends.',
        'Link copied! Open Instagram to paste and share.',
      ]);
  });
});

test.describe('reporting', () => {
  test.afterEach(async ({ tree }) => {
    await tree.clear(paths.postedJobs, paths.moderationReports);
  });

  test('a cancelled prompt writes nothing; an answer stores the job report for staff', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set(paths.postedJob('j1'), { title: 'Night Driver', timestamp: 1 });
    await openHome(page, station);
    await page.evaluate(() => (window as HomeWindow).switchView('jobs'));
    await page.getByRole('button', { name: /Browse Available Jobs/ }).click();
    const report = page.getByRole('button', { name: 'Report Illegal Content' });

    const prompts: string[] = [];
    // `once` handles the first dialog alone and is gone before the second report. With a listener
    // attached, the dialog has to be dismissed or accepted here, or the page stays blocked.
    page.once('dialog', (d) => {
      prompts.push(d.message());
      void d.dismiss();
    });
    await report.click();
    await expect.poll(() => prompts.length).toBe(1);
    expect(prompts[0]).toContain('REPORT CONTENT (JOB)');
    // Null means that no report exists at all, so cancelling did not leave an empty one behind.
    expect(await tree.get(paths.moderationReports)).toBeNull();

    const alerts: string[] = [];
    // An answered report raises two dialogs, the prompt and then the thank-you alert, so this
    // handler stays attached and tells them apart by type. The spaces around the answer must be
    // trimmed: '  Scam offer  ' is stored as 'Scam offer'.
    page.on('dialog', (d) => {
      if (d.type() === 'prompt') void d.accept('  Scam offer  ');
      else {
        alerts.push(d.message());
        void d.accept();
      }
    });
    await report.click();
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toMatch(/^Thank you. Our moderation team/);
    // The test does not know the key of the report, so it takes the first value under the reports
    // path.
    const [stored] = Object.values((await tree.get(paths.moderationReports)) as object);
    expect(stored).toMatchObject({
      type: 'job',
      contentId: 'j1',
      contentPreview: 'Night Driver',
      reason: 'Scam offer',
      status: 'pending',
      timestamp: expect.any(Number),
    });
  });
});

test.describe('privacy notice', () => {
  test('never shows once accepted; shows 2 s after start once storage is cleared, until accepted', async ({
    page,
    station,
  }) => {
    await openHome(page, station);
    const banner = page.getByRole('region', { name: 'Privacy and cookies' });
    // Well past the 2 s at which the notice would appear, so its absence is due to the stored
    // acceptance.
    await page.clock.runFor(3000);
    await expect(banner).toBeHidden();

    await page.evaluate(() => localStorage.removeItem('eu_consent_accepted'));
    // The delay counts from the start of the page, so the cleared storage takes effect with a
    // reload.
    await page.reload();
    // 1900 ms and then 100 ms enclose the limit: still hidden just before 2000 ms, visible once it
    // is reached.
    await page.clock.runFor(1900);
    await expect(banner).toBeHidden();
    await page.clock.runFor(100);
    await expect(banner).toBeVisible();
    await banner.getByRole('button', { name: 'Accept' }).click();
    await expect(banner).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('eu_consent_accepted'))).toBe('true');

    // Another start shows that the acceptance was stored and that the notice was not merely
    // closed.
    await page.reload();
    await page.clock.runFor(3000);
    await expect(banner).toBeHidden();
  });
});

test('the install button shows only while the platform offers installation', async ({ page, station }) => {
  await openHome(page, station);
  const install = page.locator('#install-app-btn');
  await page.clock.runFor(1000);
  await expect(install).toBeHidden();
  // The browser decides by itself when to send this event, so the test builds one with the two
  // members a page uses, `prompt` and `userChoice`. `prompt` leaves a mark on `window`, which the
  // last check reads.
  await page.evaluate(() => {
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => {
        Object.assign(window, { prompted: true });
      },
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    });
    window.dispatchEvent(offer);
  });
  await page.locator('#menu-btn').click();
  await expect(install).toBeVisible();
  await install.click();
  // The button goes away although the outcome was 'dismissed': an offer can be used once.
  await expect(install).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { prompted?: boolean }).prompted)).toBe(true);
});
