/*
 * Browser tests of the console tab for episodes, the master stream, the Auto-DJ, the live
 * broadcast and data recovery. They work the forms, wait for the dialog or status line that ends a
 * save, and then compare the stored value, read through the database functions that the console
 * page exposes on `window`. The dialog helper returns a list that keeps growing, so its last entry
 * or its length tells when a step is over. The tests share database paths, run serially and clear
 * those paths after each one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { answerDialogs } from './dialogs.js';
import { expect, openConsole, test } from './harness.js';

/**
 * The globals that `read` uses inside the page. References and the database handle stay `unknown`
 * because the tests just pass them back to the page's own functions.
 */
type ConsoleWindow = Window & {
  sglDb: unknown;
  sglRef(db: unknown, path: string): unknown;
  sglGet(ref: unknown): Promise<unknown>;
};

/**
 * Resolved from this module's folder, so the tests can be started from any working directory.
 */
const PUBLIC = path.resolve(import.meta.dirname, '../../public');
/**
 * The bytes come from `dummy.mp3`, but the upload carries another name. When "Evening Talk.mp3"
 * later appears in the track list, it must have come from the chosen file's name.
 */
const CLIP = {
  name: 'Evening Talk.mp3',
  mimeType: 'audio/mpeg',
  buffer: readFileSync(path.join(PUBLIC, 'dummy.mp3')),
};
const COVER = {
  name: 'cover.png',
  mimeType: 'image/png',
  buffer: readFileSync(path.join(PUBLIC, 'logo.png')),
};

/** The value at `path` as the console's own connection reads it. */
const read = (page: Page, at: string) =>
  page.evaluate((p) => {
    // The reference is built and read inside the page, and just the resulting value crosses back,
    // because `evaluate` can return serialisable data but not live objects.
    const w = window as unknown as ConsoleWindow;
    return w.sglGet(w.sglRef(w.sglDb, p));
  }, at);

test.describe('Radio & Audio tab', () => {
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ tree }) =>
    tree.clear(
      'settings/admins',
      'podcasts',
      'settings/podcast_comments',
      'settings/masterAudioStream',
      'settings/audio_source',
      'settings/autodj_schedule',
      'settings/announcements',
      'autodj',
      'live_stream',
      'radio',
    ),
  );

  test('publishing: checks, an episode without a cover, the list newest first, delete', async ({
    page,
    station,
    tree,
  }) => {
    // A timestamp of 1 is older than that of an episode published now, which fixes the expected
    // order of the list.
    await tree.set('podcasts/old', { title: 'Older', coverUrl: `${station.url}logo.png`, timestamp: 1 });
    await tree.set('settings/podcast_comments/old/c1', {
      text: 'Kept',
      userId: 'u',
      userName: 'U',
      timestamp: 1,
    });
    const alerts = answerDialogs(page);
    await openConsole(page, station, tree);
    const list = page.locator('#console-episode-list .console-episode');
    await expect(list).toHaveCount(1);

    const toggle = page.locator('#toggle-episode-form');
    await toggle.click();
    await expect(toggle).toHaveText('Cancel');
    const publish = page.locator('#publish-episode-btn');
    // The first click has no title and the second has a title but no audio file. Each check stops
    // the publishing at its own message, so exactly two dialogs appear, in that order.
    await publish.click();
    await page.locator('#episode-title').fill('  Evening talk  ');
    await publish.click();
    await expect
      .poll(() => alerts)
      .toEqual(['Title is required.', 'Please select an audio file (.mp3) to upload.']);

    await page.locator('#episode-audio').setInputFiles(CLIP);
    await publish.click();
    await expect.poll(() => alerts.at(-1)).toBe('✅ Podcast published successfully!');
    await expect(page.locator('#episode-form')).toBeHidden();
    await expect(toggle).toHaveText('+ Add Episode');
    await expect(publish).toHaveText('Publish');
    await expect(publish).toBeEnabled();

    // The older episode is in the same node, so the new one is looked for among the values. Its
    // title has lost the surrounding spaces, and the empty author and the absent cover are stored
    // as empty texts rather than left out.
    const stored = Object.values((await read(page, 'podcasts')) as Record<string, Record<string, unknown>>);
    expect(stored).toContainEqual({
      title: 'Evening talk',
      author: '',
      audioUrl: expect.stringMatching(new RegExp(`^${station.url}uploads/podcasts/audio/.+\\.mp3$`)),
      coverUrl: '',
      timestamp: expect.any(Number),
    });
    await expect(list.locator('.console-episode-title')).toHaveText(['Evening talk', 'Older']);
    // One episode has an empty author and the other has no author field; both show the same
    // substitute.
    await expect(list.locator('.muted')).toHaveText(['Unknown Host', 'Unknown Host']);
    // Null means that the `src` attribute is absent, which is different from an empty one.
    expect(await list.first().locator('img').getAttribute('src')).toBeNull();

    await page.getByRole('button', { name: 'Delete Older' }).click();
    await expect(list).toHaveCount(1);
    // Comments are kept under a path of their own, and deleting the episode leaves them in place.
    expect(await read(page, 'settings/podcast_comments/old')).not.toBeNull();
  });

  test('a cover goes up too; an HTML upload reply shows the permissions explanation', async ({
    page,
    station,
    tree,
  }) => {
    const alerts = answerDialogs(page);
    await openConsole(page, station, tree);
    await page.locator('#toggle-episode-form').click();
    await page.locator('#episode-title').fill('With cover');
    await page.locator('#episode-author').fill('RJ Preet');
    await page.locator('#episode-audio').setInputFiles(CLIP);
    await page.locator('#episode-cover').setInputFiles(COVER);
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect.poll(() => alerts.at(-1)).toBe('✅ Podcast published successfully!');
    // The paths are cleared after each test, so the episode just published is the only one here.
    const [episode] = Object.values(
      (await read(page, 'podcasts')) as Record<string, Record<string, unknown>>,
    );
    expect(episode?.coverUrl).toMatch(new RegExp(`^${station.url}uploads/podcasts/covers/.+\\.png$`));
    await expect(page.locator('#console-episode-list .muted')).toHaveText(['RJ Preet']);

    // Installed after the successful upload, so just the next one is affected. The status is 200,
    // so the failure has to be noticed from the body not being JSON.
    await page.route('**/upload', (route) =>
      route.fulfill({ status: 200, body: '<!doctype html><h1>Oops</h1>' }),
    );
    await page.locator('#toggle-episode-form').click();
    await page.locator('#episode-title').fill('Fails');
    await page.locator('#episode-audio').setInputFiles(CLIP);
    await page.getByRole('button', { name: 'Publish' }).click();
    // The success message was the first dialog, so the failure is the second.
    await expect.poll(() => alerts.length).toBe(2);
    // The message puts its parts on the first, third and fifth lines; the commas skip the lines
    // between them.
    const [head, , why, , full] = (alerts[1] ?? '').split('\n');
    expect(head).toBe('❌ UPLOAD FAILED');
    expect(why).toMatch(/^SERVER PERMISSIONS ERROR: .*Please check folder permissions \(CHMOD 755\)\.$/);
    expect(full).toBe('Full Error: Server error (200). Response was not valid JSON.');
    await expect(page.getByRole('button', { name: 'Publish' })).toBeEnabled();
    // A failed upload keeps the form as it was filled in, so publishing can be tried again without
    // retyping.
    await expect(page.locator('#episode-title')).toHaveValue('Fails');
  });

  test('the master source: the address alone is saved to both paths; a picked file wins', async ({
    page,
    station,
    tree,
  }) => {
    // Installed before the console opens so that the timer hiding the status line can be skipped
    // forward. Time runs on normally until then.
    await page.clock.install();
    answerDialogs(page);
    await tree.set('settings/masterAudioStream', 'https://old.example/live');
    await openConsole(page, station, tree);
    const input = page.locator('#master-stream-url');
    await expect(input).toHaveValue('https://old.example/live');
    const status = page.locator('#master-save-status');
    await expect(status).toBeHidden();

    await input.fill('Our stream: https://stream.example.org/live tonight only');
    await page.locator('#save-master-btn').click();
    await expect(status).toBeVisible();
    expect(await read(page, 'settings/masterAudioStream')).toBe('https://stream.example.org/live');
    expect(await read(page, 'settings/audio_source')).toEqual({
      streamUrl: 'https://stream.example.org/live',
      useGDrive: false,
    });
    await page.clock.fastForward(3000);
    await expect(status).toBeHidden();
    await expect(page.locator('#save-master-btn')).toContainText('Save Source');

    // Both the address and the file are filled in, and the stored value must be the upload's
    // address, not the typed one.
    await input.fill('https://typed.example/live');
    await page.locator('#master-stream-file').setInputFiles(CLIP);
    await page.locator('#save-master-btn').click();
    await expect(status).toBeVisible();
    const saved = String(await read(page, 'settings/masterAudioStream'));
    expect(saved).toMatch(new RegExp(`^${station.url}uploads/master_audio/.+\\.mp3$`));
    expect(await read(page, 'settings/audio_source')).toEqual({ streamUrl: saved, useGDrive: false });
    // A picked file wins over the typed address, so one left in the field would also override the
    // next address typed.
    await expect(page.locator('#master-stream-file')).toHaveValue('');
  });

  test('Auto-DJ and live broadcast: a bad time is refused; what is saved is what the players read', async ({
    page,
    station,
    tree,
  }) => {
    const alerts = answerDialogs(page);
    await openConsole(page, station, tree);
    // "6:00" lacks the leading zero of HH:MM. The end time and the folder are valid, yet nothing
    // of the schedule is stored.
    await page.locator('#autodj-morning-start').fill('6:00');
    await page.locator('#autodj-morning-end').fill('10:00');
    await page.locator('#autodj-morning-folder').fill('autodj/morning');
    await page.getByRole('button', { name: 'Save Schedule' }).click();
    await expect
      .poll(() => alerts)
      .toEqual(['Morning start "6:00" is not a time: write HH:MM, for example 06:00.']);
    expect(await read(page, 'settings/autodj_schedule')).toBeNull();

    await page.locator('#autodj-morning-start').fill('06:00');
    await page.getByRole('button', { name: 'Save Schedule' }).click();
    await expect.poll(() => alerts.at(-1)).toBe('✅ Auto-DJ schedule saved!');
    // Just the window that was filled in is stored; the others get no empty entries.
    expect(await read(page, 'settings/autodj_schedule')).toEqual({
      morning: { start: '06:00', end: '10:00', folder: 'autodj/morning' },
    });

    await expect(page.locator('#autodj-track-list')).toHaveText('No tracks in autodj/morning yet.');
    await page.locator('#autodj-track-file').setInputFiles(CLIP);
    await page.getByRole('button', { name: 'Upload Track' }).click();
    await expect(page.locator('#autodj-track-list .admin-email')).toHaveText(['Evening Talk.mp3']);
    // The folder scheduled for the window is also the database path under which its tracks are
    // kept.
    const [track] = Object.values((await read(page, 'autodj/morning')) as Record<string, unknown>);
    expect(track).toEqual({
      url: expect.stringMatching(new RegExp(`^${station.url}uploads/autodj/.+\\.mp3$`)),
      name: 'Evening Talk.mp3',
    });
    await page.locator('#autodj-track-slot').selectOption('evening');
    await expect(page.locator('#autodj-track-list')).toHaveText('No folder scheduled for this window.');

    await page.locator('#live-title').fill('Sangrelo Talk Show');
    await page.locator('#live-artwork').fill('Artwork: https://radio.example/talk.jpg');
    await page.locator('#live-active').check();
    await page.getByRole('button', { name: 'Save Broadcast' }).click();
    await expect.poll(() => alerts.at(-1)).toBe('✅ Live broadcast saved!');
    expect(await read(page, 'live_stream')).toEqual({
      title: 'Sangrelo Talk Show',
      artwork: 'https://radio.example/talk.jpg',
      active: true,
    });
    // An emptied title disappears from the record instead of being stored as an empty text, while
    // the untouched artwork stays.
    await page.locator('#live-title').fill('');
    await page.locator('#live-active').uncheck();
    await page.getByRole('button', { name: 'Save Broadcast' }).click();
    // The refused time, the schedule and the two broadcast saves make four dialogs. The last text
    // alone would not do, since both broadcast saves end with the same message.
    await expect.poll(() => alerts.length).toBe(4);
    expect(await read(page, 'live_stream')).toEqual({
      artwork: 'https://radio.example/talk.jpg',
      active: false,
    });
  });

  test('the recovery tools: the scan, the path explorer, the root probe and the debugger chips', async ({
    page,
    station,
    tree,
  }) => {
    await tree.set('podcasts', { a: { title: 'A' }, b: { title: 'B' }, c: { audioUrl: 'https://x/c.mp3' } });
    await tree.set('radio', { old1: { title: 'Lost episode' } });
    await tree.set('settings/announcements', { title: 'Mela', text: 'Saturday' });
    // The title has six characters, which is where "Items: 6" comes from below: for a text, the
    // explorer reports its length.
    await tree.set('live_stream', { title: '0097.1' });
    // The listener is attached before the console opens because the root probe is logged without
    // any click.
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // The paths answer the explorer's prompts in order, one for each run of the loop below.
    const alerts = answerDialogs(page, true, ['live_stream/title', 'settings/nothing/here', 'bad.path']);
    await openConsole(page, station, tree);
    await expect(page.locator('#tab-radio > :first-child')).toHaveClass('recovery-suite');
    await expect.poll(() => logs).toContain('Root probe: podcasts 3 items');

    await page.getByRole('button', { name: '🔍 Discovery Scan' }).click();
    await expect.poll(() => alerts.length).toBe(1);
    // Counted at run time, so the expected text follows whatever else stands under `settings`.
    const settings = Object.keys((await read(page, 'settings')) as object).length;
    expect(alerts[0]).toBe(
      `🔍 DEEP SCAN RESULTS:\n\nFound in node: "podcasts" (3 items)\nFound in node: "settings" (${settings} items)\nFound in node: "radio" (1 items)\n\nIf your data is in one of these nodes, we can restore it immediately!`,
    );

    const explore = page.getByRole('button', { name: '📂 Path Explorer' });
    // A text given to `toMatch` has to be contained in the message and a pattern has to fit it, so
    // both kinds can share the loop. The last path, "bad.path", ends in an error rather than an
    // empty result.
    for (const expected of [
      '✅ Node FOUND!\n\nPath: "live_stream/title"\nItems: 6\n\nCheck your console (F12) for the full data snapshot.',
      '❌ Node EMPTY or MISSING at path: "settings/nothing/here"',
      /^❌ ERROR: /,
    ]) {
      const before = alerts.length;
      await explore.click();
      // Each run raises two dialogs, the prompt and then the result, so the count goes from 1 to
      // 3, 5 and 7.
      await expect.poll(() => alerts.length).toBe(before + 2);
      expect(alerts.at(-1)).toMatch(expected);
    }

    if (await page.locator('#admin-menu-btn').isVisible()) await page.locator('#admin-menu-btn').click();
    await page.locator('[data-target="tab-engagement"]').click();
    const chips = page.locator('#debugger-chips .debug-chip');
    await expect(chips).toHaveCount(4);
    // The counts are of direct children: `live_stream` holds just its title, and `ads` has no
    // entry.
    await expect(chips.filter({ hasText: '/live_stream' })).toHaveText('/live_stream (1)');
    await expect(chips.filter({ hasText: '/ads' })).toHaveText('/ads (0)');
    await tree.set('settings/presence_probe', { page: 'home' });
    // The chip follows the database without a reload: one new key under `settings` raises its
    // count by one.
    await expect(chips.last()).toHaveText(`/settings (${settings + 1})`);
    // This path is not in the list that `afterEach` clears, so the test removes it itself.
    await tree.clear('settings/presence_probe');
  });
});
