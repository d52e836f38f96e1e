/*
 * Drives the Auto-DJ with a fake player, a fake clock and a small in-memory tree. The schedule is
 * handed in through the captured subscription, a check then reads the folder, and the tests end
 * tracks, move the clock or refuse a start to see what plays next. Side effects on the ad timer
 * and the artwork go into one ordered list, so their sequence can be checked too. Home and live
 * profiles are compared where they behave differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAutoDj, shuffle, trackTitle, withFreshT } from './auto-dj.js';
import { HOME_PROFILE, LIVE_PROFILE, type PlayerProfile } from './profile.js';
import { fakePlayer, seeded } from './test-fakes.js';

/**
 * The last entry has no address and must stay out of the lineup, which leaves three playable
 * tracks.
 */
const folder = {
  t1: { url: 'https://cdn.example/one.mp3', name: 'One.mp3', logo: 'one.png' },
  t2: { url: 'https://cdn.example/two.mp3', name: 'Two.final.mp3' },
  t3: { url: 'https://cdn.example/three.mp3', name: 'Three' },
  bad: { name: 'No address.mp3' },
};
const schedule = { morning: { start: '06:00', end: '10:00', folder: 'autodj/morning' } };

/**
 * `tree` answers the one-off reads by path, and a path it lacks reads as null. Subscriptions are
 * kept by path so that a test can push a new value later.
 */
function setup(profile: PlayerProfile, tree: Record<string, unknown> = { 'autodj/morning': folder }) {
  const { player, audio } = fakePlayer(profile);
  const subs: Record<string, (v: unknown) => void> = {};
  const calls: string[] = [];
  const media = { updateMediaSession: vi.fn() };
  const reads: string[] = [];
  const dj = createAutoDj(player as never, profile, {
    subscribe: (path, cb) => {
      subs[path] = cb;
    },
    readOnce: async (path) => {
      reads.push(path);
      return tree[path] ?? null;
    },
    startAdTimer: () => calls.push('startAdTimer'),
    stopAdTimer: () => calls.push('stopAdTimer'),
    media,
    showArtwork: (a) => calls.push(`artwork ${a}`),
    random: seeded(7),
  });
  // The schedule arrives before anything plays, so the first check already finds it.
  subs['settings/autodj_schedule']?.(schedule);
  return { dj, player, audio, subs, calls, media, reads };
}

/** The home screen playing within the morning window, after the check that starts its lineup. */
async function lineupStarted() {
  const s = setup(HOME_PROFILE);
  // The element must be playing first, since a check does nothing while it is paused. Advancing by
  // 0 ms lets the asynchronous folder read finish without moving the clock.
  await s.audio.play();
  s.dj.restartAutoDjCheck();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

/**
 * Moves the clock without firing timers; a test must still advance them for the next check to run.
 */
const at = (h: number, m: number) => vi.setSystemTime(new Date(2026, 3, 9, h, m));

// One minute before the window closes at 10:00, so a lineup can start and a small step takes it
// past the end.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 3, 9, 9, 59) }));
afterEach(() => vi.useRealTimers());

describe('helpers', () => {
  it('shuffles uniformly: every order of three comes up about as often', () => {
    const random = seeded(1);
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const order = shuffle(['a', 'b', 'c'], random).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Six orders over 6000 shuffles give about 1000 each; the tolerance lets a count stray by less
    // than 50.
    for (const n of counts.values()) expect(n / 1000).toBeCloseTo(1, 1);
  });

  // Just the part after the last dot is cut, and a dot at the very end is no extension.
  it.each([
    ['Morning.Show.mp3', 'Morning.Show'],
    ['ends with dot.', 'ends with dot.'],
    ['no extension', 'no extension'],
    [undefined, ''],
  ])('a track named %j shows %j', (name, shown) => {
    expect(trackTitle(name)).toBe(shown);
  });

  it('adds the t query with "?" or "&"', () => {
    expect(withFreshT('https://a/x.mp3', 5)).toBe('https://a/x.mp3?t=5');
    expect(withFreshT('https://a/x.mp3?k=1', 5)).toBe('https://a/x.mp3?k=1&t=5');
  });
});

describe('Auto-DJ lineup', () => {
  it('plays every track, then all again in a new order, and returns to the stream when the window ends', async () => {
    const s = await lineupStarted();
    expect(s.dj.isActive()).toBe(true);
    expect(s.calls[0]).toBe('stopAdTimer');
    // The first track is already playing, so five ends make six plays: two full rounds of three.
    // The slice drops the play that started the stream in `lineupStarted`.
    for (let i = 0; i < 5; i++) s.audio.end();
    const played = s.audio.plays.slice(1);
    expect(played).toHaveLength(6);
    expect(new Set(played.slice(0, 3)).size).toBe(3);
    expect(new Set(played.slice(3)).size).toBe(3);
    expect(played).not.toContain(undefined);
    // On home the intended source follows the current track; the live player keeps the stream
    // address there.
    expect(s.player.state.intendedSource).toBe(played.at(-1));
    expect(s.player.state.status).toBe('Scheduled Auto-DJ');

    // The end time is outside the window, so the check due within the next ten seconds already
    // returns to the stream.
    at(10, 0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.dj.isActive()).toBe(false);
    expect(s.audio.src).toBe('https://radio.example/live');
    expect(s.player.state.intendedSource).toBe('https://radio.example/live');
    expect([s.player.state.name, s.player.state.status]).toEqual(['Sangrelo', '24/7 Live Stream']);
    expect(s.media.updateMediaSession).toHaveBeenLastCalledWith('Sangrelo', '24/7 Live Stream');
    expect(s.calls.at(-1)).toBe('startAdTimer');
    // With the handler gone, an end reported by the stream cannot start another track.
    expect(s.audio.onended).toBeNull();
  });

  it('shows the name without extension and the logo on the lock screen', async () => {
    const s = setup(HOME_PROFILE, { 'autodj/morning': { t: folder.t2 } });
    await s.audio.play();
    s.dj.checkAutoDjSchedule();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.player.state.name).toBe('Two.final');
    expect(s.media.updateMediaSession).toHaveBeenLastCalledWith('Two.final', 'Scheduled Auto-DJ', undefined);
    expect(s.calls).not.toContain('artwork one.png');
  });

  it('pausing stops the checks; a later play outside the window ends the lineup at its first check', async () => {
    const s = await lineupStarted();
    s.audio.pause();
    s.dj.stopAutoDjCheck();
    at(11, 0);
    await vi.advanceTimersByTimeAsync(60_000);
    // Stopping the checks leaves the lineup active, even an hour past its window, because nothing
    // looks at the time any more.
    expect(s.dj.isActive()).toBe(true);
    await s.audio.play();
    s.dj.restartAutoDjCheck();
    // No timers are advanced here: the restart runs its first check at once, and that check ends
    // the lineup before returning.
    expect(s.dj.isActive()).toBe(false);
  });

  it('removing the schedule ends a running lineup at the next check', async () => {
    const s = await lineupStarted();
    expect(s.dj.isActive()).toBe(true);
    s.subs['settings/autodj_schedule']?.(null);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.dj.isActive()).toBe(false);
    expect(s.audio.src).toBe('https://radio.example/live');
    expect(s.player.state.status).toBe('24/7 Live Stream');
  });

  it.each([
    ['no schedule', null, true],
    ['paused element', schedule, false],
  ])('does nothing with %s', async (_, sched, playing) => {
    const s = setup(HOME_PROFILE);
    s.subs['settings/autodj_schedule']?.(sched);
    if (playing) await s.audio.play();
    s.dj.restartAutoDjCheck();
    await vi.advanceTimersByTimeAsync(30_000);
    // No read at all shows that the check gives up before it reaches the folder.
    expect(s.reads).toEqual([]);
  });

  it('an empty folder starts nothing, and the next check reads it again', async () => {
    const s = setup(HOME_PROFILE, { 'autodj/morning': { x: { name: 'no url' } } });
    await s.audio.play();
    s.dj.restartAutoDjCheck();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.dj.isActive()).toBe(false);
    // One read comes from the immediate check and one from the check ten seconds later. The ad
    // timer is not stopped for a folder without playable tracks.
    expect(s.reads).toEqual(['autodj/morning', 'autodj/morning']);
    expect(s.calls).toEqual([]);
  });

  it('home retries a refused track once with a fresh t; the live player only logs', async () => {
    for (const profile of [HOME_PROFILE, LIVE_PROFILE]) {
      const s = setup(profile, { 'autodj/morning': { t: folder.t1 } });
      await s.audio.play();
      // Two refusals are queued so that the retry on home fails as well, which shows that it does
      // not try a third time.
      s.audio.next = ['refuse', 'refuse'];
      s.dj.checkAutoDjSchedule();
      await vi.advanceTimersByTimeAsync(0);
      // The clock stands still while advancing by 0 ms, so `Date.now()` here equals the value used
      // in the retry address.
      const expected =
        profile === HOME_PROFILE ? [folder.t1.url, `${folder.t1.url}?t=${Date.now()}`] : [folder.t1.url];
      expect(s.audio.plays.slice(1)).toEqual(expected);
    }
  });

  it('the live player shows the track logo and brings back the live artwork at the end', async () => {
    const s = setup(LIVE_PROFILE, {
      'autodj/morning': { t: folder.t1 },
      'live_stream/artwork': 'https://art/live.jpg',
    });
    await s.audio.play();
    s.dj.checkAutoDjSchedule();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls).toContain('artwork one.png');
    expect(s.player.state.intendedSource).toBe('https://radio.example/live');
    s.dj.stopAutoDjLineup();
    await vi.advanceTimersByTimeAsync(0);
    // The live artwork needs a read of the tree, so it appears after the ad timer has been started
    // again.
    expect(s.calls.slice(-2)).toEqual(['startAdTimer', 'artwork https://art/live.jpg']);
    expect(s.media.updateMediaSession).toHaveBeenLastCalledWith(
      'Sangrelo',
      '24/7 Live Stream',
      'https://art/live.jpg',
    );
  });

  it('the live player falls back to the station artwork when no live artwork is set', async () => {
    const s = setup(LIVE_PROFILE, { 'autodj/morning': { t: folder.t3 } });
    await s.audio.play();
    s.dj.checkAutoDjSchedule();
    await vi.advanceTimersByTimeAsync(0);
    s.dj.stopAutoDjLineup();
    await vi.advanceTimersByTimeAsync(0);
    // The tree holds no live artwork, so its read gives null and the fallback is shown.
    expect(s.calls.at(-1)).toBe('artwork radio_player_artwork.jpg');
  });

  it('a refusal that comes after the lineup moved on does not bring the old track back', async () => {
    const s = setup(HOME_PROFILE, { 'autodj/morning': { t: folder.t1 } });
    await s.audio.play();
    s.dj.checkAutoDjSchedule();
    await vi.advanceTimersByTimeAsync(0);
    const pending: ((e: unknown) => void)[] = [];
    // From here on, starts stay undecided until the test rejects them. The ended track asks for
    // the next start, which becomes `pending[0]`; stopping the lineup then puts the stream back
    // before that start is refused.
    s.audio.play = () => new Promise((_, reject) => pending.push(reject));
    s.audio.end();
    s.dj.stopAutoDjLineup();
    // The next track's start is refused only now, after the return to the stream.
    pending[0]?.(new DOMException('aborted', 'AbortError'));
    await vi.advanceTimersByTimeAsync(0);
    // Home normally retries a refused track, so a late refusal that was not ignored would put the
    // track's address back in place of the stream.
    expect(s.audio.src).toBe('https://radio.example/live');
  });
});
