import { db } from '../../client/backend.js';
import { get, ref, subscribe } from '../../client/db/index.js';
import { station } from '../../client/station-settings.js';
import { type AdBreakDeps, type AdBreaks, createAdBreaks } from '../../player/ad-breaks.js';
import { type AutoDj, createAutoDj } from '../../player/auto-dj.js';
import { createPlayer, type Player, type PlayerHooks } from '../../player/engine.js';
import { HOME_FOREGROUND } from '../../player/foreground-service.js';
import { homeArtwork } from '../../player/media-session.js';
import { platformFor } from '../../player/platform.js';
import { HOME_PROFILE } from '../../player/profile.js';
import { byId } from '../shared/dom.js';

/** The home player's ad breaks and Auto-DJ, for the areas that call them (the Gurbani controls prime). */
export const playerParts: { ads?: AdBreaks; autoDj?: AutoDj } = {};

const watch = (path: string, onValue: (value: unknown) => void): void => {
  subscribe(ref(db, path), onValue);
};

/** The announcement toast carries the ad's title while a break plays. */
function adToast(): AdBreakDeps['display'] {
  const toast = byId('announcement-toast');
  const message = byId('announcement-msg');
  return {
    start(title) {
      message.textContent = `Playing Sponsored Ad: ${title}`;
      toast.hidden = false;
    },
    end() {
      toast.hidden = true;
    },
  };
}

/** The persistent player bar: the home screen's profile of the shared player engine. */
export function startPlayerBar(): Player {
  const { hooks: platformHooks } = platformFor(() => player, HOME_PROFILE, {
    artwork: homeArtwork,
    foreground: HOME_FOREGROUND,
  });
  const hooks: PlayerHooks = { ...platformHooks };
  const player = createPlayer({
    profile: HOME_PROFILE,
    elements: {
      audio: byId<HTMLAudioElement>('persistent-player'),
      icon: byId('persistent-play-icon'),
      nameLine: byId('persistent-track-name'),
      statusLine: byId('persistent-track-status'),
      volume: byId<HTMLInputElement>('persistent-volume-slider'),
    },
    defaultStream: station.defaultStreamUrl,
    driveHosts: station.driveHosts,
    watchSource: (onRecord) => {
      subscribe(ref(db, 'settings/audio_source'), onRecord);
    },
    hooks,
  });
  const ads = createAdBreaks(player, HOME_PROFILE, {
    adElement: byId<HTMLAudioElement>('ad-player'),
    subscribe: watch,
    display: adToast(),
    media: hooks,
  });
  const autoDj = createAutoDj(player, HOME_PROFILE, {
    subscribe: watch,
    readOnce: (path) => get(ref(db, path)),
    startAdTimer: ads.startAdTimer,
    stopAdTimer: ads.stopAdTimer,
    media: hooks,
  });
  Object.assign(hooks, {
    primeAdPlayer: ads.primeAdPlayer,
    startAdTimer: ads.startAdTimer,
    stopAdTimer: ads.stopAdTimer,
    restartAutoDjCheck: autoDj.restartAutoDjCheck,
    stopAutoDjCheck: autoDj.stopAutoDjCheck,
    isAutoDjActive: autoDj.isActive,
  } satisfies PlayerHooks);
  Object.assign(playerParts, { ads, autoDj });
  player.start();
  byId('persistent-play-btn').addEventListener('click', () => player.playFromButton());
  return player;
}
