import { type AssembledPlayer, assemblePlayer } from '../../player/assemble.js';
import { LIVE_PROFILE } from '../../player/profile.js';
import { byId } from '../shared/dom.js';
import { afterFirstPaint } from '../shared/first-paint.js';
import { playerTree } from '../shared/player-tree.js';
import { adCountdown } from './ad-countdown.js';
import { showArtwork, shownArtwork } from './artwork.js';

/** The playing look (icon "pause", glow, moving bars) or the paused look. */
function showPlayState(playing: boolean): void {
  byId('play-pause-btn').classList.toggle('is-playing', playing);
  byId('equalizer').classList.toggle('is-playing', playing);
}

/**
 * The live player's profile of the shared player, with its lock screen and foreground service.
 * The engine is set up here but started by the screen's start order.
 */
export function createLivePlayer(): AssembledPlayer {
  return assemblePlayer(LIVE_PROFILE, {
    elements: {
      audio: byId<HTMLAudioElement>('main-audio'),
      icon: byId('play-pause-icon'),
      nameLine: byId('player-main-title'),
      statusLine: byId('player-sub-title'),
      volume: byId<HTMLInputElement>('volume-slider'),
    },
    adElement: byId<HTMLAudioElement>('ad-player'),
    adDisplay: adCountdown,
    tree: playerTree,
    showPlayState,
    shownArtwork,
    showArtwork,
    whenShown: afterFirstPaint,
  });
}
