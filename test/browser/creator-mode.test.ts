/*
 * Moves, resizes and saves the sponsor slot on home, and presses and drags the chat button, with
 * the mouse and with a finger. Both ways of pointing share the `Pointer` shape, so one test body
 * serves either, and `drag` strings press, move and release together. Where the clock is paused,
 * page time moves just when a test runs it, which makes the length of a press exact. The saved
 * layout is checked in the database and again after a reload. A finger's session and last point
 * live at module level, so `press` has to come before `moveTo` and `release`.
 */
import type { CDPSession, Page } from '@playwright/test';
import { closeDatabase, get, ref } from '../../src/client/db/node.js';
import type { HomeWindow } from '../../src/pages/home/window-names.js';
import { expect, openAdminDatabase, pauseClock, type Station, signInNewAccount, test } from './harness.js';
import { serveImages } from './images.js';

// A 360 px wide phone: the saved percentages below are worked out on it.
test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

const SCREEN = { width: 360, height: 740 };
const LOOP = 'settings/player_ads_loop';
const slotBox = (page: Page) => page.locator('#floating-sponsor').boundingBox() as Promise<Box>;
type Box = { x: number; y: number; width: number; height: number };

/** One way of pressing, dragging and letting go: the mouse, or a finger through the touch screen. */
interface Pointer {
  name: string;
  press(page: Page, x: number, y: number): Promise<void>;
  moveTo(page: Page, x: number, y: number): Promise<void>;
  release(page: Page): Promise<void>;
}

const mouse: Pointer = {
  name: 'mouse',
  // `mouse.down` presses wherever the pointer is, so it has to be moved there first.
  press: async (page, x, y) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
  },
  moveTo: (page, x, y) => page.mouse.move(x, y, { steps: 4 }),
  release: (page) => page.mouse.up(),
};

/**
 * Filled by `press` and read by `touch`. Weak keys let a closed page go together with its session.
 */
const sessions = new WeakMap<Page, CDPSession>();
let finger = { x: 0, y: 0 };
const touch = async (
  page: Page,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
) => {
  await (sessions.get(page) as CDPSession).send('Input.dispatchTouchEvent', { type, touchPoints: points });
};
const finger1: Pointer = {
  name: 'touch',
  press: async (page, x, y) => {
    sessions.set(page, await page.context().newCDPSession(page));
    finger = { x, y };
    await touch(page, 'touchStart', [finger]);
  },
  moveTo: async (page, x, y) => {
    // Four even steps, as with the mouse: from x 180 to 480 the finger passes 255, 330, 405 and
    // 480.
    for (let i = 1; i <= 4; i++)
      await touch(page, 'touchMove', [
        { x: finger.x + ((x - finger.x) * i) / 4, y: finger.y + ((y - finger.y) * i) / 4 },
      ]);
    // Updated after the loop, since each step is reckoned from the starting point.
    finger = { x, y };
  },
  release: (page) => touch(page, 'touchEnd', []),
};

async function drag(page: Page, by: Pointer, from: { x: number; y: number }, dx: number, dy: number) {
  await by.press(page, from.x, from.y);
  await by.moveTo(page, from.x + dx, from.y + dy);
  await by.release(page);
}

/** Home for a new administrator with one sponsor banner, on a paused clock; returns the account's uid. */
async function openAsAdmin(
  page: Page,
  station: Station,
  tree: { set(p: string, v: unknown): Promise<void> },
) {
  const [banner] = await serveImages(page, station.url, 'sponsor.png');
  await tree.set(LOOP, { items: { '-k1': { imageUrl: banner, linkUrl: 'https://sponsor.example/' } } });
  await pauseClock(page);
  const account = await signInNewAccount(page, station, 'Test Listener', { verified: true });
  // The address is known only after signing in. Stored in capitals, it shows that administrators
  // are matched without regard to case.
  await tree.set('settings/admins/-a1', account.email.toUpperCase());
  await page.goto(`${station.url}home`);
  await expect(page.locator('#sidebar-user-name')).not.toHaveText('Loading...');
  // The paused clock fires no timers by itself, so the page is given 700 ms to show the slot.
  await page.clock.runFor(700);
  await expect(page.locator('#floating-sponsor')).toBeVisible();
  return account.uid;
}

async function enterCreatorMode(page: Page): Promise<void> {
  await page.evaluate(() => (window as HomeWindow).openModal('profile-modal'));
  await expect(page.locator('#creator-mode-section')).toBeVisible();
  await page.locator('#creator-mode-toggle').check();
  await expect(page.locator('body')).toHaveClass(/is-editing/);
}

test.describe('creator mode', () => {
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) => tree.clear(LOOP, 'settings/admins'));

  test('is offered to administrators only', async ({ page, station, tree }) => {
    await tree.set(LOOP, { items: { '-k1': { imageUrl: '' } } });
    await pauseClock(page);
    await signInNewAccount(page, station);
    await page.goto(`${station.url}home`);
    await expect(page.locator('#sidebar-user-name')).not.toHaveText('Loading...');
    await page.clock.runFor(700);
    await page.evaluate(() => (window as HomeWindow).openModal('profile-modal'));
    // Once this field shows, the dialog is open, so the hidden section below is really withheld
    // and not just late.
    await expect(page.locator('#profile-name-input')).toBeVisible();
    await expect(page.locator('#creator-mode-section')).toBeHidden();
    await page.evaluate(() => (window as HomeWindow).closeModal('profile-modal'));
    // Lets the dialog finish closing, so that it does not lie over the slot when the press comes.
    await page.clock.runFor(600);
    // A press on the slot outside creator mode moves nothing.
    const before = await slotBox(page);
    await drag(page, mouse, { x: before.x + 100, y: before.y + 40 }, 0, -200);
    expect(await slotBox(page)).toEqual(before);
  });

  for (const by of [mouse, finger1]) {
    test(`with the ${by.name}: moving stops at the margins, resizing grows from the top, saving stores percent`, async ({
      page,
      station,
      tree,
    }) => {
      const uid = await openAsAdmin(page, station, tree);
      await enterCreatorMode(page);
      const start = await slotBox(page);
      // 328 px is the 360 px screen less 16 px on each side; the top is 740 - 202 - 80 = 458.
      expect(start).toMatchObject({ x: 16, width: 328, height: 80, y: SCREEN.height - 202 - 80 });

      // Down and right past the edges: 195 px kept at the bottom; the full-width slot keeps its width.
      await drag(page, by, { x: 180, y: start.y + 40 }, 300, 600);
      // The top is now 740 - 195 - 80 = 465, so of the 600 px asked for the slot went down 7.
      expect(await slotBox(page)).toEqual({ x: 16, y: SCREEN.height - 195 - 80, width: 328, height: 80 });

      // The top-right handle up by 30 px adds 30 px of height and moves the top up by 30 px.
      let box = await slotBox(page);
      await drag(page, by, { x: box.x + box.width, y: box.y }, 0, -30);
      // The top goes from 465 to 435 and the height from 80 to 110, so the lower edge stays at
      // 545.
      expect(await slotBox(page)).toEqual({ ...box, y: box.y - 30, height: 110 });

      // Narrower by 128 px, then 20 px to the right: the left edge at 36 px on a 360 px screen.
      box = await slotBox(page);
      // Pulling the handle left narrows the slot to 200 px and leaves its left edge at 16; the
      // move that follows takes that edge to 16 + 20 = 36.
      await drag(page, by, { x: box.x + box.width, y: box.y }, -128, 0);
      await drag(page, by, { x: 100, y: box.y + 50 }, 20, 0);
      box = await slotBox(page);
      expect(box).toMatchObject({ x: 36, width: 200 });
      // The chat button follows: right edges aligned, 20 px above the slot.
      expect(await page.locator('#whatsapp-float').evaluate((el) => [el.style.left, el.style.top])).toEqual([
        `${36 + 200 - 56}px`,
        `${box.y - 20 - 56}px`,
      ]);

      await page.locator('#save-layout-btn').click();
      await expect(page.locator('#save-layout-btn')).toHaveText('Saved!');
      const db = openAdminDatabase(station);
      const saved = (await get(ref(db, `users_settings/${uid}/layout/ad_banner`))) as Record<string, unknown>;
      closeDatabase(db);
      // 36 of 360 px is 10 percent, 435 of 740 about 58.8, 200 of 360 about 55.6 and 110 of 740
      // about 14.9.
      expect(saved).toMatchObject({
        left: 10,
        top: (box.y / SCREEN.height) * 100,
        width: (200 / 360) * 100,
        height: (110 / SCREEN.height) * 100,
        isProportional: true,
      });
      expect(Math.abs((saved.lastUpdated as number) - Date.now())).toBeLessThan(60_000);

      await page.clock.runFor(1500);
      await expect(page.locator('#save-layout-btn')).toHaveText('Save');
      await expect(page.locator('body')).not.toHaveClass(/is-editing/);
      await expect(page.locator('#creator-mode-toggle')).not.toBeChecked();

      // A new start puts the slot back where it was saved.
      await page.reload();
      await page.clock.runFor(700);
      await expect.poll(() => slotBox(page)).toMatchObject({ x: 36, width: 200 });
    });
  }

  test('a saved layout of the older pixel form is applied unchanged', async ({ page, station, tree }) => {
    const [banner] = await serveImages(page, station.url, 'old.png');
    await tree.set(LOOP, { items: { '-k1': { imageUrl: banner } } });
    const account = await signInNewAccount(page, station);
    // Lengths with `px` and no `isProportional` mark. The path needs the uid, so this is written
    // after signing in and before home opens.
    await tree.set(`users_settings/${account.uid}/layout/ad_banner`, {
      left: '20px',
      top: '100px',
      width: '200px',
      height: '90px',
    });
    await page.goto(`${station.url}home`);
    await expect.poll(() => slotBox(page)).toEqual({ x: 20, y: 100, width: 200, height: 90 });
  });
});

test.describe('chat button', () => {
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) => tree.clear('settings/whatsapp'));

  for (const by of [mouse, finger1]) {
    test(`with the ${by.name}: a 150 ms press opens the chat, a 300 ms press does not, and it stays 16 px from the edges`, async ({
      page,
      station,
      tree,
    }) => {
      // Set on the context, because the chat opens as a new page that a route on `page` would not
      // cover. The answer is made here, so no request leaves for the service.
      await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: 'chat' }));
      await tree.set('settings/whatsapp', { number: '+91 98765 43210', visibility: 'show' });
      await pauseClock(page);
      await signInNewAccount(page, station);
      await page.goto(`${station.url}home`);
      await expect(page.locator('#sidebar-user-name')).not.toHaveText('Loading...');
      await page.clock.runFor(700);
      const button = page.locator('#whatsapp-float');
      await expect(button).toBeVisible();
      const popups: string[] = [];
      // Registered once the test's own page is open, so the list counts just the pages opened
      // later.
      page.context().on('page', (p) => popups.push(p.url()));
      const centre = async () => {
        const b = (await button.boundingBox()) as Box;
        return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      };

      let c = await centre();
      await by.press(page, c.x, c.y);
      // The press lasts 150 ms on the page's clock, however slow the test runs.
      await page.clock.runFor(150);
      await by.release(page);
      await expect.poll(() => popups.length).toBe(1);

      c = await centre();
      await by.press(page, c.x, c.y);
      await page.clock.runFor(300);
      await by.release(page);
      // Real time, not page time: a wrongly opened chat needs a moment to appear before its
      // absence means anything.
      await page.waitForTimeout(300);
      expect(popups).toHaveLength(1);

      // Measured from the placement, not the box, which grows by a tenth while pressed.
      const place = () => button.evaluate((el) => [el.style.left, el.style.top]);
      c = await centre();
      await drag(page, by, c, -1000, -1000);
      expect(await place()).toEqual(['16px', '16px']);
      c = await centre();
      await drag(page, by, c, 1000, 1000);
      // The button is 56 px square, so it stops at 288 px from the left and 668 px from the top.
      expect(await place()).toEqual([`${360 - 56 - 16}px`, `${740 - 56 - 16}px`]);
    });
  }
});
