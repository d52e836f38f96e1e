import type { Player, PlayerHooks } from './engine.js';
import { createForegroundService, type ForegroundProfile, findBridge } from './foreground-service.js';
import { commandsOf, createMediaSession, platformSession } from './media-session.js';
import type { PlayerProfile } from './profile.js';

/**
 * A screen's lock screen and Android foreground service, and the engine hooks that drive them.
 * The player is asked for lazily: the hooks are made before the player that they serve.
 */
export function platformFor(
  player: () => Player,
  profile: PlayerProfile,
  options: { artwork: (address?: string) => string; foreground: ForegroundProfile },
) {
  const lockScreen = createMediaSession({
    session: platformSession(),
    artwork: options.artwork,
    commands: () => commandsOf(player(), profile.fullLockScreen),
  });
  const service = createForegroundService({
    bridge: findBridge(),
    profile: options.foreground,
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
