// Screenshots of the home screen's views at 390 × 844 and of the console's tabs on a phone and a
// desktop for docs/screens/, taken from a real station server with fresh accounts:
// `npm run build && npm run screenshots`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { closeDatabase, ref, set } from '../src/client/db/node.js';
import type { HomeWindow } from '../src/pages/home/window-names.js';
import { chromiumPath } from '../test/browser/chromium.js';
import { openAdminDatabase, signInNewAccount, startStation } from '../test/browser/harness.js';

const out = path.resolve(import.meta.dirname, '..', 'docs', 'screens');
mkdirSync(out, { recursive: true });

const station = await startStation();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await signInNewAccount(page, station, 'Harpreet Kaur');
  await page.goto(`${station.url}home`);
  await page.locator('#startup-splash').waitFor({ state: 'detached' });
  await page.evaluate(() => document.fonts.ready);
  for (const view of ['home', 'radio', 'gurbani', 'podcasts', 'jobs', 'profile']) {
    await page.evaluate((v) => (window as HomeWindow).switchView(v), view);
    await page.evaluate(() => (window as HomeWindow).closeModal('profile-modal'));
    await page.waitForTimeout(700);
    await page.screenshot({ path: path.join(out, `${view}.png`) });
  }
  await page.evaluate(() => (window as HomeWindow).switchView('home'));
  await page.locator('#menu-btn').click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(out, 'sidebar.png') });

  const db = openAdminDatabase(station);
  for (const [width, height, size] of [
    [390, 844, 'phone'],
    [1280, 800, 'desktop'],
  ] as const) {
    const admin = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    const { email } = await signInNewAccount(admin, station, 'Station Staff');
    await set(ref(db, 'settings/admins/k1'), email);
    await set(ref(db, 'settings/stats'), { total_visitors: 12480, apk_downloads: 1375 });
    await set(ref(db, 'settings/web_version'), '0097.1766400000000');
    await admin.goto(`${station.url}admin`);
    await admin.locator('#admin-account').getByText(email).waitFor();
    await admin.evaluate(() => document.fonts.ready);
    for (const tab of ['stats', 'settings']) {
      if (size === 'phone') await admin.locator('#admin-menu-btn').click();
      await admin.locator(`[data-target="tab-${tab}"]`).click();
      await admin.waitForTimeout(500);
      await admin.screenshot({ path: path.join(out, `admin-${tab}-${size}.png`), fullPage: true });
    }
    if (size === 'phone') {
      await admin.locator('#admin-menu-btn').click();
      await admin.waitForTimeout(500);
      await admin.screenshot({ path: path.join(out, 'admin-menu-phone.png') });
    }
    await admin.close();
  }
  closeDatabase(db);
  console.log(`screenshots written to ${path.relative(process.cwd(), out)}`);
} finally {
  await browser.close();
  await station.stop();
}
