/*
 * Drives the episodes screen's lock-screen and notification calls against in-memory fakes. The
 * fake bridge records its calls in one ordered list, and the fake session is a plain object whose
 * fields are read back afterwards. The first two tests take fresh fakes, so no recorded call
 * carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEpisodePlatform } from './episode-platform.js';
import type { ForegroundBridge } from './foreground-service.js';
import type { MediaSessionLike } from './media-session.js';
import { stubMediaMetadata } from './test-fakes.js';

const EPISODE = { title: 'Evening talk', author: 'Sangrelo', artwork: 'https://radio.example/logo.png' };

function fakes() {
  const calls: [string, unknown?][] = [];
  const bridge: ForegroundBridge = {
    // Recorded although no test expects it: a permission request would add an entry and break the
    // exact list comparison of the first test.
    requestPermissions: async () => {
      calls.push(['requestPermissions']);
      return { display: 'granted' };
    },
    startForegroundService: async (o) => {
      calls.push(['start', o]);
    },
    stopForegroundService: async () => {
      calls.push(['stop']);
    },
  };
  const session: MediaSessionLike = { metadata: null, playbackState: 'none', setActionHandler: () => {} };
  return { calls, bridge, session };
}

// Needed before the tests run, because `playing` sets metadata only where a global `MediaMetadata`
// exists.
stubMediaMetadata();

describe('the episodes screen on the lock screen and in the shell', () => {
  it('starts the service with its own options, no permission asked, and shows the episode', async () => {
    const { calls, bridge, session } = fakes();
    createEpisodePlatform({ session, bridge }).playing(EPISODE);
    await Promise.resolve();
    expect(calls).toEqual([
      [
        'start',
        {
          id: 1,
          title: 'Evening talk',
          body: 'Sangrelo',
          icon: 'ic_stat_name',
          foregroundServiceType: 'mediaPlayback',
        },
      ],
    ]);
    expect({ ...session.metadata }).toEqual({
      title: 'Evening talk',
      artist: 'Sangrelo',
      artwork: [{ src: EPISODE.artwork, sizes: '512x512', type: 'image/png' }],
    });
    expect(session.playbackState).toBe('playing');
  });

  it('stops the service and shows paused', () => {
    const { calls, bridge, session } = fakes();
    createEpisodePlatform({ session, bridge }).paused();
    expect(calls).toEqual([['stop']]);
    expect(session.playbackState).toBe('paused');
  });

  it('does nothing without the shell or a media session, and a failing shell only logs', async () => {
    const quiet = createEpisodePlatform({ session: undefined, bridge: null });
    expect(() => quiet.playing(EPISODE)).not.toThrow();
    expect(() => quiet.paused()).not.toThrow();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // This bridge has no stop method, so `paused` also covers the optional call being skipped.
    const failing = createEpisodePlatform({
      session: undefined,
      bridge: { startForegroundService: () => Promise.reject(new Error('no')) },
    });
    failing.playing(EPISODE);
    failing.paused();
    // The rejection reaches its handler in a microtask; a zero timer fires after those, so the log
    // entry exists before it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toHaveBeenCalledWith('Podcasts: foreground service not started', expect.any(Error));
    log.mockRestore();
  });
});
