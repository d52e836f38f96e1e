import { station } from '../client/station-settings.js';
import { paths, playDayKey } from '../lib/tree/index.js';
import { type AdBreakDeps, createAdBreaks } from './ad-breaks.js';
import { createAutoDj } from './auto-dj.js';
import { createPlayer, type PlayerElements, type PlayerHooks } from './engine.js';
import { platformFor } from './platform.js';
import type { PlayerProfile } from './profile.js';

/** How the player reaches the station's tree: subscriptions and one-off reads. */
export interface PlayerTree {
  subscribe: (path: string, onValue: (value: unknown) => void) => void;
  readOnce: (path: string) => Promise<unknown>;
  /** Adds one to the counter at `path`; a failure only loses that count. */
  countUp?: (path: string) => void;
}

/** What a screen hands to its player: its elements, where breaks show, and its own look. */
export interface PlayerScreen {
  elements: PlayerElements;
  adElement: HTMLAudioElement;
  /** What the screen shows while an ad plays. */
  adDisplay: AdBreakDeps['display'];
  tree: PlayerTree;
  /** Shows the playing or paused look beyond the icon. */
  showPlayState?: (playing: boolean) => void;
  /** The artwork address that the screen shows now. */
  shownArtwork?: () => string;
  /** Shows an image as the screen's artwork (Auto-DJ track logos). */
  showArtwork?: (address: string) => void;
  /** When the element may get its address (see `PlayerOptions.whenShown`). */
  whenShown?: (then: () => void) => void;
}

/**
 * One screen's player: the engine with its ad breaks, Auto-DJ, lock screen and background service,
 * wired the same way for every screen; what differs comes from the profile and the screen's parts.
 * The caller runs `player.start()` in its own start order.
 */
export function assemblePlayer(profile: PlayerProfile, screen: PlayerScreen) {
  const { lockScreen, service, hooks: platformHooks } = platformFor(() => player, profile);
  const hooks: PlayerHooks = {
    ...platformHooks,
    showPlayState: screen.showPlayState,
    shownArtwork: screen.shownArtwork,
  };
  const player = createPlayer({
    profile,
    elements: screen.elements,
    defaultStream: station.defaultStreamUrl,
    driveHosts: station.driveHosts,
    watchSource: (onRecord) => screen.tree.subscribe(paths.audioSource, onRecord),
    hooks,
    whenShown: screen.whenShown,
  });
  const ads = createAdBreaks(player, profile, {
    adElement: screen.adElement,
    subscribe: screen.tree.subscribe,
    display: screen.adDisplay,
    media: profile.platform.breaksRepostNotification
      ? { ...lockScreen, updateForegroundServiceMetadata: service.updateForegroundServiceMetadata }
      : lockScreen,
    isAutoDjActive: () => autoDj.isActive(),
    countPlay: (pushKey, day) => {
      screen.tree.countUp?.(paths.adPlayTotal(pushKey));
      screen.tree.countUp?.(paths.adPlayDay(pushKey, playDayKey(day)));
    },
  });
  const autoDj = createAutoDj(player, profile, {
    subscribe: screen.tree.subscribe,
    readOnce: screen.tree.readOnce,
    startAdTimer: ads.startAdTimer,
    stopAdTimer: ads.stopAdTimer,
    media: lockScreen,
    showArtwork: screen.showArtwork,
  });
  Object.assign(hooks, {
    primeAdPlayer: ads.primeAdPlayer,
    startAdTimer: ads.startAdTimer,
    stopAdTimer: ads.stopAdTimer,
    restartAutoDjCheck: autoDj.restartAutoDjCheck,
    stopAutoDjCheck: autoDj.stopAutoDjCheck,
    isAutoDjActive: autoDj.isActive,
  } satisfies PlayerHooks);
  return { player, ads, autoDj, lockScreen, service };
}

export type AssembledPlayer = ReturnType<typeof assemblePlayer>;
