import { type ForegroundProfile, HOME_FOREGROUND, LIVE_FOREGROUND } from './foreground-service.js';

/** How the ad breaks of one screen differ from the other's. */
export interface AdProfile {
  /** Volume the stream keeps under the ad; null mutes it instead. */
  duckVolume: number | null;
  /** After the ad the stream is reloaded with a fresh `t` query; else it plays on. */
  reloadsAfterAd: boolean;
  /** The volume climbs back to the slider's value over this many ms; 0 puts the element's own back at once. */
  rampMs: number;
  /** Status line, and lock-screen artist (undefined: the lock screen's own default), of an ad without title or name. */
  untitledStatus: string;
  untitledArtist: string | undefined;
  /** Ends the break when the ad has not started by then; null: no limit. */
  loadTimeoutMs: number | null;
  /** Cuts a break that lasts longer; null: no limit. */
  stuckTimeoutMs: number | null;
  /** Restarts a main element that the system paused during the break; null: no guard. */
  focusGuardMs: number | null;
  /** Updates the countdown this often while the ad plays; null: the screen has no countdown. */
  progressMs: number | null;
  /** Ticks skip while an Auto-DJ lineup plays. */
  skipsDuringAutoDj: boolean;
  /** Lock-screen artwork when the break ends; undefined: the station logo. */
  artworkAfter: string | undefined;
  /** The silent clip played to unlock the ad element, and whether it plays muted. */
  primeAddress: string;
  primeMuted: boolean;
  /** Also primes on the first touch and the first click anywhere on the page. */
  primesOnFirstGesture: boolean;
  /** The first play event of the main element starts the ad timer. */
  timerOnFirstPlay: boolean;
  logPrefix: string;
  limitReachedLog: string;
  finishedLog: string;
}

/** How the Auto-DJ of one screen differs from the other's. */
export interface AutoDjProfile {
  /** A refused track start is tried once more with a fresh `t` query; else only logged. */
  retriesRefusedTrack: boolean;
  /** The intended source follows the track, so that reconnects and ad breaks come back to it. */
  tracksIntendedSource: boolean;
  /** The screen's artwork follows the track's logo, and the live artwork comes back at the end. */
  showsTrackArtwork: boolean;
}

/** How the lock screen and the Android shell's service of one screen differ from the other's. */
export interface PlatformProfile {
  foreground: ForegroundProfile;
  /** Lock-screen artwork is made absolute against the page's origin; else it stays as given. */
  absoluteArtwork: boolean;
  /** An ad break re-posts the notification text too. */
  breaksRepostNotification: boolean;
}

/** How one screen's player differs from the other's; the engine reads only these flags. */
export interface PlayerProfile {
  screen: 'home' | 'live_player';
  /** Take the first address out of a `streamUrl` with words around it. */
  cleansStreamUrl: boolean;
  /** Play a `streamUrl` that is itself a drive link as a drive file, looping drive files (with the fallback at the end). */
  handlesDriveStreams: boolean;
  /** A tab that left the screen while playing resumes it when it comes back (the session flag). */
  resumesInTab: boolean;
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
  /** Source updates wait while an ad or the Auto-DJ owns the element (as the lines show). */
  holdsSourceDuringBreaks: boolean;
  ads: AdProfile;
  autoDj: AutoDjProfile;
  platform: PlatformProfile;
}

/** A silent 16-bit mono WAV clip of one sample, small enough to live inline. */
const SILENT_WAV = 'data:audio/wav;base64,UklGRiYAAABXQVZFZm10IBAAAAABAAEARKwAAIhYAQACABAAZGF0YQIAAAAAAA==';

/** The station artwork image of the site. */
export const STATION_ARTWORK = 'radio_player_artwork.jpg';

export const HOME_PROFILE: PlayerProfile = {
  screen: 'home',
  cleansStreamUrl: true,
  handlesDriveStreams: true,
  resumesInTab: true,
  reconnects: true,
  savesContinuously: true,
  playsOptimistically: false,
  pauseStopsAdTimer: true,
  fullLockScreen: false,
  holdsSourceDuringBreaks: true,
  ads: {
    duckVolume: null,
    reloadsAfterAd: true,
    rampMs: 0,
    untitledStatus: 'Advertisement',
    untitledArtist: 'Advertisement',
    loadTimeoutMs: null,
    stuckTimeoutMs: null,
    focusGuardMs: null,
    progressMs: null,
    skipsDuringAutoDj: false,
    artworkAfter: undefined,
    primeAddress: SILENT_WAV,
    primeMuted: false,
    primesOnFirstGesture: false,
    timerOnFirstPlay: true,
    logPrefix: 'Ad Engine:',
    limitReachedLog: 'Ad Engine: All suitable ads have reached their daily play limit.',
    finishedLog: 'Ad Engine: Ad finished. Restoring radio volume.',
  },
  autoDj: { retriesRefusedTrack: true, tracksIntendedSource: true, showsTrackArtwork: false },
  platform: { foreground: HOME_FOREGROUND, absoluteArtwork: false, breaksRepostNotification: false },
};

export const LIVE_PROFILE: PlayerProfile = {
  screen: 'live_player',
  cleansStreamUrl: false,
  handlesDriveStreams: false,
  resumesInTab: false,
  reconnects: false,
  savesContinuously: false,
  playsOptimistically: true,
  pauseStopsAdTimer: false,
  fullLockScreen: true,
  holdsSourceDuringBreaks: false,
  ads: {
    duckVolume: 0.2,
    reloadsAfterAd: false,
    rampMs: 500,
    untitledStatus: 'Sponsor',
    untitledArtist: undefined,
    loadTimeoutMs: 3000,
    stuckTimeoutMs: 35_000,
    focusGuardMs: 1000,
    progressMs: 100,
    skipsDuringAutoDj: true,
    artworkAfter: STATION_ARTWORK,
    primeAddress: 'dummy.mp3',
    primeMuted: true,
    primesOnFirstGesture: true,
    timerOnFirstPlay: false,
    logPrefix: 'Live Player:',
    limitReachedLog: 'Live Player: All ads today reached limit.',
    finishedLog: 'Live Player: Ad finished. Ramping volume up.',
  },
  autoDj: { retriesRefusedTrack: false, tracksIntendedSource: false, showsTrackArtwork: true },
  platform: { foreground: LIVE_FOREGROUND, absoluteArtwork: true, breaksRepostNotification: true },
};
