import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { station } from '../../client/station-settings.js';
import { createPlayer, type Player } from '../../player/engine.js';
import { HOME_PROFILE } from '../../player/profile.js';
import { byId } from '../shared/dom.js';

/** The persistent player bar: the home screen's profile of the shared player engine. */
export function startPlayerBar(): Player {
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
  });
  player.start();
  byId('persistent-play-btn').addEventListener('click', () => player.playFromButton());
  return player;
}
