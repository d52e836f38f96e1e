import type { AdBreakDeps } from '../../player/ad-breaks.js';
import { type AssembledPlayer, assemblePlayer } from '../../player/assemble.js';
import { HOME_PROFILE } from '../../player/profile.js';
import { byId } from '../shared/dom.js';
import { hideToast, showToast } from '../shared/overlay.js';
import { playerTree } from '../shared/player-tree.js';

/** The announcement toast carries the ad's title while a break plays. */
function adToast(): AdBreakDeps['display'] {
  const toast = byId('announcement-toast');
  const message = byId('announcement-msg');
  return {
    start(title) {
      message.textContent = `Playing Sponsored Ad: ${title}`;
      showToast(toast);
    },
    end() {
      hideToast(toast);
    },
  };
}

/** The persistent player bar: the home screen's profile of the shared player. */
export function startPlayerBar(): AssembledPlayer {
  const assembled = assemblePlayer(HOME_PROFILE, {
    elements: {
      audio: byId<HTMLAudioElement>('persistent-player'),
      icon: byId('persistent-play-icon'),
      nameLine: byId('persistent-track-name'),
      statusLine: byId('persistent-track-status'),
      volume: byId<HTMLInputElement>('persistent-volume-slider'),
    },
    adElement: byId<HTMLAudioElement>('ad-player'),
    adDisplay: adToast(),
    tree: playerTree,
  });
  const { player } = assembled;
  player.start();
  byId('persistent-play-btn').addEventListener('click', () => player.playFromButton());
  return assembled;
}
