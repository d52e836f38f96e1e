import type { Player } from './engine.js';

export type PlaybackState = 'playing' | 'paused' | 'none';

/** The part of the platform's media-session facility that the players use. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

export const ALBUM = 'Ombrel Talk Radio';
const DEFAULT_TITLE = 'Sangrelo';
const DEFAULT_ARTIST = '24/7 Live Stream';

/** Home: the address given, else the site's logo, relative to the page. */
export function homeArtwork(address?: string): string {
  return address || 'logo.png';
}

/**
 * Live player: an absolute address. One that begins with "http" stays; any other loses its first
 * "../" and any leading "/" and goes after the page's origin; none gives the origin's logo.
 */
export function liveArtwork(address: string | undefined, origin: string): string {
  if (!address) return `${origin}/logo.png`;
  if (address.startsWith('http')) return address;
  return `${origin}/${address.replace('../', '').replace(/^\/+/, '')}`;
}

/** The lock-screen metadata for a title, an artist and an artwork address (already resolved). */
export function metadataFor(title: string | undefined, artist: string | undefined, artwork: string) {
  return {
    title: title || DEFAULT_TITLE,
    artist: artist || DEFAULT_ARTIST,
    album: ALBUM,
    artwork: [
      { src: artwork, sizes: '512x512', type: 'image/png' },
      { src: artwork, sizes: '192x192', type: 'image/png' },
    ],
  };
}

export type Commands = Partial<Record<'play' | 'pause' | 'stop', () => void>>;

/** The lock-screen commands of a screen: play and pause everywhere, stop where the profile has it. */
export function commandsOf(player: Pick<Player, 'lockScreen'>, withStop: boolean): Commands {
  const { play, pause, stop } = player.lockScreen;
  return withStop ? { play, pause, stop } : { play, pause };
}

/**
 * The screen's side of the media-session facility. `updateMediaSession` sets the metadata and
 * installs the command handlers, replacing those of the previous call; no handlers exist before
 * the first call. Where the facility (or its metadata type) is missing, every call does nothing.
 */
export function createMediaSession(options: {
  session: MediaSessionLike | undefined;
  artwork: (address?: string) => string;
  commands: () => Commands;
}) {
  const { session } = options;
  return {
    updateMediaSession(title?: string, artist?: string, artwork?: string): void {
      if (!session || typeof MediaMetadata === 'undefined') return;
      try {
        session.metadata = new MediaMetadata(metadataFor(title, artist, options.artwork(artwork)));
      } catch (err) {
        console.log('Media session: metadata refused', err);
      }
      for (const [action, handler] of Object.entries(options.commands())) {
        try {
          session.setActionHandler(action as MediaSessionAction, handler);
        } catch {
          // This runtime does not offer the command; the others still work.
        }
      }
    },
    setPlaybackState(state: PlaybackState): void {
      if (session) session.playbackState = state;
    },
  };
}

export type MediaSessionControl = ReturnType<typeof createMediaSession>;

/** The runtime's media session, or undefined where it has none. */
export const platformSession = (): MediaSessionLike | undefined =>
  typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
