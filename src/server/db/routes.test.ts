/*
 * Fills a test station's tree through the server's own database handle, then reads branches over
 * HTTP to check that private children are left out and that wholly private branches are refused.
 */
import { expect, test } from 'vitest';
import { startTestStation } from '../../../test/support/station.js';

test('the plain read answers what anyone may read of a branch, and 403 for a private one', async () => {
  const s = await startTestStation();
  await s.app.db.set('settings', {
    audio_source: { url: 'https://radio.example.org/live' },
    admins: { a: 'second.admin@example.org' },
    bottom_ad_interval: 8,
    autodj_schedule: { morning: { start: '06:00', end: '10:00', folder: 'autodj/morning' } },
  });
  // The schedule set above names only `autodj/morning`, so `drafts` beside it stays private.
  await s.app.db.set('autodj', {
    morning: { t1: { url: 'https://x/a.mp3' } },
    drafts: { t1: { url: 'https://x/b.mp3' } },
  });
  await s.app.db.set('users_settings/u1', { theme: 'dark' });
  const read = async (path: string) => {
    const res = await fetch(`${s.origin}/db/${path}.json`);
    return { status: res.status, body: await res.json() };
  };
  const publicSettings = {
    audio_source: { url: 'https://radio.example.org/live' },
    autodj_schedule: { morning: { start: '06:00', end: '10:00', folder: 'autodj/morning' } },
  };

  expect(await read('settings')).toEqual({ status: 200, body: publicSettings });
  expect(await read('autodj')).toEqual({
    status: 200,
    body: { morning: { t1: { url: 'https://x/a.mp3' } } },
  });
  // `users_settings` is missing here because pruning drops a branch whose children all come back
  // null.
  expect((await read('')).body).toEqual({
    settings: publicSettings,
    autodj: { morning: { t1: { url: 'https://x/a.mp3' } } },
  });
  // `users_settings` does have a read rule below it, but that rule wants the owning account, so
  // nobody finds a public place there.
  for (const path of ['settings/admins', 'users_settings', 'users_settings/u1', 'autodj/drafts', 'nowhere']) {
    expect((await read(path)).status, path).toBe(403);
  }

  // A branch with public places answers null, not 403, while none of them holds a value.
  await s.app.db.update('settings', { audio_source: null, autodj_schedule: null });
  expect(await read('settings')).toEqual({ status: 200, body: null });
});
