import type { Player, PlayerHooks } from './engine.js';
import { createForegroundService, findBridge } from './foreground-service.js';
import {
  commandsOf,
  createMediaSession,
  homeArtwork,
  liveArtwork,
  platformSession,
} from './media-session.js';
import type { PlayerProfile } from './profile.js';

/**
 * A screen's lock screen and Android foreground service, and the engine hooks that drive them.
 * The player is asked for lazily: the hooks are made before the player that they serve.
 */
export function platformFor(player: () => Player, profile: PlayerProfile) {
  const { foreground, absoluteArtwork } = profile.platform;
  const lockScreen = createMediaSession({
    session: platformSession(),
    artwork: absoluteArtwork ? (address) => liveArtwork(address, location.origin) : homeArtwork,
    commands: () => commandsOf(player(), profile.fullLockScreen),
  });
  const service = createForegroundService({
    bridge: findBridge(),
    profile: foreground,
    lines: () => [player().state.name, player().state.status],
    isPlaying: () => !player().audio.paused,
  });
  const hooks = {
    updateMediaSession: lockScreen.updateMediaSession,
    setPlaybackState: lockScreen.setPlaybackState,
    startForeground: () => void service.startForegroundSession(),
    stopForeground: () => void service.stopForegroundSession(),
  } satisfies PlayerHooks;
  return { lockScreen, service, hooks };
}
