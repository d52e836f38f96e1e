import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { station } from '../../client/station-settings.js';
import { createPlayer, type Player, type PlayerHooks } from '../../player/engine.js';
import { createForegroundService, findBridge, HOME_FOREGROUND } from '../../player/foreground-service.js';
import { commandsOf, createMediaSession, homeArtwork, platformSession } from '../../player/media-session.js';
import { HOME_PROFILE } from '../../player/profile.js';
import { byId } from '../shared/dom.js';

/** The persistent player bar: the home screen's profile of the shared player engine. */
export function startPlayerBar(): Player {
  const lockScreen = createMediaSession({
    session: platformSession(),
    artwork: homeArtwork,
    commands: () => commandsOf(player, HOME_PROFILE.fullLockScreen),
  });
  const service = createForegroundService({
    bridge: findBridge(),
    profile: HOME_FOREGROUND,
    lines: () => [player.state.name, player.state.status],
    isPlaying: () => !player.audio.paused,
  });
  const hooks: PlayerHooks = {
    updateMediaSession: lockScreen.updateMediaSession,
    setPlaybackState: lockScreen.setPlaybackState,
    startForeground: () => void service.startForegroundSession(),
    stopForeground: () => void service.stopForegroundSession(),
  };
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
  player.start();
  byId('persistent-play-btn').addEventListener('click', () => player.playFromButton());
  return player;
}
