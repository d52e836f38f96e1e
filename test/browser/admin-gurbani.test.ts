/*
 * Browser tests of the console's Gurbani tab, whose settings live in one database record. Each
 * test fills fields in the page, saves, and checks what landed through a separate administrator
 * connection rather than the page's own. A save can finish after the click returns, so the tests
 * wait for a visible or stored sign of it before comparing the rest. Small in-page recorders catch
 * button texts that are too short-lived for an ordinary assertion. The record and the
 * administrator list are cleared after each test.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { closeDatabase, get, ref } from '../../src/client/db/node.js';
import { expect, openAdminDatabase, openConsole, pauseClock, type Station, test } from './harness.js';

const CONFIG = 'settings/gurbani_config';

/**
 * Opens a connection for each read and closes it even when the read fails, so polling does not
 * pile up connections. A missing record reads as an empty object, which leaves its fields
 * undefined.
 */
async function stored(station: Station): Promise<Record<string, unknown>> {
  const db = openAdminDatabase(station);
  try {
    return ((await get(ref(db, CONFIG))) ?? {}) as Record<string, unknown>;
  } finally {
    closeDatabase(db);
  }
}

async function openTab(page: Page): Promise<void> {
  // The menu button is visible only where the sidebar is folded away; clicking it unconditionally
  // would time out on a wide window.
  if (await page.locator('#admin-menu-btn').isVisible()) await page.locator('#admin-menu-btn').click();
  await page.locator('[data-target="tab-gurbani"]').click();
  await expect(page.locator('#tab-gurbani')).toBeVisible();
}

/** Every text the button shows from now on. */
const recordTexts = (page: Page, id: string) =>
  page.evaluate((buttonId) => {
    const button = document.getElementById(buttonId) as HTMLElement;
    const seen: string[] = [];
    const disabled: boolean[] = [];
    // Text and disabled state are taken in the same callback, so equal indexes belong together.
    // Changes made within one task arrive as one batch and give one entry, with the final text.
    new MutationObserver(() => {
      seen.push(button.textContent ?? '');
      disabled.push((button as HTMLButtonElement).disabled);
    }).observe(button, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    // Kept on `window` so that later `evaluate` calls can read the arrays while they still grow. A
    // reload loses them.
    Object.assign(window, { seenTexts: seen, seenDisabled: disabled });
  }, id);
const seenTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
const seenDisabled = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenDisabled: boolean[] }).seenDisabled);

test.describe('Gurbani Hub tab', () => {
  test.afterEach(({ tree }) => tree.clear(CONFIG, 'settings/admins'));

  test('the base addresses are stored cleaned, the baanis trimmed; an emptied field stores the empty text', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set(CONFIG, { japji: 'https://a.example/japji.mp3', rehras: 'https://a.example/rehras.mp3' });
    await openConsole(page, station, tree);
    await openTab(page);
    // Waits until the stored record has filled the form, so that loading cannot overwrite what is
    // typed next.
    await expect(page.locator('#gurbani-japji-url')).toHaveValue('https://a.example/japji.mp3');

    await page.locator('#gurbani-live-url').fill('Live: https://kirtan.example/live now');
    await page.locator('#gurbani-api-url').fill(' see https://api.example/today.json ');
    await page.locator('#gurbani-save-config').click();
    await expect.poll(async () => (await stored(station)).liveUrl).toBe('https://kirtan.example/live');
    expect((await stored(station)).apiUrl).toBe('https://api.example/today.json');

    await page.locator('#gurbani-japji-url').fill('');
    await page.locator('#gurbani-japji-save').click();
    await expect.poll(async () => (await stored(station)).japji).toBe('');
    // Saving one baani must leave its neighbours alone: `rehras` and the live address are still
    // there.
    const after = await stored(station);
    expect(after.rehras).toBe('https://a.example/rehras.mp3');
    expect(after.liveUrl).toBe('https://kirtan.example/live');
    expect(typeof after.updatedAt).toBe('number');
  });

  test('"Update Style" uploads the chosen image with its progress and stores it with the fade; without one only the fade', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set(CONFIG, { bgUrl: 'https://a.example/old.jpg', bgFade: 0.5 });
    await openConsole(page, station, tree);
    await openTab(page);
    await page.locator('#gurbani-fade').fill('0.8');
    await page.locator('#gurbani-save-style').click();
    await expect.poll(async () => (await stored(station)).bgFade).toBe(0.8);
    expect((await stored(station)).bgUrl).toBe('https://a.example/old.jpg');

    const image = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#d4a24c' } })
      .jpeg()
      .toBuffer();
    await page
      .locator('#gurbani-bg-file')
      .setInputFiles({ name: 'golden.jpg', mimeType: 'image/jpeg', buffer: image });
    await page.locator('#gurbani-fade').fill('0.3');
    // Recording starts before the click; otherwise the first text, "Uploading... 0%", could be
    // missed.
    await recordTexts(page, 'gurbani-save-style');
    await page.locator('#gurbani-save-style').click();
    await expect.poll(async () => (await stored(station)).bgFade).toBe(0.3);
    const record = await stored(station);
    expect(record.bgUrl).toMatch(new RegExp(`^${station.url}uploads/gurbani/.+\\.jpg$`));
    const texts = await seenTexts(page);
    expect(texts[0]).toBe('Uploading... 0%');
    expect(texts).toContain('Uploading... 100%');
    expect(texts.at(-1)).toBe('Update Style');
    await expect(page.locator('#gurbani-bg-file')).toHaveValue('');
    expect(await page.locator('#gurbani-bg-preview').evaluate((e) => e.style.backgroundImage)).toContain(
      String(record.bgUrl),
    );
  });

  test('blur 0 is stored as 0 and loads as "0px"; the status line shows for 2 s', async ({
    page,
    station,
    tree,
  }) => {
    // On a paused clock the status line cannot expire before it has been checked.
    await pauseClock(page);
    await openConsole(page, station, tree);
    await openTab(page);
    // With nothing stored the label shows 10px. Since 0 is falsy, a fallback that tested for truth
    // would turn a stored 0 back into that default, which the reload below would reveal.
    await expect(page.locator('#gurbani-blur-label')).toHaveText('10px');
    await page.locator('#gurbani-blur').fill('0');
    await expect(page.locator('#gurbani-blur-label')).toHaveText('0px');
    await page.locator('#gurbani-save-card').click();
    await expect(page.locator('#gurbani-status')).toBeVisible();
    expect((await stored(station)).cardBlur).toBe(0);
    await page.clock.runFor(2000);
    await expect(page.locator('#gurbani-status')).toBeHidden();

    await page.reload();
    await openTab(page);
    await expect(page.locator('#gurbani-blur')).toHaveValue('0');
    await expect(page.locator('#gurbani-blur-label')).toHaveText('0px');
  });

  test('the Nitnem button stays enabled while it saves; a save makes an open home screen ask for the Hukumnama again', async ({
    page,
    station,
    tree,
  }) => {
    await openConsole(page, station, tree);
    const home = await page.context().newPage();
    let asked = 0;
    // Counts the requests and lets them through. It is registered before `goto` so that the first
    // one is included.
    await home.route(`${station.url}hukumnama/*`, (route) => {
      asked++;
      return route.continue();
    });
    await home.goto(`${station.url}home`);
    // The content on screen means the first request has been answered, so `before` is a settled
    // count.
    await expect(home.locator('#hukumnama-content')).toContainText('ਨਮੂਨਾ');
    const before = asked;

    await openTab(page);
    await page.locator('#gurbani-nitnem-url').fill('https://a.example/nitnem.mp3');
    await recordTexts(page, 'gurbani-nitnem-save');
    await page.locator('#gurbani-nitnem-save').click();
    await expect.poll(async () => (await stored(station)).nitnem).toBe('https://a.example/nitnem.mp3');
    await expect.poll(() => seenTexts(page)).toEqual(['Saving...', 'Save Baani']);
    // One entry for "Saving..." and one for the restored label, both taken while the button was
    // enabled.
    expect(await seenDisabled(page)).toEqual([false, false]);
    await expect.poll(() => asked).toBeGreaterThan(before);
  });
});
