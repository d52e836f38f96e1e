import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, signInNewAccount, test } from './harness.js';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// axe is injected as a script of its own, which the site's policy rightly refuses.
test.use({ bypassCSP: true });

/** WCAG 2 A and AA violations on the page as it stands, one line each. */
async function violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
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
    const result = await axe.run(document, { runOnly: ['wcag2a', 'wcag2aa'] });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

test.describe('accessibility', () => {
  for (const screen of ['auth', 'onboarding', 'privacy', 'terms']) {
    test(`${screen} has no WCAG A/AA violations`, async ({ page, station }) => {
      await page.goto(`${station.url}${screen}`);
      expect(await violations(page)).toEqual([]);
    });
  }

  test('every home view and an open dialog have no WCAG A/AA violations', async ({ page, station }) => {
    await signInNewAccount(page, station);
    await page.goto(`${station.url}home`);
    await expect(page.locator('#startup-splash')).toHaveCount(0);
    for (const view of ['home', 'radio', 'gurbani', 'podcasts', 'jobs', 'profile']) {
      await page.evaluate((v) => (window as unknown as { switchView(v: string): void }).switchView(v), view);
      expect(await violations(page), view).toEqual([]);
    }
    await page.evaluate(() => (window as unknown as { switchView(v: string): void }).switchView('home'));
    await page.evaluate(() =>
      (window as unknown as { openModal(m: string): void }).openModal('contact-modal'),
    );
    await expect(page.getByRole('dialog', { name: 'Contact Us' })).toBeVisible();
    expect(await violations(page), 'contact dialog').toEqual([]);
  });
});
