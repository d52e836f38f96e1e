// The episodes screen's own calls to the lock screen and the Android shell's foreground service:
// metadata and playback state, a start with the episode's texts and a stop. Both facilities may
// be missing; then every call does nothing.
import type { ForegroundBridge } from './foreground-service.js';
import type { MediaSessionLike, PlaybackState } from './media-session.js';

/** The texts of the episode that plays, as the lock screen and the notification show them. */
export interface EpisodeNowPlaying {
  title: string;
  author: string;
  /** Absolute image address: the episode's cover, else the app logo. */
  artwork: string;
}

/** The start options of the episodes screen's notification. */
export const episodeServiceOptions = ({ title, author }: EpisodeNowPlaying) => ({
  id: 1,
  title,
  body: author,
  icon: 'ic_stat_name',
  foregroundServiceType: 'mediaPlayback',
});

/** The lock-screen metadata of an episode: one square artwork entry. */
export const episodeMetadata = ({ title, author, artwork }: EpisodeNowPlaying): MediaMetadataInit => ({
  title,
  artist: author,
  artwork: [{ src: artwork, sizes: '512x512', type: 'image/png' }],
});

export function createEpisodePlatform(options: {
  session: MediaSessionLike | undefined;
  bridge: ForegroundBridge | null;
}) {
  const { session, bridge } = options;

  function setPlaybackState(state: PlaybackState): void {
    if (session) session.playbackState = state;
  }

  return {
    /** Posts the notification (no permission is asked first) and gives the lock screen the episode. */
    playing(episode: EpisodeNowPlaying): void {
      // The shell's options differ from its own typings: this screen names the icon `icon`.
      const start = bridge?.startForegroundService as ((o: object) => Promise<unknown>) | undefined;
      start?.call(bridge, episodeServiceOptions(episode)).catch((err: unknown) => {
        console.log('Podcasts: foreground service not started', err);
      });
      if (session && typeof MediaMetadata !== 'undefined') {
        try {
          session.metadata = new MediaMetadata(episodeMetadata(episode));
        } catch (err) {
          console.log('Podcasts: lock-screen metadata refused', err);
        }
      }
      setPlaybackState('playing');
    },
    /** Stops the notification and shows the lock screen paused. */
    paused(): void {
      bridge?.stopForegroundService?.call(bridge).catch((err: unknown) => {
        console.log('Podcasts: foreground service not stopped', err);
      });
      setPlaybackState('paused');
    },
  };
}

export type EpisodePlatform = ReturnType<typeof createEpisodePlatform>;
