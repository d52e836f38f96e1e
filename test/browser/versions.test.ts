/*
 * Publishes version strings under settings/web_version and counts how often open tabs load in
 * answer. Home tabs keep the version they know in sessionStorage under sgl_web_version, the auth
 * tab under last_ota_check; polling these keys tells a test that a tab has heard a version. The
 * setting is shared, so the tests run one after another and clear it each time.
 */
import type { Page } from '@playwright/test';
import { expect, pauseClock, signInNewAccount, test } from './harness.js';

/** Counts the page's loads, its first one included. */
function countLoads(page: Page): { readonly count: number } {
  // An object, because the caller reads count later; a plain number would stay at 0.
  const counter = { count: 0 };
  page.on('load', () => counter.count++);
  return counter;
}

test.describe('published version', () => {
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) => tree.clear('settings/web_version'));

  test('open home tabs reload once for a new publication; a tab opened after it does not', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set('settings/web_version', '0097.1000000000001');
    await signInNewAccount(page, station);
    // A second tab of the same context shares its cookies but has a sessionStorage of its own, so
    // each tab keeps its own version.
    const second = await page.context().newPage();
    const loads = [countLoads(page), countLoads(second)];
    for (const p of [page, second]) {
      await p.goto(`${station.url}home`);
      await expect
        .poll(() => p.evaluate(() => sessionStorage.getItem('sgl_web_version')))
        .toBe('0097.1000000000001');
    }

    await tree.set('settings/web_version', '0097.1000000000002');
    for (const [i, p] of [page, second].entries()) {
      await expect.poll(() => loads[i]!.count).toBe(2);
      await expect
        .poll(() => p.evaluate(() => sessionStorage.getItem('sgl_web_version')))
        .toBe('0097.1000000000002');
    }

    const late = await page.context().newPage();
    const lateLoads = countLoads(late);
    await late.goto(`${station.url}home`);
    await expect
      .poll(() => late.evaluate(() => sessionStorage.getItem('sgl_web_version')))
      .toBe('0097.1000000000002');
    await expect(late.locator('#persistent-player-container')).toBeVisible();
    expect(lateLoads.count).toBe(1);
    // Counted again at the end, so that a second reload of an older tab would show as 3.
    expect(loads.map((l) => l.count)).toEqual([2, 2]);
  });

  test('the very first publication reloads an open home tab', async ({ page, station, tree }) => {
    await signInNewAccount(page, station);
    const loads = countLoads(page);
    // The screen must have heard that nothing is published before the first publication comes.
    const heardNone = page.waitForEvent('websocket').then(
      (socket) =>
        new Promise<void>((resolve) => {
          let id: number | undefined;
          socket.on('framesent', ({ payload }) => {
            const msg = JSON.parse(String(payload));
            // The client picks the id, so it is read from the outgoing subscription and used to
            // recognise the answer.
            if (msg.t === 'sub' && msg.p === 'settings/web_version') id = msg.id;
          });
          socket.on('framereceived', ({ payload }) => {
            const msg = JSON.parse(String(payload));
            if (msg.t === 'ok' && msg.id === id) resolve();
          });
        }),
    );
    await page.goto(`${station.url}home`);
    // A version set sooner could be the first value the tab hears, which is the case of a tab
    // opened after the publication.
    await heardNone;
    await tree.set('settings/web_version', '0097.1000000000004');
    await expect.poll(() => loads.count).toBe(2);
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem('sgl_web_version')))
      .toBe('0097.1000000000004');
    await page.waitForLoadState('load');
    expect(loads.count).toBe(2);
  });

  test('an auth tab reloads 1.5 s after a publication, once per version', async ({ page, station, tree }) => {
    await tree.set('settings/web_version', '0097.1000000000003');
    const loads = countLoads(page);
    await pauseClock(page);
    await page.goto(`${station.url}auth`);
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem('last_ota_check')))
      .toBe('0097.1000000000003');
    // 1400 ms is short of the 1.5 s delay; the 200 ms that follow make 1600 and pass it.
    await page.clock.runFor(1400);
    expect(loads.count).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => loads.count).toBe(2);
    await page.waitForLoadState('load');
    // Well over another 1.5 s: a tab that reloaded again for the same version would bring the
    // count to 3.
    await page.clock.runFor(5000);
    expect(loads.count).toBe(2);
  });
});
