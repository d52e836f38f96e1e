/** How one screen's player differs from the other's; the engine reads only these flags. */
export interface PlayerProfile {
  screen: 'home' | 'live_player';
  /** Take the first address out of a `streamUrl` with words around it. */
  cleansStreamUrl: boolean;
  /** Play a `streamUrl` that is itself a drive link as a drive file, looping drive files. */
  handlesDriveStreams: boolean;
  /** Reconnect 5 s after every stream error. */
  reconnects: boolean;
  /** Save the state on play, pause and volume moves too, with `src`; else only at unload, without. */
  savesContinuously: boolean;
  /**
   * The play button shows the playing look at once, without waiting for playback, and gives the
   * lock screen the artwork that the screen shows; else it waits and sets the station's lines.
   */
  playsOptimistically: boolean;
  /** Pausing also stops the ad interval; else the interval runs on and its ticks skip while paused. */
  pauseStopsAdTimer: boolean;
  /** The lock-screen play primes the ad element and restarts the Auto-DJ check; there is a stop command. */
  fullLockScreen: boolean;
}

export const HOME_PROFILE: PlayerProfile = {
  screen: 'home',
  cleansStreamUrl: true,
  handlesDriveStreams: true,
  reconnects: true,
  savesContinuously: true,
  playsOptimistically: false,
  pauseStopsAdTimer: true,
  fullLockScreen: false,
};

export const LIVE_PROFILE: PlayerProfile = {
  screen: 'live_player',
  cleansStreamUrl: false,
  handlesDriveStreams: false,
  reconnects: false,
  savesContinuously: false,
  playsOptimistically: true,
  pauseStopsAdTimer: false,
  fullLockScreen: true,
};
