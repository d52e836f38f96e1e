import { expect, signInNewAccount, test } from './harness.js';

// Records, in the page, whether its first contentful paint was on screen whenever a media element
// was given an address.
const WATCH_ADDRESSES = () => {
  const seen: boolean[] = [];
  Object.assign(window, { addressesGiven: seen });
  const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...own,
    set(this: HTMLMediaElement, value: string) {
      seen.push(performance.getEntriesByName('first-contentful-paint').length > 0);
      own?.set?.call(this, value);
    },
  });
};

test.describe('first view', () => {
  for (const [screen, element] of [
    ['home', '#persistent-player'],
    ['live_player', '#main-audio'],
  ] as const) {
    test(`${screen}: the stream and the icon font wait until the first view is on screen`, async ({
      page,
      station,
      problems,
    }) => {
      await page.addInitScript(WATCH_ADDRESSES);
      await signInNewAccount(page, station);
      await page.goto(`${station.url}${screen}`);
      await expect(page.locator('html')).toHaveClass(/\bhas-icon-font\b/);
      await expect
        .poll(() => page.locator(element).evaluate((a: HTMLAudioElement) => a.src))
        .toBe(`${station.url}stream/demo`);
      expect(
        await page.evaluate(() => (window as unknown as { addressesGiven: boolean[] }).addressesGiven),
      ).not.toContain(false);
      const [paint, font] = await page.evaluate(() => [
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        performance.getEntriesByType('resource').find((r) => r.name.endsWith('.woff2'))?.startTime ??
          Number.NaN,
      ]);
      expect(font).toBeGreaterThan(paint);
      await expect(page.locator('.icon').first()).toHaveCSS('opacity', '1');
      expect(problems).toEqual([]);
    });
  }
});
