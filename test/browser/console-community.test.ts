/*
 * Checks the console's tabs for announcements and notices, for feedback and comments, and for jobs
 * and help requests. The tests open the console at a desktop width, go to a tab by its button and
 * compare the page's lists with records they stored, or the tree with what they typed. Data thus
 * runs both ways: stored records must show up as rows, and forms sent from the page must arrive in
 * the tree. The branches are cleared after each test, since some tests begin by expecting an empty
 * list.
 */
import type { Page } from '@playwright/test';
import { paths } from '../../src/lib/tree/index.js';
import { answerDialogs } from './dialogs.js';
import { expect, openConsole, test } from './harness.js';

/** Opens the console's tab by its button in the menu. */
async function openTab(page: Page, name: string): Promise<void> {
  // `isVisible` answers at once instead of waiting, so where the menu button is not shown the tab
  // is pressed directly.
  if (await page.locator('#admin-menu-btn').isVisible()) await page.locator('#admin-menu-btn').click();
  await page.locator('.tab-btn', { hasText: name }).click();
}

/**
 * `n` counts columns from 1, as `nth-child` does. Compared with an array, this locator checks the
 * number and order of the rows as well as their text.
 */
const column = (page: Page, body: string, n: number) =>
  page.locator(`#${body} tr td:nth-child(${n}) .cell-main`);

test.use({ viewport: { width: 1280, height: 800 } });

test.afterEach(async ({ tree }) => {
  await tree.clear(
    'settings/admins',
    paths.announcements,
    paths.alerts,
    paths.notificationHistory,
    paths.feedback,
    paths.podcastComments,
    paths.postedJobs,
    paths.jobApplications,
    paths.supportRequests,
  );
});

test.describe('Content & Alerts', () => {
  test('a broadcast merges into the announcement; an empty title is stored empty', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set(paths.announcements, { title: 'Old', text: 'Old text', extra: 'kept', timestamp: 1 });
    await openConsole(page, station, tree);
    await openTab(page, 'Content & Alerts');
    // Waiting for the stored title shows that the form has been filled from the tree; text typed
    // earlier could be overwritten by it.
    await expect(page.locator('#announce-title')).toHaveValue('Old');
    await page.locator('#announce-title').fill('  ');
    await page.locator('#announce-text').fill('  Mela on Saturday  ');
    await page.getByRole('button', { name: 'Broadcast Announcement' }).click();
    await expect(page.locator('#broadcast-btn')).toHaveText('Saved!');
    // `extra`, which this test never types, must survive, so the write is a merge. Blanks around
    // both texts are trimmed, which leaves the title empty.
    await expect
      .poll(() => tree.get(paths.announcements))
      .toEqual({
        title: '',
        text: 'Mela on Saturday',
        extra: 'kept',
        timestamp: expect.any(Number),
        enabled: true,
      });
  });

  test('notices: the list shows types and links; "Send Now" stores one time in the alert and its copy', async ({
    page,
    station,
    tree,
  }) => {
    const alerts = answerDialogs(page);
    await openConsole(page, station, tree);
    await openTab(page, 'Content & Alerts');
    const list = page.locator('#notice-list');
    await expect(list).toHaveText('No notification history.');

    // Both fields are empty here, so the press must bring the alert and store nothing; the count
    // of one row further down confirms it.
    await page.locator('#send-notice-btn').click();
    await expect.poll(() => alerts).toEqual(['Title and Message required']);
    await page.locator('#notice-type').selectOption('promo');
    await page.locator('#notice-title').fill('Half price');
    await page.locator('#notice-message').fill('This week only');
    await page.locator('#send-notice-btn').click();
    await expect(list.locator('.record-row')).toHaveCount(1);
    await expect(list.locator('.record-link')).toHaveCount(0);
    await expect(page.locator('#notice-title')).toHaveValue('');
    // Sending empties the title but leaves the chosen type, so the next notice goes out as a promo
    // too unless it is changed.
    await expect(page.locator('#notice-type')).toHaveValue('promo');

    await page.locator('#notice-link').fill('https://jobs.example.org/');
    await page.locator('#notice-title').fill('Hiring');
    await page.locator('#notice-message').fill('Drivers wanted');
    await page.locator('#send-notice-btn').click();
    // A locator compared with a single text needs exactly one match, so this also proves that the
    // first notice still has no link.
    await expect(list.locator('.record-link')).toHaveText('Link: https://jobs.example.org/');

    await page.locator('#push-title').fill('Road closed');
    await page.locator('#push-message').fill('Use the bypass');
    await page.locator('#send-push-btn').click();
    await expect(page.locator('#send-push-label')).toHaveText('Sent');
    await expect(list.locator('.record-title')).toHaveText(['Road closed', 'Hiring', 'Half price']);
    const latest = (await tree.get(paths.latestPush)) as { timestamp: number };
    const history = Object.values((await tree.get(paths.notificationHistory)) as object);
    // The copy in the history must carry the very timestamp of the alert; two separate readings of
    // the clock could differ by a few milliseconds and fail here.
    expect(history).toContainEqual({
      title: 'Road closed',
      message: 'Use the bypass',
      timestamp: latest.timestamp,
    });

    await list.getByRole('button', { name: 'Delete the notice Hiring' }).click();
    await expect(list.locator('.record-title')).toHaveText(['Road closed', 'Half price']);
  });
});

test.describe('Engagement', () => {
  test('feedback newest first, without a time last; comments grouped by episode', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set(paths.feedback, {
      f1: { message: 'No time', userName: 'Jas' },
      f2: { message: 'Newest', timestamp: 30, audioUrl: 'https://x.example/a.mp3' },
      f3: { message: 'Older', userName: 'Preet', timestamp: 10 },
    });
    // One key shorter than eight characters, one longer, and a plain string where a thread of
    // comments is expected, which must give no row.
    await tree.set(paths.podcastComments, {
      ep1: { c1: { text: 'Short key', userName: 'A', timestamp: 1 } },
      episode_long_key: { c1: { text: 'Long key', timestamp: 1 } },
      single: 'not a thread',
    });
    await openConsole(page, station, tree);
    await openTab(page, 'Engagement');
    await expect(column(page, 'feedback-table-body', 2)).toHaveText(['Newest', 'Older', 'No time']);
    await expect(column(page, 'feedback-table-body', 1)).toHaveText(['Anonymous', 'Preet', 'Jas']);
    await expect(page.locator('#feedback-table-body').getByRole('link', { name: 'Play Audio' })).toHaveCount(
      1,
    );
    // Episode keys are cut to eight characters and get dots even when nothing was cut:
    // `episode_long_key` becomes `episode_...`, and `ep1` becomes `ep1...`.
    await expect(column(page, 'comments-table-body', 1)).toHaveText(['ep1...', 'episode_...']);
    await expect(column(page, 'comments-table-body', 2)).toHaveText(['A', 'User']);

    await page.getByRole('button', { name: 'Delete the comment of A' }).click();
    await expect(column(page, 'comments-table-body', 3)).toHaveText(['Long key']);
    // The branch is emptied from outside the page, so the table must follow the tree without a
    // reload.
    await tree.clear(paths.feedback);
    await expect(page.locator('#feedback-table-body')).toHaveText('No feedback yet.');
  });

  test('a long table opens a page of rows and shows more on request', async ({ page, station, tree }) => {
    // The timestamps equal the index, so `M149` is the newest; the padded keys run from `f000` to
    // `f149`.
    const many = Object.fromEntries(
      Array.from({ length: 150 }, (_, i) => [
        `f${String(i).padStart(3, '0')}`,
        { message: `M${i}`, timestamp: i },
      ]),
    );
    await tree.set(paths.feedback, many);
    await openConsole(page, station, tree);
    await openTab(page, 'Engagement');
    // The `more-row` is not a record and would throw off the count.
    const rows = page.locator('#feedback-table-body tr:not(.more-row)');
    await expect(rows).toHaveCount(100);
    // 150 records less the 100 shown leave the 50 in the label.
    await page.getByRole('button', { name: 'Show more (50 more)' }).click();
    await expect(rows).toHaveCount(150);
    await expect(rows.first()).toContainText('M149');
  });
});

test.describe('Jobs & Support', () => {
  test('posting needs all four fields; deleting the last job shows the empty line', async ({
    page,
    station,
    tree,
  }) => {
    const alerts = answerDialogs(page);
    await openConsole(page, station, tree);
    await openTab(page, 'Jobs & Support');
    const list = page.locator('#posted-jobs-list');
    await expect(list).toHaveText('No active job postings.');
    await page.getByPlaceholder('Job Title (e.g. Sales Executive)').fill('Chef');
    // Just the title is filled in, so the press is refused with an alert. The other three fields
    // then complete the same form, and the title typed before must still be there.
    await page.locator('#post-job-btn').click();
    await expect.poll(() => alerts).toEqual(['Please fill in all job details.']);
    await page.getByPlaceholder('Company Name').fill('Dhaba');
    await page.locator('#job-location').fill('Velmora');
    await page.getByPlaceholder('Short Description').fill('Tandoor nights');
    await page.locator('#post-job-btn').click();
    await expect(page.locator('#post-job-btn')).toHaveText('✓ Posted');
    await expect(list.locator('.record-sub')).toHaveText('Dhaba • Velmora');
    // Reading the tree here relies on the `✓ Posted` label appearing once the job is stored. It is
    // the sole job, as the list began empty.
    const [job] = Object.values((await tree.get(paths.postedJobs)) as object);
    expect(job).toEqual({
      title: 'Chef',
      company: 'Dhaba',
      location: 'Velmora',
      desc: 'Tandoor nights',
      timestamp: expect.any(Number),
      status: 'active',
    });
    await list.getByRole('button', { name: 'Delete the job Chef' }).click();
    await expect(list).toHaveText('No active job postings.');
  });

  test('applications and help requests, newest first', async ({ page, station, tree }) => {
    await tree.set(paths.jobApplications, {
      a1: {
        name: 'Old',
        phone: '1',
        role: 'Driver',
        exp: '2',
        city: 'Velmora',
        timestamp: 1,
        status: 'pending',
      },
      a2: {
        name: 'New',
        phone: '2',
        role: 'Chef',
        exp: '5',
        city: 'Tarvosa',
        timestamp: 2,
        status: 'pending',
      },
    });
    await tree.set(paths.supportRequests, {
      s1: {
        name: 'Jas',
        phone: '9',
        city: 'Tarvosa',
        message: 'Need a lift',
        timestamp: 1,
        status: 'pending',
      },
    });
    await openConsole(page, station, tree);
    await openTab(page, 'Jobs & Support');
    await expect(column(page, 'applications-table-body', 1)).toHaveText(['New', 'Old']);
    // `nth(1)` counts from zero and so means the second cell. Its two pieces of text come out
    // joined, the role first and then `5 years exp`.
    await expect(page.locator('#applications-table-body tr').first().locator('td').nth(1)).toHaveText(
      'Chef5 years exp',
    );
    await expect(page.locator('#help-table-body tr td').nth(1)).toHaveText('Need a lift');
    await expect(page.locator('#help-table-body tr td').first()).toHaveText('JasTarvosa');
    await page.getByRole('button', { name: 'Delete the help request of Jas' }).click();
    await expect(page.locator('#help-table-body')).toHaveText('No help requests yet.');
  });
});
