/*
 * Covers the board of posted jobs and the forms for applications, help requests and feedback, as a
 * listener uses them on home. Board tests write jobs into the tree and watch the open page follow;
 * form tests fill a dialog, submit it and compare what the tree then holds with the whole expected
 * record, so an extra or missing field fails too. The page's messages are gathered by
 * answerDialogs, which has to be attached before the first submit. The branches are cleared after
 * each test, and the comparisons rely on starting from empty ones.
 */
import type { Page } from '@playwright/test';
import { paths } from '../../src/lib/tree/index.js';
import type { HomeWindow } from '../../src/pages/home/window-names.js';
import { answerDialogs } from './dialogs.js';
import { expect, openHomePaused, pauseClock, type Station, signInNewAccount, test } from './harness.js';

/** Opens home on a paused clock with the jobs view showing. */
async function openJobs(page: Page, station: Station): Promise<void> {
  await pauseClock(page);
  await openHomePaused(page, station);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Jobs' }).click();
}

/**
 * Lists the views that are not hidden. A view whose element is missing counts as shown, because
 * !undefined is true, so a comparison with ['home'] fails in that case too.
 */
const shownViews = (page: Page) =>
  page.evaluate(() =>
    ['home', 'radio', 'gurbani', 'podcasts', 'jobs', 'profile'].filter(
      (v) => !document.getElementById(`view-${v}`)?.hidden,
    ),
  );

/**
 * The keys are the labels on the form. They serve to fill the fields and, after sending, to check
 * that each one was emptied.
 */
const APPLICATION = {
  'Full Name': 'Preet Kaur',
  'Contact Number': '+357 1234',
  'Job Role': 'Chef',
  'Years of Experience': '3',
  City: 'Tarvosa',
};

/**
 * Labels are looked up inside the named dialog, because the application and the help form share
 * some, such as "City". The exact match keeps a short label from also finding a longer one that
 * contains it.
 */
async function fill(page: Page, dialog: string, values: Record<string, string>): Promise<void> {
  const form = page.getByRole('dialog', { name: dialog });
  for (const [label, value] of Object.entries(values))
    await form.getByLabel(label, { exact: true }).fill(value);
}

test.afterEach(async ({ tree }) => {
  await tree.clear(paths.postedJobs, paths.jobApplications, paths.supportRequests, paths.feedback);
});

test.describe('job board', () => {
  test('empty, then jobs arrive live, newest first with defaults; Apply Now fills the role', async ({
    page,
    station,
    tree,
  }) => {
    await openJobs(page, station);
    await page.getByRole('button', { name: /Browse Available Jobs/ }).click();
    const board = page.locator('#available-jobs-list');
    await expect(board).toContainText('No Active Openings');

    // Company, location and type are left out on purpose, so the card has to show the defaults for
    // them.
    await tree.set(paths.postedJob('j1'), { title: 'Driver', desc: 'Nights only', timestamp: 100 });
    await expect(board.locator('.job-card')).toHaveCount(1);
    const card = board.locator('.job-card').first();
    await expect(card.locator('.job-card-company')).toHaveText('Sangrelo');
    await expect(card.locator('.job-card-location')).toHaveText(/Tarvosa$/);
    await expect(card.locator('.job-card-type')).toHaveText('Full Time');
    await expect(card.locator('.job-card-description')).toHaveText('Nights only');

    await tree.set(paths.postedJob('j2'), { title: 'Chef', company: 'Dhaba', timestamp: 300 });
    // Without a timestamp this job goes last. The jobs arrive as Driver, Chef, Host, but with 300,
    // 100 and none they have to show as Chef, Driver, Host.
    await tree.set(paths.postedJob('j0'), { title: 'Host', company: 'Studio' });
    await expect(board.locator('.job-card-title')).toHaveText(['Chef', 'Driver', 'Host']);

    // Clicks through the DOM, since the open board lies over the button and a pointer click would
    // not reach it. Asking for the board a second time must not list the jobs twice.
    await page.getByRole('button', { name: /Browse Available Jobs/ }).evaluate((b: HTMLElement) => b.click());
    await expect(board.locator('.job-card')).toHaveCount(3);

    // Index 1 is Driver, the job without a company, so the role filled in below also carries the
    // default name: "Driver at Sangrelo".
    await board.locator('.job-card').nth(1).getByRole('button', { name: 'Apply Now' }).click();
    await expect(page.getByRole('dialog', { name: 'JOB APPLICATION' })).toBeVisible();
    await expect(page.getByLabel('Job Role')).toHaveValue('Driver at Sangrelo');
    // The board stays open beneath the application. A z-index of "auto" would become NaN and fail
    // the comparison, so both dialogs need a number.
    const z = (id: string) => page.locator(id).evaluate((e) => Number(getComputedStyle(e).zIndex));
    expect(await z('#jobs-modal')).toBeGreaterThan(await z('#available-jobs-modal'));
  });
});

test.describe('forms', () => {
  test('an application with the city empty is refused; a city of spaces goes, as typed, and leaves for home', async ({
    page,
    station,
    tree,
  }) => {
    const alerts = answerDialogs(page);
    await openJobs(page, station);
    await page.getByRole('button', { name: /^Jobs Apply for job/ }).click();
    await fill(page, 'JOB APPLICATION', { ...APPLICATION, City: '' });
    const submit = page.getByRole('button', { name: 'Submit Information' });
    await submit.click();
    await expect.poll(() => alerts).toEqual(['Please fill in all fields.']);
    expect(await tree.get(paths.jobApplications)).toBeNull();

    // Found by id and not by role, because the fields are read again after sending, when a closed
    // dialog may no longer be found by its role.
    const form = page.locator('#jobs-modal');
    // Only the city is filled again, so the second submit also shows that the refusal left the
    // other four fields as they were.
    await form.getByLabel('City', { exact: true }).fill('   ');
    await submit.click();
    // The list still holds the earlier refusal, so only its last entry is compared.
    await expect.poll(() => alerts.at(-1)).toBe('Job application submitted successfully!');
    await expect(submit).toBeEnabled();
    await expect(submit).toHaveText('Submit Information');
    expect(await shownViews(page)).toEqual(['home']);
    for (const label of Object.keys(APPLICATION))
      await expect(form.getByLabel(label, { exact: true })).toHaveValue('');
    const stored = Object.values((await tree.get(paths.jobApplications)) as object);
    // The blanks in the city and the years as the text "3" are stored unchanged; nothing is
    // trimmed or turned into a number.
    expect(stored).toEqual([
      {
        name: 'Preet Kaur',
        phone: '+357 1234',
        role: 'Chef',
        exp: '3',
        city: '   ',
        timestamp: expect.any(Number),
        status: 'pending',
      },
    ]);
  });

  test('a help request whose message is only spaces is stored as typed', async ({ page, station, tree }) => {
    const alerts = answerDialogs(page);
    await openJobs(page, station);
    await page.getByRole('button', { name: /Help in Tarvosa/ }).click();
    await fill(page, 'HELP IN TARVOSA', {
      'Your Name': ' Jas ',
      'Contact Number': '+357 9',
      City: 'Velmora',
      Message: '   ',
    });
    await page.getByRole('button', { name: 'Submit Request' }).click();
    await expect.poll(() => alerts).toEqual(['Help request submitted successfully!']);
    expect(await shownViews(page)).toEqual(['home']);
    // The blanks around the name stay as well, unlike in feedback, where outer blanks are removed.
    expect(Object.values((await tree.get(paths.supportRequests)) as object)).toEqual([
      {
        name: ' Jas ',
        phone: '+357 9',
        city: 'Velmora',
        message: '   ',
        timestamp: expect.any(Number),
        status: 'pending',
      },
    ]);
  });

  test('feedback: blanks refused, surrounding blanks trimmed, the e-mail address without a display name', async ({
    page,
    station,
    tree,
  }) => {
    const alerts = answerDialogs(page);
    await pauseClock(page);
    // The account has no display name, so the stored userName has to fall back to the e-mail
    // address.
    const { email, uid } = await signInNewAccount(page, station, '');
    await page.goto(`${station.url}home`);
    await page.clock.runFor(700);
    await page.evaluate(() => (window as HomeWindow).openModal('feedback-modal'));
    const text = page.getByPlaceholder('Write your thoughts here...');
    await text.fill('   ');
    await page.getByRole('button', { name: 'Submit Feedback' }).click();
    await expect.poll(() => alerts).toEqual(['Please enter some feedback first!']);
    await text.fill('  Love the kirtan  ');
    await page.getByRole('button', { name: 'Submit Feedback' }).click();
    await expect.poll(() => alerts.at(-1)).toBe('Thank you! Your feedback has been sent.');
    await expect(text).toHaveValue('');
    // The same trimmed text is stored under both text and message. A single record also shows that
    // the blank attempt stored nothing.
    expect(Object.values((await tree.get(paths.feedback)) as object)).toEqual([
      {
        text: 'Love the kirtan',
        message: 'Love the kirtan',
        timestamp: expect.any(Number),
        userId: uid,
        userName: email,
        status: 'unread',
      },
    ]);
  });

  test('the eleventh submission in a minute is refused with the reason; the first ten are kept', async ({
    page,
    station,
    tree,
  }) => {
    const alerts = answerDialogs(page);
    await pauseClock(page);
    await openHomePaused(page, station);
    const text = page.getByPlaceholder('Write your thoughts here...');
    for (let i = 1; i <= 11; i++) {
      await page.evaluate(() => (window as HomeWindow).openModal('feedback-modal'));
      await text.fill(`Note ${i}`);
      await page.getByRole('button', { name: 'Submit Feedback' }).click();
      // Waiting for one message per submission keeps the sends in order and ties alerts[i - 1] to
      // "Note i".
      await expect.poll(() => alerts.length).toBe(i);
    }
    expect(alerts.slice(0, 10).every((a) => a === 'Thank you! Your feedback has been sent.')).toBe(true);
    expect(alerts[10]).toMatch(/at most 10 .* a minute.*Wait a moment/);
    // The refused text stays in the field, so the listener can send it again without retyping.
    await expect(text).toHaveValue('Note 11');
    const kept = Object.values((await tree.get(paths.feedback)) as object) as { text: string }[];
    // The order counts too: the tree has to list the records in the order they were sent, from
    // "Note 1" for i = 0 to "Note 10" for i = 9.
    expect(kept.map((f) => f.text)).toEqual(Array.from({ length: 10 }, (_, i) => `Note ${i + 1}`));
  });
});
