/*
 * Opens the station's screens in a browser and runs axe-core on them, expecting an empty list of
 * violations. The tests bring a page into a state, such as an open menu, a dialog or a chosen
 * view, wait until it is drawn in full, then call violations(), which injects axe and returns one
 * line for each failing element. A failed expectation therefore prints the rules and selectors at
 * fault. Data needed on a screen is put in the tree first and cleared at the end.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { HomeWindow } from '../../src/pages/home/window-names.js';
import { expect, openConsole, signInNewAccount, test } from './harness.js';

/**
 * An ES module has no require of its own, so one is made from this module's URL to find the
 * script's path inside the installed package.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// axe is injected as a script of its own, which the site's policy rightly refuses.
test.use({ bypassCSP: true });

/** WCAG 2 A and AA violations (or those of the rules named) on the page as it stands, one line each. */
async function violations(page: Page, rules?: string[]): Promise<string[]> {
  // Added on every call, since a navigation between two checks throws away the scripts injected
  // earlier.
  await page.addScriptTag({ path: AXE });
  // The function runs inside the page and can't see variables of the test, so the rules are handed
  // over as an argument.
  return page.evaluate(async (rules) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            opts: unknown,
          ): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    // Named rules run even if axe leaves them off by default; without names, the two tags pick the
    // WCAG 2 level A and AA rules.
    const runOnly = rules ? { type: 'rule', values: rules } : ['wcag2a', 'wcag2aa'];
    const result = await axe.run(document, { runOnly });
    // A rule that fails on two elements gives two lines, such as "color-contrast: #a" and
    // "color-contrast: .b".
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  }, rules);
}

test.describe('accessibility', () => {
  // Each screen gets a test of its own, so a failure on one does not keep the others from being
  // checked.
  for (const screen of ['auth', 'onboarding', 'privacy', 'terms', 'live_player']) {
    test(`${screen} has no WCAG A/AA violations`, async ({ page, station }) => {
      await page.goto(`${station.url}${screen}`);
      expect(await violations(page)).toEqual([]);
    });
  }

  test('the live player with its menu and each dialog open has no WCAG A/AA violations', async ({
    page,
    station,
  }) => {
    // axe measures colours as drawn, so each dialog is checked once it has faded in.
    const settled = (id: string) =>
      expect.poll(() => page.locator(id).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    // The dialogs are opened one after another on the same page, and the terms are closed and seen
    // hidden before the sleep timer is opened, so each check sees one dialog.
    await page.goto(`${station.url}live_player`);
    await page.getByRole('button', { name: 'Menu' }).click();
    expect(await violations(page), 'menu').toEqual([]);
    await page.getByRole('button', { name: 'Terms' }).click();
    await settled('#terms-modal');
    expect(await violations(page), 'terms').toEqual([]);
    await page.getByRole('button', { name: 'I Understand' }).click();
    await expect(page.locator('#terms-modal')).toBeHidden();
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    await settled('#sleep-timer-modal');
    expect(await violations(page), 'sleep timer').toEqual([]);
  });

  test('the episodes screen with an episode, its comments and the subscribe dialog has no WCAG A/AA violations', async ({
    page,
    station,
    tree,
  }) => {
    // One episode has an author and a time, the other just a title, so the list is checked with
    // full and sparse entries.
    await tree.set('podcasts', {
      a: { title: 'Evening talk', author: 'RJ Preet', timestamp: 1 },
      b: { title: 'B' },
    });
    // Stored under the key of the first episode, a, so that its comments dialog has an entry to
    // check.
    await tree.set('settings/podcast_comments/a/c1', {
      text: 'Great',
      userId: 'u',
      userName: 'Zerozuzu',
      timestamp: 1,
    });
    // Resolves once the element's computed opacity is 1. Colours blended halfway through a fade
    // could fail the contrast rule.
    const settled = (id: string) =>
      expect.poll(() => page.locator(id).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.goto(`${station.url}podcast_episodes`);
    await page.getByRole('button', { name: 'Search episodes' }).click();
    await page.locator('.episode-row').first().click();
    await expect(page.locator('#player-panel')).toBeVisible();
    expect(await violations(page), 'list and player').toEqual([]);
    await page.getByRole('button', { name: 'Comments on Evening talk' }).click();
    await settled('#comments-modal');
    expect(await violations(page), 'comments').toEqual([]);
    await page.getByRole('button', { name: 'Close comments' }).click();
    await expect(page.locator('#comments-modal')).toBeHidden();
    await page.getByRole('button', { name: 'Subscribe in a podcast app' }).click();
    await settled('#subscribe-modal');
    expect(await violations(page), 'subscribe').toEqual([]);
    await tree.clear('podcasts', 'settings/podcast_comments');
  });

  test('every home view and an open dialog have no WCAG A/AA violations', async ({ page, station }) => {
    await signInNewAccount(page, station);
    await page.goto(`${station.url}home`);
    // Waits until the splash is gone from the document, not just hidden, so that it is not part of
    // what axe measures.
    await expect(page.locator('#startup-splash')).toHaveCount(0);
    for (const view of ['home', 'radio', 'gurbani', 'podcasts', 'jobs', 'profile']) {
      // The view is switched through the page's own function, and the name goes along as an
      // argument because the callback runs in the browser.
      await page.evaluate((v) => (window as HomeWindow).switchView(v), view);
      expect(await violations(page), view).toEqual([]);
    }
    await page.evaluate(() => (window as HomeWindow).switchView('home'));
    await page.evaluate(() => (window as HomeWindow).openModal('contact-modal'));
    await expect(page.getByRole('dialog', { name: 'Contact Us' })).toBeVisible();
    // Playwright counts an element with opacity 0 as visible, so the check above can pass before
    // the fade has ended.
    await expect
      .poll(() => page.locator('#contact-modal').evaluate((el) => getComputedStyle(el).opacity))
      .toBe('1');
    expect(await violations(page), 'contact dialog').toEqual([]);
  });

  test('the profile dialog has no WCAG A/AA violations', async ({ page, station }) => {
    await signInNewAccount(page, station);
    await page.goto(`${station.url}home`);
    await expect(page.locator('#startup-splash')).toHaveCount(0);
    await page.evaluate(() => (window as HomeWindow).openModal('profile-modal'));
    await expect
      .poll(() => page.locator('#profile-modal').evaluate((el) => getComputedStyle(el).opacity))
      .toBe('1');
    expect(await violations(page)).toEqual([]);
  });

  test('the one-page app, its wall and each view, has no WCAG A/AA violations', async ({ page, station }) => {
    await page.goto(`${station.url}app`);
    // Checked before any click, while the wall is still up; continuing as a guest then leads to
    // the views.
    expect(await violations(page), 'wall').toEqual([]);
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    for (const view of ['home', 'radio', 'podcasts', 'jobs', 'profile']) {
      await page.locator(`.app-nav-item[data-app-view="${view}"]`).click();
      expect(await violations(page), view).toEqual([]);
    }
  });

  test('every accessible name on home starts with the text it shows', async ({ page, station }) => {
    await signInNewAccount(page, station);
    await page.goto(`${station.url}home`);
    await expect(page.locator('#startup-splash')).toHaveCount(0);
    await expect(page.locator('#persistent-title-area')).toBeVisible();
    // This rule is named because the WCAG tags alone would not run it. It compares visible text
    // with the accessible name, which matters to people who speak a label to press it.
    expect(await violations(page, ['label-content-name-mismatch'])).toEqual([]);
  });
  for (const [size, viewport] of [
    ['a phone', { width: 390, height: 844 }],
    ['a desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`every console tab and the open menu on ${size} have no WCAG A/AA violations`, async ({
      page,
      station,
      tree,
    }) => {
      await page.setViewportSize(viewport);
      await openConsole(page, station, tree);
      // Decided by what the page shows, not by the viewport: if the menu button is visible, the
      // tabs have to be reached through the menu.
      const phone = await page.locator('#admin-menu-btn').isVisible();
      // The tabs are read from the page itself, so one added later is checked without a change
      // here.
      const targets = await page.locator('.tab-btn').evaluateAll((bs) => bs.map((b) => b.dataset.target!));
      for (const target of targets) {
        // The menu is opened again for each tab, and is checked over the section that was showing
        // before the tab is pressed.
        if (phone) {
          await page.locator('#admin-menu-btn').click();
          // A computed transform of none means the sidebar has finished sliding and stands at its
          // final place.
          await expect
            .poll(() => page.locator('#admin-sidebar').evaluate((el) => getComputedStyle(el).transform))
            .toBe('none');
          expect(await violations(page), `menu over ${target}`).toEqual([]);
        }
        await page.locator(`[data-target="${target}"]`).click();
        // Measured once the section has faded in.
        await expect
          .poll(() => page.locator(`#${target}`).evaluate((el) => getComputedStyle(el).opacity))
          .toBe('1');
        expect(await violations(page), target).toEqual([]);
      }
      // Takes the admins out of the tree again, so that the run at the other size does not start
      // with them.
      await tree.clear('settings/admins');
    });
  }
});
