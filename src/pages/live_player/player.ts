import { db } from '../../client/backend.js';
import { get, ref, subscribe } from '../../client/db/index.js';
import { station } from '../../client/station-settings.js';
import { paths } from '../../lib/tree/index.js';
import { type AdBreaks, createAdBreaks } from '../../player/ad-breaks.js';
import { type AutoDj, createAutoDj } from '../../player/auto-dj.js';
import { createPlayer, type Player, type PlayerHooks } from '../../player/engine.js';
import { type ForegroundService, LIVE_FOREGROUND } from '../../player/foreground-service.js';
import { liveArtwork, type MediaSessionControl } from '../../player/media-session.js';
import { platformFor } from '../../player/platform.js';
import { LIVE_PROFILE } from '../../player/profile.js';
import { byId } from '../shared/dom.js';
import { adCountdown } from './ad-countdown.js';
import { showArtwork, shownArtwork } from './artwork.js';

export interface LivePlayer {
  player: Player;
  /** Lock screen: `updateMediaSession` and the playback state. */
  lockScreen: MediaSessionControl;
  /** The Android shell's foreground service, skipped in a browser. */
  service: ForegroundService;
  ads: AdBreaks;
  /** What the engine calls; the Auto-DJ fills in its part. */
  hooks: PlayerHooks;
  autoDj?: AutoDj;
}

const watch = (path: string, onValue: (value: unknown) => void): void => {
  subscribe(ref(db, path), onValue);
};

/** The playing look (icon "pause", glow, moving bars) or the paused look. */
function showPlayState(playing: boolean): void {
  byId('play-pause-btn').classList.toggle('is-playing', playing);
  byId('equalizer').classList.toggle('is-playing', playing);
}

/**
 * The live player's profile of the shared engine, with its lock screen and foreground service.
 * The engine is set up here but started by the screen's start order.
 */
export function createLivePlayer(): LivePlayer {
  const {
    lockScreen,
    service,
    hooks: platformHooks,
  } = platformFor(() => player, LIVE_PROFILE, {
    artwork: (address) => liveArtwork(address, location.origin),
    foreground: LIVE_FOREGROUND,
  });
  const hooks: PlayerHooks = {
    ...platformHooks,
    showPlayState,
    shownArtwork,
  };
  const player = createPlayer({
    profile: LIVE_PROFILE,
    elements: {
      audio: byId<HTMLAudioElement>('main-audio'),
      icon: byId('play-pause-icon'),
      nameLine: byId('player-main-title'),
      statusLine: byId('player-sub-title'),
      volume: byId<HTMLInputElement>('volume-slider'),
    },
    defaultStream: station.defaultStreamUrl,
    driveHosts: station.driveHosts,
    watchSource: (onRecord) => watch(paths.audioSource, onRecord),
    hooks,
  });
  // Subscribes to the ad inventory and frequency, and primes on the first touch and click.
  const ads = createAdBreaks(player, LIVE_PROFILE, {
    adElement: byId<HTMLAudioElement>('ad-player'),
    subscribe: watch,
    display: adCountdown,
    media: { ...lockScreen, updateForegroundServiceMetadata: service.updateForegroundServiceMetadata },
    isAutoDjActive: () => hooks.isAutoDjActive?.() ?? false,
  });
  Object.assign(hooks, { primeAdPlayer: ads.primeAdPlayer, startAdTimer: ads.startAdTimer });
  return { player, lockScreen, service, ads, hooks };
}

/** Subscribes to the Auto-DJ schedule and lets the play button and the lock screen run its checks. */
export function attachAutoDj(live: LivePlayer): void {
  const autoDj = createAutoDj(live.player, LIVE_PROFILE, {
    subscribe: watch,
    readOnce: (path) => get(ref(db, path)),
    startAdTimer: live.ads.startAdTimer,
    stopAdTimer: live.ads.stopAdTimer,
    media: live.lockScreen,
    showArtwork,
  });
  Object.assign(live.hooks, {
    restartAutoDjCheck: autoDj.restartAutoDjCheck,
    stopAutoDjCheck: autoDj.stopAutoDjCheck,
    isAutoDjActive: autoDj.isActive,
  });
  live.autoDj = autoDj;
}
