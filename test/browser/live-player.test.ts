/*
 * Runs the live player screen against a real audio element and a live tree: broadcast values that
 * arrive while it is open, playback and its stored state, the sleep timer, and the controls that
 * lead elsewhere. Most steps open the screen through openLive, which returns only when the audio
 * element has an address, so anything that must be there from the start, such as a stored record,
 * a replaced browser function or a paused clock, is set up before it. Sound is judged by the audio
 * element and appearance by look, because the two can change at different moments.
 */
import type { Page } from '@playwright/test';
import { answerDialogs } from './dialogs.js';
import { AUTOPLAY, expect, pauseClock, type Station, storePlayerRecord, test } from './harness.js';

// These tests need playback without a tap, as after a restore.
test.use(AUTOPLAY);

const audio = (page: Page) => page.locator('#main-audio');
/**
 * The property gives the full address and is empty as long as no source has been set, which is
 * what openLive waits on.
 */
const src = (page: Page) => audio(page).evaluate((a: HTMLAudioElement) => a.src);
/**
 * paused turns false as soon as play is called, before any sound. A position above 0 shows that
 * playback has really moved.
 */
const playing = (page: Page) => audio(page).evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0);

/** The look the screen shows: icon text, glow on the play button, bars moving. */
const look = (page: Page) =>
  page.evaluate(() => ({
    icon: document.getElementById('play-pause-icon')?.textContent,
    glow: document.getElementById('play-pause-btn')?.classList.contains('is-playing'),
    bars: document.getElementById('equalizer')?.classList.contains('is-playing'),
  }));
/**
 * The three signs are compared as one, so a glow or moving bars left over beside the wrong icon
 * fail the test.
 */
const PLAYING = { icon: 'pause', glow: true, bars: true };
const PAUSED = { icon: 'play_arrow', glow: false, bars: false };

/**
 * Opens the live player, optionally with a stored player record (set once per tab), and waits until
 * its player has started, which the screen does once its first view is on screen.
 */
async function openLive(page: Page, station: Station, saved?: object): Promise<void> {
  if (saved) await storePlayerRecord(page, saved);
  await page.goto(`${station.url}live_player`);
  await expect.poll(() => src(page)).not.toBe('');
}

test.describe('live broadcast values', () => {
  // These tests write the same branches of the tree, and side by side they would see each other's
  // titles and addresses.
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) => tree.clear('live_stream', 'settings/audio_source'));

  test('a live title names the screen and the page; an empty one changes nothing', async ({
    page,
    station,
    tree,
    problems,
  }) => {
    await openLive(page, station);
    // With nothing in the tree the screen shows its built-in names. They are checked first, so
    // that the change below is known to come from the live title.
    await expect(page).toHaveTitle('SGL Radio 📻 - Live Player');
    await expect(page.locator('#player-main-title')).toHaveText('Sangrelo');
    await expect(page.locator('#player-sub-title')).toHaveText('Live Station • Online');
    // The tags are part of the text and have to be readable on the screen and in the page title,
    // not turned into bold type.
    await tree.set('live_stream/title', 'Sunday Kirtan <b>live</b>');
    await expect(page.locator('#player-main-title')).toHaveText('Sunday Kirtan <b>live</b>');
    await expect(page).toHaveTitle('Sunday Kirtan <b>live</b> - Live Player');
    await tree.set('live_stream/title', '');
    // Deliveries keep the order of the writes: once the artwork arrives, the empty title has too.
    await tree.set('live_stream/artwork', '/logo.png');
    await expect(page.locator('#artwork-img')).toHaveAttribute('src', `${station.url}logo.png`);
    await expect(page.locator('#player-main-title')).toHaveText('Sunday Kirtan <b>live</b>');
    expect(problems).toEqual([]);
  });

  test('a live artwork shows in front and behind; one that is not a web address is refused', async ({
    page,
    station,
    tree,
  }) => {
    await openLive(page, station);
    const images = () =>
      page.evaluate(() =>
        ['artwork-img', 'bg-artwork'].map((id) => (document.getElementById(id) as HTMLImageElement).src),
      );
    // Both images start with the station's own picture, and each later value is expected in both
    // at once.
    expect(await images()).toEqual(Array(2).fill(`${station.url}radio_player_artwork.jpg`));
    await tree.set('live_stream/artwork', '/logo.png');
    await expect.poll(images).toEqual(Array(2).fill(`${station.url}logo.png`));
    await tree.set('live_stream/artwork', 'javascript:alert(1)');
    // A refused artwork leaves no trace to wait for. The title written after it serves as the
    // marker: once it shows, the artwork has been delivered too.
    await tree.set('live_stream/title', 'after');
    await expect(page.locator('#player-main-title')).toHaveText('after');
    expect(await images()).toEqual(Array(2).fill(`${station.url}logo.png`));
  });

  test('while a broadcast is flagged a new stream address waits; after it ends the next one plays', async ({
    page,
    station,
    tree,
  }) => {
    // Set before the page opens, so the screen already knows of the broadcast when the new address
    // arrives.
    await tree.set('live_stream/active', true);
    await openLive(page, station);
    await tree.set('settings/audio_source', { streamUrl: `${station.url}dummy.mp3` });
    await tree.set('live_stream/active', false);
    await tree.set('live_stream/title', 'after');
    await expect(page.locator('#player-main-title')).toHaveText('after');
    // The end of the broadcast does not bring up the address that came during it; the player keeps
    // its stream until another one is written.
    expect(await src(page)).toBe(`${station.url}stream/demo`);
    // The added query makes this a different address from the one that was held back, so it
    // arrives as a change.
    await tree.set('settings/audio_source', { streamUrl: `${station.url}dummy.mp3?next` });
    await expect.poll(() => src(page)).toBe(`${station.url}dummy.mp3?next`);
  });
});

test.describe('playback', () => {
  test('the play button shows the playing look at once and pauses on the second tap', async ({
    page,
    station,
  }) => {
    await openLive(page, station);
    expect(await look(page)).toEqual(PAUSED);
    await page.locator('#play-pause-btn').click();
    // Read once, without polling, because the look has to change with the tap itself and not wait
    // for the stream. The sound is then polled for separately.
    expect(await look(page)).toEqual(PLAYING);
    await expect.poll(() => playing(page)).toBe(true);
    await page.locator('#play-pause-btn').click();
    expect(await look(page)).toEqual(PAUSED);
    expect(await audio(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  });

  test('a stored playing state resumes with its volume and is written at unload without an address', async ({
    page,
    station,
  }) => {
    // The record names an address of its own, yet the station's stream is expected below: volume
    // and playing state are restored, the stored address is not.
    await openLive(page, station, {
      src: `${station.url}dummy.mp3`,
      volume: 0.3,
      isPlaying: true,
      updatedAt: 1,
    });
    await expect.poll(() => playing(page)).toBe(true);
    expect(await src(page)).toBe(`${station.url}stream/demo`);
    await expect(page.locator('#volume-slider')).toHaveValue('0.3');
    expect(await look(page)).toEqual(PLAYING);
    await page.locator('#volume-slider').fill('0.5');
    // The record is written as the player page unloads. The next page has to be on the same
    // origin, or its localStorage would be a different one.
    await page.goto(`${station.url}privacy`);
    const saved = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('radio_persistent_state'))) ?? '{}',
    );
    // The comparison covers the whole record, so a src left in it would fail. The volume is the
    // 0.5 set by the slider, not the restored 0.3.
    expect(saved).toEqual({ volume: 0.5, isPlaying: true, updatedAt: expect.any(Number) });
  });

  test('a restore that the runtime refuses shows the paused look only', async ({ page, station }) => {
    // Replaced on the prototype before the page's scripts run, so the first attempt to resume is
    // already refused, in the way a browser refuses sound without a gesture.
    await page.addInitScript(() => {
      HTMLMediaElement.prototype.play = () =>
        Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    });
    await openLive(page, station, { volume: 0.6, isPlaying: true });
    // Polled, because the refusal comes back through a promise and the look may change only after
    // it.
    await expect.poll(() => look(page)).toEqual(PAUSED);
    await expect(page.locator('#player-main-title')).toHaveText('Sangrelo');
  });

  test('the sleep timer counts down, OFF cancels it, and at the end the music pauses', async ({
    page,
    station,
  }) => {
    await pauseClock(page);
    await openLive(page, station);
    await page.locator('#play-pause-btn').click();
    await expect.poll(() => playing(page)).toBe(true);
    const dialog = page.getByRole('dialog', { name: 'SLEEP TIMER' });
    const line = page.locator('#sleep-countdown');

    await page.locator('#sleep-btn').click();
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Set auto-stop');
    await dialog.getByRole('button', { name: '30M' }).click();
    // The paused clock has to move for the dialog to finish closing. These 400 ms are less than a
    // whole second, so the line still reads 30:00.
    await page.clock.runFor(400);
    await expect(page.locator('#sleep-timer-modal')).toBeHidden();
    await expect(line).toHaveText('Music stops in 30:00');
    // With the 400 ms from before, 61.4 s have passed, which is 61 whole seconds: 30:00 less 1:01
    // gives 28:59.
    await page.clock.runFor(61_000);
    await expect(line).toHaveText('Music stops in 28:59');

    await page.locator('#sleep-btn').click();
    await dialog.getByRole('button', { name: 'OFF' }).click();
    await expect(line).toHaveText('');
    // Runs past the moment at which the cancelled timer would have ended, so a timer that was only
    // hidden would pause the music here.
    await page.clock.runFor(30 * 60_000);
    expect(await audio(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);

    // OFF leaves the dialog open, unlike a choice of minutes, so 15M can be tapped without opening
    // it again.
    await dialog.getByRole('button', { name: '15M' }).click();
    // The extra second leaves room for the last tick, in case it falls just after the full 15
    // minutes.
    await page.clock.runFor(15 * 60_000 + 1000);
    await expect.poll(() => audio(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    expect(await look(page)).toEqual(PAUSED);
  });
});

test.describe('screen controls', () => {
  test('the like survives a reload', async ({ page, station }) => {
    await openLive(page, station);
    // A locator is looked up anew at each use, so the same constant finds the button of the
    // reloaded page.
    const like = page.getByRole('button', { name: 'Like' });
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#like-icon')).toHaveText('favorite_border');
    await like.click();
    await page.reload();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#like-icon')).toHaveText('favorite');
    expect(await page.evaluate(() => localStorage.getItem('station_liked'))).toBe('true');
    await like.click();
    // Taking the like back stores the text "false" and does not remove the entry.
    expect(await page.evaluate(() => localStorage.getItem('station_liked'))).toBe('false');
  });

  test('the menu closes on an outside tap and on a second button tap; Terms opens the terms dialog', async ({
    page,
    station,
  }) => {
    await openLive(page, station);
    const button = page.getByRole('button', { name: 'Menu' });
    const menu = page.locator('#player-menu');
    await button.click();
    await expect(menu).toBeVisible();
    // The title stands for any place outside the menu; it has no action of its own in this test.
    await page.locator('#player-main-title').click();
    await expect(menu).toBeHidden();
    await button.click();
    await button.click();
    await expect(menu).toBeHidden();

    await button.click();
    await menu.getByRole('button', { name: 'Terms' }).click();
    await expect(menu).toBeHidden();
    const terms = page.getByRole('dialog', { name: 'TERMS & DISCLAIMER' });
    await expect(terms).toBeVisible();
    await expect(terms).toContainText('Legal Information');
    await expect(terms).toContainText(
      '3. Disclaimer: Views expressed in shows are those of the speakers and not necessarily the station.',
    );
    await terms.getByRole('button', { name: 'I Understand' }).click();
    await expect(page.locator('#terms-modal')).toBeHidden();
  });

  // Declares two tests, one for a browser with a share sheet and one without, where the page has
  // to fall back to the clipboard.
  for (const sheet of [true, false]) {
    test(`share ${sheet ? 'uses the share sheet' : 'copies the address and says "Copied!"'}`, async ({
      page,
      station,
      context,
    }) => {
      // The permission to read is for the test, which looks at the clipboard below; the permission
      // to write is for the page's copying.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: station.url });
      await page.addInitScript((withSheet) => {
        const w = window as unknown as { shared: unknown[] };
        w.shared = [];
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: withSheet ? async (data: unknown) => void w.shared.push(data) : undefined,
        });
      }, sheet);
      await openLive(page, station);
      const dialogs = answerDialogs(page);
      await page.getByRole('button', { name: 'Share' }).click();
      const address = `${station.url}live_player`;
      if (sheet) {
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
          .toEqual([{ title: 'Sangrelo', url: address }]);
        // Sharing through the sheet must not also raise the "Copied!" message.
        expect(dialogs).toEqual([]);
      } else {
        await expect.poll(() => dialogs).toEqual(['Copied!']);
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
      }
    });
  }

  test('the bottom bar and tiles lead into home; "Radio" stays; the back arrow adds the cache query', async ({
    page,
    station,
  }) => {
    await openLive(page, station);
    const nav = page.getByRole('navigation', { name: 'Main' });
    // textContent joins the icon's text and the label, so "homeHome" is the icon "home" followed
    // by "Home". Radio is not in the list because it is no link on this screen.
    const hrefs = await nav
      .getByRole('link')
      .evaluateAll((links) => links.map((a) => [a.textContent?.trim(), a.getAttribute('href')]));
    expect(hrefs).toEqual([
      ['homeHome', '/home'],
      ['podcastsPodcasts', '/podcast_episodes'],
      ['workJobs', '/home?open=jobs'],
      ['personProfile', '/home?open=profile'],
    ]);
    await expect(page.getByRole('link', { name: 'Contact' })).toHaveAttribute('href', '/home?open=contact');
    await expect(page.getByRole('link', { name: 'YouTube' })).toHaveAttribute('target', '_blank');

    // A mark on window is lost as soon as another document loads. Finding it after the tap proves
    // that "Radio" neither left nor reloaded the page.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await nav.getByText('Radio').click();
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );

    let toHome = '';
    // A regular expression, since the address carries a query after /home. The handler keeps the
    // address and answers with a small page in place of home.
    await page.route(/\/home\b/, (route) => {
      toHome = route.request().url();
      return route.fulfill({ contentType: 'text/html', body: '<p>home</p>' });
    });
    await page.getByRole('link', { name: 'Back to home' }).click();
    // The value of v is fixed, while t only has to be digits, as it may differ from one tap to the
    // next.
    await expect.poll(() => toHome).toMatch(new RegExp(`^${station.url}home\\?v=0079&t=\\d+$`));
  });

  test('on a wide screen the artwork and the controls stand side by side', async ({ page, station }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openLive(page, station);
    const art = await page.locator('.artwork-frame').boundingBox();
    const controls = await page.locator('.live-controls').boundingBox();
    // Side by side means that the controls begin at or beyond the right edge of the artwork: x of
    // the one is at least x plus width of the other.
    expect(controls!.x).toBeGreaterThanOrEqual(art!.x + art!.width);
    await page.setViewportSize({ width: 390, height: 844 });
    // A bounding box is a snapshot, so both are measured again after the resize. On the narrow
    // screen the same test is made downwards, with y and height.
    const narrowArt = await page.locator('.artwork-frame').boundingBox();
    const narrowControls = await page.locator('.live-controls').boundingBox();
    expect(narrowControls!.y).toBeGreaterThanOrEqual(narrowArt!.y + narrowArt!.height);
  });
});
