/*
 * Binds the shared player to the page's persistent bar, with the announcement toast doubling as
 * the display for ads. The assembled player is started here and then returned, so that callers can
 * drive this same instance.
 */
import { type AssembledPlayer, assemblePlayer } from '../../player/assemble.js';
import { HOME_PROFILE } from '../../player/profile.js';
import { adToast } from '../shared/ad-toast.js';
import { byId } from '../shared/dom.js';
import { afterFirstPaint } from '../shared/first-paint.js';
import { playerTree } from '../shared/player-tree.js';

/** The persistent player bar: the home screen's profile of the shared player. */
export function startPlayerBar(): AssembledPlayer {
  // The elements are looked up during this call, so the bar's markup must already be in the page.
  const assembled = assemblePlayer(HOME_PROFILE, {
    elements: {
      audio: byId<HTMLAudioElement>('persistent-player'),
      icon: byId('persistent-play-icon'),
      nameLine: byId('persistent-track-name'),
      statusLine: byId('persistent-track-status'),
      volume: byId<HTMLInputElement>('persistent-volume-slider'),
    },
    adElement: byId<HTMLAudioElement>('ad-player'),
    adDisplay: adToast('announcement-toast', 'announcement-msg'),
    tree: playerTree,
    whenShown: afterFirstPaint,
  });
  const { player } = assembled;
  player.start();
  byId('persistent-play-btn').addEventListener('click', () => player.playFromButton());
  return assembled;
}
