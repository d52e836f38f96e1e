/*
 * Runs the ad breaks of the home and live profiles against fake audio elements, a captured
 * database subscription, in-memory storage and a faked clock. A test starts the main element,
 * begins a break by letting the ad timer run out or by calling playAd, and then ends it through
 * the ad element or a time limit. The results are read from the player's state, the two audio
 * elements and the recorded display, media and count calls. Home mutes the stream and reloads it
 * afterwards, whereas live ducks the volume and ramps it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAdBreaks } from './ad-breaks.js';
import { AD_STATS_KEY } from './ad-stats.js';
import { HOME_PROFILE, LIVE_PROFILE, type PlayerProfile } from './profile.js';
import { FakeAudio, fakePlayer, memoryStorage } from './test-fakes.js';

const MIN = 60_000;
const spot = { a: { title: 'Spring Sale', audioUrl: 'https://ads.example/spot.mp3', coverUrl: 'c.png' } };

/** One screen's ad breaks over fake elements, with the tree's two paths under the test's hand. */
function setup(profile: PlayerProfile, inventory: unknown = spot) {
  const { player, audio } = fakePlayer(profile);
  const adEl = new FakeAudio();
  // Holds the callback registered for each path, so a test plays the database's part by calling it
  // with a value.
  const subs: Record<string, (v: unknown) => void> = {};
  const shown: string[] = [];
  const progress: [number, string][] = [];
  const media = {
    updateMediaSession: vi.fn(),
    setPlaybackState: vi.fn(),
    updateForegroundServiceMetadata: vi.fn(),
  };
  const storage = memoryStorage();
  const counted: string[] = [];
  let autoDj = false;
  const ads = createAdBreaks(player as never, profile, {
    adElement: adEl as unknown as HTMLAudioElement,
    subscribe: (path, cb) => {
      subs[path] = cb;
    },
    display: {
      start: (s) => shown.push(`start ${s}`),
      progress: (bar, label) => progress.push([bar, label]),
      end: () => shown.push('end'),
    },
    media,
    // Only the calendar day is kept, so the expected entry does not depend on the time of the
    // break.
    countPlay: (pushKey, day) => counted.push(`${pushKey} ${day.toDateString()}`),
    // Read anew at each call, so setAutoDj also takes effect after the breaks have been created.
    isAutoDjActive: () => autoDj,
    gestureTarget: new EventTarget(),
    storage,
    // A constant draw makes the choice of ad the same in each run.
    random: () => 0,
  });
  // Delivers the inventory once the breaks exist. The optional call does nothing if no one has
  // subscribed to the path, and the tests would then see no ads.
  subs['settings/ads']?.(inventory);
  // Await this before a break is due: a paused main element gets none, as the paused cases below
  // show.
  const playing = async () => {
    await audio.play();
    audio.currentTime = 5;
  };
  return {
    ads,
    player,
    audio,
    adEl,
    subs,
    shown,
    progress,
    media,
    storage,
    counted,
    playing,
    setAutoDj: (on: boolean) => {
      autoDj = on;
    },
  };
}

// The month index 3 is April. The date is built in local time, so the day is 9 April in any time
// zone, and the half-hour waits stay far from midnight, where daily limits start again.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 3, 9, 9, 0) }));
afterEach(() => vi.useRealTimers());

describe('ad timer', () => {
  it('starts a full new period on a frequency change once it has been started', async () => {
    const s = setup(HOME_PROFILE);
    await s.playing();
    s.ads.startAdTimer();
    s.subs['settings/adFrequency']?.('10');
    await vi.advanceTimersByTimeAsync(8 * MIN);
    s.subs['settings/adFrequency']?.('15');
    // This is minute 22. The old period of 10 would have ended at minute 10, and the new one of
    // 15, counted from the change at minute 8, ends at minute 23.
    await vi.advanceTimersByTimeAsync(14 * MIN);
    expect(s.adEl.plays).toEqual([]);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(s.adEl.plays).toEqual(['https://ads.example/spot.mp3']);
  });

  it('a change before the first start only sets the period', async () => {
    const s = setup(LIVE_PROFILE);
    s.subs['settings/adFrequency']?.('2');
    await s.playing();
    // Fifteen periods of 2 minutes pass without an ad, since on live playing alone does not start
    // the timer.
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(s.adEl.plays).toEqual([]);
    s.ads.startAdTimer();
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(s.adEl.plays).toHaveLength(1);
  });

  it('home starts the timer with the first play of the main element, once', async () => {
    const s = setup(HOME_PROFILE);
    await s.playing();
    // No call to startAdTimer here and no frequency from the database: the play event starts the
    // timer, with the default period of 10 minutes.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(s.adEl.plays).toHaveLength(1);
  });

  it.each([
    ['home, paused', HOME_PROFILE, (s: ReturnType<typeof setup>) => s.audio.pause()],
    [
      'home, gurbani',
      HOME_PROFILE,
      (s: ReturnType<typeof setup>) => (s.player.state.contentType = 'gurbani'),
    ],
    [
      'home, podcast',
      HOME_PROFILE,
      (s: ReturnType<typeof setup>) => (s.player.state.contentType = 'podcast'),
    ],
    ['live, paused', LIVE_PROFILE, (s: ReturnType<typeof setup>) => s.audio.pause()],
    ['live, Auto-DJ', LIVE_PROFILE, (s: ReturnType<typeof setup>) => s.setAutoDj(true)],
  ])('no break: %s', async (_, profile, make) => {
    const s = setup(profile);
    await s.playing();
    s.ads.startAdTimer();
    // The condition sets in after the timer has started, so it is the check at each tick that must
    // hold the ad back.
    make(s);
    // Covers three default periods, so a break skipped at one tick must not be made up at a later
    // one.
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(s.adEl.plays).toEqual([]);
    // A skipped break must not use up an ad's daily limit either, so no statistics are written.
    expect(s.storage.getItem(AD_STATS_KEY)).toBeNull();
  });

  it('home plays over an Auto-DJ lineup when the timer runs', async () => {
    const s = setup(HOME_PROFILE);
    await s.playing();
    // The same condition stops a break on live, so the Auto-DJ check has to remain a matter of the
    // profile.
    s.setAutoDj(true);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(s.adEl.plays).toHaveLength(1);
  });
});

describe('home break', () => {
  it('mutes the stream, shows the ad, and brings the intended source back with a fresh t', async () => {
    const s = setup(HOME_PROFILE);
    await s.playing();
    // The old query is there to be replaced: after the break the address carries only t, and
    // session=4 is gone.
    s.player.state.intendedSource = 'https://radio.example/live?session=4';
    s.ads.playAd();
    expect(s.ads.isBreakActive()).toBe(true);
    expect(s.audio.muted).toBe(true);
    // The stream keeps running silently beneath the ad; home mutes it and does not pause it.
    expect(s.audio.paused).toBe(false);
    expect([s.player.state.name, s.player.state.status]).toEqual(['Advertisement', 'Spring Sale']);
    expect(s.shown).toEqual(['start Spring Sale']);
    expect(s.media.updateMediaSession).toHaveBeenLastCalledWith('Advertisement', 'Spring Sale', 'c.png');
    expect(s.media.setPlaybackState).toHaveBeenLastCalledWith('playing');
    expect(JSON.parse(s.storage.getItem(AD_STATS_KEY)!).plays).toEqual({ 'Spring Sale': 1 });

    s.ads.playAd(); // a tick during the break
    expect(s.adEl.plays).toHaveLength(1);

    // Lets the promise of the ad's play call settle before the ad ends.
    await vi.advanceTimersByTimeAsync(0);
    s.adEl.end();
    expect(s.ads.isBreakActive()).toBe(false);
    expect(s.audio.muted).toBe(false);
    expect([s.player.state.name, s.player.state.status]).toEqual(['Sangrelo', '24/7 Live Stream']);
    expect(s.shown).toEqual(['start Spring Sale', 'end']);
    expect(s.media.updateMediaSession).toHaveBeenLastCalledWith('Sangrelo', '24/7 Live Stream', undefined);
    // The faked clock has not moved since the resume, so t can be compared exactly.
    expect(s.audio.src).toBe(`https://radio.example/live?t=${Date.now()}`);
    expect(s.audio.plays.at(-1)).toBe(s.audio.src);
  });

  it('an untitled ad shows "Advertisement"; its error ends the break once', async () => {
    const s = setup(HOME_PROFILE, { a: { audioUrl: 'x.mp3' } });
    await s.playing();
    s.ads.playAd();
    expect(s.player.state.status).toBe('Advertisement');
    s.adEl.dispatchEvent(new Event('error'));
    s.adEl.dispatchEvent(new Event('error'));
    expect(s.shown).toEqual(['start Advertisement', 'end']);
    // One play comes from the start and one from the resume; a second error that resumed again
    // would make three.
    expect(s.audio.plays).toHaveLength(2);
  });

  it('a refused resume reloads and tries once more, then gives up', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = setup(HOME_PROFILE);
    await s.playing();
    s.adEl.next = ['refuse'];
    // Queued after playing(), so the refusals meet the two resume attempts and not the first
    // start. With that start, the element counts three plays.
    s.audio.next = ['refuse', 'refuse'];
    s.ads.playAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ads.isBreakActive()).toBe(false);
    expect(s.audio.loads).toBe(1);
    expect(s.audio.plays).toHaveLength(3);
    expect(log).toHaveBeenCalledWith('Total failure to resume.', expect.anything());
    log.mockRestore();
  });

  it('a limit of 2 plays twice a day and again the next day', async () => {
    const s = setup(HOME_PROFILE, { a: { title: 'Once', audioUrl: 'o.mp3', limit: 2 } });
    await s.playing();
    const breakNow = () => {
      s.ads.playAd();
      // Once the limit is reached playAd begins no break, and there is nothing to end.
      if (s.ads.isBreakActive()) s.adEl.end();
    };
    for (let i = 0; i < 3; i++) breakNow();
    expect(s.adEl.plays).toHaveLength(2);
    // Moves the date without running any timers. The limit goes by calendar day, so one minute
    // past midnight is enough, though far less than 24 hours after the last play.
    vi.setSystemTime(new Date(2026, 3, 10, 0, 1));
    breakNow();
    expect(s.adEl.plays).toHaveLength(3);
  });
});

describe('station play counts', () => {
  it.each([
    ['home', HOME_PROFILE],
    ['the live player', LIVE_PROFILE],
  ])(
    "%s counts each break under the ad's stored key and day, and nothing without a break",
    async (_n, profile) => {
      const s = setup(profile, { k1: { title: 'Spring Sale', audioUrl: 'a.mp3', limit: 1 } });
      await s.playing();
      s.ads.playAd();
      s.adEl.end();
      // The limit of 1 is used up, so this call starts no break and must add no count. The one
      // entry carries the stored key k1, not the title.
      s.ads.playAd();
      expect(s.counted).toEqual(['k1 Thu Apr 09 2026']);
    },
  );
});

describe('live break', () => {
  async function liveBreak(ad: unknown = spot) {
    const s = setup(LIVE_PROFILE, ad);
    await s.playing();
    // Set before the break begins, because the ramp at its end returns to the slider value found
    // at the start.
    s.player.elements.volume.value = '0.6';
    s.ads.startAdTimer();
    // Reaches the break through the timer, at the default 10 minutes, so the clock stands at the
    // very start of the break when this returns.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    return s;
  }

  it('ducks to 0.2, counts down, and ramps back to the slider value of its start in ten steps', async () => {
    const s = await liveBreak();
    expect(s.ads.isBreakActive()).toBe(true);
    expect(s.audio.volume).toBe(0.2);
    expect(s.player.state.name).toBe('Advertisement');
    expect(s.media.updateForegroundServiceMetadata).toHaveBeenLastCalledWith('Advertisement', 'Spring Sale');
    s.adEl.duration = 20;
    s.adEl.currentTime = 5.5;
    await vi.advanceTimersByTimeAsync(100);
    // Of 20 s, 14.5 remain: 14.5 / 20 is 72.5 percent for the bar, and the label rounds the
    // seconds up to 15.
    expect(s.progress.at(-1)).toEqual([72.5, '00:15']);

    s.adEl.end();
    expect(s.shown.at(-1)).toBe('end');
    expect(s.player.state.status).toBe('Live Station • Online');
    expect(s.media.updateMediaSession).toHaveBeenLastCalledWith(
      'Sangrelo',
      'Live Station • Online',
      'radio_player_artwork.jpg',
    );
    expect(s.media.updateForegroundServiceMetadata).toHaveBeenLastCalledWith(
      'Sangrelo',
      'Live Station • Online',
    );
    const volumes: number[] = [];
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(50);
      volumes.push(s.audio.volume);
    }
    // From 0.2 to 0.6 in ten steps is 0.04 every 50 ms: 0.24 after the first, 0.4 after the fifth.
    // The last must be exactly 0.6, so that no rounding error stays in the volume.
    expect(volumes[0]).toBeCloseTo(0.24);
    expect(volumes[4]).toBeCloseTo(0.4);
    expect(volumes[9]).toBe(0.6);
    expect(s.audio.src).toBe('');
  });

  it('cuts an ad of 50 s at 35 s', async () => {
    const s = await liveBreak();
    // The two waits bracket the limit: still active at 34.9 s, over at 35 s with the ad element
    // paused.
    await vi.advanceTimersByTimeAsync(34_900);
    expect(s.ads.isBreakActive()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.ads.isBreakActive()).toBe(false);
    expect(s.adEl.paused).toBe(true);
  });

  it('ends a break whose ad has not started after 3 s', async () => {
    const s = setup(LIVE_PROFILE);
    await s.playing();
    // The play call neither succeeds nor fails, so only the time limit can end this break.
    s.adEl.next = ['hang'];
    s.ads.playAd();
    await vi.advanceTimersByTimeAsync(2900);
    expect(s.ads.isBreakActive()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.ads.isBreakActive()).toBe(false);
    expect(s.adEl.paused).toBe(true);
  });

  it('restarts a main element that the system paused during the break', async () => {
    const s = await liveBreak();
    s.audio.pause();
    // One second is well inside the break, so the restart comes from the break itself and not from
    // its end.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.audio.paused).toBe(false);
  });

  it('an untitled ad shows "Sponsor" and leaves the lock-screen artist to its default', async () => {
    // The address stands under url instead of audioUrl, and the ad must still play.
    const s = await liveBreak({ a: { url: 'u.mp3' } });
    expect(s.player.state.status).toBe('Sponsor');
    expect(s.media.updateMediaSession).toHaveBeenLastCalledWith('Advertisement', undefined, undefined);
  });
});

describe('primeAdPlayer', () => {
  it.each([
    ['home', HOME_PROFILE, 'data:audio/wav;base64,', false],
    ['live', LIVE_PROFILE, 'dummy.mp3', true],
  ])(
    '%s plays its silent clip, then pauses and turns the volume back up',
    async (_, profile, address, muted) => {
      const s = setup(profile);
      s.ads.primeAdPlayer();
      expect(s.adEl.src.startsWith(address)).toBe(true);
      expect(s.adEl.volume).toBe(0);
      // Both profiles turn the volume to 0, but only live mutes the element as well; both settings
      // must be undone, or the next ad would be silent.
      expect(s.adEl.muted).toBe(muted);
      await vi.advanceTimersByTimeAsync(100);
      expect([s.adEl.paused, s.adEl.volume, s.adEl.muted]).toEqual([true, 1, false]);
    },
  );

  it('leaves a playing ad alone, and a break begun meanwhile keeps the element', async () => {
    const s = setup(HOME_PROFILE);
    await s.playing();
    s.ads.primeAdPlayer();
    s.ads.playAd();
    // Lets the delayed pause of the priming come due; it must notice the break and leave the ad
    // running.
    await vi.advanceTimersByTimeAsync(100);
    expect(s.adEl.paused).toBe(false);
    s.ads.primeAdPlayer();
    expect(s.adEl.src).toBe('https://ads.example/spot.mp3');
  });
});
