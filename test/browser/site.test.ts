/*
 * Checks the station's site as a whole: its screens load without errors, the files beside them are
 * served with the right types, the default stream plays and links lead somewhere. `SCREENS` drives
 * both the page tests and the link crawl, so a screen added there is covered by both. The
 * manifest, robots, sitemap and file tests need no page and use plain requests. The link crawl
 * signs in to the console first and clears the administrators' entry at its end.
 */
import { SCREENS } from '../../src/lib/screens.js';
import { expect, openConsole, test } from './harness.js';

test.describe('every page', () => {
  for (const screen of SCREENS) {
    const address = screen === 'index' ? '' : screen;
    test(`${screen} loads without errors at its clean address and as .html`, async ({
      page,
      station,
      problems,
    }) => {
      // `index` lives at the bare root, so its address is empty and adding '.html' would ask for a
      // file without a name.
      for (const suffix of screen === 'index' ? [''] : ['', '.html']) {
        const res = await page.goto(`${station.url}${address}${suffix}`);
        expect(res?.status()).toBe(200);
        await expect(page).toHaveTitle(/SGL Radio/);
        // Nothing may come from a third party.
        const origins = await page.evaluate(() =>
          performance.getEntriesByType('resource').map((e) => new URL(e.name).origin),
        );
        // An origin is scheme, host and port together, so a resource from another port of the same
        // host fails too.
        for (const o of origins) expect(o).toBe(new URL(station.url).origin);
      }
      expect(problems).toEqual([]);
    });
  }
});

test('the install manifest describes the app and its icons load', async ({ request, station }) => {
  const res = await request.get(`${station.url}manifest.webmanifest`);
  expect(res.ok()).toBe(true);
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    name: 'Sangrelo',
    short_name: 'SGL Radio',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
  });
  expect(manifest.theme_color).toMatch(/^#/);
  const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
  // The manifest writes sizes as text such as '72x72'. Further sizes are allowed, but these five
  // must be there.
  for (const size of [72, 96, 128, 192, 512]) expect(sizes).toContain(`${size}x${size}`);
  for (const icon of manifest.icons) {
    // An icon's `src` may be relative, so it is resolved against the station's address.
    const img = await request.get(new URL(icon.src, station.url).href);
    expect(img.headers()['content-type']).toBe('image/png');
  }
});

test('robots.txt and the sitemap point search engines at the public pages', async ({ request, station }) => {
  const robots = await (await request.get(`${station.url}robots.txt`)).text();
  for (const p of ['/admin/', '/auth/', '/config/', '/private/']) expect(robots).toContain(`Disallow: ${p}`);
  expect(robots).toContain(`Sitemap: ${station.url}sitemap.xml`);
  const sitemap = await (await request.get(`${station.url}sitemap.xml`)).text();
  const locs = [...sitemap.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1]);
  // Compares the whole list in order: the root comes first, from the empty string, and an extra or
  // missing page fails.
  expect(locs).toEqual(['', 'home', 'podcast_episodes', 'live_player'].map((p) => station.url + p));
});

test('site files and the demo stream are served', async ({ request, station }) => {
  for (const [file, type] of [
    ['logo.png', 'image/png'],
    ['radio_player_artwork.jpg', 'image/jpeg'],
    ['main_banner.jpg', 'image/jpeg'],
    ['dummy.mp3', 'audio/mpeg'],
    ['sw.js', 'application/javascript'],
  ]) {
    const res = await request.get(`${station.url}${file}`);
    expect(res.status(), file).toBe(200);
    // `toContain` leaves room for a charset after the type. The second argument of `expect` names
    // the file in a failure message.
    expect(res.headers()['content-type'], file).toContain(type);
  }
});

test('the default stream plays in the browser', async ({ page, station }) => {
  // Some page of the station has to be open, because '/stream/demo' is resolved against it.
  await page.goto(`${station.url}privacy`);
  const played = await page.evaluate(async () => {
    const audio = new Audio('/stream/demo');
    // Browsers allow muted sound to start without a user's gesture; otherwise `play()` could be
    // refused.
    audio.muted = true;
    await audio.play();
    // `play()` resolving means that playback began; waiting for a time update shows that it moves
    // on.
    await new Promise((r) => audio.addEventListener('timeupdate', r, { once: true }));
    const t = audio.currentTime;
    audio.pause();
    return t;
  });
  expect(played).toBeGreaterThan(0);
});

test('no link of any page leads to a missing page of the station', async ({ page, station, tree }) => {
  // An administrator sees every screen, the console included.
  await openConsole(page, station, tree);
  const own = new URL(station.url).origin;
  // Kept across all screens, so a link in a shared menu is requested once.
  const checked = new Set<string>();
  for (const screen of SCREENS) {
    await page.goto(`${station.url}${screen === 'index' ? '' : screen}`);
    const hrefs = await page
      .locator('a[href]')
      .evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
    for (const href of hrefs) {
      const url = new URL(href);
      // The fragment is not sent to the server, so links to two places on one page count as one
      // address.
      url.hash = '';
      if (url.origin !== own || checked.has(url.href)) continue;
      checked.add(url.href);
      // Redirects are not followed: the answer to the link itself is judged, and a 302 passes as
      // below 400.
      const res = await page.request.get(url.href, { maxRedirects: 0 });
      expect(res.status(), `${url.pathname} on ${screen}`).toBeLessThan(400);
    }
  }
  // Without this, a crawl that found no links would pass with nothing checked.
  expect(checked.size).toBeGreaterThan(5);
  await tree.clear('settings/admins');
});
