/*
 * Covers how artwork addresses are resolved per screen and what a media session receives from
 * `createMediaSession`. The update tests pass in a fake session, call `updateMediaSession`, and
 * then read the metadata or invoke the stored handlers as the lock screen would.
 */
import { describe, expect, it } from 'vitest';
import { createMediaSession, homeArtwork, liveArtwork, type MediaSessionLike } from './media-session.js';
import { stubMediaMetadata } from './test-fakes.js';

const ORIGIN = 'https://radio.example';

describe('artwork addresses', () => {
  it.each([
    ['../radio_player_artwork.jpg', `${ORIGIN}/radio_player_artwork.jpg`],
    ['https://cdn.example/show.png', 'https://cdn.example/show.png'],
    ['covers/show.png', `${ORIGIN}/covers/show.png`],
    ['/radio_player_artwork.jpg', `${ORIGIN}/radio_player_artwork.jpg`],
    ['../../a.png', `${ORIGIN}/../a.png`],
    [undefined, `${ORIGIN}/logo.png`],
    ['', `${ORIGIN}/logo.png`],
  ])('live player: %s → %s', (address, expected) => {
    // Only the first "../" is removed, then any leading slashes. So "../../a.png" becomes
    // "../a.png" and keeps one step up after the origin.
    expect(liveArtwork(address, ORIGIN)).toBe(expected);
  });

  it('home: the address given, else the logo', () => {
    expect(homeArtwork('https://cdn.example/ad.png')).toBe('https://cdn.example/ad.png');
    expect(homeArtwork(undefined)).toBe('logo.png');
  });
});

/** A media session that keeps what it was given. */
function fakeSession() {
  // Holds one handler per action, so a later registration overwrites the earlier one, as the
  // replacement test relies on.
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const session: MediaSessionLike & { handlers: typeof handlers } = {
    metadata: null,
    playbackState: 'none',
    handlers,
    setActionHandler(action, handler) {
      if (action === 'seekto') throw new TypeError('not supported');
      handlers.set(action, handler);
    },
  };
  return session;
}

describe('updateMediaSession', () => {
  // `updateMediaSession` returns before setting metadata or handlers when `MediaMetadata` is
  // undefined, so the tests below need that global.
  stubMediaMetadata();

  it('fills missing texts and sends two artwork sizes of one image', () => {
    const session = fakeSession();
    const ms = createMediaSession({ session, artwork: (a) => liveArtwork(a, ORIGIN), commands: () => ({}) });
    ms.updateMediaSession(undefined, '', '../radio_player_artwork.jpg');
    const src = `${ORIGIN}/radio_player_artwork.jpg`;
    // Spreading into a plain object compares the metadata by its fields.
    expect({ ...session.metadata }).toEqual({
      title: 'Sangrelo',
      artist: '24/7 Live Stream',
      album: 'Ombrel Talk Radio',
      artwork: [
        { src, sizes: '512x512', type: 'image/png' },
        { src, sizes: '192x192', type: 'image/png' },
      ],
    });
  });

  it('installs the handlers only at the first call, and each call replaces them', () => {
    const session = fakeSession();
    let round = 0;
    const seen: string[] = [];
    const ms = createMediaSession({
      session,
      artwork: homeArtwork,
      // Runs once per update. Each pair of handlers captures its own `n`, so the recorded text
      // tells which update installed the handler that ran.
      commands: () => {
        const n = ++round;
        return { play: () => seen.push(`play ${n}`), pause: () => seen.push(`pause ${n}`) };
      },
    });
    expect(session.handlers.size).toBe(0);
    ms.updateMediaSession('Sangrelo', '24/7 Live Stream');
    ms.updateMediaSession('Advertisement', 'Spring Sale', 'https://cdn.example/ad.png');
    session.handlers.get('play')?.({ action: 'play' });
    session.handlers.get('pause')?.({ action: 'pause' });
    // Two updates were made, so both handlers carry round 2 and nothing from round 1 fires.
    expect(seen).toEqual(['play 2', 'pause 2']);
    // Only the commands returned by `commands` are registered, and this one returns no stop.
    expect(session.handlers.has('stop')).toBe(false);
  });

  it('does nothing where the runtime has no media session', () => {
    const ms = createMediaSession({
      session: undefined,
      artwork: homeArtwork,
      commands: () => ({ play: () => {} }),
    });
    expect(() => {
      ms.updateMediaSession('a', 'b');
      ms.setPlaybackState('playing');
    }).not.toThrow();
  });
});
