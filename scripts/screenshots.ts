// Screenshots of the home screen's views at 390 × 844 for docs/screens/, taken from a real station
// server with a fresh account: `npm run build && npm run screenshots`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import type { HomeWindow } from '../src/pages/home/window-names.js';
import { chromiumPath } from '../test/browser/chromium.js';
import { signInNewAccount, startStation } from '../test/browser/harness.js';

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
  console.log(`screenshots written to ${path.relative(process.cwd(), out)}`);
} finally {
  await browser.close();
  await station.stop();
}
