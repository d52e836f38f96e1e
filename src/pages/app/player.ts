/*
 * Joins the app's page elements to the shared player and lets its buttons and sleep timer drive
 * it. `createAppPlayer` hands the elements and the home profile to the assembler, and its result
 * goes into `wirePlayerControls`, so every control acts on the same player and audio element.
 * Wiring alone plays nothing: the page's main module starts the player afterwards.
 */
import { type AssembledPlayer, assemblePlayer } from '../../player/assemble.js';
import { HOME_PROFILE } from '../../player/profile.js';
import { createSleepTimer, formatRemaining } from '../../player/sleep-timer.js';
import { adToast } from '../shared/ad-toast.js';
import { byId } from '../shared/dom.js';
import { playerTree } from '../shared/player-tree.js';
import { wireSleepChoices } from '../shared/sleep-choices.js';

/** The app's one player: the home screen's profile on the mini player's element. */
export function createAppPlayer(): AssembledPlayer {
  return assemblePlayer(HOME_PROFILE, {
    elements: {
      audio: byId<HTMLAudioElement>('app-player'),
      icon: byId('app-play-icon'),
      nameLine: byId('app-track-name'),
      statusLine: byId('app-track-status'),
      volume: byId<HTMLInputElement>('app-volume'),
    },
    adElement: byId<HTMLAudioElement>('app-ad-player'),
    adDisplay: adToast('app-toast', 'app-toast-msg'),
    tree: playerTree,
    // The radio view has an icon of its own besides `app-play-icon`, so it is switched here.
    showPlayState: (playing) => {
      byId('app-radio-icon').textContent = playing ? 'pause' : 'play_arrow';
    },
  });
}

/** Play buttons and the sleep timer of 15, 30 or 60 minutes over the app's player. */
export function wirePlayerControls({ player }: AssembledPlayer, toRadio: () => void): void {
  byId('app-play-btn').addEventListener('click', () => player.playFromButton());
  byId('app-radio-play').addEventListener('click', () => player.playFromButton());
  byId('app-listen-btn').addEventListener('click', () => {
    toRadio();
    // Other content, such as a podcast, gives way to the stream; a paused stream is played; a
    // stream already playing is left alone, so this button only opens its view.
    if (player.state.contentType !== 'radio') player.returnToStream();
    else if (player.audio.paused) player.playFromButton();
  });

  const status = byId('app-sleep-status');
  const timer = createSleepTimer({
    onTick: (left) => {
      status.textContent = `Music stops in ${formatRemaining(left)}`;
    },
    onEnd: () => {
      player.audio.pause();
      // The pause above goes straight to the audio element, so the play icon is set to match here.
      player.setIcon(false);
      status.textContent = 'Sleep timer ended.';
    },
  });
  wireSleepChoices('app-sleep-modal', timer);
}
