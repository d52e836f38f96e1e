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
}

export const HOME_PROFILE: PlayerProfile = {
  screen: 'home',
  cleansStreamUrl: true,
  handlesDriveStreams: true,
  reconnects: true,
  savesContinuously: true,
};

export const LIVE_PROFILE: PlayerProfile = {
  screen: 'live_player',
  cleansStreamUrl: false,
  handlesDriveStreams: false,
  reconnects: false,
  savesContinuously: false,
};
