/*
 * Follows markup-like texts from the forms where a listener types them to the screens that show
 * them, and checks that they arrive as plain text. One long test sends everything as a listener,
 * looks at the listener's own screens, and then opens the staff console over the same records at a
 * phone width and a desktop width. On the way builtFromText counts elements that the texts could
 * have produced, fitsWidth looks for text that stretches the page, and watchScripts collects
 * dialogs. The order matters, because the later screens show only what the earlier steps have
 * stored.
 */
import type { Browser, Page } from '@playwright/test';
import { paths } from '../../src/lib/tree/index.js';
import type { HomeWindow } from '../../src/pages/home/window-names.js';
import {
  expect,
  openConsole,
  pauseClock,
  type Station,
  signInNewAccount,
  type Tree,
  test,
} from './harness.js';

// Texts that would run, or build elements, or break a table, if any screen took them as markup.
const IMG = '<img src=x onerror=alert(1)>';
/**
 * Taken as markup, this would end its table cell early and start another one, which is why the
 * console checks below count the cells of a row.
 */
const CELL = '</td><script>alert(2)</script><td>';
const LINK = 'javascript:alert(3)';
// Long right-to-left text, as long as a short field takes (256 characters), with the override mark.
const RTL = `\u202E${'نص طويل من اليمين إلى اليسار '.repeat(8)}`;

/** What the page must never see: a dialog raised by the texts, or an element built from them. */
function watchScripts(page: Page): string[] {
  // The caller gets this same array, which goes on filling while the test runs, so it is read at
  // the end.
  const raised: string[] = [];
  page.on('dialog', (d) => {
    // 1, 2 and 3 are the messages of the alerts inside IMG, CELL and LINK. Other dialogs belong to
    // the page and are answered without being recorded.
    if (['1', '2', '3'].includes(d.message())) raised.push(d.message());
    // A dialog with a listener holds the page until it is answered. Prompts get IMG as their
    // answer, which is how the report comes by its reason.
    void d.accept(d.type() === 'prompt' ? IMG : undefined);
  });
  return raised;
}

/**
 * The selectors match what IMG, CELL and LINK would turn into. An inline script of the page's own
 * would count as well, so a screen checked with this must have none.
 */
const builtFromText = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelectorAll('[onerror], img[src="x"], script:not([src]), a[href^="javascript"]').length,
  );

const fitsWidth = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/**
 * Keys of values are element ids. The is-closing class is taken as the sign that the form was
 * accepted; the paused clock is then moved on so that timers behind the closing can run before the
 * next dialog opens.
 */
async function fillAndSend(page: Page, modal: string, values: Record<string, string>, button: string) {
  await page.evaluate((m) => (window as HomeWindow).openModal(m), modal);
  for (const [id, value] of Object.entries(values)) await page.locator(`#${id}`).fill(value);
  await page.locator(`#${button}`).click();
  await expect(page.locator(`#${modal}`)).toHaveClass(/is-closing/);
  await page.clock.runFor(700);
}

/**
 * A listener whose display name is markup sends an application, a help request, feedback, a comment
 * (seen in its thread) and a report.
 */
async function sendEverything(page: Page, station: Station, tree: Tree): Promise<void> {
  await pauseClock(page);
  await signInNewAccount(page, station, IMG);
  await page.goto(`${station.url}home`);
  await page.clock.runFor(700);
  await fillAndSend(
    page,
    'jobs-modal',
    {
      'job-app-name': IMG,
      'job-app-phone': CELL,
      'job-app-role': LINK,
      'job-app-exp': '3',
      'job-app-city': RTL,
    },
    'job-app-submit',
  );
  await fillAndSend(
    page,
    'help-in-tarvosa-modal',
    { 'help-name': IMG, 'help-phone': LINK, 'help-city': CELL, 'help-message': RTL },
    'help-submit',
  );
  await fillAndSend(page, 'feedback-modal', { 'feedback-text': `${IMG} ${CELL} ${RTL}` }, 'feedback-submit');
  await page.evaluate(() => (window as HomeWindow).openPodcastComments('ep1'));
  await page.locator('#podcast-comment-input').fill(`${CELL}${IMG}`);
  await page.locator('#podcast-comment-send').click();
  // Waits until the comment has come back into the thread, so that the count of built elements
  // below is taken with the text on screen.
  await expect(page.locator('#podcast-comments-list .comment-text')).toHaveText(`${CELL}${IMG}`);
  await expect(page.locator('#podcast-comments-list .comment-author')).toHaveText(IMG);
  expect(await builtFromText(page)).toBe(0);
  await page.evaluate(() => (window as HomeWindow).closeModal('podcast-comments-modal'));
  await page.clock.runFor(700);
  // Listeners have no form for posting a job here, so the record is written straight into the
  // tree.
  await tree.set(paths.postedJob('j1'), {
    title: IMG,
    company: CELL,
    location: RTL,
    desc: LINK,
    timestamp: 1,
  });
  await page.evaluate(() => (window as HomeWindow).switchView('jobs'));
  await page.getByRole('button', { name: /Browse Available Jobs/ }).click();
  await page.getByRole('button', { name: 'Report Illegal Content' }).click();
  // The report is stored some time after the click. Waiting for it here lets the test read it
  // later with a single get.
  await expect.poll(() => tree.get(paths.moderationReports)).not.toBeNull();
}

/**
 * A context of its own keeps the staff session apart from the listener's storage. The caller
 * closes the context.
 */
async function consolePage(browser: Browser, station: Station, tree: Tree, width: number): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width, height: 800 } })).newPage();
  await openConsole(page, station, tree);
  return page;
}

test.afterEach(async ({ tree }) => {
  await tree.clear(
    'settings/admins',
    paths.jobApplications,
    paths.supportRequests,
    paths.feedback,
    paths.podcastComments,
    paths.postedJobs,
    paths.moderationReports,
  );
});

test('markup and script-like text from listeners shows as typed on every screen that shows it', async ({
  page,
  station,
  tree,
  browser,
}) => {
  // Has to come before sendEverything, because this handler also answers the prompt for the
  // report's reason.
  const raised = watchScripts(page);
  await sendEverything(page, station, tree);

  // The listener's own screens: the name in the menu, the job board.
  await expect(page.locator('#sidebar-user-name')).toHaveText(IMG);
  const card = page.locator('#available-jobs-list .job-card');
  await expect(card.locator('.job-card-title')).toHaveText(IMG);
  await expect(card.locator('.job-card-company')).toHaveText(CELL);
  await expect(card.locator('.job-card-description')).toHaveText(LINK);
  expect(await builtFromText(page)).toBe(0);
  expect(await fitsWidth(page)).toBe(true);

  const [report] = Object.values((await tree.get(paths.moderationReports)) as object);
  expect(report).toMatchObject({ contentPreview: IMG, reason: IMG });

  for (const width of [390, 1280]) {
    const staff = await consolePage(browser, station, tree, width);
    const staffRaised = watchScripts(staff);
    const openTab = async (name: string) => {
      // Where the layout shows a menu button, the tabs are reached through it; otherwise the tab
      // is clicked directly.
      if (await staff.locator('#admin-menu-btn').isVisible()) await staff.locator('#admin-menu-btn').click();
      await staff.locator('.tab-btn', { hasText: name }).click();
    };
    await openTab('Engagement');
    const feedback = staff.locator('#feedback-table-body tr');
    await expect(feedback.locator('td')).toHaveCount(4);
    await expect(feedback.locator('td').nth(0)).toHaveText(IMG);
    // The repeated phrase ends in a space, and so does RTL; the feedback form drops outer blanks,
    // hence the trim.
    await expect(feedback.locator('td').nth(1)).toHaveText(`${IMG} ${CELL} ${RTL}`.trim());
    const comment = staff.locator('#comments-table-body tr');
    await expect(comment.locator('td')).toHaveCount(4);
    await expect(comment.locator('td').nth(2)).toHaveText(`${CELL}${IMG}`);

    await openTab('Jobs & Support');
    const application = staff.locator('#applications-table-body tr');
    await expect(application.locator('td')).toHaveCount(4);
    // The main lines are name, role and city in that order; the phone number, sent as CELL, is the
    // third sub-line.
    await expect(application.locator('td .cell-main')).toHaveText([IMG, LINK, RTL]);
    await expect(application.locator('td .cell-sub').nth(2)).toHaveText(CELL);
    const help = staff.locator('#help-table-body tr');
    await expect(help.locator('td')).toHaveCount(4);
    await expect(help.locator('td .cell-main').first()).toHaveText(IMG);
    await expect(help.locator('td .cell-sub').first()).toHaveText(CELL);
    await expect(help.locator('td .cell-main').nth(1)).toHaveText(RTL.trim());
    await expect(staff.locator('#posted-jobs-list .record-title')).toHaveText(IMG);

    expect(await builtFromText(staff)).toBe(0);
    expect(await fitsWidth(staff)).toBe(true);
    // Measures the cards themselves, because content that is clipped does not widen the page and
    // would pass fitsWidth. The half pixel allows for fractional layout sizes.
    const cardsFit = await staff.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.tab-section.is-active .card')].every(
        (c) => c.getBoundingClientRect().right <= window.innerWidth + 0.5,
      ),
    );
    expect(cardsFit).toBe(true);
    expect(staffRaised).toEqual([]);
    await staff.context().close();
  }
  expect(raised).toEqual([]);
});
